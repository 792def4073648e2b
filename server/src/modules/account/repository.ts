/*
 * Records number changes and cancellation requests of accounts. Both inserts run on whatever `db`
 * they are given, so the account service can pass its transaction and have them commit or roll
 * back with the change to the user.
 */
import type { Generated } from 'kysely'
import type { Db } from '../../db/index.js'

export interface AccountCancellationsTable {
  id: Generated<number>
  user_id: number
  mobile: string
  status: Generated<number>
  created_at: number
  handled_at: Generated<number>
}

export interface MobileChangesTable {
  id: Generated<number>
  user_id: number
  old_mobile: string
  new_mobile: string
  created_at: number
}

declare module '../../db/schema.js' {
  interface Database {
    account_cancellations: AccountCancellationsTable
    mobile_changes: MobileChangesTable
  }
}

/**
 * Only FILED counts as pending, so an account whose request is DONE or WITHDRAWN can file again.
 */
export const Cancellation = { FILED: 1, DONE: 2, WITHDRAWN: 3 } as const

export async function recordMobileChange(db: Db, userId: number, from: string, to: string, now: number) {
  await db.insertInto('mobile_changes').values({ user_id: userId, old_mobile: from, new_mobile: to, created_at: now }).execute()
}

/** Files one request per account: a second while one is pending changes nothing. */
export async function fileCancellation(db: Db, userId: number, mobile: string, now: number) {
  // status is not set here: the column default must equal FILED, or `cancellationPending` would
  // miss the new row and a second call would file a duplicate.
  if (!(await cancellationPending(db, userId))) await db.insertInto('account_cancellations').values({ user_id: userId, mobile, created_at: now }).execute()
}

/** Whether the account has a cancellation filed and not yet carried out or withdrawn. */
export async function cancellationPending(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('account_cancellations')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', Cancellation.FILED)
    .executeTakeFirst()
  return row !== undefined
}
