import type { Kysely } from 'kysely'
import { withId } from '../columns.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // A refund is a trade of its own that names the payment it returns; one per payment.
  await db.schema.alterTable('trades').addColumn('refund_of', 'integer').execute()
  await db.schema.createIndex('trades_refund_of').on('trades').column('refund_of').unique().execute()

  // The bank stand-in's refunds, one per refund reference (the platform's refund serial).
  await withId(db.schema.createTable('bank_refunds'))
    .addColumn('ref', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('charge_ref', 'varchar(40)', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
}
