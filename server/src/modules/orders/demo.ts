// Code orders of the demo licensee on its approved good, one in every state (待付款, 待发货,
// 待收货, 已完成, cancelled, closed by time, refunded), and the good's code stock, so the
// order screens and the badges are full for anyone who logs in with this number.
import { newSerial, type Db, type Tx } from '../../db/index.js'
import { DEMO_LICENSEE } from '../licensing/demo.js'
import { tryTransition } from '../../db/transition.js'
import { actorColumns, consoleOperator, licensee, recordEvent, SYSTEM } from '../events/repository.js'
import { payableByRef } from '../payment/repository.js'
import { payableMove } from '../payment/service.js'
import { InOut, PayableState, TradeState, TradeType } from '../payment/tables.js'
// orders are made with their payable, so its kind must be known wherever orders are made
import './payable.js'
import * as repo from './repository.js'
import { ORDER_KIND } from './states.js'
import { cancelOrder, closeExpired, createOrder, payOrder, receiveOrder, refundOrder, setOrderCloseAt, shipOrder } from './transitions.js'

const HOUR = 3600
const DEMO_GOOD = 'XY-PL-030'

type Plan = { num: number; after: Array<'pay' | 'ship' | 'receive' | 'cancel' | 'expire' | 'refund'>; note?: string }

// Oldest first; the first is the sample buy.
const plan: Plan[] = [
  { num: 30, after: ['pay', 'ship', 'receive'], note: '样品先行' },
  { num: 2000, after: ['pay', 'ship', 'receive'] },
  { num: 500, after: ['cancel'] },
  { num: 300, after: ['expire'] },
  { num: 1000, after: ['pay', 'refund'] },
  { num: 5000, after: ['pay', 'ship'], note: '请在外箱注明批次' },
  { num: 3000, after: ['pay'] },
  { num: 1000, after: [] },
]

const address = { consignee: '陈晓东', mobile: DEMO_LICENSEE, province: '广东省', city: '广州市', district: '番禺区', detail_address: '石楼镇星河工业园 8 栋 3 楼' }

export async function seedDemoOrders(db: Db, merchantAlias: string, now: number): Promise<void> {
  const g = await db
    .selectFrom('goods')
    .innerJoin('users', 'users.id', 'goods.user_id')
    .innerJoin('merchants', 'merchants.id', 'goods.merchant_id')
    .select(['goods.alias', 'goods.merchant_id', 'goods.user_id'])
    .where('users.mobile', '=', DEMO_LICENSEE)
    .where('merchants.alias', '=', merchantAlias)
    .where('goods.sn', '=', DEMO_GOOD)
    .executeTakeFirst()
  if (!g) return
  const merchant = consoleOperator()
  const buyer = licensee(g.user_id)
  let at = now - 5 * 24 * HOUR
  const goods = (await repo.goodsForCodes(db, { alias: g.alias }))!
  await repo.saveCodes(db, goods.id, g.merchant_id, { stock: 60000, sample_num: 30, seller_note: '防伪码为一物一码，请按批次粘贴；收货后7天内可申请补发。', product_price: 0 }, at)
  for (const [i, p] of plan.entries()) {
    const fresh = (await repo.goodsForCodes(db, { alias: g.alias }))!
    const sn = await createOrder(
      db,
      g.merchant_id,
      g.user_id,
      { goods: fresh, address, num: p.num, buyerNote: p.note ?? '', productName: `${fresh.name} 防伪码`, picture: JSON.parse(fresh.pictures)[0] ?? '', specs: `商品编号：${fresh.sn}` },
      30,
      at,
    )
    const o = (await repo.orderBySn(db, sn))!
    for (const step of p.after) {
      at += HOUR
      if (step === 'pay') {
        // As a settled card payment would leave it, without a bank.
        const payable = (await payableByRef(db, ORDER_KIND, String(o.id)))!
        await tryTransition(db, payableMove(payable, 'pay', SYSTEM, at))
        // seeds run inside one transaction
        await payOrder(db as unknown as Tx, o.id, buyer, at)
      }
      if (step === 'ship') await shipOrder(db, sn, { code: 'SF', name: '顺丰速运', no: `SF15${String(20261200 + i).padStart(10, '0')}` }, merchant, at)
      if (step === 'receive') await receiveOrder(db, g.merchant_id, g.user_id, sn, at)
      if (step === 'cancel') await cancelOrder(db, g.merchant_id, g.user_id, sn, '用户主动取消', at)
      if (step === 'expire') await closeExpired(db, o.id, at + 30 * 60)
      if (step === 'refund') await refundOrder(db, sn, '客户改为下月采购', merchant, at)
    }
    // The unpaid one stays open for the demo: the merchant gave it a week.
    if (!p.after.length) await setOrderCloseAt(db, sn, now + 7 * 24 * HOUR, at, merchant)
    at += 12 * HOUR
  }
}

/**
 * The bills (账单) of the demo orders that were paid: each paid payable gets the finished
 * trade a settled gateway payment leaves, at its order's payment time. Orders that already
 * have a trade keep theirs.
 */
export async function seedDemoOrderBills(db: Db, merchantAlias: string): Promise<void> {
  const orders = await db
    .selectFrom('orders')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .innerJoin('merchants', 'merchants.id', 'orders.merchant_id')
    .select(['orders.id', 'orders.paid_at'])
    .where('users.mobile', '=', DEMO_LICENSEE)
    .where('merchants.alias', '=', merchantAlias)
    .where('orders.paid_at', '>', 0)
    .orderBy('orders.id')
    .execute()
  const paid: Array<{ paid_at: number; payable_id: number; merchant_id: number; user_id: number; amount: number }> = []
  for (const o of orders) {
    const payable = await payableByRef(db, ORDER_KIND, String(o.id))
    if (payable?.state !== PayableState.PAID) continue
    if (await db.selectFrom('trades').select('id').where('payable_id', '=', payable.id).executeTakeFirst()) continue
    paid.push({ paid_at: o.paid_at, payable_id: payable.id, merchant_id: payable.merchant_id, user_id: payable.user_id, amount: payable.amount })
  }
  for (const p of paid) {
    const at = p.paid_at
    const { id } = await db
      .insertInto('trades')
      .values({
        sn: newSerial('T', at),
        payable_id: p.payable_id,
        // a finished payment keeps its claim on the payable, as a settled one does
        live_payable_id: p.payable_id,
        merchant_id: p.merchant_id,
        user_id: p.user_id,
        channel: 'gateway',
        card_id: null,
        trade_type: TradeType.CONSUME,
        inout: InOut.OUT,
        amount: p.amount,
        state: TradeState.DONE,
        created_at: at - 60,
        pay_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await recordEvent(db, { merchant_id: p.merchant_id, subject: 'trade', subject_id: id, ...actorColumns(SYSTEM), action: 'settle', from_state: TradeState.PENDING, to_state: TradeState.DONE, created_at: at })
  }
}
