/*
 * Creates the articles of a merchant and their links to IPs, with indexes for newest-first lists.
 * The articles table must exist before article_ips can reference it. Deleting an article or an IP
 * removes the links but not the row at the other end.
 */
import type { Kysely } from 'kysely'
import { withId } from '../columns.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // A merchant's articles: 4 industry insight, 5 brand case, 6 IP encyclopaedia.
  await withId(db.schema.createTable('articles'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('alias', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('cover', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()
  // The id at the end settles the order of articles that share an updated_at.
  await db.schema.createIndex('articles_merchant_recent').on('articles').columns(['merchant_id', 'updated_at', 'id']).execute()
  // With type ahead of updated_at, a list of type 5 alone reads one ordered run instead of
  // skipping types 4 and 6.
  await db.schema.createIndex('articles_merchant_type_recent').on('articles').columns(['merchant_id', 'type', 'updated_at', 'id']).execute()

  // The pair is the key, so linking the same IP to an article twice fails.
  await db.schema
    .createTable('article_ips')
    .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
    .addColumn('ip_id', 'integer', (c) => c.notNull().references('ips.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('article_ips_pk', ['article_id', 'ip_id'])
    .execute()
  // The primary key starts with article_id and cannot serve a look-up by IP alone.
  await db.schema.createIndex('article_ips_ip').on('article_ips').column('ip_id').execute()
}
