import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { parseStorageUrl } from './storage/url.js'

// Every setting comes from the environment; the defaults run the demo on one machine.
export interface Config {
  port: number
  host: string
  /** Database file (unless `databaseUrl` is set) and stored uploads live here. */
  dataDir: string
  /** A PostgreSQL URL (postgres://...); empty: SQLite in `dataDir`. */
  databaseUrl: string
  /** Connections one process keeps to PostgreSQL at most. */
  databasePoolSize: number
  /** Longest a request waits for a PostgreSQL connection (a new one or a free one of the pool), ms. */
  databaseConnectTimeoutMs: number
  /** Seconds a start waits for a database that does not answer before giving up. */
  databaseWaitSeconds: number
  /** Seconds a process keeps serving after SIGTERM, answering not ready, while a balancer stops sending to it. */
  shutdownDrainSeconds: number
  /** Seconds after the drain that requests and streams under way are given to finish. */
  shutdownTimeoutSeconds: number
  /** Port of the metrics listener (Prometheus text at /metrics); 0: none. */
  metricsPort: number
  /** Address the metrics listener binds; one off this machine needs `metricsToken`. */
  metricsHost: string
  /** Bearer token the metrics listener asks for; empty: none (loopback only). */
  metricsToken: string
  /** Server processes sharing the port; 1 serves from this process alone. */
  workers: number
  /**
   * false: the database's migrations and seeds ran once beforehand (`server/src/prepare.ts`),
   * as when several instances serve one database, and a starting instance leaves them be.
   */
  prepareAtStart: boolean
  /** The key the app sends in the `Application` header. */
  applicationKey: string
  /** Public origin of this process (no trailing slash); empty: taken from each request's Host. */
  publicUrl: string
  /**
   * Hosts (`name:port`, lower case) whose requests may name the origin of mailed and outward
   * links when `publicUrl` is empty; another Host is refused for them.
   */
  allowedHosts: string[]
  /** Folder of the built app served at `/`. */
  appDist: string
  /** Folder of the app's own rendered pictures served by the static host. */
  picturesDir: string
  /** Days an access token lives. */
  tokenTtlDays: number
  /** Codes one number may be sent in a day. */
  smsDailyCap: number
  /** Largest accepted upload, bytes. */
  uploadMaxBytes: number
  /** Seconds an upload grant stays good. */
  uploadGrantTtlSeconds: number
  /** Files one upload grant may carry. */
  uploadBatchFiles: number
  /**
   * Key that signs the links to private files and the live-message tickets; empty: one made
   * once and kept in `dataDir` (`file-link.key`), on SQLite only (see requireSharedSecrets).
   */
  fileLinkSecret: string
  /** Seconds a signed link to a private file lives at least. */
  fileLinkTtlSeconds: number
  /** Where kept files live: `s3://bucket?endpoint=...&region=...`; empty: the local disk under `dataDir`. */
  storageUrl: string
  /** Origin (or origin and path) that serves the store's public objects, a CDN; empty: the platform serves them. */
  storagePublicUrl: string
  /** Hours between sweeps of kept files that no row names; 0: only by the console's storage-sweep. */
  storageSweepHours: number
  /** The key the map stand-in expects in `ak`. */
  mapKey: string
  /** Base URL of the H5 site, whose hash routes open app screens (advert links point there); empty: this process's public origin. */
  h5BaseUrl: string
  /** Version of the app that the platform publishes for the upgrade check. */
  appLatestVersion: string
  logLevel: string
  /** The merchant's wall clock (an IANA zone), in which the console reads and prints days and times. */
  timeZone: string
  /** Longest a request may take to arrive whole, headers and body, ms. */
  requestTimeoutMs: number
  /** Longest a connection may sit idle, ms. */
  connectionTimeoutMs: number
  /** How often open connections are checked against the time-outs, ms. */
  timeoutCheckMs: number
  /** Longest the platform waits for the bank's answer to a charge, ms; a later answer is reconciled. */
  bankTimeoutMs: number
  /** Minutes an unpaid order stays open before it closes and its codes return. */
  orderCloseMinutes: number
  /** Days after shipping at which an order the buyer has not confirmed counts as received. */
  orderReceiptDays: number
  /** Checks of one code past which its label is taken for a copy. */
  codeCopiedChecks: number
  /** Caps on what one client address or one user may do per window; counted in the database. */
  rateLimits: RateLimits
}

/** At most `max` calls per `windowSeconds`, counted per client address or per logged-in user. */
export interface RateRule {
  scope: 'client' | 'user'
  max: number
  windowSeconds: number
}

export type RateAction = 'sms' | 'bankSms' | 'demoApply' | 'feedback' | 'uploadGrant' | 'intentionApply' | 'goodsSave' | 'galleryMail' | 'recharge' | 'codeCheck'
export type RateLimits = Record<RateAction, RateRule[]>

const HOUR = 3600
export const defaultRateLimits: RateLimits = {
  // Login and change-of-number codes, and the taken-number check before a change of number.
  sms: [
    { scope: 'client', max: 30, windowSeconds: HOUR },
    { scope: 'user', max: 10, windowSeconds: HOUR },
  ],
  // The bank's codes, card binding and paying alike: counted apart from login codes, so
  // paying never stands between a user and a login.
  bankSms: [
    { scope: 'client', max: 30, windowSeconds: HOUR },
    { scope: 'user', max: 10, windowSeconds: HOUR },
  ],
  demoApply: [
    { scope: 'client', max: 10, windowSeconds: HOUR },
    { scope: 'user', max: 5, windowSeconds: HOUR },
  ],
  feedback: [
    { scope: 'client', max: 30, windowSeconds: HOUR },
    { scope: 'user', max: 10, windowSeconds: HOUR },
  ],
  // Licence applications and re-applications.
  intentionApply: [
    { scope: 'client', max: 60, windowSeconds: HOUR },
    { scope: 'user', max: 20, windowSeconds: HOUR },
  ],
  // Goods registered and their designs, samples and shipments saved.
  goodsSave: [
    { scope: 'client', max: 600, windowSeconds: HOUR },
    { scope: 'user', max: 200, windowSeconds: HOUR },
  ],
  // Picture-library files sent by e-mail.
  galleryMail: [
    { scope: 'client', max: 60, windowSeconds: HOUR },
    { scope: 'user', max: 10, windowSeconds: HOUR },
  ],
  uploadGrant: [
    { scope: 'client', max: 200, windowSeconds: HOUR },
    { scope: 'user', max: 100, windowSeconds: HOUR },
  ],
  // Licence-fee recharges started (each one a payable).
  recharge: [
    { scope: 'client', max: 120, windowSeconds: HOUR },
    { scope: 'user', max: 60, windowSeconds: HOUR },
  ],
  // Anti-counterfeit code checks on the public page: a shopper checks a few goods, a
  // guesser many codes.
  codeCheck: [
    { scope: 'client', max: 20, windowSeconds: 60 },
    { scope: 'client', max: 200, windowSeconds: HOUR },
  ],
}

/**
 * The repository's folder, where the default data and build folders are: the nearest one
 * above this file holding the lock file, whether this runs from the sources (server/src) or
 * from a compiled copy of them (build/platform/server/src).
 */
export const repositoryRoot = ((): string => {
  for (let dir = import.meta.dirname; dir !== path.dirname(dir); dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, 'package-lock.json'))) return dir
  }
  return path.resolve(import.meta.dirname, '../..')
})()
const root = repositoryRoot

function int(v: string | undefined, fallback: number): number {
  const n = Number.parseInt(v ?? '', 10)
  return Number.isFinite(n) ? n : fallback
}

function timeZoneOf(name: string): string {
  // An unknown zone would otherwise fail only when the first time is printed.
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name })
  } catch {
    throw new Error(`TIME_ZONE is not a time zone: ${name}`)
  }
  return name
}

/** A storage URL checked at start, so that a mistyped one does not fall back to the local disk. */
function storageUrlOf(value: string): string {
  if (value && !/^s3:\/\/[^/?#]+/i.test(value)) throw new Error('STORAGE_URL must be an s3:// URL, e.g. s3://bucket?endpoint=http://127.0.0.1:9000&region=us-east-1')
  if (value) parseStorageUrl(value)
  return value
}

/** The listed hosts, or this machine's loopback names on the port (a browser leaves out port 80). */
export function allowedHostsOf(list: string | undefined, port: number): string[] {
  const named = (list ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean)
  if (named.length) return named
  const names = ['127.0.0.1', 'localhost', '[::1]']
  return [...names.map((n) => `${n}:${port}`), ...(port === 80 ? names : [])]
}

/** Many processes pay off up to a point; past eight they mostly contend for the database. */
export const MAX_DEFAULT_WORKERS = 8

/**
 * On PostgreSQL several machines may serve one database, and a link or ticket signed by one
 * must open on every other: the key is then a setting given alike to each, never a file of
 * one machine's data folder (nor kept in the database, whose readers could then forge links).
 */
export function requireSharedSecrets({ databaseUrl, fileLinkSecret }: Pick<Config, 'databaseUrl' | 'fileLinkSecret'>): void {
  if (databaseUrl && !fileLinkSecret) {
    throw new Error('FILE_LINK_SECRET must be set when DATABASE_URL names PostgreSQL, to the same value on every instance (e.g. `openssl rand -base64 32`)')
  }
}

const isLoopback = (host: string) => host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host)

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const databaseUrl = env.DATABASE_URL || ''
  // A URL of another kind would otherwise fall back to SQLite without a word.
  if (databaseUrl && !/^postgres(ql)?:\/\//i.test(databaseUrl)) throw new Error('DATABASE_URL must be a postgres:// URL')
  const metricsHost = env.METRICS_HOST || '127.0.0.1'
  const metricsToken = env.METRICS_TOKEN || ''
  // The figures tell who uses the platform how much: off this machine only to a caller with the token.
  if (!isLoopback(metricsHost) && !metricsToken) throw new Error('METRICS_TOKEN must be set when METRICS_HOST is not a loopback address')
  return {
    port: int(env.PORT, 8080),
    host: env.HOST || '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR || path.join(root, 'data')),
    databaseUrl,
    // Each worker keeps its own pool: with the default workers that is 32 connections, a few
    // per core; many more than the cores contend on the database's machine and serve less.
    databasePoolSize: Math.max(1, int(env.DATABASE_POOL_SIZE, 4)),
    databaseConnectTimeoutMs: Math.max(100, int(env.DATABASE_CONNECT_TIMEOUT_MS, 10_000)),
    databaseWaitSeconds: Math.max(0, int(env.DATABASE_WAIT_SECONDS, 60)),
    shutdownDrainSeconds: Math.max(0, int(env.SHUTDOWN_DRAIN_SECONDS, 5)),
    shutdownTimeoutSeconds: Math.max(1, int(env.SHUTDOWN_TIMEOUT_SECONDS, 15)),
    metricsPort: Math.max(0, int(env.METRICS_PORT, 0)),
    metricsHost,
    metricsToken,
    workers: Math.max(1, int(env.WORKERS, Math.min(os.availableParallelism(), MAX_DEFAULT_WORKERS))),
    prepareAtStart: env.PREPARE_AT_START !== '0',
    applicationKey: env.APPLICATION_KEY || 'mv3px',
    publicUrl: (env.PUBLIC_URL || '').replace(/\/+$/, ''),
    allowedHosts: allowedHostsOf(env.ALLOWED_HOSTS, int(env.PORT, 8080)),
    appDist: path.resolve(env.APP_DIST || path.join(root, 'build/app')),
    picturesDir: path.resolve(env.PICTURES_DIR || path.join(root, 'build/pictures')),
    tokenTtlDays: int(env.TOKEN_TTL_DAYS, 30),
    smsDailyCap: int(env.SMS_DAILY_CAP, 10),
    uploadMaxBytes: int(env.UPLOAD_MAX_BYTES, 10 * 1024 * 1024),
    uploadGrantTtlSeconds: int(env.UPLOAD_GRANT_TTL_SECONDS, 600),
    uploadBatchFiles: int(env.UPLOAD_BATCH_FILES, 20),
    fileLinkSecret: env.FILE_LINK_SECRET || '',
    fileLinkTtlSeconds: Math.max(60, int(env.FILE_LINK_TTL_SECONDS, 3600)),
    storageUrl: storageUrlOf(env.STORAGE_URL || ''),
    storagePublicUrl: (env.STORAGE_PUBLIC_URL || '').replace(/\/+$/, ''),
    storageSweepHours: Math.max(0, Number(env.STORAGE_SWEEP_HOURS ?? 24) || 0),
    mapKey: env.MAP_KEY || 'tesmira-local-map-key',
    h5BaseUrl: (env.H5_BASE_URL || '').replace(/\/+$/, ''),
    appLatestVersion: env.APP_LATEST_VERSION || '2.0.4',
    logLevel: env.LOG_LEVEL || 'info',
    timeZone: timeZoneOf(env.TIME_ZONE || 'Asia/Shanghai'),
    // The app gives up on a request after 60 s; a body still arriving then is not worth waiting for.
    requestTimeoutMs: int(env.REQUEST_TIMEOUT_MS, 60_000),
    connectionTimeoutMs: int(env.CONNECTION_TIMEOUT_MS, 60_000),
    timeoutCheckMs: int(env.TIMEOUT_CHECK_MS, 1_000),
    bankTimeoutMs: int(env.BANK_TIMEOUT_MS, 5_000),
    orderCloseMinutes: Math.max(1, int(env.ORDER_CLOSE_MINUTES, 30)),
    orderReceiptDays: Math.max(1, int(env.ORDER_RECEIPT_DAYS, 7)),
    codeCopiedChecks: Math.max(1, int(env.CODE_COPIED_CHECKS, 20)),
    rateLimits: defaultRateLimits,
  }
}
