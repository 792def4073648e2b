/*
 * Types the rows of two tables and merges them into the shared Database interface, so queries know
 * their columns. Generated lets inserts omit id.
 */
import type { Generated } from 'kysely'

export interface SeedsAppliedTable {
  name: string
  applied_at: number
}

export interface MerchantsTable {
  id: Generated<number>
  alias: string
  name: string
  short_name: string
  logo: string
  description: string
  service_url: string
  service_time: string
  service_wechat_number: string
  service_tel: string
  created_at: number
}

declare module './schema.js' {
  interface Database {
    seeds_applied: SeedsAppliedTable
    merchants: MerchantsTable
  }
}
