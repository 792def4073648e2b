import { EventEmitter } from 'node:events'
import http from 'node:http'
import pg from 'pg'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { sql } from 'kysely'
import { defaultRateLimits } from '../src/config.js'
import { databaseOptions, openDatabase } from '../src/db/index.js'
import { dialectOf } from '../src/db/portable.js'
import { consoleOperator } from '../src/modules/events/repository.js'
import { approveIntention, refuseIntention } from '../src/modules/licensing/transitions.js'
import { MAX_STREAMS_PER_USER, MessageHub, newTicket } from '../src/modules/messages/live.js'
import { build, loginAs } from './helpers.js'
import { dressCategory } from './project-helpers.js'

const t = await build({ rateLimits: { ...defaultRateLimits, intentionApply: [] } })
const alice = await loginAs(t, '13600002811')
const bob = await loginAs(t, '13600002812')
const merchant = consoleOperator()
const now = () => Math.floor(Date.now() / 1000)
const category = await dressCategory(t)
const base = await t.app.listen({ port: 0, host: '127.0.0.1' })
// a second connection to the same database, as another worker process or the console has
const elsewhere = openDatabase(databaseOptions(t.config))
afterAll(() => elsewhere.destroy())

async function intention(token = alice): Promise<string> {
  const r = await t.post<{ alias: string }>('/copyright/v1/apply/save', { ip_alias: 'tuanzi-mao', company_name: '广州示例玩具有限公司', contact_name: '王小明', contact_mobile: '13912345678', category_id: category.id }, token)
  return r.data.alias
}
const ticketOf = async (token: string) => (await t.post<{ ticket: string; expires_in: number }>('/user/v1/message/ticket', {}, token)).data

interface Event {
  id: number
  data: { id: number; title: string; text: string; url: string; unread: number }
}

/**
 * An open stream, read event by event as it arrives. It has a connection of its own, ended
 * with it: fetch opens a fresh idle connection for each stream it cancels, and an idle
 * connection that never sends a request holds the server's close open.
 */
async function stream(ticket: string, headers: Record<string, string> = {}) {
  const res = await new Promise<http.IncomingMessage>((resolve, reject) => {
    http.get(`${base}/api/user/v1/message/stream?ticket=${encodeURIComponent(ticket)}`, { headers, agent: false }, resolve).on('error', reject)
  })
  res.setEncoding('utf8')
  const chunks = res[Symbol.asyncIterator]()
  let buffered = ''
  let ended = false
  return {
    status: res.statusCode,
    type: res.headers['content-type'] ?? null,
    /** The next message event; null once the server ended the stream. */
    async next(): Promise<Event | null> {
      for (;;) {
        const cut = buffered.indexOf('\n\n')
        if (cut >= 0) {
          const block = buffered.slice(0, cut)
          buffered = buffered.slice(cut + 2)
          const fields = Object.fromEntries(block.split('\n').filter((l) => l && !l.startsWith(':')).map((l) => [l.slice(0, l.indexOf(':')), l.slice(l.indexOf(':') + 1).trim()]))
          if (fields.event === 'message') return { id: Number(fields.id), data: JSON.parse(fields.data) }
          continue
        }
        if (ended) return null
        const { value, done } = await chunks.next()
        if (done) ended = true
        else buffered += value as string
      }
    },
    close: async () => {
      if (res.socket.destroyed) return
      const gone = new Promise((resolve) => res.socket.once('close', resolve))
      res.destroy()
      await gone
    },
  }
}

describe('the live message stream', () => {
  it('brings a message written by another connection to the stream, and nobody else', async () => {
    const aliceStream = await stream((await ticketOf(alice)).ticket)
    const bobStream = await stream((await ticketOf(bob)).ticket)
    expect(aliceStream.status).toBe(200)
    expect(aliceStream.type).toContain('text/event-stream')
    const bobs = await intention(bob)
    const alices = await intention()
    await approveIntention(elsewhere, alices, merchant, now())
    await approveIntention(elsewhere, bobs, merchant, now())
    const got = await aliceStream.next()
    expect(got?.data).toMatchObject({ title: '意向审核通过', url: `/pagesSub/intention/detail/detail?alias=${alices}`, unread: 1 })
    const bobGot = await bobStream.next()
    expect(bobGot?.data.url).toBe(`/pagesSub/intention/detail/detail?alias=${bobs}`)
    // what alice holds next is her own next message, never bob's
    const later = await intention()
    await approveIntention(elsewhere, await intention(bob), merchant, now())
    await refuseIntention(elsewhere, later, '资料不全', merchant, now())
    const second = await aliceStream.next()
    expect(second?.data).toMatchObject({ title: '意向审核失败', url: `/pagesSub/intention/detail/detail?alias=${later}`, unread: 2 })
    await aliceStream.close()
    await bobStream.close()
  })

  it('resumes after the last message seen, losing nothing written while away', async () => {
    const first = await stream((await ticketOf(alice)).ticket)
    const a1 = await intention()
    await approveIntention(elsewhere, a1, merchant, now())
    const seen = (await first.next())!
    await first.close()
    // away: two more are written
    const a2 = await intention()
    const a3 = await intention()
    await approveIntention(elsewhere, a2, merchant, now())
    await refuseIntention(elsewhere, a3, '照片不清晰', merchant, now())
    const again = await stream((await ticketOf(alice)).ticket, { 'Last-Event-ID': String(seen.id) })
    const [x, y] = [await again.next(), await again.next()]
    expect([x?.data.url, y?.data.url]).toEqual([`/pagesSub/intention/detail/detail?alias=${a2}`, `/pagesSub/intention/detail/detail?alias=${a3}`])
    expect(y!.id).toBeGreaterThan(x!.id)
    expect(x!.id).toBeGreaterThan(seen.id)
    await again.close()
  })

  // Only PostgreSQL lets two writers hold transactions at once; SQLite's single writer commits in id order.
  it.skipIf(!process.env.TEST_DATABASE_URL)('brings a message whose transaction commits after a later one of another user', async () => {
    const aliceStream = await stream((await ticketOf(alice)).ticket)
    const bobStream = await stream((await ticketOf(bob)).ticket)
    const [slow, quick] = [await intention(), await intention(bob)]
    await elsewhere.transaction().execute(async (tx) => {
      // alice's message takes the lower id, then waits while bob's commits and reaches him
      await approveIntention(tx, slow, merchant, now())
      await approveIntention(t.db, quick, merchant, now())
      expect((await bobStream.next())?.data.url).toContain(quick)
    })
    expect((await aliceStream.next())?.data.url).toBe(`/pagesSub/intention/detail/detail?alias=${slow}`)
    await aliceStream.close()
    await bobStream.close()
  })

  it('refuses a forged, damaged or spent ticket', async () => {
    const { ticket, expires_in } = await ticketOf(alice)
    expect(expires_in).toBeGreaterThan(0)
    const [user, m, expires, mac] = ticket.split('.')
    const bobId = (await t.db.selectFrom('users').select('id').where('mobile', '=', '13600002812').executeTakeFirstOrThrow()).id
    for (const bad of ['', 'x', `${bobId}.${m}.${expires}.${mac}`, `${user}.${m}.${Number(expires) + 3600}.${mac}`, newTicket(t.config, Number(user), Number(m), now() - 3600)]) {
      const s = await stream(bad)
      expect(s.status).toBe(401)
      await s.close()
    }
    expect((await t.post('/user/v1/message/ticket', {})).code).toBe(401)
  })

  it(`keeps at most ${MAX_STREAMS_PER_USER} streams of one user open, closing the oldest`, async () => {
    const open = []
    for (let i = 0; i <= MAX_STREAMS_PER_USER; i++) open.push(await stream((await ticketOf(alice)).ticket))
    // the oldest is ended by the server: it reads to its end
    expect(await open[0].next()).toBeNull()
    const a = await intention()
    await approveIntention(elsewhere, a, merchant, now())
    for (const s of open.slice(1)) expect((await s.next())?.data.url).toContain(a)
    for (const s of open) await s.close()
  })

  it('keeps no stream whose client left before it was served', async () => {
    const hub = new MessageHub(t.db, t.config.databaseUrl)
    // its 'close' came while the stream's start was still being read
    const gone = Object.assign(new EventEmitter(), { destroyed: true, writableEnded: false, write: () => false, end: () => {} })
    try {
      await hub.attach(gone as never, 1, 1, 0)
      expect(hub.open).toBe(0)
    } finally {
      hub.close()
    }
  })

  /**
   * What `body` leaves running once it is done: intervals (none fires meanwhile) and
   * connections of `HUB` it opened and never ended (the app's pool is not counted).
   */
  async function leftRunning(body: () => Promise<void>): Promise<{ intervals: number; connections: number }> {
    const made = new Set<unknown>()
    const connected = new Set<pg.Client>()
    type Method = (this: pg.Client, ...args: unknown[]) => unknown
    const { connect, end } = pg.Client.prototype as unknown as Record<'connect' | 'end', Method>
    const connectSpy = vi.spyOn(pg.Client.prototype, 'connect').mockImplementation(function (this: pg.Client, ...args: unknown[]) {
      if ((this as unknown as { connectionParameters: { application_name?: string } }).connectionParameters.application_name === HUB) connected.add(this)
      return connect.apply(this, args)
    } as never)
    const endSpy = vi.spyOn(pg.Client.prototype, 'end').mockImplementation(function (this: pg.Client, ...args: unknown[]) {
      connected.delete(this)
      return end.apply(this, args)
    } as never)
    const setSpy = vi.spyOn(globalThis, 'setInterval').mockImplementation(((fn: () => void, ms: number) => {
      const id = setTimeout(fn, ms * 1000)
      made.add(id)
      return id
    }) as never)
    const clearSpy = vi.spyOn(globalThis, 'clearInterval').mockImplementation(((id: NodeJS.Timeout) => {
      made.delete(id)
      clearTimeout(id)
    }) as never)
    try {
      await body()
      return { intervals: made.size, connections: connected.size }
    } finally {
      for (const id of made) clearTimeout(id as NodeJS.Timeout)
      for (const spy of [setSpy, clearSpy, connectSpy, endSpy]) spy.mockRestore()
      for (const c of connected) void c.end().catch(() => {})
    }
  }
  const HUB = 'message-hub-test'
  const client = () => Object.assign(new EventEmitter(), { destroyed: false, writableEnded: false, write: () => true, end: () => {} })

  // only PostgreSQL listens on a connection of its own, which can fail and be started again
  it.skipIf(dialectOf(t.db) !== 'postgres')('leaves no timer running after listening failed and was tried again', async () => {
    // nothing listens on port 1: every start fails at the listening connection
    const hub = new MessageHub(t.db, `postgres://postgres@127.0.0.1:1/none?application_name=${HUB}`)
    const left = await leftRunning(async () => {
      try {
        await hub.attach(client() as never, 1, 1, 0)
        await hub.attach(client() as never, 1, 1, 0)
      } finally {
        hub.close()
      }
    })
    expect(left).toEqual({ intervals: 0, connections: 0 })
  })

  it('starts nothing for a client that left while its stream was starting', async () => {
    const hub = new MessageHub(t.db, t.config.databaseUrl && `${t.config.databaseUrl}?application_name=${HUB}`)
    let stillOpen = 0
    const left = await leftRunning(async () => {
      try {
        const early = client()
        const served = hub.attach(early as never, 1, 1, 0)
        early.emit('close')
        await served
        // a later stream and its leaving must stop whatever the first start made as well
        const later = client()
        await hub.attach(later as never, 1, 1, 0)
        later.emit('close')
        stillOpen = hub.open
      } finally {
        hub.close()
      }
    })
    expect(stillOpen).toBe(0)
    expect(left).toEqual({ intervals: 0, connections: 0 })
  })

  it.skipIf(dialectOf(t.db) !== 'postgres')('ends its streams when the listening connection is lost and cannot be made again', async () => {
    const hub = new MessageHub(t.db, `${t.config.databaseUrl}?application_name=${HUB}`)
    let ended = () => {}
    const gone = new Promise<void>((resolve) => (ended = resolve))
    const open = Object.assign(client(), { end: () => ended() })
    try {
      await hub.attach(open as never, 1, 1, 0)
      // from now on the database is out of reach for it
      Object.assign(hub, { databaseUrl: `postgres://postgres@127.0.0.1:1/none?application_name=${HUB}` })
      const cut = await sql<{ cut: boolean }>`select pg_terminate_backend(pid) as cut from pg_stat_activity where application_name = ${HUB}`.execute(elsewhere)
      expect(cut.rows).toEqual([{ cut: true }])
      await gone
    } finally {
      hub.close()
    }
  })

  it('leaves the ticket out of the request log', async () => {
    const { requestForLog } = await import('../src/app.js')
    const line = requestForLog({ url: '/api/user/v1/message/stream?ticket=1.2.3.secret', method: 'GET', host: 'x', ip: '1.1.1.1', socket: {} } as never)
    expect(line.url).toBe('/api/user/v1/message/stream?ticket=-')
  })
})
