// The goods tracks' scale and the rules on it, kept apart from SQL so they read (and
// are tested) as tables.

import { AWAITS_LICENSEE, type Step } from '../licensing/states.js'

export const TRACK_NAMES = ['design', 'sample', 'kind'] as const
export type TrackName = (typeof TRACK_NAMES)[number]

/** Per track: its gate column, its label, and the answer fields the app reads. */
export const TRACK = {
  design: { gate: 'is_design', label: '设计稿', flag: 'is_Design', state: 'design_status', list: 'design_list' },
  sample: { gate: 'is_sample', label: '样品', flag: 'is_sample', state: 'sample_status', list: 'sample_list' },
  kind: { gate: 'is_kind', label: '大货样', flag: 'is_kind', state: 'kind_status', list: 'kind_list' },
} as const

/** Whether a track of a good applies: the merchant opens and closes it. */
export const Gate = { APPLIES: 1, NOT_REQUIRED: 2 } as const
export type GateState = (typeof Gate)[keyof typeof Gate]

export const GATE_MOVES = {
  open: { from: [Gate.NOT_REQUIRED], to: Gate.APPLIES },
  close: { from: [Gate.APPLIES], to: Gate.NOT_REQUIRED },
} satisfies Record<string, Step<GateState>>

/** The track scale; a submission itself is only ever 2, 3 or 4. */
export const Track = { NOT_REQUIRED: 0, TO_SUBMIT: 1, REFUSED: 2, WAITING: 3, CONFIRMED: 4 } as const
export type TrackState = (typeof Track)[keyof typeof Track]

/** A submission waits until the merchant judges it; the licensee may edit it meanwhile. */
export const SUBMISSION_MOVES = {
  edit: { from: [Track.WAITING], to: Track.WAITING },
  approve: { from: [Track.WAITING], to: Track.CONFIRMED },
  refuse: { from: [Track.WAITING], to: Track.REFUSED },
} satisfies Record<string, Step<TrackState>>

/** The refusal of a move on a track (its newest submission or its gate) that moved meanwhile. */
export const changed = (label: string) => `${label}状态已变化，请重新查看`

export const TRACK_LABEL: Record<number, string> = { 0: '无需提交', 1: '待提交', 2: '驳回', 3: '待确认', 4: '已确认' }

/** A good's own state is read from its tracks (`goodsStatus`), never stored; 0 once deleted. */
export const Goods = { DELETED: 0, IN_REVIEW: 1, REFUSED: 2, APPROVED: 3 } as const
export type GoodsState = (typeof Goods)[keyof typeof Goods]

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
export function goodsStatus(tracks: Array<{ gate: number; state: number }>): GoodsState {
  const applying = tracks.filter((t) => t.gate === Gate.APPLIES)
  if (applying.some((t) => t.state === Track.REFUSED)) return Goods.REFUSED
  if (applying.every((t) => t.state === Track.CONFIRMED)) return Goods.APPROVED
  return Goods.IN_REVIEW
}
