// The bill list's month filter as plain functions.

export const FIRST_YEAR = 1990

/** "{year}/{month}", the month padded to two digits when the wheels were moved. */
export function monthText(year: number, month: number, padded: boolean): string {
  return `${year}/${padded ? String(month).padStart(2, '0') : month}`
}

/** The month's bounds in whole seconds: local midnight of its first day and of the next month's. */
export function monthBounds(text: string): { start_at: number; end_at: number } {
  const [y, m] = text.split('/').map(Number)
  const start = new Date(y, m - 1, 1)
  const end = new Date(y, m, 1)
  return { start_at: Math.floor(start.getTime() / 1000), end_at: Math.floor(end.getTime() / 1000) }
}

export interface TypeChoice {
  caption: string
  value: string
}

export const TYPE_CHOICES: TypeChoice[] = [
  { caption: '全部', value: '' },
  { caption: '订单消费', value: 'consume' },
  { caption: '退款', value: 'refund' },
  { caption: '冻结', value: 'unfreze' },
]

export const STATUS_LABEL: Record<number, string> = { 1: '进行中', 2: '交易完成', 3: '交易关闭', 4: '交易失败', 5: '待入账', 6: '已入账' }

/** A payment whose money goes back reads by its refund's state (5 on its way, 6 back) instead of 交易完成. */
const REFUNDED_LABEL: Record<number, string> = { 5: '退款中', 6: '已退款' }

export function billStateLabel(state: number, refundState?: number): string {
  return REFUNDED_LABEL[Number(refundState)] ?? STATUS_LABEL[Number(state)] ?? ''
}
