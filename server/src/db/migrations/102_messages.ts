import type { Kysely } from 'kysely'
import { withId } from '../columns.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // What a licensee is told of a change made to one of its records: one row per event that
  // concerns it, written in the event's own transaction.
  await withId(db.schema.createTable('messages'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    // the event it tells of: one message per event
    .addColumn('event_id', 'integer', (c) => c.notNull().unique())
    .addColumn('subject', 'varchar(20)', (c) => c.notNull())
    .addColumn('subject_id', 'integer', (c) => c.notNull())
    .addColumn('title', 'varchar(50)', (c) => c.notNull())
    .addColumn('text', 'varchar(600)', (c) => c.notNull())
    // the app screen it opens, with its query: /pagesSub/intention/detail/detail?alias=...
    .addColumn('url', 'varchar(200)', (c) => c.notNull())
    // 0 while unread
    .addColumn('read_at', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('messages_owner').on('messages').columns(['user_id', 'merchant_id', 'id']).execute()
  await db.schema.createIndex('messages_unread').on('messages').columns(['user_id', 'merchant_id', 'read_at']).execute()
}
