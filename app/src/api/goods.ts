// Goods, their design / sample / bulk-sample submissions, the licensee's IPs and express companies.
import { apiPost as post } from '@/utils/request'
import type { ListPayload, Paging } from './catalogue'

export interface GoodsForm {
  project_alias: string
  name: string
  sn: string
  category_id: number
  /** fen */
  price: number
  pictures: string[]
}

/** 1 in review, 2 something refused, 3 approved (codes may be bought) */
export interface GoodsRecord {
  alias: string
  name: string
  pictures: string
  category_name: string
  ip_alias: string
  ip_name: string
  ip_picture: string
  status: number
  start_time: number
  end_time: number
  tip?: string
}

/** 2 refused, 3 waiting for the IP side, 4 confirmed */
export interface Submission {
  alias: string
  status: number
  created_at: number
  certs: string[]
  material?: string
  size?: string
  remark: string
  express_code?: string
  express_name?: string
  express_no?: string
  reason: string
  attachments: string[]
  /** when the IP side confirmed or refused it; 0 while it waits */
  verify_time?: number
}

export interface ReceivingAddress {
  consignee?: string
  mobile?: string
  province?: string
  city?: string
  district?: string
  detail_address?: string
}

export interface GoodsDetail {
  alias: string
  picture: string
  name: string
  category_name: string
  ip_name: string
  project_sn: string
  sn: string
  price: number
  charging_method: number
  code_interval_fee: number
  sale_rate: number
  status: number
  is_Design: number
  is_sample: number
  is_kind: number
  design_status: number
  sample_status: number
  kind_status: number
  design_list: Submission[]
  sample_list: Submission[]
  kind_list: Submission[]
  address: ReceivingAddress
}

export interface LicensedIp {
  ip_alias: string
  ip_name: string
  /** a small picture of the IP (the picture library's chips show it) */
  ip_picture?: string
}

export interface ExpressCompany {
  code: string
  name: string
}

/** What the design and sample forms send: only what the licensee types, under the good's alias. */
export interface DesignForm {
  alias: string
  certs: string[]
  material: string
  size: string
  remark: string
}

/** What the shipment form sends; the company's name is the server's, from the code. */
export interface ShipmentForm {
  alias: string
  certs: string[]
  express_code: string
  express_no: string
  remark: string
}

export type Track = 'design' | 'sample' | 'kind'

export const goodsSave = (body: GoodsForm): Promise<{ alias: string }> => post('/copyright/v1/goods/save', body)
export const goodsList = (body: { ip_alias: string; name: string } & Paging): Promise<ListPayload<GoodsRecord>> => post('/copyright/v1/goods/list', body)
export const goodsDelete = (body: { alias: string }): Promise<unknown> => post('/copyright/v1/goods/delete', body)
export const getGoodsDetail = (body: { alias: string }): Promise<GoodsDetail> => post('/copyright/v1/goods/detail', body)
export const getUserIpList = (): Promise<ListPayload<LicensedIp>> => post('/copyright/v1/ip/user-list', {})
export const getExpressList = (): Promise<ListPayload<ExpressCompany>> => post('/delivery/v1/express/list', { page_size: 50 })

export function getSubmission(track: Track, body: { alias: string }): Promise<Submission> {
  return post(`/copyright/v1/goods/${track}-detail`, body)
}

export function saveSubmission(track: Track, body: DesignForm | ShipmentForm): Promise<{ alias: string }> {
  return post(`/copyright/v1/goods/save-${track}`, body)
}
