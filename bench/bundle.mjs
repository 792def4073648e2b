// What the browser must load before the first screen draws (brotli, as the platform sends
// it), and every chunk's size.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { ensureBuild } from '../scripts/ensure-build.mjs'

const dist = path.resolve(import.meta.dirname, '../build/app')
ensureBuild()

// The copy made at build time when there is one, else compressed here the same way.
const br = (file) => {
  const abs = path.join(dist, file)
  if (fs.existsSync(`${abs}.br`)) return fs.statSync(`${abs}.br`).size
  return zlib.brotliCompressSync(fs.readFileSync(abs), { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }).length
}
const kb = (n) => `${(n / 1024).toFixed(1)} KB`
const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8')
// Entry script, stylesheets and module preloads are fetched before anything renders, and
// any font a stylesheet of theirs preloads.
const initial = ['index.html', ...[...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.(?:js|css|woff2?))"/g)].map((m) => m[1])]

const assets = fs.readdirSync(path.join(dist, 'assets')).filter((f) => /\.(js|css|woff2?)$/.test(f))
const initialBytes = initial.reduce((s, f) => s + br(f), 0)
console.log(`first screen: ${kb(initialBytes)} (${initialBytes} bytes) brotli of HTML, scripts, styles and fonts in ${initial.length} files (target ≤ 60 KB, ${60 * 1024} bytes)`)
for (const f of initial) console.log(`  initial  ${kb(br(f)).padStart(10)}  ${f}`)
const rest = assets.map((f) => [f, br(`assets/${f}`)]).filter(([f]) => !initial.includes(`assets/${f}`))
rest.sort((a, b) => b[1] - a[1])
for (const [f, n] of rest) console.log(`  chunk    ${kb(n).padStart(10)}  assets/${f}`)
