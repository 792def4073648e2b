import type { Kysely } from 'kysely'
import { withId } from '../columns.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The contract documents of a project's contract track, as they pass between the
  // merchant (the IP side) and the licensee; the newest one is the one in play.
  await withId(db.schema.createTable('project_contracts'))
    .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id').onDelete('cascade'))
    // which document: 1 unsealed, 2 sealed by the licensee, 3 sealed by the IP side
    .addColumn('contracts_status', 'integer', (c) => c.notNull())
    // its review: 5 waiting, 2 refused, 1 accepted by the licensee, 3 accepted by the IP side
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('contract_sn', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('contract_name', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    // JSON lists of root-relative picture URLs
    .addColumn('info', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('remark', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('reason', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('attachments', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('project_contracts_project').on('project_contracts').columns(['project_id', 'id']).execute()
}
