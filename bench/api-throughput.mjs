// Requests per second and latency of the home screen's IP list (page 1) on loopback,
// with the platform pinned to one core when taskset is at hand.
// Settings: BENCH_SECONDS (default 10), BENCH_CONNECTIONS (default 10), BENCH_CORE (default 0).
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { freePort } from '../scripts/free-port.mjs'

const root = path.resolve(import.meta.dirname, '..')
const seconds = Number(process.env.BENCH_SECONDS || 10)
const connections = Number(process.env.BENCH_CONNECTIONS || 10)
const core = Number(process.env.BENCH_CORE || 0)

const hasTaskset = spawnSync('taskset', ['--version'], { stdio: 'ignore' }).status === 0
const cores = os.availableParallelism()
const pinned = hasTaskset && cores > 1

const port = await freePort()
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmira-bench-'))
const serverArgs = ['--import', 'tsx', path.join(root, 'server/src/main.ts')]
const [cmd, args] = pinned ? ['taskset', ['-c', String(core), process.execPath, ...serverArgs]] : [process.execPath, serverArgs]
const server = spawn(cmd, args, {
  cwd: root,
  // Request logging off: the figure is the API's, not the log pipe's.
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
  stdio: ['ignore', 'ignore', 'inherit'],
})
// The load generator keeps off the server's core.
const others = Array.from({ length: cores }, (_, i) => i).filter((i) => i !== core)
if (pinned) spawnSync('taskset', ['-pc', others.join(','), String(process.pid)], { stdio: 'ignore' })

const url = `http://127.0.0.1:${port}/api/copyright/v1/ip/list`
const request = {
  method: 'POST',
  headers: { 'content-type': 'application/json', authorization: '', application: process.env.APPLICATION_KEY || 'mv3px' },
  body: JSON.stringify({ name: '', page: 1, page_size: 10, merchant_alias: 'demo' }),
}

async function waitReady() {
  for (let i = 0; i < 300; i++) {
    if (server.exitCode !== null) throw new Error(`server exited with ${server.exitCode}`)
    try {
      const res = await fetch(url, request)
      const body = await res.json()
      if (body.code === 200 && body.data.list.length === 10) return
      throw new Error(`unexpected answer: ${JSON.stringify(body).slice(0, 200)}`)
    } catch (e) {
      if (e instanceof Error && e.message.startsWith('unexpected')) throw e
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  throw new Error('server did not start')
}

async function measure(target, body, duration) {
  const r = await autocannon({ url: target, ...request, body, connections, duration })
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, max: r.latency.max, total: r.requests.total, bad: r.non2xx + r.errors + r.timeouts }
}

try {
  await waitReady()
  // A short warm-up, so the figures are of a JIT-compiled hot path.
  await measure(url, request.body, 2)
  const r = await measure(url, request.body, seconds)
  // An endpoint that touches no table, as a yardstick of this machine and the HTTP stack.
  const ref = await measure(`http://127.0.0.1:${port}/api/common/v1/app/version`, '{}', Math.max(2, Math.round(seconds / 2)))
  console.log(`POST /api/copyright/v1/ip/list page 1 (10 rows), ${connections} connections, ${seconds} s, server ${pinned ? `pinned to core ${core}` : 'not pinned'}`)
  console.log(`  requests/s  ${r.rps.toFixed(0)}  (target ≥ 3000 on one core)`)
  console.log(`  latency     p50 ${r.p50} ms, p99 ${r.p99} ms, max ${r.max} ms  (target p99 < 20 ms)`)
  console.log(`  answers     ${r.total} total, ${r.bad} failed`)
  console.log(`  yardstick   /api/common/v1/app/version (no database): ${ref.rps.toFixed(0)} requests/s, p99 ${ref.p99} ms`)
  if (r.bad > 0) process.exitCode = 1
} finally {
  server.kill('SIGTERM')
  if (server.exitCode === null) await new Promise((r) => server.once('exit', r))
  fs.rmSync(dataDir, { recursive: true, force: true })
}
