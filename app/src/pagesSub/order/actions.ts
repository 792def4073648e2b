// What the order row and the order detail do on their buttons; `reload` is the list's or the detail's own.
import { orderCancel, orderDetail, orderReceipt } from '@/api/order'
import { shell } from '@/shell'
import { debug } from '@/utils/log'
import { notice } from '@/utils/notice'
import { cashierTarget } from './rules'

export const STALE = '订单状态已变更，请刷新'
export const PAYING = '支付处理中，请稍后查看结果'

const paid = (payload: unknown) => payload === 1 || (payload as { data?: unknown } | null)?.data === 1

export function useOrderActions(reload: () => unknown) {
  async function cancel(sn: string): Promise<void> {
    if (!(await notice.showModal('提示', '是否取消订单?'))) return
    try {
      await orderCancel({ order_sn: sn, close_reason: '用户主动取消' })
    } catch (e) {
      debug('[order] cancel failed', e)
      return
    }
    void notice.showToast('取消成功')
    reload()
  }

  async function receipt(sn: string): Promise<void> {
    if (!(await notice.showModal('提示', '是否确认收货?'))) return
    try {
      await orderReceipt({ order_sn: sn })
    } catch (e) {
      debug('[order] receipt failed', e)
      return
    }
    void notice.showToast('收货成功')
    reload()
  }

  /**
   * Opens the cashier for an order still waiting for payment. The server is asked first, so
   * a button left on screen after the order closed (its time passed) or while a payment of it
   * waits at the bank is refused and the screen shows the order as it now is.
   */
  async function pay(sn: string): Promise<void> {
    let now: { status: string; paying?: boolean }
    try {
      now = await orderDetail({ order_sn: sn })
    } catch (e) {
      debug('[order] detail before pay failed', e)
      return
    }
    if (now.status !== 'WAIT_PAY' || now.paying) {
      void notice.showToast(now.paying ? PAYING : STALE)
      reload()
      return
    }
    await shell.navigateTo({
      url: cashierTarget(sn, '支付订单'),
      events: {
        pay(payload: unknown) {
          if (paid(payload)) reload()
        },
      },
    })
  }

  return { cancel, receipt, pay }
}
