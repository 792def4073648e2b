// Compiles the platform's TypeScript to JavaScript in build/platform, so a worker starts
// on plain JS instead of transpiling its sources at every start. The folder mirrors the
// repository (build/platform/server/src/main.js, build/platform/assets/...), so relative
// imports and the folders the platform scans (modules, hosts, migrations, seeds) hold as
// they are. Each file is transpiled alone (the sources are written for that: isolated
// modules), without type checking, which `npm run typecheck` does.
// Then the entry point is replaced by one file that holds the platform and the libraries it
// loads at start (esbuild), so a worker reads one module instead of hundreds; the files the
// platform finds by scanning its folders are carried inside it (server/src/found-files.ts), and
// the compiled copies stay for those scans and for the console. Native libraries and those
// loaded only on first use stay outside.
// The output is CommonJS: Node 20 loads it in about half the time of the same code as ES
// modules, and it takes the CommonJS builds of dependencies that ship both (kysely's 280
// files load in half the time). So the sources use nothing CommonJS lacks: no top-level
// await, no top-level names `require`, `module`, `exports`; `import.meta` is rewritten.
import fs from 'node:fs'
import path from 'node:path'
import vm from 'node:vm'

const root = path.resolve(import.meta.dirname, '..')
export const platformDir = path.join(root, 'build/platform')
/** The compiled entry point. */
export const platformMain = path.join(platformDir, 'server/src/main.js')
const MANIFEST = '.sources.json'
// Besides the sources: what decides how they compile.
const settings = ['tsconfig.base.json', 'package-lock.json', 'scripts/build-platform.mjs']

// The console runs from its sources through tsx.
const notCompiled = new Set(['server/src/console'])

/** Every .ts of server/src but tests and the console's, and the data files beside them. */
function serverFiles() {
  const out = []
  const walk = (dir) => {
    for (const e of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
      const rel = path.posix.join(dir, e.name)
      if (notCompiled.has(rel)) continue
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

const DYNAMIC_IMPORT = '.then(s => __importStar(require(s)))'

/** The compiler's CommonJS output made to run as the ES module source did, or an error saying why it cannot. */
function asCommonJs(text, rel) {
  const out = text
    .replace(/\bimport\.meta\.dirname\b/g, '__dirname')
    .replace(/\bimport\.meta\.filename\b/g, '__filename')
    .replace(/\bimport\.meta\.url\b/g, 'require("node:url").pathToFileURL(__filename).href')
    // A computed import() becomes require(), which takes a path, not the file URL given to import().
    .replaceAll(DYNAMIC_IMPORT, '.then(s => __importStar(require(s.startsWith("file:") ? require("node:url").fileURLToPath(s) : s)))')
  if (/\bimport\.meta\b/.test(out)) throw new Error(`${rel}: import.meta other than dirname, filename or url`)
  // Compiled here as Node will wrap it, so a clash with CommonJS (top-level await, a top-level
  // `require`) fails the build rather than the start.
  try {
    vm.compileFunction(out, ['exports', 'require', 'module', '__filename', '__dirname'], { filename: rel })
  } catch (err) {
    throw new Error(`${rel} cannot run as CommonJS: ${err.message}`)
  }
  return out
}

// Native, or loaded only on first use (and some read files beside their own code).
const outside = ['better-sqlite3', 'sharp', '@node-rs/argon2', 'pg', 'pg-native', 'pdfkit', 'fontkit', 'qrcode', '@aws-sdk/*', 'typescript', 'tsx', 'esbuild']
const ENTRY = 'server/src/main.ts'
// What the platform's scans import: module routes and payables, hosts, migrations, seeds.
const found = /^server\/src\/(modules\/[\w-]+\/(routes|payable)|hosts\/[\w-]+|db\/migrations\/\d{3}_[\w-]+|db\/seed\/\d{2}_[\w-]+)\.ts$/

/** Writes over the compiled entry point one file holding it, what it imports and the files the scans find. */
async function bundleEntry(outDir, files) {
  const esbuild = await import('esbuild')
  const bundleDir = path.posix.dirname(ENTRY)
  // import.meta of a source as its compiled copy beside the bundle would see it
  const relocate = {
    name: 'relocate-import-meta',
    setup(build) {
      build.onLoad({ filter: /\.ts$/ }, (args) => {
        const rel = path.relative(root, args.path).split(path.sep).join('/')
        if (rel.startsWith('..') || rel.includes('node_modules/')) return undefined
        const dir = JSON.stringify(path.posix.relative(bundleDir, path.posix.dirname(rel)) || '.')
        const file = JSON.stringify(path.posix.relative(bundleDir, rel.replace(/\.ts$/, '.js')))
        const text = fs
          .readFileSync(args.path, 'utf8')
          .replace(/\bimport\.meta\.dirname\b/g, `require("node:path").join(__dirname, ${dir})`)
          .replace(/\bimport\.meta\.filename\b/g, `require("node:path").join(__dirname, ${file})`)
          .replace(/\bimport\.meta\.url\b/g, `require("node:url").pathToFileURL(require("node:path").join(__dirname, ${file})).href`)
        if (/\bimport\.meta\b/.test(text)) throw new Error(`${rel}: import.meta other than dirname, filename or url`)
        return { contents: text, loader: 'ts' }
      })
    },
  }
  const carried = files.filter((f) => found.test(f)).map((f) => `${JSON.stringify(f.replace(/\.ts$/, '.js'))}: () => import(${JSON.stringify(`./${f}`)})`)
  const toRoot = JSON.stringify(path.posix.relative(bundleDir, '.'))
  const carry = {
    name: 'carried-files',
    setup(build) {
      build.onResolve({ filter: /^carried-files$/ }, () => ({ path: 'carried-files', namespace: 'carried' }))
      build.onLoad({ filter: /.*/, namespace: 'carried' }, () => ({
        contents: `import { carryFiles } from './server/src/found-files.ts'\ncarryFiles(require('node:path').join(__dirname, ${toRoot}), {\n${carried.join(',\n')}\n})\n`,
        resolveDir: root,
        loader: 'js',
      }))
    },
  }
  await esbuild.build({
    stdin: { contents: `import 'carried-files'\nimport './${ENTRY}'\n`, resolveDir: root, loader: 'js', sourcefile: 'platform-entry.js' },
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    outfile: path.join(outDir, ENTRY.replace(/\.ts$/, '.js')),
    external: outside,
    // CommonJS builds of the libraries that ship both, as the compiled copies take them
    mainFields: ['main', 'module'],
    conditions: ['require', 'node'],
    plugins: [relocate, carry],
    logLevel: 'error',
    legalComments: 'none',
    // less source to read and keep in every worker; names stay for readable stack traces
    minifyWhitespace: true,
    minifySyntax: true,
  })
}

/** Compiles the platform into `outDir`, build/platform by default (a fresh folder, swapped in whole). */
export async function buildPlatform(outDir = platformDir) {
  const { default: ts } = await import('typescript')
  const startedAt = Date.now()
  const base = ts.readConfigFile(path.join(root, 'tsconfig.base.json'), ts.sys.readFile).config.compilerOptions
  const compilerOptions = { ...base, module: 'CommonJS', moduleResolution: 'Node10', noEmit: false, declaration: false, sourceMap: false }
  const { options } = ts.convertCompilerOptionsFromJson(compilerOptions, root)
  const tmp = `${outDir}.${process.pid}`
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
    fs.writeFileSync(out, asCommonJs(outputText, rel))
  }
  await bundleEntry(tmp, [...seen])
  // The time the sources were read, so a file saved during the build counts as newer.
  fs.writeFileSync(path.join(tmp, 'package.json'), '{"type":"commonjs"}\n')
  fs.writeFileSync(path.join(tmp, MANIFEST), JSON.stringify({ builtAt: startedAt, files: [...seen].sort() }))
  fs.rmSync(outDir, { recursive: true, force: true })
  fs.renameSync(tmp, outDir)
  return { files: seen.size, ms: Date.now() - startedAt }
}

/** Compiles the platform when it is stale. */
export async function ensurePlatform() {
  if (!platformIsStale()) return
  console.log('compiling the platform…')
  await buildPlatform()
}

// `node scripts/build-platform.mjs [folder]`: compiles now, into build/platform or the folder named.
if (import.meta.url === `file://${process.argv[1]}`) {
  const outDir = process.argv[2] ? path.resolve(process.argv[2]) : platformDir
  const { files, ms } = await buildPlatform(outDir)
  console.log(`compiled ${files} files into ${path.relative(root, outDir)} in ${ms} ms`)
}
