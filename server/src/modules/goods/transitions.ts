// Every state change of goods and their tracks, one function per move. The service checks
// what the move needs and refuses in its own words; the move itself is one `transition`
// (guarded on the state it was read in, with its event row on the good), so a repeated or
// late action changes nothing.
import { inTransaction } from '../../db/index.js'
import { isUniqueViolation } from '../../db/unique.js'
import { transition, tryTransition, type Move, type Moved } from '../../db/transition.js'
import { newAlias } from '../../http/crypto.js'
import { notFound, refuse } from '../../http/envelope.js'
import { actorColumns, licensee, recordEvent, type Who } from '../events/repository.js'
import * as repo from './repository.js'
import { changed, Gate, GATE_MOVES, Goods, goodsStatus, saveMove, SUBMISSION_MOVES, Track, TRACK, TRACK_NAMES, trackState, whyNotJudge, type GateState, type TrackName, type TrackState } from './states.js'
import type { Executor } from './repository.js'

export type { Moved, Who }

export const NO_GOODS = '商品不存在'

type OfGood = { merchant_id: number; goods_id: number }

/** The move of a good's newest submission on one track; the event is the good's. */
export function submissionMove(sub: { id: number }, g: OfGood, track: TrackName, action: keyof typeof SUBMISSION_MOVES, who: Who, now: number, set: Record<string, unknown> = {}, reason = ''): Move<TrackState> {
  return {
    table: 'goods_submissions',
    id: sub.id,
    ...SUBMISSION_MOVES[action],
    set: { ...set, updated_at: now },
    event: { merchantId: g.merchant_id, subject: 'goods', subjectId: g.goods_id, track, action, reason },
    who,
    now,
    refusal: () => changed(TRACK[track].label),
  }
}

/**
 * The merchant opening or closing one track of a kept good. The history records the track's
 * state either side (from the newest submission, `trackState`), not the gate's.
 */
export function gateMove(g: { id: number; merchant_id: number }, track: TrackName, to: GateState, newest: number | null, who: Who, now: number): Move<GateState> {
  const step = to === Gate.APPLIES ? GATE_MOVES.open : GATE_MOVES.close
  const from = step.from[0]
  return {
    table: 'goods',
    id: g.id,
    column: TRACK[track].gate,
    ...step,
    set: { updated_at: now },
    also: { deleted_at: 0 },
    event: { merchantId: g.merchant_id, subject: 'goods', track, action: 'gate', reason: `gate ${from} → ${to}` },
    who,
    now,
    code: (gate) => trackState(gate, newest),
    refusal: (current) => (current === to ? `${TRACK[track].label}环节已是该设置` : changed(TRACK[track].label)),
    missing: NO_GOODS,
  }
}

/**
 * The owner deleting a kept good, once: `deleted_at` goes from 0 to the time. The history
 * records the good's state before (`from`) and 0 after.
 */
export function deleteMove(g: { id: number; merchant_id: number; user_id: number }, from: number, now: number): Move<number> {
  return {
    table: 'goods',
    id: g.id,
    column: 'deleted_at',
    from: [0],
    to: now,
    set: { updated_at: now },
    also: { user_id: g.user_id },
    event: { merchantId: g.merchant_id, subject: 'goods', track: 'status', action: 'delete' },
    who: licensee(g.user_id),
    now,
    code: (deletedAt) => (deletedAt === 0 ? from : Goods.DELETED),
    refusal: () => NO_GOODS,
    missing: NO_GOODS,
  }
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
  await inTransaction(db, async (tx) => {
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
    await recordEvent(tx, { merchant_id: merchantId, subject: 'goods', subject_id: id, track: 'status', ...actorColumns(licensee(userId)), action: 'register', from_state: 0, to_state: Goods.IN_REVIEW, created_at: now })
  })
  return alias
}

/** The licensee's own good, soft-deleted once. */
export async function deleteGoods(db: Executor, merchantId: number, userId: number, alias: string, now: number): Promise<void> {
  await inTransaction(db, async (tx) => {
    const g = (await repo.findGoods(tx, merchantId, userId, alias)) ?? notFound(NO_GOODS)
    // a good deleted meanwhile reads as a missing one, as any other's does
    if (!(await tryTransition(tx, deleteMove({ ...g, user_id: userId }, await statusOf(tx, g), now)))) notFound(NO_GOODS)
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
    return await inTransaction(db, async (tx) => {
      const g = (await repo.findGoods(tx, merchantId, userId, goodsAlias)) ?? notFound(NO_GOODS)
      const gate = g[TRACK[track].gate]
      const newest = await repo.newestSubmission(tx, g.id, track)
      const move = saveMove(gate, newest?.status ?? null, label)
      const who = licensee(userId)
      const from = trackState(gate, newest?.status ?? null)
      if (move.kind === 'refuse') return refuse(move.msg)
      if (move.kind === 'update') {
        const moved = await transition(tx, submissionMove(newest!, { merchant_id: merchantId, goods_id: g.id }, track, 'edit', who, now, { ...columnsOf(f), created_at: now }))
        return { alias: newest!.alias, moved, created: false }
      }
      const alias = newAlias()
      await repo.insertSubmission(tx, { ...columnsOf(f), alias, goods_id: g.id, track, seq: (newest?.seq ?? 0) + 1, status: Track.WAITING, created_at: now, updated_at: now })
      await recordEvent(tx, { merchant_id: merchantId, subject: 'goods', subject_id: g.id, track, ...actorColumns(who), action: 'submit', from_state: from, to_state: Track.WAITING, created_at: now })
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
export async function judgeSubmission(db: Executor, goodsAlias: string, track: TrackName, v: Verdict, who: Who, now: number): Promise<Moved<number>> {
  const label = TRACK[track].label
  if (!v.approve && !v.reason.trim()) refuse('请填写驳回原因')
  return inTransaction(db, async (tx) => {
    const g = (await repo.goodsByAlias(tx, goodsAlias)) ?? notFound(NO_GOODS)
    const newest = await repo.newestSubmission(tx, g.id, track)
    const why = whyNotJudge(newest?.status ?? null, label)
    if (why) refuse(why)
    const set = { reason: v.reason.trim(), attachments: JSON.stringify(v.attachments), judged_at: now }
    return transition(tx, submissionMove(newest!, { merchant_id: g.merchant_id, goods_id: g.id }, track, v.approve ? 'approve' : 'refuse', who, now, set, v.reason.trim()))
  })
}

/** The merchant opens (1) or closes (2) one track of a good. */
export async function setGate(db: Executor, goodsAlias: string, track: TrackName, gate: number, who: Who, now: number): Promise<Moved<number>> {
  if (gate !== Gate.APPLIES && gate !== Gate.NOT_REQUIRED) refuse('环节设置只能是 1（需要提交）或 2（无需提交）')
  return inTransaction(db, async (tx) => {
    const g = (await repo.goodsByAlias(tx, goodsAlias)) ?? notFound(NO_GOODS)
    if (g[TRACK[track].gate] === gate) refuse(`${TRACK[track].label}环节已是该设置`)
    const newest = (await repo.newestSubmission(tx, g.id, track))?.status ?? null
    const moved = await transition(tx, gateMove(g, track, gate as GateState, newest, who, now))
    return { from: trackState(moved.from, newest), to: trackState(moved.to, newest) }
  })
}
