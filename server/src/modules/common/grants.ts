import type { ExpressionBuilder, Generated, Insertable } from 'kysely'
import type { Db } from '../../db/index.js'
import type { Database } from '../../db/schema.js'
import { ABSOLUTE_SECONDS as STAFF_ABSOLUTE_SECONDS, IDLE_SECONDS as STAFF_IDLE_SECONDS } from '../../staff/sessions.js'
import '../../http/tables.js'
import { digest, newToken } from '../../http/crypto.js'

export interface UploadGrantsTable {
  id: Generated<number>
  token_hash: string
  user_id: number
  merchant_id: Generated<number>
  /** The session that asked for it: the grant ends with it. */
  session_id: Generated<number>
  max_files: number
  used_files: Generated<number>
  created_at: number
  expires_at: number
}

export interface UploadsTable {
  id: Generated<number>
  path: string
  /** A licensee's id, or a staff member's when `owner_kind` is 'staff'. */
  user_id: number
  owner_kind: Generated<OwnerKind>
  merchant_id: Generated<number>
  /** In the grants of the owner's kind. */
  grant_id: number
  mime: string
  bytes: number
  width: number
  height: number
  created_at: number
}

/** A staff member's grant: lives only as long as their console session and their being active. */
export interface StaffUploadGrantsTable {
  id: Generated<number>
  token_hash: string
  staff_id: number
  merchant_id: number
  session_id: number
  max_files: number
  used_files: Generated<number>
  created_at: number
  expires_at: number
}

declare module '../../db/schema.js' {
  interface Database {
    upload_grants: UploadGrantsTable
    staff_upload_grants: StaffUploadGrantsTable
    uploads: UploadsTable
  }
}

/** Who holds a grant or an upload: a licensee, or a staff member of the merchant. */
export type OwnerKind = 'user' | 'staff'

export interface Grant {
  id: number
  /** the licensee's id, or the staff member's */
  user_id: number
  owner_kind: OwnerKind
  merchant_id: number
}

export const GrantMsg = {
  missing: '缺少上传凭证，请重新上传',
  invalid: '上传凭证无效，请重新上传',
  expired: '上传凭证已过期，请重新上传',
  usedUp: '上传凭证已用完，请重新上传',
  sessionEnded: '登录已失效，请重新登录后上传',
} as const

/** A fresh grant for one batch; only its digest is kept, the token goes to the caller once. */
export async function issueGrant(
  db: Db,
  opts: { userId: number; merchantId: number; sessionId: number; maxFiles: number; ttlSeconds: number; now: number },
): Promise<{ token: string; expiresAt: number }> {
  const token = newToken()
  const expiresAt = opts.now + opts.ttlSeconds
  await db
    .insertInto('upload_grants')
    .values({
      token_hash: digest(token),
      user_id: opts.userId,
      merchant_id: opts.merchantId,
      session_id: opts.sessionId,
      max_files: opts.maxFiles,
      created_at: opts.now,
      expires_at: expiresAt,
    })
    .execute()
  return { token, expiresAt }
}

/** A fresh grant for one batch of a staff member's files, as `issueGrant` is for a licensee. */
export async function issueStaffGrant(
  db: Db,
  opts: { staffId: number; merchantId: number; sessionId: number; maxFiles: number; ttlSeconds: number; now: number },
): Promise<{ token: string; expiresAt: number }> {
  const token = newToken()
  const expiresAt = opts.now + opts.ttlSeconds
  await db
    .insertInto('staff_upload_grants')
    .values({
      token_hash: digest(token),
      staff_id: opts.staffId,
      merchant_id: opts.merchantId,
      session_id: opts.sessionId,
      max_files: opts.maxFiles,
      created_at: opts.now,
      expires_at: expiresAt,
    })
    .execute()
  return { token, expiresAt }
}

type Check = { ok: true; grant: Grant } | { ok: false; msg: string }

function tokenShapeOk(token: string | undefined): token is string {
  return typeof token === 'string' && token.length > 0 && token.length <= 200
}

type GrantState = { used_files: number; max_files: number; expires_at: number; session_revoked: number | null; session_expires: number | null }

/** Why a grant in this state cannot take a file, or null when it can. */
function refusal(row: GrantState | undefined, now: number): string | null {
  if (!row) return GrantMsg.invalid
  if (row.session_revoked !== 0 || row.session_expires === null || row.session_expires <= now) return GrantMsg.sessionEnded
  if (row.expires_at <= now) return GrantMsg.expired
  if (row.used_files >= row.max_files) return GrantMsg.usedUp
  return null
}

async function stateOf(db: Db, token: string, now: number): Promise<GrantState | undefined> {
  const hash = digest(token)
  const user = await db
    .selectFrom('upload_grants')
    .leftJoin('sessions', 'sessions.id', 'upload_grants.session_id')
    .select(['upload_grants.used_files', 'upload_grants.max_files', 'upload_grants.expires_at', 'sessions.revoked_at as session_revoked', 'sessions.expires_at as session_expires'])
    .where('upload_grants.token_hash', '=', hash)
    .executeTakeFirst()
  if (user) return user
  const staff = await db
    .selectFrom('staff_upload_grants')
    .select(['used_files', 'max_files', 'expires_at'])
    .where('token_hash', '=', hash)
    .executeTakeFirst()
  if (!staff) return undefined
  const live = await db.selectFrom('staff_upload_grants').select('id').where('token_hash', '=', hash).where(liveStaffSession(now)).executeTakeFirst()
  // a staff session is told as live or ended; no end time is carried over
  return { ...staff, session_revoked: live ? 0 : 1, session_expires: live ? now + 1 : null }
}

/** The staff grant's console session has not ended, nor been left idle, nor its staff member deactivated. */
function liveStaffSession(now: number) {
  return (eb: ExpressionBuilder<Database, 'staff_upload_grants'>) =>
    eb(
      'staff_upload_grants.session_id',
      'in',
      eb
        .selectFrom('staff_sessions')
        .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
        .select('staff_sessions.id')
        .whereRef('staff_sessions.staff_id', '=', 'staff_upload_grants.staff_id')
        .where('staff_sessions.revoked_at', '=', 0)
        .where('staff_sessions.seen_at', '>', now - STAFF_IDLE_SECONDS)
        .where('staff_sessions.created_at', '>', now - STAFF_ABSOLUTE_SECONDS)
        .where('staff.active', '=', 1),
    )
}

async function explain(db: Db, token: string, now: number): Promise<string> {
  return refusal(await stateOf(db, token, now), now) ?? GrantMsg.invalid
}

/** Whether a grant could still take a file, without using it: a stranger's file is never looked at. */
export async function checkGrant(db: Db, token: string | undefined, now: number): Promise<{ ok: true } | { ok: false; msg: string }> {
  if (!tokenShapeOk(token)) return { ok: false, msg: token ? GrantMsg.invalid : GrantMsg.missing }
  const msg = refusal(await stateOf(db, token, now), now)
  return msg ? { ok: false, msg } : { ok: true }
}

/**
 * Takes one file's place on the grant. The limit is checked in the same statement
 * that counts, so a batch sent all at once cannot go past it.
 */
export async function useGrant(db: Db, token: string | undefined, now: number): Promise<Check> {
  if (!tokenShapeOk(token)) return { ok: false, msg: token ? GrantMsg.invalid : GrantMsg.missing }
  const hash = digest(token)
  const res = await db
    .updateTable('upload_grants')
    .set((eb) => ({ used_files: eb('used_files', '+', 1) }))
    .where('token_hash', '=', hash)
    .where('expires_at', '>', now)
    .whereRef('used_files', '<', 'max_files')
    .where('session_id', 'in', (eb) => eb.selectFrom('sessions').select('id').where('revoked_at', '=', 0).where('expires_at', '>', now))
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) === 1) {
    const row = await db.selectFrom('upload_grants').select(['id', 'user_id', 'merchant_id']).where('token_hash', '=', hash).executeTakeFirstOrThrow()
    return { ok: true, grant: { ...row, owner_kind: 'user' } }
  }
  const staff = await db
    .updateTable('staff_upload_grants')
    .set((eb) => ({ used_files: eb('used_files', '+', 1) }))
    .where('token_hash', '=', hash)
    .where('expires_at', '>', now)
    .whereRef('used_files', '<', 'max_files')
    .where(liveStaffSession(now))
    .executeTakeFirst()
  if (Number(staff.numUpdatedRows) !== 1) return { ok: false, msg: await explain(db, token, now) }
  const row = await db.selectFrom('staff_upload_grants').select(['id', 'staff_id', 'merchant_id']).where('token_hash', '=', hash).executeTakeFirstOrThrow()
  return { ok: true, grant: { id: row.id, user_id: row.staff_id, owner_kind: 'staff', merchant_id: row.merchant_id } }
}

/** Gives a place back when the file could not be kept after all. */
export async function releaseGrant(db: Db, grantId: number, kind: OwnerKind = 'user'): Promise<void> {
  await db
    .updateTable(kind === 'staff' ? 'staff_upload_grants' : 'upload_grants')
    .set((eb) => ({ used_files: eb('used_files', '-', 1) }))
    .where('id', '=', grantId)
    .where('used_files', '>', 0)
    .execute()
}

export async function recordUpload(db: Db, row: Insertable<UploadsTable>): Promise<void> {
  await db.insertInto('uploads').values(row).execute()
}

/**
 * Whether the user may fetch the stored upload at `rel`: one recorded for that user, or
 * one the merchant's side kept (owner 0, or a staff member's) that the platform showed
 * the user. A file without its row is never handed out.
 */
export async function mayFetchUpload(db: Db, userId: number, rel: string): Promise<boolean> {
  const row = await db.selectFrom('uploads').select(['user_id', 'owner_kind']).where('path', '=', rel).executeTakeFirst()
  if (!row) return false
  return row.owner_kind === 'staff' || Number(row.user_id) === 0 || Number(row.user_id) === userId
}

/** Whether a staff member may fetch the stored upload at `rel`: any upload made for their own merchant, while they are active. */
export async function staffMayFetchUpload(db: Db, staffId: number, rel: string): Promise<boolean> {
  const row = await db
    .selectFrom('uploads')
    .innerJoin('staff', 'staff.merchant_id', 'uploads.merchant_id')
    .select('uploads.id')
    .where('uploads.path', '=', rel)
    .where('staff.id', '=', staffId)
    .where('staff.active', '=', 1)
    .executeTakeFirst()
  return !!row
}
