/*
 * Lists goods and moves them through three review tracks: design, sample and kind. Each track has
 * its own gate, state and submissions, so the judging calls name both the goods alias and the
 * track. They answer a Moved pair of states and not the new detail, so a screen that shows the
 * submissions or history has to load goodsDetail again.
 */
import type { HistoryRow } from './history'
import { call } from './http'
import type { Moved } from './intentions'

export type TrackName = 'design' | 'sample' | 'kind'

export interface TrackState {
  track: TrackName
  label: string
  /** 1 submissions apply, 2 not required */
  gate: number
  /**
   * The track's own state, apart from the status of the goods as a whole.
   */
  state: number
}

export interface GoodsRow {
  alias: string
  name: string
  sn: string
  picture: string
  created_at: number
  ip_name: string
  project_sn: string
  company_name: string
  mobile: string
  status: number
  tracks: TrackState[]
}

export interface Submission {
  alias: string
  seq: number
  status: number
  certs: string[]
  material: string
  size: string
  remark: string
  express_name: string
  express_no: string
  reason: string
  attachments: string[]
  judged_at: number
  created_at: number
}

export interface ReceivingAddress {
  consignee: string
  mobile: string
  province: string
  city: string
  district: string
  detail_address: string
}

export interface GoodsDetail {
  alias: string
  name: string
  sn: string
  price: number
  pictures: string[]
  category_name: string
  ip_name: string
  project_sn: string
  created_at: number
  /**
   * Null has to be handled before reading the company or contact.
   */
  licensee: { company_name: string; contact_name: string; mobile: string } | null
  status: number
  /** each with its submissions, newest first */
  tracks: Array<TrackState & { submissions: Submission[] }>
  receiving_address: ReceivingAddress | null
  history: HistoryRow[]
}

export const goodsList = (q: { state: number; keyword: string; page: number; page_size: number }) => call<{ total: number; list: GoodsRow[] }>('/goods/list', q)
export const goodsDetail = (alias: string) => call<GoodsDetail>('/goods/detail', { alias })
export const approveSubmission = (alias: string, track: TrackName, reason: string, attachments: string[]) => call<Moved>('/goods/approve', { alias, track, reason, attachments })
/**
 * Takes the same arguments as approveSubmission; the path alone tells the two verdicts apart.
 */
export const refuseSubmission = (alias: string, track: TrackName, reason: string, attachments: string[]) => call<Moved>('/goods/refuse', { alias, track, reason, attachments })
export const setGate = (alias: string, track: TrackName, gate: 1 | 2) => call<Moved>('/goods/gate', { alias, track, gate })
/**
 * Carries no goods alias, so the address is not set for one particular item, although goodsDetail
 * returns it with each.
 */
export const setReceivingAddress = (a: ReceivingAddress) => call<{ receiving_address: ReceivingAddress }>('/goods/receiving-address', a)
