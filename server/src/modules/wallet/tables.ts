/*
 * Gives kysely the row shapes of accounts, their money records, statements and statement items,
 * and merges them into the shared Database interface so queries on these names are typed.
 * Generated columns may be left out of an insert.
 */
import type { Generated, Selectable } from 'kysely'
import '../../db/core-tables.js'
import '../../http/tables.js'
import '../licensing/tables.js'

export interface AccountsTable {
  id: Generated<number>
  alias: string
  merchant_id: number
  user_id: number
  project_id: number
  /** fen, never below zero */
  available: Generated<number>
  created_at: number
  updated_at: number
}

export interface AccountRecordsTable {
  id: Generated<number>
  account_id: number
  kind: string
  /**
   * The payable's serial for a recharge, the statement's serial for a deduction. Voiding returns
   * money under the same kind and serial as the deduction.
   */
  ref: string
  /** 1 money in, 2 money out */
  inout: number
  /** fen, without sign */
  amount: number
  subject: string
  created_at: number
}

export interface StatementsTable {
  id: Generated<number>
  alias: string
  sn: string
  merchant_id: number
  user_id: number
  project_id: number
  account_id: number
  charging_method: number
  start_time: Generated<number>
  end_time: Generated<number>
  order_sn: Generated<string>
  /**
   * The code order being billed, null for a sales statement. Voiding clears it while order_sn
   * stays.
   */
  live_order_id: number | null
  amount: number
  /**
   * Set at issue so that fee_deduction + pay_amount = amount: 1000 fen against a balance of 300
   * gives 300 and 700.
   */
  fee_deduction: number
  pay_amount: number
  total_sale_num: number
  total_sale_amount: number
  status: string
  paid_at: Generated<number>
  voided_at: Generated<number>
  created_at: number
  updated_at: number
}

export interface StatementItemsTable {
  id: Generated<number>
  statement_id: number
  position: number
  goods_name: string
  goods_sn: string
  sale_num: number
  sale_amount: number
  amount: number
}

declare module '../../db/schema.js' {
  interface Database {
    accounts: AccountsTable
    account_records: AccountRecordsTable
    statements: StatementsTable
    statement_items: StatementItemsTable
  }
}

export type Account = Selectable<AccountsTable>
export type Statement = Selectable<StatementsTable>
