// The few places where SQLite and PostgreSQL differ, each behind one named helper,
// so modules and migrations stay on Kysely's common builder.
import type SQLite from 'better-sqlite3'
import type pg from 'pg'
import {
  CompiledQuery,
  DataTypeNode,
  markAsAbortedTransactionErrorOrThrow,
  OperationNodeTransformer,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  SqliteQueryCompiler,
  sql,
  type ColumnDefinitionNode,
  type DialectAdapter,
  type DatabaseConnection,
  type Driver,
  type Expression,
  type Kysely,
  type KyselyPlugin,
  type LimitNode,
  type OffsetNode,
  type QueryCompiler,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RawBuilder,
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
  return matchesPattern(column, containsPattern(text))
}

/** Whether `column` matches `pattern`, a LIKE pattern as containsPattern writes it (or a query's slot for one). */
export function matchesPattern(column: string, pattern: string): Expression<boolean> {
  return sql<boolean>`lower(${sql.ref(column)}) like lower(${pattern}) escape '\\'`
}

/** A column that holds JSON text, as JSON inside an object that `jsonRows` writes. */
export function jsonColumn(db: Db | Tx, column: string): RawBuilder<unknown> {
  return dialectOf(db) === 'postgres' ? sql`${sql.ref(column)}::json` : sql`json(${sql.ref(column)})`
}

/**
 * The rows of `from` as one JSON array written by the database, one object per row with
 * `fields` as its keys in their order, the rows in `orderBy`'s order (an empty set is []).
 * SQLite hands it over as UTF-8 bytes, PostgreSQL as text (see `jsonBytes`): for a busy list
 * that is much cheaper than a value per column turned into JS and written back as JSON.
 */
export function jsonRows(db: Db | Tx, fields: Record<string, Expression<unknown> | string>, orderBy: readonly string[]): RawBuilder<unknown> {
  const pairs = sql.join(Object.entries(fields).flatMap(([key, value]) => [sql.lit(key), typeof value === 'string' ? sql.ref(value) : value]))
  const order = sql.join(orderBy.map((c) => sql.ref(c)))
  return dialectOf(db) === 'postgres'
    ? sql`coalesce(json_agg(json_build_object(${pairs}) order by ${order}), '[]'::json)::text`
    : sql`cast(json_group_array(json_object(${pairs}) order by ${order}) as blob)`
}

/** What `jsonRows` answered, as bytes. */
export const jsonBytes = (value: unknown): Buffer => (Buffer.isBuffer(value) ? value : Buffer.from(String(value)))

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

// better-sqlite3 builds every row object through V8's C++ API, a property at a time, which
// was most of a short list query's time; rows read as arrays and made into objects here,
// with each statement's column names looked up once, cost a fraction of that.
const columnNames = new WeakMap<SQLite.Statement, string[]>()

function readRows<R>(db: SQLite.Database, stmt: SQLite.Statement, parameters: readonly unknown[]): R[] {
  let names = columnNames.get(stmt)
  if (!names) columnNames.set(stmt, (names = stmt.columns().map((c) => c.name)))
  const inTransactionBefore = db.inTransaction
  let values: unknown[][]
  try {
    values = stmt.raw(true).all(parameters) as unknown[][]
  } catch (error) {
    // As the driver does: a failure that ended the transaction marks it aborted.
    if (inTransactionBefore && !db.inTransaction) markAsAbortedTransactionErrorOrThrow(error)
    throw error
  } finally {
    // Statements are shared (see reuseStatements), and others read them as objects.
    stmt.raw(false)
  }
  const rows = new Array<R>(values.length)
  for (let i = 0; i < values.length; i++) {
    const v = values[i]
    const row: Record<string, unknown> = {}
    for (let c = 0; c < names.length; c++) row[names[c]] = v[c]
    rows[i] = row as R
  }
  return rows
}

const sqliteFiles = new WeakMap<object, SQLite.Database>()

/** Marks `db` as the query layer over the SQLite connection `raw` (see readNow). */
export function registerSqlite(db: object, raw: SQLite.Database): void {
  sqliteFiles.set(db, raw)
}

/**
 * Runs a read at once, without the query layer's hand-over of the connection (several
 * promise turns, more than a small query itself), where that cannot change what it sees:
 * on SQLite, whose calls are synchronous, while no transaction is open on the connection.
 * A transaction's own queries, or a read while one is open, answer undefined and take
 * the ordinary way, queued behind it. The SQLite query layer has no plugins that this
 * would leave out; one added there must be applied here too.
 */
export function readNow<R>(db: object, sqlText: string, parameters: readonly unknown[]): R[] | undefined {
  const raw = sqliteFiles.get(db)
  if (!raw || raw.inTransaction) return undefined
  const stmt = raw.prepare(sqlText)
  return stmt.reader ? readRows<R>(raw, stmt, parameters) : undefined
}

// Texts of the queries that hot paths run again and again, each with a statement name.
const namedTexts = new Map<string, string>()

/**
 * Marks a query text that runs again and again. On PostgreSQL each connection then parses
 * and plans it once, as a named statement, instead of on every run: half of a small
 * query's cost there. SQLite keeps its statements prepared already.
 */
export function nameStatement(text: string): void {
  if (!namedTexts.has(text)) namedTexts.set(text, `hot_${namedTexts.size + 1}`)
}

/** Runs the marked texts on `client` as named statements (see nameStatement). */
export function useNamedStatements(client: pg.ClientBase): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown
  client.query = ((text: unknown, ...rest: unknown[]) => {
    const name = typeof text === 'string' ? namedTexts.get(text) : undefined
    return name && Array.isArray(rest[0]) ? query({ name, text, values: rest[0] }, ...rest.slice(1)) : query(text, ...rest)
  }) as typeof client.query
}

const changeStatements = new WeakMap<SQLite.Database, SQLite.Statement>()

/**
 * Two numbers that differ from any earlier pair once the database may have changed:
 * on SQLite, the file's data version (moved by a commit of any other connection, in
 * this process or another) and this connection's own count of changed rows. Undefined
 * where no such cheap token exists (PostgreSQL), and inside a transaction, whose
 * writes are not yet committed.
 */
export function changeToken(db: object): readonly [number, number] | undefined {
  const raw = sqliteFiles.get(db)
  if (!raw || raw.inTransaction) return undefined
  let stmt = changeStatements.get(raw)
  if (!stmt) changeStatements.set(raw, (stmt = raw.prepare('select (select data_version from pragma_data_version), total_changes()').raw(true)))
  return stmt.get() as [number, number]
}

// A deferred SQLite transaction that reads and then writes fails at once when another
// process wrote in between; taking the write lock at BEGIN makes it wait its turn instead.
class ArrayRowsConnection implements DatabaseConnection {
  constructor(
    private readonly db: SQLite.Database,
    private readonly inner: DatabaseConnection,
  ) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const stmt = this.db.prepare(compiled.sql)
    if (!stmt.reader) return this.inner.executeQuery<R>(compiled)
    return { rows: readRows<R>(this.db, stmt, compiled.parameters) }
  }

  streamQuery<R>(compiled: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(compiled, chunkSize)
  }
}

/** Who holds the one connection and how many wait for it, for the pool's metrics. */
interface ConnectionUse {
  held: boolean
  waiting: number
}

class ImmediateSqliteDriver extends SqliteDriver {
  readonly #db: SQLite.Database
  readonly #use: ConnectionUse
  #connection: ArrayRowsConnection | undefined
  constructor(config: SqliteDialectConfig & { database: SQLite.Database }, use: ConnectionUse) {
    super(config)
    this.#db = config.database
    this.#use = use
  }
  // SQLite has the one connection, so the one wrapper around it.
  override async acquireConnection(): Promise<DatabaseConnection> {
    this.#use.waiting++
    let inner: DatabaseConnection
    try {
      inner = await super.acquireConnection()
    } finally {
      this.#use.waiting--
    }
    this.#use.held = true
    return (this.#connection ??= new ArrayRowsConnection(this.#db, inner))
  }
  override async releaseConnection(): Promise<void> {
    this.#use.held = false
    await super.releaseConnection()
  }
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

// SQLite plans a LIMIT or OFFSET bound to a parameter with the bound value, so binding
// it again marks the statement for a fresh parse and plan on its next run: every page
// read re-prepared its query. A unary plus (a no-op on any value) keeps the parameter
// out of the plan, and the prepared statement is reused as is.
class StableLimitCompiler extends SqliteQueryCompiler {
  protected override visitLimit(node: LimitNode): void {
    this.append('limit +')
    this.visitNode(node.limit)
  }
  protected override visitOffset(node: OffsetNode): void {
    this.append('offset +')
    this.visitNode(node.offset)
  }
}

export class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig
  readonly #use: ConnectionUse = { held: false, waiting: 0 }
  constructor(config: SqliteDialectConfig & { database: SQLite.Database }) {
    super(config)
    this.#config = config
  }
  get held(): boolean {
    return this.#use.held
  }
  get waiting(): number {
    return this.#use.waiting
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config as SqliteDialectConfig & { database: SQLite.Database }, this.#use)
  }
  override createAdapter(): DialectAdapter {
    return new TransactionalDdlSqliteAdapter()
  }
  override createQueryCompiler(): QueryCompiler {
    return new StableLimitCompiler()
  }
}

/**
 * A version per table, moved by every statement that writes it (insert, update, delete,
 * truncate) in that statement's own transaction, so it commits with the write. PostgreSQL
 * has no cheap marker of "changed since" as SQLite's data_version, and a cache of rows
 * read from these tables checks this instead (see whileUnchanged). Tables named again are
 * left as they are.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function versionTables(db: Kysely<any>, tables: string[]): Promise<void> {
  await db.schema
    .createTable('data_versions')
    .ifNotExists()
    .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  for (const t of tables) await db.insertInto('data_versions').values({ name: t, version: 0 }).onConflict((oc) => oc.column('name').doNothing()).execute()
  if (dialectOf(db as Db) !== 'postgres') return
  await sql`create or replace function bump_data_version() returns trigger language plpgsql as $$
    begin
      update data_versions set version = version + 1 where name = tg_argv[0];
      return null;
    end $$`.execute(db)
  for (const t of tables) {
    await sql`drop trigger if exists ${sql.id(`${t}_data_version`)} on ${sql.table(t)}`.execute(db)
    await sql`create trigger ${sql.id(`${t}_data_version`)} after insert or update or delete or truncate on ${sql.table(t)}
      for each statement execute function bump_data_version(${sql.lit(t)})`.execute(db)
  }
}
