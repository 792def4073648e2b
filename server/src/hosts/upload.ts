import crypto from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import multipart from '@fastify/multipart'
import type { FastifyReply } from 'fastify'
import type { RegisterHost } from '../app.js'
import { nowSeconds } from '../http/crypto.js'
import { Code } from '../http/envelope.js'
import { signedPath } from '../http/file-links.js'
import { outageOf } from '../http/unavailable.js'
import { loadSharp } from '../http/sharp.js'
import { checkGrant, recordUpload, releaseGrant, useGrant } from '../modules/common/grants.js'
import { storageFor, storeThenRecord, type Storage } from '../storage/index.js'
import { PARTIAL } from '../storage/local.js'

// The upload host. Success: HTTP 200 and {path, width, height}. A refusal: an HTTP
// 4xx status and the platform's envelope {code, msg, data} with a Chinese msg, so a
// client that reads the status and one that reads the body both see the failure.

const FORMATS: Record<string, { ext: string; mime: string }> = {
  jpeg: { ext: 'jpg', mime: 'image/jpeg' },
  png: { ext: 'png', mime: 'image/png' },
  webp: { ext: 'webp', mime: 'image/webp' },
  gif: { ext: 'gif', mime: 'image/gif' },
}

export const UploadMsg = {
  notMultipart: '请以表单方式上传文件',
  noFile: '请选择要上传的图片',
  tooLarge: (maxBytes: number) =>
    maxBytes >= 1024 * 1024 ? `图片不能超过${Math.floor(maxBytes / 1024 / 1024)}MB` : `图片不能超过${Math.max(1, Math.floor(maxBytes / 1024))}KB`,
  notPicture: '仅支持 JPG、PNG、WebP、GIF 格式的图片',
  badForm: '上传内容格式错误',
  failed: '上传失败，请稍后再试',
} as const

function refuseUpload(reply: FastifyReply, status: number, code: number, msg: string) {
  return reply.status(status).send({ code, msg, data: {} })
}

/** The grant may also travel as this header, so that it is known before any body arrives. */
export const GRANT_HEADER = 'x-upload-token'

interface PictureInfo {
  format: { ext: string; mime: string }
  width: number
  height: number
}

/** What the bytes are, whatever the file's name or declared type says. */
async function inspect(buf: Buffer): Promise<PictureInfo | null> {
  try {
    const sharp = await loadSharp()
    const meta = await sharp(buf).metadata()
    const format = meta.format ? FORMATS[meta.format] : undefined
    if (!format || !meta.width || !meta.height) return null
    // Phones write portrait photos sideways with an orientation tag; report the size as shown.
    const shown = meta.autoOrient ?? meta
    return { format, width: shown.width, height: meta.pageHeight && meta.pages && meta.pages > 1 ? meta.pageHeight : shown.height }
  } catch {
    return null
  }
}

/**
 * The picture as it is kept: decoded and encoded again, turned as it is shown, so that
 * nothing rides along, neither metadata (location, device) nor bytes after the picture's end.
 */
async function reencoded(buf: Buffer, picture: PictureInfo): Promise<Buffer> {
  const animated = picture.format.ext === 'gif' || picture.format.ext === 'webp'
  const sharp = await loadSharp()
  const img = sharp(buf, { animated }).autoOrient()
  switch (picture.format.ext) {
    case 'jpg':
      return img.jpeg({ quality: 92 }).toBuffer()
    case 'png':
      return img.png().toBuffer()
    case 'webp':
      return img.webp({ quality: 92 }).toBuffer()
    default:
      return img.gif().toBuffer()
  }
}

/**
 * Removes what stores cut short left behind under `dir` (a process killed mid-write):
 * temporary files older than `olderThanMs`, so that a store still under way in another
 * process is left alone.
 */
export async function sweepPartial(dir: string, olderThanMs: number, nowMs = Date.now()): Promise<number> {
  let removed = 0
  let entries: import('node:fs').Dirent[]
  try {
    entries = await fs.readdir(dir, { withFileTypes: true, recursive: true })
  } catch {
    return 0
  }
  for (const e of entries) {
    if (!e.isFile() || !PARTIAL.test(e.name)) continue
    const abs = path.join(e.parentPath, e.name)
    const stat = await fs.stat(abs).catch(() => null)
    if (stat && nowMs - stat.mtimeMs >= olderThanMs) {
      await fs.rm(abs, { force: true })
      removed++
    }
  }
  return removed
}

/** Where a new upload is kept, under a random name in its month. */
export function storedPath(now: number, ext: string): string {
  const d = new Date(now * 1000)
  const month = String(d.getUTCMonth() + 1).padStart(2, '0')
  return `upload/${d.getUTCFullYear()}/${month}/${crypto.randomBytes(16).toString('hex')}.${ext}`
}

export const register: RegisterHost = async (root, { db, config }) => {
  const storage = storageFor(config)
  // No store lasts longer than its request may take to arrive.
  await sweepPartial(path.join(config.dataDir, 'uploads'), config.requestTimeoutMs + 60_000)
  // Multipart parsing is kept inside this host so the API keeps accepting JSON only.
  await root.register(async (host) => {
    await host.register(multipart, {
      limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
    })

    host.post('/upload', async (req, reply) => {
      if (!req.isMultipart()) return refuseUpload(reply, 400, Code.INVALID, UploadMsg.notMultipart)

      let file: Buffer | null = null
      const header = req.headers[GRANT_HEADER]
      let token: string | undefined = typeof header === 'string' ? header.trim() : undefined
      let checked = false
      try {
        for await (const part of req.parts()) {
          if (part.type === 'file') {
            // The grant comes first (a field before the file, or the header): a stranger's file is never read.
            if (!checked) {
              const usable = await checkGrant(db, token, nowSeconds())
              if (!usable.ok) return refuseUpload(reply.header('connection', 'close'), 401, Code.UNAUTHORIZED, usable.msg)
              checked = true
            }
            const buf = await part.toBuffer()
            if (part.fieldname === 'file') file = buf
          } else if (part.fieldname === 'token' && typeof part.value === 'string' && !checked) {
            token = part.value.trim()
          }
        }
      } catch (err) {
        const code = (err as { code?: string }).code
        if (code === 'FST_REQ_FILE_TOO_LARGE') return refuseUpload(reply, 413, Code.REFUSED, UploadMsg.tooLarge(config.uploadMaxBytes))
        if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return refuseUpload(reply, 413, Code.REFUSED, UploadMsg.badForm)
        return refuseUpload(reply, 400, Code.INVALID, UploadMsg.badForm)
      }

      const now = nowSeconds()
      const usable = await checkGrant(db, token, now)
      if (!usable.ok) return refuseUpload(reply, 401, Code.UNAUTHORIZED, usable.msg)
      if (!file || file.length === 0) return refuseUpload(reply, 400, Code.INVALID, UploadMsg.noFile)

      const picture = await inspect(file)
      if (!picture) return refuseUpload(reply, 415, Code.INVALID, UploadMsg.notPicture)
      try {
        file = await reencoded(file, picture)
      } catch {
        return refuseUpload(reply, 415, Code.INVALID, UploadMsg.notPicture)
      }

      // The grant is used only by a file we are going to keep; this also settles a race for its last place.
      const grant = await useGrant(db, token, now)
      if (!grant.ok) return refuseUpload(reply, 401, Code.UNAUTHORIZED, grant.msg)

      const rel = storedPath(now, picture.format.ext)
      const kept = file
      try {
        await storeThenRecord(storage, [{ key: rel, body: kept, type: picture.format.mime }], () =>
          recordUpload(db, {
            path: rel,
            user_id: grant.grant.user_id,
            owner_kind: grant.grant.owner_kind,
            merchant_id: grant.grant.merchant_id,
            grant_id: grant.grant.id,
            mime: picture.format.mime,
            bytes: kept.length,
            width: picture.width,
            height: picture.height,
            created_at: now,
          }),
        )
      } catch (err) {
        await releaseGrant(db, grant.grant.id, grant.grant.owner_kind)
        // a full disk or a database out of reach is answered (and counted) as the outage it is
        if (outageOf(err)) throw err
        req.log.error({ err }, 'upload not stored')
        return refuseUpload(reply, 500, Code.SERVER, UploadMsg.failed)
      }
      // The stored file is private: the uploader gets a link signed for it.
      return { path: signedPath(config, grant.grant.user_id, rel, now, grant.grant.owner_kind), width: picture.width, height: picture.height }
    })
  })
}

/**
 * Keeps a picture that did not come through this host (the merchant console's local
 * files) exactly as an upload is kept: checked to be a picture, encoded anew, stored
 * under `upload/`, recorded for its owner. Null when the bytes are not a picture.
 */
export async function keepPicture(db: Parameters<typeof recordUpload>[0], storage: Storage, bytes: Buffer, owner: { user_id: number; merchant_id: number }, now: number): Promise<string | null> {
  const picture = await inspect(bytes)
  if (!picture) return null
  const file = await reencoded(bytes, picture)
  const rel = storedPath(now, picture.format.ext)
  await storeThenRecord(storage, [{ key: rel, body: file, type: picture.format.mime }], () =>
    recordUpload(db, { ...owner, path: rel, grant_id: 0, mime: picture.format.mime, bytes: file.length, width: picture.width, height: picture.height, created_at: now }),
  )
  return rel
}
