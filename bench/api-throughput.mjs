// Requests per second of the home screen's IP list (page 1), plain and asked as a phone
// asks (Accept-Encoding: br, gzip), of a keyword search of it, and of the account info
// (a logged-in read) on loopback, each beside a bare Fastify hello-world measured in
// the same run on as many processes: the platform on one process pinned to one core
// (WORKERS=1), then on the default workers, on SQLite and, when a PostgreSQL server is
// named, on PostgreSQL.
// Settings: BENCH_SECONDS (default 10), BENCH_CONNECTIONS (default 10 per server process),
// BENCH_DATABASE_URL (or TEST_DATABASE_URL): a PostgreSQL admin URL on which a throwaway
// database is created for the run; without one, where Debian's PostgreSQL is installed, a
// cluster of the bench's own on the last BENCH_PG_CORES cores (default 4; 0: not measured).
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { platformMain } from '../scripts/build-platform.mjs'
import { ensureBuild } from '../scripts/ensure-build.mjs'
import { freePort } from '../scripts/free-port.mjs'
import { ownPostgres, postgresBin } from './support/own-postgres.mjs'
import { post, waitUntil, withThrowawayDatabase } from './support/platform.mjs'

const root = path.resolve(import.meta.dirname, '..')
const seconds = Number(process.env.BENCH_SECONDS || 10)
const connectionsPerProcess = Number(process.env.BENCH_CONNECTIONS || 10)
const namedUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || ''
const applicationKey = process.env.APPLICATION_KEY || 'mv3px'
// Request lines are logged at info, a level a deployment chooses; both servers run one below it.
const logLevel = 'warn'

const cores = os.availableParallelism()
const defaultWorkers = Math.min(cores, 8)
const hasTaskset = spawnSync('taskset', ['--version'], { stdio: 'ignore' }).status === 0

// The database of its own has the last cores, so the servers' and the load's never serve it.
const pgCores = namedUrl || !postgresBin() ? 0 : Math.min(Number(process.env.BENCH_PG_CORES ?? 4), Math.max(0, cores - 4))
const pgCoreList = hasTaskset && pgCores ? Array.from({ length: pgCores }, (_, i) => cores - pgCores + i).join(',') : ''
const own = pgCores ? await ownPostgres(pgCoreList) : null
const adminUrl = namedUrl || own?.url || ''
const usable = cores - (pgCoreList ? pgCores : 0)

/** Server processes run on the first `n` cores, the load generator on the others (not the database's). */
function coresFor(n) {
  if (!hasTaskset || n >= usable) return { server: null, load: null }
  const all = Array.from({ length: usable }, (_, i) => i)
  return { server: all.slice(0, n).join(','), load: all.slice(n).join(',') }
}

// Both run as plain JavaScript: the platform as `npm start` runs it, compiled.
function startProcess(script, env, serverCores) {
  const args = [script]
  const [cmd, argv] = serverCores ? ['taskset', ['-c', serverCores, process.execPath, ...args]] : [process.execPath, args]
  return spawn(cmd, argv, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit'] })
}

async function stopProcess(proc) {
  if (proc.exitCode !== null || proc.signalCode !== null) return
  const gone = new Promise((r) => proc.once('exit', r))
  proc.kill('SIGTERM')
  await gone
}

const compressed = { 'accept-encoding': 'br, gzip' }

async function measure(url, body, token, workers, duration, extraHeaders = {}) {
  const r = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: token, application: applicationKey, ...extraHeaders },
    body: JSON.stringify(body),
    connections: connectionsPerProcess * workers,
    // One load thread cannot keep several server processes busy.
    workers: workers > 1 ? Math.max(1, Math.min(workers, usable - workers)) : undefined,
    duration,
  })
  return { rps: r.requests.average, p99: r.latency.p99, bad: r.non2xx + r.errors + r.timeouts }
}

const listBody = { name: '', page: 1, page_size: 10, merchant_alias: 'demo' }
// Two characters: the piece index's walk, as most searches typed on a phone.
const searchBody = { ...listBody, name: '小鹿' }

/** Logs a bench number in through the real endpoints, reading its code with the console. */
async function login(base, env, mobile) {
  const sent = await post(`${base}/api/user/v1/login/sms`, { mobile, type: 1, merchant_alias: 'demo' })
  if (sent.code !== 200) throw new Error(`sms refused: ${sent.msg}`)
  const out = spawnSync(path.join(root, 'node_modules/.bin/tsx'), ['server/src/console/cli.ts', 'sms', mobile], { cwd: root, env: { ...process.env, ...env }, encoding: 'utf8' })
  const code = out.stdout.split('\n')[0].trim()
  const res = await post(`${base}/api/user/v1/login/by-mobile-sms`, { mobile, sms: code, merchant_alias: 'demo' })
  if (res.code !== 200) throw new Error(`login refused: ${res.msg}`)
  return res.data.access_token
}

async function runPlatform(workers, dbEnv) {
  const { server, load } = coresFor(workers)
  if (load) spawnSync('taskset', ['-apc', load, String(process.pid)], { stdio: 'ignore' })
  const port = await freePort()
  const env = { ...dbEnv, PORT: String(port), HOST: '127.0.0.1', WORKERS: String(workers), LOG_LEVEL: logLevel }
  const proc = startProcess(platformMain, env, server)
  const base = `http://127.0.0.1:${port}`
  try {
    await waitUntil(proc, async () => {
      const body = await post(`${base}/api/copyright/v1/ip/list`, listBody)
      if (body.code !== 200 || body.data.list.length !== 10) throw new Error(`unexpected answer: ${JSON.stringify(body).slice(0, 200)}`)
      return true
    })
    // A number per run: runs on one database follow each other within the resend minute.
    const token = await login(base, env, `1390000${String(workers).padStart(4, '0')}`)
    const info = await post(`${base}/api/user/v1/account/info`, { merchant_alias: 'demo' }, token)
    if (info.code !== 200) throw new Error(`account info refused: ${info.msg}`)
    const found = await post(`${base}/api/copyright/v1/ip/list`, searchBody)
    if (found.code !== 200 || found.data.list.length === 0) throw new Error(`search found nothing: ${JSON.stringify(found).slice(0, 200)}`)
    const asPhone = await fetch(`${base}/api/copyright/v1/ip/list`, { method: 'POST', headers: { 'content-type': 'application/json', application: applicationKey, ...compressed }, body: JSON.stringify(listBody) })
    if (asPhone.headers.get('content-encoding') !== 'br') throw new Error(`ip/list sent as ${asPhone.headers.get('content-encoding')} to a client taking br`)
    // A short warm-up, so the figures are of JIT-compiled hot paths in every process.
    await measure(`${base}/api/copyright/v1/ip/list`, listBody, '', workers, 2)
    const list = await measure(`${base}/api/copyright/v1/ip/list`, listBody, '', workers, seconds)
    const listCompressed = await measure(`${base}/api/copyright/v1/ip/list`, listBody, '', workers, seconds, compressed)
    const search = await measure(`${base}/api/copyright/v1/ip/list`, searchBody, '', workers, seconds)
    const account = await measure(`${base}/api/user/v1/account/info`, { merchant_alias: 'demo' }, token, workers, seconds)
    return { list, listCompressed, search, account }
  } finally {
    await stopProcess(proc)
  }
}

async function runHello(workers) {
  const { server, load } = coresFor(workers)
  if (load) spawnSync('taskset', ['-apc', load, String(process.pid)], { stdio: 'ignore' })
  const port = await freePort()
  const proc = startProcess(path.join(import.meta.dirname, 'support/hello.mjs'), { PORT: String(port), WORKERS: String(workers), LOG_LEVEL: logLevel }, server)
  const url = `http://127.0.0.1:${port}/hello`
  try {
    await waitUntil(proc, async () => (await post(url, listBody)).code === 200)
    await measure(url, listBody, '', workers, 2)
    return await measure(url, listBody, '', workers, seconds)
  } finally {
    await stopProcess(proc)
  }
}

ensureBuild()
const fmt = (m) => `${m.rps.toFixed(0).padStart(7)} req/s  p99 ${String(m.p99).padStart(3)} ms${m.bad ? `  (${m.bad} failed)` : ''}`
let failed = false

console.log(
  `${cores} cores; default workers ${defaultWorkers}; ${seconds} s a figure; ${connectionsPerProcess} connections per process${hasTaskset ? '; servers pinned to the first cores, load on the rest' : '; not pinned'}${own ? `; PostgreSQL of its own${pgCoreList ? ` on cores ${pgCoreList}` : ''}` : ''}`,
)
const workerCounts = [...new Set([1, defaultWorkers])]
const databases = [['SQLite', null]]
if (adminUrl) databases.push(['PostgreSQL', adminUrl])

// The machine's load moves during a run, so the yardstick is measured right before and
// after the platform's figures of the same process count, and the two are averaged.
const hello = {}
const figures = Object.fromEntries(databases.map(([label]) => [label, {}]))
const dataDirs = Object.fromEntries(databases.map(([label]) => [label, fs.mkdtempSync(path.join(os.tmpdir(), 'tesmira-bench-'))]))
try {
  for (const workers of workerCounts) {
    const before = await runHello(workers)
    for (const [label, admin] of databases) {
      const run = (databaseUrl) => runPlatform(workers, { DATA_DIR: dataDirs[label], DATABASE_URL: databaseUrl, FILE_LINK_SECRET: 'bench-file-link-secret-0123456789' })
      figures[label][workers] = admin ? await withThrowawayDatabase(adminUrl, 'tesmira_bench', run) : await run('')
    }
    const after = await runHello(workers)
    hello[workers] = { rps: (before.rps + after.rps) / 2, p99: Math.max(before.p99, after.p99), bad: before.bad + after.bad }
  }
} finally {
  for (const dir of Object.values(dataDirs)) fs.rmSync(dir, { recursive: true, force: true })
  own?.stop()
}

for (const workers of Object.keys(hello).map(Number)) {
  console.log(`\nWORKERS=${workers}${workers === defaultWorkers && workers > 1 ? ' (default)' : ''}`)
  console.log(`  bare Fastify hello-world        ${fmt(hello[workers])}`)
  for (const [label] of databases) {
    const f = figures[label][workers]
    for (const [name, m] of [
      ['ip/list page 1', f.list],
      ['ip/list page 1, br', f.listCompressed],
      ['ip/list search', f.search],
      ['account/info', f.account],
    ]) {
      console.log(`  ${`${label} ${name}`.padEnd(31)} ${fmt(m)}   ${(m.rps / hello[workers].rps).toFixed(2)} of hello-world`)
      if (m.bad > 0) failed = true
    }
  }
}
if (defaultWorkers > 1) {
  console.log(`\nScaling, WORKERS=${defaultWorkers} over WORKERS=1 (target ≥ 4× on 8 or more cores):`)
  console.log(`  bare Fastify hello-world        ${(hello[defaultWorkers].rps / hello[1].rps).toFixed(1)}×`)
  for (const [label] of databases) {
    for (const [key, name] of [
      ['list', 'ip/list page 1'],
      ['listCompressed', 'ip/list page 1, br'],
      ['search', 'ip/list search'],
      ['account', 'account/info'],
    ]) {
      console.log(`  ${`${label} ${name}`.padEnd(31)} ${(figures[label][defaultWorkers][key].rps / figures[label][1][key].rps).toFixed(1)}×`)
    }
  }
}
console.log(`\nPer process, ip/list page 1 over hello-world at WORKERS=1 (targets: plain ≥ 0.4, br ≥ 0.45):`)
for (const [label] of databases) {
  console.log(`  ${`${label} plain`.padEnd(33)} ${(figures[label][1].list.rps / hello[1].rps).toFixed(2)}`)
  console.log(`  ${`${label} Accept-Encoding: br, gzip`.padEnd(33)} ${(figures[label][1].listCompressed.rps / hello[1].rps).toFixed(2)}`)
}
console.log(`\nPer process, a keyword search over hello-world at WORKERS=1 (target ≥ 0.4 on the demo):`)
for (const [label] of databases) console.log(`  ${label.padEnd(33)} ${(figures[label][1].search.rps / hello[1].rps).toFixed(2)}`)
if (!adminUrl) console.log('\n(PostgreSQL not measured: set BENCH_DATABASE_URL to an admin URL of a PostgreSQL server, or install Debian\'s postgresql)')
if (failed) process.exitCode = 1
