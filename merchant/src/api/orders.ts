/*
 * Handles orders for trace codes, from listing through shipping, closing, refunding and printing
 * labels, and the code settings of single goods. Orders are addressed by sn and goods by alias.
 * The actions answer small results of their own, such as a new status or a count, so the full
 * OrderDetail has to be fetched again to show what changed.
 */
import type { HistoryRow } from './history'
import { call } from './http'

export interface OrderRow {
  sn: string
  status: string
  status_label: string
  paying: boolean
  product_name: string
  product_picture: string
  num: number
  pay_amount: number
  mobile: string
  receiver_name: string
  is_sample: number
  created_at: number
}

/**
 * Counts for the order's codes, together with what label printing needs: labels with its
 * labels_reason, and the sizes on offer beside the current size.
 */
export interface OrderCodes {
  num: number
  issued: number
  checked: number
  checks: number
  flagged: number
  void: number
  labels: boolean
  labels_reason: string
  sizes: number[]
  size: number
}

export interface OrderDetail {
  sn: string
  status: string
  status_label: string
  paying: boolean
  refunded: boolean
  product_name: string
  product_picture: string
  specs: string
  /** li */
  product_price: number
  num: number
  total_amount: number
  pay_amount: number
  is_first_buy: number
  is_sample: number
  goods_alias: string
  mobile: string
  address: { receiver_name: string; receiver_tel: string; province: string; city: string; district: string; address: string }
  buyer_note: string
  seller_note: string
  express_name: string
  express_no: string
  close_at: number
  close_reason: string
  created_at: number
  paid_at: number
  shipped_at: number
  received_at: number
  closed_at: number
  codes: OrderCodes
  history: HistoryRow[]
}

export interface CodeGoods {
  alias: string
  name: string
  sn: string
  picture: string
  stock: number
  sample_num: number
  seller_note: string
  /** li; 0: the project's */
  own_price: number
  project_price: number
  price: number
}

/**
 * Fields left out stay out of the JSON body, so one setting can be sent alone: { stock: 5 } posts
 * only alias and stock. The price goes out as product_price, a name CodeGoods does not have.
 */
export type CodeSettingsInput = Partial<Pick<CodeGoods, 'stock' | 'sample_num' | 'seller_note'>> & { product_price?: number }

export const orderList = (q: { status: string; keyword: string; page: number; page_size: number }) => call<{ total: number; list: OrderRow[] }>('/orders/list', q)
export const orderDetail = (sn: string) => call<OrderDetail>('/orders/detail', { sn })
export const expressList = () => call<{ list: Array<{ code: string; name: string }> }>('/orders/express')
/**
 * Sends a carrier's code from expressList, whereas OrderDetail reads back express_name.
 */
export const shipOrder = (sn: string, express_code: string, express_no: string) => call<{ status: string }>('/orders/ship', { sn, express_code, express_no })
export const closeOrder = (sn: string, reason: string) => call<{ num: number }>('/orders/close', { sn, reason })
/**
 * by_bank in the answer tells callers which way the refund went, so their message should depend on
 * it.
 */
export const refundOrder = (sn: string, reason: string) => call<{ amount: number; by_bank: boolean; num: number }>('/orders/refund', { sn, reason })
/**
 * Takes a number of minutes but answers close_at, the resulting moment; show that and not a
 * locally computed one.
 */
export const setDeadline = (sn: string, minutes: number) => call<{ close_at: number }>('/orders/deadline', { sn, minutes })
export const labelLink = (sn: string, size: number) => call<{ url: string; pages: number; size: number }>('/orders/labels', { sn, size })
export const codeGoods = (q: { keyword: string; page: number; page_size: number }) => call<{ total: number; list: CodeGoods[] }>('/orders/goods', q)
/**
 * Answers the whole updated row, which can replace the one in a list without another request.
 */
export const setCodeSettings = (alias: string, s: CodeSettingsInput) => call<CodeGoods>('/orders/goods-codes', { alias, ...s })
