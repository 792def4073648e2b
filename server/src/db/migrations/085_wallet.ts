import type { Kysely } from 'kysely'
import { newAlias } from '../../http/crypto.js'
import { withId } from '../columns.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // One licence-fee account per project; its balance is whole fen and never below zero.
  await withId(db.schema.createTable('accounts'))
    .addColumn('alias', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('project_id', 'integer', (c) => c.notNull().unique().references('projects.id').onDelete('cascade'))
    .addColumn('available', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('accounts_owner').on('accounts').columns(['user_id', 'merchant_id', 'created_at']).execute()

  // Every change of a balance, written with it: the records of an account sum to its balance.
  // (kind, ref, inout) is unique, so a first fee, a recharge, a deduction or its return is booked once.
  await withId(db.schema.createTable('account_records'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    // first_fee, recharge, statement
    .addColumn('kind', 'varchar(20)', (c) => c.notNull())
    .addColumn('ref', 'varchar(64)', (c) => c.notNull())
    // 1 money in, 2 money out
    .addColumn('inout', 'integer', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('subject', 'varchar(100)', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('account_records_once').on('account_records').columns(['kind', 'ref', 'inout']).unique().execute()
  await db.schema.createIndex('account_records_account').on('account_records').columns(['account_id', 'id']).execute()

  // Licence-fee statements the merchant issues: by sales for a period, or by code labels for one order.
  await withId(db.schema.createTable('statements'))
    .addColumn('alias', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('sn', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id').onDelete('cascade'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    // 1 by sales, 2 by code labels
    .addColumn('charging_method', 'integer', (c) => c.notNull())
    .addColumn('start_time', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('end_time', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('order_sn', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    // set while the statement stands, so one code order is charged by one statement at a time
    .addColumn('live_order_id', 'integer', (c) => c.unique())
    // fen
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('fee_deduction', 'integer', (c) => c.notNull())
    .addColumn('pay_amount', 'integer', (c) => c.notNull())
    .addColumn('total_sale_num', 'integer', (c) => c.notNull())
    .addColumn('total_sale_amount', 'integer', (c) => c.notNull())
    // WAIT_PAY, SUCCESS, CLOSED
    .addColumn('status', 'varchar(20)', (c) => c.notNull())
    .addColumn('paid_at', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('voided_at', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('statements_owner').on('statements').columns(['user_id', 'merchant_id', 'status', 'created_at']).execute()

  await withId(db.schema.createTable('statement_items'))
    .addColumn('statement_id', 'integer', (c) => c.notNull().references('statements.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('goods_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('goods_sn', 'varchar(50)', (c) => c.notNull())
    .addColumn('sale_num', 'integer', (c) => c.notNull())
    // fen
    .addColumn('sale_amount', 'integer', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('statement_items_statement').on('statement_items').columns(['statement_id', 'position']).execute()

  // Projects already past their first fee or running get the account they would have had,
  // the first fee booked as its first record.
  const projects = await db
    .selectFrom('projects')
    .select(['id', 'merchant_id', 'user_id', 'status', 'first_authoriza_fee', 'first_fee_paid_at', 'created_at'])
    .where((eb) => eb.or([eb('first_fee_paid_at', '>', 0), eb('status', '=', 4)]))
    .orderBy('id')
    .execute()
  for (const p of projects) {
    const at = p.first_fee_paid_at || p.created_at
    const credit = p.first_fee_paid_at > 0 ? Number(p.first_authoriza_fee) : 0
    const { id } = await db
      .insertInto('accounts')
      .values({ alias: newAlias(), merchant_id: p.merchant_id, user_id: p.user_id, project_id: p.id, available: credit, created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (credit > 0) {
      await db.insertInto('account_records').values({ account_id: id, kind: 'first_fee', ref: String(p.id), inout: 1, amount: credit, subject: '首笔授权金', created_at: at }).execute()
    }
  }
}
