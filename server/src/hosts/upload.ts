import crypto from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import multipart from '@fastify/multipart'
import type { FastifyReply } from 'fastify'
import sharp from 'sharp'
import type { RegisterHost } from '../app.js'
import { nowSeconds } from '../http/crypto.js'
import { Code } from '../http/envelope.js'
import { checkGrant, recordUpload, releaseGrant, useGrant } from '../modules/common/grants.js'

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
  /** Whether the file carries anything beyond its pixels worth removing (EXIF with location and device, XMP, IPTC, comments, a rotation tag). */
  carriesMetadata: boolean
}

/** What the bytes are, whatever the file's name or declared type says. */
async function inspect(buf: Buffer): Promise<PictureInfo | null> {
  try {
    const meta = await sharp(buf).metadata()
    const format = meta.format ? FORMATS[meta.format] : undefined
    if (!format || !meta.width || !meta.height) return null
    // Phones write portrait photos sideways with an orientation tag; report the size as shown.
    const shown = meta.autoOrient ?? meta
    const carriesMetadata = Boolean(meta.exif || meta.xmp || meta.iptc || meta.comments?.length || (meta.orientation && meta.orientation !== 1))
    return { format, width: shown.width, height: meta.pageHeight && meta.pages && meta.pages > 1 ? meta.pageHeight : shown.height, carriesMetadata }
  } catch {
    return null
  }
}

/**
 * The picture as it is kept: without its metadata, turned as it is shown. A file that
 * carries none is kept byte for byte.
 */
async function withoutMetadata(buf: Buffer, picture: PictureInfo): Promise<Buffer> {
  if (!picture.carriesMetadata) return buf
  const animated = picture.format.ext === 'gif' || picture.format.ext === 'webp'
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

function storedPath(now: number, ext: string): string {
  const d = new Date(now * 1000)
  const month = String(d.getUTCMonth() + 1).padStart(2, '0')
  return `upload/${d.getUTCFullYear()}/${month}/${crypto.randomBytes(16).toString('hex')}.${ext}`
}

export const register: RegisterHost = async (root, { db, config }) => {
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
        file = await withoutMetadata(file, picture)
      } catch {
        return refuseUpload(reply, 415, Code.INVALID, UploadMsg.notPicture)
      }

      // The grant is used only by a file we are going to keep; this also settles a race for its last place.
      const grant = await useGrant(db, token, now)
      if (!grant.ok) return refuseUpload(reply, 401, Code.UNAUTHORIZED, grant.msg)

      const rel = storedPath(now, picture.format.ext)
      const abs = path.join(config.dataDir, 'uploads', rel)
      try {
        await fs.mkdir(path.dirname(abs), { recursive: true })
        await fs.writeFile(abs, file, { flag: 'wx' })
        await recordUpload(db, {
          path: rel,
          user_id: grant.grant.user_id,
          merchant_id: grant.grant.merchant_id,
          grant_id: grant.grant.id,
          mime: picture.format.mime,
          bytes: file.length,
          width: picture.width,
          height: picture.height,
          created_at: now,
        })
      } catch (err) {
        req.log.error({ err }, 'upload not stored')
        await fs.rm(abs, { force: true })
        await releaseGrant(db, grant.grant.id)
        return refuseUpload(reply, 500, Code.SERVER, UploadMsg.failed)
      }
      return { path: rel, width: picture.width, height: picture.height }
    })
  })
}

/**
 * Keeps a picture that did not come through this host (the merchant console's local
 * files) exactly as an upload is kept: checked to be a picture, stripped, stored
 * under `upload/`, recorded for its owner. Null when the bytes are not a picture.
 */
export async function keepPicture(db: Parameters<typeof recordUpload>[0], dataDir: string, bytes: Buffer, owner: { user_id: number; merchant_id: number }, now: number): Promise<string | null> {
  const picture = await inspect(bytes)
  if (!picture) return null
  const file = await withoutMetadata(bytes, picture)
  const rel = storedPath(now, picture.format.ext)
  const abs = path.join(dataDir, 'uploads', rel)
  await fs.mkdir(path.dirname(abs), { recursive: true })
  await fs.writeFile(abs, file, { flag: 'wx' })
  try {
    await recordUpload(db, { ...owner, path: rel, grant_id: 0, mime: picture.format.mime, bytes: file.length, width: picture.width, height: picture.height, created_at: now })
  } catch (err) {
    await fs.rm(abs, { force: true })
    throw err
  }
  return rel
}
