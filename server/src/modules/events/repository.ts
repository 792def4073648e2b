import type { Generated, Insertable } from 'kysely'
import type { Db, Tx } from '../../db/index.js'
import { tellOwner } from '../messages/service.js'

/**
 * Who made a change, as stored: 'licensee' (actor_id the user), 'staff' (actor_id the staff
 * member, 0 for the command-line console's operator; actor_name their name), 'system' (a
 * deadline, a bank answer). 'merchant' is how the command-line console was recorded before
 * its operator was named; old rows keep it and read as the console.
 */
export type Actor = 'licensee' | 'merchant' | 'staff' | 'system'

/** Who makes a change: every state change is made by exactly one of these. */
export type Who =
  | { actor: 'licensee'; actorId: number }
  | { actor: 'staff'; actorId: number; name: string }
  | { actor: 'system'; actorId?: 0 }

export const SYSTEM: Who = { actor: 'system', actorId: 0 }
export const licensee = (userId: number): Who => ({ actor: 'licensee', actorId: userId })
/** A staff member (or the console's operator) as the actor: what staff-only changes take. */
export type StaffWho = Extract<Who, { actor: 'staff' }>
export const staffMember = (id: number, name: string): StaffWho => ({ actor: 'staff', actorId: id, name })
/** The command-line console, acting under its operator's name. */
export const consoleOperator = (name = 'console'): StaffWho => staffMember(0, name)

/** The columns of an event row that say who. */
export const actorColumns = (w: Who) => ({
  actor: w.actor,
  actor_id: w.actor === 'system' ? 0 : w.actorId,
  actor_name: w.actor === 'staff' ? w.name : '',
})

export interface EventsTable {
  id: Generated<number>
  merchant_id: number
  subject: string
  subject_id: number
  track: Generated<string>
  actor: Actor
  actor_id: Generated<number>
  actor_name: Generated<string>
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
    .select(['track', 'actor', 'actor_id', 'actor_name', 'action', 'from_state', 'to_state', 'reason', 'created_at'])
    .where('subject', '=', subject)
    .where('subject_id', '=', subjectId)
    .orderBy('id')
    .execute()
}
