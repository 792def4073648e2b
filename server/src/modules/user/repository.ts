/*
 * Holds the queries on the users table: finding or opening an account by mobile number, reading
 * and editing the profile, and changing number, account type or status. Login relies on the number
 * being unique, and the writes to an existing account also stamp updated_at. Cancelling is the one
 * change that depends on the state the row is in.
 */
import type { Db } from '../../db/index.js'
import { prepared } from '../../db/prepared.js'
import '../../http/tables.js'

/**
 * The const assertion keeps the column names as literal types, so kysely can work out the row type
 * from the list.
 */
export const profileColumns = ['alias', 'username', 'nickname', 'avatar', 'mobile', 'account_type'] as const

export async function findUserByMobile(db: Db, mobile: string) {
  return db.selectFrom('users').select(['id', 'status']).where('mobile', '=', mobile).executeTakeFirst()
}

/** Inserts the account unless the number already has one; either way answers the row. */
export async function insertUser(db: Db, values: { alias: string; username: string; nickname: string; mobile: string; now: number }) {
  // When two first logins race, one insert wins and the other does nothing; the loser's alias and
  // names are dropped.
  await db
    .insertInto('users')
    .values({ alias: values.alias, username: values.username, nickname: values.nickname, mobile: values.mobile, created_at: values.now, updated_at: values.now })
    .onConflict((oc) => oc.column('mobile').doNothing())
    .execute()
  // Read back separately because an insert that did nothing returns no row. The status comes from
  // the stored row, so an existing cancelled account is still seen as cancelled.
  return db.selectFrom('users').select(['id', 'status']).where('mobile', '=', values.mobile).executeTakeFirstOrThrow()
}

const profileById = prepared<{ userId: number }, { alias: string; username: string; nickname: string; avatar: string; mobile: string; account_type: number }>((db, slot) =>
  db.selectFrom('users').select(profileColumns).where('id', '=', slot('userId')),
)

export async function profileOf(db: Db, userId: number) {
  // The prepared query answers a list; with no such user it is empty and row is undefined, which
  // the service turns into not found.
  const [row] = await profileById(db, { userId })
  return row
}

export async function updateProfile(db: Db, userId: number, values: { avatar?: string; nickname?: string }, now: number) {
  // Fields absent from values keep their stored content. updated_at comes after the spread so that
  // nothing in values can replace it.
  await db.updateTable('users').set({ ...values, updated_at: now }).where('id', '=', userId).execute()
}

export async function userMobile(db: Db, userId: number) {
  return db.selectFrom('users').select(['mobile', 'username']).where('id', '=', userId).executeTakeFirstOrThrow()
}

/** `db` may be the caller's transaction. */
export async function setMobile(db: Db, userId: number, mobile: string, username: string, now: number) {
  // The unique number applies here too: setting one that another account holds makes the statement
  // fail, so the caller must be ready for the error.
  await db.updateTable('users').set({ mobile, username, updated_at: now }).where('id', '=', userId).execute()
}

/** `db` may be the caller's transaction. */
export async function setAccountType(db: Db, userId: number, accountType: number, now: number) {
  await db.updateTable('users').set({ account_type: accountType, updated_at: now }).where('id', '=', userId).execute()
}

/** Account states kept in `users.status`. */
export const AccountStatus = { ACTIVE: 1, CANCELLED: 2 } as const

/** Marks an active account cancelled; false when it was not active. `db` may be the caller's transaction. */
export async function markCancelled(db: Db, userId: number, now: number): Promise<boolean> {
  // The status test is part of the update itself, so of two parallel calls only one changes the
  // row and gets true.
  const marked = await db
    .updateTable('users')
    .set({ status: AccountStatus.CANCELLED, updated_at: now })
    .where('id', '=', userId)
    .where('status', '=', AccountStatus.ACTIVE)
    .executeTakeFirst()
  return Number(marked.numUpdatedRows) === 1
}
