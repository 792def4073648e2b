// Every state change of goods and their tracks, one function per move. Each checks
// the state it starts from in its own statement, writes the event row in the same
// transaction, and refuses clearly when the record is not (or no longer) there.
import { isUniqueViolation } from '../../db/unique.js'
import { newAlias } from '../../http/crypto.js'
import { notFound, refuse } from '../../http/envelope.js'
import { recordEvent, type Actor } from '../events/repository.js'
import * as repo from './repository.js'
import { Gate, goodsStatus, saveMove, Track, TRACK, TRACK_NAMES, trackState, whyNotJudge, type TrackName } from './states.js'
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

export const NO_GOODS = '商品不存在'

function event(tx: Executor, merchantId: number, goodsId: number, track: TrackName | 'status', who: Who, action: string, moved: Moved, reason: string, now: number) {
  return recordEvent(tx, {
    merchant_id: merchantId,
    subject: 'goods',
    subject_id: goodsId,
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

/** The good's state from its gates and each track's newest submission. */
export async function statusOf(tx: Executor, g: { id: number; is_design: number; is_sample: number; is_kind: number }): Promise<number> {
  const tracks = await Promise.all(
    TRACK_NAMES.map(async (t) => {
      const gate = g[TRACK[t].gate]
      return { gate, state: trackState(gate, (await repo.newestSubmission(tx, g.id, t))?.status ?? null) }
    }),
  )
  return goodsStatus(tracks)
}

export interface GoodsFields {
  category_id: number
  name: string
  sn: string
  price: number
  /** root-relative picture URLs */
  pictures: string[]
}

/** A good registered under the licensee's running project; every track applies. */
export async function registerGoods(db: Executor, merchantId: number, userId: number, projectId: number, f: GoodsFields, now: number): Promise<string> {
  const alias = newAlias()
  await repo.inTransaction(db, async (tx) => {
    const id = await repo.insertGoods(tx, {
      alias,
      merchant_id: merchantId,
      user_id: userId,
      project_id: projectId,
      category_id: f.category_id,
      name: f.name,
      sn: f.sn,
      price: f.price,
      pictures: JSON.stringify(f.pictures),
      created_at: now,
      updated_at: now,
    })
    await event(tx, merchantId, id, 'status', { actor: 'licensee', actorId: userId }, 'register', { from: 0, to: 1 }, '', now)
  })
  return alias
}

/** The licensee's own good, soft-deleted once. */
export async function deleteGoods(db: Executor, merchantId: number, userId: number, alias: string, now: number): Promise<void> {
  await repo.inTransaction(db, async (tx) => {
    const g = (await repo.findGoods(tx, merchantId, userId, alias)) ?? notFound(NO_GOODS)
    const from = await statusOf(tx, g)
    if (!(await repo.markDeleted(tx, g.id, userId, now))) notFound(NO_GOODS)
    await event(tx, merchantId, g.id, 'status', { actor: 'licensee', actorId: userId }, 'delete', { from, to: 0 }, '', now)
  })
}

/** What the licensee types into a design, sample or shipment form. */
export interface SubmissionFields {
  certs: string[]
  material?: string
  size?: string
  remark: string
  express_code?: string
  express_name?: string
  express_no?: string
}

function columnsOf(f: SubmissionFields) {
  return {
    certs: JSON.stringify(f.certs),
    material: f.material ?? '',
    size: f.size ?? '',
    remark: f.remark,
    express_code: f.express_code ?? '',
    express_name: f.express_name ?? '',
    express_no: f.express_no ?? '',
  }
}

/**
 * The licensee's save on one track, acting on its newest submission: none or refused
 * starts a new one (waiting), a waiting one is updated in place, a confirmed one is final.
 */
export async function saveSubmission(db: Executor, merchantId: number, userId: number, goodsAlias: string, track: TrackName, f: SubmissionFields, now: number): Promise<{ alias: string; moved: Moved; created: boolean }> {
  const label = TRACK[track].label
  try {
    return await repo.inTransaction(db, async (tx) => {
      const g = (await repo.findGoods(tx, merchantId, userId, goodsAlias)) ?? notFound(NO_GOODS)
      const gate = g[TRACK[track].gate]
      const newest = await repo.newestSubmission(tx, g.id, track)
      const move = saveMove(gate, newest?.status ?? null, label)
      const who: Who = { actor: 'licensee', actorId: userId }
      const from = trackState(gate, newest?.status ?? null)
      if (move.kind === 'refuse') return refuse(move.msg)
      if (move.kind === 'update') {
        if (!(await repo.moveSubmission(tx, newest!.id, Track.WAITING, { ...columnsOf(f), created_at: now, updated_at: now }))) refuse(`${label}状态已变化，请刷新后重试`)
        await event(tx, merchantId, g.id, track, who, 'edit', { from, to: Track.WAITING }, '', now)
        return { alias: newest!.alias, moved: { from, to: Track.WAITING }, created: false }
      }
      const alias = newAlias()
      await repo.insertSubmission(tx, { ...columnsOf(f), alias, goods_id: g.id, track, seq: (newest?.seq ?? 0) + 1, status: Track.WAITING, created_at: now, updated_at: now })
      await event(tx, merchantId, g.id, track, who, 'submit', { from, to: Track.WAITING }, '', now)
      return { alias, moved: { from, to: Track.WAITING }, created: true }
    })
  } catch (e) {
    if (isUniqueViolation(e)) refuse(`${label}已提交，请勿重复提交`)
    throw e
  }
}

export interface Verdict {
  approve: boolean
  reason: string
  /** root-relative picture URLs */
  attachments: string[]
}

/** The merchant judges the newest waiting submission of one track. */
export async function judgeSubmission(db: Executor, goodsAlias: string, track: TrackName, v: Verdict, who: Who, now: number): Promise<Moved> {
  const label = TRACK[track].label
  if (!v.approve && !v.reason.trim()) refuse('请填写驳回原因')
  return repo.inTransaction(db, async (tx) => {
    const g = (await repo.goodsByAlias(tx, goodsAlias)) ?? notFound(NO_GOODS)
    const newest = await repo.newestSubmission(tx, g.id, track)
    const why = whyNotJudge(newest?.status ?? null, label)
    if (why) refuse(why)
    const moved = { from: Track.WAITING, to: v.approve ? Track.CONFIRMED : Track.REFUSED }
    const set = { status: moved.to, reason: v.reason.trim(), attachments: JSON.stringify(v.attachments), judged_at: now, updated_at: now }
    if (!(await repo.moveSubmission(tx, newest!.id, Track.WAITING, set))) refuse(`${label}状态已变化，请重新查看`)
    await event(tx, g.merchant_id, g.id, track, who, v.approve ? 'approve' : 'refuse', moved, v.reason.trim(), now)
    return moved
  })
}

/** The merchant opens (1) or closes (2) one track of a good. */
export async function setGate(db: Executor, goodsAlias: string, track: TrackName, gate: number, who: Who, now: number): Promise<Moved> {
  if (gate !== Gate.APPLIES && gate !== Gate.NOT_REQUIRED) refuse('环节设置只能是 1（需要提交）或 2（无需提交）')
  return repo.inTransaction(db, async (tx) => {
    const g = (await repo.goodsByAlias(tx, goodsAlias)) ?? notFound(NO_GOODS)
    const column = TRACK[track].gate
    const before = g[column]
    if (before === gate) refuse(`${TRACK[track].label}环节已是该设置`)
    const newest = (await repo.newestSubmission(tx, g.id, track))?.status ?? null
    if (!(await repo.moveGate(tx, g.id, column, before, gate, now))) refuse('商品已变化，请重新查看')
    const moved = { from: trackState(before, newest), to: trackState(gate, newest) }
    await event(tx, g.merchant_id, g.id, track, who, 'gate', moved, `gate ${before} → ${gate}`, now)
    return moved
  })
}
