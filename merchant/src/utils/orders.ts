// What a code order's screen offers, from the order's own state: the moves that apply and,
// for those that do not, why.
import { fenToYuan } from './format'

export interface OrderFacts {
  status: string
  paying: boolean
}

export type OrderMove = 'ship' | 'close' | 'refund' | 'deadline'

/** Why a move cannot be made on the order now, or '' when it can. */
export function whyNot(o: OrderFacts, move: OrderMove): string {
  if (move === 'ship' || move === 'refund') return o.status === 'WAIT_SEND' ? '' : o.status === 'WAIT_PAY' ? '订单未付款' : '订单已发货或已关闭'
  if (o.status !== 'WAIT_PAY') return '只有未付款的订单可以' + (move === 'close' ? '关闭' : '设置关闭时间')
  return move === 'close' && o.paying ? '订单支付处理中，请等银行答复' : ''
}

/** What a refund does, said before it is made. */
export const refundEffect = (payFen: number, num: number) =>
  `¥${fenToYuan(payFen)} 将通过银行原路退回买家的银行卡（收银台以外付的款，请在银行退回），订单关闭，${num} 个防伪码作废并退回库存。`

/** A code price typed in yuan (up to three decimals) as whole li; null when it is not one. */
export function yuanToLi(text: string): number | null {
  const m = /^(\d{1,6})(?:\.(\d{1,3}))?$/.exec(text.trim())
  if (!m) return null
  return Number(m[1]) * 1000 + Number((m[2] ?? '').padEnd(3, '0'))
}
