// What compressing the platform's answers costs and saves, per encoding and level: real
// answers of the demo (sizes from a one-line refusal to a 50-row page), each compressed
// many times in this process, median time, and the bytes and time it saves on a phone's
// link (1.6 Mbps, as Lighthouse's mobile preset). The answer threshold and the levels of
// the platform's compression are chosen from these figures.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { buildApp } from '../../server/src/app.js'
import { loadConfig } from '../../server/src/config.js'

const RUNS = Number(process.env.COMPRESS_RUNS || 400)
const LINK_BYTES_PER_MS = 1.6e6 / 8 / 1000
// One TCP segment of payload on a typical path: an answer under it costs one packet however it is sent.
const SEGMENT = 1448

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmira-compress-'))
const config = { ...loadConfig(process.env), dataDir, databaseUrl: '' }
const { app } = await buildApp(config)

async function answer(url: string, body: Record<string, unknown>): Promise<Buffer> {
  const res = await app.inject({
    method: 'POST',
    url: `/api${url}`,
    headers: { 'content-type': 'application/json', application: config.applicationKey },
    payload: JSON.stringify({ merchant_alias: 'demo', ...body }),
  })
  return res.rawPayload
}

const samples: [string, Buffer][] = [
  ['a refusal', await answer('/copyright/v1/ip/detail', { alias: 'none' })],
  ['ip/index-sum', await answer('/copyright/v1/ip/index-sum', {})],
  ['ip/list, 1 row', await answer('/copyright/v1/ip/list', { page_size: 1 })],
  ['ip/list, 3 rows', await answer('/copyright/v1/ip/list', { page_size: 3 })],
  ['ads/list', await answer('/content/v1/ads/list', {})],
  ['ip/list, 5 rows', await answer('/copyright/v1/ip/list', { page_size: 5 })],
  ['ip/list page 1 (10 rows)', await answer('/copyright/v1/ip/list', { page_size: 10 })],
  ['ip/list, 26 rows', await answer('/copyright/v1/ip/list', { page_size: 50 })],
]
await app.close()
fs.rmSync(dataDir, { recursive: true, force: true })

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

function timed(fn: () => Buffer): { us: number; bytes: number } {
  let out = fn()
  for (let i = 0; i < 20; i++) fn()
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const t = process.hrtime.bigint()
    out = fn()
    times.push(Number(process.hrtime.bigint() - t) / 1000)
  }
  return { us: median(times), bytes: out.length }
}

const brotli = (q: number) => (b: Buffer) =>
  zlib.brotliCompressSync(b, { params: { [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT, [zlib.constants.BROTLI_PARAM_QUALITY]: q, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: b.length } })
const gzip = (level: number) => (b: Buffer) => zlib.gzipSync(b, { level })
const encoders: [string, (b: Buffer) => Buffer][] = [
  ...[1, 3, 4, 5, 6, 8, 11].map((q): [string, (b: Buffer) => Buffer] => [`br ${q}`, brotli(q)]),
  ...[1, 4, 6, 9].map((l): [string, (b: Buffer) => Buffer] => [`gzip ${l}`, gzip(l)]),
]

console.log(`median of ${RUNS} compressions each; saved = plain minus compressed bytes, and that time on a 1.6 Mbps link; packets of ${SEGMENT} bytes`)
for (const [what, plain] of samples) {
  const packets = Math.ceil(plain.length / SEGMENT)
  console.log(`\n${what}: ${plain.length} bytes plain (${packets} packet${packets > 1 ? 's' : ''})`)
  for (const [name, fn] of encoders) {
    const { us, bytes } = timed(() => fn(plain))
    const saved = plain.length - bytes
    const p = Math.ceil(bytes / SEGMENT)
    console.log(
      `  ${name.padEnd(7)} ${String(bytes).padStart(6)} bytes  ${us.toFixed(1).padStart(7)} µs  saved ${String(saved).padStart(6)} bytes = ${(saved / LINK_BYTES_PER_MS).toFixed(2).padStart(6)} ms  ${p} packet${p > 1 ? 's' : ''}`,
    )
  }
}
