import type { Kysely } from 'kysely'
import { withId } from '../columns.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Home carousel adverts. An 'h5' link holds an app route and is answered under the
  // H5 site base of the deployment, so moving the site never rewrites rows.
  await withId(db.schema.createTable('ads'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('title', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('img', 'varchar(500)', (c) => c.notNull())
    // 'none', 'h5' (link is an app route such as /pages/ip/detail/detail?alias=x) or 'url'
    .addColumn('link_type', 'varchar(10)', (c) => c.notNull().defaultTo('none'))
    .addColumn('link', 'varchar(1000)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('ads_merchant_order').on('ads').columns(['merchant_id', 'sort', 'id']).execute()
}
