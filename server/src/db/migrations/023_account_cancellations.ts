import type { Kysely } from 'kysely'
import { withId } from '../columns.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Cancellation requests; the platform's staff carry them out within 15 working days.
  await withId(db.schema.createTable('account_cancellations'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    // 1 filed, 2 carried out, 3 withdrawn
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('handled_at', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('account_cancellations_user').on('account_cancellations').columns(['user_id', 'status']).execute()

  // Every change of a login number, so support can trace an account across numbers.
  await withId(db.schema.createTable('mobile_changes'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('old_mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('new_mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
}
