import type { Kysely } from 'kysely'
import { withId } from '../columns.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // A good a licensee makes under one of its projects, with the merchant's gate per track.
  await withId(db.schema.createTable('goods'))
    .addColumn('alias', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id').onDelete('cascade'))
    .addColumn('category_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    // the licensee's own article number
    .addColumn('sn', 'varchar(50)', (c) => c.notNull())
    // market price, fen
    .addColumn('price', 'integer', (c) => c.notNull().defaultTo(0))
    // JSON list of root-relative picture URLs
    .addColumn('pictures', 'text', (c) => c.notNull().defaultTo('[]'))
    // per track: 1 submissions apply, 2 not required
    .addColumn('is_design', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_sample', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_kind', 'integer', (c) => c.notNull().defaultTo(1))
    // soft delete: 0 while the good is kept
    .addColumn('deleted_at', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('goods_owner').on('goods').columns(['user_id', 'merchant_id', 'deleted_at']).execute()

  // Designs, samples and bulk samples sent for review; the newest of a track is its state.
  await withId(db.schema.createTable('goods_submissions'))
    .addColumn('alias', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    // 'design', 'sample' or 'kind'
    .addColumn('track', 'varchar(10)', (c) => c.notNull())
    // 1, 2, ... per good and track: two submissions racing for the same place, one wins
    .addColumn('seq', 'integer', (c) => c.notNull())
    // 2 refused, 3 waiting, 4 confirmed
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('certs', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('material', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('size', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('express_code', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('express_name', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('express_no', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    // the merchant's answer
    .addColumn('reason', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('attachments', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('judged_at', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('goods_submissions_place', ['goods_id', 'track', 'seq'])
    .execute()

  // Where a merchant's licensees send bulk samples; one per merchant, none until set.
  await withId(db.schema.createTable('goods_receiving_addresses'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().unique().references('merchants.id').onDelete('cascade'))
    .addColumn('consignee', 'varchar(50)', (c) => c.notNull())
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('province', 'varchar(50)', (c) => c.notNull())
    .addColumn('city', 'varchar(50)', (c) => c.notNull())
    .addColumn('district', 'varchar(50)', (c) => c.notNull())
    .addColumn('detail_address', 'varchar(200)', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()
}
