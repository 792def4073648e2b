import type { Kysely } from 'kysely'
import { withId } from '../columns.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Upload grants of the merchant's staff, kept apart from the licensees': the ids of the
  // two overlap, and each grant lives only as long as its owner's own kind of session.
  await withId(db.schema.createTable('staff_upload_grants'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull())
    .addColumn('session_id', 'integer', (c) => c.notNull().references('staff_sessions.id').onDelete('cascade'))
    .addColumn('max_files', 'integer', (c) => c.notNull())
    .addColumn('used_files', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute()
  // Whose an upload is: a licensee's ('user', user_id a user) or a staff member's ('staff', user_id the staff id).
  await db.schema
    .alterTable('uploads')
    .addColumn('owner_kind', 'varchar(10)', (c) => c.notNull().defaultTo('user'))
    .execute()
}
