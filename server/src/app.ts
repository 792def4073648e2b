import fs from 'node:fs'
import path from 'node:path'
import compress from '@fastify/compress'
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import { requireSharedSecrets, type Config } from './config.js'
import { databaseOptions, migrate, openDatabase, useTimeZone, type Db } from './db/index.js'
import { applySeeds } from './db/seed.js'
import { freshLevels, PLAIN_BELOW } from './http/compression.js'
import { installErrorHandling } from './http/errors.js'
import { urlForLog } from './http/file-links.js'
import { Lifecycle, requestIdOf } from './http/lifecycle.js'
import { countOutage, measureRequests } from './http/metrics.js'
import { OutageLog } from './http/unavailable.js'
import { sweepPartial } from './hosts/upload.js'
import type { Services } from './http/route.js'
import { registerStaff } from './staff/routes.js'
import { importFound } from './found-files.js'

/** A module's routes file registers its endpoints under the API prefix. */
export type RegisterModule = (api: FastifyInstance, services: Services) => void | Promise<void>
/** A host registers itself at the root (it picks its own prefix: /upload, /static, /map, ...). */
export type RegisterHost = (root: FastifyInstance, services: Services) => void | Promise<void>

export interface BuiltApp {
  app: FastifyInstance
  db: Db
  config: Config
  /** Readiness, the drain at shutdown, the spreading of connections onto a new worker. */
  lifecycle: Lifecycle
}

async function importAll<T>(files: string[], pick: (mod: Record<string, unknown>) => T | undefined): Promise<T[]> {
  const out: T[] = []
  for (const f of files) {
    const fn = pick(await importFound(f))
    if (fn) out.push(fn)
  }
  return out
}

const here = import.meta.dirname
// Sources run as .ts (tests, the console) and, compiled (build/platform), as .js.
const ext = path.extname(import.meta.filename)
// Modules are discovered, so adding a domain never edits this file.
function moduleFiles(): string[] {
  const dir = path.join(here, 'modules')
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .filter((d) => d.isDirectory())
    .map((d) => path.join(dir, d.name, `routes${ext}`))
    .filter((f) => fs.existsSync(f))
    .sort()
}
function hostFiles(): string[] {
  const dir = path.join(here, 'hosts')
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith(ext) && /^[\w-]+\.\w+$/.test(f) && !f.endsWith(`.test${ext}`))
    .map((f) => path.join(dir, f))
    .sort()
}

/**
 * Query names whose values are secrets (a bank page's session token, a message stream's
 * ticket, a typed anti-counterfeit code, any token, key or signature): logged as `-`.
 */
export const SECRET_QUERY_NAMES = ['session', 'ticket', 'token', 'access_token', 'code', 'key', 'sign', 'signature', 'password']

function withoutSecrets(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const params = new URLSearchParams(url.slice(q + 1))
  const secret = [...new Set(params.keys())].filter((name) => SECRET_QUERY_NAMES.includes(name.toLowerCase()))
  if (!secret.length) return url
  for (const name of secret) params.set(name, '-')
  return `${url.slice(0, q)}?${params}`
}

/**
 * What a request log line holds. The map stand-in's query carries the user's position
 * and the service key, so for it only the path is written; keys in file links are left out.
 */
export function requestForLog(req: FastifyRequest) {
  // An anti-counterfeit code in a check page's path is as good as the label it is printed on.
  const url = req.url.startsWith('/map/') ? req.url.split('?')[0] : withoutSecrets(urlForLog(req.url).replace(/^\/v\/[^/?]+/, '/v/-'))
  return { method: req.method, url, host: req.host, remoteAddress: req.ip, remotePort: req.socket?.remotePort }
}

/** The one-time work before any process serves: migrations, then seeds; what stores cut short left behind goes. */
export async function prepareDatabase(config: Config): Promise<void> {
  const db = openDatabase(databaseOptions(config))
  try {
    await migrate(db)
    await applySeeds(db, config)
  } finally {
    await db.destroy()
  }
  await sweepPartial(path.join(config.dataDir, 'uploads'), 0)
}

export interface BuildOptions {
  logger?: boolean
  /** Where log lines go instead of standard output. */
  logStream?: { write(line: string): void }
  /** false: the database was prepared before this process started (a worker). */
  prepare?: boolean
}

export async function buildApp(config: Config, opts: BuildOptions = {}): Promise<BuiltApp> {
  // serials and times are dated on the merchant's clock
  useTimeZone(config.timeZone)
  requireSharedSecrets(config)
  const db = openDatabase(databaseOptions(config))
  if (opts.prepare !== false) {
    await migrate(db)
    await applySeeds(db, config)
    // No other process serves yet: every temporary file of a store is a leftover.
    await sweepPartial(path.join(config.dataDir, 'uploads'), 0)
  }

  const app = Fastify({
    logger: opts.logger ? { level: config.logLevel, serializers: { req: requestForLog }, ...(opts.logStream ? { stream: opts.logStream } : {}) } : false,
    bodyLimit: 1024 * 1024,
    // A body that trickles in, or a connection left open, is dropped rather than held.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.connectionTimeoutMs,
    http: { headersTimeout: Math.min(config.requestTimeoutMs, 30_000), connectionsCheckingInterval: config.timeoutCheckMs },
    // Only the proxy in front of us may say who the client is.
    trustProxy: process.env.TRUST_PROXY === '1',
    // Every log line of a request carries its id (`reqId`): the caller's X-Request-Id when sane.
    genReqId: requestIdOf,
  })
  const services: Services = { db, config }
  const outages = new OutageLog({ warn: (obj, msg) => app.log.warn(obj, msg) })
  installErrorHandling(app, {
    note(kind, err, requestId) {
      countOutage(kind)
      outages.note(kind, err, requestId)
    },
  })
  const lifecycle = new Lifecycle(db)
  lifecycle.install(app)
  measureRequests(app, db)
  // JSON answers and any text file without a copy made at build time go out compressed,
  // brotli when the client takes it, unless short (levels and threshold: http/compression.ts).
  await app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: PLAIN_BELOW,
    brotliOptions: freshLevels.brotli,
    zlibOptions: freshLevels.gzip,
  })

  const modules = await importAll<RegisterModule>(moduleFiles(), (m) => m.default as RegisterModule | undefined)
  await app.register(
    async (api) => {
      for (const register of modules) await register(api, services)
      // the merchant's web console, a realm of its own under /api/merchant/v1
      await registerStaff(api, services)
    },
    { prefix: '/api' },
  )
  const hosts = await importAll<RegisterHost>(hostFiles(), (m) => m.register as RegisterHost | undefined)
  for (const register of hosts) await register(app, services)

  app.addHook('onClose', async () => {
    await db.destroy()
  })
  return { app, db, config, lifecycle }
}
