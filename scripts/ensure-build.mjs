// Builds what the platform serves when it is missing or older than its sources:
// the app bundle and the rendered pictures. Quick when nothing changed.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..')

function newest(paths) {
  let t = 0
  const walk = (p) => {
    let st
    try {
      st = fs.statSync(p)
    } catch {
      return
    }
    if (st.isDirectory()) for (const e of fs.readdirSync(p)) walk(path.join(p, e))
    else t = Math.max(t, st.mtimeMs)
  }
  paths.forEach((p) => walk(path.join(root, p)))
  return t
}

function run(args) {
  const r = spawnSync('npx', args, { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

export function ensureBuild() {
  const built = path.join(root, 'build/app/index.html')
  const builtAt = fs.existsSync(built) ? fs.statSync(built).mtimeMs : 0
  const sources = newest(['app/src', 'app/index.html', 'app/vite.config.ts', 'app/vant-styles.ts', 'app/precompress.ts', 'package-lock.json'])
  if (builtAt < sources) {
    console.log('building the app…')
    run(['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'])
  }
  const consolePage = path.join(root, 'build/merchant/index.html')
  const consoleAt = fs.existsSync(consolePage) ? fs.statSync(consolePage).mtimeMs : 0
  if (consoleAt < newest(['merchant/src', 'merchant/index.html', 'merchant/vite.config.ts', 'package-lock.json'])) {
    console.log('building the merchant console…')
    run(['vite', 'build', '--config', 'merchant/vite.config.ts', '--logLevel', 'warn'])
  }
  run(['tsx', 'scripts/render-pictures.ts'])
}

if (import.meta.url === `file://${process.argv[1]}`) ensureBuild()
