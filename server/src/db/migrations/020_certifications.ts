import type { Kysely } from 'kysely'
import { withId } from '../columns.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // A company verification, one per account; it is final once stored.
  await withId(db.schema.createTable('certifications'))
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('account_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('account_type', 'integer', (c) => c.notNull())
    .addColumn('license', 'varchar(500)', (c) => c.notNull())
    .addColumn('license_no', 'varchar(50)', (c) => c.notNull())
    .addColumn('legal_name', 'varchar(50)', (c) => c.notNull())
    // 1 identity card, 2 passport
    .addColumn('card_type', 'integer', (c) => c.notNull())
    .addColumn('id_card_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('id_card_no', 'varchar(50)', (c) => c.notNull())
    .addColumn('id_card_positive', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('id_card_negative', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('card_nationality', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    // seconds of 00:00 UTC of the passport's last day; null for identity cards
    .addColumn('card_deadline', 'integer')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
}
