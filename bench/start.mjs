// How long the platform takes to start and how much memory an idle worker holds, beside a
// bare Fastify hello-world (plain JS, no transpiler) measured in the same run:
// - the platform alone (WORKERS=1, compiled in build/platform, on a prepared data folder),
//   and the same from its TypeScript sources through tsx, as the console runs them;
// - `npm start` warm (nothing to build) with the default workers, until the first answer;
// - resident memory of an idle worker after a few answers, one process and per worker.
// Times are from spawning until the first answer. RUNS (default 5) runs each; medians.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { platformMain } from '../scripts/build-platform.mjs'
import { ensureBuild } from '../scripts/ensure-build.mjs'
import { freePort } from '../scripts/free-port.mjs'

const root = path.resolve(import.meta.dirname, '..')
const runs = Number(process.env.RUNS || 5)
const applicationKey = process.env.APPLICATION_KEY || 'mv3px'
const defaultWorkers = Math.min(os.availableParallelism(), 8)

ensureBuild()
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmira-start-'))

const listBody = JSON.stringify({ name: '', page: 1, page_size: 10, merchant_alias: 'demo' })
async function listAnswers(port) {
  const res = await fetch(`http://127.0.0.1:${port}/api/copyright/v1/ip/list`, { method: 'POST', headers: { 'content-type': 'application/json', application: applicationKey }, body: listBody })
  const body = await res.json()
  return body.code === 200 && body.data.list.length === 10
}
async function helloAnswers(port) {
  const res = await fetch(`http://127.0.0.1:${port}/hello`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: listBody })
  return (await res.json()).code === 200
}

/** Milliseconds from spawning `argv` until `probe` answers, then the process (group) for a look at it. */
async function started(argv, env, probe) {
  const port = await freePort()
  const t0 = performance.now()
  const proc = spawn(argv[0], argv.slice(1), { cwd: root, env: { ...process.env, LOG_LEVEL: 'warn', DATA_DIR: dataDir, HOST: '127.0.0.1', ...env, PORT: String(port) }, stdio: ['ignore', 'ignore', 'inherit'], detached: true })
  for (;;) {
    if (proc.exitCode !== null) throw new Error(`${argv.join(' ')} exited with ${proc.exitCode}`)
    try {
      if (await probe(port)) break
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 5))
    if (performance.now() - t0 > 60_000) throw new Error(`${argv.join(' ')} did not start`)
  }
  const ms = performance.now() - t0
  // A few answers, then a moment of rest: memory as an idle worker holds it.
  for (let i = 0; i < 20; i++) await probe(port)
  await new Promise((r) => setTimeout(r, 1000))
  return { ms, proc, port }
}

async function stop(proc) {
  if (proc.exitCode !== null || proc.signalCode !== null) return
  const gone = new Promise((r) => proc.once('exit', r))
  process.kill(-proc.pid, 'SIGTERM')
  await gone
  // The group's last members (workers draining) go on their own; wait until none is left.
  for (let i = 0; i < 200; i++) {
    try {
      process.kill(-proc.pid, 0)
    } catch {
      return
    }
    await new Promise((r) => setTimeout(r, 25))
  }
}

const rssMiB = (pid) => Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) / 1024
const cmdline = (pid) => fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')

/** Server processes below `pid` that answer requests: the workers of a primary, or the one process. */
function servingProcesses(pid) {
  const parent = new Map()
  for (const p of fs.readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
    try {
      parent.set(Number(p), Number(fs.readFileSync(`/proc/${p}/stat`, 'utf8').split(') ')[1].split(' ')[1]))
    } catch {
      // gone meanwhile
    }
  }
  const below = (p) => [...parent].filter(([, pp]) => pp === p).map(([c]) => c)
  const all = []
  const walk = (p) => {
    all.push(p)
    below(p).forEach(walk)
  }
  walk(pid)
  const servers = all.filter((p) => cmdline(p).some((a) => a.endsWith('main.js') || a.endsWith('main.ts') || a.endsWith('hello.mjs')))
  const workers = servers.filter((p) => servers.includes(parent.get(p)))
  return workers.length ? workers : servers
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const node = process.execPath
const hello = [node, path.join(root, 'bench/support/hello.mjs')]
const cases = {
  hello1: { argv: hello, env: { WORKERS: '1' }, probe: helloAnswers },
  compiled: { argv: [node, platformMain], env: { WORKERS: '1' }, probe: listAnswers },
  sources: { argv: [node, '--import', 'tsx', 'server/src/main.ts'], env: { WORKERS: '1' }, probe: listAnswers },
  helloN: { argv: hello, env: { WORKERS: String(defaultWorkers) }, probe: helloAnswers },
  npmStart: { argv: ['npm', 'start', '--silent'], env: {}, probe: listAnswers },
}
const figures = Object.fromEntries(Object.keys(cases).map((k) => [k, { ms: [], rss: [] }]))

try {
  // The data folder is prepared once, so every start finds its database migrated and seeded.
  await stop((await started(cases.compiled.argv, cases.compiled.env, listAnswers)).proc)
  for (let run = 0; run < runs; run++) {
    for (const [name, c] of Object.entries(cases)) {
      const { ms, proc } = await started(c.argv, c.env, c.probe)
      const rss = servingProcesses(proc.pid).map(rssMiB)
      await stop(proc)
      figures[name].ms.push(ms)
      figures[name].rss.push(median(rss))
    }
  }
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true })
}

const f = (name) => ({ ms: median(figures[name].ms), rss: median(figures[name].rss) })
const line = (label, m, ref) =>
  console.log(`  ${label.padEnd(44)} ${m.ms.toFixed(0).padStart(5)} ms ${ref ? `(${(m.ms / ref.ms).toFixed(1)}× hello)` : '           '}  ${m.rss.toFixed(0).padStart(4)} MiB${ref ? ` (${(m.rss / ref.rss).toFixed(1)}× hello)` : ''}`)
console.log(`${os.availableParallelism()} cores; ${runs} runs, medians; time from spawn to the first answer; resident memory of an idle serving process`)
console.log('\nOne process (WORKERS=1):')
line('bare Fastify hello-world', f('hello1'))
line('platform, compiled (build/platform)', f('compiled'), f('hello1'))
line('platform, from sources through tsx', f('sources'), f('hello1'))
console.log(`\nDefault workers (${defaultWorkers}), memory per worker:`)
line('bare Fastify hello-world', f('helloN'))
line('npm start, warm (nothing to build)', f('npmStart'), f('helloN'))
console.log('\nTargets: the platform alone ≤ 2× hello; npm start warm ≤ 1 s; memory per idle worker ≤ 2× hello.')
