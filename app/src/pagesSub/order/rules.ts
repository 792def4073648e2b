// The order screens' rules as plain functions: quantities, totals, the countdown, labels.
import type { OrderDetail, OrderRecord, PreparedOrder } from '@/api/order'
import { fenToYuan } from '@/utils/format'

export const STEP = 100

/** The quantity is fixed by the server's sample rule, or there is nothing to buy. */
export function editable(p: Pick<PreparedOrder, 'is_first_buy' | 'sample_limit_num' | 'stock_num'> | null): boolean {
  if (!p) return true
  if (p.is_first_buy === 1 && p.sample_limit_num > 0) return false
  return p.stock_num > 0
}

export const NO_STOCK = '防伪码库存不足，请联系IP方'
export const NO_QUANTITY = '请选择购买数量'

/** Why "确认支付" cannot order anything now, or null: the merchant has no codes to sell, or none is chosen. */
export function blockedReason(p: Pick<PreparedOrder, 'stock_num'> | null, quantity: number): string | null {
  if (p && p.stock_num <= 0) return NO_STOCK
  if (quantity <= 0) return NO_QUANTITY
  return null
}

/**
 * A typed quantity as it may be ordered: whole hundreds, at most the stock (itself floored to
 * hundreds), never below 0. 250 → 200, 99 → 0, 1500 with 1000 in stock → 1000.
 */
export function flooredQuantity(typed: unknown, stock: number): number {
  const n = Number(typed)
  if (!Number.isFinite(n) || n <= 0) return 0
  const cap = Math.floor(Math.max(0, stock) / STEP) * STEP
  return Math.min(Math.floor(n / STEP) * STEP, cap)
}

/** The quantity after a prepare: 0 without stock, the sample quantity on a first buy, else the current one within bounds. */
export function preparedQuantity(p: Pick<PreparedOrder, 'is_first_buy' | 'sample_limit_num' | 'stock_num'>, current: number): number {
  if (p.stock_num <= 0) return 0
  if (p.is_first_buy === 1 && p.sample_limit_num > 0) return p.sample_limit_num
  return flooredQuantity(current, p.stock_num)
}

/** The quantity "确认支付" sends: the sample quantity when fixed, else the typed one floored and clamped again. */
export function submitQuantity(p: Pick<PreparedOrder, 'is_first_buy' | 'sample_limit_num' | 'stock_num'> | null, typed: unknown): number {
  if (!p) return 0
  if (!editable(p)) return p.stock_num > 0 ? p.sample_limit_num : 0
  return flooredQuantity(typed, p.stock_num)
}

/** Unit price in li times the quantity, in fen, half up: the server's own total. */
export function totalFen(priceLi: number, num: number): number {
  const li = Math.max(0, Math.round(Number(priceLi) || 0))
  const n = Math.max(0, Math.round(Number(num) || 0))
  return Math.floor((li * n + 5) / 10)
}

export const totalText = (priceLi: number, num: number) => fenToYuan(totalFen(priceLi, num))

export interface Countdown {
  days: number
  hours: number
  minutes: number
  seconds: number
}

export const ZERO: Countdown = { days: 0, hours: 0, minutes: 0, seconds: 0 }

/** Seconds left until `closeAt`, from the device clock in ms. */
export const secondsLeft = (closeAt: number, nowMs: number) => closeAt - Math.round(nowMs / 1000)

export function countdownOf(left: number): Countdown {
  return { days: Math.floor(left / 3600 / 24), hours: Math.floor(left / 3600) % 24, minutes: Math.floor(left / 60) % 60, seconds: left % 60 }
}

// Colours the server names for a line: #rgb, #rrggbb (with alpha), rgb()/rgba()/hsl()/hsla() of numbers, or a plain colour word.
const COLOUR = /^(#[0-9a-f]{3,4}|#[0-9a-f]{6}|#[0-9a-f]{8}|(rgb|hsl)a?\(\s*[\d.]+%?\s*(,\s*[\d.]+%?\s*){2}(,\s*[\d.]+%?\s*)?\)|[a-z]{3,20})$/i

/** A line colour from the server, only when it is a colour value; anything else is dropped. */
export function safeColour(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined
  const v = value.trim()
  return COLOUR.test(v) ? v : undefined
}

export interface OrderTab {
  index: number
  label: string
  status: string
}

export const TABS: OrderTab[] = [
  { index: 0, label: '全部', status: '' },
  { index: 1, label: '待付款', status: 'WAIT_PAY' },
  { index: 2, label: '待发货', status: 'WAIT_SEND' },
  { index: 3, label: '待收货', status: 'WAIT_CONFIRM' },
  { index: 4, label: '已完成', status: 'SUCCESS' },
]

/** The tab a query's `index` names; anything else is 全部. */
export function tabOf(index: unknown): OrderTab {
  const n = Number(index)
  return TABS.find((t) => t.index === n) ?? TABS[0]
}

/** The buttons of an order in a state; none while its payment waits at the bank. */
export function actionsOf(status: string, paying = false): Array<'cancel' | 'pay' | 'receipt'> {
  if (status === 'WAIT_PAY') return paying ? [] : ['cancel', 'pay']
  if (status === 'WAIT_CONFIRM') return ['receipt']
  return []
}

/** What the detail says under its state, by the order as it stands. */
export function stateTip(o: Pick<OrderRecord, 'status' | 'paying'>): 'countdown' | 'paying' | null {
  if (o.status !== 'WAIT_PAY') return null
  return o.paying ? 'paying' : 'countdown'
}

/** 实付款 is what was paid, or is to be paid; a closed order never paid has none. */
export const showsPaid = (o: Pick<OrderDetail, 'status' | 'paid_at'>) => o.status !== 'CLOSED' || Number(o.paid_at) > 0

export const PAYING_TIP = '银行正在处理本次付款，结果返回后订单状态自动更新'

export const CODE_BADGE = 'tesmira/copyright-app/common/code.png'
export const isCodeOrder = (type: string) => type === 'trace_code'
export const detailTarget = (sn: string) => `/pagesSub/order/detail/detail?order_sn=${encodeURIComponent(sn)}`
export const cashierTarget = (sn: string, title: string) => `/pages/user/pay?order_sn=${encodeURIComponent(sn)}&title=${encodeURIComponent(title)}`
