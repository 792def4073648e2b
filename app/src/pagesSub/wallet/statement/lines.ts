// The statement screens' rules: which label lines a statement shows, in order.
import { formatDate } from '@/utils/dates'
import { WAIT_PAY, type Statement } from '@/api/wallet'

const day = (seconds: number | undefined) => (Number(seconds) ? formatDate(Number(seconds) * 1000, 'yyyy.MM.dd') : '')

export const periodText = (s: Pick<Statement, 'start_time' | 'end_time'>) => `${day(s.start_time)}-${day(s.end_time)}`

export const isWaiting = (s: { status?: string } | null | undefined) => s?.status === WAIT_PAY

/** Waiting, and no payment of it is at the bank: "立即支付" applies. */
export const isPayable = (s: { status?: string; paying?: boolean } | null | undefined) => isWaiting(s) && !s?.paying

export const PAYING_TIP = '银行正在处理本次付款，结果返回后对账单状态自动更新'

export interface Line {
  label: string
  value: string
}

/** A list row: the period (by sales) or the order (by labels), then the licence number. */
export function rowLines(s: Statement): Line[] {
  const lines: Line[] = []
  if (Number(s.charging_method) === 1) lines.push({ label: '账单周期', value: periodText(s) })
  if (Number(s.charging_method) === 2) lines.push({ label: '订单编号', value: s.order_sn ?? '' })
  lines.push({ label: '授权编号', value: s.project_sn ?? '' })
  return lines
}

/** The detail's information lines. */
export function detailLines(s: Partial<Statement>): Line[] {
  const method = Number(s.charging_method) || 0
  const lines: Line[] = [{ label: '付款状态', value: s.status_label ?? '' }]
  if (method === 1) lines.push({ label: '授权周期', value: periodText(s) })
  if (method === 2) lines.push({ label: '订单编号', value: s.order_sn ?? '' })
  lines.push({ label: '授权编号', value: s.project_sn ?? '' })
  lines.push({ label: '创建时间', value: Number(s.created_at) ? formatDate(Number(s.created_at) * 1000, 'yyyy-MM-dd hh:mm:ss') : '' })
  lines.push({ label: '对账单编号', value: s.sn ?? '' })
  if (method) lines.push({ label: '授权费收费方式', value: method === 1 ? '按销售额计收' : '按防伪标价格计收' })
  return lines
}
