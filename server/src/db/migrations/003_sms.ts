import type { Kysely } from 'kysely'
import { withId } from '../columns.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Verification codes: only the digest of a code is kept.
  await withId(db.schema.createTable('sms_codes'))
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    // 1 login, 3 change of number
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('used_at', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'type', 'created_at']).execute()

  // What the stand-in SMS gateway delivered, as a real gateway's delivery log would hold it.
  await withId(db.schema.createTable('sms_outbox'))
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('code', 'varchar(10)', (c) => c.notNull())
    .addColumn('text', 'varchar(500)', (c) => c.notNull())
    .addColumn('sent_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sms_outbox_mobile').on('sms_outbox').columns(['mobile', 'sent_at']).execute()
}
