/*
 * Lists licensees by keyword and verification, one page at a time, each row carrying its
 * verification, companies and projects, so no separate detail call is made here.
 */
import { call } from './http'

export interface Licensee {
  mobile: string
  nickname: string
  /**
   * Null without a verification; check it before reading the licence or card fields.
   */
  verification: {
    account_name: string
    /** 1 a company verified by its licence */
    account_type: number
    license_no: string
    legal_name: string
    license: string
    card_type: number
    id_card_name: string
    /** masked */
    id_card_no: string
    card_deadline: number | null
    verified_at: number
  } | null
  companies: string[]
  intentions: number
  last_applied: number
  projects: Array<{ sn: string; ip_name: string; status: number; start_time: number; end_time: number }>
}

export const licenseeList = (q: { keyword: string; verified: number; page: number; page_size: number }) => call<{ total: number; list: Licensee[] }>('/licensees/list', q)
