import type { Generated, Insertable } from 'kysely'
import type { Db, Tx } from '../../db/index.js'
import { tellOwner } from '../messages/service.js'

/** 'merchant': the command-line console; 'staff': a staff member in the web console (actor_id names them). */
export type Actor = 'licensee' | 'merchant' | 'staff' | 'system'

export interface EventsTable {
  id: Generated<number>
  merchant_id: number
  subject: string
  subject_id: number
  track: Generated<string>
  actor: Actor
  actor_id: Generated<number>
  action: string
  from_state: number
  to_state: number
  reason: Generated<string>
  created_at: number
}

declare module '../../db/schema.js' {
  interface Database {
    events: EventsTable
  }
}

export type EventRow = Insertable<EventsTable>

/**
 * Records one state change, and the message it writes for the licensee it concerns; call it
 * inside the transaction that made the change.
 */
export async function recordEvent(tx: Db | Tx, row: EventRow): Promise<void> {
  const { id } = await tx.insertInto('events').values(row).returning('id').executeTakeFirstOrThrow()
  await tellOwner(tx, row, id)
}

/** A record's history, oldest first. */
export async function eventsOf(db: Db | Tx, subject: string, subjectId: number) {
  return db
    .selectFrom('events')
    .select(['track', 'actor', 'actor_id', 'action', 'from_state', 'to_state', 'reason', 'created_at'])
    .where('subject', '=', subject)
    .where('subject_id', '=', subjectId)
    .orderBy('id')
    .execute()
}
