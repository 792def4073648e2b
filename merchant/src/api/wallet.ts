/*
 * Reads licensee accounts and issues, lists and voids statements. A statement is drawn up from
 * typed sales or from an order, and each way has a preview and an issue call taking the same
 * input. The preview shows the figures first; issuing then returns the full Statement with its
 * items and history.
 */
import type { HistoryRow } from './history'
import { call } from './http'

/**
 * The literals are the platform's own codes; status_label carries the text to display.
 */
export type StatementStatus = 'WAIT_PAY' | 'SUCCESS' | 'CLOSED'

export interface AccountRow {
  alias: string
  available: number
  created_at: number
  project_sn: string
  /** 1 by sales, 2 by code labels */
  charging_method: number
  name: string
  mobile: string
}

export interface AccountRecord {
  id: number
  kind: string
  ref: string
  subject: string
  /** 1 in, 2 out */
  inout: number
  amount: number
  created_at: number
}

export interface Account {
  alias: string
  project_sn: string
  name: string
  available: number
  created_at: number
  mobile: string
  total: number
  /**
   * One page of entries, since accountDetail takes page and page_size; do not add them up to get
   * the balance, which is available.
   */
  records: AccountRecord[]
}

export interface StatementRow {
  alias: string
  sn: string
  name: string
  status: StatementStatus
  status_label: string
  paying: boolean
  charging_method: number
  start_time: number
  end_time: number
  order_sn: string
  project_sn: string
  amount: number
  fee_deduction: number
  pay_amount: number
  total_sale_num: number
  total_sale_amount: number
  created_at: number
  paid_at: number
  mobile: string
}

export interface StatementItem {
  goods_name: string
  goods_sn: string
  sale_num: number
  sale_amount: number
  amount: number
}

/**
 * A list row plus its lines and history, so code written for StatementRow accepts it too.
 */
export interface Statement extends StatementRow {
  voided_at: number
  items: StatementItem[]
  history: HistoryRow[]
}

/** What issuing would book now, as the platform computes it. */
export interface Preview {
  project_sn: string
  name: string
  charging_method: number
  start_time: number
  end_time: number
  order_sn: string
  items: StatementItem[]
  amount: number
  total_sale_num: number
  total_sale_amount: number
  balance: number
  fee_deduction: number
  pay_amount: number
}

/** Sales as typed: the amount in yuan, read into fen by the platform. */
export interface SalesForm {
  project_sn: string
  start: string
  end: string
  /**
   * sale_num is a number but sale_amount stays text: '12.50' yuan stands for 1250 fen.
   */
  items: Array<{ goods_name: string; goods_sn: string; sale_num: number; sale_amount: string }>
}

export const accountList = (q: { keyword: string; page: number; page_size: number }) => call<{ total: number; list: AccountRow[] }>('/wallet/accounts', q)
export const accountDetail = (alias: string, page: number, page_size: number) => call<Account>('/wallet/account', { alias, page, page_size })
export const statementList = (q: { status: string; keyword: string; page: number; page_size: number }) => call<{ total: number; list: StatementRow[] }>('/statements/list', q)
export const statementDetail = (sn: string) => call<Statement>('/statements/detail', { sn })
export const previewSales = (f: SalesForm) => call<Preview>('/statements/preview-sales', f)
/**
 * Posts the sales form again and none of the previewed figures, so what is booked is worked out
 * anew and can differ from an older preview; show the returned Statement.
 */
export const issueSales = (f: SalesForm) => call<Statement>('/statements/issue-sales', f)
export const previewOrder = (order_sn: string) => call<Preview>('/statements/preview-order', { order_sn })
/**
 * Needs only the order's number, since the lines and amounts come from the platform.
 */
export const issueOrder = (order_sn: string) => call<Statement>('/statements/issue-order', { order_sn })
/**
 * Answers the statement after voiding, so an open detail can be replaced directly.
 */
export const voidStatement = (sn: string) => call<Statement>('/statements/void', { sn })
