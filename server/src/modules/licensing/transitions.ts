// Every state change of intentions and projects, one function per move. Each checks
// the state it starts from in its own UPDATE, writes the event row in the same
// transaction, and refuses clearly when the record is not (or no longer) where the
// move starts, so a repeated or late action changes nothing.
import { newAlias } from '../../http/crypto.js'
import { notFound, refuse } from '../../http/envelope.js'
import { recordEvent, type Actor } from '../events/repository.js'
import * as repo from './repository.js'
import { afterTracks, Intention, INTENTION_LABEL, Project, PROJECT_LABEL, refusedFrom, tracksDone } from './states.js'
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

/** A serial the licensee reads and pays under: SQ + the day + 8 random digits. */
async function newSn(tx: Executor, now: number): Promise<string> {
  const d = new Date(now * 1000)
  const day = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`
  for (;;) {
    const digits = Array.from({ length: 8 }, () => Math.floor(Math.random() * 10)).join('')
    const sn = `SQ${day}${digits}`
    if (!(await repo.snTaken(tx, sn))) return sn
  }
}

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
  return moved
}

/** The merchant opens the one project of an approved intention. */
export async function openProject(db: Executor, intentionAlias: string, terms: ProjectTerms, who: Who, now: number) {
  return repo.inTransaction(db, async (tx) => {
    const it = (await repo.intentionByAlias(tx, intentionAlias)) ?? notFound(NO_INTENTION)
    if (it.status !== Intention.APPROVED) refuse(`该意向当前为「${INTENTION_LABEL[it.status] ?? it.status}」，审核通过后才能开通授权项目`)
    const existing = await repo.projectOfIntention(tx, it.id)
    if (existing) refuse(`该意向已开通授权项目 ${existing.sn}`)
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
 * The first fee is paid (by the cashier later; by the console until then). Once only;
 * a project waiting for it runs from now on, one still confirming keeps confirming.
 */
export async function payFirstFee(db: Executor, key: string, who: Who, now: number): Promise<Moved> {
  return repo.inTransaction(db, async (tx) => {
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
    return moved
  })
}

/** The merchant ends a project; a closed one stays closed. */
export async function closeProject(db: Executor, key: string, reason: string, who: Who, now: number): Promise<Moved> {
  return repo.inTransaction(db, async (tx) => {
    const p = await projectOrFail(tx, key)
    if (p.status === Project.CLOSED) refuse('项目已关闭')
    const moved = { from: p.status, to: Project.CLOSED }
    if (!(await repo.moveProject(tx, p.id, moved.from, moved.to, { updated_at: now }))) refuse('项目状态已变化，请重新查看')
    await event(tx, p.merchant_id, 'project', p.id, who, 'close', moved, reason.trim(), now)
    return moved
  })
}
