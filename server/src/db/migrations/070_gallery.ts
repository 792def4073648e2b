/*
 * Creates the tables that hold a merchant's artwork per IP and record its delivery by mail. Files
 * hang off a gallery and may sit in one of its groups; a delivery reaches its files through a join
 * table. Parents are created before the tables that reference them, an order PostgreSQL insists
 * on. Deleting a merchant or an IP cascades down through galleries to groups, files and delivery
 * entries, while the mail outbox has no foreign key and keeps its rows.
 */
import type { Kysely } from 'kysely'
import { withId } from '../columns.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // A merchant's gallery of licensed artwork for one IP.
  await withId(db.schema.createTable('galleries'))
    .addColumn('alias', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('ip_id', 'integer', (c) => c.notNull().references('ips.id').onDelete('cascade'))
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('picture', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    // 1 the merchant allows downloads, 2 it does not
    .addColumn('download', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()
  // With merchant and IP fixed, rows come out of this index already in sort order. Galleries left
  // at the default sort of 0 tie, so a stable list needs a further key.
  await db.schema.createIndex('galleries_ip').on('galleries').columns(['merchant_id', 'ip_id', 'sort']).execute()

  // Groups belong to one media kind of one gallery: 1 pictures, 2 source files.
  await withId(db.schema.createTable('gallery_groups'))
    .addColumn('alias', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('gallery_id', 'integer', (c) => c.notNull().references('galleries.id').onDelete('cascade'))
    .addColumn('media_type', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('gallery_groups_gallery').on('gallery_groups').columns(['gallery_id', 'media_type', 'sort']).execute()

  // A file needs its gallery but not a group: deleting the group sets group_id to null and the
  // file stays, ungrouped. media_type is held here as well, so such a file still has its kind.
  await withId(db.schema.createTable('gallery_files'))
    .addColumn('alias', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('gallery_id', 'integer', (c) => c.notNull().references('galleries.id').onDelete('cascade'))
    .addColumn('group_id', 'integer', (c) => c.references('gallery_groups.id').onDelete('set null'))
    .addColumn('media_type', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    // root-relative static path of the stored file
    .addColumn('path', 'varchar(500)', (c) => c.notNull())
    .addColumn('mime', 'varchar(100)', (c) => c.notNull())
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // Ungrouped files have a null group_id, so they are matched with "is null", never with "=". sort
  // is not in the index, so ordering by it is a separate step.
  await db.schema.createIndex('gallery_files_list').on('gallery_files').columns(['gallery_id', 'media_type', 'group_id']).execute()

  // A licensee's e-mail delivery: links to its files live until expires_at; only the link key's digest is kept.
  await withId(db.schema.createTable('gallery_deliveries'))
    .addColumn('alias', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('mail', 'varchar(100)', (c) => c.notNull())
    .addColumn('key_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('gallery_deliveries_merchant').on('gallery_deliveries').columns(['merchant_id', 'created_at']).execute()

  // Entries point at the files and copy nothing, so deleting a file also takes it out of
  // deliveries already made.
  await withId(db.schema.createTable('gallery_delivery_files'))
    .addColumn('delivery_id', 'integer', (c) => c.notNull().references('gallery_deliveries.id').onDelete('cascade'))
    .addColumn('file_id', 'integer', (c) => c.notNull().references('gallery_files.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute()
  // A file can be listed once per delivery: (7, 3) and (8, 3) coexist, but a second (7, 3) fails
  // the insert, so repeated picks must be dropped beforehand.
  await db.schema.createIndex('gallery_delivery_files_delivery').on('gallery_delivery_files').columns(['delivery_id', 'file_id']).unique().execute()

  // What the mail stand-in "sent".
  await withId(db.schema.createTable('mail_outbox'))
    .addColumn('recipient', 'varchar(100)', (c) => c.notNull())
    .addColumn('subject', 'varchar(200)', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'integer', (c) => c.notNull())
    .execute()
  // Not unique, so one recipient may get several mails in the same second.
  await db.schema.createIndex('mail_outbox_to').on('mail_outbox').columns(['recipient', 'sent_at']).execute()
}
