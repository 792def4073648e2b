// Builds what the platform serves when it is missing or older than its sources:
// the app bundle, the merchant console, the rendered pictures and the platform compiled
// to JavaScript. Quick when nothing changed.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { platformIsStale } from './build-platform.mjs'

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
  const sources = newest(['app/src', 'app/index.html', 'app/vite.config.ts', 'app/vant-styles.ts', 'app/precompress.ts', 'app/inline-styles.ts', 'app/screen-preload.ts', 'package-lock.json'])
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
  ensurePictures()
  ensurePlatform()
}

// The renderer checks each picture itself, but starting it costs most of a warm start, so it
// is started only when something it reads is newer than its last successful run. The folders
// count too: a removed source changes its folder's time.
const picturesChecked = path.join(root, 'build/pictures/.checked')
const pictureInputs = ['assets', 'server/src', 'scripts/render-pictures.ts', 'scripts/text-outlines.ts', 'package-lock.json']

function newestIncludingFolders(paths) {
  let t = 0
  const walk = (p) => {
    const st = fs.statSync(p, { throwIfNoEntry: false })
    if (!st) return
    t = Math.max(t, st.mtimeMs)
    if (st.isDirectory()) for (const e of fs.readdirSync(p)) walk(path.join(p, e))
  }
  paths.forEach((p) => walk(path.join(root, p)))
  return t
}

function ensurePictures() {
  const checkedAt = fs.statSync(picturesChecked, { throwIfNoEntry: false })?.mtimeMs ?? 0
  if (checkedAt >= newestIncludingFolders(pictureInputs)) return
  const startedAt = new Date()
  run(['tsx', 'scripts/render-pictures.ts'])
  fs.writeFileSync(picturesChecked, '')
  // A source saved while the renderer ran is newer than this, so the next start looks again.
  fs.utimesSync(picturesChecked, startedAt, startedAt)
}

function ensurePlatform() {
  if (!platformIsStale()) return
  const r = spawnSync(process.execPath, ['scripts/build-platform.mjs'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

if (import.meta.url === `file://${process.argv[1]}`) ensureBuild()
