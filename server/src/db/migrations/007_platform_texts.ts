import type { Kysely } from 'kysely'
import { withId } from '../columns.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The platform's own fixed texts (agreements, help answers, rules), the same for every merchant.
  await withId(db.schema.createTable('platform_texts'))
    .addColumn('alias', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()
}
