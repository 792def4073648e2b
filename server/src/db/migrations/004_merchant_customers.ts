import type { Kysely } from 'kysely'
import { withId } from '../columns.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // A user becomes a merchant's customer the first time the app links them.
  await withId(db.schema.createTable('merchant_customers'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('merchant_customers_pair', ['merchant_id', 'user_id'])
    .execute()
  await db.schema.createIndex('merchant_customers_user').on('merchant_customers').column('user_id').execute()
}
