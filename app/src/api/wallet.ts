// The wallet: licence-fee accounts, their records and recharges, and the merchant's
// statements (called bills by the API).
import { apiPost as post } from '@/utils/request'

export interface Account {
  alias: string
  /** the project's alias, which also opens the account */
  project_alias?: string
  logo: string
  name: string
  /** licence number */
  sn: string
  /** fen */
  available: number
}

export interface AccountRecord {
  subject: string
  created_at: number
  /** 1 money in, other values money out */
  inout: number
  /** fen, without sign */
  amount: number
}

export interface Statement {
  alias: string
  sn: string
  picture: string
  name: string
  status: string
  status_label: string
  /** still WAIT_PAY while a card payment of it waits at the bank: not to be paid again */
  paying?: boolean
  /** 1 by sales, 2 by code labels */
  charging_method?: number
  start_time?: number
  end_time?: number
  order_sn?: string
  project_sn: string
  project_alias: string
  /** fen */
  amount: number
  pay_amount: number
  fee_deduction: number
  created_at: number
  total_sale_num?: number
  total_sale_amount?: number
}

export interface StatementItem {
  goods_name: string
  goods_sn: string
  sale_num: number
  /** fen */
  sale_amount: number
  amount: number
}

export const WAIT_PAY = 'WAIT_PAY'

export function accountList(): Promise<{ list: Account[] }> {
  return post('/copyright/v1/account/list', {})
}

export function accountInfo(body: { alias: string }): Promise<Account> {
  return post('/copyright/v1/account/info', body)
}

export function accountRecords(body: { alias: string; page: number; page_size: number }): Promise<{ list: AccountRecord[] }> {
  return post('/copyright/v1/account/record', body)
}

export function recharge(body: { alias: string; amount: number }): Promise<{ sn: string }> {
  return post('/copyright/v1/account/recharge', body)
}

export function statementList(body: { page: number; page_size: number }): Promise<{ list: Statement[] }> {
  return post('/copyright/v1/bill/list', body)
}

export function statementInfo(body: { alias: string }): Promise<Statement> {
  return post('/copyright/v1/bill/info', body)
}

export function statementItems(body: { alias: string; page: number; page_size: number }): Promise<{ list: StatementItem[] }> {
  return post('/copyright/v1/bill/item', body)
}

/** The serial to pay a statement by; refused when it no longer waits for payment. */
export function statementToPay(body: { alias: string }): Promise<{ sn: string }> {
  return post('/copyright/v1/bill/pay', body)
}
