// Several platform instances on one machine behind HAProxy, as several machines behind a
// load balancer would serve one PostgreSQL database (and one object store, STORAGE_URL):
//
//   DATABASE_URL=postgres://... FILE_LINK_SECRET=... node scripts/instances.mjs [N]
//
// Builds what is stale, runs the migrations and seeds once, starts N instances (each on a
// port of its own, with the same settings) and then the balancer on PORT (8080). Ctrl-C
// stops them all. SIGHUP rolls every instance over to a fresh process one at a time while
// the balancer keeps serving (see "Running on several machines" in the README).
// Needs HAProxy (Debian: apt-get install haproxy).
import { spawn, spawnSync } from 'node:child_process'
import crypto from 'node:crypto'
import { once } from 'node:events'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { platformDir, platformMain } from './build-platform.mjs'
import { freePort } from './free-port.mjs'

const root = path.resolve(import.meta.dirname, '..')

// Ready only after migrations and while the database answers; not ready from SIGTERM on.
const CHECK_PATH = '/readyz'

export function haproxyPath() {
  for (const p of [process.env.HAPROXY, '/usr/sbin/haproxy', '/usr/local/sbin/haproxy']) if (p && fs.existsSync(p)) return p
  const found = spawnSync('sh', ['-c', 'command -v haproxy'], { encoding: 'utf8' }).stdout.trim()
  return found || null
}

// What the platform answers while it cannot serve; the balancer says the same when no
// instance is ready (all drained, or the database gone), not a page of its own.
const BUSY_BODY = JSON.stringify({ code: 503, msg: '服务繁忙，请稍后再试', data: {} })
const busyAnswer = () =>
  ['HTTP/1.1 503 Service Unavailable', 'content-type: application/json; charset=utf-8', 'cache-control: no-store', 'retry-after: 1', `content-length: ${Buffer.byteLength(BUSY_BODY)}`, 'connection: close', '', BUSY_BODY].join('\r\n')

function haproxyConfig({ port, host, servers, socket, busyFile }) {
  const check = `http-check send meth GET uri ${CHECK_PATH} ver HTTP/1.1 hdr host 127.0.0.1`
  return `global
  maxconn 4000
  stats socket ${socket} mode 600 level admin

defaults
  mode http
  errorfile 503 ${busyFile}
  timeout connect 5s
  timeout client 65s
  timeout server 65s
  # the live-message streams stay open; the platform pings them every 25 s
  timeout tunnel 1h
  option forwardfor
  option redispatch
  retries 2

frontend platform
  bind ${host}:${port}
  # the instances trust X-Forwarded-For: only the address the balancer saw may be in it
  http-request del-header x-forwarded-for
  default_backend instances

backend instances
  balance roundrobin
  option httpchk
  ${check}
  http-check expect status 200
  # which instance answered, for tests and the curious
  http-response set-header x-served-by %s
${servers.map((s) => `  server ${s.name} 127.0.0.1:${s.port} check inter 1s fall 2 rise 1`).join('\n')}
`
}

async function ready(url) {
  const res = await fetch(url)
  return res.status === 200
}

async function until(what, probe, exited) {
  for (let i = 0; i < 1200; i++) {
    if (exited()) throw new Error(`${what}: the process ended`)
    try {
      if (await probe()) return
    } catch {
      // not yet
    }
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error(`gave up waiting for ${what}`)
}

function stopped(proc) {
  return proc.exitCode !== null || proc.signalCode !== null
}

async function stopProcess(proc, signal = 'SIGTERM') {
  if (stopped(proc)) return
  const gone = new Promise((r) => proc.once('exit', r))
  proc.kill(signal)
  await gone
}

/** A command to HAProxy's runtime socket; its answer. */
export function haproxyCommand(socket, command) {
  return new Promise((resolve, reject) => {
    const c = net.createConnection(socket)
    let out = ''
    c.on('data', (d) => (out += d))
    c.on('end', () => resolve(out))
    c.on('error', reject)
    c.end(`${command}\n`)
  })
}

/**
 * Starts `count` instances and the balancer. `env` adds to (or overrides) this process's
 * environment for every instance; the database must be PostgreSQL. Answers the balancer's
 * URL, the instances and `stop()`. `platform`: a folder the platform was compiled into.
 */
export async function startInstances({ count = 2, port, host = '127.0.0.1', env = {}, workers = 1, log = 'inherit', build = true, drainSeconds = 30, platform = platformDir } = {}) {
  const main = platform === platformDir ? platformMain : path.join(platform, 'server/src/main.js')
  const prepareMain = path.join(platform, 'server/src/prepare.js')
  const haproxy = haproxyPath()
  if (!haproxy) throw new Error('HAProxy is not installed (Debian: apt-get install haproxy)')
  const settings = { ...process.env, ...env }
  if (!/^postgres(ql)?:\/\//i.test(settings.DATABASE_URL || '')) throw new Error('DATABASE_URL must name the PostgreSQL database every instance shares')
  if (!settings.FILE_LINK_SECRET) {
    // Alike on every instance of this run; set it to keep links working across runs.
    settings.FILE_LINK_SECRET = crypto.randomBytes(32).toString('base64url')
    console.error('FILE_LINK_SECRET is not set: this run signs links with a key of its own')
  }
  if (build) {
    const { ensureBuild } = await import('./ensure-build.mjs')
    ensureBuild()
  }
  const balancerPort = port ?? Number(settings.PORT || 8080)
  const origin = `http://${host}:${balancerPort}`
  const shared = {
    ...settings,
    // Requests arrive with the balancer's Host; the instances hear only the balancer, which
    // names the client in X-Forwarded-For.
    PUBLIC_URL: settings.PUBLIC_URL || origin,
    ALLOWED_HOSTS: settings.ALLOWED_HOSTS || `${host}:${balancerPort}`,
    TRUST_PROXY: '1',
    HOST: '127.0.0.1',
    WORKERS: String(workers),
    PREPARE_AT_START: '0',
  }
  const stdio = ['ignore', log, log]

  // Migrations and seeds once, before any instance starts.
  // Not spawnSync: what the instances reach may be served from this very process.
  const preparing = spawn(process.execPath, [prepareMain], { cwd: root, env: shared, stdio: ['ignore', log === 'ignore' ? 'ignore' : 'inherit', 'inherit'] })
  const [prepared] = await once(preparing, 'exit')
  if (prepared !== 0) throw new Error('preparing the database failed')

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmira-balancer-'))
  const socket = path.join(dir, 'admin.sock')
  const cfgFile = path.join(dir, 'haproxy.cfg')
  const busyFile = path.join(dir, 'busy.http')
  const servers = []

  const launch = async (name) => {
    const instancePort = await freePort()
    const proc = spawn(process.execPath, [main], { cwd: root, env: { ...shared, PORT: String(instancePort) }, stdio })
    const server = { name, port: instancePort, proc }
    await until(`instance ${name}`, () => ready(`http://127.0.0.1:${instancePort}${CHECK_PATH}`), () => stopped(proc))
    return server
  }

  let balancer = null
  // Each instance as the balancer sees it, up or not: up once its health check (readiness)
  // has passed since it was last down.
  const balancerView = async () => {
    const states = await haproxyCommand(socket, 'show servers state instances')
    return Object.fromEntries(servers.map((s) => [s.name, new RegExp(`^\\d+ instances \\d+ ${s.name} \\S+ 2 `, 'm').test(states)]))
  }
  const upInBalancer = async (some) => {
    const view = await balancerView()
    return some.every((s) => view[s.name])
  }
  const stop = async () => {
    if (balancer) await stopProcess(balancer)
    await Promise.all(servers.map((s) => stopProcess(s.proc)))
    fs.rmSync(dir, { recursive: true, force: true })
  }

  try {
    for (const s of await Promise.all(Array.from({ length: count }, (_, i) => launch(`i${i + 1}`)))) servers.push(s)
    fs.writeFileSync(busyFile, busyAnswer())
    fs.writeFileSync(cfgFile, haproxyConfig({ port: balancerPort, host, servers, socket, busyFile }))
    const checked = spawnSync(haproxy, ['-c', '-q', '-f', cfgFile], { encoding: 'utf8' })
    if (checked.status !== 0) throw new Error(`haproxy refused its configuration: ${checked.stderr}`)
    balancer = spawn(haproxy, ['-db', '-q', '-f', cfgFile], { stdio: ['ignore', log, log] })
    await until('the balancer', () => upInBalancer(servers), () => stopped(balancer))
  } catch (err) {
    await stop()
    throw err
  }

  /**
   * Replaces the instance `name` by a fresh process (a new version, once built): a running one
   * is drained by the balancer first (no new requests, those under way finish) and stopped; one
   * that died is just started anew. Its successor takes its place once it answers.
   */
  const restart = async (name) => {
    const s = servers.find((x) => x.name === name)
    if (!s) throw new Error(`no instance ${name}`)
    if (!stopped(s.proc)) {
      await haproxyCommand(socket, `set server instances/${s.name} state drain`)
      // Open live streams would hold it for ever: past the drain time it stops anyway, and
      // their clients reconnect to the others.
      for (const until = Date.now() + drainSeconds * 1000; Date.now() < until; ) {
        const out = await haproxyCommand(socket, 'show stat')
        const row = out.split('\n').find((l) => l.startsWith(`instances,${s.name},`))
        if (row?.split(',')[4] === '0') break
        await new Promise((r) => setTimeout(r, 100))
      }
      await stopProcess(s.proc)
    }
    const next = await launch(s.name)
    await haproxyCommand(socket, `set server instances/${s.name} addr 127.0.0.1 port ${next.port}`)
    await haproxyCommand(socket, `set server instances/${s.name} state ready`)
    s.port = next.port
    s.proc = next.proc
    // the old process answered not ready while it stopped: the next one is drained only
    // once the balancer has seen this one ready again
    await until(`instance ${s.name} back in the balancer`, () => upInBalancer([s]), () => stopped(next.proc))
  }

  /** Replaces each instance in turn, the others serving meanwhile. */
  const rollOver = async () => {
    for (const s of servers) await restart(s.name)
  }

  return { url: origin, servers, socket, stop, rollOver, restart, balancerView }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const count = Math.max(1, Number(process.argv[2] || process.env.INSTANCES || 2))
  const run = await startInstances({ count, host: process.env.BALANCER_HOST || '127.0.0.1' })
  console.log(`${count} instances behind ${run.url}: ${run.servers.map((s) => `${s.name} on :${s.port}`).join(', ')}`)
  let rolling = null
  process.on('SIGHUP', () => {
    rolling ??= run
      .rollOver()
      .then(() => console.log(`rolled over: ${run.servers.map((s) => `${s.name} on :${s.port}`).join(', ')}`))
      .catch((e) => console.error(e))
      .finally(() => (rolling = null))
  })
  for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => run.stop().then(() => process.exit(0)))
}
