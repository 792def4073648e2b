import type { Generated, Selectable } from 'kysely'
import '../../db/core-tables.js'
import '../../http/tables.js'
import '../goods/tables.js'

export interface OrdersTable {
  id: Generated<number>
  sn: string
  merchant_id: number
  user_id: number
  /** WAIT_PAY, WAIT_SEND, WAIT_CONFIRM, SUCCESS, CLOSED */
  status: string
  /** 0 none, 1 refund under way, 2 refunded, 3 refused */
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
  /** the item as the buyer saw it */
  product_name: Generated<string>
  product_picture: Generated<string>
  specs: Generated<string>
  is_first_buy: Generated<number>
  /** 1: a first buy at the good's sample quantity; its codes are samples */
  is_sample: Generated<number>
  /** the delivery address, copied from the address book */
  receiver_name: Generated<string>
  receiver_tel: Generated<string>
  province: Generated<string>
  city: Generated<string>
  district: Generated<string>
  address: Generated<string>
  buyer_note: Generated<string>
  seller_note: Generated<string>
  express_code: Generated<string>
  express_name: Generated<string>
  express_no: Generated<string>
  paid_at: Generated<number>
  shipped_at: Generated<number>
  received_at: Generated<number>
  closed_at: Generated<number>
  close_reason: Generated<string>
  created_at: number
  updated_at: number
}

/** The merchant's code settings of one good. */
export interface GoodsCodesTable {
  goods_id: number
  merchant_id: number
  stock: Generated<number>
  /** the fixed quantity of a buyer's first order of the good; 0: none */
  sample_num: Generated<number>
  seller_note: Generated<string>
  /** li; 0: the project's code price */
  product_price: Generated<number>
  updated_at: number
}

declare module '../../db/schema.js' {
  interface Database {
    orders: OrdersTable
    goods_codes: GoodsCodesTable
  }
}

export type Order = Selectable<OrdersTable>
export type GoodsCodes = Selectable<GoodsCodesTable>
