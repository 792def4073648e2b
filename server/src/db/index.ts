import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect, sql, type Migration, type MigrationProvider, type Transaction } from 'kysely'
import type { Database } from './schema.js'

export type Db = Kysely<Database>
export type Tx = Transaction<Database>
export { sql }

export interface OpenOptions {
  /** A file path, or ':memory:' for tests. */
  file: string
}

export function openDatabase({ file }: OpenOptions): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const raw = new SQLite(file)
  raw.pragma('journal_mode = WAL')
  raw.pragma('synchronous = NORMAL')
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  reuseStatements(raw)
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: raw }) })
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
class FolderProvider implements MigrationProvider {
  constructor(private readonly dir: string) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    const out: Record<string, Migration> = {}
    for (const name of fs.readdirSync(this.dir).sort()) {
      const m = /^(\d{3}_[\w-]+)\.(ts|js)$/.exec(name)
      if (!m) continue
      out[m[1]] = (await import(pathToFileURL(path.join(this.dir, name)).href)) as Migration
    }
    return out
  }
}

export async function migrate(db: Db): Promise<void> {
  // Domains number their migrations in blocks, so a later file may fill a gap below
  // one that a running database has already applied.
  const migrator = new Migrator({
    db,
    provider: new FolderProvider(path.join(import.meta.dirname, 'migrations')),
    allowUnorderedMigrations: true,
  })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
}

/** Which SQL dialect the query layer speaks; migrations use it to pick column types. */
export function dialectOf(db: Db): 'sqlite' | 'postgres' {
  return db.getExecutor().adapter.constructor.name.toLowerCase().includes('postgres') ? 'postgres' : 'sqlite'
}
