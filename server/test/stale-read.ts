import { TableNode, type KyselyPlugin, type PluginTransformQueryArgs, type PluginTransformResultArgs, type QueryResult, type RootOperationNode, type UnknownRow } from 'kysely'
import type { Db } from '../src/db/index.js'

type Row = Record<string, unknown>

export interface StaleRead {
  /** The same database, whose first read of a matching row answers it as it stood before. */
  db: Db
  /** Whether that read happened: a test that never reached it proves nothing. */
  used: () => boolean
}

/**
 * Plays the race a single connection cannot: the first row read that `match`es comes back with
 * `was` laid over it, as if another request had moved it just after this one read it. What
 * the caller then writes meets the row as it truly is, so only the guard of its UPDATE (`WHERE
 * state = …`) stands between the stale read and a wrong move. Later reads see the truth.
 */
export function staleRead(db: Db, match: (row: Row) => boolean, was: Row): StaleRead {
  const selects = new Set<string>()
  let used = false
  const plugin: KyselyPlugin = {
    transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
      if (node.kind === 'SelectQueryNode') selects.add(queryId.queryId)
      return node
    },
    async transformResult({ result, queryId }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
      if (used || !selects.delete(queryId.queryId)) return result
      const rows = result.rows.map((row) => {
        if (used || !match(row)) return row
        used = true
        return { ...row, ...was }
      })
      return { ...result, rows }
    },
  }
  return { db: db.withPlugin(plugin), used: () => used }
}

/** The table an INSERT or UPDATE writes to, else ''. */
export function writtenTable(node: RootOperationNode): string {
  const table = node.kind === 'InsertQueryNode' ? node.into : node.kind === 'UpdateQueryNode' ? node.table : undefined
  return table && TableNode.is(table) ? table.table.identifier.name : ''
}

/**
 * The same database, failing the `nth` write to `table`: a crash at that point of a service,
 * to show that what it wrote before is rolled back with it.
 */
export function failingAt(db: Db, table: string, nth = 1): { db: Db; failed: () => boolean } {
  let writes = 0
  const plugin: KyselyPlugin = {
    transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
      if (writtenTable(node) === table && ++writes === nth) throw new Error(`injected failure writing ${table}`)
      return node
    },
    async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
      return result
    },
  }
  return { db: db.withPlugin(plugin), failed: () => writes >= nth }
}
