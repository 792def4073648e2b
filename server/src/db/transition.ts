// The one shape of a state change: read where the record stands, refuse with the module's own
// wording when it is not where the move starts, move it with an UPDATE guarded on the state it
// was read in, and write the event row in the same transaction. A second, late request meets
// the guard (or the read) and changes nothing.
import type { Kysely } from 'kysely'
import { ApiError, Code } from '../http/envelope.js'
import { actorColumns, recordEvent, type Who } from '../modules/events/repository.js'
import type { Database } from './schema.js'
import type { Db, Tx } from './index.js'

export type State = number | string

/** Why a move was refused: the record is gone, or it stands where the move does not start. */
export type RefusalKind = 'missing' | 'stale'

/** A refused move; `current` is where the record stood (undefined when it is gone). */
export class Refusal<S extends State = State> extends ApiError {
  constructor(
    readonly kind: RefusalKind,
    msg: string,
    readonly current: S | undefined,
  ) {
    super(kind === 'missing' ? Code.NOT_FOUND : Code.REFUSED, msg)
  }
}

export interface Moved<S extends State = number> {
  from: S
  to: S
}

export interface Move<S extends State> {
  table: keyof Database & string
  id: number
  /** The column holding the state: 'status' unless the record has several tracks. */
  column?: string
  /** The states the move may start from. */
  from: readonly S[]
  /** Where it goes: a state, or a state chosen from the one it starts in. */
  to: S | ((from: S) => S)
  /** Other columns changed with it. */
  set?: Record<string, unknown>
  /** Further conditions of the UPDATE (e.g. a deadline passed), each column = value. */
  also?: Record<string, State>
  /** The event row: its record and action; states and time come from the move. */
  event: { merchantId: number; subject: string; subjectId?: number; track?: string; action: string; reason?: string }
  who: Who
  now: number
  /** The events table keeps states as numbers. */
  code?: (s: S) => number
  /** The module's wording for a record not where the move starts, given where it is. */
  refusal: (current: S) => string
  /** The wording for a record that is not there. */
  missing?: string
}

// Table and column names come from the modules' own code, never from a request.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const loose = (tx: Db | Tx) => tx as unknown as Kysely<any>

async function stateOf<S extends State>(tx: Db | Tx, table: string, column: string, id: number): Promise<S | undefined> {
  const row = await loose(tx).selectFrom(table).select(column).where('id', '=', id).executeTakeFirst()
  return row ? (row[column] as S) : undefined
}

/**
 * One guarded move, or null when the record was not where it starts (nothing changed, no
 * event): for moves the platform makes by itself, where "already moved" is not an error.
 */
export async function tryTransition<S extends State>(tx: Db | Tx, m: Move<S>): Promise<Moved<S> | null> {
  const column = m.column ?? 'status'
  const current = await stateOf<S>(tx, m.table, column, m.id)
  if (current === undefined || !m.from.includes(current)) return null
  const to = typeof m.to === 'function' ? m.to(current) : m.to
  let update = loose(tx)
    .updateTable(m.table)
    .set({ ...m.set, [column]: to })
    .where('id', '=', m.id)
    .where(column, '=', current)
  for (const [k, v] of Object.entries(m.also ?? {})) update = update.where(k, '=', v)
  const r = await update.executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) return null
  const code = m.code ?? ((s: S) => s as number)
  await recordEvent(tx, {
    merchant_id: m.event.merchantId,
    subject: m.event.subject,
    subject_id: m.event.subjectId ?? m.id,
    track: m.event.track ?? (column === 'status' ? 'status' : column),
    ...actorColumns(m.who),
    action: m.event.action,
    from_state: code(current),
    to_state: code(to),
    reason: m.event.reason ?? '',
    created_at: m.now,
  })
  return { from: current, to }
}

/** One guarded move; a typed refusal, in the module's wording, when it cannot be made. */
export async function transition<S extends State>(tx: Db | Tx, m: Move<S>): Promise<Moved<S>> {
  const moved = await tryTransition(tx, m)
  if (moved) return moved
  // Say where the record stands now: after a lost race that is the winner's state.
  const current = await stateOf<S>(tx, m.table, m.column ?? 'status', m.id)
  if (current === undefined) throw new Refusal<S>('missing', m.missing ?? '记录不存在', undefined)
  throw new Refusal<S>('stale', m.refusal(current), current)
}
