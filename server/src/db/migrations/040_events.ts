import type { Kysely } from 'kysely'
import { withId } from '../columns.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The history of every record that moves through states: one row per change,
  // written in the same transaction as the change itself.
  await withId(db.schema.createTable('events'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull())
    // what moved: 'intention', 'project', ...
    .addColumn('subject', 'varchar(20)', (c) => c.notNull())
    .addColumn('subject_id', 'integer', (c) => c.notNull())
    // which of its states: 'status' for the record's own, else a track ('trade', 'contract', ...)
    .addColumn('track', 'varchar(20)', (c) => c.notNull().defaultTo('status'))
    // who: 'licensee' (in the app), 'merchant' (the console), 'system' (the platform by itself)
    .addColumn('actor', 'varchar(10)', (c) => c.notNull())
    .addColumn('actor_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('action', 'varchar(30)', (c) => c.notNull())
    .addColumn('from_state', 'integer', (c) => c.notNull())
    .addColumn('to_state', 'integer', (c) => c.notNull())
    .addColumn('reason', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('events_subject').on('events').columns(['subject', 'subject_id', 'id']).execute()
}
