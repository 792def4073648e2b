// Intentions (licence applications) and licensing projects.
import { apiPost as post } from '@/utils/request'
import type { ListPayload, Paging } from './catalogue'

/** What the application form sends; a re-application names the earlier intention by `alias`. */
export interface ApplyForm {
  company_name: string
  contact_name: string
  contact_mobile: string
  category_id: number
  certs_list: string[]
  remark: string
  alias?: string
}

/** 1 待审核, 2 审核失败, 3 审核通过, 4 待审核 (again), 5 审核失败 (again) */
export interface IntentionRecord extends ApplyForm {
  alias: string
  status: number
  reason: string
  created_at: number
  ip_alias: string
  ip_name: string
  ip_picture: string
  category_name: string
  tip?: string
}

/** 0 all, 1 pending, 3 approved, 2 refused */
export type IntentionTab = 0 | 1 | 2 | 3

export interface ProjectCategory {
  category_id?: number
  category_name: string
  remark?: string
}

/** 1 待确认, 2 关闭, 3 待支付, 4 合作中, 5 未开始, 6 已过期 */
export interface ProjectRecord {
  alias: string
  sn: string
  status: number
  ip_name: string
  ip_picture: string
  category_list: ProjectCategory[]
  tip?: string
  is_pay_authoriza_fee: boolean
}

export function applySave(body: ApplyForm & { ip_alias: string }): Promise<unknown> {
  return post('/copyright/v1/apply/save', body)
}

export function applyList(body: { name: string; status: IntentionTab } & Paging): Promise<ListPayload<IntentionRecord>> {
  return post('/copyright/v1/apply/list', body)
}

export function getApplyDetail(body: { alias: string }): Promise<IntentionRecord> {
  return post('/copyright/v1/apply/detail', body)
}

/** This list names its search text `keyword`. */
export function projectList(body: { keyword: string } & Paging): Promise<ListPayload<ProjectRecord>> {
  return post('/copyright/v1/project/list', body)
}
