import type { Db } from './index.js'
import { changeToken } from './portable.js'

/**
 * Answers of a read, kept for as long as the database has not changed since they were
 * read (see changeToken), so a hot read that nothing has touched is not run again. Any
 * commit anywhere, or any write on this connection, drops them all: an answer is never
 * older than the database. Where the database gives no such token every call reads.
 */
export function whileUnchanged<V>(limit: number): (db: Db, key: string, read: () => Promise<V>) => Promise<V> {
  const states = new WeakMap<Db, { version: number; changes: number; entries: Map<string, V> }>()
  return async (db, key, read) => {
    const token = changeToken(db)
    if (!token) return read()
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
    if (unchanged) {
      if (state.entries.size >= limit) state.entries.delete(state.entries.keys().next().value as string)
      state.entries.set(key, value)
    }
    return value
  }
}
