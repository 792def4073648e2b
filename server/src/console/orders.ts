// The merchant's side of code orders on the command line: a good's code settings (stock,
// sample quantity, seller note, unit price), the orders list and one order's history, and
// the moves that are the merchant's: ship, close an unpaid order, refund a paid one.
import { parseArgs } from 'node:util'
import type { Db } from '../db/index.js'
import { MOBILE_PATTERN } from '../http/validate.js'
import { expressCompanies } from '../modules/delivery/repository.js'
import { eventsOf, type Who } from '../modules/events/repository.js'
import * as repo from '../modules/orders/repository.js'
import { consoleClose, consoleDeadline, consoleRefund, consoleShip, labelOf, payingIds, setGoodsCodes, type CodeSettings } from '../modules/orders/service.js'
import { STATUS_LABEL, unitPrice } from '../modules/orders/states.js'
import { closeExpired } from '../modules/orders/transitions.js'
import { actorText, when } from './text.js'
import { exitCodeOf, fail } from './usage.js'

/**
 * `--price` is typed in li, a thousandth of a yuan, while the orders themselves carry their totals
 * in fen; `--price 350` therefore means 0.350 yuan for each code, and 0 falls back to the
 * project's price.
 */
export const ORDERS_USAGE = `  orders [手机号] [--status WAIT_PAY|WAIT_SEND|WAIT_CONFIRM|SUCCESS|CLOSED]   防伪码订单（最新在前）
  order-show <单号>           订单详情与历史
  order-codes <商品> [--stock 数量] [--sample 数量] [--note 提醒] [--price 厘]
                              设置商品的防伪码库存、首次购买样品数量、重要提醒、单价（厘，0 为项目定价）
  express                     快递公司代码
  order-ship <单号> <快递公司代码> <运单号>   发货：待发货 → 待收货
  order-close <单号> [原因]    关闭未付款订单，库存退回
  order-refund <单号> [原因]   已付款未发货的订单退款并关闭，库存退回；收银台付的款原路退回
  order-deadline <单号> <分钟>  未付款订单在几分钟后关闭（0：下次读取时关闭）`

const now = () => Math.floor(Date.now() / 1000)
/**
 * Amounts stay whole fen until they are printed: 1250 gives "12.50".
 */
const yuan = (fen: number) => (fen / 100).toFixed(2)
/**
 * Event rows hold states as numbers and the position in this list is that number, so the order
 * must not change: 2 is WAIT_SEND. Slot 0 stands for no state.
 */
const STATE_BY_CODE = ['', 'WAIT_PAY', 'WAIT_SEND', 'WAIT_CONFIRM', 'SUCCESS', 'CLOSED']
/**
 * 0 prints as '-', and a code past the end of the list prints as its bare number instead of
 * failing.
 */
const stateText = (code: number) => (code ? `${STATUS_LABEL[STATE_BY_CODE[code]] ?? code}` : '-')

/**
 * Undefined passes through so that callers can tell an option left out from a typed 0. Signs,
 * decimals and empty text are refused, and ten digits at most keep the number exact.
 */
function count(v: string | undefined, what: string): number | undefined {
  if (v === undefined) return undefined
  if (!/^\d{1,10}$/.test(v)) fail(`${what}须为不小于 0 的整数`)
  return Number(v)
}

async function orderOrFail(db: Db, sn: string | undefined) {
  // `fail` throws, but the compiler does not narrow `sn` after the call, hence the `sn!` below.
  // Both failures here end as exit code 2.
  if (!sn) fail('请给出订单号')
  return (await repo.orderBySn(db, sn!)) ?? fail(`没有这个订单: ${sn}`)
}

/** Unpaid orders past their time close before the merchant sees them, as they do for the buyer. */
async function closeDue(db: Db): Promise<void> {
  // One clock reading serves both the search and the closing, so an order picked as due is judged
  // by the same second.
  const t = now()
  // Orders of all merchants are swept, not just the acting one's. A `close_at` of 0 is never due;
  // one equal to `t` already is.
  const due = await db.selectFrom('orders').select('id').where('status', '=', 'WAIT_PAY').where('close_at', '>', 0).where('close_at', '<=', t).execute()
  for (const o of due) await closeExpired(db, o.id, t)
}

/**
 * `merchantId` narrows only the `orders` list. The other order commands look up by number alone
 * and rely on `otherMerchantsKey` in merchant.ts, so a new command that takes an order number
 * needs its entry in KEYED there.
 */
async function run(db: Db, command: string, args: string[], who: Who, merchantId: number): Promise<number> {
  switch (command) {
    case 'orders': {
      const { values, positionals } = parseArgs({ args, strict: true, allowPositionals: true, options: { status: { type: 'string' } } })
      const mobile = positionals[0]
      if (mobile !== undefined && !MOBILE_PATTERN.test(mobile)) fail('请给出11位手机号')
      // `Object.hasOwn` keeps inherited names such as `toString` from passing as a status.
      if (values.status !== undefined && !Object.hasOwn(STATUS_LABEL, values.status)) fail('状态只能是 WAIT_PAY、WAIT_SEND、WAIT_CONFIRM、SUCCESS 或 CLOSED')
      // Must come before the query, or `--status WAIT_PAY` would still list orders whose time has
      // run out.
      await closeDue(db)
      const rows = await repo.latestOrders(db, { merchantId, mobile, status: values.status, limit: 50 })
      if (!rows.length) console.log('还没有订单')
      // Asked once for the whole page, then looked up per row, instead of one query for each
      // order.
      const paying = await payingIds(db, rows)
      for (const o of rows) {
        console.log(`${o.sn}\t${labelOf(o, paying.has(o.id))}\t${o.mobile}\t商户 ${o.merchant_alias}\t${o.product_name}\tx${o.num}\t¥${yuan(o.pay_amount)}\t${when(o.created_at)}`)
      }
      return 0
    }
    case 'order-show': {
      await closeDue(db)
      const o = await orderOrFail(db, args[0])
      console.log(`订单 ${o.sn}  ${labelOf(o, (await payingIds(db, [o])).has(o.id))}`)
      // Two scales on one line: the unit price is in li and divided by 1000, the totals are in fen
      // and divided by 100. At 350 li, 1000 codes print as 0.350 and ¥350.00.
      console.log(`  ${o.product_name}  ${o.specs}  单价 ${(o.product_price / 1000).toFixed(3)}元  x${o.num}  合计 ¥${yuan(o.total_amount)}  实付 ¥${yuan(o.pay_amount)}`)
      console.log(`  收货 ${o.receiver_name} ${o.receiver_tel} ${o.province}${o.city}${o.district}${o.address}`)
      if (o.buyer_note) console.log(`  买家备注 ${o.buyer_note}`)
      if (o.status === 'WAIT_PAY') console.log(`  未付款将于 ${when(o.close_at)} 关闭`)
      if (o.shipped_at) console.log(`  已发货 ${when(o.shipped_at)}  ${o.express_name} ${o.express_no}`)
      if (o.close_reason) console.log(`  关闭原因 ${o.close_reason}`)
      console.log('  历史:')
      for (const e of await eventsOf(db, 'order', o.id)) console.log(`    ${when(e.created_at)}  ${actorText(e)}  ${e.action}  ${stateText(e.from_state)} → ${stateText(e.to_state)}${e.reason ? `  ${e.reason}` : ''}`)
      return 0
    }
    case 'order-codes': {
      const { values, positionals } = parseArgs({ args, strict: true, allowPositionals: true, options: { stock: { type: 'string' }, sample: { type: 'string' }, note: { type: 'string' }, price: { type: 'string' } } })
      const alias = positionals[0] ?? fail('请给出商品的 alias')
      // Holds just the settings that were typed. The checks compare with undefined, not
      // truthiness, so `--stock 0` counts as a setting.
      const s: CodeSettings = {}
      const stock = count(values.stock, '库存')
      const sample = count(values.sample, '样品数量')
      const price = count(values.price, '单价（厘）')
      if (stock !== undefined) s.stock = stock
      if (sample !== undefined) s.sample_num = sample
      if (price !== undefined) s.product_price = price
      // Line breaks and runs of spaces become one space. An empty note is still a setting, since
      // only undefined is skipped.
      if (values.note !== undefined) s.seller_note = values.note.replace(/\s+/g, ' ').trim()
      if (!Object.keys(s).length) fail('请给出 --stock、--sample、--note 或 --price')
      const g = await setGoodsCodes(db, alias, s, now(), who)
      // A good without its own price, null or 0, is passed as 0 and its line is marked as priced
      // by the project.
      const li = unitPrice(g.own_price ?? 0, g.trace_code_price)
      console.log(`商品 ${g.alias} ${g.name}: 库存 ${g.stock ?? 0}  首次购买样品 ${g.sample_num || '无'}  单价 ${(li / 1000).toFixed(3)}元${g.own_price ? '' : '（项目定价）'}  重要提醒 ${g.seller_note || '-'}`)
      return 0
    }
    case 'express': {
      for (const c of await expressCompanies(db, 100)) console.log(`${c.code}\t${c.name}`)
      return 0
    }
    case 'order-ship': {
      const [sn, code, waybill] = args
      if (!sn || !code || !waybill) fail('用法: order-ship <单号> <快递公司代码> <运单号>')
      const o = await consoleShip(db, sn, code, waybill, now(), who)
      console.log(`订单 ${o.sn} 已发货: ${o.express_name} ${o.express_no}，待发货 → 待收货`)
      return 0
    }
    case 'order-close': {
      // The remaining words form the reason, so it needs no quotes; it is cut to 100 characters
      // and is empty when none is given.
      const [sn, ...words] = args
      const o = await orderOrFail(db, sn)
      await consoleClose(db, o.sn, words.join(' ').slice(0, 100), now(), who)
      console.log(`订单 ${o.sn} 已关闭，${o.num} 个防伪码退回库存`)
      return 0
    }
    case 'order-refund': {
      const [sn, ...words] = args
      const o = await orderOrFail(db, sn)
      // The answer decides what the operator is told: true when the money goes back the way it
      // came, false when they must return it through the bank themselves.
      const back = await consoleRefund(db, o.sn, words.join(' ').slice(0, 100), now(), who)
      const money = back ? `¥${yuan(o.pay_amount)} 原路退回买家（账单中为退款）` : `请在银行将 ¥${yuan(o.pay_amount)} 退回买家`
      console.log(`订单 ${o.sn} 已退款并关闭，${o.num} 个防伪码退回库存；${money}`)
      return 0
    }
    case 'order-deadline': {
      const [sn, minutes] = args
      const o = await orderOrFail(db, sn)
      // `??` and not `||`: 0 minutes is a valid answer, only a missing word is refused.
      const m = count(minutes, '分钟数') ?? fail('请给出分钟数')
      await consoleDeadline(db, o.sn, m, now(), who)
      console.log(m ? `订单 ${o.sn} 将于 ${when(now() + m * 60)} 关闭` : `订单 ${o.sn} 已到关闭时间，下次读取时关闭`)
      return 0
    }
    default:
      return -1
  }
}

/** Runs an orders command as `who` (the console's operator, `--operator`): its exit code, or -1 when the command is not one of these. */
export async function ordersCommand(db: Db, command: string, args: string[], who: Who, merchantId: number): Promise<number> {
  return exitCodeOf(() => run(db, command, args, who, merchantId))
}
