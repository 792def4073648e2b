/*
 * Turns a project record into what its screens show and where its buttons lead: a toned label, a
 * line of category names, and page URLs. Nothing here keeps state, and the URL builders
 * percent-encode record values, so a name containing & or = stays inside its own parameter.
 */
import type { ProjectRecord } from '@/api/licensing'

export type Tone = 'red' | 'green'

const table: Record<number, { label: string; tone: Tone }> = {
  1: { label: '待确认', tone: 'red' },
  2: { label: '关闭', tone: 'red' },
  3: { label: '待支付', tone: 'red' },
  4: { label: '合作中', tone: 'green' },
  5: { label: '未开始', tone: 'red' },
  6: { label: '已过期', tone: 'red' },
}

/** The project state's label; none for a value the table does not know. */
export function getStatus(status: number): { label: string; tone: Tone } | null {
  return table[status] ?? null
}

/** Only a running project takes new goods. */
export const canAddGoods = (p: Pick<ProjectRecord, 'status'>) => p.status === 4

/**
 * Names A and B give "A|B"; a record without a list gives an empty string.
 */
export const categoriesLine = (p: Pick<ProjectRecord, 'category_list'>) => (p.category_list ?? []).map((c) => c.category_name).join('|')

export function payTarget(p: Pick<ProjectRecord, 'sn'>): string {
  return `/pages/user/pay?order_sn=${encodeURIComponent(p.sn)}&title=${encodeURIComponent('支付授权费')}`
}

export function addGoodsTarget(p: Pick<ProjectRecord, 'alias' | 'ip_name'>): string {
  return `/pagesSub/accredit/goods/add?project_alias=${encodeURIComponent(p.alias)}&ip_name=${encodeURIComponent(p.ip_name)}`
}

export function detailTarget(p: Pick<ProjectRecord, 'alias'>): string {
  return `/pagesSub/accredit/detail/detail?alias=${encodeURIComponent(p.alias)}`
}
