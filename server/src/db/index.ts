import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, PostgresDialect, sql, type Migration, type MigrationProvider, type Transaction } from 'kysely'
import type pg from 'pg'
import type { Config } from '../config.js'
import { ImmediateSqliteDialect, PostgresSchemaPlugin, registerSqlite, useNamedStatements } from './portable.js'
import type { Database } from './schema.js'
import { importFound } from '../found-files.js'
import { outageOf } from '../http/unavailable.js'

export type Db = Kysely<Database>
export type Tx = Transaction<Database>
/** A query runner: the database itself, or a transaction opened on it. */
export type Executor = Db | Tx
export { sql }
export { whileUnchanged } from './unchanged.js'
export { paged, pageOf, type Page } from './paging.js'
export { BY_DAY, BY_SECOND, freeSerial, newSerial, useTimeZone, wallClock, type SerialShape } from './serial.js'
export { containsPattern, containsText, dialectOf, jsonBytes, jsonColumn, jsonRows, serializeOn, type Dialect } from './portable.js'

/**
 * Runs `fn` in a transaction, or in the caller's when it already holds one, so a service
 * called from another service's transaction takes part in it instead of opening its own.
 */
export async function inTransaction<T>(db: Executor, fn: (tx: Tx) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db as Tx)
  return (db as Db).transaction().execute(fn)
}

export type OpenOptions =
  /** A SQLite file path, or ':memory:' for tests. */
  | { file: string }
  /** A PostgreSQL connection URL and the most connections this process keeps open. */
  | { url: string; poolSize?: number; connectTimeoutMs?: number }

/** The database the settings name: PostgreSQL at DATABASE_URL, else the SQLite file in DATA_DIR. */
export function databaseOptions(config: Config): OpenOptions {
  return config.databaseUrl
    ? { url: config.databaseUrl, poolSize: config.databasePoolSize, connectTimeoutMs: config.databaseConnectTimeoutMs }
    : { file: path.join(config.dataDir, 'tesmira.db') }
}

export function openDatabase(opts: OpenOptions): Db {
  return 'url' in opts ? openPostgres(opts.url, opts.poolSize ?? 10, opts.connectTimeoutMs ?? 10_000) : openSqlite(opts.file)
}

/** Connections of a database's pool: open, idle, and requests waiting for one. */
export interface PoolStats {
  total: number
  idle: number
  waiting: number
}

const poolStatsOf = new WeakMap<Db, () => PoolStats>()

/** How the pool of `db` stands now (before the first query of a PostgreSQL pool: all zero). */
export function poolStats(db: Db): PoolStats {
  return poolStatsOf.get(db)?.() ?? { total: 0, idle: 0, waiting: 0 }
}

// Counts and sums come back as int8/numeric, which pg hands over as strings to keep
// precision; every such value here is a count, an id or whole fen, far below 2^53.
function numbersAsNumbers(types: typeof pg.types): typeof pg.types.getTypeParser {
  const numericOids = new Set([types.builtins.INT8, types.builtins.NUMERIC])
  return ((oid: number, format?: 'text' | 'binary') =>
    numericOids.has(oid) && format !== 'binary' ? (v: string) => Number(v) : types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser
}

function openPostgres(url: string, max: number, connectTimeoutMs: number): Db {
  let made: pg.Pool | undefined
  // The driver loads with the first connection: a process on SQLite never needs it.
  const pool = async () => {
    const { default: driver } = await import('pg')
    // A connection not had in time fails the request (answered as an outage) instead of holding it for good.
    made = new driver.Pool({ connectionString: url, max, connectionTimeoutMillis: connectTimeoutMs, types: { getTypeParser: numbersAsNumbers(driver.types) } })
    // An idle connection dropped by the server must not take the process down.
    made.on('error', () => {})
    made.on('connect', (client) => {
      // The pool listens for errors only on idle connections: one dropped by the server while
      // a request holds it would throw out of the process. Its queries fail all the same.
      client.on('error', () => {})
      useNamedStatements(client)
    })
    return made
  }
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins: [new PostgresSchemaPlugin()] })
  poolStatsOf.set(db, () => (made ? { total: made.totalCount, idle: made.idleCount, waiting: made.waitingCount } : { total: 0, idle: 0, waiting: 0 }))
  return db
}

function openSqlite(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const raw = new SQLite(file)
  raw.pragma('journal_mode = WAL')
  // An acknowledged write (a payment) must survive a power cut, not only a killed process.
  raw.pragma('synchronous = FULL')
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  reuseStatements(raw)
  const dialect = new ImmediateSqliteDialect({ database: raw })
  const db = new Kysely<Database>({ dialect })
  registerSqlite(db, raw)
  // The one connection: busy while a query or transaction holds it, the others wait their turn.
  poolStatsOf.set(db, () => ({ total: 1, idle: dialect.held ? 0 : 1, waiting: dialect.waiting }))
  return db
}

// The query builder asks for a fresh statement on every query; preparing is a large
// share of a small query's cost, so each distinct SQL text is prepared once. Queries
// are never streamed here, so a cached statement is never busy when asked for again.
function reuseStatements(raw: SQLite.Database): void {
  const prepare = raw.prepare.bind(raw)
  const cache = new Map<string, SQLite.Statement>()
  raw.prepare = ((source: string) => {
    let stmt = cache.get(source)
    if (!stmt) {
      stmt = prepare(source)
      // Texts built with varying IN lists could grow without end; keep the common ones.
      if (cache.size < 1000) cache.set(source, stmt)
    }
    return stmt
  }) as typeof raw.prepare
}

// Migrations are the numbered files of ./migrations (NNN_name.ts), applied in name order.
const migrationsDir = path.join(import.meta.dirname, 'migrations')
function migrationFiles(): Map<string, string> {
  const out = new Map<string, string>()
  for (const file of fs.readdirSync(migrationsDir).sort()) {
    const m = /^(\d{3}_[\w-]+)\.(ts|js)$/.exec(file)
    if (m) out.set(m[1], path.join(migrationsDir, file))
  }
  return out
}

class FolderProvider implements MigrationProvider {
  constructor(private readonly files: Map<string, string>) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    const out: Record<string, Migration> = {}
    for (const [name, file] of this.files) out[name] = (await importFound(file)) as unknown as Migration
    return out
  }
}

/**
 * Whether the database has applied exactly the migrations `names` (false when it has no
 * record of any). One it applied that no file holds is the migrator's to report.
 */
async function appliedExactly(db: Db, names: string[]): Promise<boolean> {
  try {
    const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(db)
    const applied = new Set(rows.map((r) => r.name))
    return applied.size === names.length && names.every((n) => applied.has(n))
  } catch {
    return false
  }
}

/** Applies every migration, or those up to and including `upTo` (a file's name without extension). */
export async function migrate(db: Db, upTo?: string): Promise<void> {
  const files = migrationFiles()
  // Each start of an up-to-date platform finds them all applied: then none is loaded.
  if (!upTo && (await appliedExactly(db, [...files.keys()]))) return
  // Domains number their migrations in blocks, so a later file may fill a gap below
  // one that a running database has already applied.
  const migrator = new Migrator({
    db,
    provider: new FolderProvider(files),
    allowUnorderedMigrations: true,
  })
  const { error, results } = upTo ? await migrator.migrateTo(upTo) : await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, { cause: error })
}

/** The migrations of this version that the database has not applied (all of them when it has none). */
export async function pendingMigrations(db: Db): Promise<string[]> {
  const names = [...migrationFiles().keys()]
  let applied: Set<string>
  try {
    const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(db)
    applied = new Set(rows.map((r) => r.name))
  } catch (e) {
    // no record table yet: nothing applied; an outage is the caller's to report
    if (outageOf(e)) throw e
    return names
  }
  return names.filter((n) => !applied.has(n))
}
