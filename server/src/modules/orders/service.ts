import { inTransaction, pageOf, type Db } from '../../db/index.js'
import { wallTime } from '../../db/serial.js'
import { notFound, refuse } from '../../http/envelope.js'
import { findAddress } from '../address/repository.js'
import { expressByCode } from '../delivery/repository.js'
import { Goods } from '../goods/states.js'
import { statusOf } from '../goods/transitions.js'
import { Project } from '../licensing/states.js'
import { parsePictures } from '../licensing/pictures.js'
import { actorColumns, recordEvent, type Who } from '../events/repository.js'
import { refsPaying } from '../payment/repository.js'
// orders are made with their payable, so its kind must be known wherever orders are made
import './payable.js'
import * as repo from './repository.js'
import { fixedQuantity, Msg, ORDER_KIND, ORDER_TYPE, OrderStatus, PAYING_LABEL, Refund, STATUS_LABEL, totalFen, unitPrice } from './states.js'
import type { Order } from './tables.js'
import { autoReceive, cancelOrder, closeExpired, closeOrder, createOrder, receiveOrder, refundOrder, setOrderCloseAt, shipOrder } from './transitions.js'

/** The two time settings of orders, passed in from the configuration. */
export interface OrderTimes {
  /** minutes an unpaid order stays open */
  closeMinutes: number
  /** days after shipping at which an unconfirmed order counts as received */
  receiptDays: number
}

// ---- reading settles what time has decided

/** Closes the user's unpaid orders past their time and receives the long-shipped ones, before any read of them. */
export async function settleDue(db: repo.Executor, merchantId: number, userId: number, times: OrderTimes, now: number): Promise<void> {
  // With 10 days allowed and now at 1,000,000, the shipping cutoff is 1,000,000 - 864,000 =
  // 136,000.
  for (const o of await repo.dueOrders(db, merchantId, userId, now - times.receiptDays * 86400, now)) {
    // Both results are ignored on purpose of the read: an order with a payment under way, or one
    // moved meanwhile, stays as it is. closeExpired checks the deadline again, while autoReceive
    // checks only the status, so the query must apply the days allowed.
    if (o.status === OrderStatus.WAIT_PAY) await closeExpired(db, o.id, now)
    else await autoReceive(db, o.id, now)
  }
}

// ---- the good being bought

/** The user's own good whose codes may be bought now: approved, within its licence, with a price. */
async function buyableGoods(db: repo.Executor, merchantId: number, userId: number, alias: string, now: number) {
  const g = (await repo.goodsForCodes(db, { merchantId, userId, alias })) ?? notFound(Msg.noGoods)
  // The status is worked out by statusOf rather than taken from a field of the row.
  if ((await statusOf(db, g)) !== Goods.APPROVED) refuse(Msg.notApproved)
  // Both ends are inclusive: with a period of 100 to 200, seconds 100 and 200 pass and 201 is
  // refused. An end_time of 0 means no end.
  if (g.project_status !== Project.RUNNING || g.start_time > now || (g.end_time > 0 && g.end_time < now)) refuse(Msg.notInPeriod)
  return g
}

/**
 * Preview and creation both use this, so the buyer sees the same texts that are then copied onto
 * the order.
 */
function itemOf(g: repo.GoodsForCodes) {
  return {
    productName: `${g.name} 防伪码`,
    picture: parsePictures(g.pictures)[0] ?? '',
    specs: `商品编号：${g.sn}`,
  }
}

/**
 * The preview clamps num to the stock, whereas creation refuses a quantity that does not fit. Only
 * creation reads buyer_note.
 */
export interface SettleInput {
  address_alias: string
  goods_alias: string
  num: number
  buyer_note?: string
}

/** The order as it would be made: item, price, stock, whether this is the first buy and its sample quantity. */
export async function settlePrepare(db: Db, merchantId: number, userId: number, input: SettleInput, times: OrderTimes, now: number) {
  // Must come before the good is read: expired orders give their codes back here, and the stock
  // below should include them.
  await settleDue(db, merchantId, userId, times, now)
  const g = await buyableGoods(db, merchantId, userId, input.goods_alias, now)
  // This answer holds only for the preview; createOrder asks again under a lock, so a concurrent
  // order can change it.
  const firstBuy = !(await repo.hasLiveOrder(db, userId, g.id))
  // Absent code settings count as no stock and no sample quantity.
  const rule = { stock: g.stock ?? 0, firstBuy, sample: g.sample_num ?? 0 }
  // With a stock of 500, a request for 800 becomes 500 and one for 150 stays 150, though creation
  // refuses 150 as no multiple of 100. A first buy's sample quantity is shown in full even above
  // the stock.
  const num = fixedQuantity(rule) ?? Math.max(0, Math.min(input.num, rule.stock))
  const price = unitPrice(g.own_price ?? 0, g.trace_code_price)
  // Price is in li and the total in fen: 5 codes at 3 li give (15 + 5) / 10 = 2 fen. A good
  // without a price shows 0 here and is refused on creation.
  const total = totalFen(price, num)
  const item = itemOf(g)
  // An unknown address does not stop the preview; it comes back as null.
  const address = input.address_alias ? await findAddress(db, merchantId, userId, input.address_alias) : undefined
  return {
    order_type: ORDER_TYPE,
    stock_num: rule.stock,
    is_first_buy: firstBuy ? 1 : 0,
    sample_limit_num: rule.sample,
    seller_note: g.seller_note ?? '',
    items: [{ goods_alias: g.alias, product_name: item.productName, product_picture: item.picture, specs: item.specs, product_price: price, num }],
    total_amount: total,
    pay_amount: total,
    address: address ?? null,
  }
}

/**
 * Checks only the good and the address. Quantity, price, stock and first buy are decided inside
 * createOrder's transaction, so the preview's figures have no say.
 */
export async function settleCreate(db: Db, merchantId: number, userId: number, input: SettleInput, times: OrderTimes, now: number) {
  const g = await buyableGoods(db, merchantId, userId, input.goods_alias, now)
  if (!input.address_alias) refuse(Msg.noAddress)
  const a = (await findAddress(db, merchantId, userId, input.address_alias)) ?? refuse(Msg.noAddress)
  const sn = await createOrder(db, merchantId, userId, { goods: g, address: a, num: input.num, buyerNote: input.buyer_note ?? '', ...itemOf(g) }, times.closeMinutes, now)
  return { order_sn: sn }
}

// ---- the buyer's orders

const GREY = '#666666'
const RED = '#d4380d'

/** An order's state as the buyer reads it (支付处理中 while its card payment waits); the console says the same. */
export function labelOf(o: Pick<Order, 'status' | 'refund_status'>, paying = false): string {
  if (paying) return PAYING_LABEL
  if (o.status === OrderStatus.CLOSED && o.refund_status === Refund.DONE) return '已退款'
  return STATUS_LABEL[o.status] ?? o.status
}

/** The unpaid orders among `orders` whose card payment still waits at the bank. */
export async function payingIds(db: repo.Executor, orders: Order[]): Promise<Set<number>> {
  const unpaid = orders.filter((o) => o.status === OrderStatus.WAIT_PAY).map((o) => String(o.id))
  const refs = await refsPaying(db, ORDER_KIND, unpaid)
  return new Set([...refs].map(Number))
}

function rowOf(o: Order, paying: boolean) {
  return {
    order_sn: o.sn,
    order_type: o.order_type,
    status: o.status,
    status_label: labelOf(o, paying),
    // still WAIT_PAY, but neither to pay nor to cancel until the bank answers
    paying,
    items: [{ product_picture: o.product_picture, product_name: o.product_name, specs: o.specs, product_price: o.product_price, num: o.num }],
    pay_amount: o.pay_amount,
    total_amount: o.total_amount,
    created_at: o.created_at,
  }
}

function infoLabels(o: Order) {
  const lines: Array<{ label: string; value: string; color: string; icon: string }> = []
  const add = (label: string, value: string, color = GREY, icon = '') => {
    if (value) lines.push({ label, value, color, icon })
  }
  add('订单编号', o.sn, GREY, 'copy')
  add('下单时间', wallTime(o.created_at))
  if (o.paid_at) add('付款时间', wallTime(o.paid_at))
  if (o.shipped_at) {
    add('发货时间', wallTime(o.shipped_at))
    add('物流公司', o.express_name)
    add('运单号', o.express_no)
  }
  if (o.received_at) add('收货时间', wallTime(o.received_at))
  if (o.closed_at) {
    add('关闭时间', wallTime(o.closed_at))
    add(o.refund_status === Refund.DONE ? '退款原因' : '关闭原因', o.close_reason, RED)
  }
  add('买家备注', o.buyer_note)
  return lines
}

export async function orderList(db: Db, merchantId: number, userId: number, q: { status: string; page: number; page_size: number }, times: OrderTimes, now: number) {
  await settleDue(db, merchantId, userId, times, now)
  const rows = await repo.listOrders(db, merchantId, userId, q.status, pageOf(q.page, q.page_size))
  const paying = await payingIds(db, rows)
  return { list: rows.map((o) => rowOf(o, paying.has(o.id))) }
}

export async function orderDetail(db: Db, merchantId: number, userId: number, sn: string, times: OrderTimes, now: number) {
  await settleDue(db, merchantId, userId, times, now)
  const o = (await repo.ownOrder(db, merchantId, userId, sn)) ?? notFound(Msg.noOrder)
  const paying = (await payingIds(db, [o])).has(o.id)
  return {
    ...rowOf(o, paying),
    close_at: o.status === OrderStatus.WAIT_PAY ? o.close_at : 0,
    // 0: never paid (a closed order of which nothing was paid shows no 实付款)
    paid_at: o.paid_at,
    address: { receiver_name: o.receiver_name, receiver_tel: o.receiver_tel, province: o.province, city: o.city, district: o.district, address: o.address },
    info_labels: infoLabels(o),
    seller_note: o.seller_note,
  }
}

/**
 * An order whose time has just run out is closed by the first step, and the cancel is then refused
 * as stale.
 */
export async function orderCancel(db: Db, merchantId: number, userId: number, sn: string, reason: string, times: OrderTimes, now: number) {
  await settleDue(db, merchantId, userId, times, now)
  await cancelOrder(db, merchantId, userId, sn, reason || '用户主动取消', now)
  return {}
}

/**
 * If the first step has already received the order by time, the confirmation is refused as stale.
 */
export async function orderReceipt(db: Db, merchantId: number, userId: number, sn: string, times: OrderTimes, now: number) {
  await settleDue(db, merchantId, userId, times, now)
  await receiveOrder(db, merchantId, userId, sn, now)
  return {}
}

/** The mine screen's badges, counted after time has closed and received what it must. */
export async function orderNum(db: Db, merchantId: number, userId: number, times: OrderTimes, now: number) {
  await settleDue(db, merchantId, userId, times, now)
  const { perStatus, refund } = await repo.orderCounts(db, merchantId, userId)
  // A state without orders has no row and counts as 0; Number also covers counts delivered as
  // strings or bigints.
  const of = (status: string) => Number(perStatus.find((r) => r.status === status)?.n ?? 0)
  return { wait_pay: of(OrderStatus.WAIT_PAY), wait_send: of(OrderStatus.WAIT_SEND), wait_confirm: of(OrderStatus.WAIT_CONFIRM), refund }
}

// ---- the merchant's side

export const MAX_SELLER_NOTE = 500
/**
 * Also the ceiling for sample quantities and for unit prices in li.
 */
export const MAX_STOCK = 1_000_000_000

export interface CodeSettings {
  stock?: number
  sample_num?: number
  seller_note?: string
  /** li; 0: the project's */
  product_price?: number
}

/** Sets a good's code stock, sample quantity, seller note or unit price; the good's history records who. */
export async function setGoodsCodes(db: Db, goodsAlias: string, s: CodeSettings, now: number, who: Who) {
  const g = (await repo.goodsForCodes(db, { alias: goodsAlias })) ?? notFound(Msg.noGoods)
  const whole = (v: number | undefined, max: number, what: string) => {
    if (v !== undefined && (!Number.isSafeInteger(v) || v < 0 || v > max)) refuse(`${what}须为 0 到 ${max} 的整数`)
  }
  whole(s.stock, MAX_STOCK, '库存')
  whole(s.sample_num, MAX_STOCK, '样品数量')
  whole(s.product_price, MAX_STOCK, '单价（厘）')
  if (s.seller_note !== undefined && s.seller_note.length > MAX_SELLER_NOTE) refuse(`备注最多 ${MAX_SELLER_NOTE} 字`)
  const what = [
    s.stock !== undefined ? `库存 ${s.stock}` : '',
    s.sample_num !== undefined ? `首次购买样品 ${s.sample_num}` : '',
    s.product_price !== undefined ? `单价 ${s.product_price} 厘` : '',
    s.seller_note !== undefined ? `重要提醒 ${s.seller_note || '-'}` : '',
  ].filter(Boolean)
  await inTransaction(db, async (tx) => {
    await repo.saveCodes(tx, g.id, g.merchant_id, s, now)
    await recordEvent(tx, { merchant_id: g.merchant_id, subject: 'goods', subject_id: g.id, track: 'codes', ...actorColumns(who), action: 'codes', from_state: 0, to_state: 0, reason: what.join('，').slice(0, 500), created_at: now })
  })
  return (await repo.goodsForCodes(db, { alias: goodsAlias }))!
}

// The console's commands and the web console's staff routes call these, each naming who acts.

export async function consoleShip(db: Db, sn: string, expressCode: string, waybill: string, now: number, who: Who) {
  const company = (await expressByCode(db, expressCode)) ?? refuse('物流公司不存在，请重新选择')
  if (!waybill) refuse('请输入运单号')
  return shipOrder(db, sn, { code: company.code, name: company.name, no: waybill.slice(0, 50) }, who, now)
}

export async function consoleClose(db: Db, sn: string, reason: string, now: number, who: Who) {
  await closeOrder(db, sn, reason || '商家关闭订单', who, now)
}

/** Answers whether the money goes back through the payment core (else the merchant returns it at the bank). */
export async function consoleRefund(db: Db, sn: string, reason: string, now: number, who: Who): Promise<boolean> {
  return refundOrder(db, sn, reason || '商家退款', who, now)
}

export async function consoleDeadline(db: Db, sn: string, minutes: number, now: number, who: Who) {
  if (!Number.isSafeInteger(minutes) || minutes < 0 || minutes > 60 * 24 * 30) refuse('分钟数须为 0 到 43200 的整数')
  await setOrderCloseAt(db, sn, now + minutes * 60, now, who, minutes ? `未付款将于 ${wallTime(now + minutes * 60)} 关闭` : '到期关闭')
}
