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

/** Factory and letter: 1 待提交, 2 驳回, 3 待确认, 4 已确认; contract 1 to 6. */
export interface ProjectInfo {
  trade_status: number
  trade_name: string
  trade_address: string
  trades: string[]
  trade_time: number
  trade_verify_time: number
  trade_reason: string
  contract_status: number
  contract_verify_time: number
  authorization_status: number
  authorizations: string[]
  authorization_time: number
  authorization_verify_time: number
}

/** One contract document: `contracts_status` 1 unsealed, 2 sealed by the licensee, 3 sealed by the IP side; `status` 5 waiting, 2 refused, 1 and 3 accepted. */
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
  ip_name: string
  ip_picture: string
  category_list: ProjectCategory[]
  start_time: number
  end_time: number
  /** 1 by sales, else by label price */
  charging_method: number
  /** hundredths of a percent */
  sale_rate: number
  /** JSON text of tiers `{between, fee}` in fen; may be empty */
  code_interval_fee: string
  /** li */
  trace_code_price: number
  /** fen */
  first_authoriza_fee: number
  is_factory: number
  is_contract: number
  is_authorization: number
  project_info: ProjectInfo
  contract_list: ContractEntry[]
}

export function getProjectInfo(body: { alias: string }): Promise<ProjectDetail> {
  return post('/copyright/v1/project/detail', body)
}

export function saveTrade(body: { alias: string; trade_name: string; trade_address: string; trades: string[] }): Promise<unknown> {
  return post('/copyright/v1/project/save-trade', body)
}

/** `type` 2: the authorisation letter. */
export function confirmProject(body: { alias: string; type: 2 }): Promise<unknown> {
  return post('/copyright/v1/project/confirm', body)
}

/** The licensee's answer on the contract track; `reeason` is the wire's own spelling. */
export interface SaveContractBody {
  alias: string
  contracts: string[]
  remark: string
  reeason: string
  attachments: string[]
  /** 1 accept, 2 refuse */
  status: 1 | 2
}

export function saveContract(body: SaveContractBody): Promise<unknown> {
  return post('/copyright/v1/project/save-contract', body)
}
