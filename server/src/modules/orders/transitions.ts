// Every state change of a code order, one function per move, each the guarded transition of
// the database layer with its event row: an order no longer where the move starts is refused
// with "订单状态已变更，请刷新" and nothing changes.
import { inTransaction, newSerial, serializeOn } from '../../db/index.js'
import type { Tx } from '../../db/index.js'
import { Refusal, transition, tryTransition, type Move } from '../../db/transition.js'
import { notFound, refuse } from '../../http/envelope.js'
import { issueCodes, voidCodes } from '../codes/issue.js'
import { actorColumns, licensee, recordEvent, SYSTEM, type Who } from '../events/repository.js'
import { createPayable, endPayable, refundPayable } from '../payment/service.js'
import * as repo from './repository.js'
import { expired, Msg, ORDER_KIND, ORDER_MOVES, OrderStatus, quantityProblem, Refund, returnsStock, STATUS_CODE, totalFen, unitPrice, type Action } from './states.js'
import type { Order, OrdersTable } from './tables.js'

/** What a move writes besides the state, why it was made, and what else its UPDATE requires. */
interface Change {
  set?: Partial<Record<keyof OrdersTable, unknown>>
  reason?: string
  also?: Move<OrderStatus>['also']
}

/** An order's move as the database layer makes it: guarded on the state read, with its event. */
export function orderMove(o: Pick<Order, 'id' | 'merchant_id'>, action: Action, who: Who, now: number, c: Change = {}): Move<OrderStatus> {
  const { from, to } = ORDER_MOVES[action]
  return {
    table: 'orders',
    id: o.id,
    from,
    to,
    set: { ...c.set, updated_at: now },
    also: c.also,
    event: { merchantId: o.merchant_id, subject: 'order', action, reason: c.reason ?? '' },
    who,
    now,
    code: (s) => STATUS_CODE[s],
    refusal: () => Msg.stale,
    missing: Msg.noOrder,
  }
}

/** What a move brings with it, in its transaction: the stock back, and a closed order's codes void. */
async function followUp(tx: Tx, o: Order, action: Action, who: Who, now: number): Promise<void> {
  if (returnsStock(action)) await repo.returnStock(tx, o.goods_id, o.num, now)
  // a closed order's codes (issued before a refund) no longer answer as genuine
  if (ORDER_MOVES[action].to === OrderStatus.CLOSED) await voidCodes(tx, o.id, who, now)
}

/** One move; refused when the order is not (or no longer) where it starts. */
async function move(tx: Tx, o: Order, action: Action, who: Who, now: number, c: Change = {}): Promise<void> {
  await transition(tx, orderMove(o, action, who, now, c))
  await followUp(tx, o, action, who, now)
}

/** A move the platform makes by itself: false when the order was not where it starts. */
async function tryMove(tx: Tx, o: Order, action: Action, who: Who, now: number, c: Change = {}): Promise<boolean> {
  if (!(await tryTransition(tx, orderMove(o, action, who, now, c)))) return false
  await followUp(tx, o, action, who, now)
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
    await recordEvent(tx, { merchant_id: merchantId, subject: 'order', subject_id: id, track: 'status', ...actorColumns(licensee(userId)), action: 'create', from_state: 0, to_state: STATUS_CODE.WAIT_PAY, created_at: now })
    return sn
  })
}

type UnpaidClose = 'cancel' | 'expire' | 'close'

/**
 * Closes an unpaid order, gives its codes back and closes its payable, all in one
 * transaction. The payment core ends the payable first and holds it, so a claim of it either
 * committed before (a trade is live: the order stays, 'paying') or sees the payable closed
 * after. By time it closes only at the closing second it was read with; a refusal of the move
 * rolls the payable's end back with it.
 */
async function closeUnpaid(tx: Tx, o: Order, action: UnpaidClose, who: Who, reason: string, now: number): Promise<'closed' | 'paying' | 'stale'> {
  const ended = await endPayable(tx, ORDER_KIND, String(o.id), 'close', who, now)
  if (ended === 'paying') return 'paying'
  // Paid: the settlement moved the order on in the same transaction.
  if (ended === 'paid') return 'stale'
  const change: Change = { set: { closed_at: now, close_reason: reason }, reason, also: action === 'expire' ? { close_at: o.close_at } : undefined }
  await move(tx, o, action, who, now, change)
  return 'closed'
}

/** The buyer cancels an unpaid order on which no payment is under way. */
export async function cancelOrder(db: repo.Executor, merchantId: number, userId: number, sn: string, reason: string, now: number): Promise<void> {
  const o = (await repo.ownOrder(db, merchantId, userId, sn)) ?? notFound(Msg.noOrder)
  const done = await inTransaction(db, (tx) => closeUnpaid(tx, o, 'cancel', licensee(userId), reason, now))
  if (done === 'paying') refuse(Msg.paying)
  if (done === 'stale') refuse(Msg.stale)
}

/** The buyer confirms the codes arrived. */
export async function receiveOrder(db: repo.Executor, merchantId: number, userId: number, sn: string, now: number): Promise<void> {
  const o = (await repo.ownOrder(db, merchantId, userId, sn)) ?? notFound(Msg.noOrder)
  await inTransaction(db, (tx) => move(tx, o, 'receive', licensee(userId), now, { set: { received_at: now } }))
}

// ---- by time, whenever the order is read

/** An unpaid order past `close_at` closes and its codes return, once; not while a payment is under way. */
export async function closeExpired(db: repo.Executor, orderId: number, now: number): Promise<boolean> {
  try {
    return await inTransaction(db, async (tx) => {
      const o = await repo.orderById(tx, orderId)
      if (!o || !expired(o, now)) return false
      return (await closeUnpaid(tx, o, 'expire', SYSTEM, '超时未支付，订单自动关闭', now)) === 'closed'
    })
  } catch (e) {
    // moved meanwhile (paid, or given a later closing second): nothing of the close is kept
    if (e instanceof Refusal && !db.isTransaction) return false
    throw e
  }
}

/** A shipped order the buyer left unconfirmed for the days allowed is received. */
export async function autoReceive(db: repo.Executor, orderId: number, now: number): Promise<boolean> {
  return inTransaction(db, async (tx) => {
    const o = await repo.orderById(tx, orderId)
    if (!o) return false
    return tryMove(tx, o, 'auto-receive', SYSTEM, now, { set: { received_at: now }, reason: '超时自动确认收货' })
  })
}

// ---- by the payment core

/** Paying the order's payable: WAIT_PAY → WAIT_SEND in the settling transaction; anything else rolls it back. */
export async function payOrder(tx: Tx, orderId: number, who: Who, now: number): Promise<void> {
  const o = await repo.orderById(tx, orderId)
  // not the order's refusal: the payer reads only that the payment could not be applied
  if (!o || !(await tryMove(tx, o, 'pay', who, now, { set: { paid_at: now } }))) throw new Error(`order ${orderId} is not waiting for payment`)
}

// ---- by the merchant

async function merchantOrder(db: repo.Executor, sn: string): Promise<Order> {
  return (await repo.orderBySn(db, sn)) ?? notFound(Msg.noOrder)
}

export async function shipOrder(db: repo.Executor, sn: string, express: { code: string; name: string; no: string }, who: Who, now: number): Promise<Order> {
  const o = await merchantOrder(db, sn)
  // The codes go out with the order: all issued (in batches, once) before it is shipped.
  if (o.status === OrderStatus.WAIT_SEND) await issueCodes(db, o.id, who, now)
  await inTransaction(db, (tx) =>
    move(tx, o, 'ship', who, now, { set: { shipped_at: now, express_code: express.code, express_name: express.name, express_no: express.no }, reason: `${express.name} ${express.no}` }),
  )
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
    await move(tx, o, 'refund', who, now, { set: { refund_status: Refund.DONE, closed_at: now, close_reason: reason }, reason })
    return (await refundPayable(tx, ORDER_KIND, String(o.id), reason || '订单退款', who, now)) !== null
  })
}

/** The merchant moves the closing second of an unpaid order (to give the buyer longer, or to close it now); its history records who. */
export async function setOrderCloseAt(db: repo.Executor, sn: string, closeAt: number, now: number, who: Who, note = ''): Promise<void> {
  const o = await merchantOrder(db, sn)
  await inTransaction(db, (tx) => transition(tx, orderMove(o, 'deadline', who, now, { set: { close_at: closeAt }, reason: note })))
}
