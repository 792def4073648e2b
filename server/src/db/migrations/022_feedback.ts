/*
 * Creates the table of messages users send in, with an index to find them by sender.
 */
import type { Kysely } from 'kysely'
import { withId } from '../columns.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // merchant_id has no foreign key because 0 matches no merchant. Feedback therefore outlives a
  // deleted merchant, while deleting the user removes it.
  await withId(db.schema.createTable('feedback'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // 0 when sent without a merchant in view
    .addColumn('merchant_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('question', 'varchar(20)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    // JSON list of root-relative picture URLs
    .addColumn('pictures', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('contact_name', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('contact_mobile', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // Rows of one user come back in no promised order unless the query sorts them.
  await db.schema.createIndex('feedback_user').on('feedback').column('user_id').execute()
}
