import type { Kysely } from 'kysely'
import { withId } from '../columns.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Product-trial appointments from the About screen; often sent before any merchant is known.
  await withId(db.schema.createTable('demo_applies'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('user_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('company_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('contact_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('contact_mobile', 'varchar(30)', (c) => c.notNull())
    // 1 publishing licences (an IP owner), 2 obtaining licences (a manufacturer)
    .addColumn('use_purpose', 'integer', (c) => c.notNull())
    .addColumn('source_channel', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('demo_applies_created').on('demo_applies').column('created_at').execute()
}
