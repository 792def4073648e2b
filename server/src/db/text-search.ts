// Substring search over a few short text columns of a table, by an index on both databases:
// SQLite's FTS5 with the trigram tokenizer, PostgreSQL's pg_trgm. The index only narrows the
// rows; every answer is checked again with the literal match, so both give the same rows.
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely'
import type { Db } from './index.js'
import { containsText, dialectOf } from './portable.js'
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
 * A query over the rows of `table` where any of `columns` contains `text`, to which the
 * caller adds its own conditions, order and page. From three characters on the trigram
 * index picks the candidates; shorter text has no trigram to look up, and the literal
 * match alone decides.
 */
export function rowsContaining<T extends keyof Database & string>(db: Db, table: T, columns: string[], text: string): SelectQueryBuilder<Database, T, object> {
  // the literal match decides on both databases; pg_trgm's indexes are on the lower() it compares
  const literal = sql<boolean>`(${sql.join(
    columns.map((c) => containsText(`${table}.${c}`, text)),
    sql` or `,
  )})`
  if (isPostgres(db) || [...text].length < TRIGRAM_MIN) return (db.selectFrom(table as never) as unknown as SelectQueryBuilder<Database, T, object>).where(literal)
  // a phrase of the whole text: trigram phrases match substrings; quotes are doubled inside
  const phrase = `"${text.replace(/"/g, '""')}"`
  const fts = sql.table(indexOf(table))
  const hits = sql<{ id: number }>`(select rowid as id from ${fts} where ${fts} match ${phrase})`.as('text_hits')
  // CROSS JOIN keeps SQLite's order: the index's candidates first, then their rows. Left to
  // itself it may walk every row of the merchant in list order and test each one instead.
  return (db.selectFrom(hits).crossJoin(table as never) as unknown as SelectQueryBuilder<Database, T, object>)
    .where(sql<boolean>`${sql.ref(`${table}.id`)} = ${sql.ref('text_hits.id')}`)
    .where(literal)
}
