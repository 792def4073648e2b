import type { Generated } from 'kysely'
import type { Db } from '../../db/index.js'
import '../../db/core-tables.js'
import '../../http/tables.js'

/** The columns every order has; the ordering module adds its own. */
export interface OrdersTable {
  id: Generated<number>
  sn: string
  merchant_id: number
  user_id: number
  status: string
  refund_status: Generated<number>
  order_type: Generated<string>
  project_id: Generated<number>
  goods_id: Generated<number>
  /** codes ordered */
  num: Generated<number>
  /** unit price of one code, li */
  product_price: Generated<number>
  /** fen */
  total_amount: Generated<number>
  pay_amount: Generated<number>
  close_at: Generated<number>
  created_at: number
  updated_at: number
}

declare module '../../db/schema.js' {
  interface Database {
    orders: OrdersTable
  }
}

export const REFUND_UNDER_WAY = 1

/** The user's orders with the merchant, counted per state, and those with a refund under way. */
export async function orderCounts(db: Db, merchantId: number, userId: number) {
  const perStatus = await db
    .selectFrom('orders')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .where('merchant_id', '=', merchantId)
    .groupBy('status')
    .execute()
  const refund = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('merchant_id', '=', merchantId)
    .where('refund_status', '=', REFUND_UNDER_WAY)
    .executeTakeFirstOrThrow()
  return { perStatus, refund: Number(refund.n) }
}
