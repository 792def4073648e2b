import type { Kysely } from 'kysely'
import { withId } from '../columns.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // A licensee's application for a licence on one IP, reviewed by the merchant.
  await withId(db.schema.createTable('intentions'))
    .addColumn('alias', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('ip_id', 'integer', (c) => c.notNull().references('ips.id').onDelete('cascade'))
    .addColumn('company_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('contact_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('contact_mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('category_id', 'integer', (c) => c.notNull())
    .addColumn('remark', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    // JSON list of root-relative picture URLs
    .addColumn('certs', 'text', (c) => c.notNull().defaultTo('[]'))
    // 1 pending, 2 refused, 3 approved, 4 pending again, 5 refused again
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('reason', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('reviewed_at', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('intentions_owner').on('intentions').columns(['user_id', 'merchant_id', 'status']).execute()

  // The licence the merchant grants from an approved intention: its terms and its three tracks.
  await withId(db.schema.createTable('projects'))
    .addColumn('alias', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('sn', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('intention_id', 'integer', (c) => c.notNull().unique().references('intentions.id').onDelete('cascade'))
    .addColumn('ip_id', 'integer', (c) => c.notNull().references('ips.id').onDelete('cascade'))
    // 1 to confirm, 2 closed, 3 to pay, 4 running (shown 6 once end_time has passed)
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('start_time', 'integer', (c) => c.notNull())
    .addColumn('end_time', 'integer', (c) => c.notNull())
    // 1 share of sales (sale_rate, 1/100 %), 2 per anti-counterfeit label (project_fee_tiers)
    .addColumn('charging_method', 'integer', (c) => c.notNull())
    .addColumn('sale_rate', 'integer', (c) => c.notNull().defaultTo(0))
    // li per code
    .addColumn('trace_code_price', 'integer', (c) => c.notNull().defaultTo(0))
    // fen; paid once, at first_fee_paid_at (0: not paid)
    .addColumn('first_authoriza_fee', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('first_fee_paid_at', 'integer', (c) => c.notNull().defaultTo(0))
    // per track: 1 applies, 2 does not
    .addColumn('is_factory', 'integer', (c) => c.notNull())
    .addColumn('is_contract', 'integer', (c) => c.notNull())
    .addColumn('is_authorization', 'integer', (c) => c.notNull())
    // factory inspection: 1 to submit, 2 rejected, 3 to confirm, 4 confirmed
    .addColumn('trade_status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('trade_name', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('trade_address', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('trades', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('trade_time', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('trade_verify_time', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('trade_reason', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    // contract: 1 to submit ... 6 confirmed
    .addColumn('contract_status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('contract_verify_time', 'integer', (c) => c.notNull().defaultTo(0))
    // authorisation letter: 1 not uploaded, 3 to confirm, 4 confirmed
    .addColumn('authorization_status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('authorizations', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('authorization_time', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('authorization_verify_time', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('projects_owner').on('projects').columns(['user_id', 'merchant_id']).execute()

  // The categories a project licenses, each with the merchant's remark.
  await withId(db.schema.createTable('project_categories'))
    .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id').onDelete('cascade'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id').onDelete('cascade'))
    .addColumn('remark', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('project_categories_pair', ['project_id', 'category_id'])
    .execute()

  // The fee ladder of a project charged per label, in ascending order; upper_price 0 on the last tier.
  await withId(db.schema.createTable('project_fee_tiers'))
    .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    // retail price bound, fen
    .addColumn('upper_price', 'integer', (c) => c.notNull())
    // fen per item
    .addColumn('fee', 'integer', (c) => c.notNull())
    .addUniqueConstraint('project_fee_tiers_place', ['project_id', 'position'])
    .execute()
}
