import path from 'node:path'
import type { Kysely } from 'kysely'
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { containsText, databaseOptions, dialectOf, migrate, openDatabase, sql, type Db } from '../src/db/index.js'
import { prepared } from '../src/db/prepared.js'
import { build, freshDatabase } from './helpers.js'

// The database layer's own promises, on whichever database the suite runs on.
const t = await build()
const demo = await t.db.selectFrom('merchants').select('id').where('alias', '=', 'demo').executeTakeFirstOrThrow()

describe('the database layer', () => {
  it('speaks the dialect the settings name', () => {
    expect(dialectOf(t.db)).toBe(t.config.databaseUrl ? 'postgres' : 'sqlite')
  })

  it.runIf(!t.config.databaseUrl)('keeps SQLite in WAL mode, synced fully on every commit', async () => {
    const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(t.db)
    const sync = await sql<{ synchronous: number }>`pragma synchronous`.execute(t.db)
    expect(mode.rows[0].journal_mode).toBe('wal')
    // 2 is FULL: an acknowledged commit survives a power cut, not only a crash.
    expect(sync.rows[0].synchronous).toBe(2)
  })

  it.each([
    ['星野', true],
    ['XINGYE', true],
    ['xingye-XIAOLU', true],
    ['%', false],
    ['_', false],
    ['xingye_xiaolu', false],
    ['\\', false],
  ])('finds %j in a name or alias: %s', async (text, found) => {
    const rows = await t.db
      .selectFrom('ips')
      .select('alias')
      .where('merchant_id', '=', demo.id)
      .where((eb) => eb.or([containsText('ips.alias', text), containsText('ips.name', text)]))
      .execute()
    expect(rows.length > 0).toBe(found)
  })

  it('keeps times past 2038 and sums past 2^31 as plain numbers', async () => {
    const late = 4_102_444_800 // 2100-01-01
    await t.db.updateTable('ips').set({ updated_at: late, derivative_sale_price: 3_000_000_000 }).where('merchant_id', '=', demo.id).execute()
    const row = await t.db.selectFrom('ips').select(['updated_at', 'derivative_sale_price']).where('merchant_id', '=', demo.id).executeTakeFirstOrThrow()
    expect(row).toEqual({ updated_at: late, derivative_sale_price: 3_000_000_000 })
    const sums = await t.post<{ ip_num: number; derivative_sale_price: number }>('/copyright/v1/ip/index-sum')
    expect(sums.data.ip_num).toBeGreaterThan(1)
    expect(sums.data.derivative_sale_price).toBe(sums.data.ip_num * 3_000_000_000)
  })

  it('runs a prepared query with each call’s own arguments', async () => {
    const byAlias = prepared<{ alias: string }, { id: number }>((db, slot) => db.selectFrom('merchants').select('id').where('alias', '=', slot('alias')))
    const acme = await t.db.selectFrom('merchants').select('id').where('alias', '=', 'acme').executeTakeFirstOrThrow()
    expect(await byAlias(t.db, { alias: 'demo' })).toEqual([demo])
    expect(await byAlias(t.db, { alias: 'acme' })).toEqual([acme])
    expect(await byAlias(t.db, { alias: 'nobody' })).toEqual([])
  })

  it.runIf(t.config.databaseUrl)('has each PostgreSQL connection parse a prepared query once, as a named statement', async () => {
    const one = openDatabase({ url: t.config.databaseUrl, poolSize: 1 })
    try {
      const logoOf = prepared<{ alias: string }, { logo: string }>((db, slot) => db.selectFrom('merchants').select('logo').where('alias', '=', slot('alias')))
      expect(await logoOf(one, { alias: 'demo' })).toHaveLength(1)
      expect(await logoOf(one, { alias: 'acme' })).toHaveLength(1)
      const { rows } = await sql<{ name: string; statement: string }>`select name, statement from pg_prepared_statements`.execute(one)
      expect(rows.filter((r) => r.statement.includes('"logo"'))).toEqual([{ name: expect.stringMatching(/^hot_\d+$/), statement: expect.stringContaining('from "merchants"') }])
    } finally {
      await one.destroy()
    }
  })

  it('runs a prepared query inside a transaction on it, and outside never sees what the transaction has not committed', async () => {
    const nameOf = prepared<{ alias: string }, { name: string }>((db, slot) => db.selectFrom('merchants').select('name').where('alias', '=', slot('alias')))
    const [before] = await nameOf(t.db, { alias: 'acme' })
    let outside: Promise<{ name: string }[]> | undefined
    const rolledBack = t.db.transaction().execute(async (trx) => {
      await trx.updateTable('merchants').set({ name: 'uncommitted' }).where('alias', '=', 'acme').execute()
      expect(await nameOf(trx, { alias: 'acme' })).toEqual([{ name: 'uncommitted' }])
      outside = nameOf(t.db, { alias: 'acme' })
      throw new Error('roll back')
    })
    await expect(rolledBack).rejects.toThrow('roll back')
    expect(await outside).toEqual([before])
    expect(await nameOf(t.db, { alias: 'acme' })).toEqual([before])
  })
})

describe('the copy of category names on the IP row', () => {
  it('is filled for IPs made before it existed', async () => {
    const database = await freshDatabase()
    const db: Db = openDatabase(databaseOptions({ ...loadConfig({}), dataDir: path.join(t.dataDir, 'early'), databaseUrl: database.databaseUrl }))
    try {
      await migrate(db, '013_collects')
      // The tables as they were then, before the schema types of today.
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const early = db as unknown as Kysely<any>
      const now = 1_700_000_000
      const { id: merchantId } = await early.insertInto('merchants').values({ alias: 'm', name: 'M', short_name: 'M', created_at: now }).returning('id').executeTakeFirstOrThrow()
      const ip = (alias: string) => ({ merchant_id: merchantId, alias, name: alias, created_at: now, updated_at: now })
      const { id: a } = await early.insertInto('ips').values(ip('a')).returning('id').executeTakeFirstOrThrow()
      await early.insertInto('ips').values(ip('b')).execute()
      await early
        .insertInto('ip_categories')
        .values([
          { ip_id: a, name: '玩具', sort: 2 },
          { ip_id: a, name: '服装', sort: 1 },
        ])
        .execute()

      await migrate(db)
      const rows = await db.selectFrom('ips').select(['alias', 'category_names']).orderBy('alias').execute()
      expect(rows).toEqual([
        { alias: 'a', category_names: '["服装","玩具"]' },
        { alias: 'b', category_names: '[]' },
      ])
    } finally {
      await db.destroy()
      await database.drop()
    }
  })
})

describe('migrations at a start', () => {
  const withDatabase = async (fn: (db: Db) => Promise<void>) => {
    const database = await freshDatabase()
    const db: Db = openDatabase(databaseOptions({ ...loadConfig({}), dataDir: path.join(t.dataDir, `m-${Math.random().toString(36).slice(2)}`), databaseUrl: database.databaseUrl }))
    try {
      await fn(db)
    } finally {
      await db.destroy()
      await database.drop()
    }
  }
  const applied = async (db: Db) => (await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db)).rows.map((r) => r.name)

  it('run one that the database has no record of, below those it has', async () => {
    await withDatabase(async (db) => {
      await migrate(db)
      const all = await applied(db)
      await sql`delete from kysely_migration where name = ${all[3]}`.execute(db)
      // It runs again and fails on the tables it made before: it was not skipped.
      await expect(migrate(db)).rejects.toThrow(all[3])
    })
  })

  it('refuse a database that applied a migration no file holds', async () => {
    await withDatabase(async (db) => {
      await migrate(db)
      await sql`insert into kysely_migration (name, timestamp) values ('999_gone', '2026-01-01T00:00:00.000Z')`.execute(db)
      await expect(migrate(db)).rejects.toThrow(/999_gone/)
    })
  })

  it('change nothing on a second run over an up-to-date database', async () => {
    await withDatabase(async (db) => {
      await migrate(db)
      const before = await applied(db)
      await migrate(db)
      expect(await applied(db)).toEqual(before)
    })
  })
})
