// Compiles the platform's TypeScript to JavaScript in build/platform, so a worker starts
// on plain JS instead of transpiling its sources at every start. The folder mirrors the
// repository (build/platform/server/src/main.js, build/platform/assets/...), so relative
// imports and the folders the platform scans (modules, hosts, migrations, seeds) hold as
// they are. Each file is transpiled alone (the sources are written for that: isolated
// modules), without type checking, which `npm run typecheck` does.
import fs from 'node:fs'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..')
export const platformDir = path.join(root, 'build/platform')
/** The compiled entry point. */
export const platformMain = path.join(platformDir, 'server/src/main.js')
const MANIFEST = '.sources.json'
// Besides the sources: what decides how they compile.
const settings = ['tsconfig.base.json', 'package-lock.json', 'scripts/build-platform.mjs']

/** Every .ts of server/src but tests, and the data files beside them. */
function serverFiles() {
  const out = []
  const walk = (dir) => {
    for (const e of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
      const rel = path.posix.join(dir, e.name)
      if (e.isDirectory()) walk(rel)
      else if ((rel.endsWith('.ts') && !rel.endsWith('.test.ts') && !rel.endsWith('.d.ts')) || rel.endsWith('.json')) out.push(rel)
    }
  }
  walk('server/src')
  return out.sort()
}

const mtime = (rel) => {
  try {
    return fs.statSync(path.join(root, rel)).mtimeMs
  } catch {
    return Infinity
  }
}

/** Whether build/platform is missing, or older than a file it was made from, or misses a new one. */
export function platformIsStale() {
  let manifest
  try {
    manifest = JSON.parse(fs.readFileSync(path.join(platformDir, MANIFEST), 'utf8'))
  } catch {
    return true
  }
  const known = new Set(manifest.files)
  if (serverFiles().some((f) => !known.has(f))) return true
  return [...manifest.files, ...settings].some((f) => mtime(f) > manifest.builtAt)
}

/** Compiles the platform into build/platform (a fresh folder, swapped in whole). */
export async function buildPlatform() {
  const { default: ts } = await import('typescript')
  const startedAt = Date.now()
  const base = ts.readConfigFile(path.join(root, 'tsconfig.base.json'), ts.sys.readFile).config.compilerOptions
  const { options } = ts.convertCompilerOptionsFromJson({ ...base, noEmit: false, declaration: false, sourceMap: false }, root)
  const tmp = `${platformDir}.${process.pid}`
  fs.rmSync(tmp, { recursive: true, force: true })

  // The server's files, and what they import from elsewhere in the repository.
  const queue = serverFiles()
  const seen = new Set(queue)
  for (let i = 0; i < queue.length; i++) {
    const rel = queue[i]
    const out = path.join(tmp, rel.replace(/\.ts$/, '.js'))
    fs.mkdirSync(path.dirname(out), { recursive: true })
    if (!rel.endsWith('.ts')) {
      fs.copyFileSync(path.join(root, rel), out)
      continue
    }
    const source = fs.readFileSync(path.join(root, rel), 'utf8')
    for (const { fileName } of ts.preProcessFile(source, true, true).importedFiles) {
      if (!fileName.startsWith('.')) continue
      const target = path.posix.normalize(path.posix.join(path.posix.dirname(rel), fileName)).replace(/\.js$/, '.ts')
      if (!seen.has(target) && fs.existsSync(path.join(root, target))) {
        seen.add(target)
        queue.push(target)
      }
    }
    const { outputText, diagnostics } = ts.transpileModule(source, { compilerOptions: options, fileName: rel, reportDiagnostics: true })
    if (diagnostics?.length) throw new Error(`${rel}: ${ts.flattenDiagnosticMessageText(diagnostics[0].messageText, '\n')}`)
    fs.writeFileSync(out, outputText)
  }
  // The time the sources were read, so a file saved during the build counts as newer.
  fs.writeFileSync(path.join(tmp, MANIFEST), JSON.stringify({ builtAt: startedAt, files: [...seen].sort() }))
  fs.rmSync(platformDir, { recursive: true, force: true })
  fs.renameSync(tmp, platformDir)
  return { files: seen.size, ms: Date.now() - startedAt }
}

/** Compiles the platform when it is stale. */
export async function ensurePlatform() {
  if (!platformIsStale()) return
  console.log('compiling the platform…')
  await buildPlatform()
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { files, ms } = await buildPlatform()
  console.log(`compiled ${files} files into build/platform in ${ms} ms`)
}
