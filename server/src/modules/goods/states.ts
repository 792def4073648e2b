// The goods tracks' scale and the rules on it, kept apart from SQL so they read (and
// are tested) as tables.

import { AWAITS_LICENSEE } from '../licensing/states.js'

export const TRACK_NAMES = ['design', 'sample', 'kind'] as const
export type TrackName = (typeof TRACK_NAMES)[number]

/** Per track: its gate column, its label, and the answer fields the app reads. */
export const TRACK = {
  design: { gate: 'is_design', label: '设计稿', flag: 'is_Design', state: 'design_status', list: 'design_list' },
  sample: { gate: 'is_sample', label: '样品', flag: 'is_sample', state: 'sample_status', list: 'sample_list' },
  kind: { gate: 'is_kind', label: '大货样', flag: 'is_kind', state: 'kind_status', list: 'kind_list' },
} as const

export const Gate = { APPLIES: 1, NOT_REQUIRED: 2 } as const

/** The track scale; a submission itself is only ever 2, 3 or 4. */
export const Track = { NOT_REQUIRED: 0, TO_SUBMIT: 1, REFUSED: 2, WAITING: 3, CONFIRMED: 4 } as const

export const TRACK_LABEL: Record<number, string> = { 0: '无需提交', 1: '待提交', 2: '驳回', 3: '待确认', 4: '已确认' }

export const Goods = { IN_REVIEW: 1, REFUSED: 2, APPROVED: 3 } as const

/** A track's state: 0 when its gate is closed and nothing was sent, else the newest submission's (1 without one). */
export function trackState(gate: number, newest: number | null): number {
  if (newest === null) return gate === Gate.NOT_REQUIRED ? Track.NOT_REQUIRED : Track.TO_SUBMIT
  return newest
}

export type SaveMove = { kind: 'insert' } | { kind: 'update' } | { kind: 'refuse'; msg: string }

/**
 * What a licensee's save does, from the newest submission's state: none or refused
 * starts a new one, a waiting one is updated in place, a confirmed one is final. A
 * closed gate takes no first submission.
 */
export function saveMove(gate: number, newest: number | null, label: string): SaveMove {
  if (newest === null) return gate === Gate.NOT_REQUIRED ? { kind: 'refuse', msg: `该商品无需提交${label}` } : { kind: 'insert' }
  if (newest === Track.REFUSED) return { kind: 'insert' }
  if (newest === Track.WAITING) return { kind: 'update' }
  return { kind: 'refuse', msg: `${label}已确认，不能再修改` }
}

/** Why the merchant may not judge the newest submission, or null when it waits. */
export function whyNotJudge(newest: number | null, label: string): string | null {
  if (newest === null) return `还没有提交${label}`
  if (newest === Track.WAITING) return null
  if (newest === Track.REFUSED) return AWAITS_LICENSEE
  return `最新的${label}为「${TRACK_LABEL[newest] ?? newest}」，不在待确认状态`
}

/** Approved when every track that applies is confirmed; refused when one is refused; else in review. */
export function goodsStatus(tracks: Array<{ gate: number; state: number }>): number {
  const applying = tracks.filter((t) => t.gate === Gate.APPLIES)
  if (applying.some((t) => t.state === Track.REFUSED)) return Goods.REFUSED
  if (applying.every((t) => t.state === Track.CONFIRMED)) return Goods.APPROVED
  return Goods.IN_REVIEW
}
