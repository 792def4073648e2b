/*
 * Runs the order flow end to end against one built app and its database: settling, paying,
 * shipping, receiving, closing and refunding, through both the app's endpoints and the console
 * commands. The pure rules for quantity, price and state moves are checked first as tables. Most
 * later tests call `unpaid` for a new good and order, then drive it with `pay` and
 * `settlePayments`, and compare the order, payable, trade and stock rows. The app, two users and
 * one bound card are shared by the tests, so badge counts for alice are compared as differences
 * from an earlier reading.
 */
import { describe, expect, it } from 'vitest'
import { defaultRateLimits } from '../src/config.js'
import { ORDER_MOVES, quantityProblem, totalFen, type Action } from '../src/modules/orders/states.js'
import { saveSubmission } from '../src/modules/goods/transitions.js'
import { build, loginAs } from './helpers.js'
import { runCommand } from './console-run.js'
import { addressOf, codeGood, stockOf } from './order-helpers.js'
import { bankClockPasses, bindCard, cardEnding, cards, payCode } from './payment-helpers.js'

/**
 * Nearly every test submits an intention for the same user through `codeGood`, and many ask for
 * payment codes. The ordinary limits would start refusing these partway through the run, so they
 * are emptied or raised here.
 */
const t = await build({ rateLimits: { ...defaultRateLimits, intentionApply: [], sms: [{ scope: 'user', max: 10000, windowSeconds: 3600 }], bankSms: [{ scope: 'user', max: 10000, windowSeconds: 3600 }] } })
const alice = await loginAs(t, '13600001601')
const bob = await loginAs(t, '13600001602')
const CARD_MOBILE = '13700001601'
const aliceAddress = await addressOf(t, alice)
const bobAddress = await addressOf(t, bob)

/**
 * Money comes in two units: `product_price` is in li, the amounts are in fen, ten li to one fen.
 * `status` and `status_label` do not map one to one: WAIT_PAY can read 待付款 or 支付处理中, and CLOSED
 * can read 已关闭 or 已退款.
 */
type Order = { order_sn: string; status: string; status_label: string; pay_amount: number; total_amount: number; close_at: number; items: Array<{ num: number; product_price: number }> }

/**
 * `extra` is spread last, so it can add body fields or override the ones built from the other
 * arguments.
 */
const create = (goods_alias: string, num: number, token = alice, address_alias = aliceAddress, extra: Record<string, unknown> = {}) =>
  t.post<{ order_sn: string }>('/copyright/v1/settle/create', { address_alias, order_type: 'trace_code', goods_alias, num, buyer_note: '', coupon: '', use_coupon: false, ...extra }, token)
const detail = (order_sn: string, token = alice) => t.post<Order & Record<string, unknown>>('/order/v1/query/detail', { order_sn }, token)
/**
 * Reads the table itself. The order endpoints may close or receive an overdue order while
 * answering, so this shows the stored state without causing such a move.
 */
const row = (sn: string) => t.db.selectFrom('orders').selectAll().where('sn', '=', sn).executeTakeFirstOrThrow()
const payableOf = (sn: string) => t.db.selectFrom('payables').selectAll().where('sn', '=', sn).executeTakeFirstOrThrow()
const counts = async (token = alice) => (await t.post<Record<string, number>>('/order/v1/query/num', {}, token)).data

let cardAlias = ''
async function card(last4: string) {
  // The new card is found by comparing the aliases before and after binding, so it is picked out
  // correctly even when a card with the same ending was bound earlier.
  const before = new Set((await cards(t, alice)).map((c) => c.alias))
  expect(await bindCard(t, alice, { card_no: cardEnding(last4), mobile: CARD_MOBILE })).toMatchObject({ code: 200 })
  return (await cards(t, alice)).find((c) => !before.has(c.alias))!.alias
}
cardAlias = await card('4646')

async function pay(sn: string, alias = cardAlias) {
  // Back-dates all stored codes, whatever order they belong to, so that an earlier test's recent
  // code does not stand in the way of asking for a new one. It has to run before `payCode`,
  // otherwise the new code would be back-dated too.
  await t.db.updateTable('bank_pay_codes').set({ created_at: 0 }).execute()
  return t.post('/payment/v1/bank/pay', { order_sn: sn, sms_code: await payCode(t, alice, sn, alias, CARD_MOBILE) }, alice)
}
async function settlePayments(sn: string) {
  // An accepted payment is not final at once. The bank's clock has to move on first; the status
  // request then follows, and after it tests expect the order to be paid.
  await bankClockPasses(t)
  await t.post('/payment/v1/trade/status', { order_sn: sn }, alice)
}

/** An order of alice's in WAIT_PAY on a fresh good with plenty of stock and no sample rule. */
async function unpaid(stock = 1000, num = 100) {
  // A new good for each call keeps stock and first-buy state apart between tests. With the
  // defaults, the order takes 100 of 1000 and leaves 900.
  const g = await codeGood(t, alice, { stock })
  const r = await create(g.alias, num)
  expect(r).toMatchObject({ code: 200 })
  return { g, sn: r.data.order_sn }
}

describe('the rules as tables', () => {
  // Without a sample rule, or after the first buy, the number must be a positive whole multiple of
  // 100; 0 and -100 are refused even though they divide evenly. On a first buy with a sample
  // quantity, exactly that quantity is required, so 30 passes and 100 does not. The stock is a
  // further condition: 30 is the right sample, but with 20 in stock it is still refused, while
  // taking the full 1000 of 1000 is allowed.
  it.each([
    // num, stock, first buy, sample → problem
    [100, 1000, false, 0, null],
    [1000, 1000, false, 0, null],
    [250, 1000, false, 0, '购买数量须为100的整数倍'],
    [0, 1000, false, 0, '购买数量须为100的整数倍'],
    [-100, 1000, false, 0, '购买数量须为100的整数倍'],
    [1100, 1000, false, 0, '防伪码库存不足'],
    [100, 0, false, 0, '防伪码库存不足'],
    [30, 1000, true, 30, null],
    [100, 1000, true, 30, '首次购买须购买样品数量30个'],
    [30, 20, true, 30, '防伪码库存不足'],
    [100, 1000, true, 0, null],
    [30, 1000, false, 30, '购买数量须为100的整数倍'],
    [100.5, 1000, false, 0, '购买数量须为100的整数倍'],
  ])('%d codes with stock %d (first buy %s, sample %d): %s', (num, stock, firstBuy, sample, problem) => {
    expect(quantityProblem(num, { stock, firstBuy, sample })).toBe(problem)
  })

  // The total is rounded once, after multiplying. 125 li × 3 is 375 li, or 37.5 fen, which becomes
  // 38; rounding each code to 13 first would give 39. Likewise 1 li × 4 is 0.4 fen and becomes 0,
  // while 1 li × 5 is 0.5 and becomes 1.
  it.each([
    // li, codes → fen (half up)
    [125, 100, 1250],
    [50, 100, 500],
    [125, 30, 375],
    [125, 3, 38],
    [125, 1, 13],
    [124, 1, 12],
    [1, 4, 0],
    [1, 5, 1],
    [999, 1_000_000, 99_900_000],
  ])('%d li × %d is %d fen', (li, num, fen) => {
    expect(totalFen(li, num)).toBe(fen)
  })

  // The actions come from the code under test, not from the table below. A newly added action is
  // therefore tried in every state, and fails here until its allowed moves are written into the
  // table.
  const actions = Object.keys(ORDER_MOVES) as Action[]
  // A cell left out means the move is refused. SUCCESS and CLOSED are empty because no action
  // leads out of them, and `deadline` is the one move that stays in its state.
  const table: Record<string, Partial<Record<Action, string>>> = {
    WAIT_PAY: { pay: 'WAIT_SEND', cancel: 'CLOSED', expire: 'CLOSED', close: 'CLOSED', deadline: 'WAIT_PAY' },
    WAIT_SEND: { ship: 'WAIT_CONFIRM', refund: 'CLOSED' },
    WAIT_CONFIRM: { receive: 'SUCCESS', 'auto-receive': 'SUCCESS' },
    SUCCESS: {},
    CLOSED: {},
  }
  it.each(Object.keys(table).flatMap((state) => actions.map((a) => [state, a, table[state][a] ?? null] as const)))('%s + %s → %s', (state, action, to) => {
    const m = ORDER_MOVES[action]
    // A move counts only if the state is among its `from` states; otherwise the result is null,
    // matching the empty cells.
    expect((m.from as readonly string[]).includes(state) ? m.to : null).toBe(to)
  })
})

describe('settle prepare and create', () => {
  it('prices a first buy at the sample quantity and then lets the buyer choose hundreds', async () => {
    const g = await codeGood(t, alice, { stock: 1000, sample_num: 30, seller_note: '样品先行，确认后再大批量采购' })
    // Asks for 100, yet the answer is priced for the sample quantity: 125 li × 30 is 3750 li, or
    // 375 fen.
    const first = await t.post<Record<string, unknown>>('/copyright/v1/settle/prepare', { address_alias: '', order_type: 'trace_code', goods_alias: g.alias, num: 100, coupon: '', use_coupon: false }, alice)
    expect(first.data).toMatchObject({ stock_num: 1000, is_first_buy: 1, sample_limit_num: 30, seller_note: '样品先行，确认后再大批量采购', total_amount: 375 })
    expect(first.data.items).toEqual([expect.objectContaining({ product_name: '示例连衣裙 防伪码', product_price: 125, num: 30 })])
    // Preparing corrects the quantity, but creating does not: the same 100 is refused here.
    expect(await create(g.alias, 100)).toMatchObject({ msg: '首次购买须购买样品数量30个' })
    const made = await create(g.alias, 30, alice, aliceAddress, { buyer_note: '请尽快发货' })
    expect(made.code).toBe(200)
    expect(await row(made.data.order_sn)).toMatchObject({
      status: 'WAIT_PAY',
      num: 30,
      product_price: 125,
      total_amount: 375,
      pay_amount: 375,
      is_first_buy: 1,
      receiver_name: '李四',
      receiver_tel: '13800138000',
      district: '天河区',
      address: '体育西路 1 号',
      buyer_note: '请尽快发货',
      seller_note: '样品先行，确认后再大批量采购',
    })
    // Stock is taken when the order is created, not when it is paid: 1000 - 30 leaves 970.
    expect(await stockOf(t, g.goodsId)).toBe(970)
    // The sample order is still unpaid, yet it already ends the first buy. From here the hundreds
    // rule applies: 200 codes cost 25000 li, or 2500 fen, and the sample quantity of 30 is now
    // refused.
    const again = await t.post<Record<string, unknown>>('/copyright/v1/settle/prepare', { goods_alias: g.alias, num: 200 }, alice)
    expect(again.data).toMatchObject({ is_first_buy: 0, stock_num: 970, total_amount: 2500 })
    expect(await create(g.alias, 30)).toMatchObject({ msg: '购买数量须为100的整数倍' })
  })

  it('the cashier asks the order’s amount, and its close time follows the setting', async () => {
    const before = Math.floor(Date.now() / 1000)
    const { sn } = await unpaid(1000, 300)
    // 125 li × 300 is 37500 li, which is 3750 fen.
    expect((await t.post('/payment/v1/trade/detail', { order_sn: sn }, alice)).data).toMatchObject({ order_sn: sn, amount: 375 * 10, pay_state: 1 })
    const o = await row(sn)
    // The close time is stored on the order as creation time plus 30 minutes, so both values come
    // from the same moment.
    expect(o.close_at - o.created_at).toBe(30 * 60)
    expect(o.created_at).toBeGreaterThanOrEqual(before)
  })

  // The last row is the odd one out: its null means the order must succeed, with the price taken
  // from the server's own data instead of the body.
  it.each([
    ['a quantity that is not a hundred', { num: 250 }, '购买数量须为100的整数倍'],
    ['more than the stock', { num: 600 }, '防伪码库存不足'],
    ['no address', { address_alias: '' }, '请选择收货地址'],
    ['another user’s address', { address_alias: 'bob' }, '请选择收货地址'],
    ['(no refusal:) a price sent in the body is not the order’s', { product_price: 1, pay_amount: 1 }, null],
  ] as Array<[string, { num?: number; address_alias?: string; product_price?: number; pay_amount?: number }, string | null]>)('refuses %s and takes no stock', async (_name, over, msg) => {
    const g = await codeGood(t, alice, { stock: 500 })
    // 'bob' is only a marker, swapped here for his real address alias. The empty string passes
    // through `??` unchanged, which is what the case without an address needs.
    const address = over.address_alias === 'bob' ? bobAddress : (over.address_alias ?? aliceAddress)
    // The address is repeated after `over` because `create` spreads this object over its body
    // last; otherwise the marker 'bob' would replace the resolved alias.
    const r = await create(g.alias, over.num ?? 100, alice, address, { ...over, address_alias: address })
    if (msg === null) {
      // 125 li × 100 is 1250 fen, whatever price the body carried.
      expect((await row(r.data.order_sn)).pay_amount).toBe(1250)
      return
    }
    expect(r.msg).toBe(msg)
    expect(await stockOf(t, g.goodsId)).toBe(500)
  })

  it('refuses a good that is not approved, not in its licence, or without a price', async () => {
    const pending = await codeGood(t, alice, { stock: 500 })
    // Puts a single track back, which is enough to make the good count as not approved.
    await t.db.updateTable('goods').set({ is_design: 1 }).where('id', '=', pending.goodsId).execute()
    expect(await create(pending.alias, 100)).toMatchObject({ msg: '商品未通过审核，暂不能购买防伪码' })
    // The project starts a day from now, so the good itself is approved but its licence period has
    // not begun.
    const later = await codeGood(t, alice, { stock: 500 }, { start: Math.floor(Date.now() / 1000) + 86400 })
    expect(await create(later.alias, 100)).toMatchObject({ msg: '不在授权期内，暂不能购买防伪码' })
    const free = await codeGood(t, alice, { stock: 500 }, { traceCodePrice: 0 })
    expect(await create(free.alias, 100)).toMatchObject({ msg: '该商品暂未设置防伪码价格' })
    // A price set on the good makes it buyable although its project's price is 0: 80 li × 100 is
    // 800 fen.
    await runCommand(t, 'order-codes', free.alias, '--price', '80')
    expect((await row((await create(free.alias, 100)).data.order_sn)).pay_amount).toBe(800)
  })
})

describe('an order’s life', () => {
  it('paid → 待发货, shipped in the console → 待收货, received → 已完成, with an event per move and the badges following', async () => {
    const { sn } = await unpaid()
    // Read after the order exists, so its own unpaid badge is included and the payment must move
    // exactly one from `wait_pay` to `wait_send`.
    const base = await counts()
    expect(await pay(sn)).toMatchObject({ code: 200 })
    await settlePayments(sn)
    // Once the order is paid, its close time is cleared to 0, so there is no deadline left to run
    // out.
    expect((await detail(sn)).data).toMatchObject({ status: 'WAIT_SEND', status_label: '待发货', close_at: 0 })
    expect(await counts()).toMatchObject({ wait_pay: base.wait_pay - 1, wait_send: base.wait_send + 1 })
    expect(await t.post('/order/v1/settle/cancel', { order_sn: sn, close_reason: '用户主动取消' }, alice)).toMatchObject({ msg: '订单状态已变更，请刷新' })
    const shipped = await runCommand(t, 'order-ship', sn, 'SF', 'SF1234567890')
    expect(shipped).toMatchObject({ code: 0 })
    const d = (await detail(sn)).data as Order & { info_labels: Array<{ label: string; value: string; color: string; icon: string }> }
    expect(d).toMatchObject({ status: 'WAIT_CONFIRM', status_label: '待收货' })
    expect(d.info_labels).toEqual(expect.arrayContaining([{ label: '订单编号', value: sn, color: '#666666', icon: 'copy' }, expect.objectContaining({ label: '运单号', value: 'SF1234567890' })]))
    expect(await t.post('/order/v1/settle/receipt', { order_sn: sn }, alice)).toMatchObject({ code: 200 })
    // Receiving is not repeatable: the order is already in SUCCESS, so the second request is
    // refused instead of answering with success again.
    expect(await t.post('/order/v1/settle/receipt', { order_sn: sn }, alice)).toMatchObject({ msg: '订单状态已变更，请刷新' })
    expect((await detail(sn)).data).toMatchObject({ status: 'SUCCESS', status_label: '已完成' })
    const o = await row(sn)
    // The full list is compared in id order. The refused cancel and the refused second receipt
    // above must therefore have left no event behind.
    const history = await t.db.selectFrom('events').select(['actor', 'actor_id', 'actor_name', 'action', 'from_state', 'to_state']).where('subject', '=', 'order').where('subject_id', '=', o.id).orderBy('id').execute()
    const buyer = { actor: 'licensee', actor_id: o.user_id, actor_name: '' }
    expect(history).toEqual([
      { ...buyer, action: 'create', from_state: 0, to_state: 1 },
      { ...buyer, action: 'pay', from_state: 1, to_state: 2 },
      { actor: 'staff', actor_id: 0, actor_name: 'console', action: 'ship', from_state: 2, to_state: 3 },
      { ...buyer, action: 'receive', from_state: 3, to_state: 4 },
    ])
  })

  it('cancelled once, its stock returns and its payable closes; a second cancel is refused', async () => {
    const { g, sn } = await unpaid(1000, 300)
    expect(await stockOf(t, g.goodsId)).toBe(700)
    expect(await t.post('/order/v1/settle/cancel', { order_sn: sn, close_reason: '用户主动取消' }, alice)).toMatchObject({ code: 200 })
    expect(await t.post('/order/v1/settle/cancel', { order_sn: sn, close_reason: '用户主动取消' }, alice)).toMatchObject({ msg: '订单状态已变更，请刷新' })
    // 700 + 300 gives 1000. Had the second cancel returned the stock as well, this would read
    // 1300.
    expect(await stockOf(t, g.goodsId)).toBe(1000)
    expect(await row(sn)).toMatchObject({ status: 'CLOSED', close_reason: '用户主动取消' })
    expect((await payableOf(sn)).state).toBe(3)
    expect((await detail(sn)).data).toMatchObject({ status_label: '已关闭' })
    // Closing the order closes its payable too, so the cashier can no longer send a code for it.
    expect(await t.post('/payment/v1/bank/sms', { order_sn: sn, bank_alias: cardAlias }, alice)).toMatchObject({ msg: '订单已关闭' })
  })

  it('past its close time an unpaid order closes when read, its stock returns once, and it no longer counts as 待付款', async () => {
    const { g, sn } = await unpaid(1000, 200)
    // Taken before the close time is moved into the past, because reading the counts afterwards
    // would itself close the order.
    const before = await counts()
    await t.db.updateTable('orders').set({ close_at: Math.floor(Date.now() / 1000) - 1 }).where('sn', '=', sn).execute()
    // Four reads at once all find the order overdue. Only one of them may close it: a second
    // return of the 200 codes would bring the stock to 1200 instead of 1000.
    await Promise.all([counts(), detail(sn), t.post('/order/v1/query/list', { status: '', page: 1, page_size: 10 }, alice), counts()])
    expect(await row(sn)).toMatchObject({ status: 'CLOSED', close_reason: '超时未支付，订单自动关闭' })
    expect(await stockOf(t, g.goodsId)).toBe(1000)
    expect((await counts()).wait_pay).toBe(before.wait_pay - 1)
    expect(await t.post('/payment/v1/trade/detail', { order_sn: sn }, alice)).toMatchObject({ data: { pay_state: 3 } })
  })

  it('a stale cashier on an expired order is refused and the order closes', async () => {
    const { g, sn } = await unpaid()
    // The buyer still has the cashier open while the close time has passed, so the next request
    // comes from the payment side and not from an order page.
    await t.db.updateTable('orders').set({ close_at: Math.floor(Date.now() / 1000) - 1 }).where('sn', '=', sn).execute()
    expect(await t.post('/payment/v1/bank/sms', { order_sn: sn, bank_alias: cardAlias }, alice)).toMatchObject({ msg: '订单已关闭' })
    expect((await detail(sn)).data).toMatchObject({ status: 'CLOSED', status_label: '已关闭' })
    expect(await stockOf(t, g.goodsId)).toBe(1000)
  })

  it('a shipped order left unconfirmed for the receipt days is received when read', async () => {
    const { sn } = await unpaid()
    await pay(sn)
    await settlePayments(sn)
    await runCommand(t, 'order-ship', sn, 'SF', 'SF000001')
    // Seven days back reaches the receipt limit, so the next read has to complete the order.
    await t.db.updateTable('orders').set({ shipped_at: Math.floor(Date.now() / 1000) - 7 * 86400 }).where('sn', '=', sn).execute()
    // The list is asked for SUCCESS while the stored order is still WAIT_CONFIRM. It can only
    // appear here if overdue orders are moved before the status filter is applied.
    expect((await t.post<{ list: Order[] }>('/order/v1/query/list', { status: 'SUCCESS', page: 1, page_size: 50 }, alice)).data.list.map((o) => o.order_sn)).toContain(sn)
  })

  it('lists by tab, newest first', async () => {
    const { sn } = await unpaid()
    // The empty status is the tab for all orders. CLOSED is not accepted as a filter, so closed
    // orders are reached only through that tab.
    const tab = async (status: string) => (await t.post<{ list: Order[] }>('/order/v1/query/list', { status, page: 1, page_size: 100 }, alice)).data.list
    expect((await tab('WAIT_PAY'))[0].order_sn).toBe(sn)
    expect((await tab(''))[0]).toMatchObject({ order_sn: sn, status_label: '待付款', items: [expect.objectContaining({ num: 100, product_price: 125 })] })
    expect((await tab('WAIT_SEND')).every((o) => o.status === 'WAIT_SEND')).toBe(true)
    expect(await t.post('/order/v1/query/list', { status: 'CLOSED' }, alice)).toMatchObject({ msg: '参数取值无效：status' })
  })
})

describe('on the real database, at once', () => {
  it('parallel orders for the last stock never oversell', async () => {
    const g = await codeGood(t, alice, { stock: 300 })
    // Eight orders of 100 compete for 300 codes, so exactly three can succeed and five must be
    // refused for lack of stock.
    const results = await Promise.all(Array.from({ length: 8 }, () => create(g.alias, 100)))
    expect(results.filter((r) => r.code === 200)).toHaveLength(3)
    expect(results.filter((r) => r.code !== 200).every((r) => r.msg === '防伪码库存不足')).toBe(true)
    expect(await stockOf(t, g.goodsId)).toBe(0)
    // Checks from the other side that the codes sold add up to the stock there was. `Number` is
    // needed because a database driver may return a sum as a string.
    const made = await t.db.selectFrom('orders').select((eb) => eb.fn.sum<number>('num').as('n')).where('goods_id', '=', g.goodsId).executeTakeFirstOrThrow()
    expect(Number(made.n)).toBe(300)
  })

  // Which request wins depends on timing, so the race is run several times and either result is
  // accepted, provided order, payable, trades and stock all agree with it.
  it.each([1, 2, 3, 4])('cancel against pay: one wins and nothing is lost (round %d)', async () => {
    const { g, sn } = await unpaid(1000, 100)
    await t.db.updateTable('bank_pay_codes').set({ created_at: 0 }).execute()
    // The code is fetched beforehand so that only the payment and the cancel run against each
    // other.
    const code = await payCode(t, alice, sn, cardAlias, CARD_MOBILE)
    const [paid, cancelled] = await Promise.all([
      t.post('/payment/v1/bank/pay', { order_sn: sn, sms_code: code }, alice),
      t.post('/order/v1/settle/cancel', { order_sn: sn, close_reason: '用户主动取消' }, alice),
    ])
    // Lets an accepted payment finish before the rows are read; otherwise a winning payment could
    // still show an order in WAIT_PAY.
    await settlePayments(sn)
    const o = await row(sn)
    const p = await payableOf(sn)
    const trades = await t.db.selectFrom('trades').select('state').where('payable_id', '=', p.id).execute()
    // If the cancel won, there must be no successful trade and all 100 codes are back. If the
    // payment won, there must be exactly one successful trade and the stock stays at 900.
    if (cancelled.code === 200) {
      expect(paid.code).not.toBe(200)
      expect(o.status).toBe('CLOSED')
      expect(p.state).toBe(3)
      expect(trades.filter((tr) => tr.state === 2)).toHaveLength(0)
      expect(await stockOf(t, g.goodsId)).toBe(1000)
    } else {
      expect(paid.code).toBe(200)
      // Two messages are possible because the cancel may arrive while the payment is still in
      // progress or after the order has moved on.
      expect(cancelled.msg).toMatch(/订单支付处理中，请稍后再试|订单状态已变更，请刷新/)
      expect(o.status).toBe('WAIT_SEND')
      expect(p.state).toBe(2)
      expect(trades.filter((tr) => tr.state === 2)).toHaveLength(1)
      expect(await stockOf(t, g.goodsId)).toBe(900)
    }
  })

  it('a payment under way holds an order past its close time; the paid order is kept and its stock stays taken', async () => {
    // A payment with this card is accepted but stays open until the console settles it, which
    // leaves time to act on the order in between.
    const waits = await card('2222')
    const { g, sn } = await unpaid(1000, 100)
    expect(await pay(sn, waits)).toMatchObject({ code: 200 })
    await t.db.updateTable('orders').set({ close_at: Math.floor(Date.now() / 1000) - 1 }).where('sn', '=', sn).execute()
    // These reads would normally close an overdue order. An open payment holds it in WAIT_PAY,
    // because closing would give back codes that the buyer may be about to have paid for.
    await Promise.all([counts(), detail(sn), counts()])
    expect((await row(sn)).status).toBe('WAIT_PAY')
    expect(await t.post('/order/v1/settle/cancel', { order_sn: sn, close_reason: '用户主动取消' }, alice)).toMatchObject({ msg: '订单支付处理中，请稍后再试' })
    const trade = await t.db.selectFrom('trades').innerJoin('payables', 'payables.id', 'trades.payable_id').select('trades.sn').where('payables.sn', '=', sn).executeTakeFirstOrThrow()
    // The bank's late success still turns the overdue order into a paid one, and its 100 codes
    // stay taken.
    expect(await runCommand(t, 'settle', trade.sn, 'success')).toMatchObject({ code: 0 })
    expect((await row(sn)).status).toBe('WAIT_SEND')
    expect(await stockOf(t, g.goodsId)).toBe(900)
  })

  it('close at time against pay: either the payment is refused and the order closes, or it is paid; never both', async () => {
    const { g, sn } = await unpaid(1000, 100)
    await t.db.updateTable('bank_pay_codes').set({ created_at: 0 }).execute()
    // The code has to be obtained before the close time is moved, since the cashier refuses to
    // send one for an overdue order.
    const code = await payCode(t, alice, sn, cardAlias, CARD_MOBILE)
    await t.db.updateTable('orders').set({ close_at: Math.floor(Date.now() / 1000) - 1 }).where('sn', '=', sn).execute()
    // The order is already overdue when the three requests start, so the payment is refused
    // whichever of them comes first. The two reads run alongside it to check that the stock is
    // still returned only once.
    const [paid] = await Promise.all([t.post('/payment/v1/bank/pay', { order_sn: sn, sms_code: code }, alice), counts(), detail(sn)])
    await settlePayments(sn)
    const o = await row(sn)
    expect(paid.code).not.toBe(200)
    expect(o.status).toBe('CLOSED')
    expect(await stockOf(t, g.goodsId)).toBe(1000)
  })
})

describe('a payment that waits at the bank', () => {
  const list = async () => (await t.post<{ list: Array<Order & { paying: boolean }> }>('/order/v1/query/list', { status: 'WAIT_PAY', page: 1, page_size: 50 }, alice)).data.list
  // An order can have more than one trade after a failed attempt, so the newest one is taken.
  const tradeOf = async (sn: string) =>
    (await t.db.selectFrom('trades').innerJoin('payables', 'payables.id', 'trades.payable_id').select('trades.sn').where('payables.sn', '=', sn).orderBy('trades.id', 'desc').executeTakeFirstOrThrow()).sn

  it.each([
    ['success', { status: 'WAIT_SEND', status_label: '待发货', paying: false }, 'paid'],
    ['fail', { status: 'WAIT_PAY', status_label: '待付款', paying: false }, 'unpaid'],
  ] as const)('reads 支付处理中 on the list and the detail, refuses pay and cancel, until the bank says %s', async (outcome, after, paid) => {
    const waits = await card('2222')
    const { sn } = await unpaid()
    // A second unpaid order without a payment shows that the 支付处理中 label belongs to the single
    // order and not to the whole WAIT_PAY state.
    const other = await unpaid()
    expect(await pay(sn, waits)).toMatchObject({ code: 200 })
    const shown = await list()
    expect(shown.find((o) => o.order_sn === sn)).toMatchObject({ status: 'WAIT_PAY', status_label: '支付处理中', paying: true })
    expect(shown.find((o) => o.order_sn === other.sn)).toMatchObject({ status: 'WAIT_PAY', status_label: '待付款', paying: false })
    expect((await detail(sn)).data).toMatchObject({ status: 'WAIT_PAY', status_label: '支付处理中', paying: true, paid_at: 0 })
    expect(await t.post('/order/v1/settle/cancel', { order_sn: sn, close_reason: '用户主动取消' }, alice)).toMatchObject({ msg: '订单支付处理中，请稍后再试' })
    expect(await t.post('/payment/v1/bank/sms', { order_sn: sn, bank_alias: cardAlias }, alice)).toMatchObject({ msg: '支付处理中，请稍后查看结果' })
    // the merchant's console reads it as the app does
    const listed = (await runCommand(t, 'orders', '13600001601', '--status', 'WAIT_PAY')).out
    // Each listed order is a line starting with its number and label, separated by tabs. The `m`
    // flag lets `^` match at any line, not only at the start of the output.
    expect(listed).toMatch(new RegExp(`^${sn}\\t支付处理中\\t`, 'm'))
    expect(listed).toMatch(new RegExp(`^${other.sn}\\t待付款\\t`, 'm'))
    expect((await runCommand(t, 'order-show', sn)).out).toMatch(new RegExp(`^订单 ${sn} {2}支付处理中\\n`))
    // reading it changed nothing of the payment
    expect(await t.db.selectFrom('trades').select('state').where('sn', '=', await tradeOf(sn)).executeTakeFirstOrThrow()).toEqual({ state: 1 })

    // Success moves the order to WAIT_SEND. Failure leaves it in WAIT_PAY and takes away the 支付处理中
    // label, so it reads 待付款 again.
    expect(await runCommand(t, 'settle', await tradeOf(sn), outcome)).toMatchObject({ code: 0 })
    const d = (await detail(sn)).data
    expect(d).toMatchObject(after)
    // The payment time is above 0 exactly when the bank confirmed the payment; a failed attempt
    // leaves it at 0.
    expect(Number(d.paid_at) > 0).toBe(paid === 'paid')
  })

  it('a closed order never paid has no payment time; a refunded one keeps it', async () => {
    const { sn } = await unpaid()
    expect(await t.post('/order/v1/settle/cancel', { order_sn: sn, close_reason: '用户主动取消' }, alice)).toMatchObject({ code: 200 })
    expect((await detail(sn)).data).toMatchObject({ status: 'CLOSED', paid_at: 0, paying: false })
    const refunded = await unpaid()
    await pay(refunded.sn)
    await settlePayments(refunded.sn)
    expect(await runCommand(t, 'order-refund', refunded.sn)).toMatchObject({ code: 0 })
    // A refunded order ends in the same CLOSED status as a cancelled one. The label and the
    // payment time that was kept tell the two apart.
    expect((await detail(refunded.sn)).data).toMatchObject({ status: 'CLOSED', status_label: '已退款', paid_at: expect.any(Number) })
    expect((await detail(refunded.sn)).data.paid_at).toBeGreaterThan(0)
  })
})

describe('own records only', () => {
  it('another user’s or another merchant’s order answers as a missing one', async () => {
    const { sn } = await unpaid()
    // One answer serves for both cases, so a caller cannot tell from it whether an order number
    // exists under someone else.
    const missing = { code: 404, msg: '订单不存在' }
    expect(await detail(sn, bob)).toMatchObject(missing)
    expect(await t.post('/order/v1/settle/cancel', { order_sn: sn, close_reason: 'x' }, bob)).toMatchObject(missing)
    expect(await t.post('/order/v1/settle/receipt', { order_sn: sn }, bob)).toMatchObject(missing)
    // Here the user is the right one and only the merchant differs: an order is looked up by both.
    expect(await t.post('/order/v1/query/detail', { order_sn: sn, merchant_alias: 'acme' }, alice)).toMatchObject(missing)
    expect(await t.post('/payment/v1/trade/detail', { order_sn: sn }, bob)).toMatchObject(missing)
    expect((await t.post<{ list: Order[] }>('/order/v1/query/list', { status: '', page: 1, page_size: 100 }, bob)).data.list.map((o) => o.order_sn)).not.toContain(sn)
    // Bob never gets an order in these tests, so exact zeros can be expected instead of
    // differences.
    expect(await counts(bob)).toEqual({ wait_pay: 0, wait_send: 0, wait_confirm: 0, refund: 0 })
    expect((await row(sn)).status).toBe('WAIT_PAY')
  })

  it('another user’s good cannot be bought', async () => {
    const g = await codeGood(t, alice, { stock: 500 })
    // Bob orders with his own valid address, so the refusal can only be about the good.
    expect(await create(g.alias, 100, bob, bobAddress)).toMatchObject({ code: 404, msg: '商品不存在' })
    expect(await t.post('/copyright/v1/settle/prepare', { goods_alias: g.alias, num: 100 }, bob)).toMatchObject({ code: 404 })
    expect(await stockOf(t, g.goodsId)).toBe(500)
  })

  it('needs a login', async () => {
    expect(await t.post('/order/v1/query/num', {})).toMatchObject({ code: 401 })
    expect(await t.post('/copyright/v1/settle/create', { goods_alias: 'x', num: 100 })).toMatchObject({ code: 401 })
  })
})

describe('the demo licensee', () => {
  it('has an order in every state and an approved good with code stock', async () => {
    const demo = await loginAs(t, '13588886666')
    const list = (await t.post<{ list: Order[] }>('/order/v1/query/list', { status: '', page: 1, page_size: 50 }, demo)).data.list
    // Six labels cover five states, because CLOSED appears both as 已关闭 and as 已退款.
    expect(new Set(list.map((o) => o.status_label))).toEqual(new Set(['待付款', '待发货', '待收货', '已完成', '已关闭', '已退款']))
    expect(await counts(demo)).toEqual({ wait_pay: 1, wait_send: 1, wait_confirm: 1, refund: 0 })
    const goods = (await t.post<{ list: Array<{ alias: string; status: number }> }>('/copyright/v1/goods/list', { page: 1, page_size: 20 }, demo)).data.list.find((g) => g.status === 3)!
    const prepared = await t.post<{ stock_num: number; is_first_buy: number }>('/copyright/v1/settle/prepare', { goods_alias: goods.alias, num: 100 }, demo)
    expect(prepared.data.stock_num).toBeGreaterThan(10000)
    expect(prepared.data.is_first_buy).toBe(0)
  })

  it('has a bill for each paid order and a default address to order to', async () => {
    const demo = await loginAs(t, '13588886666')
    const list = (await t.post<{ list: Order[] }>('/order/v1/query/list', { status: '', page: 1, page_size: 50 }, demo)).data.list
    const paid = list.filter((o) => ['待发货', '待收货', '已完成', '已退款'].includes(o.status_label))
    const bills = (await t.post<{ list: Array<{ order_sn: string; inout: number; amount: number; trade_type: number }> }>('/payment/v1/trade/list', { start_at: 0, end_at: 0, trade_type: '', page: 1, page_size: 50 }, demo)).data.list
    // Keeps only the bills for payments. A refunded order counts as paid here, since its original
    // payment still has a bill.
    const consumed = bills.filter((b) => b.trade_type === 1)
    // Both sides are sorted because the two lists need not share an order. Comparing whole arrays
    // also catches a paid order with two bills or with none.
    expect(consumed.map((b) => b.order_sn).sort()).toEqual(paid.map((o) => o.order_sn).sort())
    for (const o of paid) expect(consumed.find((b) => b.order_sn === o.order_sn)).toMatchObject({ inout: 2, amount: o.pay_amount })
    const addresses = (await t.post<{ list: Array<{ is_default: number; consignee: string; province: string; district_code: number }> }>('/user/v1/address/list', {}, demo)).data.list
    // Matching against an array also checks its length, so there must be exactly one address.
    expect(addresses).toMatchObject([{ is_default: 1, consignee: '陈晓东', province: '广东省', district_code: 440113 }])
  })
})

describe('the merchant’s console', () => {
  it('sets code settings, lists, closes an unpaid order and refunds a paid one, each returning the stock once', async () => {
    const g = await codeGood(t, alice, { stock: 0 })
    expect(await runCommand(t, 'order-codes', g.alias, '--stock', '800', '--sample', '0', '--note', '请按批次贴标')).toMatchObject({ code: 0 })
    expect(await stockOf(t, g.goodsId)).toBe(800)
    const a = (await create(g.alias, 100)).data.order_sn
    const b = (await create(g.alias, 200)).data.order_sn
    const listed = await runCommand(t, 'orders', '13600001601')
    expect(listed.out).toContain(a)
    expect(await runCommand(t, 'order-close', a, '缺货')).toMatchObject({ code: 0 })
    // A refused command exits with code 1 and puts the reason on the error output, using the same
    // message the app gives.
    expect(await runCommand(t, 'order-close', a, '缺货')).toMatchObject({ code: 1, err: expect.stringContaining('订单状态已变更，请刷新') })
    await pay(b)
    await settlePayments(b)
    expect(await runCommand(t, 'order-refund', b, '客户要求')).toMatchObject({ code: 0 })
    expect(await row(b)).toMatchObject({ status: 'CLOSED', refund_status: 2 })
    expect((await detail(b)).data).toMatchObject({ status_label: '已退款' })
    // the console says what the app says
    expect((await runCommand(t, 'orders', '13600001601')).out).toMatch(new RegExp(`^${b}\\t已退款\\t`, 'm'))
    const shown = (await runCommand(t, 'order-show', b)).out
    expect(shown).toMatch(new RegExp(`^订单 ${b} {2}已退款\\n`))
    // the history names who: the buyer by role, the console by its operator's name
    expect(shown).toMatch(/ {2}licensee {2}pay {2}待付款 → 待发货\n/)
    expect(shown).toMatch(/ {2}console {2}refund {2}待发货 → 已关闭 {2}客户要求\n/)
    expect((await runCommand(t, 'orders', '13600001601')).out).toMatch(new RegExp(`^${a}\\t已关闭\\t`, 'm'))
    // 800 - 100 - 200 leaves 500. Closing the first order returns 100 and refunding the second
    // returns 200, which makes 800 again; the refused second close must add nothing.
    expect(await stockOf(t, g.goodsId)).toBe(800)
    expect(await runCommand(t, 'order-ship', b, 'SF', 'SF1')).toMatchObject({ code: 1 })
    // This order is closed as well, yet the message is about the carrier, so the carrier code is
    // checked before the order's state.
    expect(await runCommand(t, 'order-ship', a, 'NOPE', 'X1')).toMatchObject({ code: 1, err: expect.stringContaining('物流公司不存在') })
  })

  it('approving a good’s last track tells its code stock; the approved goods without stock are listed until stock is set', async () => {
    // No stock is given, so the approved good starts with 0 codes, which is the situation the
    // console should point out.
    const g = await codeGood(t, alice, {})
    const owner = await t.db.selectFrom('goods').select(['merchant_id', 'user_id']).where('id', '=', g.goodsId).executeTakeFirstOrThrow()
    // Sends two tracks back and submits them again, so both wait for approval while the third
    // stays passed. The stock message must not appear while any track is still open.
    for (const track of ['design', 'sample'] as const) {
      expect(await runCommand(t, 'goods-gate', g.alias, track, '1')).toMatchObject({ code: 0, out: expect.not.stringContaining('防伪码库存') })
      await saveSubmission(t.db, owner.merchant_id, owner.user_id, g.alias, track, { certs: ['/static/demo/art/art-003.png'], material: '棉', size: '30cm', remark: '' }, Math.floor(Date.now() / 1000))
    }
    const first = await runCommand(t, 'goods-approve', g.alias, 'design')
    expect(first.out).toContain('待确认(3) → 已确认(4)')
    expect(first.out).not.toContain('防伪码库存')
    // The good has no stock but is not in the list yet, because its sample track is still waiting
    // and the list holds approved goods only.
    expect((await runCommand(t, 'goods', '--no-stock')).out).not.toContain(g.alias)
    const last = await runCommand(t, 'goods-approve', g.alias, 'sample')
    expect(last.out).toContain(`商品已通过审核，防伪码库存为 0：被许可方还不能购买防伪码。设置库存: npm run console -- order-codes ${g.alias} --stock <数量>`)

    const listed = await runCommand(t, 'goods', '13600001601', '--no-stock')
    // Picks out this good's own line first, since goods from other tests may be listed as well.
    expect(listed.out.split('\n').find((l) => l.startsWith(g.alias))).toMatch(/13600001601\t.*\t示例连衣裙\t授权编号 SQ\d+\t防伪码库存 0/)
    expect((await runCommand(t, 'goods', '13600001602', '--no-stock')).out).toBe('没有已通过审核而防伪码库存为 0 的商品\n')
    // A misspelt option is a usage error with exit code 2, distinct from the 1 of a refused
    // action, instead of being ignored and listing everything.
    expect(await runCommand(t, 'goods', '--nostock')).toMatchObject({ code: 2 })

    expect(await runCommand(t, 'order-codes', g.alias, '--stock', '500')).toMatchObject({ code: 0 })
    expect((await runCommand(t, 'goods', '--no-stock')).out).not.toContain(g.alias)
    // Passing a track that has already passed reports the stock again, now with the 500 just set.
    expect((await runCommand(t, 'goods-gate', g.alias, 'design', '2')).out).toContain('商品已通过审核，防伪码库存 500')
  })

  it('moves an unpaid order’s close time; at 0 minutes the next read closes it', async () => {
    const { g, sn } = await unpaid()
    // The command only moves the close time; it is the detail read after it that closes the order
    // and returns the 100 codes.
    expect(await runCommand(t, 'order-deadline', sn, '0')).toMatchObject({ code: 0 })
    expect((await detail(sn)).data).toMatchObject({ status: 'CLOSED' })
    expect(await stockOf(t, g.goodsId)).toBe(1000)
  })
})
