import { sql, type Kysely } from 'kysely'
import { withId } from '../columns.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Whether an order was the buyer's sample buy (a first buy at the good's sample quantity);
  // orders made before take it from the first buys of exactly the good's sample quantity.
  await db.schema
    .alterTable('orders')
    .addColumn('is_sample', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db
    .updateTable('orders')
    .set({ is_sample: 1 })
    .where('is_first_buy', '=', 1)
    .where((eb) => eb.exists(eb.selectFrom('goods_codes').select('goods_codes.goods_id').whereRef('goods_codes.goods_id', '=', 'orders.goods_id').where('goods_codes.sample_num', '>', 0).whereRef('goods_codes.sample_num', '=', 'orders.num')))
    .execute()

  // One row per issued code: unique on the platform, tied to its order (by `seq`, 1..num, so
  // issuing again for an order can only fill what is missing), the good, project and licensee.
  await withId(db.schema.createTable('trace_codes'))
    .addColumn('code', 'varchar(18)', (c) => c.notNull())
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('project_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('sample', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('void_at', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('checks', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('first_checked_at', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_checked_at', 'integer', (c) => c.notNull().defaultTo(0))
    // when its checks passed the copied-label threshold
    .addColumn('flagged_at', 'integer', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint('trace_codes_seq', sql`seq >= 1`)
    .execute()
  await db.schema.createIndex('trace_codes_code').on('trace_codes').column('code').unique().execute()
  await db.schema.createIndex('trace_codes_order_seq').on('trace_codes').columns(['order_id', 'seq']).unique().execute()
  await db.schema.createIndex('trace_codes_flagged').on('trace_codes').columns(['merchant_id', 'flagged_at']).execute()

  // Checks per good and per day (the merchant's day), counted as they happen.
  await db.schema
    .createTable('trace_code_days')
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('checks', 'integer', (c) => c.notNull().defaultTo(0))
    // codes checked for the first time that day
    .addColumn('first_checks', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('trace_code_days_pk', ['goods_id', 'day'])
    .execute()
  await db.schema.createIndex('trace_code_days_merchant').on('trace_code_days').columns(['merchant_id', 'day']).execute()
}
