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
