// The few places where SQLite and PostgreSQL differ, each behind one named helper,
// so modules and migrations stay on Kysely's common builder.
import type SQLite from 'better-sqlite3'
import {
  CompiledQuery,
  DataTypeNode,
  OperationNodeTransformer,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  sql,
  type ColumnDefinitionNode,
  type DialectAdapter,
  type DatabaseConnection,
  type Driver,
  type Expression,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type SqliteDialectConfig,
  type UnknownRow,
} from 'kysely'
import type { Db, Tx } from './index.js'

export type Dialect = 'sqlite' | 'postgres'

/** Which SQL dialect the query layer speaks. */
export function dialectOf(db: Db | Tx): Dialect {
  return db.getExecutor().adapter.constructor.name.toLowerCase().includes('postgres') ? 'postgres' : 'sqlite'
}

/** A LIKE pattern that matches `text` literally anywhere. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * `column` contains `text`, letters compared without case: SQLite's LIKE ignores ASCII
 * case and PostgreSQL's does not, so both sides are lowered on both.
 */
export function containsText(column: string, text: string): Expression<boolean> {
  return sql<boolean>`lower(${sql.ref(column)}) like lower(${containsPattern(text)}) escape '\\'`
}

/**
 * Makes the transactions that take the same key run one after another, in every process
 * on the database: a check-then-insert (a rate limit) then holds under concurrency.
 * SQLite transactions here begin immediate and so already run one at a time.
 */
export async function serializeOn(tx: Tx, key: string): Promise<void> {
  if (dialectOf(tx) === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(tx)
}

// SQLite's integer is 64 bits; PostgreSQL's is 32, too small for epoch seconds past 2038
// or large sums of fen, so its columns become bigint. Ids are declared `integer primary
// key autoincrement` (see columns.ts), which PostgreSQL spells `bigserial`.
class WideIntegers extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const out = super.transformColumnDefinition(node)
    if (out.autoIncrement) return { ...out, autoIncrement: false, dataType: DataTypeNode.create('bigserial') }
    if (DataTypeNode.is(out.dataType) && out.dataType.dataType === 'integer') return { ...out, dataType: DataTypeNode.create('bigint') }
    return out
  }
}

export class PostgresSchemaPlugin implements KyselyPlugin {
  readonly #ids = new WideIntegers()
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return args.node.kind === 'CreateTableNode' || args.node.kind === 'AlterTableNode' ? this.#ids.transformNode(args.node) : args.node
  }
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result
  }
}

// A deferred SQLite transaction that reads and then writes fails at once when another
// process wrote in between; taking the write lock at BEGIN makes it wait its turn instead.
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

// SQLite runs DDL inside transactions too; saying so makes migrations run in one, so a
// second process starting on the same file waits and then finds them applied.
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true
  }
}

export class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig
  constructor(config: SqliteDialectConfig & { database: SQLite.Database }) {
    super(config)
    this.#config = config
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config)
  }
  override createAdapter(): DialectAdapter {
    return new TransactionalDdlSqliteAdapter()
  }
}
