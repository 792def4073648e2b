import type { FastifyRequest } from 'fastify'
import type { Config } from '../config.js'

/**
 * This process's public origin (no trailing slash): the configured one, else the
 * origin the request came in on, so a phone on the LAN is sent back to the address it used.
 */
export function publicOrigin(req: FastifyRequest, config: Config): string {
  if (config.publicUrl) return config.publicUrl
  return `${req.protocol}://${req.host}`
}

/** Full URL of a path served by this process, e.g. hostUrl(req, config, '/upload'). */
export function hostUrl(req: FastifyRequest, config: Config, pathname: string): string {
  return publicOrigin(req, config) + (pathname.startsWith('/') ? pathname : `/${pathname}`)
}

/**
 * The root-relative form (`/static/...`) of a picture URL the app sends: either that
 * form already, or a full URL of our static host. Anything else answers null.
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
  return p
}
