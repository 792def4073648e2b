import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // A staff member's name as it was when they acted: the history still reads right after a
  // rename or a deactivation, and the command-line console names its operator here.
  await db.schema
    .alterTable('events')
    .addColumn('actor_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .execute()
}
