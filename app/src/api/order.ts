// Anti-counterfeit code orders: pricing and creating one, the order list and detail, and the buyer's moves.
import { apiPost as post } from '@/utils/request'
import type { ListPayload, Paging } from './catalogue'

/**
 * OrderRecord.status and the orderList filter are plain strings, so the compiler does not hold
 * either of them to this union.
 */
export type OrderStatus = 'WAIT_PAY' | 'WAIT_SEND' | 'WAIT_CONFIRM' | 'SUCCESS' | 'CLOSED'

/**
 * The line price is in li while order totals are in fen, ten li to one fen: 20 pieces at 1500 li
 * make 30000 li, which is 3000 fen.
 */
export interface OrderLine {
  product_picture: string
  product_name: string
  specs: string
  /** li */
  product_price: number
  num: number
}

export interface PreparedOrder {
  stock_num: number
  /** 1: the buyer's first order of the good */
  is_first_buy: number
  /** the fixed quantity of a first buy; 0 none */
  sample_limit_num: number
  seller_note: string
  items: Array<OrderLine & { goods_alias?: string }>
  /** fen */
  total_amount?: number
}

export interface SettleBody {
  address_alias: string
  goods_alias: string
  num: number
  buyer_note?: string
}

/**
 * Spread into both settle calls, so an order is priced and created with the same type and coupon
 * settings.
 */
const fixed = { order_type: 'trace_code', coupon: '', use_coupon: false }

export function settlePrepare(body: SettleBody): Promise<PreparedOrder> {
  // Fields are picked one by one, so a caller can pass the body it will later give settleCreate: a
  // buyer_note in it is not sent here.
  return post('/copyright/v1/settle/prepare', { ...fixed, address_alias: body.address_alias, goods_alias: body.goods_alias, num: body.num })
}

export function settleCreate(body: SettleBody): Promise<{ order_sn: string }> {
  // The whole body goes out, buyer_note included. It is spread after the fixed fields, so a key of
  // the same name added to SettleBody would override them.
  return post('/copyright/v1/settle/create', { ...fixed, ...body })
}

export interface OrderRecord {
  order_sn: string
  status: string
  status_label: string
  /** still WAIT_PAY while a card payment waits at the bank: neither to pay nor to cancel */
  paying?: boolean
  order_type: string
  items: OrderLine[]
  /** fen */
  pay_amount: number
  total_amount?: number
}

export interface OrderAddress {
  receiver_name: string
  receiver_tel: string
  province: string
  city: string
  district: string
  address: string
}

export interface InfoLabel {
  label: string
  value: string
  color?: string
  icon?: string
}

export interface OrderDetail extends OrderRecord {
  close_at: number
  /** 0: never paid */
  paid_at?: number
  /**
   * May be missing or null, so test for both before reading the receiver.
   */
  address?: OrderAddress | null
  info_labels?: InfoLabel[]
  seller_note?: string
}

export function orderList(body: { status: string } & Paging): Promise<ListPayload<OrderRecord>> {
  return post('/order/v1/query/list', body)
}

export function orderDetail(body: { order_sn: string }): Promise<OrderDetail> {
  return post('/order/v1/query/detail', body)
}

export function orderCancel(body: { order_sn: string; close_reason: string }): Promise<unknown> {
  return post('/order/v1/settle/cancel', body)
}

export function orderReceipt(body: { order_sn: string }): Promise<unknown> {
  return post('/order/v1/settle/receipt', body)
}

/** An order's anti-counterfeit codes as the buyer sees them. */
export interface OrderCodes {
  num: number
  issued: number
  /** codes checked at least once */
  checked: number
  /** checks in all */
  checks: number
  /** codes checked more often than a real item would be */
  flagged: number
  void: number
  sample: boolean
  /** whether the label sheets can be had now; else `labels_reason` says why */
  labels: boolean
  labels_reason: string
  /** label sides, mm */
  sizes: number[]
  size: number
}

export function orderCodes(body: { order_sn: string }): Promise<OrderCodes> {
  return post('/order/v1/codes/info', body)
}

/** A link to the order's label sheets (PDF) at one label size, good for a few minutes. */
export function orderLabels(body: { order_sn: string; size: number }): Promise<{ url: string; pages: number; expires_at: number; size: number }> {
  return post('/order/v1/codes/labels', body)
}
