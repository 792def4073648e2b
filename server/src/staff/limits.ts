// Failed sign-ins, counted per login name (whether it exists or not) and per client
// address. Each try is counted in the same guarded statement that checks the lock, so
// parallel tries cannot get past it; past the allowance each failure locks the key for
// twice as long as the one before.
import { sql, type Db } from '../db/index.js'
import { Code, refuse } from '../http/envelope.js'
import './tables.js'

export interface LimitRule {
  /** tries allowed before the first lock */
  allowance: number
  /** seconds of the first lock; each further failure doubles it */
  firstLock: number
  /** the longest lock */
  longestLock: number
}

export const LOGIN_RULE: LimitRule = { allowance: 5, firstLock: 60, longestLock: 3600 }
export const CLIENT_RULE: LimitRule = { allowance: 20, firstLock: 60, longestLock: 3600 }

export const LOCKED = '尝试次数过多，请稍后再试'

/** How long the `failures`th failure locks the key: nothing within the allowance. */
export function lockSeconds(rule: LimitRule, failures: number): number {
  if (failures < rule.allowance) return 0
  return Math.min(rule.longestLock, rule.firstLock * 2 ** Math.min(failures - rule.allowance, 20))
}

/** `locked_until` after the failure that brings the stored count to failures + 1, as SQL. */
function lockAfter(rule: LimitRule, now: number) {
  const steps = []
  // the doubling reaches the longest lock well within these steps
  for (let f = rule.allowance; f < rule.allowance + 12; f++) steps.push(sql`when failures + 1 = ${sql.lit(f)} then ${sql.lit(now + lockSeconds(rule, f))}`)
  return sql<number>`case when failures + 1 < ${sql.lit(rule.allowance)} then 0 ${sql.join(steps, sql` `)} else ${sql.lit(now + rule.longestLock)} end`
}

/**
 * Counts one try on the key as a failure unless it is later cleared, refusing it when
 * the key is locked. Answers nothing: a try that returns may go on.
 */
export async function countTry(db: Db, key: string, rule: LimitRule, now: number): Promise<void> {
  await db.insertInto('staff_signin_limits').values({ key, updated_at: now }).onConflict((oc) => oc.column('key').doNothing()).execute()
  const r = await db
    .updateTable('staff_signin_limits')
    .set({ failures: sql<number>`failures + 1`, locked_until: lockAfter(rule, now), updated_at: now })
    .where('key', '=', key)
    .where('locked_until', '<=', now)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) refuse(LOCKED, Code.TOO_MANY)
}

/** A try that succeeded: the login name starts afresh. */
export async function clearLogin(db: Db, key: string, now: number): Promise<void> {
  await db.updateTable('staff_signin_limits').set({ failures: 0, locked_until: 0, updated_at: now }).where('key', '=', key).execute()
}

/** A try from this client that succeeded does not count against it. */
export async function uncountTry(db: Db, key: string, rule: LimitRule, now: number): Promise<void> {
  await db
    .updateTable('staff_signin_limits')
    .set({
      failures: sql<number>`case when failures > 0 then failures - 1 else 0 end`,
      locked_until: sql<number>`case when failures - 1 < ${sql.lit(rule.allowance)} then 0 else locked_until end`,
      updated_at: now,
    })
    .where('key', '=', key)
    .execute()
}
