/*
 * Lists payments and refunds and lets staff settle a trade by hand as success or fail with a
 * reason.
 */
import { call } from './http'

export interface TradeRow {
  sn: string
  payable_sn: string
  subject: string
  payable_amount: number
  /** 1 a payment, 2 a refund */
  trade_type: number
  amount: number
  state: number
  state_label: string
  reason: string
  channel: 'card' | 'gateway'
  created_at: number
  pay_at: number
  mobile: string
}

export interface Settled {
  sn: string
  amount: number
  state: number
  state_label: string
  reason: string
  /**
   * Settling can answer with a refund that has its own sn and state; null means there is none to
   * show.
   */
  refund: { sn: string; amount: number; state_label: string; reason: string } | null
}

export const tradeList = (q: { state: number; keyword: string; page: number; page_size: number }) => call<{ total: number; list: TradeRow[] }>('/trades/list', q)
export const settleTrade = (sn: string, outcome: 'success' | 'fail', reason: string) => call<Settled>('/trades/settle', { sn, outcome, reason })
