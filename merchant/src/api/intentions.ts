/*
 * Covers a licensee's application from the list to an opened project. A reviewer reads the detail,
 * approves or refuses it, and openProject sends the agreed terms, answering the sn that the
 * project calls use as their key. Approving and opening are separate requests.
 */
import type { HistoryRow } from './history'
import { call } from './http'

export interface IntentionRow {
  alias: string
  status: number
  company_name: string
  contact_name: string
  contact_mobile: string
  reason: string
  created_at: number
  ip_name: string
  mobile: string
}

export interface IntentionDetail {
  alias: string
  status: number
  reason: string
  created_at: number
  ip_name: string
  company_name: string
  contact_name: string
  contact_mobile: string
  category_id: number
  category_name: string
  remark: string
  certs: string[]
  licensee: { mobile: string; nickname: string; verified: boolean }
  /**
   * Null when there is no verification record, so the nested fields need a check even where
   * licensee is present.
   */
  verification: null | {
    account_name: string
    license_no: string
    legal_name: string
    license: string
    card_type: number
    id_card_name: string
    id_card_no: string
    card_nationality: string
    card_deadline: number | null
  }
  project_sn: string
  history: HistoryRow[]
}

export interface Category {
  id: number
  pid: number
  name: string
  sort: number
}

/** The terms form as the platform takes it: sums in yuan as typed, days as yyyy-mm-dd. */
export interface TermsForm {
  categories: Array<{ category_id: number; remark: string }>
  start: string
  end: string
  charging_method: 1 | 2
  sale_rate: string
  /**
   * Both sums stay strings, so '0.10' reaches the platform as typed, without passing through a
   * floating-point number.
   */
  tiers: Array<{ upper_price: string; fee: string }>
  code_price: string
  first_fee: string
  is_factory: boolean
  is_contract: boolean
  is_authorization: boolean
}

/**
 * The state before and after an action; the goods and project calls answer with it too.
 */
export interface Moved {
  from: number
  to: number
}

export const intentionList = (q: { tab: number; keyword: string; page: number; page_size: number; order: 'asc' | 'desc' }) => call<{ total: number; list: IntentionRow[] }>('/intentions/list', q)
export const intentionDetail = (alias: string) => call<IntentionDetail>('/intentions/detail', { alias })
/**
 * Answers a flat list; a tree has to be built by matching each pid to an id.
 */
export const categories = () => call<{ list: Category[] }>('/intentions/categories')
export const approveIntention = (alias: string) => call<Moved>('/intentions/approve', { alias })
export const refuseIntention = (alias: string, reason: string) => call<Moved>('/intentions/refuse', { alias, reason })
/**
 * Spreads the terms beside alias in one flat body, so a field named alias added to TermsForm would
 * overwrite the intention's key.
 */
export const openProject = (alias: string, terms: TermsForm) => call<{ sn: string; status: number }>('/intentions/open-project', { alias, ...terms })
