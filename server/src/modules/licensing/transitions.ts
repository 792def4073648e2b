// Every state change of intentions and projects, one function per move. Each checks
// the state it starts from in its own UPDATE, writes the event row in the same
// transaction, and refuses clearly when the record is not (or no longer) where the
// move starts, so a repeated or late action changes nothing.
import { BY_DAY, freeSerial } from '../../db/index.js'
import { newAlias } from '../../http/crypto.js'
import { notFound, refuse } from '../../http/envelope.js'
import { recordEvent, type Actor } from '../events/repository.js'
import { endPayable } from '../payment/service.js'
import { bookFirstFee, ensureAccount } from '../wallet/accounts.js'
import * as repo from './repository.js'
import { afterTracks, AWAITS_LICENSEE, ContractTrack, Doc, Entry, FIRST_FEE_KIND, FIRST_FEE_PAYING, Intention, INTENTION_LABEL, ladderProblem, Project, PROJECT_LABEL, refusedFrom, STALE, Track, tracksDone } from './states.js'
import type { Executor } from './repository.js'

export interface Who {
  actor: Actor
  /** The user for a licensee, the merchant for the console. */
  actorId: number
}

export interface Moved {
  from: number
  to: number
}

const SYSTEM: Who = { actor: 'system', actorId: 0 }

export const NO_INTENTION = '意向不存在'
export const NO_PROJECT = '项目不存在'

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

function event(tx: Executor, merchantId: number, subject: 'intention' | 'project', subjectId: number, who: Who, action: string, moved: Moved, reason = '', now: number) {
  return recordEvent(tx, {
    merchant_id: merchantId,
    subject,
    subject_id: subjectId,
    actor: who.actor,
    actor_id: who.actorId,
    action,
    from_state: moved.from,
    to_state: moved.to,
    reason,
    created_at: now,
  })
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
  await repo.inTransaction(db, async (tx) => {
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
    await event(tx, merchantId, 'intention', id, { actor: 'licensee', actorId: userId }, 'apply', { from: 0, to: Intention.PENDING }, '', now)
  })
  return alias
}

function whyNotReapply(status: number): string {
  if (status === Intention.APPROVED) return '该意向已审核通过，不能重新申请'
  return '该意向正在审核中，不能重新申请'
}

/** The licensee's own refused intention, sent again with new answers: pending again. */
export async function reapplyIntention(db: Executor, merchantId: number, userId: number, alias: string, ipId: number, f: IntentionFields, now: number): Promise<Moved> {
  return repo.inTransaction(db, async (tx) => {
    const row = (await repo.findIntention(tx, merchantId, userId, alias)) ?? notFound(NO_INTENTION)
    if (row.status !== Intention.REFUSED && row.status !== Intention.REFUSED_AGAIN) refuse(whyNotReapply(row.status))
    if (row.ip_id !== ipId) refuse('重新申请只能针对原意向的IP')
    const moved = { from: row.status, to: Intention.PENDING_AGAIN }
    const ok = await repo.moveIntention(tx, row.id, moved.from, moved.to, { ...columnsOf(f), reason: '', updated_at: now })
    if (!ok) refuse(whyNotReapply((await repo.findIntention(tx, merchantId, userId, alias))?.status ?? 0))
    await event(tx, merchantId, 'intention', row.id, { actor: 'licensee', actorId: userId }, 'reapply', moved, '', now)
    return moved
  })
}

function notPending(status: number): string {
  return `该意向当前为「${INTENTION_LABEL[status] ?? status}」，不在待审核状态`
}

export async function approveIntention(db: Executor, alias: string, who: Who, now: number): Promise<Moved> {
  return repo.inTransaction(db, async (tx) => {
    const row = (await repo.intentionByAlias(tx, alias)) ?? notFound(NO_INTENTION)
    if (row.status !== Intention.PENDING && row.status !== Intention.PENDING_AGAIN) refuse(notPending(row.status))
    const moved = { from: row.status, to: Intention.APPROVED }
    if (!(await repo.moveIntention(tx, row.id, moved.from, moved.to, { reviewed_at: now, updated_at: now }))) {
      refuse(notPending((await repo.intentionByAlias(tx, alias))?.status ?? 0))
    }
    await event(tx, row.merchant_id, 'intention', row.id, who, 'approve', moved, '', now)
    return moved
  })
}

export async function refuseIntention(db: Executor, alias: string, reason: string, who: Who, now: number): Promise<Moved> {
  if (!reason.trim()) refuse('请填写审核失败原因')
  return repo.inTransaction(db, async (tx) => {
    const row = (await repo.intentionByAlias(tx, alias)) ?? notFound(NO_INTENTION)
    if (row.status !== Intention.PENDING && row.status !== Intention.PENDING_AGAIN) refuse(notPending(row.status))
    const moved = { from: row.status, to: refusedFrom(row.status) }
    if (!(await repo.moveIntention(tx, row.id, moved.from, moved.to, { reason: reason.trim(), reviewed_at: now, updated_at: now }))) {
      refuse(notPending((await repo.intentionByAlias(tx, alias))?.status ?? 0))
    }
    await event(tx, row.merchant_id, 'intention', row.id, who, 'refuse', moved, reason.trim(), now)
    return moved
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
export async function advanceProject(tx: Executor, projectId: number, now: number): Promise<Moved | null> {
  const p = await repo.projectById(tx, projectId)
  if (p.status !== Project.CONFIRMING || !tracksDone(p)) return null
  const moved = { from: p.status, to: afterTracks(p) }
  if (!(await repo.moveProject(tx, p.id, moved.from, moved.to, { updated_at: now }))) return null
  await event(tx, p.merchant_id, 'project', p.id, SYSTEM, 'tracks_done', moved, '', now)
  // a running project has its licence-fee account
  if (moved.to === Project.RUNNING) await ensureAccount(tx, p, now)
  return moved
}

/** The merchant opens the one project of an approved intention. */
export async function openProject(db: Executor, intentionAlias: string, terms: ProjectTerms, who: Who, now: number) {
  return repo.inTransaction(db, async (tx) => {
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
    await event(tx, it.merchant_id, 'project', id, who, 'open', { from: 0, to: Project.CONFIRMING }, '', now)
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
async function recordFirstFee(tx: Executor, key: string, who: Who, now: number): Promise<Moved> {
  const p = await projectOrFail(tx, key)
  const payable = (p.status === Project.CONFIRMING || p.status === Project.TO_PAY) && p.first_authoriza_fee > 0 && p.first_fee_paid_at === 0
  if (!payable) refuse(whyNotPay(p))
  if (!(await repo.markFirstFeePaid(tx, p.id, p.status, now))) refuse(whyNotPay(await projectOrFail(tx, key)))
  let moved = { from: p.status, to: p.status }
  if (p.status === Project.TO_PAY) {
    if (!(await repo.moveProject(tx, p.id, Project.TO_PAY, Project.RUNNING, { updated_at: now }))) refuse(whyNotPay(await projectOrFail(tx, key)))
    moved = { from: Project.TO_PAY, to: Project.RUNNING }
  }
  await event(tx, p.merchant_id, 'project', p.id, who, 'pay_first_fee', moved, '', now)
  await bookFirstFee(tx, p, p.first_authoriza_fee, now)
  return moved
}

/** What paying the fee's payable at the cashier does, inside the transaction that settles the trade. */
export async function firstFeePaidAtCashier(tx: Executor, key: string, who: Who, now: number): Promise<Moved> {
  return recordFirstFee(tx, key, who, now)
}

/**
 * The merchant records the first fee as paid outside the cashier (the console's stand-in).
 * It settles the fee's payable through the payment core first, so it is refused while a
 * payment of the fee is at the bank, and the cashier does not take the fee again afterwards.
 */
export async function payFirstFee(db: Executor, key: string, who: Who, now: number): Promise<Moved> {
  return repo.inTransaction(db, async (tx) => {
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
export async function closeProject(db: Executor, key: string, reason: string, who: Who, now: number): Promise<Moved> {
  return repo.inTransaction(db, async (tx) => {
    const p = await projectOrFail(tx, key)
    if (p.status === Project.CLOSED) refuse('项目已关闭')
    if ((await endPayable(tx, FIRST_FEE_KIND, String(p.id), 'close', who, now)) === 'paying') refuse(FIRST_FEE_PAYING)
    const moved = { from: p.status, to: Project.CLOSED }
    if (!(await repo.moveProject(tx, p.id, moved.from, moved.to, { updated_at: now }))) refuse('项目状态已变化，请重新查看')
    await event(tx, p.merchant_id, 'project', p.id, who, 'close', moved, reason.trim(), now)
    return moved
  })
}

// ---- tracks
//
// Every track move runs on a project still confirming whose track applies, and moves
// the track with `WHERE <track> = <the state it read> AND status = 1`. A track read
// elsewhere refuses naming where it stands; one that moved meanwhile refuses with
// STALE. Either changes nothing.

type TrackName = 'trade' | 'contract' | 'authorization'

const TRACK_OF: Record<TrackName, { flag: 'is_factory' | 'is_contract' | 'is_authorization'; column: repo.TrackColumn; name: string }> = {
  trade: { flag: 'is_factory', column: 'trade_status', name: '验厂' },
  contract: { flag: 'is_contract', column: 'contract_status', name: '合同' },
  authorization: { flag: 'is_authorization', column: 'authorization_status', name: '授权书' },
}

function trackEvent(tx: Executor, p: repo.ProjectRow, track: TrackName, who: Who, action: string, moved: Moved, reason: string, now: number) {
  return recordEvent(tx, {
    merchant_id: p.merchant_id,
    subject: 'project',
    subject_id: p.id,
    track,
    actor: who.actor,
    actor_id: who.actorId,
    action,
    from_state: moved.from,
    to_state: moved.to,
    reason,
    created_at: now,
  })
}

/** Refuses a track move on a project that is closed, expired, past its tracks, or without this track. */
function openTrack(p: repo.ProjectRow, track: TrackName, now: number): number {
  if (p.status === Project.CLOSED) refuse('项目已关闭')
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

/** Moves the track and writes its event; refuses with STALE when it lost a race. */
async function move(tx: Executor, p: repo.ProjectRow, track: TrackName, who: Who, action: string, moved: Moved, set: Parameters<typeof repo.moveTrack>[5], reason: string, now: number) {
  if (!(await repo.moveTrack(tx, p.id, TRACK_OF[track].column, moved.from, moved.to, { ...set, updated_at: now }))) refuse(STALE)
  await trackEvent(tx, p, track, who, action, moved, reason, now)
}

const licensee = (userId: number): Who => ({ actor: 'licensee', actorId: userId })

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
export async function saveTrade(db: Executor, merchantId: number, userId: number, alias: string, f: TradeFields, now: number): Promise<Moved> {
  return repo.inTransaction(db, async (tx) => {
    const p = await ownProject(tx, merchantId, userId, alias)
    const from = openTrack(p, 'trade', now)
    if (from === Track.CONFIRMED) refuse('验厂材料已确认，不能修改')
    if (from !== Track.TO_SUBMIT && from !== Track.REFUSED && from !== Track.TO_CONFIRM) refuse(STALE)
    const moved = { from, to: Track.TO_CONFIRM }
    const set = { trade_name: f.trade_name, trade_address: f.trade_address, trades: JSON.stringify(f.trades), trade_time: now, trade_reason: '' }
    await move(tx, p, 'trade', licensee(userId), from === Track.TO_CONFIRM ? 'trade_edit' : 'trade_submit', moved, set, '', now)
    return moved
  })
}

async function merchantProject(tx: Executor, key: string) {
  return (await repo.projectByKey(tx, key)) ?? notFound(NO_PROJECT)
}

/** The merchant accepts the factory materials that wait: 3 → 4; the project may move on. */
export async function confirmTrade(db: Executor, key: string, who: Who, now: number): Promise<Moved> {
  return repo.inTransaction(db, async (tx) => {
    const p = await merchantProject(tx, key)
    const from = openTrack(p, 'trade', now)
    if (from !== Track.TO_CONFIRM) refuse(tradeNotWaiting(from))
    const moved = { from, to: Track.CONFIRMED }
    await move(tx, p, 'trade', who, 'trade_confirm', moved, { trade_verify_time: now }, '', now)
    await advanceProject(tx, p.id, now)
    return moved
  })
}

/** The merchant refuses the factory materials that wait, with a reason: 3 → 2. */
export async function refuseTrade(db: Executor, key: string, reason: string, who: Who, now: number): Promise<Moved> {
  const why = reason.trim()
  if (!why) refuse('请填写驳回原因')
  return repo.inTransaction(db, async (tx) => {
    const p = await merchantProject(tx, key)
    const from = openTrack(p, 'trade', now)
    if (from !== Track.TO_CONFIRM) refuse(tradeNotWaiting(from))
    const moved = { from, to: Track.REFUSED }
    // the verify time is when the merchant judged the materials, either way
    await move(tx, p, 'trade', who, 'trade_refuse', moved, { trade_reason: why, trade_verify_time: now }, why, now)
    return moved
  })
}

/** The merchant uploads the letter (1 → 3), or replaces it while it waits (3 → 3). */
export async function uploadLetter(db: Executor, key: string, pictures: string[], who: Who, now: number): Promise<Moved> {
  if (!pictures.length) refuse('请上传授权书')
  return repo.inTransaction(db, async (tx) => {
    const p = await merchantProject(tx, key)
    const from = openTrack(p, 'authorization', now)
    if (from === Track.CONFIRMED) refuse('授权书已确认，不能更换')
    if (from !== Track.TO_SUBMIT && from !== Track.TO_CONFIRM) refuse(STALE)
    const moved = { from, to: Track.TO_CONFIRM }
    const action = from === Track.TO_CONFIRM ? 'letter_replace' : 'letter_upload'
    await move(tx, p, 'authorization', who, action, moved, { authorizations: JSON.stringify(pictures), authorization_time: now }, '', now)
    return moved
  })
}

/** The licensee confirms the letter that waits: 3 → 4; the project may move on. */
export async function confirmLetter(db: Executor, merchantId: number, userId: number, alias: string, now: number): Promise<Moved> {
  return repo.inTransaction(db, async (tx) => {
    const p = await ownProject(tx, merchantId, userId, alias)
    const from = openTrack(p, 'authorization', now)
    if (from === Track.TO_SUBMIT) refuse('授权书暂未上传')
    if (from === Track.CONFIRMED) refuse('授权书已确认，请勿重复确认')
    if (from !== Track.TO_CONFIRM) refuse(STALE)
    const moved = { from, to: Track.CONFIRMED }
    await move(tx, p, 'authorization', licensee(userId), 'letter_confirm', moved, { authorization_verify_time: now }, '', now)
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
export async function postContract(db: Executor, key: string, doc: ContractDoc, who: Who, now: number): Promise<Moved> {
  checkDoc(doc)
  return repo.inTransaction(db, async (tx) => {
    const p = await merchantProject(tx, key)
    const from = openTrack(p, 'contract', now)
    const latest = await repo.latestContract(tx, p.id)
    const licenseeRefusedOurs = from === ContractTrack.REFUSED && latest?.contracts_status !== Doc.LICENSEE_SEALED
    if (from !== ContractTrack.NOTHING && !licenseeRefusedOurs) refuse(contractWhy(from, latest, 'merchant'))
    const moved = { from, to: ContractTrack.TO_LICENSEE }
    await move(tx, p, 'contract', who, 'contract_post', moved, {}, '', now)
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
export async function answerContract(db: Executor, merchantId: number, userId: number, alias: string, a: ContractAnswer, now: number): Promise<Moved> {
  if (a.status !== 1 && a.status !== 2) refuse('审核结果只能是通过或不通过')
  return repo.inTransaction(db, async (tx) => {
    const p = await ownProject(tx, merchantId, userId, alias)
    const from = openTrack(p, 'contract', now)
    const latest = (await repo.latestContract(tx, p.id)) ?? refuse(contractWhy(from, undefined, 'licensee'))
    const who = licensee(userId)
    const theirs = latest.contracts_status !== Doc.LICENSEE_SEALED

    if (from === ContractTrack.REFUSED && !theirs && latest.status === Entry.REFUSED) {
      // the corrected copy after the IP side refused the licensee's
      if (a.status !== 1) refuse(contractWhy(from, latest, 'licensee'))
      if (!a.contracts.length) refuse('请上传材料图')
      const moved = { from, to: ContractTrack.TO_IP }
      await move(tx, p, 'contract', who, 'contract_resubmit', moved, {}, '', now)
      await repo.insertContract(tx, { ...sameContract(latest), project_id: p.id, contracts_status: Doc.LICENSEE_SEALED, status: Entry.WAITING, info: JSON.stringify(a.contracts), remark: a.remark, created_at: now })
      return moved
    }
    if ((from !== ContractTrack.TO_LICENSEE && from !== ContractTrack.FINAL_TO_LICENSEE) || !theirs || latest.status !== Entry.WAITING) refuse(contractWhy(from, latest, 'licensee'))

    if (a.status === 2) {
      const why = a.reason.trim()
      if (!why) refuse('请输入不通过原因')
      const moved = { from, to: ContractTrack.REFUSED }
      await move(tx, p, 'contract', who, 'contract_refuse', moved, {}, why, now)
      const attachments = from === ContractTrack.FINAL_TO_LICENSEE ? [] : a.attachments
      if (!(await repo.reviewEntry(tx, latest.id, Entry.WAITING, { status: Entry.REFUSED, reason: why, attachments: JSON.stringify(attachments), updated_at: now }))) refuse(STALE)
      return moved
    }
    if (from === ContractTrack.FINAL_TO_LICENSEE) {
      const moved = { from, to: ContractTrack.DONE }
      await move(tx, p, 'contract', who, 'contract_accept_final', moved, {}, '', now)
      if (!(await repo.reviewEntry(tx, latest.id, Entry.WAITING, { status: Entry.ACCEPTED_BY_LICENSEE, remark: a.remark, updated_at: now }))) refuse(STALE)
      await advanceProject(tx, p.id, now)
      return moved
    }
    if (!a.contracts.length) refuse('请上传合同材料')
    const moved = { from, to: ContractTrack.TO_IP }
    await move(tx, p, 'contract', who, 'contract_accept', moved, {}, '', now)
    if (!(await repo.reviewEntry(tx, latest.id, Entry.WAITING, { status: Entry.ACCEPTED_BY_LICENSEE, remark: a.remark, updated_at: now }))) refuse(STALE)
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
  return { from, entry: latest! }
}

/**
 * The merchant approves the licensee's sealed copy: done (4 → 6), or, with the final
 * IP-sealed copy, that copy waits for the licensee (4 → 5).
 */
export async function approveContract(db: Executor, key: string, final: ContractDoc | null, who: Who, now: number): Promise<Moved> {
  if (final) checkDoc({ ...final, contracts_status: Doc.IP_SEALED })
  return repo.inTransaction(db, async (tx) => {
    const p = await merchantProject(tx, key)
    const { from, entry } = await licenseeCopy(tx, p, now)
    const moved = { from, to: final ? ContractTrack.FINAL_TO_LICENSEE : ContractTrack.DONE }
    await move(tx, p, 'contract', who, final ? 'contract_approve_final' : 'contract_approve', moved, { contract_verify_time: now }, '', now)
    if (!(await repo.reviewEntry(tx, entry.id, Entry.WAITING, { status: Entry.ACCEPTED_BY_IP, updated_at: now }))) refuse(STALE)
    if (final) await repo.insertContract(tx, docRow(p.id, { ...final, contracts_status: Doc.IP_SEALED }, now))
    else await advanceProject(tx, p.id, now)
    return moved
  })
}

/** The merchant refuses the licensee's sealed copy with a reason and attachments: 4 → 2; the licensee sends a corrected one. */
export async function refuseContract(db: Executor, key: string, reason: string, attachments: string[], who: Who, now: number): Promise<Moved> {
  const why = reason.trim()
  if (!why) refuse('请填写不通过原因')
  return repo.inTransaction(db, async (tx) => {
    const p = await merchantProject(tx, key)
    const { from, entry } = await licenseeCopy(tx, p, now)
    const moved = { from, to: ContractTrack.REFUSED }
    await move(tx, p, 'contract', who, 'contract_reject', moved, { contract_verify_time: now }, why, now)
    if (!(await repo.reviewEntry(tx, entry.id, Entry.WAITING, { status: Entry.REFUSED, reason: why, attachments: JSON.stringify(attachments), updated_at: now }))) refuse(STALE)
    return moved
  })
}
