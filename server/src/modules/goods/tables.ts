/*
 * Row types for goods, their submissions and the merchants' receiving addresses, merged into the
 * shared Kysely `Database` interface. A good belongs to a merchant, a user and a project, and its
 * submissions point back to it by id and track.
 */
import type { Generated } from 'kysely'
import '../../db/core-tables.js'
import '../../http/tables.js'
import '../licensing/tables.js'

export interface GoodsTable {
  id: Generated<number>
  alias: string
  merchant_id: number
  user_id: number
  project_id: number
  category_id: number
  name: string
  sn: string
  /** fen */
  price: number
  /** JSON list of root-relative picture URLs */
  pictures: string
  /**
   * The gates hold 1 when the track applies and 2 when it is not required.
   */
  is_design: Generated<number>
  is_sample: Generated<number>
  is_kind: Generated<number>
  /**
   * 0 while the good is kept, otherwise the time of its deletion.
   */
  deleted_at: Generated<number>
  created_at: number
  updated_at: number
}

export interface GoodsSubmissionsTable {
  id: Generated<number>
  alias: string
  goods_id: number
  track: string
  /**
   * Orders the submissions of one good and track; the highest is the newest and sets the track's
   * state.
   */
  seq: number
  status: number
  certs: Generated<string>
  material: Generated<string>
  size: Generated<string>
  remark: Generated<string>
  express_code: Generated<string>
  express_name: Generated<string>
  express_no: Generated<string>
  reason: Generated<string>
  attachments: Generated<string>
  judged_at: Generated<number>
  created_at: number
  updated_at: number
}

export interface GoodsReceivingAddressesTable {
  id: Generated<number>
  merchant_id: number
  consignee: string
  mobile: string
  province: string
  city: string
  district: string
  detail_address: string
  updated_at: number
}

declare module '../../db/schema.js' {
  interface Database {
    goods: GoodsTable
    goods_submissions: GoodsSubmissionsTable
    goods_receiving_addresses: GoodsReceivingAddressesTable
  }
}
