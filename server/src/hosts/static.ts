import crypto from 'node:crypto'
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import type { Readable } from 'node:stream'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { RegisterHost } from '../app.js'
import type { Config } from '../config.js'
import type { Db } from '../db/index.js'
import { nowSeconds } from '../http/crypto.js'
import { checkToken, isPrivatePath, SIGNED, splitSigned, type LinkHolder } from '../http/file-links.js'
import { loadSharp } from '../http/sharp.js'
import { allowedOrigin } from '../http/static-url.js'
import { mayFetchUpload, staffMayFetchUpload } from '../modules/common/grants.js'
import { mayFetchGalleryFile } from '../modules/gallery/service.js'
import { storageFor } from '../storage/index.js'
import { carriesOrigin, pictureFor } from './origin-pictures.js'

// The static-content host (/static/...) and the built app (/).

/**
 * Widths of the renditions named by a suffix on a picture's URL; never enlarged. `thumb`
 * fills a list row's cover at twice its size, `large` a full-width picture on a dense screen.
 */
export const RENDITIONS: Record<string, number> = { tiny: 120, thumb: 240, small: 375, middle: 750, large: 1080 }
const RENDITION_RE = /^(.+)!(tiny|thumb|small|middle|large)\.webp$/

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.map': 'application/json; charset=utf-8',
}
const typeOf = (file: string) => TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream'

const YEAR = 365 * 86400

/**
 * The path below a mount point as the client asked for it, decoded once, or null when
 * it could climb out (`..`, `.`), is not plain text, or names a hidden file.
 */
export function safeRelative(rawPath: string): string | null {
  let decoded: string
  try {
    decoded = decodeURIComponent(rawPath)
  } catch {
    return null
  }
  if (!decoded || decoded.includes('\0') || decoded.includes('\\')) return null
  const parts = decoded.split('/')
  for (const p of parts) {
    if (p === '' || p === '.' || p === '..' || p.startsWith('.')) return null
  }
  return parts.join('/')
}

/** The file for `rel` below `root`, if it stays inside and is a regular file. */
async function fileIn(root: string, rel: string): Promise<{ abs: string; stat: fs.Stats } | null> {
  const base = path.resolve(root)
  const abs = path.resolve(base, rel)
  if (!abs.startsWith(base + path.sep)) return null
  try {
    const stat = await fsp.stat(abs)
    return stat.isFile() ? { abs, stat } : null
  } catch {
    return null
  }
}

/** One of the app's own pictures (any static path but `upload/...`), if it is there. */
export async function locatePicture(picturesDir: string, rel: string) {
  return rel.startsWith('upload/') ? null : fileIn(picturesDir, rel)
}

/** A file to send: its size and time, and how to read it (once). */
interface Body {
  size: number
  modified: number
  stream(): Readable
  /** Lets go of a stream already opened (the store answers with the body) and left unread. */
  release?(): void
}

/**
 * Where a static path (as `safeRelative` gives it) lives: `upload/...` among the kept
 * files of the storage, anything else among the app's pictures. Neither can stand in for
 * the other.
 */
async function openStatic(config: Config, rel: string): Promise<(Body & { source: 'uploads' | 'pictures' }) | null> {
  if (rel.startsWith('upload/')) {
    const got = await storageFor(config).open(rel)
    return got && { size: got.info.size, modified: got.info.modified, stream: () => got.body, release: () => got.body.destroy(), source: 'uploads' }
  }
  const picture = await fileIn(config.picturesDir, rel)
  return picture && { size: picture.stat.size, modified: picture.stat.mtimeMs, stream: () => fs.createReadStream(picture.abs), source: 'pictures' }
}

const fromDisk = (abs: string, stat: fs.Stats): Body => ({ size: stat.size, modified: stat.mtimeMs, stream: () => fs.createReadStream(abs) })

interface Encoded {
  abs: string
  stat: fs.Stats
  encoding: 'br' | 'gzip'
}

/** Whether the Accept-Encoding header takes `coding` (a q of 0 refuses it). */
export function accepts(header: string | string[] | undefined, coding: string): boolean {
  const list = (Array.isArray(header) ? header.join(',') : (header ?? '')).toLowerCase()
  for (const part of list.split(',')) {
    const [name, ...params] = part.trim().split(';')
    if (name.trim() !== coding && name.trim() !== '*') continue
    const q = params.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(p)).find(Boolean)
    return !q || Number(q[1]) > 0
  }
  return false
}

/** The copy of a built file compressed at build time that this client takes, if there is one as new. */
async function precompressed(req: FastifyRequest, abs: string, stat: fs.Stats): Promise<Encoded | null> {
  for (const [encoding, ext] of [['br', '.br'], ['gzip', '.gz']] as const) {
    if (!accepts(req.headers['accept-encoding'], encoding)) continue
    try {
      const s = await fsp.stat(abs + ext)
      if (s.isFile() && s.mtimeMs >= stat.mtimeMs) return { abs: abs + ext, stat: s, encoding }
    } catch {
      // none made for this file
    }
  }
  return null
}

function sendFile(req: FastifyRequest, reply: FastifyReply, file: Body, cacheControl: string, type: string, encoded: Encoded | null = null) {
  const tag = `${file.size.toString(16)}-${Math.floor(file.modified).toString(16)}`
  // Each encoding is a representation of its own for caches and validators.
  const etag = encoded ? `W/"${tag}-${encoded.encoding}"` : `W/"${tag}"`
  reply.header('cache-control', cacheControl).header('etag', etag).header('last-modified', new Date(file.modified).toUTCString())
  reply.header('x-content-type-options', 'nosniff')
  if (req.headers['if-none-match'] === etag) {
    file.release?.()
    return reply.status(304).send()
  }
  const body = encoded ? fromDisk(encoded.abs, encoded.stat) : file
  reply.type(type).header('content-length', body.size)
  if (encoded) reply.header('content-encoding', encoded.encoding)
  if (req.method === 'HEAD') {
    body.release?.()
    return reply.send()
  }
  return reply.send(body.stream())
}

/** A picture drawn for this request's address: the same URL differs by host. */
function sendDrawn(req: FastifyRequest, reply: FastifyReply, data: Buffer) {
  const etag = `"${crypto.createHash('sha256').update(data).digest('base64url').slice(0, 27)}"`
  reply.header('cache-control', 'no-cache').header('vary', 'host').header('etag', etag).header('x-content-type-options', 'nosniff')
  if (req.headers['if-none-match'] === etag) return reply.status(304).send()
  reply.type('image/png').header('content-length', data.length)
  return reply.send(req.method === 'HEAD' ? undefined : data)
}

// Two requests for the same new rendition share one piece of work.
const making = new Map<string, Promise<void>>()

// A picture's content digest, known again while its size and time stay the same.
const digests = new Map<string, { size: number; mtimeMs: number; digest: Promise<string> }>()

function digestOf(abs: string, stat: fs.Stats): Promise<string> {
  const known = digests.get(abs)
  if (known && known.size === stat.size && known.mtimeMs === stat.mtimeMs) return known.digest
  const digest = fsp.readFile(abs).then((b) => crypto.createHash('sha256').update(b).digest('hex'))
  digest.catch(() => digests.delete(abs))
  digests.set(abs, { size: stat.size, mtimeMs: stat.mtimeMs, digest })
  return digest
}

/** A rendition to make or find: where it is kept and how to read its source. */
interface RenditionOf {
  key: string
  /** Of a public picture: it may be served from the store's public address. */
  public: boolean
  source(): Promise<Buffer | null>
}

/**
 * Where the rendition of `rel` at `size` is kept, named by what it is made from so that
 * every instance finds the one any of them made: a kept upload (never rewritten) by its
 * path, one of the app's pictures by its content, so a picture rendered anew gets a new
 * one. Renditions of public pictures are kept apart (`public/`), where a CDN may serve them.
 */
async function renditionOf(config: Config, rel: string, size: string): Promise<RenditionOf | null> {
  const hash = (text: string) => crypto.createHash('sha256').update(text).digest('hex')
  if (rel.startsWith('upload/')) {
    const h = hash(`uploads:${rel}`)
    return { key: `renditions/${size}/${h.slice(0, 2)}/${h}.webp`, public: false, source: () => storageFor(config).read(rel) }
  }
  const picture = await fileIn(config.picturesDir, rel)
  if (!picture) return null
  const h = hash(`pictures:${rel}:${await digestOf(picture.abs, picture.stat)}`)
  return { key: `public/renditions/${size}/${h.slice(0, 2)}/${h}.webp`, public: true, source: () => fsp.readFile(picture.abs).catch(() => null) }
}

/** The rendition, made now when no instance has made it yet; null when its source is not a picture we have. */
async function rendition(config: Config, of: RenditionOf, size: string): Promise<Body | null> {
  const storage = storageFor(config)
  const opened = async () => {
    const got = await storage.open(of.key)
    return got && { size: got.info.size, modified: got.info.modified, stream: () => got.body, release: () => got.body.destroy() }
  }
  const made = await opened()
  if (made) return made
  let job = making.get(of.key)
  if (!job) {
    job = (async () => {
      const source = await of.source()
      if (!source) throw new Error('no source')
      const sharp = await loadSharp()
      const out = await sharp(source).autoOrient().resize({ width: RENDITIONS[size], withoutEnlargement: true }).webp({ quality: 80 }).toBuffer()
      await storage.put(of.key, out, 'image/webp')
    })().finally(() => making.delete(of.key))
    making.set(of.key, job)
  }
  try {
    await job
    return await opened()
  } catch {
    return null
  }
}

function notBuiltPage(config: Config): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Tesmira授权</title></head>
<body style="font-family:sans-serif;padding:24px;color:#1f2329;line-height:1.6">
<h2>应用尚未构建</h2>
<p>平台接口已在运行（<code>/api</code>），但在 <code>${escapeHtml(config.appDist)}</code> 没有找到构建好的应用。</p>
<p>请在项目目录执行 <code>npm run build:app</code>（图片：<code>npm run build:pictures</code>），然后刷新本页。</p>
</body></html>`
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function pathOf(url: string, prefix: string): string {
  const q = url.indexOf('?')
  return (q < 0 ? url : url.slice(0, q)).slice(prefix.length)
}

/**
 * Whether the user a link was signed for may fetch the private file at `rel` now: a
 * gallery's file by the licence and the merchant's download setting, any other upload
 * by its row.
 */
export async function mayFetch(db: Db, userId: number, rel: string, now: number, holder: LinkHolder = 'user'): Promise<boolean> {
  if (holder === 'staff') return staffMayFetchUpload(db, userId, rel)
  if (rel.startsWith('upload/gallery/')) return mayFetchGalleryFile(db, userId, `/static/${rel}`, now)
  return mayFetchUpload(db, userId, rel)
}

export const register: RegisterHost = (root, { db, config }) => {
  root.get('/static/*', async (req, reply) => {
    const asked = safeRelative(pathOf(req.url, '/static/'))
    if (!asked) return reply.callNotFound()

    // A private file only by a link signed for a user who may still fetch it; it is kept
    // in that user's browser no longer than the link lives.
    let rel = asked
    let cache: { file: string; rendition: string } = { file: 'public, max-age=3600', rendition: `public, max-age=${YEAR}, immutable` }
    if (asked.startsWith(SIGNED)) {
      const split = splitSigned(asked.slice(SIGNED.length))
      if (!split || !isPrivatePath(split.rel)) return reply.callNotFound()
      const now = nowSeconds()
      const base = RENDITION_RE.exec(split.rel)?.[1] ?? split.rel
      const link = checkToken(config, split.token, base, now)
      if (!link || !(await mayFetch(db, link.userId, base, now, link.holder))) return reply.callNotFound()
      const own = `private, max-age=${link.expires - now}, immutable`
      cache = { file: own, rendition: own }
      rel = split.rel
    } else if (isPrivatePath(asked)) {
      return reply.callNotFound()
    }

    if (carriesOrigin(rel)) {
      // A host not of ours gets the picture as built, not one drawn for it.
      const origin = allowedOrigin(req, config)
      const drawn = origin ? await pictureFor(rel, origin)?.catch(() => null) : null
      if (drawn) return sendDrawn(req, reply, drawn)
    }

    const plain = await openStatic(config, rel)
    if (plain) return sendFile(req, reply, plain, cache.file, typeOf(rel))

    const m = RENDITION_RE.exec(rel)
    const of = m ? await renditionOf(config, m[1], m[2]) : null
    if (of) {
      const out = await rendition(config, of, m![2])
      if (out && of.public && config.storagePublicUrl) {
        // Made and kept where the CDN serves it: the client fetches it from there.
        out.release?.()
        return reply.header('cache-control', 'public, max-age=3600').redirect(`${config.storagePublicUrl}/${of.key}`, 302)
      }
      if (out) return sendFile(req, reply, out, cache.rendition, 'image/webp')
    }
    return reply.callNotFound()
  })

  const index = async (req: FastifyRequest, reply: FastifyReply) => {
    const file = await fileIn(config.appDist, 'index.html')
    // The shell page is small and names the hashed bundles; always ask again.
    reply.header('vary', 'accept-encoding')
    if (file) return sendFile(req, reply, fromDisk(file.abs, file.stat), 'no-cache', typeOf(file.abs), await precompressed(req, file.abs, file.stat))
    return reply.status(503).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(notBuiltPage(config))
  }
  root.get('/', index)
  root.get('/index.html', index)

  // The app's other files (bundles, icons). Anything unknown, /api/... included, falls
  // through to the one not-found answer.
  root.get('/*', async (req, reply) => {
    const rel = safeRelative(pathOf(req.url, '/'))
    const file = rel ? await fileIn(config.appDist, rel) : null
    if (!file) return reply.callNotFound()
    const hashed = rel!.startsWith('assets/')
    reply.header('vary', 'accept-encoding')
    return sendFile(req, reply, fromDisk(file.abs, file.stat), hashed ? `public, max-age=${YEAR}, immutable` : 'no-cache', typeOf(file.abs), await precompressed(req, file.abs, file.stat))
  })
}
