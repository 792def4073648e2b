// A database out of reach or a full disk is an outage, not a fault of the request: it is
// answered as "busy, try again" and logged as a count per second instead of a stack per request.

/** What the caller is told while the platform cannot reach its database or write its disk. */
export const BUSY_MSG = '服务繁忙，请稍后再试'

export type OutageKind = 'database' | 'disk'

// Node's socket errors when the database's host does not take the connection.
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EHOSTDOWN', 'ENOTFOUND', 'EAI_AGAIN', 'EPIPE'])
// PostgreSQL's own: shutting down (admin, crash), starting up or in recovery, no connection slot free.
const POSTGRES_CODES = new Set(['57P01', '57P02', '57P03', '53300'])
const DISK_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL'])
// An object store's answer when its disks are full (MinIO's XMinioStorageFull, Ceph's InsufficientCapacity).
const INSUFFICIENT_STORAGE = 507
// The pg driver's messages for a connection it lost or could not get, which carry no code.
const DRIVER_MESSAGES = [/^Connection terminated/i, /timeout exceeded when trying to connect/i, /^Client has encountered a connection error/i, /Connection ended unexpectedly/i]

/** The errors an error stands for: itself, its cause, and the attempts an AggregateError holds. */
function* causes(err: unknown, depth = 0): Generator<object> {
  if (!err || typeof err !== 'object' || depth > 5) return
  yield err
  const e = err as { cause?: unknown; errors?: unknown }
  if (e.cause) yield* causes(e.cause, depth + 1)
  if (Array.isArray(e.errors)) for (const inner of e.errors) yield* causes(inner, depth + 1)
}

/** Whether an error is an outage (and of what), or null for any other failure. */
export function outageOf(err: unknown): OutageKind | null {
  for (const e of causes(err)) {
    const code = String((e as { code?: unknown }).code ?? '')
    if (DISK_CODES.has(code)) return 'disk'
    if ((e as { $metadata?: { httpStatusCode?: unknown } }).$metadata?.httpStatusCode === INSUFFICIENT_STORAGE) return 'disk'
    if (NETWORK_CODES.has(code) || POSTGRES_CODES.has(code) || code.startsWith('08')) return 'database'
    const message = String((e as { message?: unknown }).message ?? '')
    if (DRIVER_MESSAGES.some((re) => re.test(message))) return 'database'
  }
  return null
}

/** A connection URL as it may be shown: the password left out. */
export function withoutPassword(url: string): string {
  try {
    const u = new URL(url)
    if (u.password) u.password = '***'
    return u.toString()
  } catch {
    return '(not a URL)'
  }
}

/** An error's code and first line, with any connection URL's password left out: what a log line of an outage says of it. */
export function briefly(err: unknown): string {
  const e = err as { code?: unknown; message?: unknown } | null
  const code = e && typeof e === 'object' && e.code ? `${String(e.code)}: ` : ''
  const message = String(e && typeof e === 'object' ? (e.message ?? '') : (err ?? ''))
    .split('\n')[0]
    .replace(/(\w+:\/\/[^:/@\s]*:)[^@\s]*@/g, '$1***@')
  return `${code}${message}`.slice(0, 300)
}

export interface OutageLogOptions {
  /** Where the summary goes: a pino-style logger's `warn`. */
  warn(obj: object, msg: string): void
  /** ms since the epoch; tests give a clock of their own */
  now?: () => number
  /** Runs `fn` after `ms` (default: an unref'd timer); tests run it when they choose. */
  later?: (fn: () => void, ms: number) => void
  /** Length of one summary's window, ms. */
  windowMs?: number
}

const REQUEST_IDS_KEPT = 5

/**
 * Counts outages and writes at most one line per window: the first one at once, the rest
 * summed up when the window ends (how many of each kind, a sample of the error and of the
 * request ids).
 */
export class OutageLog {
  private readonly now: () => number
  private readonly later: (fn: () => void, ms: number) => void
  private readonly windowMs: number
  private lastWritten = -Infinity
  /** when the first outage not yet written came */
  private batchStart = 0
  private counts: Partial<Record<OutageKind, number>> = {}
  private sample = ''
  private requestIds: string[] = []
  private scheduled = false

  constructor(private readonly opts: OutageLogOptions) {
    this.now = opts.now ?? Date.now
    this.windowMs = opts.windowMs ?? 1000
    this.later =
      opts.later ??
      ((fn, ms) => {
        setTimeout(fn, ms).unref()
      })
  }

  note(kind: OutageKind, err: unknown, requestId?: string): void {
    if (!Object.keys(this.counts).length) this.batchStart = this.now()
    this.counts[kind] = (this.counts[kind] ?? 0) + 1
    this.sample ||= briefly(err)
    if (requestId && this.requestIds.length < REQUEST_IDS_KEPT) this.requestIds.push(requestId)
    const since = this.now() - this.lastWritten
    if (since >= this.windowMs) return this.write()
    if (this.scheduled) return
    this.scheduled = true
    this.later(() => {
      this.scheduled = false
      this.write()
    }, this.windowMs - since)
  }

  private write(): void {
    const counts = this.counts
    const total = Object.values(counts).reduce((a, b) => a + b, 0)
    if (!total) return
    const seconds = Math.round((this.now() - this.batchStart) / 1000)
    this.opts.warn(
      { outage: counts, answered503: total, sample: this.sample, reqIds: this.requestIds },
      `${Object.keys(counts).join(' and ')} unavailable: ${total} request${total === 1 ? '' : 's'} answered 503${seconds > 0 ? ` in the last ${seconds} s` : ''}`,
    )
    this.lastWritten = this.now()
    this.counts = {}
    this.sample = ''
    this.requestIds = []
  }
}
