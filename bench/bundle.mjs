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
// any font a stylesheet of theirs preloads; the page's own script adds the home tab's chunks
// (its first list) on the home address, the screens' table (its second) on any other.
const files = (text) => [...text.matchAll(/"\.?\/?([^"]+\.(?:js|css|woff2?))"/g)].map((m) => m[1])
const preloads = /\?(\[[^\]]*\]):(\[[^\]]*\])\)document\.head\.append/.exec(html)
const fixed = ['index.html', ...[...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.(?:js|css|woff2?))"/g)].map((m) => m[1])]
const initial = [...fixed, ...(preloads ? files(preloads[1]) : [])]
const fromLink = [...fixed, ...(preloads ? files(preloads[2]) : [])]
const assets = fs.readdirSync(path.join(dist, 'assets')).filter((f) => /\.(js|css|woff2?)$/.test(f))
const initialBytes = initial.reduce((s, f) => s + br(f), 0)
console.log(`first screen: ${kb(initialBytes)} (${initialBytes} bytes) brotli of HTML, scripts, styles and fonts in ${initial.length} files (target ≤ 60 KB, ${60 * 1024} bytes)`)
for (const f of initial) console.log(`  initial  ${kb(br(f)).padStart(10)}  ${f}`)
const linkBytes = fromLink.reduce((s, f) => s + br(f), 0)
console.log(`another screen opened from a link, before its own chunk: ${kb(linkBytes)} (${linkBytes} bytes) in ${fromLink.length} files`)
for (const f of fromLink) console.log(`  shared   ${kb(br(f)).padStart(10)}  ${f}`)
const rest = assets.map((f) => [f, br(`assets/${f}`)]).filter(([f]) => !initial.includes(`assets/${f}`) && !fromLink.includes(`assets/${f}`))
rest.sort((a, b) => b[1] - a[1])
for (const [f, n] of rest) console.log(`  chunk    ${kb(n).padStart(10)}  assets/${f}`)

// The home tab's own chunk (the first file only its address preloads) must be in no other
// chunk's static imports, so no screen opened from a link loads it.
const home = preloads ? files(preloads[1])[0] : ''
const importsOf = (file) => [...fs.readFileSync(path.join(dist, file), 'utf8').matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)].map((m) => `assets/${m[1]}`)
const loadsHome = assets
  .filter((f) => f.endsWith('.js') && `assets/${f}` !== home)
  .filter((f) => {
    const seen = new Set()
    const walk = (file) => {
      if (seen.has(file)) return
      seen.add(file)
      importsOf(file).forEach(walk)
    }
    walk(`assets/${f}`)
    return seen.has(home)
  })
console.log(`chunks that load the home tab's chunk ${home}: ${loadsHome.length ? loadsHome.join(', ') : 'none'}`)
