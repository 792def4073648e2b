// What the project detail shows, as plain functions: labels of the track states,
// the information block's lines and the fee ladder.
import type { ContractEntry, ProjectCategory, ProjectDetail } from '@/api/licensing'
import { fenToYuan, liToYuan, yuanSigned } from '@/utils/format'
import { makeFormatDateMethod } from '@/utils/dates'

export const formatDateMethod = makeFormatDateMethod('yyyy-MM-dd hh:mm:ss')

const TRACK_LABEL: Record<number, string> = { 1: '待提交', 2: '驳回', 3: '待确认', 4: '已确认' }
const CONTRACT_LABEL: Record<number, string> = { 1: '待提交', 2: '待提交', 3: '待确认', 4: '待确认', 5: '待确认', 6: '已确认' }

/** Factory and letter state label; '' for a value the table does not know. */
export const getStatus = (s: number): string => TRACK_LABEL[s] ?? ''
export const getContrctStatus = (s: number): string => CONTRACT_LABEL[s] ?? ''

/** The record shown before the first answer: all three states 0, no ladder. */
export function emptyDetail(): ProjectDetail {
  return {
    alias: '',
    sn: '',
    status: 0,
    ip_name: '',
    ip_picture: '',
    category_list: [],
    start_time: 0,
    end_time: 0,
    charging_method: 0,
    sale_rate: 0,
    code_interval_fee: '',
    trace_code_price: 0,
    first_authoriza_fee: 0,
    is_factory: 2,
    is_contract: 2,
    is_authorization: 2,
    project_info: {
      trade_status: 0,
      trade_name: '',
      trade_address: '',
      trades: [],
      trade_time: 0,
      trade_verify_time: 0,
      trade_reason: '',
      contract_status: 0,
      contract_verify_time: 0,
      authorization_status: 0,
      authorizations: [],
      authorization_time: 0,
      authorization_verify_time: 0,
    },
    contract_list: [],
  }
}

export interface Tier {
  min: number
  /** null on the open last tier */
  max: number | null
  fee: number
}

const isFen = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0

/**
 * The ladder from its JSON text. Anything but a list of tiers whose `between` and
 * `fee` are numbers gives no ladder at all, so a bad value never breaks the screen.
 */
export function roundList(text: string | null | undefined): Tier[] {
  if (!text) return []
  let tiers: unknown
  try {
    tiers = JSON.parse(text)
  } catch {
    return []
  }
  if (!Array.isArray(tiers) || !tiers.every((t) => t && typeof t === 'object' && isFen((t as Record<string, unknown>).between) && isFen((t as Record<string, unknown>).fee))) return []
  const list = tiers as Array<{ between: number; fee: number }>
  return list.map((t, i) => ({
    min: i === 0 ? 0 : fenToYuan(list[i - 1].between, false),
    max: i === list.length - 1 ? null : fenToYuan(t.between, false),
    fee: fenToYuan(t.fee, false),
  }))
}

/** A popup line: "¥0-10" and "¥0.5", the last "¥50-以上". */
export const tierRange = (t: Tier) => `${yuanSigned(t.min)}-${t.max === null ? '以上' : t.max}`
export const tierFee = (t: Tier) => yuanSigned(t.fee)

/** The information block's lines that are worked out. */
export function infoLines(d: ProjectDetail, ladder: Tier[]) {
  const bySales = d.charging_method === 1
  return {
    categories: d.category_list.slice(0, 3).map(categoryLine),
    moreCategories: d.category_list.length > 3,
    period: d.start_time || d.end_time ? `${formatDateMethod(d.start_time, 'yyyy.MM.dd')}-${formatDateMethod(d.end_time, 'yyyy.MM.dd')}` : '',
    method: bySales ? '按销售额计收' : '按防伪标价格计收',
    feeLabel: bySales ? '授权费（销售额比例）' : '授权费收费标准',
    fee: bySales ? `${d.sale_rate / 100}%` : ladder.length ? `${ladder[0].fee}元起` : '',
    codePrice: liToYuan(d.trace_code_price),
    firstFee: fenToYuan(d.first_authoriza_fee),
  }
}

export const categoryLine = (c: ProjectCategory) => (c.remark ? `${c.category_name} (${c.remark})` : `${c.category_name} `)
/** A category without channel limits has no remark: no empty brackets then. */
export const categoryPopupLine = (c: ProjectCategory) => (c.remark?.trim() ? `${c.category_name}（${c.remark}）` : c.category_name)

/** The tab badges: a label only where the track applies. */
export function badges(d: ProjectDetail): [string, string, string] {
  const i = d.project_info
  return [
    d.is_factory === 1 ? getStatus(i.trade_status) : '',
    d.is_contract === 1 ? getContrctStatus(i.contract_status) : '',
    d.is_authorization === 1 ? getStatus(i.authorization_status) : '',
  ]
}

/** The tabs in their order, each with the flag that says whether its track applies and what it reads when not. */
export const TABS = [
  { id: 1, title: '验厂', flag: 'is_factory', notRequired: '无需验厂' },
  { id: 2, title: '合同', flag: 'is_contract', notRequired: '无需合同' },
  { id: 3, title: '授权书', flag: 'is_authorization', notRequired: '无需授权书' },
] as const
export type TabId = (typeof TABS)[number]['id']

/** The tab a screen opens on: the first track the project requires, else the first. */
export function firstTab(d: Pick<ProjectDetail, 'is_factory' | 'is_contract' | 'is_authorization'>): TabId {
  return TABS.find((t) => d[t.flag] === 1)?.id ?? 1
}

/** Only a project still being confirmed moves its tracks; in any other state they are for reading. */
export const tracksOpen = (d: Pick<ProjectDetail, 'status'>) => d.status === 1

/** Why a project's tracks are only shown: closed or expired. Empty while they are its current business. */
export function readOnlyNote(status: number): string {
  if (status === 2) return '项目已关闭，授权环节仅供查看'
  if (status === 6) return '项目已过期，授权环节仅供查看'
  return ''
}

export const DOC_LABEL: Record<number, string> = { 1: '未盖章合同', 2: '被授权方盖章合同', 3: 'ip方盖章合同' }
export const statusFilter = (contractsStatus: number) => DOC_LABEL[contractsStatus] ?? ''

/** What an entry shows after its title. */
export function entryStep(e: ContractEntry): 'refused' | 'settled' | 'review' | 'none' {
  if (e.status === 2) return 'refused'
  if (e.status === 1 || e.status === 3 || (e.status === 5 && e.contracts_status === 2)) return 'settled'
  if (e.status === 5 && (e.contracts_status === 1 || e.contracts_status === 3)) return 'review'
  return 'none'
}

/** "编辑" shows on the first entry only, when it is the licensee's refused copy. */
export const canEdit = (e: ContractEntry, index: number) => index === 0 && e.status === 2 && e.contracts_status === 2

export const EDIT_ROUTE = '/pagesSub/accredit/detail/edit'
export const DETAIL_ROUTE = '/pagesSub/accredit/detail/detail'
export const withAlias = (route: string, alias: string) => `${route}?alias=${encodeURIComponent(alias)}`
