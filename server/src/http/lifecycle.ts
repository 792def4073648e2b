// What a process tells its operators and its balancer: whether it lives, whether it may be
// sent requests, which request a log line belongs to; and how it hands its connections on
// when it stops or when a new worker joins.
import crypto from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { pendingMigrations, sql, type Db } from '../db/index.js'
import { briefly, outageOf } from './unavailable.js'

export const LIVENESS_PATH = '/healthz'
export const READINESS_PATH = '/readyz'
export const REQUEST_ID_HEADER = 'x-request-id'

/** Longest a readiness check waits for the database. */
const READY_CHECK_MS = 2000

// A caller's id is taken when it is short and plain, so it can neither forge log fields nor flood them.
const SANE_REQUEST_ID = /^[\w.:@+=/-]{1,128}$/

/** The caller's `X-Request-Id` when it is sane, else a new one. */
export function requestIdOf(req: IncomingMessage): string {
  const given = req.headers[REQUEST_ID_HEADER]
  if (typeof given === 'string' && SANE_REQUEST_ID.test(given)) return given
  return crypto.randomUUID()
}

export type Readiness = { ready: true } | { ready: false; reason: string }

export class Lifecycle {
  private draining = false
  private migrated = false
  /** Connections opened before the newest rebalance are told to close after their next answer. */
  private generation = 0
  private readonly born = new WeakMap<Socket, number>()

  constructor(private readonly db: Db) {}

  get isDraining(): boolean {
    return this.draining
  }

  /** From now on not ready, and every answer closes its connection: the balancer and keep-alive clients move on. */
  drain(): void {
    this.draining = true
  }

  /** A new worker joined: every connection open now closes after its next answer and reconnects, spreading onto it. */
  rebalance(): void {
    this.generation++
  }

  /** Ready: not draining, every migration of this version applied, and the database answering now. */
  async readiness(): Promise<Readiness> {
    if (this.draining) return { ready: false, reason: 'shutting down' }
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer within ${READY_CHECK_MS} ms`)), READY_CHECK_MS)
    })
    try {
      const check = async (): Promise<Readiness> => {
        if (!this.migrated) {
          const pending = await pendingMigrations(this.db)
          if (pending.length) return { ready: false, reason: `migrations pending: ${pending.length} (the first: ${pending[0]})` }
          // applied migrations stay applied: later checks only ask whether the database answers
          this.migrated = true
        } else {
          await sql`select 1`.execute(this.db)
        }
        return { ready: true }
      }
      return await Promise.race([check(), late])
    } catch (e) {
      return { ready: false, reason: `database ${outageOf(e) ? 'unavailable' : 'failing'}: ${briefly(e)}` }
    } finally {
      clearTimeout(timer)
    }
  }

  install(app: FastifyInstance): void {
    app.server.on('connection', (socket: Socket) => this.born.set(socket, this.generation))
    app.addHook('onRequest', async (req, reply) => {
      reply.header(REQUEST_ID_HEADER, req.id)
    })
    app.addHook('onSend', async (req, reply) => {
      const born = this.born.get(req.socket)
      if (this.draining || (born !== undefined && born < this.generation)) {
        reply.header('connection', 'close')
        // one answer each: the connection ends with this one
        this.born.set(req.socket, this.generation)
      }
    })
    // Probes are not written to the request log: a balancer asks every second or two.
    app.get(LIVENESS_PATH, { logLevel: 'warn' }, async (_req, reply) => {
      reply.header('cache-control', 'no-store')
      return { status: 'alive' }
    })
    app.get(READINESS_PATH, { logLevel: 'warn' }, async (_req, reply) => {
      const r = await this.readiness()
      reply.header('cache-control', 'no-store')
      return r.ready ? { status: 'ready' } : reply.status(503).send({ status: 'not ready', reason: r.reason })
    })
  }
}
