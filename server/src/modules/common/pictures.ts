import type { Db } from '../../db/index.js'
import { locatePicture, safeRelative } from '../../hosts/static.js'
import { Code, refuse } from '../../http/envelope.js'
import { staticPathOf } from '../../http/static-url.js'
import type { Storage } from '../../storage/index.js'
import './grants.js'

const PICTURE_EXT = /\.(png|jpe?g|webp|gif)$/i

export interface PictureRules {
  /** The refusal shown for anything that is not an acceptable picture. */
  msg: string
  /** Where the platform's own pictures live; given, those may be named too. */
  picturesDir?: string
}

/**
 * The stored form (`/static/...`) of a picture that a body names: one of the caller's
 * own uploads, or, where allowed, a picture the platform itself serves. The path is
 * decoded and checked once (`..`, `%2e%2e`, hidden names refused) before it is looked
 * up; another user's upload, or one a staff member made, is refused exactly like a
 * foreign URL.
 */
export async function acceptPicture(db: Db, userId: number, value: string, rules: PictureRules): Promise<string> {
  const p = staticPathOf(value)
  const rel = p ? safeRelative(p.slice('/static/'.length)) : null
  if (!rel || !PICTURE_EXT.test(rel)) return refuse(rules.msg, Code.INVALID)
  if (rel.startsWith('upload/')) {
    const own = await db.selectFrom('uploads').select('id').where('path', '=', rel).where('user_id', '=', userId).where('owner_kind', '=', 'user').executeTakeFirst()
    if (!own) return refuse(rules.msg, Code.INVALID)
  } else {
    const found = rules.picturesDir ? await locatePicture(rules.picturesDir, rel) : null
    if (!found) return refuse(rules.msg, Code.INVALID)
  }
  return `/static/${rel}`
}

export interface UploadFiles {
  /** Where the uploads are kept. */
  storage: Storage
  /** Largest file read. */
  maxBytes: number
}

/**
 * The bytes of one of the caller's own uploads, named by URL. Anything else (another
 * user's upload, the platform's pictures, a URL elsewhere) is refused unread.
 */
export async function uploadBytes(db: Db, userId: number, url: string, files: UploadFiles, msg = '图片地址无效'): Promise<Buffer> {
  const stored = await acceptPicture(db, userId, url, { msg })
  const key = stored.slice('/static/'.length)
  const info = key.startsWith('upload/') ? await files.storage.head(key) : null
  const bytes = info && info.size <= files.maxBytes ? await files.storage.read(key) : null
  return bytes ?? refuse('图片不存在，请重新上传', Code.NOT_FOUND)
}
