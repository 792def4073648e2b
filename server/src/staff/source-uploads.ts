// Source files for the picture library (PDF, AI, PSD, ZIP), sent from the console's page
// as the file's own bytes: the upload host takes pictures only, and re-encodes them, while
// a source file is kept byte for byte. Who sends it and the size it claims are checked
// before its body is read; its bytes are checked as `gallery-add` checks a local file, and
// once more when it is added to a gallery.
import path from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { storedPath } from '../hosts/upload.js'
import { Code, ok, refuse } from '../http/envelope.js'
import { nowSeconds } from '../http/crypto.js'
import { signedPath } from '../http/file-links.js'
import type { Services } from '../http/route.js'
import { recordUpload } from '../modules/common/grants.js'
import { kindOf, MAX_FILE_BYTES } from '../modules/gallery/files.js'
import { Media } from '../modules/gallery/repository.js'
import { storageFor, storeThenRecord } from '../storage/index.js'
import { PREFIX, staffOf } from './route.js'
import type { StaffUser } from './sessions.js'

/** The file's name, URI-encoded, rides in this header: the body is the file itself. */
export const NAME_HEADER = 'x-file-name'
export const SOURCE_PATH = '/gallery/upload-source'

export const SourceMsg = {
  tooLarge: `源文件不能超过${MAX_FILE_BYTES / 1024 / 1024}MB`,
  empty: '请选择要上传的源文件',
  notSource: '仅支持 PDF、AI、PSD、ZIP 格式的源文件',
  badName: '文件名无效',
} as const

/** The file name the page sent, as plain text of at most 100 characters; null when it is none. */
export function sentName(header: unknown): string | null {
  if (typeof header !== 'string' || header.length > 1000) return null
  let name: string
  try {
    name = decodeURIComponent(header)
  } catch {
    return null
  }
  // only the last part of a path, and no control characters
  // eslint-disable-next-line no-control-regex -- names are one line of plain text
  name = path.basename(name.replace(/\\/g, '/')).replace(/[\u0000-\u001f\u007f]/g, '').trim()
  return name && name.length <= 100 ? name : null
}

export function registerSourceUploads(api: FastifyInstance, services: Services): void {
  const { db, config } = services
  const senders = new WeakMap<FastifyRequest, StaffUser>()

  void api.register(async (scope) => {
    // the body is the file as it is, only on this route; the rest of the API stays JSON
    scope.addContentTypeParser('application/octet-stream', { parseAs: 'buffer', bodyLimit: MAX_FILE_BYTES }, (_req, body, done) => done(null, body))

    scope.post(`${PREFIX}${SOURCE_PATH}`, {
      bodyLimit: MAX_FILE_BYTES,
      // a stranger's file, or one said to be too large, is never read
      onRequest: async (req) => {
        senders.set(req, await staffOf(req, services, { area: 'gallery' }, nowSeconds()))
        const length = Number(req.headers['content-length'] ?? NaN)
        if (Number.isFinite(length) && length > MAX_FILE_BYTES) refuse(SourceMsg.tooLarge, Code.REFUSED)
      },
      handler: async (req) => {
        const staff = senders.get(req)!
        const now = nowSeconds()
        if (!Buffer.isBuffer(req.body)) refuse('请以文件本身上传（application/octet-stream）', Code.INVALID)
        const buf = req.body as Buffer
        if (buf.length === 0) refuse(SourceMsg.empty, Code.INVALID)
        const name = sentName(req.headers[NAME_HEADER])
        if (!name) refuse(SourceMsg.badName, Code.INVALID)
        const kind = await kindOf(buf, name!)
        if (!kind || kind.media_type !== Media.SOURCE) refuse(SourceMsg.notSource, Code.INVALID)
        const rel = storedPath(now, kind!.ext)
        // the file first, then the row that names it
        await storeThenRecord(storageFor(config), [{ key: rel, body: buf, type: kind!.mime }], () =>
          recordUpload(db, { path: rel, user_id: staff.id, owner_kind: 'staff', merchant_id: staff.merchantId, grant_id: 0, mime: kind!.mime, bytes: buf.length, width: 0, height: 0, created_at: now }),
        )
        // the stored file is private: its uploader gets a link signed for them, which `gallery/add` takes back
        return ok({ path: `/static/${signedPath(config, staff.id, rel, now, 'staff')}`, name, bytes: buf.length, ext: kind!.ext })
      },
    })
  })
}
