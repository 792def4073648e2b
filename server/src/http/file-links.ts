import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Config } from '../config.js'

// Links to private files (everything stored under `upload/`): `/static/signed/<token>/<path>`,
// the token naming the user it was handed to and when it ends, with an HMAC over both and
// the path. The static host checks that user's right to the file again on every use.

type LinkConfig = Pick<Config, 'dataDir' | 'databaseUrl' | 'fileLinkSecret' | 'fileLinkTtlSeconds'>

export const SIGNED = 'signed/'

/** Whether a static path (as `safeRelative` gives it) names a private file. */
export const isPrivatePath = (rel: string) => rel.startsWith('upload/')

const keys = new Map<string, Buffer>()

/**
 * The signing key: the setting, else (on SQLite, whose processes share one data folder) a
 * random one kept in the data folder, made once by whichever process comes first (written
 * aside, then linked into place, so no process ever reads half a key). On PostgreSQL the
 * instances may stand on several machines, so only the setting is alike on all of them.
 */
export function linkKey(config: LinkConfig): Buffer {
  if (config.fileLinkSecret) return Buffer.from(config.fileLinkSecret, 'utf8')
  if (config.databaseUrl) throw new Error('FILE_LINK_SECRET is not set: on PostgreSQL every instance must sign links with the same setting')
  const file = path.join(config.dataDir, 'file-link.key')
  const known = keys.get(file)
  if (known) return known
  let key: Buffer
  try {
    key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64url')
  } catch {
    fs.mkdirSync(config.dataDir, { recursive: true })
    const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`
    fs.writeFileSync(tmp, crypto.randomBytes(32).toString('base64url'), { mode: 0o600 })
    try {
      fs.linkSync(tmp, file)
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    } finally {
      fs.rmSync(tmp, { force: true })
    }
    key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64url')
  }
  if (key.length < 16) throw new Error(`${file} holds no usable key`)
  keys.set(file, key)
  return key
}

/** Whom a link is handed to: a licensee, or a staff member in the console (ids of both kinds overlap). */
export type LinkHolder = 'user' | 'staff'

const mac = (key: Buffer, userId: number, expires: number, rel: string, holder: LinkHolder = 'user') =>
  crypto
    .createHmac('sha256', key)
    .update(`${holder === 'staff' ? 'staff.' : ''}${userId}.${expires}.${rel}`)
    .digest('base64url')
    .slice(0, 32)

/**
 * When a link made now ends: at least the configured life, rounded up to a quarter of it,
 * so the links handed out within one quarter are the same and stay in the browser's cache.
 */
export function linkExpiry(ttlSeconds: number, now: number): number {
  const step = Math.max(1, Math.floor(ttlSeconds / 4))
  return Math.ceil((now + ttlSeconds) / step) * step
}

/**
 * `signed/<token>/<rel>`: the static path of `rel` for this user until the link ends; a
 * staff member's token starts with `s.`, which no licensee's can.
 */
export function signedPath(config: LinkConfig, userId: number, rel: string, now: number, holder: LinkHolder = 'user'): string {
  const expires = linkExpiry(config.fileLinkTtlSeconds, now)
  const id = Number(userId)
  return `${SIGNED}${holder === 'staff' ? 's.' : ''}${id.toString(36)}.${expires.toString(36)}.${mac(linkKey(config), id, expires, rel, holder)}/${rel}`
}

/** The token of a signed path (`<token>/<rel>`, after `signed/`) and the path it names, or null. */
export function splitSigned(afterPrefix: string): { token: string; rel: string } | null {
  const slash = afterPrefix.indexOf('/')
  if (slash <= 0) return null
  return { token: afterPrefix.slice(0, slash), rel: afterPrefix.slice(slash + 1) }
}

/** The user (or staff member) a link's token was made for, when it was made for `rel`, is genuine and has not ended. */
export function checkToken(config: LinkConfig, token: string, rel: string, now: number): { userId: number; expires: number; holder: LinkHolder } | null {
  const m = /^(s\.)?([0-9a-z]{1,12})\.([0-9a-z]{1,12})\.([\w-]{32})$/.exec(token)
  if (!m) return null
  const holder: LinkHolder = m[1] ? 'staff' : 'user'
  const userId = Number.parseInt(m[2], 36)
  const expires = Number.parseInt(m[3], 36)
  if (!Number.isSafeInteger(userId) || !Number.isSafeInteger(expires) || expires <= now) return null
  const want = Buffer.from(mac(linkKey(config), userId, expires, rel, holder))
  const got = Buffer.from(m[4])
  return want.length === got.length && crypto.timingSafeEqual(want, got) ? { userId, expires, holder } : null
}

const PRIVATE_PREFIX = '/static/upload/'
const SIGNED_PREFIX = `/static/${SIGNED}`

/**
 * A stored path (`/static/upload/...`) as the signed path that `userId` may open; a signed
 * path that comes back (a form sending a picture it was shown) as the stored one.
 */
export function storedPathOf(staticPath: string): string {
  if (!staticPath.startsWith(SIGNED_PREFIX)) return staticPath
  const split = splitSigned(staticPath.slice(SIGNED_PREFIX.length))
  return split ? `/static/${split.rel}` : staticPath
}

/**
 * `data` with every private path in it (a string that is exactly `/static/upload/...`)
 * signed for the user; what holds none is returned as it is, and nothing is changed in
 * place, as an answer may be a cached object.
 */
export function signPrivatePaths<T>(data: T, config: LinkConfig, userId: number, now: number, holder: LinkHolder = 'user'): T {
  const walk = (v: unknown): unknown => {
    if (typeof v === 'string') return v.startsWith(PRIVATE_PREFIX) ? `/static/${signedPath(config, userId, v.slice('/static/'.length), now, holder)}` : v
    if (Array.isArray(v)) {
      let out: unknown[] | null = null
      for (let i = 0; i < v.length; i++) {
        const w = walk(v[i])
        if (w !== v[i]) (out ??= v.slice())[i] = w
      }
      return out ?? v
    }
    if (v && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
      let out: Record<string, unknown> | null = null
      for (const [k, item] of Object.entries(v)) {
        const w = walk(item)
        if (w !== item) (out ??= { ...(v as Record<string, unknown>) })[k] = w
      }
      return out ?? v
    }
    return v
  }
  return walk(data) as T
}

/** A URL as it may be written to the log: without the keys of delivery links and the signatures of file and label links. */
export function urlForLog(url: string): string {
  return url
    .replace(/^\/deliveries\/[^/?]+/, '/deliveries/-')
    .replace(/^\/static\/signed\/[^/?]+/, '/static/signed/-')
    .replace(/^\/labels\/[^/?]+/, '/labels/-')
}
