/*
 * Creates the favourites table, where a second row for the same user and IP is rejected by the
 * unique pair. Deleting either the user or the IP removes the favourite.
 */
import type { Kysely } from 'kysely'
import { withId } from '../columns.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // A user's favourite IPs; the IP row carries the merchant.
  await withId(db.schema.createTable('collects'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('ip_id', 'integer', (c) => c.notNull().references('ips.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('collects_user_ip', ['user_id', 'ip_id'])
    .execute()
  // The unique pair orders a user's rows by ip_id, so listing by time needs this index.
  await db.schema.createIndex('collects_user_recent').on('collects').columns(['user_id', 'created_at', 'id']).execute()
}
