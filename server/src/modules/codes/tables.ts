import type { Generated, Selectable } from 'kysely'
import '../../db/core-tables.js'
import '../orders/tables.js'

export interface TraceCodesTable {
  id: Generated<number>
  /** 18 symbols of Crockford's base32, the last a check symbol */
  code: string
  merchant_id: number
  order_id: number
  /** 1..the order's num: issuing again only fills what is missing */
  seq: number
  goods_id: number
  project_id: number
  /** the licensee */
  user_id: number
  /** 1: issued for a sample buy */
  sample: Generated<number>
  created_at: number
  /** when its order was closed or refunded; 0: good */
  void_at: Generated<number>
  checks: Generated<number>
  first_checked_at: Generated<number>
  last_checked_at: Generated<number>
  /** when its checks passed the copied-label threshold; 0: not flagged */
  flagged_at: Generated<number>
}

export interface TraceCodeDaysTable {
  goods_id: number
  /** yyyy-mm-dd on the merchant's clock */
  day: string
  merchant_id: number
  checks: Generated<number>
  first_checks: Generated<number>
}

declare module '../../db/schema.js' {
  interface Database {
    trace_codes: TraceCodesTable
    trace_code_days: TraceCodeDaysTable
  }
}

export type TraceCode = Selectable<TraceCodesTable>
