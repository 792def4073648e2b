/*
 * Issues, checks and ends login sessions. A new token goes out in plain form while its row holds
 * only the digest, so a lookup has to digest the incoming token the same way to find the row.
 * Revoking stamps that row, and the next lookup then treats the token as dead.
 */
import type { Db } from '../db/index.js'
import { prepared } from '../db/prepared.js'
import { digest, newToken } from './crypto.js'
import './tables.js'

export interface AuthUser {
  id: number
  alias: string
  mobile: string
  account_type: number
  sessionId: number
}

// Every logged-in request runs this, so it is built and compiled once.
const sessionByHash = prepared<{ hash: string }, { id: number; alias: string; mobile: string; account_type: number; status: number; sessionId: number; expires_at: number; revoked_at: number }>(
  (db, slot) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(['users.id', 'users.alias', 'users.mobile', 'users.account_type', 'users.status', 'sessions.id as sessionId', 'sessions.expires_at', 'sessions.revoked_at'])
      .where('sessions.token_hash', '=', slot('hash')),
)

/** The token travels in `Authorization` exactly as issued, without a scheme word. */
export async function userFromToken(db: Db, token: string | undefined, now: number): Promise<AuthUser | null> {
  // A token from `newToken` has 43 characters, so an overlong header is turned away before any
  // hashing or query.
  if (!token || token.length > 200) return null
  const [row] = await sessionByHash(db, { hash: digest(token) })
  // A session is dead from the very second it expires: with expires_at 1000, now 999 passes and
  // 1000 does not.
  if (!row || row.revoked_at !== 0 || row.expires_at <= now || row.status !== 1) return null
  return { id: row.id, alias: row.alias, mobile: row.mobile, account_type: row.account_type, sessionId: row.sessionId }
}

export async function issueToken(db: Db, userId: number, now: number, ttlDays: number): Promise<string> {
  const token = newToken()
  // `now` is in seconds: a ttlDays of 7 adds 604800. revoked_at is left to the column default,
  // which must be 0 for the token to work.
  await db
    .insertInto('sessions')
    .values({ token_hash: digest(token), user_id: userId, created_at: now, expires_at: now + ttlDays * 86400 })
    .execute()
  return token
}

export async function revokeSession(db: Db, sessionId: number, now: number): Promise<void> {
  // Matching only revoked_at 0 keeps the first revocation time when called twice.
  await db.updateTable('sessions').set({ revoked_at: now }).where('id', '=', sessionId).where('revoked_at', '=', 0).execute()
}

/** Ends every live session of the user. `db` may be the caller's transaction. */
export async function revokeAllSessions(db: Db, userId: number, now: number): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: now }).where('user_id', '=', userId).where('revoked_at', '=', 0).execute()
}
