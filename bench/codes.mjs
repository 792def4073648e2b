// Anti-counterfeit codes: issuing 1,000,000 codes for one order (time, stored bytes per code),
// the check page /v/<code> under load on one process (req/s, p99), and the label PDF of a
// 100,000-code order (time, pages, size, peak memory); on SQLite and, when a PostgreSQL server
// is named, on PostgreSQL.
// Settings: CODES (default 1000000), PDF_CODES (default 100000), BENCH_SECONDS (default 10),
// BENCH_CONNECTIONS (default 10), BENCH_DATABASE_URL (or TEST_DATABASE_URL): an admin URL on
// which a throwaway database is made.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { freePort } from '../scripts/free-port.mjs'
import { withThrowawayDatabase } from './support/platform.mjs'

const root = path.resolve(import.meta.dirname, '..')
const CODES = Number(process.env.CODES || 1_000_000)
const PDF_CODES = Number(process.env.PDF_CODES || 100_000)
const seconds = Number(process.env.BENCH_SECONDS || 10)
const connections = Number(process.env.BENCH_CONNECTIONS || 10)
const adminUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || ''

function helper(env, ...args) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'bench/support/codes-bench.ts', ...args], { cwd: root, env: { ...process.env, ...env, LOG_LEVEL: 'warn' }, encoding: 'utf8', maxBuffer: 1 << 26 })
  if (r.status !== 0) throw new Error(`codes-bench ${args.join(' ')} failed:\n${r.stderr}`)
  return r.stdout.trim()
}

async function startServer(env) {
  const port = await freePort()
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, env: { ...process.env, ...env, PORT: String(port), WORKERS: '1', LOG_LEVEL: 'warn', TRUST_PROXY: '1' }, stdio: ['ignore', 'ignore', 'inherit'] })
  for (let i = 0; i < 600; i++) {
    if (proc.exitCode !== null) throw new Error(`server exited with ${proc.exitCode}`)
    try {
      if ((await fetch(`http://127.0.0.1:${port}/v`)).ok) return { proc, port }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('server did not start')
}

async function checkLoad(env, codes) {
  const { proc, port } = await startServer(env)
  try {
    let n = 0
    // every request from a phone of its own, so the per-client limit counts but never refuses
    const r = await autocannon({
      url: `http://127.0.0.1:${port}`,
      connections,
      duration: seconds,
      requests: [{ method: 'GET', setupRequest: (req) => ({ ...req, path: `/v/${codes[n++ % codes.length]}`, headers: { ...req.headers, 'x-forwarded-for': `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}` } }) }],
    })
    const bad = r.non2xx
    return { rps: Math.round(r.requests.average), p99: r.latency.p99, non2xx: bad }
  } finally {
    const gone = new Promise((res) => proc.once('exit', res))
    proc.kill('SIGTERM')
    await gone
  }
}

async function run(name, env) {
  // the server makes and seeds the database on its first start
  const { proc } = await startServer(env)
  const gone = new Promise((res) => proc.once('exit', res))
  proc.kill('SIGTERM')
  await gone

  const issued = JSON.parse(helper(env, 'issue', String(CODES)))
  console.log(`${name}: issued ${issued.made.toLocaleString('en')} codes in ${issued.seconds.toFixed(1)} s (${issued.perSecond.toLocaleString('en')}/s), ${issued.bytesPerCode} bytes stored per code`)
  const codes = helper(env, 'sample', issued.sn, '5000').split('\n')
  const load = await checkLoad(env, codes)
  console.log(`${name}: /v/<code> on one process, ${connections} connections, ${seconds} s: ${load.rps.toLocaleString('en')} req/s, p99 ${load.p99} ms${load.non2xx ? `, ${load.non2xx} not 2xx` : ''}`)
  const pdfOrder = JSON.parse(helper(env, 'issue', String(PDF_CODES)))
  const pdf = JSON.parse(helper(env, 'pdf', pdfOrder.sn, '30'))
  console.log(`${name}: label PDF of ${pdf.codes.toLocaleString('en')} codes at 30 mm: ${pdf.pages} pages, ${pdf.megabytes.toFixed(1)} MB in ${pdf.seconds.toFixed(1)} s, peak memory ${pdf.peakRssMB} MB (process at start ${pdf.baseRssMB} MB)`)
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-codes-'))
try {
  await run('SQLite', { DATA_DIR: dataDir, DATABASE_URL: '' })
  if (adminUrl) {
    await withThrowawayDatabase(adminUrl, 'bench_codes', (url) => run('PostgreSQL', { DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'bench-codes-pg-')), DATABASE_URL: url, FILE_LINK_SECRET: 'bench-file-link-secret-0123456789' }))
  }
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true })
}
