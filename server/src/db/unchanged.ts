import type { Db } from './index.js'
import { changeToken, dialectOf } from './portable.js'
import { prepared } from './prepared.js'

export interface DataVersionsTable {
  name: string
  version: number
}

declare module './schema.js' {
  interface Database {
    /** Written only by the triggers of `versionTables()` (db/portable.ts). */
    data_versions: DataVersionsTable
  }
}

const versionOf = prepared<{ name: string }, { version: number }>((db, slot) => db.selectFrom('data_versions').select('version').where('name', '=', slot('name')))

/**
 * Answers of a read, kept for as long as the database has not changed since they were
 * read, so a hot read that nothing has touched is not run again. On SQLite any commit
 * anywhere, or any write on this connection, drops them all (see changeToken). On
 * PostgreSQL the answers are kept per version of the table `watched` (see versionTables),
 * which each call reads first: a write by any instance moves it as it commits, so an
 * answer is never older than the database there either. Without `watched` every call on
 * PostgreSQL reads.
 */
export function whileUnchanged<V>(limit: number, watched?: string): (db: Db, key: string, read: () => Promise<V>) => Promise<V> {
  const states = new WeakMap<Db, { version: number; changes: number; entries: Map<string, V> }>()
  const keep = (entries: Map<string, V>, key: string, value: V) => {
    if (entries.size >= limit) entries.delete(entries.keys().next().value as string)
    entries.set(key, value)
  }

  const byVersion = async (db: Db, name: string, key: string, read: () => Promise<V>): Promise<V> => {
    const [row] = await versionOf(db, { name })
    if (!row) return read()
    const version = Number(row.version)
    let state = states.get(db)
    if (!state) states.set(db, (state = { version, changes: 0, entries: new Map() }))
    else if (state.version < version) {
      state.version = version
      state.entries.clear()
    } else if (state.version > version) {
      // a call that read the version before a newer one was seen: its answer may be the older
      return read()
    }
    const kept = state.entries.get(key)
    if (kept !== undefined) return kept
    // Read after the version: at least as new as it, so fit to keep under it.
    const value = await read()
    if (state.version === version) keep(state.entries, key, value)
    return value
  }

  return async (db, key, read) => {
    const token = changeToken(db)
    if (!token) return watched && !db.isTransaction && dialectOf(db) === 'postgres' ? byVersion(db, watched, key, read) : read()
    let state = states.get(db)
    if (!state) states.set(db, (state = { version: token[0], changes: token[1], entries: new Map() }))
    else if (state.version !== token[0] || state.changes !== token[1]) {
      state.version = token[0]
      state.changes = token[1]
      state.entries.clear()
    }
    const kept = state.entries.get(key)
    if (kept !== undefined) return kept
    const value = await read()
    // Kept only when nothing changed while it was read; else the next call reads again.
    const after = changeToken(db)
    const unchanged = after && after[0] === token[0] && after[1] === token[1] && state.version === token[0] && state.changes === token[1]
    if (unchanged) keep(state.entries, key, value)
    return value
  }
}
