export type Tone = 'red' | 'grey' | 'green'

export interface StatusLabel {
  label: string
  tone: Tone
  /** refused: the label opens the reason, and the detail offers "重新申请" */
  refused: boolean
}

const table: Record<number, StatusLabel> = {
  1: { label: '待审核', tone: 'red', refused: false },
  2: { label: '审核失败', tone: 'grey', refused: true },
  3: { label: '审核通过', tone: 'green', refused: false },
  4: { label: '待审核', tone: 'red', refused: false },
  5: { label: '审核失败', tone: 'grey', refused: true },
}

/** The review state's label; none for a value the table does not know. */
export function getStatus(status: number): StatusLabel | null {
  return table[status] ?? null
}

export const isPending = (status: number) => status === 1 || status === 4
export const isApproved = (status: number) => status === 3

/** The list's tabs, in order, with the value each sends as `status`. */
export const TABS = [
  { label: '全部', value: 0 },
  { label: '待审核', value: 1 },
  { label: '审核通过', value: 3 },
  { label: '审核失败', value: 2 },
] as const

/** The re-application screen for a record: the whole record travels as JSON text. */
export function reapplyTarget(record: { ip_alias: string }): string {
  return `/pages/ip/apply/apply?ip_alias=${encodeURIComponent(record.ip_alias)}&info=${encodeURIComponent(JSON.stringify(record))}`
}

export const ACCREDIT_ROUTE = '/pagesSub/accredit/index'
