import crypto from 'node:crypto'
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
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

/**
 * Where a static path (as `safeRelative` gives it) lives: `upload/...` among the stored
 * uploads, anything else among the app's pictures. One look per request, and neither
 * folder can stand in for the other.
 */
export async function locate(config: Pick<Config, 'dataDir' | 'picturesDir'>, rel: string) {
  if (rel.startsWith('upload/')) {
    const upload = await fileIn(path.join(config.dataDir, 'uploads'), rel)
    return upload && { ...upload, source: 'uploads' as const }
  }
  const picture = await fileIn(config.picturesDir, rel)
  return picture && { ...picture, source: 'pictures' as const }
}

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

function sendFile(req: FastifyRequest, reply: FastifyReply, abs: string, stat: fs.Stats, cacheControl: string, type = typeOf(abs), encoded: Encoded | null = null) {
  const tag = `${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}`
  // Each encoding is a representation of its own for caches and validators.
  const etag = encoded ? `W/"${tag}-${encoded.encoding}"` : `W/"${tag}"`
  reply.header('cache-control', cacheControl).header('etag', etag).header('last-modified', stat.mtime.toUTCString())
  reply.header('x-content-type-options', 'nosniff')
  if (req.headers['if-none-match'] === etag) return reply.status(304).send()
  const body = encoded ?? { abs, stat }
  reply.type(type).header('content-length', body.stat.size)
  if (encoded) reply.header('content-encoding', encoded.encoding)
  if (req.method === 'HEAD') return reply.send()
  return reply.send(fs.createReadStream(body.abs))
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

async function rendition(config: Config, source: { abs: string; stat: fs.Stats; source: string }, rel: string, size: string): Promise<{ abs: string; stat: fs.Stats } | null> {
  const key = crypto.createHash('sha256').update(`${source.source}:${rel}`).digest('hex')
  const out = path.join(config.dataDir, 'renditions', size, key.slice(0, 2), `${key}.webp`)
  try {
    const made = await fsp.stat(out)
    // A picture re-rendered since gets a new rendition.
    if (made.mtimeMs >= source.stat.mtimeMs) return { abs: out, stat: made }
  } catch {
    // not made yet
  }
  let job = making.get(out)
  if (!job) {
    job = (async () => {
      await fsp.mkdir(path.dirname(out), { recursive: true })
      const tmp = `${out}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`
      try {
        const sharp = await loadSharp()
        await sharp(source.abs).autoOrient().resize({ width: RENDITIONS[size], withoutEnlargement: true }).webp({ quality: 80 }).toFile(tmp)
        await fsp.rename(tmp, out)
      } finally {
        await fsp.rm(tmp, { force: true })
      }
    })().finally(() => making.delete(out))
    making.set(out, job)
  }
  try {
    await job
    return { abs: out, stat: await fsp.stat(out) }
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

    const plain = await locate(config, rel)
    if (plain) return sendFile(req, reply, plain.abs, plain.stat, cache.file)

    const m = RENDITION_RE.exec(rel)
    if (m) {
      const source = await locate(config, m[1])
      if (source) {
        const out = await rendition(config, source, m[1], m[2])
        if (out) return sendFile(req, reply, out.abs, out.stat, cache.rendition, 'image/webp')
      }
    }
    return reply.callNotFound()
  })

  const index = async (req: FastifyRequest, reply: FastifyReply) => {
    const file = await fileIn(config.appDist, 'index.html')
    // The shell page is small and names the hashed bundles; always ask again.
    reply.header('vary', 'accept-encoding')
    if (file) return sendFile(req, reply, file.abs, file.stat, 'no-cache', undefined, await precompressed(req, file.abs, file.stat))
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
    return sendFile(req, reply, file.abs, file.stat, hashed ? `public, max-age=${YEAR}, immutable` : 'no-cache', undefined, await precompressed(req, file.abs, file.stat))
  })
}
