import type { Generated } from 'kysely'
import '../../db/core-tables.js'
import '../../http/tables.js'
import '../catalogue/tables.js'
import '../category/repository.js'

export interface IntentionsTable {
  id: Generated<number>
  alias: string
  merchant_id: number
  user_id: number
  ip_id: number
  company_name: string
  contact_name: string
  contact_mobile: string
  category_id: number
  remark: Generated<string>
  /** JSON list of root-relative picture URLs */
  certs: Generated<string>
  status: number
  reason: Generated<string>
  reviewed_at: Generated<number>
  created_at: number
  updated_at: number
}

export interface ProjectsTable {
  id: Generated<number>
  alias: string
  sn: string
  merchant_id: number
  user_id: number
  intention_id: number
  ip_id: number
  status: number
  start_time: number
  end_time: number
  charging_method: number
  sale_rate: Generated<number>
  trace_code_price: Generated<number>
  first_authoriza_fee: Generated<number>
  first_fee_paid_at: Generated<number>
  is_factory: number
  is_contract: number
  is_authorization: number
  trade_status: Generated<number>
  trade_name: Generated<string>
  trade_address: Generated<string>
  trades: Generated<string>
  trade_time: Generated<number>
  trade_verify_time: Generated<number>
  trade_reason: Generated<string>
  contract_status: Generated<number>
  contract_verify_time: Generated<number>
  authorization_status: Generated<number>
  authorizations: Generated<string>
  authorization_time: Generated<number>
  authorization_verify_time: Generated<number>
  created_at: number
  updated_at: number
}

export interface ProjectCategoriesTable {
  id: Generated<number>
  project_id: number
  category_id: number
  remark: Generated<string>
  sort: Generated<number>
}

export interface ProjectFeeTiersTable {
  id: Generated<number>
  project_id: number
  position: number
  upper_price: number
  fee: number
}

/** One contract document of a project's contract track; the newest is the one in play. */
export interface ProjectContractsTable {
  id: Generated<number>
  project_id: number
  /** 1 unsealed, 2 sealed by the licensee, 3 sealed by the IP side */
  contracts_status: number
  /** 5 waiting, 2 refused, 1 accepted by the licensee, 3 accepted by the IP side */
  status: number
  contract_sn: Generated<string>
  contract_name: Generated<string>
  /** JSON list of root-relative picture URLs */
  info: Generated<string>
  remark: Generated<string>
  reason: Generated<string>
  /** JSON list of root-relative picture URLs */
  attachments: Generated<string>
  created_at: number
  updated_at: Generated<number>
}

declare module '../../db/schema.js' {
  interface Database {
    intentions: IntentionsTable
    projects: ProjectsTable
    project_categories: ProjectCategoriesTable
    project_fee_tiers: ProjectFeeTiersTable
    project_contracts: ProjectContractsTable
  }
}
