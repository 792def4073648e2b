// Article categories, their labels and the article screen's address.

export const ARTICLE_TABS = [
  { type: 0, label: '全部' },
  { type: 4, label: '行业洞察' },
  { type: 5, label: '品牌案例' },
  { type: 6, label: 'IP百科' },
] as const

const LABELS: Record<number, string> = { 4: '行业洞察', 5: '品牌案例', 6: 'IP百科' }

/** Empty for any type without a label of its own. */
export function articleTypeLabel(type: unknown): string {
  return LABELS[Number(type)] ?? ''
}

export function articleDetailTarget(alias: string): string {
  return `/pages/information/detail/detail?alias=${encodeURIComponent(alias)}`
}

