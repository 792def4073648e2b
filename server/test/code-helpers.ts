import { tryTransition } from '../src/db/transition.js'
import { licensee } from '../src/modules/events/repository.js'
import { payableByRef } from '../src/modules/payment/repository.js'
import { payableMove } from '../src/modules/payment/service.js'
import { ORDER_KIND } from '../src/modules/orders/states.js'
import { payOrder } from '../src/modules/orders/transitions.js'
import type { TestApp } from './helpers.js'
import { addressOf, codeGood } from './order-helpers.js'

const now = () => Math.floor(Date.now() / 1000)

/**
 * A code order of the user made through the app's endpoint and paid as the settling
 * transaction pays it (payable and order together), without a bank: the cashier is tested
 * on its own.
 */
export async function paidOrder(t: TestApp, token: string, num: number, codes: { stock?: number; sample_num?: number } = {}) {
  const g = await codeGood(t, token, { stock: codes.stock ?? Math.max(num, 1000), sample_num: codes.sample_num ?? 0 })
  const address = await addressOf(t, token)
  const made = await t.post<{ order_sn: string }>('/copyright/v1/settle/create', { address_alias: address, order_type: 'trace_code', goods_alias: g.alias, num, buyer_note: '', coupon: '', use_coupon: false }, token)
  if (made.code !== 200) throw new Error(`order refused: ${made.msg}`)
  const o = await t.db.selectFrom('orders').selectAll().where('sn', '=', made.data.order_sn).executeTakeFirstOrThrow()
  await t.db.transaction().execute(async (tx) => {
    const payable = (await payableByRef(tx, ORDER_KIND, String(o.id)))!
    await tryTransition(tx, payableMove(payable, 'pay', licensee(o.user_id), now()))
    await payOrder(tx, o.id, licensee(o.user_id), now())
  })
  return { sn: o.sn, id: o.id, goods: g }
}
