// The states of intentions and projects, and which of them a move may start from.

export const Intention = {
  PENDING: 1,
  REFUSED: 2,
  APPROVED: 3,
  PENDING_AGAIN: 4,
  REFUSED_AGAIN: 5,
} as const

export const Project = {
  CONFIRMING: 1,
  CLOSED: 2,
  TO_PAY: 3,
  RUNNING: 4,
  NOT_STARTED: 5,
  EXPIRED: 6,
} as const

/** The tabs of the intention list: what each asks for. */
export const intentionTab: Record<number, number[] | null> = {
  0: null,
  1: [Intention.PENDING, Intention.PENDING_AGAIN],
  2: [Intention.REFUSED, Intention.REFUSED_AGAIN],
  3: [Intention.APPROVED],
}

/** A refusal of a first application is 2, of a re-application 5. */
export const refusedFrom = (status: number): number => (status === Intention.PENDING_AGAIN ? Intention.REFUSED_AGAIN : Intention.REFUSED)

/** Where each track stands once it needs nothing more. */
export const TRACK_DONE = { trade_status: 4, contract_status: 6, authorization_status: 4 } as const

export const TRACKS = [
  { flag: 'is_factory', state: 'trade_status', name: '验厂' },
  { flag: 'is_contract', state: 'contract_status', name: '合同' },
  { flag: 'is_authorization', state: 'authorization_status', name: '授权书' },
] as const

export type TrackFlags = { is_factory: number; is_contract: number; is_authorization: number }
export type TrackStates = { trade_status: number; contract_status: number; authorization_status: number }

/** Every track that applies is done. */
export function tracksDone(p: TrackFlags & TrackStates): boolean {
  return TRACKS.every((t) => p[t.flag] !== 1 || p[t.state] === TRACK_DONE[t.state])
}

/** Where a project whose tracks are done goes next. */
export function afterTracks(p: { first_authoriza_fee: number; first_fee_paid_at: number }): number {
  return p.first_authoriza_fee > 0 && p.first_fee_paid_at === 0 ? Project.TO_PAY : Project.RUNNING
}

/** The state a licensee sees: a running project past its end is shown expired. */
export function shownStatus(p: { status: number; end_time: number }, now: number): number {
  return p.status === Project.RUNNING && p.end_time > 0 && p.end_time < now ? Project.EXPIRED : p.status
}

/** A first fee over 0 is still owed and the project is not closed. */
export function firstFeeDue(p: { status: number; first_authoriza_fee: number; first_fee_paid_at: number }): boolean {
  return p.first_authoriza_fee > 0 && p.first_fee_paid_at === 0 && p.status !== Project.CLOSED
}

export const INTENTION_LABEL: Record<number, string> = { 1: '待审核', 2: '审核失败', 3: '审核通过', 4: '待审核', 5: '审核失败' }
export const PROJECT_LABEL: Record<number, string> = { 1: '待确认', 2: '关闭', 3: '待支付', 4: '合作中', 5: '未开始', 6: '已过期' }
