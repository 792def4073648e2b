// The merchant's web console, built into build/merchant (MERCHANT_DIST), at /merchant/.
// Its screens are hash routes, so the page itself is the only document.
import fsp from 'node:fs/promises'
import path from 'node:path'
import type { FastifyReply } from 'fastify'
import type { RegisterHost } from '../app.js'
import { repositoryRoot } from '../config.js'
import { safeRelative } from './static.js'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
}

/**
 * An empty MERCHANT_DIST counts as unset; a relative one resolves against the working directory.
 */
export const merchantDist = (): string => path.resolve(process.env.MERCHANT_DIST || path.join(repositoryRoot, 'build/merchant'))

/**
 * Reads the file anew on each request, so a rebuilt console shows without a restart.
 */
async function send(reply: FastifyReply, dir: string, rel: string, cache: string) {
  const base = path.resolve(dir)
  const abs = path.resolve(base, rel)
  // The separator matters: with base `/x/merchant`, a bare prefix test would also accept
  // `/x/merchant-old/a.js`.
  if (!abs.startsWith(base + path.sep)) return reply.callNotFound()
  let body: Buffer
  try {
    body = await fsp.readFile(abs)
  } catch {
    // An unreadable index page is answered as a console not yet built, uncached so the page
    // appears once it is; other failed reads, directories included, are plain not-founds.
    return rel === 'index.html'
      ? reply.status(503).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send('商户后台尚未构建：请执行 npm start（或 npx vite build --config merchant/vite.config.ts）')
      : reply.callNotFound()
  }
  return reply
    .type(TYPES[path.extname(abs).toLowerCase()] ?? 'application/octet-stream')
    .header('cache-control', cache)
    .header('x-content-type-options', 'nosniff')
    .send(body)
}

export const register: RegisterHost = (app) => {
  const dir = merchantDist()
  // Relative links in the page resolve below `/merchant/` only with the trailing slash.
  app.get('/merchant', (_req, reply) => reply.redirect('/merchant/'))
  app.get('/merchant/', (_req, reply) => send(reply, dir, 'index.html', 'no-cache'))
  app.get('/merchant/*', (req, reply) => {
    const q = req.url.indexOf('?')
    // The query goes before decoding, so an encoded `%3F` stays in the name:
    // `/merchant/assets/a.js?v=1` gives `assets/a.js`.
    const rel = safeRelative((q < 0 ? req.url : req.url.slice(0, q)).slice('/merchant/'.length))
    if (!rel) return reply.callNotFound()
    // bundles carry their content's hash in the name
    return send(reply, dir, rel, rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')
  })
}
