// The rules around an order's codes that callers share: when its labels may be had.
import { OrderStatus, Refund } from '../orders/states.js'
import type { Order } from '../orders/tables.js'
import { issueProblem } from './issue.js'

export const LabelMsg = {
  notIssued: '防伪码尚未全部发放，请先执行 codes-prepare 或发货',
  notShipped: '订单发货后可下载防伪码标签',
} as const

/** Why the merchant cannot have the order's labels now, or null: every code issued and good. */
export function labelsProblem(o: Pick<Order, 'status' | 'refund_status' | 'order_type' | 'num'>, issued: number): string | null {
  return issueProblem(o) ?? (issued < o.num ? LabelMsg.notIssued : null)
}

/** The same for the buyer, who has them once the order is shipped. */
export function buyerLabelsProblem(o: Pick<Order, 'status' | 'refund_status' | 'order_type' | 'num'>, issued: number): string | null {
  if (o.status === OrderStatus.CLOSED || o.refund_status === Refund.DONE) return issueProblem(o)
  if (o.status !== OrderStatus.WAIT_CONFIRM && o.status !== OrderStatus.SUCCESS) return LabelMsg.notShipped
  return labelsProblem(o, issued)
}
