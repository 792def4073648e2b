/*
 * Creates the address table and its owner index. An address belongs to one user and one merchant
 * together, and goes when either is deleted. The table itself accepts several rows with is_default
 * 1 for the same pair, so code that marks a new default has to set the previous one back to 2. A
 * place without a district is stored as an empty name and a null district_code.
 */
import type { Kysely } from 'kysely'
import { withId } from '../columns.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // A user's delivery addresses, kept per merchant the user shops with.
  await withId(db.schema.createTable('addresses'))
    .addColumn('alias', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('consignee', 'varchar(50)', (c) => c.notNull())
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('province', 'varchar(50)', (c) => c.notNull())
    .addColumn('province_code', 'varchar(12)', (c) => c.notNull())
    .addColumn('city', 'varchar(50)', (c) => c.notNull())
    .addColumn('city_code', 'varchar(12)', (c) => c.notNull())
    .addColumn('district', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('district_code', 'integer')
    .addColumn('detail_address', 'varchar(200)', (c) => c.notNull())
    // 1 the default address, 2 not
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()
  // user_id comes first, so the index also serves a look-up by user alone, but not one by merchant
  // alone.
  await db.schema.createIndex('addresses_owner').on('addresses').columns(['user_id', 'merchant_id']).execute()
}
