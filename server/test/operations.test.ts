import fs from 'node:fs'
import net from 'node:net'
import SQLite from 'better-sqlite3'
import Fastify from 'fastify'
import pg from 'pg'
import { register } from 'prom-client'
import { afterAll, describe, expect, it } from 'vitest'
import { defaultRateLimits } from '../src/config.js'
import { migrate, poolStats } from '../src/db/index.js'
import { installErrorHandling } from '../src/http/errors.js'
import { newTicket } from '../src/modules/messages/live.js'
import { BUSY_MSG, OutageLog, outageOf } from '../src/http/unavailable.js'
import { S3Storage } from '../src/storage/s3.js'
import { storeFront } from './fault-gates.js'
import { build, loginAs, type TestApp } from './helpers.js'
import { bankClockPasses, bindCard, cardEnding, cards, newPayable, payCode } from './payment-helpers.js'

/** A port on this machine that nothing listens on. */
async function closedPort(): Promise<number> {
  const srv = net.createServer()
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r))
  const { port } = srv.address() as net.AddressInfo
  await new Promise((r) => srv.close(r))
  return port
}

const onPostgres = Boolean(process.env.TEST_DATABASE_URL)

// Real failures, made the way the platform meets them.
async function refusedConnection(): Promise<unknown> {
  const client = new pg.Client({ connectionString: `postgres://tesmira:secret@127.0.0.1:${await closedPort()}/none` })
  return client.connect().then(
    () => new Error('connected'),
    (e: unknown) => e,
  )
}
function fullSqlite(): unknown {
  const raw = new SQLite(':memory:')
  raw.pragma('max_page_count = 2')
  raw.exec('create table t (x blob)')
  try {
    for (let i = 0; i < 100; i++) raw.prepare('insert into t values (?)').run(Buffer.alloc(4096))
    return new Error('never full')
  } catch (e) {
    return e
  } finally {
    raw.close()
  }
}
function fullDisk(): unknown {
  try {
    fs.writeFileSync('/dev/full', 'x')
    return new Error('written')
  } catch (e) {
    return e
  }
}
/** What the S3 client throws when the object store's disks are full. */
async function fullStore(): Promise<unknown> {
  const front = await storeFront('http://127.0.0.1:9')
  front.fill()
  const store = new S3Storage({ bucket: 'full', prefix: '', endpoint: front.endpoint, region: 'us-east-1', pathStyle: true }, { credentials: { accessKeyId: 'k', secretAccessKey: 's' }, maxAttempts: 1 })
  try {
    await store.put('upload/x.png', Buffer.from('x'))
    return new Error('kept')
  } catch (e) {
    return e
  } finally {
    await store.close()
    await front.close()
  }
}
const coded = (code: string, message = code) => Object.assign(new Error(message), { code })

describe('an outage is answered as busy, any other failure as an error', () => {
  const app = Fastify()
  const failures = new Map<string, unknown>()
  installErrorHandling(app)
  app.get('/fail/:kind', async (req) => {
    throw failures.get((req.params as { kind: string }).kind)
  })
  afterAll(() => app.close())

  it.each([
    ['a refused connection to PostgreSQL', refusedConnection, 'database'],
    ['a connection refused on every address tried', () => new AggregateError([coded('ECONNREFUSED'), coded('ECONNREFUSED')], 'connect failed'), 'database'],
    ['a pool that had no connection in time', () => new Error('timeout exceeded when trying to connect'), 'database'],
    ['a connection the server dropped', () => new Error('Connection terminated unexpectedly'), 'database'],
    ['PostgreSQL shut down by its administrator', () => coded('57P01', 'terminating connection due to administrator command'), 'database'],
    ['PostgreSQL starting up', () => coded('57P03', 'the database system is starting up'), 'database'],
    ['a connection failure by its class', () => coded('08006', 'connection failure'), 'database'],
    ['a full SQLite database', fullSqlite, 'disk'],
    ['a full disk', fullDisk, 'disk'],
    ['a full disk under a wrapping error', () => new Error('stored file not kept', { cause: fullDisk() }), 'disk'],
    ['an object store with full disks (507)', fullStore, 'disk'],
  ])('%s: HTTP 503 with code 503 and the busy message', async (name, make, kind) => {
    const err = await make()
    expect(outageOf(err)).toBe(kind)
    failures.set(name, err)
    const res = await app.inject({ method: 'GET', url: `/fail/${encodeURIComponent(name)}` })
    expect(res.statusCode).toBe(503)
    expect(res.json()).toEqual({ code: 503, msg: BUSY_MSG, data: {} })
  })

  it.each([
    ['a fault of the code', () => new TypeError('x is not a function')],
    ['a unique violation', () => coded('23505', 'duplicate key value')],
    ['a missing table', () => coded('42P01', 'relation "nope" does not exist')],
    ['a SQLite constraint', () => coded('SQLITE_CONSTRAINT_UNIQUE', 'UNIQUE constraint failed')],
  ])('%s stays a system error', async (name, make) => {
    const err = make()
    expect(outageOf(err)).toBeNull()
    failures.set(name, err)
    const res = await app.inject({ method: 'GET', url: `/fail/${encodeURIComponent(name)}` })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 500, msg: '系统错误，请稍后再试', data: {} })
  })

  it('logs a burst of outages without a stack per request', async () => {
    const burst: string[] = []
    const fresh = Fastify({ logger: { level: 'info', stream: { write: (l: string) => burst.push(l) } } })
    installErrorHandling(fresh)
    const err = await refusedConnection()
    fresh.get('/burst', async () => {
      throw err
    })
    for (let i = 0; i < 50; i++) expect((await fresh.inject({ method: 'GET', url: '/burst' })).statusCode).toBe(503)
    await fresh.close()
    const warnings = burst.map((l) => JSON.parse(l) as { level: number; msg: string; err?: unknown }).filter((l) => l.level >= 40)
    // the first at once, the rest summed up when the second ends
    expect(warnings.length).toBeLessThanOrEqual(2)
    expect(warnings[0].msg).toMatch(/database unavailable: 1 request answered 503/)
    expect(burst.join('')).not.toContain('"stack"')
  })
})

describe('the outage log', () => {
  function clocked() {
    let now = 10_000
    const lines: { obj: Record<string, unknown>; msg: string }[] = []
    const due: { at: number; fn: () => void }[] = []
    const log = new OutageLog({ warn: (obj, msg) => lines.push({ obj: obj as Record<string, unknown>, msg }), now: () => now, later: (fn, ms) => due.push({ at: now + ms, fn }) })
    const advance = (ms: number) => {
      now += ms
      for (const d of due.splice(0)) if (d.at <= now) d.fn()
        else due.push(d)
    }
    return { log, lines, advance, due }
  }
  const refused = coded('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:5432')

  it('writes the first outage at once and the rest of its second as one count', () => {
    const { log, lines, advance } = clocked()
    log.note('database', refused, 'r1')
    expect(lines).toHaveLength(1)
    for (let i = 2; i <= 300; i++) log.note('database', refused, `r${i}`)
    log.note('disk', coded('ENOSPC'), 'r301')
    expect(lines).toHaveLength(1)
    advance(999)
    expect(lines).toHaveLength(1)
    advance(1)
    expect(lines).toHaveLength(2)
    expect(lines[1].obj).toMatchObject({ outage: { database: 299, disk: 1 }, answered503: 300, sample: 'ECONNREFUSED: connect ECONNREFUSED 127.0.0.1:5432' })
    expect(lines[1].obj.reqIds).toEqual(['r2', 'r3', 'r4', 'r5', 'r6'])
    expect(lines[1].msg).toBe('database and disk unavailable: 300 requests answered 503 in the last 1 s')
  })

  it('writes nothing more once the outage ends, and at once again when a new one starts', () => {
    const { log, lines, advance, due } = clocked()
    log.note('database', refused)
    advance(5000)
    expect(lines).toHaveLength(1)
    expect(due).toHaveLength(0)
    log.note('database', refused)
    expect(lines).toHaveLength(2)
  })

  it('never writes the password of a connection URL it quotes', () => {
    const { log, lines } = clocked()
    log.note('database', new Error('could not reach postgres://tesmira:hunter2@db.example:5432/tesmira'))
    expect(JSON.stringify(lines)).not.toContain('hunter2')
    expect(JSON.stringify(lines)).toContain('postgres://tesmira:***@db.example')
  })
})

describe('liveness and readiness', () => {
  it('is ready only once the migrations ran, and not while draining', async () => {
    const t = await build({}, { prepare: false })
    const probe = async (url: string) => {
      const res = await t.app.inject({ method: 'GET', url })
      return { status: res.statusCode, body: res.json() as { status: string; reason?: string } }
    }
    expect(await probe('/healthz')).toEqual({ status: 200, body: { status: 'alive' } })
    expect(await probe('/readyz')).toMatchObject({ status: 503, body: { status: 'not ready', reason: expect.stringMatching(/^migrations pending/) } })
    await migrate(t.db, '010_ips')
    expect(await probe('/readyz')).toMatchObject({ status: 503, body: { reason: expect.stringMatching(/^migrations pending/) } })
    await migrate(t.db)
    expect(await probe('/readyz')).toEqual({ status: 200, body: { status: 'ready' } })
    t.lifecycle.drain()
    expect(await probe('/readyz')).toMatchObject({ status: 503, body: { reason: 'shutting down' } })
    expect(await probe('/healthz')).toMatchObject({ status: 200 })
  })

  it('is alive but not ready while the database does not answer, and the API answers busy', async () => {
    const t = await build({ databaseUrl: `postgres://tesmira:hunter2@127.0.0.1:${await closedPort()}/tesmira`, databaseConnectTimeoutMs: 1000, fileLinkSecret: 'test-file-link-secret-0123456789' }, { prepare: false })
    expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
    const ready = await t.app.inject({ method: 'GET', url: '/readyz' })
    expect(ready.statusCode).toBe(503)
    expect(ready.json()).toMatchObject({ reason: expect.stringMatching(/^database unavailable: ECONNREFUSED/) })
    expect(ready.body).not.toContain('hunter2')
    const res = await t.app.inject({ method: 'POST', url: '/api/shop/v1/merchant/info', headers: { 'content-type': 'application/json', application: t.config.applicationKey }, payload: '{"merchant_alias":"zz-not-cached"}' })
    expect(res.statusCode).toBe(503)
    expect(res.json()).toEqual({ code: 503, msg: BUSY_MSG, data: {} })
    expect(valueOf(await register.metrics(), 'tesmira_unavailable_total', { kind: 'database' })).toBeGreaterThanOrEqual(1)
  })

  it.runIf(onPostgres)('takes a real administrator shutdown for an outage and is ready again once the pool reconnects', async () => {
    const t = await build()
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
    await admin.connect()
    const victim = new pg.Client({ connectionString: t.config.databaseUrl })
    await victim.connect()
    victim.on('error', () => {})
    try {
      const { rows } = await victim.query<{ pid: number }>('select pg_backend_pid() as pid')
      const sleeping = victim.query('select pg_sleep(30)').then(
        () => new Error('slept'),
        (e: unknown) => e,
      )
      // every backend of the platform's database goes, the pool's idle ones with the sleeping one
      await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()', [new URL(t.config.databaseUrl).pathname.slice(1)])
      const err = await sleeping
      expect((err as { code?: string }).code).toBe('57P01')
      expect(outageOf(err)).toBe('database')
      expect(rows).toHaveLength(1)
      let ready = 0
      for (let i = 0; i < 20 && ready !== 200; i++) ready = (await t.app.inject({ method: 'GET', url: '/readyz' })).statusCode
      expect(ready).toBe(200)
    } finally {
      await victim.end().catch(() => {})
      await admin.end()
    }
  })
})

describe('the request log and the request id', () => {
  const lines: string[] = []
  let t: TestApp
  const mobile = '13600003001'

  it('answers the caller’s sane id and writes it on every line of the request', async () => {
    t = await build({}, { logger: true, logStream: { write: (l: string) => lines.push(l) } })
    const res = await t.app.inject({ method: 'POST', url: '/api/common/v1/app/version', headers: { 'content-type': 'application/json', application: t.config.applicationKey, 'x-request-id': 'lb-7f3a.42' }, payload: '{"merchant_alias":"demo"}' })
    expect(res.headers['x-request-id']).toBe('lb-7f3a.42')
    const own = lines.map((l) => JSON.parse(l) as { reqId?: string; msg: string }).filter((l) => l.reqId === 'lb-7f3a.42')
    expect(own.map((l) => l.msg)).toEqual(['incoming request', 'request completed'])
  })

  it.each([
    ['none', undefined],
    ['one with a line break', 'a\nb'],
    ['one with spaces and quotes', 'x" level=50 msg="forged'],
    ['one too long', 'x'.repeat(200)],
  ])('makes an id of its own for %s', async (_, given) => {
    const headers: Record<string, string> = given === undefined ? {} : { 'x-request-id': given }
    const res = await t.app.inject({ method: 'GET', url: '/healthz', headers })
    expect(res.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/)
  })

  it('never writes a login code, an access token, a stream ticket or an anti-counterfeit code', async () => {
    lines.length = 0
    const token = await loginAs(t, mobile)
    const { code } = await t.db.selectFrom('sms_outbox').select('code').where('mobile', '=', mobile).orderBy('id', 'desc').executeTakeFirstOrThrow()
    const user = await t.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
    const ticket = newTicket(t.config, user.id, 1, Math.floor(Date.now() / 1000))
    await t.post('/user/v1/account/info', {}, token)
    await t.app.inject({ method: 'GET', url: `/api/user/v1/message/stream?ticket=${encodeURIComponent(ticket)}x` })
    const label = '7K3Q9M-X2D4PA-H8RT1C'
    await t.app.inject({ method: 'GET', url: `/v/${label}` })
    await t.app.inject({ method: 'GET', url: `/v?code=${label}` })
    await t.app.inject({ method: 'GET', url: `/static/x.png?token=${token}&access_token=${token}` })
    const all = lines.join('\n')
    expect(lines.length).toBeGreaterThan(8)
    for (const secret of [token, ticket, label, label.replaceAll('-', '')]) expect(all).not.toContain(secret)
    // six digits: only where no other digits stand beside them (times and ports are long numbers)
    expect(all).not.toMatch(new RegExp(`(?<![\\d.])${code}(?!\\d)`))
    expect(all).toContain('/v/-')
  })
})

/** The value of one series in a Prometheus text (0 when absent), its labels in any order. */
function valueOf(text: string, name: string, labels: Record<string, string> = {}): number {
  for (const line of text.split('\n')) {
    const m = /^(\w+)(?:\{(.*)\})? (\S+)$/.exec(line)
    if (!m || m[1] !== name) continue
    const has = Object.fromEntries([...(m[2] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((l) => [l[1], l[2]]))
    if (Object.keys(has).length === Object.keys(labels).length && Object.entries(labels).every(([k, v]) => has[k] === v)) return Number(m[3])
  }
  return 0
}

describe('metrics', () => {
  it('counts requests by route pattern and status, times them, and shows the pool and the payments', async () => {
    const t = await build({ bankTimeoutMs: 300, rateLimits: { ...defaultRateLimits, sms: [], bankSms: [] } })
    const mobile = '13600003101'
    const token = await loginAs(t, mobile)
    const before = await register.metrics()
    for (let i = 0; i < 3; i++) await t.post('/common/v1/app/version')
    const checks = [await t.app.inject({ method: 'GET', url: '/v/7K3Q9M-X2D4PA-H8RT1C' }), await t.app.inject({ method: 'GET', url: '/v/ANOTHER-CODE-0000' })]
    const missing = await t.app.inject({ method: 'POST', url: '/nothing/here' })

    for (const [last4, outcome] of [['4343', 'succeeded'], ['1111', 'failed']] as const) {
      const cardMobile = '13700003101'
      const seen = new Set((await cards(t, token)).map((c) => c.alias))
      expect(await bindCard(t, token, { card_no: cardEnding(last4), mobile: cardMobile })).toMatchObject({ code: 200 })
      const card = (await cards(t, token)).find((c) => !seen.has(c.alias))!
      const p = await newPayable(t, mobile)
      const was = valueOf(await register.metrics(), 'tesmira_payments_total', { outcome })
      await t.post('/payment/v1/bank/pay', { order_sn: p.sn, sms_code: await payCode(t, token, p.sn, card.alias, cardMobile) }, token)
      await bankClockPasses(t)
      await t.post('/payment/v1/trade/status', { order_sn: p.sn }, token)
      // read again: a settled trade is not counted twice
      await t.post('/payment/v1/trade/status', { order_sn: p.sn }, token)
      expect(valueOf(await register.metrics(), 'tesmira_payments_total', { outcome })).toBe(was + 1)
      await t.db.updateTable('bank_pay_codes').set({ created_at: 0 }).execute()
    }

    const after = await register.metrics()
    const grew = (name: string, labels: Record<string, string>) => valueOf(after, name, labels) - valueOf(before, name, labels)
    const version = { method: 'POST', route: '/api/common/v1/app/version' }
    expect(grew('http_requests_total', { ...version, status: '200' })).toBe(3)
    expect(grew('http_request_duration_seconds_count', version)).toBe(3)
    expect(grew('http_request_duration_seconds_bucket', { ...version, le: '+Inf' })).toBe(3)
    expect(checks[0].statusCode).toBe(checks[1].statusCode)
    expect(grew('http_requests_total', { method: 'GET', route: '/v/:code', status: String(checks[0].statusCode) })).toBe(2)
    expect(grew('http_requests_total', { method: 'POST', route: 'unmatched', status: String(missing.statusCode) })).toBe(1)
    // the pattern is counted, never the URL with its codes and ids
    expect(after).not.toContain('7K3Q9M')
    expect(after).not.toContain('/nothing/here')
    const total = valueOf(after, 'tesmira_db_pool_connections')
    expect(total).toBeGreaterThanOrEqual(1)
    expect(total).toBeLessThanOrEqual(onPostgres ? 4 * 8 : 8)
    expect(valueOf(after, 'tesmira_db_pool_idle_connections')).toBeLessThanOrEqual(total)
    expect(after).toMatch(/^tesmira_db_pool_waiting_requests \d+$/m)
    expect(valueOf(after, 'process_resident_memory_bytes')).toBeGreaterThan(0)
  })
})


describe('the database pool', () => {
  it('counts the connections held and the queries waiting for one', async () => {
    const t = await build()
    const size = onPostgres ? t.config.databasePoolSize : 1
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const holding = Array.from({ length: size }, () => {
      let held!: () => void
      const got = new Promise<void>((r) => (held = r))
      const done = t.db.transaction().execute(async (tx) => {
        await tx.selectFrom('merchants').select('id').execute()
        held()
        await gate
      })
      return { got, done }
    })
    await Promise.all(holding.map((h) => h.got))
    expect(poolStats(t.db)).toEqual({ total: size, idle: 0, waiting: 0 })
    const queued = t.db.selectFrom('merchants').select('id').execute()
    for (let i = 0; i < 100 && poolStats(t.db).waiting === 0; i++) await new Promise((r) => setImmediate(r))
    expect(poolStats(t.db)).toEqual({ total: size, idle: 0, waiting: 1 })
    release()
    await Promise.all(holding.map((h) => h.done))
    expect((await queued).length).toBeGreaterThan(0)
    expect(poolStats(t.db)).toEqual({ total: size, idle: size, waiting: 0 })
  })
})
