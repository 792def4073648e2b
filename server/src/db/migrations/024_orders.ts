import type { Kysely } from 'kysely'
import { withId } from '../columns.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Orders of anti-counterfeit codes: the columns every order has. The ordering
  // module adds its own columns (goods, amounts, delivery) in its migrations.
  await withId(db.schema.createTable('orders'))
    .addColumn('sn', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // WAIT_PAY, WAIT_SEND, WAIT_CONFIRM, SUCCESS, CLOSED
    .addColumn('status', 'varchar(20)', (c) => c.notNull())
    // 0 none, 1 refund under way, 2 refunded, 3 refused
    .addColumn('refund_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('orders_owner').on('orders').columns(['user_id', 'merchant_id', 'status']).execute()
}
