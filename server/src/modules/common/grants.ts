import type { Generated, Insertable } from 'kysely'
import type { Db } from '../../db/index.js'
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
  user_id: number
  merchant_id: Generated<number>
  grant_id: number
  mime: string
  bytes: number
  width: number
  height: number
  created_at: number
}

declare module '../../db/schema.js' {
  interface Database {
    upload_grants: UploadGrantsTable
    uploads: UploadsTable
  }
}

export interface Grant {
  id: number
  user_id: number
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

async function stateOf(db: Db, token: string): Promise<GrantState | undefined> {
  return db
    .selectFrom('upload_grants')
    .leftJoin('sessions', 'sessions.id', 'upload_grants.session_id')
    .select(['upload_grants.used_files', 'upload_grants.max_files', 'upload_grants.expires_at', 'sessions.revoked_at as session_revoked', 'sessions.expires_at as session_expires'])
    .where('upload_grants.token_hash', '=', digest(token))
    .executeTakeFirst()
}

async function explain(db: Db, token: string, now: number): Promise<string> {
  return refusal(await stateOf(db, token), now) ?? GrantMsg.invalid
}

/** Whether a grant could still take a file, without using it: a stranger's file is never looked at. */
export async function checkGrant(db: Db, token: string | undefined, now: number): Promise<{ ok: true } | { ok: false; msg: string }> {
  if (!tokenShapeOk(token)) return { ok: false, msg: token ? GrantMsg.invalid : GrantMsg.missing }
  const msg = refusal(await stateOf(db, token), now)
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
  if (Number(res.numUpdatedRows) !== 1) return { ok: false, msg: await explain(db, token, now) }
  const row = await db.selectFrom('upload_grants').select(['id', 'user_id', 'merchant_id']).where('token_hash', '=', hash).executeTakeFirstOrThrow()
  return { ok: true, grant: row }
}

/** Gives a place back when the file could not be kept after all. */
export async function releaseGrant(db: Db, grantId: number): Promise<void> {
  await db
    .updateTable('upload_grants')
    .set((eb) => ({ used_files: eb('used_files', '-', 1) }))
    .where('id', '=', grantId)
    .where('used_files', '>', 0)
    .execute()
}

export async function recordUpload(db: Db, row: Insertable<UploadsTable>): Promise<void> {
  await db.insertInto('uploads').values(row).execute()
}

/** Takes back the row of an upload whose file could not be put in place. */
export async function forgetUpload(db: Db, path: string): Promise<void> {
  await db.deleteFrom('uploads').where('path', '=', path).execute()
}

/**
 * Whether the user may fetch the stored upload at `rel`: one recorded for that user, or
 * one the merchant's side kept (owner 0) that the platform showed the user. A file
 * without its row is never handed out.
 */
export async function mayFetchUpload(db: Db, userId: number, rel: string): Promise<boolean> {
  const row = await db.selectFrom('uploads').select('user_id').where('path', '=', rel).executeTakeFirst()
  return !!row && (Number(row.user_id) === userId || Number(row.user_id) === 0)
}
