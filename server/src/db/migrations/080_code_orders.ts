import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // What an order of anti-counterfeit codes is for and what it costs, copied onto the order
  // when it is created, so a later change of the good or its price leaves the order as agreed.
  // Statements charged by code labels read project, good and count from here.
  const columns: [string, 'varchar(20)' | 'integer'][] = [
    ['project_id', 'integer'],
    ['goods_id', 'integer'],
    // codes ordered
    ['num', 'integer'],
    // unit price of one code, li
    ['product_price', 'integer'],
    // fen
    ['total_amount', 'integer'],
    ['pay_amount', 'integer'],
    // an unpaid order closes at this second
    ['close_at', 'integer'],
  ]
  await db.schema
    .alterTable('orders')
    .addColumn('order_type', 'varchar(20)', (c) => c.notNull().defaultTo('trace_code'))
    .execute()
  for (const [name, type] of columns) {
    await db.schema
      .alterTable('orders')
      .addColumn(name, type, (c) => c.notNull().defaultTo(0))
      .execute()
  }
  await db.schema.createIndex('orders_project').on('orders').columns(['project_id', 'status']).execute()
}
