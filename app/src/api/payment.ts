// The payment service: trades, bank cards and the bank's pay, gateway and binding calls.
import { apiPost as post } from '@/utils/request'

/** Trade states: 1 进行中, 2 交易完成, 3 交易关闭, 4 交易失败, 5 待入账, 6 已入账. */
export const TradeState = { PENDING: 1, DONE: 2, CLOSED: 3, FAILED: 4 } as const

export interface PayTrade {
  order_sn: string
  subject?: string
  logo?: string
  /** fen */
  amount: number
  /**
   * TradeState names only 1 to 4, so a state of 5 or 6 equals none of its members.
   */
  state?: number
}

export interface Bill {
  inner_transaction_sn: string
  order_sn: string
  logo: string
  subject: string
  inout: number
  /** fen, without sign */
  amount: number
  pay_at: number
  created_at: number
  trade_type: number
  state: number
  status: number
  status_label?: string
  reason?: string
  /** A payment whose money goes back: its refund's state (5 待入账, 6 已入账); 0 none. */
  refund_state?: number
}

export interface TradeStatus {
  state: number
  /** why it failed; for a payment whose money went back, why and that it did */
  reason: string
  /** fen */
  amount: number
}

export interface BankCard {
  alias: string
  bank_no: string
  bank_name: string
  /** 1 借记卡, 2 信用卡 */
  bank_card_type: number
  bank_card_no: string
  status: number
  channel_id: number
}

/** 1 card management (all cards), 2 the cashier (cards it can pay with). */
export type CardPurpose = 1 | 2

export function tradeDetail(body: { order_sn: string }): Promise<PayTrade> {
  return post('/payment/v1/trade/detail', body)
}

/**
 * Same endpoint as tradeDetail; the key sent differs, the transaction's serial instead of the
 * order's, and the answer is typed as a Bill.
 */
export function billDetail(body: { inner_transaction_sn: string }): Promise<Bill> {
  return post('/payment/v1/trade/detail', body)
}

export function tradeStatus(body: { order_sn: string }): Promise<TradeStatus> {
  return post('/payment/v1/trade/status', body)
}

/**
 * Holds no page fields, so one filter can be kept unchanged while tradeList is called with page 1,
 * 2 and so on.
 */
export interface BillFilter {
  start_at: number
  end_at: number
  trade_type: string
}

export function tradeList(body: BillFilter & { page: number; page_size: number }): Promise<{ list: Bill[] }> {
  return post('/payment/v1/trade/list', body)
}

export function cardList(body: { purpose: CardPurpose }): Promise<{ list: BankCard[] }> {
  return post('/payment/v1/card/list', body)
}

export function cardUnbind(body: { alias: string }): Promise<Record<string, never>> {
  return post('/payment/v1/card/unbind', body)
}

/**
 * Binds nothing by itself: it answers a URL to open, and call_back_url goes along in the request.
 */
export function bindCardUrl(body: { call_back_url: string; purpose: CardPurpose }): Promise<{ url: string }> {
  return post('/payment/v1/bank/bind-card', body)
}

/**
 * Comes before bankPay, which needs the code. The card is named only here; bankPay sends just the
 * order and the code, so paying with another card means calling this again.
 */
export function paySms(body: { bank_alias: string; order_sn: string }): Promise<{ mobile: string }> {
  return post('/payment/v1/bank/sms', body)
}

export function bankPay(body: { order_sn: string; sms_code: string }): Promise<Record<string, never>> {
  return post('/payment/v1/bank/pay', body)
}

/**
 * Takes only the order, with neither card nor code, and answers a URL instead of paying.
 */
export function cashierUrl(body: { order_sn: string }): Promise<{ url: string }> {
  return post('/payment/v1/bank/cashier-url', body)
}
