/*
 * Creates the users table and the sessions that belong to it. The order matters, because
 * sessions.user_id references users.id. Deleting a user row removes its sessions too, whereas
 * setting status to 2 leaves both in place.
 */
import type { Kysely } from 'kysely'
import { withId } from '../columns.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The unique mobile spans every status, so a cancelled row still holds its number until that row
  // is changed or deleted.
  await withId(db.schema.createTable('users'))
    .addColumn('alias', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('username', 'varchar(64)', (c) => c.notNull())
    .addColumn('nickname', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull().unique())
    .addColumn('account_type', 'integer', (c) => c.notNull().defaultTo(0))
    // 1 active, 2 cancelled at the user's request
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()

  // Times are plain integers, and revoked_at stays 0 until a session is revoked.
  await withId(db.schema.createTable('sessions'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('revoked_at', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // The foreign key need not bring an index of its own; this one finds a user's sessions without a
  // scan.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()
}
