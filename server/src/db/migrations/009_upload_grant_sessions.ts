import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // A grant lives only as long as the session that asked for it; 0 for grants made before.
  await db.schema
    .alterTable('upload_grants')
    .addColumn('session_id', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}
