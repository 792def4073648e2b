/*
 * Creates the seeds_applied and merchants tables. Their columns must stay in step with the row
 * types in core-tables.ts.
 */
import type { Kysely } from 'kysely'
import { withId } from '../columns.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The name is the primary key, so one seed cannot be recorded twice.
  await db.schema
    .createTable('seeds_applied')
    .addColumn('name', 'varchar(100)', (c) => c.primaryKey())
    .addColumn('applied_at', 'integer', (c) => c.notNull())
    .execute()

  // Optional texts default to '' and are never null, which is why the row type has plain strings.
  // An insert must still give alias, name, short_name and created_at.
  await withId(db.schema.createTable('merchants'))
    .addColumn('alias', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('short_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('logo', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('service_url', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('service_time', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('service_wechat_number', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('service_tel', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
}
