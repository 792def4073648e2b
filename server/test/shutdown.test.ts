import { spawn, type ChildProcess } from 'node:child_process'
import { EventEmitter } from 'node:events'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { freePort } from '../../scripts/free-port.mjs'
import { loadConfig } from '../src/config.js'
import { databaseOptions, openDatabase } from '../src/db/index.js'
import { freshDatabase } from './helpers.js'

// PostgreSQL instances sign links with a key given alike to each
const LINK_SECRET = 'test-file-link-secret-0123456789'

// The platform as an operator runs it: a process of its own, stopped by signals.
const root = path.resolve(import.meta.dirname, '../..')
const started: ChildProcess[] = []
const cleanups: (() => Promise<void> | void)[] = []
afterAll(async () => {
  for (const p of started) if (p.exitCode === null && p.signalCode === null) p.kill('SIGKILL')
  await Promise.all(started.map(exited))
  for (const done of cleanups.reverse()) await done()
})

const exited = (proc: ChildProcess): Promise<number | null> =>
  proc.exitCode !== null || proc.signalCode !== null ? Promise.resolve(proc.exitCode) : new Promise((r) => proc.once('exit', (code) => r(code)))

interface LogLine {
  level?: number
  pid?: number
  msg: string
  [k: string]: unknown
}

/** A started platform: its port, the lines it wrote (JSON where they are), and a wait for a line to come. */
interface Platform {
  proc: ChildProcess
  port: number
  lines: LogLine[]
  stderr: () => string
  /** The first line from `from` on (an index into `lines`) that passes `test`, once it comes. */
  line(test: (l: LogLine) => boolean, from?: number): Promise<LogLine>
}

function spawnPlatform(env: Record<string, string>): Platform {
  const port = Number(env.PORT)
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  started.push(proc)
  const lines: LogLine[] = []
  const seen = new EventEmitter()
  let err = ''
  const take = (chunk: string, rest: { text: string }) => {
    rest.text += chunk
    const parts = rest.text.split('\n')
    rest.text = parts.pop() ?? ''
    for (const part of parts) {
      let l: LogLine
      try {
        l = JSON.parse(part) as LogLine
      } catch {
        l = { msg: part }
      }
      lines.push(l)
      seen.emit('line', l)
    }
  }
  const out = { text: '' }
  const errRest = { text: '' }
  proc.stdout!.setEncoding('utf8').on('data', (c: string) => take(c, out))
  proc.stderr!.setEncoding('utf8').on('data', (c: string) => {
    err += c
    take(c, errRest)
  })
  return {
    proc,
    port,
    lines,
    stderr: () => err,
    line: (test, from = 0) =>
      new Promise((resolve, reject) => {
        const hit = lines.slice(from).find(test)
        if (hit) return resolve(hit)
        const on = (l: LogLine) => {
          if (!test(l)) return
          seen.off('line', on)
          resolve(l)
        }
        seen.on('line', on)
        proc.once('exit', (code) => reject(new Error(`exited (${code}) before the line came; stderr: ${err}`)))
      }),
  }
}

interface Answer {
  status: number
  headers: http.IncomingHttpHeaders
  body: string
}

/** One request on a connection of its own. */
function request(port: number, method: string, url: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body)
    const req = http.request(
      { host: '127.0.0.1', port, method, path: url, agent: false, headers: { ...(payload ? { 'content-type': 'application/json', application: 'mv3px' } : {}), ...headers } },
      (res) => {
        let text = ''
        res.setEncoding('utf8').on('data', (c: string) => (text += c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }))
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}
const api = async <T,>(port: number, url: string, body: Record<string, unknown> = {}, token = ''): Promise<{ code: number; msg: string; data: T }> =>
  JSON.parse((await request(port, 'POST', `/api${url}`, { merchant_alias: 'demo', ...body }, token ? { authorization: token } : {})).body) as { code: number; msg: string; data: T }

/** Asks until `probe` holds; each ask is a real request, answered before the next goes. */
async function until(what: string, probe: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (await probe().catch(() => false)) return
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error(`gave up waiting for ${what}`)
}
const readyStatus = (port: number) => request(port, 'GET', '/readyz').then((r) => r.status)

async function newSite(): Promise<{ env: Record<string, string>; dataDir: string; databaseUrl: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmira-stop-'))
  const database = await freshDatabase()
  cleanups.push(async () => {
    await database.drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })
  return { env: { DATA_DIR: dataDir, DATABASE_URL: database.databaseUrl, PORT: String(await freePort()), ...(database.databaseUrl ? { FILE_LINK_SECRET: LINK_SECRET } : {}) }, dataDir, databaseUrl: database.databaseUrl }
}

describe('SIGTERM', () => {
  it('turns not ready, serves through the drain, then finishes the request and the stream under way and exits 0', async () => {
    const site = await newSite()
    const p = spawnPlatform({ ...site.env, WORKERS: '1', SHUTDOWN_DRAIN_SECONDS: '2' })
    await until('the platform to be ready', async () => (await readyStatus(p.port)) === 200)

    // a logged-in licensee with a live stream open
    const db = openDatabase(databaseOptions({ ...loadConfig({}), dataDir: site.dataDir, databaseUrl: site.databaseUrl }))
    cleanups.push(() => db.destroy())
    const mobile = '13600003201'
    expect((await api(p.port, '/user/v1/login/sms', { mobile, type: 1 })).code).toBe(200)
    const { code } = await db.selectFrom('sms_outbox').select('code').where('mobile', '=', mobile).orderBy('id', 'desc').executeTakeFirstOrThrow()
    const token = (await api<{ access_token: string }>(p.port, '/user/v1/login/by-mobile-sms', { mobile, sms: code })).data.access_token
    const { ticket } = (await api<{ ticket: string }>(p.port, '/user/v1/message/ticket', {}, token)).data
    const stream = await new Promise<http.IncomingMessage>((resolve, reject) => {
      http.get({ host: '127.0.0.1', port: p.port, path: `/api/user/v1/message/stream?ticket=${encodeURIComponent(ticket)}`, agent: false }, resolve).on('error', reject)
    })
    expect(stream.statusCode).toBe(200)
    const streamEnded = new Promise<string>((resolve) => {
      let text = ''
      stream.setEncoding('utf8').on('data', (c: string) => (text += c))
      stream.on('end', () => resolve(text))
    })

    // a request whose body is still on its way
    const body = JSON.stringify({ merchant_alias: 'demo' })
    const slow = http.request({ host: '127.0.0.1', port: p.port, method: 'POST', path: '/api/common/v1/app/version', agent: false, headers: { 'content-type': 'application/json', application: 'mv3px', 'content-length': String(Buffer.byteLength(body)) } })
    const slowAnswer = new Promise<Answer>((resolve, reject) => {
      slow.on('response', (res) => {
        let text = ''
        res.setEncoding('utf8').on('data', (c: string) => (text += c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }))
      })
      slow.on('error', reject)
    })
    slow.write(body.slice(0, 5))
    slow.flushHeaders()
    await p.line((l) => l.msg === 'incoming request' && (l.req as { url?: string } | undefined)?.url === '/api/common/v1/app/version')

    p.proc.kill('SIGTERM')
    await until('readiness to answer 503', async () => (await readyStatus(p.port)) === 503)
    // still serving while the balancer drains, each answer ending its connection
    const during = await request(p.port, 'POST', '/api/common/v1/app/version', { merchant_alias: 'demo' })
    expect(during.status).toBe(200)
    expect(during.headers.connection).toBe('close')

    await p.line((l) => l.msg.startsWith('no longer accepting connections'))
    slow.end(body.slice(5))
    const answer = await slowAnswer
    expect(answer.status).toBe(200)
    expect(JSON.parse(answer.body)).toMatchObject({ code: 200 })
    expect(await streamEnded).toContain('retry: 3000')

    expect(await exited(p.proc)).toBe(0)
    expect(p.lines.some((l) => l.msg === 'stopped')).toBe(true)
    await expect(request(p.port, 'GET', '/healthz')).rejects.toMatchObject({ code: 'ECONNREFUSED' })
  }, 60_000)
})

describe('a cluster', () => {
  it('spreads open connections onto a worker that replaces a killed one, and adds up every worker in one scrape', async () => {
    const site = await newSite()
    const metricsPort = await freePort()
    const p = spawnPlatform({ ...site.env, WORKERS: '2', METRICS_PORT: String(metricsPort), METRICS_TOKEN: 'scrape-me' })
    await until('the platform to be ready', async () => (await readyStatus(p.port)) === 200)
    const workers = await until('both workers', async () => p.lines.filter((l) => l.msg.startsWith('Server listening')).length >= 2).then(() =>
      [...new Set(p.lines.filter((l) => l.msg.startsWith('Server listening')).map((l) => l.pid!))],
    )
    expect(workers).toHaveLength(2)

    // the figures: one scrape sums both workers, and only with the token
    for (let i = 0; i < 6; i++) expect((await api(p.port, '/common/v1/app/version')).code).toBe(200)
    expect((await request(metricsPort, 'GET', '/metrics')).status).toBe(401)
    expect((await request(metricsPort, 'GET', '/metrics', undefined, { authorization: 'Bearer wrong-one' })).status).toBe(401)
    const scrape = await request(metricsPort, 'GET', '/metrics', undefined, { authorization: 'Bearer scrape-me' })
    expect(scrape.body.slice(0, 300)).not.toMatch(/not collected/)
    expect(scrape.status).toBe(200)
    expect(scrape.body).toMatch(/^http_requests_total\{method="POST",route="\/api\/common\/v1\/app\/version",status="200"\} 6$/m)
    expect(scrape.body).toMatch(/^tesmira_db_pool_connections \d+$/m)
    expect((await request(p.port, 'GET', '/metrics')).status).toBe(404)

    // the first worker heard of the second at start; connections opened after that are left alone
    await p.line((l) => l.msg.startsWith('a worker joined'))
    // keep-alive connections, spread over both workers
    const sockets = await Promise.all(Array.from({ length: 6 }, () => keptConnection(p.port)))
    for (const s of sockets) expect((await s.get('/healthz')).headers.connection).not.toBe('close')

    const mark = p.lines.length
    process.kill(workers[0], 'SIGKILL')
    const joined = await p.line((l) => l.msg.startsWith('Server listening') && !workers.includes(l.pid!), mark)
    await p.line((l) => l.msg.startsWith('a worker joined') && l.pid === workers[1], mark)
    const survivors = sockets.filter((s) => !s.closed())
    expect(survivors.length).toBeGreaterThan(0)
    for (const s of survivors) {
      const answer = await s.get('/healthz')
      expect(answer.status).toBe(200)
      expect(answer.headers.connection).toBe('close')
    }
    expect(joined.pid).toBeDefined()

    p.proc.kill('SIGTERM')
    expect(await exited(p.proc)).toBe(0)
  }, 60_000)
})

/** A connection kept open across requests (HTTP/1.1 keep-alive), read by hand to know which connection answers. */
async function keptConnection(port: number): Promise<{ get(url: string): Promise<Answer>; closed(): boolean }> {
  const socket = net.connect(port, '127.0.0.1')
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject))
  let ended = false
  socket.on('close', () => (ended = true))
  socket.on('error', () => (ended = true))
  let buffer = Buffer.alloc(0)
  let waiting: (() => void) | null = null
  socket.on('data', (chunk: Buffer) => {
    buffer = Buffer.concat([buffer, chunk])
    waiting?.()
  })
  const more = () => new Promise<void>((r) => (waiting = r))
  return {
    closed: () => ended,
    async get(url) {
      socket.write(`GET ${url} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`)
      let head = -1
      while ((head = buffer.indexOf('\r\n\r\n')) < 0) await more()
      const [status, ...fields] = buffer.subarray(0, head).toString('latin1').split('\r\n')
      const headers: http.IncomingHttpHeaders = {}
      for (const f of fields) headers[f.slice(0, f.indexOf(':')).toLowerCase()] = f.slice(f.indexOf(':') + 1).trim()
      const length = Number(headers['content-length'] ?? 0)
      while (buffer.length < head + 4 + length) await more()
      const body = buffer.subarray(head + 4, head + 4 + length).toString('utf8')
      buffer = buffer.subarray(head + 4 + length)
      return { status: Number(status.split(' ')[1]), headers, body }
    },
  }
}

describe('a start on a database that does not answer', () => {
  it('names the setting to check, keeps the password out, tries for the time set, and exits 1', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmira-nodb-'))
    cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }))
    const p = spawnPlatform({ DATA_DIR: dataDir, PORT: String(await freePort()), WORKERS: '1', DATABASE_WAIT_SECONDS: '1', FILE_LINK_SECRET: LINK_SECRET, DATABASE_URL: `postgres://tesmira:hunter2@127.0.0.1:${await freePort()}/tesmira` })
    expect(await exited(p.proc)).toBe(1)
    const said = p.stderr()
    expect(said).toMatch(/does not answer \(ECONNREFUSED[^)]*\): check DATABASE_URL; trying again every second for up to 1 s/)
    expect(said).toMatch(/did not answer within 1 s .*check DATABASE_URL/)
    expect(said).toContain('postgres://tesmira:***@127.0.0.1')
    expect(said).not.toContain('hunter2')
    expect(said).not.toMatch(/\n\s+at /)
  }, 30_000)

  it.runIf(Boolean(process.env.TEST_DATABASE_URL))('starts once the database comes up within the wait', async () => {
    const site = await newSite()
    const real = new URL(site.databaseUrl)
    const gate = await freePort()
    const late = new URL(site.databaseUrl)
    late.port = String(gate)
    const p = spawnPlatform({ ...site.env, WORKERS: '1', DATABASE_WAIT_SECONDS: '60', DATABASE_URL: late.toString() })
    await p.line((l) => l.msg.includes('does not answer'))
    // the database "comes up": its port now leads to the real server
    const forward = net.createServer((client) => {
      const upstream = net.connect(Number(real.port || 5432), real.hostname)
      client.on('error', () => upstream.destroy())
      upstream.on('error', () => client.destroy())
      client.pipe(upstream).pipe(client)
    })
    await new Promise<void>((r) => forward.listen(gate, '127.0.0.1', r))
    cleanups.push(() => new Promise<void>((r) => forward.close(() => r())))
    await p.line((l) => l.msg.includes('answers now'))
    await until('the platform to be ready', async () => (await readyStatus(p.port)) === 200)
    p.proc.kill('SIGINT')
    expect(await exited(p.proc)).toBe(0)
  }, 60_000)
})
