/*
 * Sets up uploading in two tables: grants that carry a file quota, and a record of each stored
 * file that names the grant it came under. Both use merchant_id 0 when no merchant applies, which
 * is why that column has no foreign key.
 */
import type { Kysely } from 'kysely'
import { withId } from '../columns.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // One grant covers one batch of uploads by one user; only its digest is kept.
  await withId(db.schema.createTable('upload_grants'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('max_files', 'integer', (c) => c.notNull())
    .addColumn('used_files', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute()

  // user_id and grant_id are plain integers here, so deleting a user cascades to the grants but
  // leaves these rows behind. A grant_id may therefore point to a grant that is gone.
  await withId(db.schema.createTable('uploads'))
    .addColumn('path', 'varchar(200)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('merchant_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('grant_id', 'integer', (c) => c.notNull())
    .addColumn('mime', 'varchar(50)', (c) => c.notNull())
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('uploads_user').on('uploads').column('user_id').execute()
}
