// Substring search over a few short text columns of a table, by indexes on both databases:
// a table of every one- and two-character piece, walked in list order, and from three
// characters on SQLite's FTS5 with the trigram tokenizer or PostgreSQL's pg_trgm. The
// indexes only narrow the rows; every answer is checked again with the literal match, so
// both give the rows a scan would.
import { sql, type Kysely, type RawBuilder, type SelectQueryBuilder } from 'kysely'
import type { Db } from './index.js'
import type { Page } from './paging.js'
import { containsPattern, dialectOf, matchesPattern } from './portable.js'
import { prepared, type SlotOf } from './prepared.js'
import type { Database } from './schema.js'

/** A trigram index can narrow a search from this many characters on. */
export const TRIGRAM_MIN = 3

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

const isPostgres = (db: AnyDb) => dialectOf(db as Db) === 'postgres'
const indexOf = (table: string) => `${table}_text`

/**
 * Builds the index over `columns` of `table` (an integer `id` key), fills it from the rows
 * already there and keeps it in step with every later write.
 */
export async function createTextIndex(db: AnyDb, table: string, columns: string[]): Promise<void> {
  const t = sql.table(table)
  if (isPostgres(db)) {
    await sql`create extension if not exists pg_trgm`.execute(db)
    for (const c of columns) {
      await sql`create index ${sql.id(`${table}_${c}_trgm`)} on ${t} using gin (lower(${sql.ref(c)}) gin_trgm_ops)`.execute(db)
    }
    return
  }
  const fts = sql.table(indexOf(table))
  const cols = sql.join(columns.map((c) => sql.ref(c)))
  const news = sql.join(columns.map((c) => sql.ref(`new.${c}`)))
  const olds = sql.join(columns.map((c) => sql.ref(`old.${c}`)))
  // external content: the text stays in the table, the index holds only trigrams
  await sql`create virtual table ${fts} using fts5(${cols}, content=${sql.lit(table)}, content_rowid='id', tokenize='trigram')`.execute(db)
  await sql`create trigger ${sql.id(`${table}_text_insert`)} after insert on ${t} begin
    insert into ${fts}(rowid, ${cols}) values (new.id, ${news}); end`.execute(db)
  await sql`create trigger ${sql.id(`${table}_text_delete`)} after delete on ${t} begin
    insert into ${fts}(${fts}, rowid, ${cols}) values ('delete', old.id, ${olds}); end`.execute(db)
  await sql`create trigger ${sql.id(`${table}_text_update`)} after update of ${cols} on ${t} begin
    insert into ${fts}(${fts}, rowid, ${cols}) values ('delete', old.id, ${olds});
    insert into ${fts}(rowid, ${cols}) values (new.id, ${news}); end`.execute(db)
  await sql`insert into ${fts}(${fts}) values ('rebuild')`.execute(db)
}

export async function dropTextIndex(db: AnyDb, table: string, columns: string[]): Promise<void> {
  if (isPostgres(db)) {
    for (const c of columns) await sql`drop index if exists ${sql.id(`${table}_${c}_trgm`)}`.execute(db)
    return
  }
  for (const what of ['insert', 'delete', 'update']) await sql`drop trigger if exists ${sql.id(`${table}_text_${what}`)}`.execute(db)
  await sql`drop table if exists ${sql.table(indexOf(table))}`.execute(db)
}

/**
 * Has PostgreSQL write trigram entries straight into their indexes. By default new entries
 * wait in a pending list that every search reads through until a vacuum files them, which
 * after a batch of new rows made a search read thousands of them. SQLite's FTS5 files them at once.
 */
export async function fileTextIndexAtOnce(db: AnyDb, table: string, columns: string[], atOnce = true): Promise<void> {
  if (!isPostgres(db)) return
  for (const c of columns) {
    const name = `${table}_${c}_trgm`
    if (!atOnce) {
      await sql`alter index ${sql.id(name)} reset (fastupdate)`.execute(db)
      continue
    }
    await sql`alter index ${sql.id(name)} set (fastupdate = off)`.execute(db)
    await sql`select gin_clean_pending_list(${sql.lit(name)}::regclass)`.execute(db)
  }
}

/** What a substring search reads: a table's short text columns, within one scope, in list order. */
export interface TextIndex<T extends string = string> {
  table: T
  /** The short text columns searched. */
  columns: readonly string[]
  /** The column a search stays within (a merchant). */
  scope: string
  /** The list order: this column, then the id. */
  order: string
}

const gramsOf = (table: string) => `${table}_grams`

// Every one- and two-character piece of each lowered column of the rows in `source`
// (id, scope_id, list_order and one lowered column as text per row). The database lowers
// and cuts, so the pieces are exactly what its own LIKE compares. SQLite allows no
// recursive CTE in a trigger; json_each over a list of length(text) zeros counts instead.
function gramRows(db: AnyDb, source: RawBuilder<unknown>) {
  const positions = isPostgres(db)
    ? sql`generate_series(0, length(t.text) - 1) as p(key)`
    : sql`json_each('[0' || replace(hex(zeroblob(length(t.text))), '00', ',0') || ']') as p`
  return sql`select distinct substr(t.text, p.key + 1, w.n) as gram, t.scope_id, t.list_order, t.row_id
    from (${source}) as t, ${positions}, (select 1 as n union all select 2) as w
    where p.key + w.n <= length(t.text)`
}

// One row per column of the row(s) named by `row` (a table or new.): its scope, order and lowered text.
function gramSource(index: TextIndex, row: (column: string) => RawBuilder<unknown>, from?: RawBuilder<unknown>) {
  return sql.join(
    index.columns.map((c) => sql`select ${row('id')} as row_id, ${row(index.scope)} as scope_id, ${row(index.order)} as list_order, lower(${row(c)}) as text${from ? sql` from ${from}` : sql``}`),
    sql` union all `,
  )
}

/**
 * Builds the index for one- and two-character searches over `index.columns`: every
 * piece of that length of each lowered column, keyed by piece, scope and list order, so
 * a search walks the matching rows in list order and stops after its page. Fills it from
 * the rows already there and keeps it in step with every later write.
 */
export async function createGramIndex(db: AnyDb, index: TextIndex): Promise<void> {
  const grams = gramsOf(index.table)
  const g = sql.table(grams)
  const t = sql.table(index.table)
  let create = db.schema
    .createTable(grams)
    .addColumn('gram', 'text', (c) => c.notNull())
    .addColumn('scope_id', 'integer', (c) => c.notNull())
    .addColumn('list_order', 'integer', (c) => c.notNull())
    .addColumn('row_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint(`${grams}_key`, ['gram', 'scope_id', 'list_order', 'row_id'])
  // the key is the whole row: SQLite then keeps it once, in the key's order
  if (!isPostgres(db)) create = create.modifyEnd(sql`without rowid`)
  await create.execute()
  await db.schema.createIndex(`${grams}_row`).on(grams).column('row_id').execute()

  const watched = sql.join([...index.columns, index.scope, index.order].map((c) => sql.ref(c)))
  const fromNew = gramRows(db, gramSource(index, (c) => sql.ref(`new.${c}`)))
  if (isPostgres(db)) {
    const fn = sql.id(`${grams}_write`)
    await sql`create function ${fn}() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' then delete from ${g} where row_id = old.id; end if;
        if tg_op <> 'DELETE' then insert into ${g} (gram, scope_id, list_order, row_id) ${fromNew}; end if;
        return null;
      end $$`.execute(db)
    await sql`create trigger ${sql.id(`${grams}_write`)} after insert or delete or update of ${watched} on ${t}
      for each row execute function ${fn}()`.execute(db)
  } else {
    await sql`create trigger ${sql.id(`${grams}_insert`)} after insert on ${t} begin
      insert into ${g} (gram, scope_id, list_order, row_id) ${fromNew}; end`.execute(db)
    await sql`create trigger ${sql.id(`${grams}_delete`)} after delete on ${t} begin
      delete from ${g} where row_id = old.id; end`.execute(db)
    await sql`create trigger ${sql.id(`${grams}_update`)} after update of ${watched} on ${t} begin
      delete from ${g} where row_id = old.id;
      insert into ${g} (gram, scope_id, list_order, row_id) ${fromNew}; end`.execute(db)
  }
  const fromTable = gramRows(db, gramSource(index, (c) => sql.ref(`${index.table}.${c}`), t))
  await sql`insert into ${g} (gram, scope_id, list_order, row_id) ${fromTable}`.execute(db)
}

export async function dropGramIndex(db: AnyDb, index: TextIndex): Promise<void> {
  const grams = gramsOf(index.table)
  if (isPostgres(db)) {
    await sql`drop trigger if exists ${sql.id(`${grams}_write`)} on ${sql.table(index.table)}`.execute(db)
    await sql`drop function if exists ${sql.id(`${grams}_write`)}()`.execute(db)
  } else {
    for (const what of ['insert', 'delete', 'update']) await sql`drop trigger if exists ${sql.id(`${grams}_${what}`)}`.execute(db)
  }
  await db.schema.dropTable(grams).ifExists().execute()
}

type Rows<T extends keyof Database & string> = SelectQueryBuilder<Database, T, object>

// A longer text first walks this many rows holding its first two characters per row of
// the page it asks for; a text found rarer than that among them goes to the trigram index,
// which then has few candidates to sort.
const WALK_PER_ROW = 20

/** The values a search query takes, each filled into its slot on every run. */
interface SearchArgs extends Record<string, unknown> {
  /** The text searched for, as given (its first piece is cut by the database). */
  text: string
  /** The text as a LIKE pattern matching it literally anywhere. */
  pattern: string
  /** The text as an FTS5 trigram phrase (SQLite). */
  phrase: string
  scopeId: number
  /** How many rows of the first piece a longer text walks before turning to the trigram index. */
  budget: number
  limit: number
  offset: number
}

/**
 * A page of the rows of `index.table` in scope `scopeId` where any of its columns contains
 * `text` (letters compared without case, `%` and `_` literal), in list order (its order
 * column, then id); `select` picks the columns. Text of one or two characters walks the
 * piece index in list order and stops after the page, however many rows match; longer text
 * walks a bounded stretch of its first piece's rows and, when they hold too few matches for
 * the page, takes the trigram index's candidates instead. Each of the three queries is
 * built and compiled once per database; a search fills in its values.
 */
export function textSearch<T extends keyof Database & string, R>(
  index: TextIndex<T>,
  select: (rows: Rows<T>) => SelectQueryBuilder<Database, T, R>,
): (db: Db, text: string, scopeId: number, page: Page) => Promise<R[]> {
  const paged = (rows: Rows<T>, slot: SlotOf<SearchArgs>) => select(rows).limit(slot('limit')).offset(slot('offset'))
  const shortWalk = prepared<SearchArgs, R>((db, slot) => paged(pieceWalk(db, index, slot, false), slot))
  const boundedWalk = prepared<SearchArgs, R>((db, slot) => paged(pieceWalk(db, index, slot, true), slot))
  const byTrigrams = prepared<SearchArgs, R>((db, slot) => paged(trigramRows(db, index, slot), slot))
  return async (db, text, scopeId, page) => {
    const args: SearchArgs = {
      text,
      pattern: containsPattern(text),
      // a phrase of the whole text: trigram phrases match substrings; quotes are doubled inside
      phrase: `"${text.replace(/"/g, '""')}"`,
      scopeId,
      budget: WALK_PER_ROW * (page.offset + page.limit),
      limit: page.limit,
      offset: page.offset,
    }
    if ([...text].length < TRIGRAM_MIN) return shortWalk(db, args)
    const walked = await boundedWalk(db, args)
    // a full page from the walk is the page: every match holds the piece, and the walk is in list order
    if (walked.length === page.limit) return walked
    return byTrigrams(db, args)
  }
}

// the literal match decides on both databases; pg_trgm's indexes are on the lower() it compares
function literalMatch(index: TextIndex, pattern: string) {
  return sql<boolean>`(${sql.join(
    index.columns.map((c) => matchesPattern(`${index.table}.${c}`, pattern)),
    sql` or `,
  )})`
}

// The rows holding the piece of `text`'s first one or two characters, in list order (the
// first `budget` such rows only, when bounded), that match it literally.
function pieceWalk<T extends keyof Database & string>(db: Db, index: TextIndex<T>, slot: SlotOf<SearchArgs>, bounded: boolean): Rows<T> {
  const { table } = index
  const ref = (c: string) => sql.ref(`${table}.${c}`)
  const scopeId = slot('scopeId')
  // The piece is cut by the database from its own lowered text, as the index's pieces were.
  // Lowering may lengthen text (ICU), so only its first two characters name the piece.
  const piece = sql`substr(lower(${slot('text')}), 1, 2)`
  const stretch = bounded ? sql` order by list_order, row_id limit ${slot('budget')}` : sql``
  const hits = sql`(select row_id, list_order from ${sql.table(gramsOf(table))} where gram = ${piece} and scope_id = ${scopeId}${stretch})`.as('text_grams')
  const matching = sql<boolean>`${ref(index.scope)} = ${scopeId} and ${literalMatch(index, slot('pattern'))}`
  const byOrder = (q: Rows<T>) => q.orderBy(sql.ref('text_grams.list_order')).orderBy(sql.ref('text_grams.row_id'))
  if (isPostgres(db)) {
    // The rows are looked up one matching piece at a time, in the piece index's order: on
    // its own the planner, misled by the few rows it expects a LIKE to keep, may read
    // every IP of the merchant and then sort. LATERAL fixes the join order, OFFSET 0
    // keeps the subquery from being merged back.
    const rows = sql`(select * from ${sql.table(table)} where ${ref('id')} = ${sql.ref('text_grams.row_id')} and ${matching} offset 0)`.as(table)
    return byOrder(db.selectFrom(hits).crossJoinLateral(rows) as unknown as Rows<T>)
  }
  // CROSS JOIN keeps the pieces first, walked in list order, and each one's row after
  return byOrder((db.selectFrom(hits).crossJoin(table as never) as unknown as Rows<T>).where(sql<boolean>`${ref('id')} = ${sql.ref('text_grams.row_id')}`).where(matching))
}

// Every row matching a text of three or more characters, by the trigram index's candidates, in list order.
function trigramRows<T extends keyof Database & string>(db: Db, index: TextIndex<T>, slot: SlotOf<SearchArgs>): Rows<T> {
  const { table } = index
  const ref = (c: string) => sql.ref(`${table}.${c}`)
  const matching = sql<boolean>`${ref(index.scope)} = ${slot('scopeId')} and ${literalMatch(index, slot('pattern'))}`
  const byOrder = (q: Rows<T>) => q.orderBy(ref(index.order)).orderBy(ref('id'))
  if (isPostgres(db)) {
    // OFFSET 0 has the matches found on their own, by pg_trgm, before the order and page;
    // left to choose, the planner may walk the list in order testing every row instead.
    const rows = sql`(select * from ${sql.table(table)} where ${matching} offset 0)`.as(table)
    return byOrder(db.selectFrom(rows) as unknown as Rows<T>)
  }
  const fts = sql.table(indexOf(table))
  const hits = sql<{ id: number }>`(select rowid as id from ${fts} where ${fts} match ${slot('phrase')})`.as('text_hits')
  // CROSS JOIN keeps SQLite's order: the index's candidates first, then their rows. Left to
  // itself it may walk every row of the merchant in list order and test each one instead.
  return byOrder((db.selectFrom(hits).crossJoin(table as never) as unknown as Rows<T>).where(sql<boolean>`${ref('id')} = ${sql.ref('text_hits.id')}`).where(matching))
}
