// Live delivery: while the app is open it holds one Server-Sent Events stream, which only
// tells it that a message is there (the app reads it through the ordinary endpoints). Every
// process serves its own streams and learns of new messages from the database, wherever they
// were written: on SQLite by its change marker, on PostgreSQL by LISTEN/NOTIFY.
import crypto from 'node:crypto'
import type { ServerResponse } from 'node:http'
import type pg from 'pg'
import { sql } from 'kysely'
import type { Config } from '../../config.js'
import type { Db, Tx } from '../../db/index.js'
import { changeToken, dialectOf } from '../../db/portable.js'
import { linkKey } from '../../http/file-links.js'
import * as repo from './repository.js'

export const CHANNEL = 'tesmira_messages'
/** A ticket opens a stream for this long after it is handed out. */
export const TICKET_SECONDS = 60
/** Open streams of one user in one process; a newer one closes the oldest. */
export const MAX_STREAMS_PER_USER = 3
/** How often SQLite's change marker is read while any stream is open. */
const WATCH_MS = 200
const HEARTBEAT_MS = 25_000

// ---- tickets: signed, short-lived, named to one user under one merchant

const ticketMac = (key: Buffer, body: string) => crypto.createHmac('sha256', key).update(`message-stream.${body}`).digest('base64url').slice(0, 32)

export function newTicket(config: Config, userId: number, merchantId: number, now: number): string {
  const body = `${userId}.${merchantId}.${now + TICKET_SECONDS}`
  return `${body}.${ticketMac(linkKey(config), body)}`
}

/** The user and merchant a live ticket names; null for a forged, damaged or spent one. */
export function readTicket(config: Config, ticket: string, now: number): { userId: number; merchantId: number } | null {
  const m = /^(\d{1,10})\.(\d{1,10})\.(\d{1,12})\.([\w-]{32})$/.exec(ticket)
  if (!m) return null
  const expected = Buffer.from(ticketMac(linkKey(config), `${m[1]}.${m[2]}.${m[3]}`))
  const given = Buffer.from(m[4])
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null
  if (Number(m[3]) < now) return null
  return { userId: Number(m[1]), merchantId: Number(m[2]) }
}

/**
 * Wakes the user's streams in every process once the transaction that wrote the message
 * commits. The notice names the user: PostgreSQL's ids are handed out before commit, so a
 * message may commit after one with a higher id, and a read "after the newest id seen"
 * would pass over it.
 */
export async function announce(tx: Db | Tx, userId: number): Promise<void> {
  if (dialectOf(tx) === 'postgres') await sql`select pg_notify(${CHANNEL}, ${String(userId)})`.execute(tx)
}

// ---- streams

interface Stream {
  userId: number
  merchantId: number
  res: ServerResponse
  /** newest message id written to it */
  sent: number
  /** deliveries run one after another, so none is written twice or out of order */
  queue: Promise<void>
  /** a delivery is queued and has not started: it will read whatever comes meanwhile */
  pending: boolean
}

export class MessageHub {
  private readonly byUser = new Map<number, Stream[]>()
  private seen = 0
  private watching: NodeJS.Timeout | null = null
  private heartbeat: NodeJS.Timeout | null = null
  private listener: pg.Client | null = null
  private marker: readonly [number, number] | undefined
  private pumping: Promise<void> | null = null
  private again = false
  /** counts stops: a start that outlives one makes nothing, or it would run on with no stream */
  private run = 0

  constructor(
    private readonly db: Db,
    private readonly databaseUrl: string,
  ) {}

  get open(): number {
    let n = 0
    for (const list of this.byUser.values()) n += list.length
    return n
  }

  /** Serves one stream from message `after` on until the client goes. */
  async attach(res: ServerResponse, userId: number, merchantId: number, after: number): Promise<void> {
    // a client gone before it was served sends no more 'close': kept, it would hold the hub running for good
    if (res.destroyed) return
    const s: Stream = { userId, merchantId, res, sent: after, queue: Promise.resolve(), pending: false }
    const list = this.byUser.get(userId) ?? []
    list.push(s)
    this.byUser.set(userId, list)
    while (list.length > MAX_STREAMS_PER_USER) list.shift()!.res.end()
    res.on('close', () => this.detach(s))
    try {
      await this.start()
    } catch {
      // the database is out of reach: the client comes back by itself a moment later
      res.end()
      return
    }
    // what came while the client was away, then whatever comes
    this.deliver(s)
  }

  private detach(s: Stream): void {
    const list = this.byUser.get(s.userId)
    if (!list) return
    const i = list.indexOf(s)
    if (i >= 0) list.splice(i, 1)
    if (!list.length) this.byUser.delete(s.userId)
    if (!this.byUser.size) this.stop()
  }

  private deliver(s: Stream): void {
    if (s.pending) return
    s.pending = true
    s.queue = s.queue.then(async () => {
      s.pending = false
      if (s.res.writableEnded) return
      const rows = await repo.messagesAfter(this.db, s.merchantId, s.userId, s.sent)
      if (!rows.length) return
      const unread = await repo.unreadCount(this.db, s.merchantId, s.userId)
      for (const m of rows) {
        s.res.write(`id: ${m.id}\nevent: message\ndata: ${JSON.stringify({ id: m.id, subject: m.subject, title: m.title, text: m.text, url: m.url, unread })}\n\n`)
        s.sent = m.id
      }
    }).catch(() => {
      s.res.end()
    })
  }

  private starting: Promise<void> | null = null

  /** Starts watching for the first stream; streams that come meanwhile wait for the same start. */
  private start(): Promise<void> {
    this.starting ??= this.begin().catch((e) => {
      this.starting = null
      throw e
    })
    return this.starting
  }

  private async begin(): Promise<void> {
    const run = this.run
    this.seen = await repo.newestMessageId(this.db)
    if (run !== this.run) return
    // a start tried again after a failed one keeps one heartbeat, not one per try
    if (this.heartbeat) clearInterval(this.heartbeat)
    this.heartbeat = setInterval(() => {
      for (const list of this.byUser.values()) for (const s of list) s.res.write(': ping\n\n')
    }, HEARTBEAT_MS)
    if (dialectOf(this.db) === 'postgres') {
      // the driver loads here, not at start: a process on SQLite never needs it
      const { default: driver } = await import('pg')
      if (run !== this.run) return
      const client = new driver.Client({ connectionString: this.databaseUrl })
      this.listener = client
      client.on('notification', (n) => this.notified(n.payload))
      client.on('error', () => this.restartListener(client))
      try {
        await client.connect()
        await client.query(`listen ${CHANNEL}`)
      } catch (e) {
        // a stop meanwhile ended it, and a newer start may hold its own by now
        if (this.listener === client) this.listener = null
        void client.end().catch(() => {})
        throw e
      }
      // whatever committed before the LISTEN: each stream reads after its own last message
      for (const list of this.byUser.values()) for (const s of list) this.deliver(s)
    } else {
      this.marker = changeToken(this.db)
      this.watching = setInterval(() => {
        const now = changeToken(this.db)
        if (now && this.marker && now[0] === this.marker[0] && now[1] === this.marker[1]) return
        this.marker = now
        this.wake()
      }, WATCH_MS)
    }
  }

  private restartListener(client: pg.Client): void {
    if (this.listener !== client) return
    this.listener = null
    this.starting = null
    void client.end().catch(() => {})
    if (!this.byUser.size) return
    void this.start().catch(() => {
      // the database is out of reach: kept open, the streams would hear of nothing again; ended,
      // their clients come back by themselves and resume after their last message
      for (const list of [...this.byUser.values()]) for (const s of list) s.res.end()
    })
  }

  /** Stops watching once no stream is open: an idle process costs nothing. */
  stop(): void {
    this.run++
    this.starting = null
    if (this.watching) clearInterval(this.watching)
    if (this.heartbeat) clearInterval(this.heartbeat)
    this.watching = this.heartbeat = null
    const client = this.listener
    this.listener = null
    if (client) void client.end().catch(() => {})
  }

  /** Ends every stream (the process is closing). */
  close(): void {
    for (const list of [...this.byUser.values()]) for (const s of list) s.res.end()
    this.byUser.clear()
    this.stop()
  }

  /** A notice names the user whose message committed; one without a name reads what is new. */
  private notified(payload: string | undefined): void {
    const user = /^\d{1,10}$/.test(payload ?? '') ? Number(payload) : 0
    if (!user) return this.wake()
    for (const s of this.byUser.get(user) ?? []) this.deliver(s)
  }

  // One read of the new messages at a time; a wake during it reads again after it.
  private wake(): void {
    if (this.pumping) {
      this.again = true
      return
    }
    this.pumping = this.pump()
      .catch(() => {})
      .finally(() => {
        this.pumping = null
        if (this.again) {
          this.again = false
          this.wake()
        }
      })
  }

  private async pump(): Promise<void> {
    const fresh = await repo.ownersAfter(this.db, this.seen)
    const users = new Set<number>()
    for (const { id, user_id } of fresh) {
      this.seen = Math.max(this.seen, id)
      users.add(user_id)
    }
    for (const u of users) for (const s of this.byUser.get(u) ?? []) this.deliver(s)
    if (fresh.length === repo.OWNERS_PAGE) this.again = true
  }
}
