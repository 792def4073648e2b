// Live messages: 1,000 logged-in users each hold a message stream from the platform while the
// merchant approves their intentions from another process, through the service functions as
// the console does. Prints, on one worker (WORKERS=1) and on the default workers, on SQLite
// and, when a PostgreSQL server is named, on PostgreSQL:
//   - messages delivered per second to the open streams (and how fast they were written),
//     with every stream checked to have received each of its messages once, in order;
//   - the platform's memory (RSS of all its processes) before and after opening the streams;
//   - the time from the service call in another process to the message on the stream, and
//     from starting `npm run console -- approve <alias>` to the message (median, p99).
// Settings: STREAMS (default 1000), EACH (messages per stream in the burst, default 3),
// BURST_WRITERS (writer processes of the burst, default 4), RUNS (service-call timings, default 40), CONSOLE_RUNS (console timings, default 12),
// BENCH_DATABASE_URL (or TEST_DATABASE_URL, DATABASE_URL): a PostgreSQL admin URL on which a
// throwaway database is created for each run.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import readline from 'node:readline'
import { freePort } from '../scripts/free-port.mjs'
import { withThrowawayDatabase } from './support/platform.mjs'

const root = path.resolve(import.meta.dirname, '..')
const streams = Number(process.env.STREAMS || 1000)
const each = Number(process.env.EACH || 3)
const runs = Number(process.env.RUNS || 40)
const consoleRuns = Number(process.env.CONSOLE_RUNS || 12)
const writers = Number(process.env.BURST_WRITERS || 4)
const adminUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || process.env.DATABASE_URL || ''
const applicationKey = process.env.APPLICATION_KEY || 'mv3px'
const defaultWorkers = Math.min(os.availableParallelism(), 8)
const tsx = path.join(root, 'node_modules/.bin/tsx')
const writerScript = path.join(import.meta.dirname, 'support/messages-writer.ts')
/** Wall-clock milliseconds with the fraction, as the writer process takes them. */
const clock = () => performance.timeOrigin + performance.now()
const sleep = (ms) => new Promise((r) => setTimeout(r, ms))
// One socket per stream, none shared or kept.
const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity })

async function post(base, route, body, token = '') {
  const res = await fetch(`${base}/api${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: token, application: applicationKey },
    body: JSON.stringify({ merchant_alias: 'demo', ...body }),
  })
  return res.json()
}

/** Waits for `test` to hold, checking every 20 ms, for at most `ms`. */
async function until(test, ms) {
  const deadline = Date.now() + ms
  while (!test()) {
    if (Date.now() > deadline) return false
    await sleep(20)
  }
  return true
}

/** RSS in bytes of a process and every process below it (the cluster's workers). */
function treeRss(pid) {
  let total = 0
  try {
    total += Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) * 1024
    for (const task of fs.readdirSync(`/proc/${pid}/task`)) {
      for (const child of fs.readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').split(' ').filter(Boolean)) total += treeRss(Number(child))
    }
  } catch {
    // gone meanwhile
  }
  return total
}

function runWriter(env, args) {
  const out = spawnSync(tsx, [writerScript, ...args], { cwd: root, env: { ...process.env, ...env }, encoding: 'utf8', maxBuffer: 64 << 20, timeout: 600_000 })
  if (out.status !== 0) throw new Error(`writer ${args[0]} failed: ${out.stderr}`)
  return JSON.parse(out.stdout.trim().split('\n').pop())
}

/** One open stream: every message event is noted with its arrival time. */
function openStream(base, ticket, onMessage) {
  return new Promise((resolve, reject) => {
    const req = http.get(`${base}/api/user/v1/message/stream?ticket=${encodeURIComponent(ticket)}`, { agent }, (res) => {
      if (res.statusCode !== 200) {
        res.resume()
        reject(new Error(`stream answered ${res.statusCode}`))
        return
      }
      const s = { req, res, ended: false, ids: [] }
      let buffered = ''
      res.setEncoding('utf8')
      res.on('data', (chunk) => {
        const at = clock()
        buffered += chunk
        let cut
        while ((cut = buffered.indexOf('\n\n')) >= 0) {
          const block = buffered.slice(0, cut)
          buffered = buffered.slice(cut + 2)
          if (!block.includes('event: message')) continue
          const data = JSON.parse(/^data: (.*)$/m.exec(block)[1])
          s.ids.push(data.id)
          onMessage(data, at)
        }
      })
      res.on('close', () => (s.ended = true))
      resolve(s)
    })
    req.on('error', reject)
  })
}

const aliasOf = (url) => /[?&]alias=([^&]+)/.exec(url)?.[1] ?? ''

function quantile(xs, q) {
  const s = [...xs].sort((x, y) => x - y)
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)]
}

async function runPlatform(workers, dbEnv) {
  const port = await freePort()
  const env = { ...dbEnv, PORT: String(port), HOST: '127.0.0.1', WORKERS: String(workers), LOG_LEVEL: 'warn' }
  const proc = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit'] })
  const base = `http://127.0.0.1:${port}`
  const open = []
  try {
    for (let i = 0; i < 600; i++) {
      if (proc.exitCode !== null) throw new Error(`server exited with ${proc.exitCode}`)
      try {
        if ((await post(base, '/copyright/v1/ip/list', { name: '', page: 1, page_size: 10 })).code === 200) break
      } catch {
        // not listening yet
      }
      await sleep(100)
    }
    const seeded = runWriter(env, ['seed', String(streams), String(each)])
    // the intentions the timings approve, all the first user's
    const timed = runWriter(env, ['seed', '1', String(runs + consoleRuns)]).aliases[0]

    await sleep(1000)
    const rssBefore = treeRss(proc.pid)
    const arrivals = new Map()
    const waiting = new Map()
    const onMessage = (data, at) => {
      const alias = aliasOf(data.url)
      arrivals.set(alias, at)
      waiting.get(alias)?.(at)
    }
    // opened some at a time, as users come, each with a ticket of its own
    for (let i = 0; i < seeded.tokens.length; i += 50) {
      const batch = seeded.tokens.slice(i, i + 50)
      open.push(
        ...(await Promise.all(
          batch.map(async (token) => {
            const r = await post(base, '/user/v1/message/ticket', {}, token)
            if (r.code !== 200) throw new Error(`ticket refused: ${r.msg}`)
            return openStream(base, r.data.ticket, onMessage)
          }),
        )),
      )
    }
    await sleep(2000)
    const rssAfter = treeRss(proc.pid)

    // the burst: round after round, one message for every stream each round, the users
    // shared out among several writer processes so the figure is not one writer's pace
    const burst = []
    for (let k = 0; k < each; k++) for (const mine of seeded.aliases) burst.push(mine[k])
    const shares = Array.from({ length: writers }, (_, j) => burst.filter((_, i) => i % seeded.aliases.length % writers === j))
    const parts = await Promise.all(
      shares.map(
        (share, j) =>
          new Promise((resolve, reject) => {
            const file = path.join(os.tmpdir(), `bench-messages-${process.pid}-${j}.txt`)
            fs.writeFileSync(file, share.join('\n'))
            const p = spawn(tsx, [writerScript, 'burst', file], { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] })
            let out = ''
            p.stdout.on('data', (c) => (out += c))
            p.on('exit', (code) => {
              fs.rmSync(file, { force: true })
              if (code === 0) resolve(JSON.parse(out.trim()))
              else reject(new Error(`burst failed with ${code}`))
            })
          }),
      ),
    )
    const wrote = { start: Math.min(...parts.map((p) => p.start)), end: Math.max(...parts.map((p) => p.end)), count: burst.length }
    const all = await until(() => burst.every((a) => arrivals.has(a)), 60_000)
    const got = burst.filter((a) => arrivals.has(a))
    const last = Math.max(...got.map((a) => arrivals.get(a)))
    const inOrder = open.every((s) => s.ids.every((id, i) => i === 0 || id > s.ids[i - 1]))
    const perStream = open.filter((s) => s.ids.length !== each).length

    // one at a time: the service call in another process, then the console command
    const served = []
    const writer = spawn(tsx, [writerScript, 'serve'], { cwd: root, env: { ...process.env, ...env }, stdio: ['pipe', 'pipe', 'inherit'] })
    const said = readline.createInterface({ input: writer.stdout })[Symbol.asyncIterator]()
    for (const alias of timed.slice(0, runs)) {
      // a random pause, so the calls do not fall in step with SQLite's change watch
      await sleep(Math.random() * 250)
      const arrived = new Promise((r) => waiting.set(alias, r))
      writer.stdin.write(`${alias}\n`)
      const { value } = await said.next()
      const at = await Promise.race([arrived, sleep(10_000).then(() => null)])
      if (at !== null) served.push(at - JSON.parse(value).at)
    }
    writer.stdin.end()
    await new Promise((r) => writer.once('exit', r))
    const commanded = []
    for (const alias of timed.slice(runs)) {
      const arrived = new Promise((r) => waiting.set(alias, r))
      const start = clock()
      const cmd = spawn('npm', ['run', '--silent', 'console', '--', 'approve', alias], { cwd: root, env: { ...process.env, ...env }, stdio: 'ignore' })
      const at = await Promise.race([arrived, sleep(30_000).then(() => null)])
      await new Promise((r) => (cmd.exitCode !== null ? r() : cmd.once('exit', r)))
      if (at !== null) commanded.push(at - start)
    }

    // the streams go; the platform must then stop by itself at SIGTERM
    for (const s of open) s.req.destroy()
    await sleep(500)
    const rssClosed = treeRss(proc.pid)
    return {
      rssBefore,
      rssAfter,
      rssClosed,
      opened: open.length,
      sent: burst.length,
      delivered: got.length,
      all,
      inOrder,
      perStream,
      deliveredPerSecond: got.length / ((last - wrote.start) / 1000),
      writtenPerSecond: wrote.count / ((wrote.end - wrote.start) / 1000),
      lagAfterLastWrite: last - wrote.end,
      served,
      commanded,
      timedLost: runs + consoleRuns - served.length - commanded.length,
    }
  } finally {
    for (const s of open) s.req.destroy()
    if (proc.exitCode === null && proc.signalCode === null) {
      const gone = new Promise((r) => proc.once('exit', r))
      proc.kill('SIGTERM')
      await gone
    }
  }
}

const mb = (n) => `${(n / 1e6).toFixed(0)} MB`
const ms = (n) => `${n.toFixed(1)} ms`
let failed = false

console.log(`${os.availableParallelism()} cores; default workers ${defaultWorkers}; ${streams} streams, ${each} messages each in the burst from ${writers} writer processes; ${runs} service-call and ${consoleRuns} console timings`)
console.log('(the machine may be shared: figures are as measured in this run)')
const databases = [['SQLite', null]]
if (adminUrl) databases.push(['PostgreSQL', adminUrl])
for (const [label, admin] of databases) {
  for (const workers of [...new Set([1, defaultWorkers])]) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmira-bench-'))
    let f
    try {
      const run = (databaseUrl) => runPlatform(workers, { DATA_DIR: dataDir, DATABASE_URL: databaseUrl, FILE_LINK_SECRET: 'bench-file-link-secret-0123456789' })
      f = admin ? await withThrowawayDatabase(adminUrl, 'tesmira_bench_msg', run) : await run('')
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
    console.log(`\n${label}, WORKERS=${workers}${workers === defaultWorkers && workers > 1 ? ' (default)' : ''}`)
    console.log(`  streams open                    ${f.opened}`)
    console.log(`  delivered                       ${f.delivered} of ${f.sent}${f.all ? '' : '  (some never arrived)'}${f.perStream ? `  (${f.perStream} streams without exactly ${each})` : ''}${f.inOrder ? '' : '  (out of order)'}`)
    console.log(`  delivered per second            ${f.deliveredPerSecond.toFixed(0)} msg/s  (written ${f.writtenPerSecond.toFixed(0)} msg/s; last arrived ${ms(f.lagAfterLastWrite)} after the last write)`)
    console.log(`  platform RSS                    ${mb(f.rssBefore)} → ${mb(f.rssAfter)} with the streams open (${((f.rssAfter - f.rssBefore) / f.opened / 1024).toFixed(1)} KB a stream), ${mb(f.rssClosed)} after they closed`)
    console.log(`  service call → stream           median ${ms(quantile(f.served, 0.5))}  p99 ${ms(quantile(f.served, 0.99))}  (${f.served.length} runs)`)
    console.log(`  console command → stream        median ${ms(quantile(f.commanded, 0.5))}  p99 ${ms(quantile(f.commanded, 0.99))}  (${f.commanded.length} runs, from starting the command)`)
    if (!f.all || f.perStream || !f.inOrder || f.timedLost) failed = true
  }
}
if (!adminUrl) console.log('\n(PostgreSQL not measured: set BENCH_DATABASE_URL to an admin URL of a PostgreSQL server)')
if (failed) process.exitCode = 1
