import { sql, type Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // What the buyer agreed to, copied onto the order when it is made: the delivery address,
  // the item as it was shown, the notes; then the shipment and the time of each step.
  const texts: [string, number][] = [
    ['product_name', 200],
    ['product_picture', 500],
    ['specs', 200],
    ['receiver_name', 100],
    ['receiver_tel', 30],
    ['province', 50],
    ['city', 50],
    ['district', 50],
    ['address', 200],
    ['buyer_note', 200],
    ['seller_note', 500],
    ['express_code', 20],
    ['express_name', 50],
    ['express_no', 50],
    ['close_reason', 100],
  ]
  for (const [name, size] of texts) {
    await db.schema
      .alterTable('orders')
      .addColumn(name, `varchar(${size})`, (c) => c.notNull().defaultTo(''))
      .execute()
  }
  for (const name of ['is_first_buy', 'paid_at', 'shipped_at', 'received_at', 'closed_at']) {
    await db.schema
      .alterTable('orders')
      .addColumn(name, 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
  }
  await db.schema.createIndex('orders_goods').on('orders').columns(['goods_id', 'user_id', 'status']).execute()

  // The merchant's code settings per good: codes in stock, the fixed quantity of a first buy,
  // a note shown to the buyer, and the unit price when it differs from the project's.
  await db.schema
    .createTable('goods_codes')
    .addColumn('goods_id', 'integer', (c) => c.primaryKey().references('goods.id').onDelete('cascade'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sample_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('seller_note', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    // li; 0: the project's code price
    .addColumn('product_price', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    // a stock below zero is a fault in the guarded update, never a state
    .addCheckConstraint('goods_codes_stock', sql`stock >= 0`)
    .execute()
}
