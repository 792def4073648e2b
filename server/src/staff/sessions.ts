// Console sessions: a random token in an HttpOnly cookie, kept here as its digest.
// A session ends after IDLE_SECONDS without a request, ABSOLUTE_SECONDS after sign-in,
// at sign-out, and when its staff member is deactivated.
import type { Db, Tx } from '../db/index.js'
import { digest, newToken } from '../http/crypto.js'
import './tables.js'

export const IDLE_SECONDS = 30 * 60
export const ABSOLUTE_SECONDS = 12 * 3600

/** What a session may do: everything, or first the step it is held at. */
export type Stage = 'full' | 'password' | 'totp'

export interface StaffUser {
  id: number
  merchantId: number
  merchantAlias: string
  merchantName: string
  login: string
  name: string
  role: string
  hasTotp: boolean
  requireTotp: boolean
  stage: Stage
  sessionId: number
}

export const stageOf = (s: { must_change_password: number; totp_secret: string }, requireTotp: boolean): Stage =>
  s.must_change_password ? 'password' : requireTotp && !s.totp_secret ? 'totp' : 'full'

export async function openSession(db: Db | Tx, staffId: number, now: number): Promise<string> {
  const token = newToken()
  await db.insertInto('staff_sessions').values({ token_hash: digest(token), staff_id: staffId, created_at: now, seen_at: now }).execute()
  return token
}

/** The live session's staff member, and the session kept alive by this request; null when there is none. */
export async function staffFromToken(db: Db, token: string | undefined, now: number): Promise<StaffUser | null> {
  if (!token || token.length > 200) return null
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .innerJoin('merchants', 'merchants.id', 'staff.merchant_id')
    .leftJoin('staff_policies', 'staff_policies.merchant_id', 'staff.merchant_id')
    .select([
      'staff_sessions.id as sessionId',
      'staff_sessions.created_at',
      'staff_sessions.seen_at',
      'staff_sessions.revoked_at',
      'staff.id',
      'staff.merchant_id',
      'staff.login',
      'staff.name',
      'staff.role',
      'staff.active',
      'staff.must_change_password',
      'staff.totp_secret',
      'merchants.alias as merchant_alias',
      'merchants.name as merchant_name',
      'staff_policies.require_totp',
    ])
    .where('staff_sessions.token_hash', '=', digest(token))
    .executeTakeFirst()
  if (!row || row.revoked_at !== 0 || row.active !== 1) return null
  if (now - row.seen_at >= IDLE_SECONDS || now - row.created_at >= ABSOLUTE_SECONDS) return null
  // Kept alive only while still live, so a session that just ended stays ended.
  if (now > row.seen_at) {
    const r = await db
      .updateTable('staff_sessions')
      .set({ seen_at: now })
      .where('id', '=', row.sessionId)
      .where('revoked_at', '=', 0)
      .where('seen_at', '>', now - IDLE_SECONDS)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) return null
  }
  const requireTotp = row.require_totp === 1
  return {
    id: row.id,
    merchantId: row.merchant_id,
    merchantAlias: row.merchant_alias,
    merchantName: row.merchant_name,
    login: row.login,
    name: row.name,
    role: row.role,
    hasTotp: !!row.totp_secret,
    requireTotp,
    stage: stageOf(row, requireTotp),
    sessionId: row.sessionId,
  }
}

export async function endSession(db: Db | Tx, sessionId: number, now: number): Promise<void> {
  await db.updateTable('staff_sessions').set({ revoked_at: now }).where('id', '=', sessionId).where('revoked_at', '=', 0).execute()
}

/** Ends every live session of the staff member but `keep`. */
export async function endSessionsOf(db: Db | Tx, staffId: number, now: number, keep = 0): Promise<void> {
  await db.updateTable('staff_sessions').set({ revoked_at: now }).where('staff_id', '=', staffId).where('revoked_at', '=', 0).where('id', '!=', keep).execute()
}
