// The rules of a code order as plain functions: states and who may move them, quantities,
// totals. The moves themselves (transitions.ts) apply them inside guarded updates.

export const OrderStatus = {
  WAIT_PAY: 'WAIT_PAY',
  WAIT_SEND: 'WAIT_SEND',
  WAIT_CONFIRM: 'WAIT_CONFIRM',
  SUCCESS: 'SUCCESS',
  CLOSED: 'CLOSED',
} as const
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus]

export const STATUS_LABEL: Record<string, string> = {
  WAIT_PAY: '待付款',
  WAIT_SEND: '待发货',
  WAIT_CONFIRM: '待收货',
  SUCCESS: '已完成',
  CLOSED: '已关闭',
}

/** An unpaid order whose card payment waits at the bank. */
export const PAYING_LABEL = '支付处理中'

/** The events table keeps states as numbers. */
export const STATUS_CODE: Record<OrderStatus, number> = { WAIT_PAY: 1, WAIT_SEND: 2, WAIT_CONFIRM: 3, SUCCESS: 4, CLOSED: 5 }

/** `refund_status`: an order's refund, beside its state. */
export const Refund = { NONE: 0, UNDER_WAY: 1, DONE: 2, REFUSED: 3 } as const
export type Refund = (typeof Refund)[keyof typeof Refund]

export const ORDER_TYPE = 'trace_code'
/** The payment core's kind of an order's payable. */
export const ORDER_KIND = 'code-order'
export const STEP = 100
/** The most codes one order may carry. */
export const MAX_NUM = 10_000_000

export const Msg = {
  stale: '订单状态已变更，请刷新',
  noOrder: '订单不存在',
  noGoods: '商品不存在',
  notApproved: '商品未通过审核，暂不能购买防伪码',
  notInPeriod: '不在授权期内，暂不能购买防伪码',
  noPrice: '该商品暂未设置防伪码价格',
  noAddress: '请选择收货地址',
  noStock: '防伪码库存不足',
  step: '购买数量须为100的整数倍',
  paying: '订单支付处理中，请稍后再试',
} as const

/**
 * The moves of an order, each from the states it may start in; `deadline` keeps it unpaid
 * and moves only its closing second.
 */
export const ORDER_MOVES = {
  pay: { from: [OrderStatus.WAIT_PAY], to: OrderStatus.WAIT_SEND },
  cancel: { from: [OrderStatus.WAIT_PAY], to: OrderStatus.CLOSED },
  expire: { from: [OrderStatus.WAIT_PAY], to: OrderStatus.CLOSED },
  close: { from: [OrderStatus.WAIT_PAY], to: OrderStatus.CLOSED },
  deadline: { from: [OrderStatus.WAIT_PAY], to: OrderStatus.WAIT_PAY },
  ship: { from: [OrderStatus.WAIT_SEND], to: OrderStatus.WAIT_CONFIRM },
  receive: { from: [OrderStatus.WAIT_CONFIRM], to: OrderStatus.SUCCESS },
  'auto-receive': { from: [OrderStatus.WAIT_CONFIRM], to: OrderStatus.SUCCESS },
  refund: { from: [OrderStatus.WAIT_SEND], to: OrderStatus.CLOSED },
} as const satisfies Record<string, { from: readonly OrderStatus[]; to: OrderStatus }>
export type Action = keyof typeof ORDER_MOVES

/** Whether the move gives the codes back to the good's stock. */
export const returnsStock = (action: Action) => action === 'cancel' || action === 'expire' || action === 'close' || action === 'refund'

export interface QuantityRule {
  stock: number
  firstBuy: boolean
  /** the fixed quantity of a first buy; 0: none */
  sample: number
}

/** Why `num` codes cannot be ordered, or null: multiples of 100 within stock, a first buy exactly the sample quantity. */
export function quantityProblem(num: number, r: QuantityRule): string | null {
  if (!Number.isSafeInteger(num) || num <= 0 || num > MAX_NUM) return r.firstBuy && r.sample > 0 ? sampleText(r.sample) : Msg.step
  if (r.firstBuy && r.sample > 0) {
    if (num !== r.sample) return sampleText(r.sample)
  } else if (num % STEP !== 0) return Msg.step
  if (num > r.stock) return Msg.noStock
  return null
}

const sampleText = (n: number) => `首次购买须购买样品数量${n}个`

/** The quantity a first buy must take, or null when the buyer chooses. */
export const fixedQuantity = (r: QuantityRule): number | null => (r.firstBuy && r.sample > 0 ? r.sample : null)

/** Unit price in li times the quantity, in whole fen, half up. */
export function totalFen(priceLi: number, num: number): number {
  if (!Number.isSafeInteger(priceLi) || !Number.isSafeInteger(num) || priceLi < 0 || num < 0) throw new Error('price and quantity are whole numbers')
  return Math.floor((priceLi * num + 5) / 10)
}

/** The unit price of a good's codes: its own, else its project's. */
export const unitPrice = (ownLi: number, projectLi: number) => (ownLi > 0 ? ownLi : projectLi)

/** An unpaid order past its closing second. */
export const expired = (o: { status: string; close_at: number }, now: number) => o.status === OrderStatus.WAIT_PAY && o.close_at > 0 && o.close_at <= now
