import { CompiledQuery, type Compilable } from 'kysely'
import type { Db } from './index.js'
import { dialectOf, nameStatement, readNow } from './portable.js'

class Slot {
  constructor(readonly name: string) {}
}

/** Stands for the argument `name` in a prepared query's builder. */
export type SlotOf<A> = <K extends keyof A & string>(name: K) => A[K]

/**
 * A query that hot paths run again and again, built and compiled once per database
 * (the two dialects compile it differently) and then run with fresh arguments in its
 * slots; building and compiling was most of a small query's cost.
 */
export function prepared<A extends Record<string, unknown>, R>(build: (db: Db, slot: SlotOf<A>) => Compilable<R>): (db: Db, args: A) => Promise<R[]> {
  const compiled = new WeakMap<Db, { sql: string; parameters: readonly unknown[] }>()
  const slot = ((name: string) => new Slot(name)) as unknown as SlotOf<A>
  return async (db, args) => {
    let q = compiled.get(db)
    if (!q) {
      compiled.set(db, (q = build(db, slot).compile()))
      if (dialectOf(db) === 'postgres') nameStatement(q.sql)
    }
    const parameters = q.parameters.map((p) => (p instanceof Slot ? args[p.name] : p))
    return readNow<R>(db, q.sql, parameters) ?? ((await db.executeQuery(CompiledQuery.raw(q.sql, parameters))).rows as R[])
  }
}
