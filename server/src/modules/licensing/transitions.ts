// Every state change of intentions and projects, one function per move. The service
// checks what the move needs and refuses in its own words; the move itself is one
// `transition` (the UPDATE guarded on the state it was read in, and its event row, in
// one transaction), so a repeated or late action changes nothing.
import { BY_DAY, freeSerial, inTransaction } from '../../db/index.js'
import { transition, tryTransition, type Move, type Moved, type State } from '../../db/transition.js'
import { newAlias } from '../../http/crypto.js'
import { notFound, refuse } from '../../http/envelope.js'
import { actorColumns, licensee, recordEvent, SYSTEM, type Who } from '../events/repository.js'
import { endPayable } from '../payment/service.js'
import { bookFirstFee, ensureAccount } from '../wallet/accounts.js'
import * as repo from './repository.js'
import {
  afterTracks,
  AWAITS_LICENSEE,
  CONTRACT_MOVES,
  ContractTrack,
  Doc,
  Entry,
  ENTRY_MOVES,
  FIRST_FEE_KIND,
  FIRST_FEE_PAYING,
  Intention,
  INTENTION_LABEL,
  INTENTION_MOVES,
  ladderProblem,
  LETTER_MOVES,
  Project,
  PROJECT_LABEL,
  PROJECT_MOVES,
  STALE,
  Track,
  TRADE_MOVES,
  tracksDone,
  type ContractState,
  type EntryState,
  type IntentionState,
  type ProjectState,
  type Step,
  type TrackState,
} from './states.js'
import type { Executor } from './repository.js'

export type { Moved, Who }

export const NO_INTENTION = '意向不存在'
export const NO_PROJECT = '项目不存在'

/** The move of an intention `step` names, as `action`, refused in `refusal`'s words. */
export function intentionMove(
  it: { id: number; merchant_id: number },
  action: keyof typeof INTENTION_MOVES,
  who: Who,
  now: number,
  o: { set?: Record<string, unknown>; reason?: string; refusal: (current: IntentionState) => string },
): Move<IntentionState> {
  const step: Step<IntentionState> = INTENTION_MOVES[action]
  return {
    table: 'intentions',
    id: it.id,
    ...step,
    set: { ...o.set, updated_at: now },
    event: { merchantId: it.merchant_id, subject: 'intention', action, reason: o.reason },
    who,
    now,
    refusal: o.refusal,
    missing: NO_INTENTION,
  }
}

/** A project's own move; `to` when the target depends on more than the state it leaves. */
export function projectMove(
  p: { id: number; merchant_id: number },
  action: keyof typeof PROJECT_MOVES,
  who: Who,
  now: number,
  o: { to?: ProjectState; set?: Record<string, unknown>; also?: Record<string, State>; reason?: string; refusal?: (current: ProjectState) => string } = {},
): Move<ProjectState> {
  const step: Step<ProjectState> = PROJECT_MOVES[action]
  return {
    table: 'projects',
    id: p.id,
    from: step.from,
    to: o.to ?? step.to,
    set: { ...o.set, updated_at: now },
    also: o.also,
    event: { merchantId: p.merchant_id, subject: 'project', action, reason: o.reason },
    who,
    now,
    refusal: o.refusal ?? (() => STALE),
    missing: NO_PROJECT,
  }
}

/**
 * The first fee recorded as paid, once, on a project still confirming or waiting for it:
 * guarded on the fee read being owed and unpaid as well as on the state.
 */
export const firstFeeMove = (p: { id: number; merchant_id: number; first_authoriza_fee: number }, who: Who, now: number) =>
  projectMove(p, 'pay_first_fee', who, now, { set: { first_fee_paid_at: now }, also: { first_fee_paid_at: 0, first_authoriza_fee: p.first_authoriza_fee } })

/** What the licensee types into the application form. */
export interface IntentionFields {
  company_name: string
  contact_name: string
  contact_mobile: string
  category_id: number
  remark: string
  /** root-relative picture URLs */
  certs: string[]
}

/** The event row of a record made, not moved: from 0, "before it existed". */
function madeEvent(tx: Executor, merchantId: number, subject: 'intention' | 'project', subjectId: number, who: Who, action: string, to: number, now: number) {
  return recordEvent(tx, { merchant_id: merchantId, subject, subject_id: subjectId, ...actorColumns(who), action, from_state: 0, to_state: to, created_at: now })
}

const columnsOf = (f: IntentionFields) => ({
  company_name: f.company_name,
  contact_name: f.contact_name,
  contact_mobile: f.contact_mobile,
  category_id: f.category_id,
  remark: f.remark,
  certs: JSON.stringify(f.certs),
})

// ---- intentions

/** A new application: pending review. */
export async function submitIntention(db: Executor, merchantId: number, userId: number, ipId: number, f: IntentionFields, now: number): Promise<string> {
  const alias = newAlias()
  await inTransaction(db, async (tx) => {
    const id = await repo.insertIntention(tx, {
      ...columnsOf(f),
      alias,
      merchant_id: merchantId,
      user_id: userId,
      ip_id: ipId,
      status: Intention.PENDING,
      created_at: now,
      updated_at: now,
    })
    await madeEvent(tx, merchantId, 'intention', id, licensee(userId), 'apply', Intention.PENDING, now)
  })
  return alias
}

function whyNotReapply(status: IntentionState): string {
  if (status === Intention.APPROVED) return '该意向已审核通过，不能重新申请'
  return '该意向正在审核中，不能重新申请'
}

/** The licensee's own refused intention, sent again with new answers: pending again. */
export async function reapplyIntention(db: Executor, merchantId: number, userId: number, alias: string, ipId: number, f: IntentionFields, now: number): Promise<Moved<number>> {
  return inTransaction(db, async (tx) => {
    const row = (await repo.findIntention(tx, merchantId, userId, alias)) ?? notFound(NO_INTENTION)
    const status = row.status as IntentionState
    if (!INTENTION_MOVES.reapply.from.some((s) => s === status)) refuse(whyNotReapply(status))
    if (row.ip_id !== ipId) refuse('重新申请只能针对原意向的IP')
    return transition(tx, intentionMove(row, 'reapply', licensee(userId), now, { set: { ...columnsOf(f), reason: '' }, refusal: whyNotReapply }))
  })
}

function notPending(status: IntentionState): string {
  return `该意向当前为「${INTENTION_LABEL[status] ?? status}」，不在待审核状态`
}

export async function approveIntention(db: Executor, alias: string, who: Who, now: number): Promise<Moved<number>> {
  return inTransaction(db, async (tx) => {
    const row = (await repo.intentionByAlias(tx, alias)) ?? notFound(NO_INTENTION)
    return transition(tx, intentionMove(row, 'approve', who, now, { set: { reviewed_at: now }, refusal: notPending }))
  })
}

export async function refuseIntention(db: Executor, alias: string, reason: string, who: Who, now: number): Promise<Moved<number>> {
  if (!reason.trim()) refuse('请填写审核失败原因')
  return inTransaction(db, async (tx) => {
    const row = (await repo.intentionByAlias(tx, alias)) ?? notFound(NO_INTENTION)
    const why = reason.trim()
    return transition(tx, intentionMove(row, 'refuse', who, now, { set: { reason: why, reviewed_at: now }, reason: why, refusal: notPending }))
  })
}

// ---- projects

export interface ProjectTerms {
  categories: Array<{ category_id: number; remark: string }>
  start_time: number
  end_time: number
  charging_method: number
  sale_rate: number
  tiers: Array<{ upper_price: number; fee: number }>
  trace_code_price: number
  first_authoriza_fee: number
  is_factory: number
  is_contract: number
  is_authorization: number
}

/** A serial the licensee reads and pays under: SQ + the merchant's day + 8 random digits. */
const newSn = (tx: Executor, now: number) => freeSerial('SQ', now, BY_DAY, (sn) => repo.snTaken(tx, sn))

/**
 * Moves a project on by itself once every track that applies is done: to be paid
 * when a first fee is owed, else running. Nothing happens before that.
 */
export async function advanceProject(tx: Executor, projectId: number, now: number): Promise<Moved<ProjectState> | null> {
  const p = await repo.projectById(tx, projectId)
  if (p.status !== Project.CONFIRMING || !tracksDone(p)) return null
  const moved = await tryTransition(tx, projectMove(p, 'tracks_done', SYSTEM, now, { to: afterTracks(p) }))
  if (!moved) return null
  // a running project has its licence-fee account
  if (moved.to === Project.RUNNING) await ensureAccount(tx, p, now)
  return moved
}

/** The merchant opens the one project of an approved intention. */
export async function openProject(db: Executor, intentionAlias: string, terms: ProjectTerms, who: Who, now: number) {
  return inTransaction(db, async (tx) => {
    const it = (await repo.intentionByAlias(tx, intentionAlias)) ?? notFound(NO_INTENTION)
    if (it.status !== Intention.APPROVED) refuse(`该意向当前为「${INTENTION_LABEL[it.status] ?? it.status}」，审核通过后才能开通授权项目`)
    const existing = await repo.projectOfIntention(tx, it.id)
    if (existing) refuse(`该意向已开通授权项目 ${existing.sn}`)
    const ladder = ladderProblem(terms.tiers)
    if (ladder) refuse(ladder)
    const alias = newAlias()
    const sn = await newSn(tx, now)
    const { categories, tiers, ...columns } = terms
    const id = await repo.insertProject(
      tx,
      { ...columns, alias, sn, merchant_id: it.merchant_id, user_id: it.user_id, intention_id: it.id, ip_id: it.ip_id, status: Project.CONFIRMING, created_at: now, updated_at: now },
      categories,
      tiers,
    )
    await madeEvent(tx, it.merchant_id, 'project', id, who, 'open', Project.CONFIRMING, now)
    const advanced = await advanceProject(tx, id, now)
    return { alias, sn, status: advanced?.to ?? Project.CONFIRMING }
  })
}

async function projectOrFail(tx: Executor, key: string) {
  return (await repo.projectByKey(tx, key)) ?? notFound(NO_PROJECT)
}

function whyNotPay(p: { status: number; first_authoriza_fee: number; first_fee_paid_at: number }): string {
  if (p.status === Project.CLOSED) return '项目已关闭'
  if (p.first_authoriza_fee <= 0) return '该项目没有首笔授权费'
  if (p.first_fee_paid_at > 0) return '首笔授权费已支付'
  return `项目当前为「${PROJECT_LABEL[p.status] ?? p.status}」，不能支付首笔授权费`
}

/**
 * Records the first fee as paid, once: a project waiting for it runs from now on, one still
 * confirming keeps confirming. The fee opens the licence-fee account as its first credit.
 */
async function recordFirstFee(tx: Executor, key: string, who: Who, now: number): Promise<Moved<ProjectState>> {
  const p = await projectOrFail(tx, key)
  const payable = PROJECT_MOVES.pay_first_fee.from.some((s) => s === p.status) && p.first_authoriza_fee > 0 && p.first_fee_paid_at === 0
  if (!payable) refuse(whyNotPay(p))
  const moved = (await tryTransition(tx, firstFeeMove(p, who, now))) ?? refuse(whyNotPay(await projectOrFail(tx, key)))
  await bookFirstFee(tx, p, p.first_authoriza_fee, now)
  return moved
}

/** What paying the fee's payable at the cashier does, inside the transaction that settles the trade. */
export async function firstFeePaidAtCashier(tx: Executor, key: string, who: Who, now: number): Promise<Moved<ProjectState>> {
  return recordFirstFee(tx, key, who, now)
}

/**
 * The merchant records the first fee as paid outside the cashier (the console's stand-in).
 * It settles the fee's payable through the payment core first, so it is refused while a
 * payment of the fee is at the bank, and the cashier does not take the fee again afterwards.
 */
export async function payFirstFee(db: Executor, key: string, who: Who, now: number): Promise<Moved<ProjectState>> {
  return inTransaction(db, async (tx) => {
    const p = await projectOrFail(tx, key)
    const ended = await endPayable(tx, FIRST_FEE_KIND, String(p.id), 'settle', who, now)
    if (ended === 'paying') refuse(FIRST_FEE_PAYING)
    if (ended === 'paid') refuse('首笔授权费已支付')
    return recordFirstFee(tx, key, who, now)
  })
}

/**
 * The merchant ends a project; a closed one stays closed. The first fee's payable is closed
 * through the payment core first: refused while a payment of it is at the bank.
 */
export async function closeProject(db: Executor, key: string, reason: string, who: Who, now: number): Promise<Moved<ProjectState>> {
  return inTransaction(db, async (tx) => {
    const p = await projectOrFail(tx, key)
    if (p.status === Project.CLOSED) refuse(CLOSED)
    if ((await endPayable(tx, FIRST_FEE_KIND, String(p.id), 'close', who, now)) === 'paying') refuse(FIRST_FEE_PAYING)
    return transition(tx, projectMove(p, 'close', who, now, { reason: reason.trim(), refusal: (s) => (s === Project.CLOSED ? CLOSED : STALE) }))
  })
}

const CLOSED = '项目已关闭'

// ---- tracks
//
// Every track move runs on a project still confirming whose track applies, and moves
// the track guarded on the state it was read in and on the project still confirming. A
// track read elsewhere refuses naming where it stands; one that moved meanwhile refuses
// with STALE. Either changes nothing.

type TrackName = 'trade' | 'contract' | 'authorization'

const TRACK_OF: Record<TrackName, { flag: 'is_factory' | 'is_contract' | 'is_authorization'; column: repo.TrackColumn; name: string }> = {
  trade: { flag: 'is_factory', column: 'trade_status', name: '验厂' },
  contract: { flag: 'is_contract', column: 'contract_status', name: '合同' },
  authorization: { flag: 'is_authorization', column: 'authorization_status', name: '授权书' },
}

type TrackAction = keyof typeof TRADE_MOVES | keyof typeof LETTER_MOVES | keyof typeof CONTRACT_MOVES
const TRACK_MOVES: Record<TrackAction, Step<TrackState> | Step<ContractState>> = { ...TRADE_MOVES, ...LETTER_MOVES, ...CONTRACT_MOVES }
const trackOfAction = (a: TrackAction): TrackName => (a in TRADE_MOVES ? 'trade' : a in LETTER_MOVES ? 'authorization' : 'contract')

/** The move of one track of a project that `action` names. */
export function trackMove(p: { id: number; merchant_id: number }, action: TrackAction, who: Who, now: number, set: Record<string, unknown> = {}, reason = ''): Move<number> {
  const track = trackOfAction(action)
  const step = TRACK_MOVES[action] as Step<number>
  return {
    table: 'projects',
    id: p.id,
    column: TRACK_OF[track].column,
    ...step,
    set: { ...set, updated_at: now },
    also: { status: Project.CONFIRMING },
    event: { merchantId: p.merchant_id, subject: 'project', track, action, reason },
    who,
    now,
    refusal: () => STALE,
    missing: NO_PROJECT,
  }
}

/** The review of one contract document, once, while it waits; its track moves with it. */
export function entryMove(p: { merchant_id: number }, entryId: number, action: keyof typeof ENTRY_MOVES, who: Who, now: number, set: Record<string, unknown> = {}): Move<EntryState> {
  const step: Step<EntryState> = ENTRY_MOVES[action]
  return {
    table: 'project_contracts',
    id: entryId,
    ...step,
    set: { ...set, updated_at: now },
    event: { merchantId: p.merchant_id, subject: 'project_contract', action, reason: typeof set.reason === 'string' ? set.reason : '' },
    who,
    now,
    refusal: () => STALE,
  }
}

/** Refuses a track move on a project that is closed, expired, past its tracks, or without this track. */
function openTrack(p: repo.ProjectRow, track: TrackName, now: number): number {
  if (p.status === Project.CLOSED) refuse(CLOSED)
  if (p.end_time > 0 && p.end_time < now) refuse('项目已过期')
  const t = TRACK_OF[track]
  if (p[t.flag] !== 1) refuse(`该项目无需${t.name}`)
  if (p.status !== Project.CONFIRMING) refuse(`项目当前为「${PROJECT_LABEL[p.status] ?? p.status}」，各环节已完成`)
  return p[t.column]
}

/** Why the merchant may not judge the factory materials: the track is not waiting for it. */
function tradeNotWaiting(from: number): string {
  if (from === Track.TO_SUBMIT) return '被授权方尚未提交验厂材料'
  if (from === Track.REFUSED) return AWAITS_LICENSEE
  if (from === Track.CONFIRMED) return '验厂材料已确认'
  return STALE
}

/** Where the contract track stands, for a move that does not start there; `side` is who asked. */
function contractWhy(from: number, latest: { contracts_status: number; status: number } | undefined, side: 'merchant' | 'licensee'): string {
  const licenseeCopyRefused = latest?.contracts_status === Doc.LICENSEE_SEALED && latest.status === Entry.REFUSED
  switch (from) {
    case ContractTrack.NOTHING:
      return side === 'merchant' ? '合同尚未发出' : '合同暂未上传'
    case ContractTrack.REFUSED:
      if (licenseeCopyRefused) return side === 'merchant' ? AWAITS_LICENSEE : '盖章合同未通过，请通过「编辑」重新上传'
      return side === 'merchant' ? '被授权方已拒绝该合同，请重新发出' : '合同已拒绝，请等待IP方重新发出'
    case ContractTrack.TO_LICENSEE:
      return side === 'merchant' ? '合同已发出，正在等待被授权方确认' : STALE
    case ContractTrack.TO_IP:
      return side === 'merchant' ? '被授权方盖章合同待审核，请先通过或不通过' : '盖章合同已提交，请等待IP方审核'
    case ContractTrack.FINAL_TO_LICENSEE:
      return side === 'merchant' ? '最终合同已发出，正在等待被授权方确认' : STALE
    case ContractTrack.DONE:
      return '合同已确认'
    default:
      return STALE
  }
}

async function ownProject(tx: Executor, merchantId: number, userId: number, alias: string) {
  return (await repo.findProject(tx, merchantId, userId, alias)) ?? notFound(NO_PROJECT)
}

export interface TradeFields {
  trade_name: string
  trade_address: string
  /** root-relative picture URLs */
  trades: string[]
}

/** The licensee submits the factory materials (1 or 2 → 3), or edits them while they wait (3 → 3). */
export async function saveTrade(db: Executor, merchantId: number, userId: number, alias: string, f: TradeFields, now: number): Promise<Moved<number>> {
  return inTransaction(db, async (tx) => {
    const p = await ownProject(tx, merchantId, userId, alias)
    const from = openTrack(p, 'trade', now)
    if (from === Track.CONFIRMED) refuse('验厂材料已确认，不能修改')
    if (from !== Track.TO_SUBMIT && from !== Track.REFUSED && from !== Track.TO_CONFIRM) refuse(STALE)
    const set = { trade_name: f.trade_name, trade_address: f.trade_address, trades: JSON.stringify(f.trades), trade_time: now, trade_reason: '' }
    return transition(tx, trackMove(p, from === Track.TO_CONFIRM ? 'trade_edit' : 'trade_submit', licensee(userId), now, set))
  })
}

async function merchantProject(tx: Executor, key: string) {
  return (await repo.projectByKey(tx, key)) ?? notFound(NO_PROJECT)
}

/** The merchant accepts the factory materials that wait: 3 → 4; the project may move on. */
export async function confirmTrade(db: Executor, key: string, who: Who, now: number): Promise<Moved<number>> {
  return inTransaction(db, async (tx) => {
    const p = await merchantProject(tx, key)
    const from = openTrack(p, 'trade', now)
    if (from !== Track.TO_CONFIRM) refuse(tradeNotWaiting(from))
    const moved = await transition(tx, trackMove(p, 'trade_confirm', who, now, { trade_verify_time: now }))
    await advanceProject(tx, p.id, now)
    return moved
  })
}

/** The merchant refuses the factory materials that wait, with a reason: 3 → 2. */
export async function refuseTrade(db: Executor, key: string, reason: string, who: Who, now: number): Promise<Moved<number>> {
  const why = reason.trim()
  if (!why) refuse('请填写驳回原因')
  return inTransaction(db, async (tx) => {
    const p = await merchantProject(tx, key)
    const from = openTrack(p, 'trade', now)
    if (from !== Track.TO_CONFIRM) refuse(tradeNotWaiting(from))
    // the verify time is when the merchant judged the materials, either way
    return transition(tx, trackMove(p, 'trade_refuse', who, now, { trade_reason: why, trade_verify_time: now }, why))
  })
}

/** The merchant uploads the letter (1 → 3), or replaces it while it waits (3 → 3). */
export async function uploadLetter(db: Executor, key: string, pictures: string[], who: Who, now: number): Promise<Moved<number>> {
  if (!pictures.length) refuse('请上传授权书')
  return inTransaction(db, async (tx) => {
    const p = await merchantProject(tx, key)
    const from = openTrack(p, 'authorization', now)
    if (from === Track.CONFIRMED) refuse('授权书已确认，不能更换')
    if (from !== Track.TO_SUBMIT && from !== Track.TO_CONFIRM) refuse(STALE)
    const action = from === Track.TO_CONFIRM ? 'letter_replace' : 'letter_upload'
    return transition(tx, trackMove(p, action, who, now, { authorizations: JSON.stringify(pictures), authorization_time: now }))
  })
}

/** The licensee confirms the letter that waits: 3 → 4; the project may move on. */
export async function confirmLetter(db: Executor, merchantId: number, userId: number, alias: string, now: number): Promise<Moved<number>> {
  return inTransaction(db, async (tx) => {
    const p = await ownProject(tx, merchantId, userId, alias)
    const from = openTrack(p, 'authorization', now)
    if (from === Track.TO_SUBMIT) refuse('授权书暂未上传')
    if (from === Track.CONFIRMED) refuse('授权书已确认，请勿重复确认')
    if (from !== Track.TO_CONFIRM) refuse(STALE)
    const moved = await transition(tx, trackMove(p, 'letter_confirm', licensee(userId), now, { authorization_verify_time: now }))
    await advanceProject(tx, p.id, now)
    return moved
  })
}

/** A document the IP side posts: unsealed or sealed by itself. */
export interface ContractDoc {
  contracts_status: typeof Doc.UNSEALED | typeof Doc.IP_SEALED
  contract_sn: string
  contract_name: string
  /** root-relative picture URLs */
  info: string[]
}

function checkDoc(doc: ContractDoc): void {
  if (doc.contracts_status !== Doc.UNSEALED && doc.contracts_status !== Doc.IP_SEALED) refuse('合同只能是未盖章合同或ip方盖章合同')
  if (!doc.contract_sn.trim() || !doc.contract_name.trim()) refuse('请填写合同编号和合同名称')
  if (!doc.info.length) refuse('请上传合同材料')
}

const docRow = (projectId: number, doc: ContractDoc, now: number) => ({
  project_id: projectId,
  contracts_status: doc.contracts_status,
  status: Entry.WAITING,
  contract_sn: doc.contract_sn.trim(),
  contract_name: doc.contract_name.trim(),
  info: JSON.stringify(doc.info),
  created_at: now,
})

/** The merchant posts a document for the licensee: from nothing posted (1) or after the licensee refused one (2) → 3. */
export async function postContract(db: Executor, key: string, doc: ContractDoc, who: Who, now: number): Promise<Moved<number>> {
  checkDoc(doc)
  return inTransaction(db, async (tx) => {
    const p = await merchantProject(tx, key)
    const from = openTrack(p, 'contract', now)
    const latest = await repo.latestContract(tx, p.id)
    const licenseeRefusedOurs = from === ContractTrack.REFUSED && latest?.contracts_status !== Doc.LICENSEE_SEALED
    if (from !== ContractTrack.NOTHING && !licenseeRefusedOurs) refuse(contractWhy(from, latest, 'merchant'))
    const moved = await transition(tx, trackMove(p, 'contract_post', who, now))
    await repo.insertContract(tx, docRow(p.id, doc, now))
    return moved
  })
}

/** The licensee's copy is of the same contract: it keeps the number and name of the one it answers. */
const sameContract = (e: { contract_sn: string; contract_name: string }) => ({ contract_sn: e.contract_sn, contract_name: e.contract_name })

/** The licensee's answer to the contract track, as the app sends it. */
export interface ContractAnswer {
  /** 1 accept (or send the corrected copy), 2 refuse */
  status: number
  /** the licensee's sealed copy, root-relative picture URLs */
  contracts: string[]
  remark: string
  reason: string
  attachments: string[]
}

/**
 * The licensee answers the one document in play: accepts the IP side's document with
 * its own sealed copy (3 → 4) or the final copy without one (5 → 6), refuses it with
 * a reason (3 or 5 → 2), or, after the IP side refused the licensee's copy, sends a
 * corrected one (2 → 4).
 */
export async function answerContract(db: Executor, merchantId: number, userId: number, alias: string, a: ContractAnswer, now: number): Promise<Moved<number>> {
  if (a.status !== 1 && a.status !== 2) refuse('审核结果只能是通过或不通过')
  return inTransaction(db, async (tx) => {
    const p = await ownProject(tx, merchantId, userId, alias)
    const from = openTrack(p, 'contract', now)
    const latest = (await repo.latestContract(tx, p.id)) ?? refuse(contractWhy(from, undefined, 'licensee'))
    const who = licensee(userId)
    const theirs = latest.contracts_status !== Doc.LICENSEE_SEALED

    if (from === ContractTrack.REFUSED && !theirs && latest.status === Entry.REFUSED) {
      // the corrected copy after the IP side refused the licensee's
      if (a.status !== 1) refuse(contractWhy(from, latest, 'licensee'))
      if (!a.contracts.length) refuse('请上传材料图')
      const moved = await transition(tx, trackMove(p, 'contract_resubmit', who, now))
      await repo.insertContract(tx, { ...sameContract(latest), project_id: p.id, contracts_status: Doc.LICENSEE_SEALED, status: Entry.WAITING, info: JSON.stringify(a.contracts), remark: a.remark, created_at: now })
      return moved
    }
    if ((from !== ContractTrack.TO_LICENSEE && from !== ContractTrack.FINAL_TO_LICENSEE) || !theirs || latest.status !== Entry.WAITING) refuse(contractWhy(from, latest, 'licensee'))

    if (a.status === 2) {
      const why = a.reason.trim()
      if (!why) refuse('请输入不通过原因')
      const moved = await transition(tx, trackMove(p, 'contract_refuse', who, now, {}, why))
      const attachments = from === ContractTrack.FINAL_TO_LICENSEE ? [] : a.attachments
      await transition(tx, entryMove(p, latest.id, 'refuse', who, now, { reason: why, attachments: JSON.stringify(attachments) }))
      return moved
    }
    if (from === ContractTrack.FINAL_TO_LICENSEE) {
      const moved = await transition(tx, trackMove(p, 'contract_accept_final', who, now))
      await transition(tx, entryMove(p, latest.id, 'accept', who, now, { remark: a.remark }))
      await advanceProject(tx, p.id, now)
      return moved
    }
    if (!a.contracts.length) refuse('请上传合同材料')
    const moved = await transition(tx, trackMove(p, 'contract_accept', who, now))
    await transition(tx, entryMove(p, latest.id, 'accept', who, now, { remark: a.remark }))
    await repo.insertContract(tx, { ...sameContract(latest), project_id: p.id, contracts_status: Doc.LICENSEE_SEALED, status: Entry.WAITING, info: JSON.stringify(a.contracts), remark: a.remark, created_at: now })
    return moved
  })
}

/** The licensee's sealed copy that waits for the IP side, or a refusal. */
async function licenseeCopy(tx: Executor, p: repo.ProjectRow, now: number) {
  const from = openTrack(p, 'contract', now)
  const latest = await repo.latestContract(tx, p.id)
  if (from !== ContractTrack.TO_IP) refuse(contractWhy(from, latest, 'merchant'))
  if (!latest || latest.contracts_status !== Doc.LICENSEE_SEALED || latest.status !== Entry.WAITING) refuse(STALE)
  return latest!
}

/**
 * The merchant approves the licensee's sealed copy: done (4 → 6), or, with the final
 * IP-sealed copy, that copy waits for the licensee (4 → 5).
 */
export async function approveContract(db: Executor, key: string, final: ContractDoc | null, who: Who, now: number): Promise<Moved<number>> {
  if (final) checkDoc({ ...final, contracts_status: Doc.IP_SEALED })
  return inTransaction(db, async (tx) => {
    const p = await merchantProject(tx, key)
    const entry = await licenseeCopy(tx, p, now)
    const moved = await transition(tx, trackMove(p, final ? 'contract_approve_final' : 'contract_approve', who, now, { contract_verify_time: now }))
    await transition(tx, entryMove(p, entry.id, 'approve', who, now))
    if (final) await repo.insertContract(tx, docRow(p.id, { ...final, contracts_status: Doc.IP_SEALED }, now))
    else await advanceProject(tx, p.id, now)
    return moved
  })
}

/** The merchant refuses the licensee's sealed copy with a reason and attachments: 4 → 2; the licensee sends a corrected one. */
export async function refuseContract(db: Executor, key: string, reason: string, attachments: string[], who: Who, now: number): Promise<Moved<number>> {
  const why = reason.trim()
  if (!why) refuse('请填写不通过原因')
  return inTransaction(db, async (tx) => {
    const p = await merchantProject(tx, key)
    const entry = await licenseeCopy(tx, p, now)
    const moved = await transition(tx, trackMove(p, 'contract_reject', who, now, { contract_verify_time: now }, why))
    await transition(tx, entryMove(p, entry.id, 'refuse', who, now, { reason: why, attachments: JSON.stringify(attachments) }))
    return moved
  })
}
