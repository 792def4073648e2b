// Files staff post from the console (contracts, the final sealed copy, letters, goods
// remarks): sent to the upload host with a grant owned by the staff member, then named
// in an action's body, which accepts only the staff member's own uploads.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Db } from '../db/index.js'
import { safeRelative } from '../hosts/static.js'
import { Code, refuse } from '../http/envelope.js'
import { limitRate } from '../http/rate-limit.js'
import type { Services } from '../http/route.js'
import { hostUrl, staticPathOf } from '../http/static-url.js'
import { issueStaffGrant } from '../modules/common/grants.js'
import { staffEndpoint } from './route.js'
import type { StaffUser } from './sessions.js'

export const FILES_MSG = '文件无效，请重新上传'
/** At most this many files in one document. */
export const MAX_FILES = 9

/** A body's list of uploaded files: the signed links the upload host answered with. */
export const filesField = z.array(z.string().trim().min(1).max(500)).max(MAX_FILES, `最多上传${MAX_FILES}个文件`)

/**
 * The stored form (`/static/upload/...`) of each file, each one an upload this staff
 * member made for their merchant; anything else (a licensee's upload, another staff
 * member's, a path elsewhere) is refused as one.
 */
export async function ownStaffUploads(db: Db, staff: StaffUser, values: readonly string[]): Promise<string[]> {
  const out: string[] = []
  for (const v of values) {
    const p = staticPathOf(v)
    const rel = p ? safeRelative(p.slice('/static/'.length)) : null
    if (!rel || !rel.startsWith('upload/')) refuse(FILES_MSG, Code.INVALID)
    const own = await db
      .selectFrom('uploads')
      .select('id')
      .where('path', '=', rel!)
      .where('owner_kind', '=', 'staff')
      .where('user_id', '=', staff.id)
      .where('merchant_id', '=', staff.merchantId)
      .executeTakeFirst()
    if (!own) refuse(FILES_MSG, Code.INVALID)
    out.push(`/static/${rel}`)
  }
  if (new Set(out).size !== out.length) refuse('文件重复', Code.INVALID)
  return out
}

export function registerUploads(api: FastifyInstance, services: Services): void {
  // One grant per batch, as the app's: the console asks once and sends each file with it.
  staffEndpoint(api, services, '/uploads/grant', { body: z.object({}).strict(), area: 'any' }, async ({ db, config, req, staff, now }) => {
    // counted per client and apart from the licensees' ids, which overlap the staff's
    await limitRate(db, config.rateLimits, 'uploadGrant', { client: req.ip, userId: null }, now)
    const { token, expiresAt } = await issueStaffGrant(db, {
      staffId: staff.id,
      merchantId: staff.merchantId,
      sessionId: staff.sessionId,
      maxFiles: config.uploadBatchFiles,
      ttlSeconds: config.uploadGrantTtlSeconds,
      now,
    })
    return { host: hostUrl(req, config, '/upload'), token, expire_at: expiresAt, max_files: config.uploadBatchFiles }
  })
}
