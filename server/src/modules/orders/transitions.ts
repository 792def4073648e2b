// Every state change of a code order, one function per move. Each changes the order with a
// WHERE on the state it expects, writes the event row in the same transaction, and refuses
// with "订单状态已变更，请刷新" when the order is no longer there.
import { inTransaction, newSerial, serializeOn } from '../../db/index.js'
import type { Tx } from '../../db/index.js'
import { notFound, refuse } from '../../http/envelope.js'
import { issueCodes, voidCodes } from '../codes/issue.js'
import { recordEvent, type Actor } from '../events/repository.js'
import { createPayable, endPayable, refundPayable } from '../payment/service.js'
import * as repo from './repository.js'
import { MOVES, Msg, ORDER_KIND, OrderStatus, quantityProblem, Refund, returnsStock, STATUS_CODE, totalFen, unitPrice, type Action } from './states.js'
import type { Order } from './tables.js'

export interface Who {
  actor: Actor
  /** The user for a licensee, the merchant for the console, 0 for the platform. */
  actorId: number
}

const SYSTEM: Who = { actor: 'system', actorId: 0 }

function event(tx: Tx, o: Order, action: Action | 'create', who: Who, reason: string, now: number) {
  const from = action === 'create' ? 0 : STATUS_CODE[MOVES[action].from]
  const to = action === 'create' ? STATUS_CODE.WAIT_PAY : STATUS_CODE[MOVES[action].to]
  return recordEvent(tx, { merchant_id: o.merchant_id, subject: 'order', subject_id: o.id, track: 'status', actor: who.actor, actor_id: who.actorId, action, from_state: from, to_state: to, reason, created_at: now })
}

/** One guarded move; false when the order was not where the move starts (or, by time, not yet due). */
async function move(tx: Tx, o: Order, action: Action, set: Parameters<typeof repo.moveOrder>[3], who: Who, reason: string, now: number, closedBy?: number): Promise<boolean> {
  const { from, to } = MOVES[action]
  if (!(await repo.moveOrder(tx, o.id, from, { ...set, status: to, updated_at: now }, closedBy))) return false
  if (returnsStock(action)) await repo.returnStock(tx, o.goods_id, o.num, now)
  // a closed order's codes (issued before a refund) no longer answer as genuine
  if (to === OrderStatus.CLOSED) await voidCodes(tx, o.id, who, now)
  await event(tx, o, action, who, reason, now)
  return true
}

// ---- made by the licensee

export interface NewOrder {
  goods: repo.GoodsForCodes
  address: { consignee: string; mobile: string; province: string; city: string; district: string; detail_address: string }
  num: number
  buyerNote: string
  productName: string
  picture: string
  specs: string
}

/**
 * An order of codes, created unpaid with the address, item and price copied onto it. The
 * stock is taken in the same transaction (`WHERE stock >= n`), and its payable is made with it,
 * so paying and closing always meet on the same payable.
 */
export async function createOrder(db: repo.Executor, merchantId: number, userId: number, o: NewOrder, closeMinutes: number, now: number): Promise<string> {
  const g = o.goods
  return inTransaction(db, async (tx) => {
    // Two first buys of the same good at once must not both be the first.
    await serializeOn(tx, `codes-first:${userId}:${g.id}`)
    const codes = await repo.codesOf(tx, g.id)
    const firstBuy = !(await repo.hasLiveOrder(tx, userId, g.id))
    const problem = quantityProblem(o.num, { stock: codes?.stock ?? 0, firstBuy, sample: codes?.sample_num ?? 0 })
    if (problem) refuse(problem)
    const price = unitPrice(codes?.product_price ?? 0, g.trace_code_price)
    const total = price > 0 ? totalFen(price, o.num) : 0
    if (total <= 0) refuse(Msg.noPrice)
    if (!(await repo.takeStock(tx, g.id, o.num, now))) refuse(Msg.noStock)
    const sn = newSerial('O', now)
    const id = await repo.insertOrder(tx, {
      sn,
      merchant_id: merchantId,
      user_id: userId,
      status: OrderStatus.WAIT_PAY,
      order_type: 'trace_code',
      project_id: g.project_id,
      goods_id: g.id,
      num: o.num,
      product_price: price,
      total_amount: total,
      pay_amount: total,
      close_at: now + closeMinutes * 60,
      product_name: o.productName,
      product_picture: o.picture,
      specs: o.specs,
      is_first_buy: firstBuy ? 1 : 0,
      is_sample: firstBuy && (codes?.sample_num ?? 0) > 0 ? 1 : 0,
      receiver_name: o.address.consignee,
      receiver_tel: o.address.mobile,
      province: o.address.province,
      city: o.address.city,
      district: o.address.district,
      address: o.address.detail_address,
      buyer_note: o.buyerNote,
      seller_note: codes?.seller_note ?? '',
      created_at: now,
      updated_at: now,
    })
    await createPayable(tx, { kind: ORDER_KIND, ref: String(id), merchantId, userId, amount: total, subject: o.productName, logo: o.picture, sn }, now)
    await event(tx, (await repo.orderById(tx, id))!, 'create', { actor: 'licensee', actorId: userId }, '', now)
    return sn
  })
}

type UnpaidClose = 'cancel' | 'expire' | 'close'

/**
 * Closes an unpaid order, gives its codes back and closes its payable, all in one
 * transaction. The payment core ends the payable first and holds it, so a claim of it either
 * committed before (a trade is live: the order stays, 'paying') or sees the payable closed after.
 */
async function closeUnpaid(tx: Tx, o: Order, action: UnpaidClose, who: Who, reason: string, now: number): Promise<'closed' | 'paying' | 'stale'> {
  const ended = await endPayable(tx, ORDER_KIND, String(o.id), 'close', who, now)
  if (ended === 'paying') return 'paying'
  // Paid: the settlement moved the order on in the same transaction.
  if (ended === 'paid') return 'stale'
  const moved = await move(tx, o, action, { closed_at: now, close_reason: reason }, who, reason, now, action === 'expire' ? now : undefined)
  return moved ? 'closed' : 'stale'
}

/** The buyer cancels an unpaid order on which no payment is under way. */
export async function cancelOrder(db: repo.Executor, merchantId: number, userId: number, sn: string, reason: string, now: number): Promise<void> {
  const o = (await repo.ownOrder(db, merchantId, userId, sn)) ?? notFound(Msg.noOrder)
  if (o.status !== OrderStatus.WAIT_PAY) refuse(Msg.stale)
  const done = await inTransaction(db, (tx) => closeUnpaid(tx, o, 'cancel', { actor: 'licensee', actorId: userId }, reason, now))
  if (done === 'paying') refuse(Msg.paying)
  if (done === 'stale') refuse(Msg.stale)
}

/** The buyer confirms the codes arrived. */
export async function receiveOrder(db: repo.Executor, merchantId: number, userId: number, sn: string, now: number): Promise<void> {
  const o = (await repo.ownOrder(db, merchantId, userId, sn)) ?? notFound(Msg.noOrder)
  const moved = await inTransaction(db, (tx) => move(tx, o, 'receive', { received_at: now }, { actor: 'licensee', actorId: userId }, '', now))
  if (!moved) refuse(Msg.stale)
}

// ---- by time, whenever the order is read

/** An unpaid order past `close_at` closes and its codes return, once; not while a payment is under way. */
export async function closeExpired(db: repo.Executor, orderId: number, now: number): Promise<boolean> {
  return inTransaction(db, async (tx) => {
    const o = await repo.orderById(tx, orderId)
    if (!o || o.status !== OrderStatus.WAIT_PAY || o.close_at <= 0 || o.close_at > now) return false
    return (await closeUnpaid(tx, o, 'expire', SYSTEM, '超时未支付，订单自动关闭', now)) === 'closed'
  })
}

/** A shipped order the buyer left unconfirmed for the days allowed is received. */
export async function autoReceive(db: repo.Executor, orderId: number, now: number): Promise<boolean> {
  return inTransaction(db, async (tx) => {
    const o = await repo.orderById(tx, orderId)
    if (!o || o.status !== OrderStatus.WAIT_CONFIRM) return false
    return move(tx, o, 'auto-receive', { received_at: now }, SYSTEM, '超时自动确认收货', now)
  })
}

// ---- by the payment core

/** Paying the order's payable: WAIT_PAY → WAIT_SEND in the settling transaction; anything else rolls it back. */
export async function payOrder(tx: Tx, orderId: number, who: Who, now: number): Promise<void> {
  const o = await repo.orderById(tx, orderId)
  if (!o || !(await move(tx, o, 'pay', { paid_at: now }, who, '', now))) throw new Error(`order ${orderId} is not waiting for payment`)
}

// ---- by the merchant

async function merchantOrder(db: repo.Executor, sn: string): Promise<Order> {
  return (await repo.orderBySn(db, sn)) ?? notFound(Msg.noOrder)
}

export async function shipOrder(db: repo.Executor, sn: string, express: { code: string; name: string; no: string }, who: Who, now: number): Promise<Order> {
  const o = await merchantOrder(db, sn)
  // The codes go out with the order: all issued (in batches, once) before it is shipped.
  if (o.status === OrderStatus.WAIT_SEND) await issueCodes(db, o.id, who, now)
  const moved = await inTransaction(db, (tx) =>
    move(tx, o, 'ship', { shipped_at: now, express_code: express.code, express_name: express.name, express_no: express.no }, who, `${express.name} ${express.no}`, now),
  )
  if (!moved) refuse(Msg.stale)
  return (await repo.orderById(db, o.id))!
}

/** The merchant closes an unpaid order; refused while a payment is under way. */
export async function closeOrder(db: repo.Executor, sn: string, reason: string, who: Who, now: number): Promise<void> {
  const o = await merchantOrder(db, sn)
  const done = await inTransaction(db, (tx) => closeUnpaid(tx, o, 'close', who, reason, now))
  if (done === 'paying') refuse(Msg.paying)
  if (done === 'stale') refuse(Msg.stale)
}

/**
 * A paid order not yet shipped is closed as refunded and its codes return; the money paid
 * at the cashier goes back to the buyer through the payment core, in the same transaction.
 * Answers whether it does (false: not paid at the cashier, the merchant returns it by hand).
 */
export async function refundOrder(db: repo.Executor, sn: string, reason: string, who: Who, now: number): Promise<boolean> {
  const o = await merchantOrder(db, sn)
  return inTransaction(db, async (tx) => {
    if (!(await move(tx, o, 'refund', { refund_status: Refund.DONE, closed_at: now, close_reason: reason }, who, reason, now))) refuse(Msg.stale)
    return (await refundPayable(tx, ORDER_KIND, String(o.id), reason || '订单退款', who, now)) !== null
  })
}

/** The merchant moves the closing second of an unpaid order (to give the buyer longer, or to close it now); its history records who. */
export async function setOrderCloseAt(db: repo.Executor, sn: string, closeAt: number, now: number, who?: Who, note = ''): Promise<void> {
  const o = await merchantOrder(db, sn)
  const by = who ?? { actor: 'merchant', actorId: o.merchant_id }
  await inTransaction(db, async (tx) => {
    if (!(await repo.setCloseAt(tx, o.id, closeAt, now))) refuse(Msg.stale)
    const wait = STATUS_CODE.WAIT_PAY
    await recordEvent(tx, { merchant_id: o.merchant_id, subject: 'order', subject_id: o.id, track: 'status', actor: by.actor, actor_id: by.actorId, action: 'deadline', from_state: wait, to_state: wait, reason: note, created_at: now })
  })
}
