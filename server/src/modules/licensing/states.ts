// The states of intentions, projects, their tracks and contract documents, and the moves
// each allows: which states a move may start from and where it goes. The transitions make
// only these moves.
import type { State } from '../../db/transition.js'

/** A move as declared: the states it may start from, and where it goes. */
export interface Step<S extends State> {
  from: readonly S[]
  to: S | ((from: S) => S)
}

type StatesOf<T> = T[keyof T]

export const Intention = {
  PENDING: 1,
  REFUSED: 2,
  APPROVED: 3,
  PENDING_AGAIN: 4,
  REFUSED_AGAIN: 5,
} as const
export type IntentionState = StatesOf<typeof Intention>

/** A refusal of a first application is 2, of a re-application 5. */
export const refusedFrom = (status: number): IntentionState => (status === Intention.PENDING_AGAIN ? Intention.REFUSED_AGAIN : Intention.REFUSED)

const PENDING = [Intention.PENDING, Intention.PENDING_AGAIN] as const

export const INTENTION_MOVES = {
  reapply: { from: [Intention.REFUSED, Intention.REFUSED_AGAIN], to: Intention.PENDING_AGAIN },
  approve: { from: PENDING, to: Intention.APPROVED },
  refuse: { from: PENDING, to: refusedFrom },
} satisfies Record<string, Step<IntentionState>>

/** The states a project is stored in; 5 and 6 are only shown (see `shownStatus`). */
export const Project = {
  CONFIRMING: 1,
  CLOSED: 2,
  TO_PAY: 3,
  RUNNING: 4,
  NOT_STARTED: 5,
  EXPIRED: 6,
} as const
export type ProjectState = StatesOf<typeof Project>

export const PROJECT_MOVES = {
  /** by itself once every track that applies is done: running, or to be paid first while a first fee is owed (`afterTracks`) */
  tracks_done: { from: [Project.CONFIRMING], to: Project.RUNNING },
  /** a project still confirming stays so; one waiting for the fee runs */
  pay_first_fee: { from: [Project.CONFIRMING, Project.TO_PAY], to: (from) => (from === Project.TO_PAY ? Project.RUNNING : from) },
  close: { from: [Project.CONFIRMING, Project.TO_PAY, Project.RUNNING], to: Project.CLOSED },
} satisfies Record<string, Step<ProjectState>>

/** The tabs of the intention list: what each asks for. */
export const intentionTab: Record<number, number[] | null> = {
  0: null,
  1: [Intention.PENDING, Intention.PENDING_AGAIN],
  2: [Intention.REFUSED, Intention.REFUSED_AGAIN],
  3: [Intention.APPROVED],
}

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
export function afterTracks(p: { first_authoriza_fee: number; first_fee_paid_at: number }): ProjectState {
  return p.first_authoriza_fee > 0 && p.first_fee_paid_at === 0 ? Project.TO_PAY : Project.RUNNING
}

/**
 * The state a licensee sees: a running project before its term is shown not started; a
 * running one past its end, or one still confirming when its term ran out (its tracks
 * can no longer move), is shown expired.
 */
export function shownStatus(p: { status: number; start_time: number; end_time: number }, now: number): number {
  const ended = p.end_time > 0 && p.end_time < now
  if (p.status === Project.RUNNING) return ended ? Project.EXPIRED : p.start_time > now ? Project.NOT_STARTED : p.status
  return p.status === Project.CONFIRMING && ended ? Project.EXPIRED : p.status
}

/** The payable kind of a project's first fee; its reference is the project's id. */
export const FIRST_FEE_KIND = 'licence-first-fee'

/** The merchant's refusal to close or settle a project while its first fee is at the bank. */
export const FIRST_FEE_PAYING = '首笔授权费支付处理中，请待银行结果后再操作'

/** A first fee over 0 is still owed and the project is not closed. */
export function firstFeeDue(p: { status: number; first_authoriza_fee: number; first_fee_paid_at: number }): boolean {
  return p.first_authoriza_fee > 0 && p.first_fee_paid_at === 0 && p.status !== Project.CLOSED
}

export const INTENTION_LABEL: Record<number, string> = { 1: '待审核', 2: '审核失败', 3: '审核通过', 4: '待审核', 5: '审核失败' }
export const PROJECT_LABEL: Record<number, string> = { 1: '待确认', 2: '关闭', 3: '待支付', 4: '合作中', 5: '未开始', 6: '已过期' }

/** Factory inspection and authorisation letter. */
export const Track = { TO_SUBMIT: 1, REFUSED: 2, TO_CONFIRM: 3, CONFIRMED: 4 } as const
export type TrackState = StatesOf<typeof Track>

export const TRADE_MOVES = {
  trade_submit: { from: [Track.TO_SUBMIT, Track.REFUSED], to: Track.TO_CONFIRM },
  trade_edit: { from: [Track.TO_CONFIRM], to: Track.TO_CONFIRM },
  trade_confirm: { from: [Track.TO_CONFIRM], to: Track.CONFIRMED },
  trade_refuse: { from: [Track.TO_CONFIRM], to: Track.REFUSED },
} satisfies Record<string, Step<TrackState>>

export const LETTER_MOVES = {
  letter_upload: { from: [Track.TO_SUBMIT], to: Track.TO_CONFIRM },
  letter_replace: { from: [Track.TO_CONFIRM], to: Track.TO_CONFIRM },
  letter_confirm: { from: [Track.TO_CONFIRM], to: Track.CONFIRMED },
} satisfies Record<string, Step<TrackState>>

/** The contract track: which side is to act next. */
export const ContractTrack = {
  NOTHING: 1,
  /** a document was refused: the side that posted it acts again */
  REFUSED: 2,
  /** a document of the IP side waits for the licensee */
  TO_LICENSEE: 3,
  /** the licensee's sealed copy waits for the IP side */
  TO_IP: 4,
  /** the final IP-sealed copy waits for the licensee */
  FINAL_TO_LICENSEE: 5,
  DONE: 6,
} as const
export type ContractState = StatesOf<typeof ContractTrack>

export const CONTRACT_MOVES = {
  /** the IP side posts a document: the first, or after the licensee refused one */
  contract_post: { from: [ContractTrack.NOTHING, ContractTrack.REFUSED], to: ContractTrack.TO_LICENSEE },
  contract_accept: { from: [ContractTrack.TO_LICENSEE], to: ContractTrack.TO_IP },
  contract_refuse: { from: [ContractTrack.TO_LICENSEE, ContractTrack.FINAL_TO_LICENSEE], to: ContractTrack.REFUSED },
  /** the licensee's corrected copy after the IP side refused theirs */
  contract_resubmit: { from: [ContractTrack.REFUSED], to: ContractTrack.TO_IP },
  contract_approve: { from: [ContractTrack.TO_IP], to: ContractTrack.DONE },
  contract_approve_final: { from: [ContractTrack.TO_IP], to: ContractTrack.FINAL_TO_LICENSEE },
  contract_reject: { from: [ContractTrack.TO_IP], to: ContractTrack.REFUSED },
  contract_accept_final: { from: [ContractTrack.FINAL_TO_LICENSEE], to: ContractTrack.DONE },
} satisfies Record<string, Step<ContractState>>

/** Which document a contract entry carries. */
export const Doc = { UNSEALED: 1, LICENSEE_SEALED: 2, IP_SEALED: 3 } as const

/** A contract entry's review. */
export const Entry = { ACCEPTED_BY_LICENSEE: 1, REFUSED: 2, ACCEPTED_BY_IP: 3, WAITING: 5 } as const
export type EntryState = StatesOf<typeof Entry>

/** A document is reviewed once, while it waits. */
export const ENTRY_MOVES = {
  accept: { from: [Entry.WAITING], to: Entry.ACCEPTED_BY_LICENSEE },
  refuse: { from: [Entry.WAITING], to: Entry.REFUSED },
  approve: { from: [Entry.WAITING], to: Entry.ACCEPTED_BY_IP },
} satisfies Record<string, Step<EntryState>>

/** The refusal of a move whose record moved meanwhile: one wording for every such race. */
export const STALE = '状态已变更，请刷新'

/** A refused track (a project's or a good's) waits for the licensee's next submission. */
export const AWAITS_LICENSEE = '该轨道已驳回，请等待被许可方重新提交'

/**
 * A fee ladder as the merchant sets it: whole fen, ascending upper bounds, the last
 * tier open (0) or above the one before it. Null when it is sound.
 */
export function ladderProblem(tiers: Array<{ upper_price: number; fee: number }>): string | null {
  for (const [i, t] of tiers.entries()) {
    if (!Number.isSafeInteger(t.upper_price) || !Number.isSafeInteger(t.fee) || t.upper_price < 0 || t.fee < 0) return '阶梯金额须为不小于0的整分'
    const last = i === tiers.length - 1
    const prev = i > 0 ? tiers[i - 1].upper_price : 0
    if (last && t.upper_price === 0) continue
    if (t.upper_price <= prev) return '阶梯的零售价上限须从小到大'
  }
  return null
}
