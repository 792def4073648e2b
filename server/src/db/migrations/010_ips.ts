import type { Kysely } from 'kysely'
import { withId } from '../columns.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // An IP a merchant licenses; `alias` is its public key in links, unique across merchants.
  await withId(db.schema.createTable('ips'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('alias', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('picture', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('type_name', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    // Figures of the current month; the sales amount is in fen.
    .addColumn('derivative_sale_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('derivative_sale_price', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('fans_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    // Words a customer may search by besides the name, separated by commas.
    .addColumn('keywords', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    // Long texts last: list rows then never read past the short columns.
    .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cooperate_require', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('ips_merchant_order').on('ips').columns(['merchant_id', 'sort', 'id']).execute()

  // The goods categories an IP is licensed for, shown as a "|" line under its name.
  await withId(db.schema.createTable('ip_categories'))
    .addColumn('ip_id', 'integer', (c) => c.notNull().references('ips.id').onDelete('cascade'))
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('ip_categories_ip').on('ip_categories').columns(['ip_id', 'sort', 'id']).execute()

  // Picture categories of the detail gallery, each with its own pictures.
  await withId(db.schema.createTable('ip_picture_categories'))
    .addColumn('ip_id', 'integer', (c) => c.notNull().references('ips.id').onDelete('cascade'))
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('ip_picture_categories_ip').on('ip_picture_categories').columns(['ip_id', 'sort', 'id']).execute()

  await withId(db.schema.createTable('ip_pictures'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('ip_picture_categories.id').onDelete('cascade'))
    .addColumn('url', 'varchar(500)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('ip_pictures_category').on('ip_pictures').columns(['category_id', 'sort', 'id']).execute()

  // Files of an IP's picture library that the merchant releases before any licence.
  await withId(db.schema.createTable('ip_preview_files'))
    .addColumn('ip_id', 'integer', (c) => c.notNull().references('ips.id').onDelete('cascade'))
    // 1 picture, 2 video
    .addColumn('media_type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('name', 'varchar(200)', (c) => c.notNull())
    .addColumn('path', 'varchar(500)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('ip_preview_files_order').on('ip_preview_files').columns(['ip_id', 'media_type', 'sort', 'id']).execute()
}
