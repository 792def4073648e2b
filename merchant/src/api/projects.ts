/*
 * Follows a licensed project through its first fee, trade papers, contract and authorization
 * letter. Each action names the project by sn and answers a Moved pair, while projectDetail gives
 * the full picture. Files are not sent here: they are uploaded beforehand, and the contract and
 * letter actions pass their links.
 */
import type { HistoryRow } from './history'
import { call } from './http'
import type { Moved } from './intentions'

export interface ProjectRow {
  sn: string
  status: number
  start_time: number
  end_time: number
  first_authoriza_fee: number
  first_fee_paid_at: number
  first_fee_due: boolean
  /**
   * The three is_ flags are numbers here but booleans in TermsForm, so a comparison with true
   * fails on them.
   */
  is_factory: number
  is_contract: number
  is_authorization: number
  trade_status: number
  contract_status: number
  authorization_status: number
  created_at: number
  ip_name: string
  company_name: string
  mobile: string
}

/**
 * Carries two separate state fields, contracts_status and status, so code must be clear which of
 * them it reads.
 */
export interface ContractEntry {
  contracts_status: number
  status: number
  contract_sn: string
  contract_name: string
  info: string[]
  created_at: number
  updated_at: number
  reason: string
  attachments: string[]
  remark: string
}

export interface ProjectDetail {
  alias: string
  sn: string
  status: number
  record_status: number
  ip_name: string
  category_list: Array<{ category_id: number; category_name: string; remark: string }>
  start_time: number
  end_time: number
  charging_method: number
  /**
   * A number here, although TermsForm sends the rate as typed text; the same holds for the tiers
   * and prices, so a detail cannot be fed back as a form unchanged.
   */
  sale_rate: number
  tiers: Array<{ upper_price: number; fee: number }>
  trace_code_price: number
  first_authoriza_fee: number
  first_fee_paid_at: number
  is_pay_authoriza_fee: boolean
  is_factory: number
  is_contract: number
  is_authorization: number
  project_info: {
    trade_status: number
    trade_name: string
    trade_address: string
    trades: string[]
    trade_time: number
    trade_reason: string
    contract_status: number
    authorization_status: number
    authorizations: string[]
    authorization_time: number
  }
  contract_list: ContractEntry[]
  /**
   * Null is possible, so company and contact names need a fallback.
   */
  intention: { alias: string; company_name: string; contact_name: string; contact_mobile: string } | null
  history: HistoryRow[]
}

export interface Doc {
  number: string
  name: string
  /** the upload host's links of the staff member's own files */
  files: string[]
}

export const projectList = (q: { status: number; keyword: string; page: number; page_size: number; order: 'asc' | 'desc' }) => call<{ total: number; list: ProjectRow[] }>('/projects/list', q)
export const projectDetail = (sn: string) => call<ProjectDetail>('/projects/detail', { sn })
export const closeProject = (sn: string, reason: string) => call<Moved>('/projects/close', { sn, reason })
export const firstFeePaid = (sn: string) => call<Moved>('/projects/first-fee-paid', { sn })
export const confirmTrade = (sn: string) => call<Moved>('/projects/trade-confirm', { sn })
export const refuseTrade = (sn: string, reason: string) => call<Moved>('/projects/trade-refuse', { sn, reason })
/**
 * Spreads the document, so number, name and files sit at the top level of the body beside sn and
 * sealed.
 */
export const postContract = (sn: string, doc: Doc, sealed: boolean) => call<Moved>('/projects/contract-post', { sn, ...doc, sealed })
/**
 * Unlike postContract, the document stays nested under final, and null is sent explicitly when
 * approval brings no final document.
 */
export const approveContract = (sn: string, final: Doc | null) => call<Moved>('/projects/contract-approve', { sn, final })
export const refuseContract = (sn: string, reason: string) => call<Moved>('/projects/contract-refuse', { sn, reason })
/**
 * Takes links of files already uploaded, not File objects.
 */
export const uploadLetter = (sn: string, files: string[]) => call<Moved>('/projects/letter-upload', { sn, files })
