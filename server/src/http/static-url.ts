import type { FastifyRequest } from 'fastify'
import type { Config } from '../config.js'
import { refuse } from './envelope.js'
import { storedPathOf } from './file-links.js'

export const UNKNOWN_HOST = '访问地址不受信任，请通过平台的正式地址访问'

/**
 * The origin for links that leave the request (mails, the bank's pages, the merchant code):
 * the configured public one, else the request's when its Host is one of ours; null otherwise,
 * since the Host header is whatever the caller typed.
 */
export function allowedOrigin(req: FastifyRequest, config: Config): string | null {
  if (config.publicUrl) return config.publicUrl
  const host = String(req.host ?? '').toLowerCase()
  return config.allowedHosts.includes(host) ? `${req.protocol}://${host}` : null
}

/** `allowedOrigin`, refusing a request that came in on a host not of ours. */
export function publicOrigin(req: FastifyRequest, config: Config): string {
  return allowedOrigin(req, config) ?? refuse(UNKNOWN_HOST)
}

/**
 * The origin for links answered to the caller alone (the upload host, advert links): the
 * configured one, else the one the request came in on, so a phone on the LAN is sent back
 * to the address it used.
 */
export function answerOrigin(req: FastifyRequest, config: Config): string {
  return config.publicUrl || `${req.protocol}://${req.host}`
}

/** Full URL of a path served by this process for the caller, e.g. hostUrl(req, config, '/upload'). */
export function hostUrl(req: FastifyRequest, config: Config, pathname: string): string {
  return answerOrigin(req, config) + (pathname.startsWith('/') ? pathname : `/${pathname}`)
}

/**
 * The root-relative form (`/static/...`) of a picture URL the app sends: either that
 * form already, or a full URL of our static host; a signed link as the path it names.
 * Anything else answers null.
 */
export function staticPathOf(value: string): string | null {
  let p = value.trim()
  if (/^https?:\/\//i.test(p)) {
    try {
      p = new URL(p).pathname
    } catch {
      return null
    }
  }
  if (!p.startsWith('/static/') || p.includes('?') || p.includes('#')) return null
  return storedPathOf(p)
}
