/*
 * Creates the category table and the index that reads one merchant's entries in order. pid has no
 * foreign key, since 0 matches no row, so deleting a parent does not cascade to its children.
 */
import type { Kysely } from 'kysely'
import { withId } from '../columns.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Each merchant keeps its own business-category tree; pid 0 marks a top-level entry.
  await withId(db.schema.createTable('categories'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('pid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // Entries with equal sort values have no fixed order from this index.
  await db.schema.createIndex('categories_merchant').on('categories').columns(['merchant_id', 'sort']).execute()
}
