// What the browser must load before the first screen draws (gzip), and every chunk's size.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { ensureBuild } from '../scripts/ensure-build.mjs'

const dist = path.resolve(import.meta.dirname, '../build/app')
ensureBuild()

const gz = (file) => zlib.gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length
const kb = (n) => `${(n / 1024).toFixed(1)} KB`
const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8')
// Entry script, stylesheets and module preloads are fetched before anything renders.
const initial = [...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1])

const assets = fs.readdirSync(path.join(dist, 'assets')).filter((f) => /\.(js|css)$/.test(f))
const initialBytes = initial.reduce((s, f) => s + gz(f), 0)
console.log(`first screen: ${kb(initialBytes)} gzip of JS and CSS in ${initial.length} files (target ≤ 100 KB)`)
for (const f of initial) console.log(`  initial  ${kb(gz(f)).padStart(10)}  ${f}`)
const rest = assets.map((f) => [f, gz(`assets/${f}`)]).filter(([f]) => !initial.includes(`assets/${f}`))
rest.sort((a, b) => b[1] - a[1])
for (const [f, n] of rest) console.log(`  chunk    ${kb(n).padStart(10)}  assets/${f}`)
