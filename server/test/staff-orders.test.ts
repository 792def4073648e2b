/*
 * Exercises order, goods and trade endpoints as staff of each role, and as the owner of a second
 * merchant, to pin down who may act and what is recorded. Sessions are opened once while the
 * module loads and reused, while orders and trades are made fresh for the tests that change them.
 * unpaidOrder and pendingTrade bring records to the state an action starts from. The tests then
 * act over HTTP and check the answer, the database row and the event history, where the acting
 * staff member must be named. Tests share one database, so they look records up by their own
 * serial or alias instead of counting rows.
 */
import { describe, expect, it } from 'vitest'
import { consoleOperator } from '../src/modules/events/repository.js'
import { consoleDeadline } from '../src/modules/orders/service.js'
import { PayMsg } from '../src/modules/payment/service.js'
import { ROLES } from '../src/staff/roles.js'
import { paidOrder } from './code-helpers.js'
import { build, loginAs } from './helpers.js'
import { addressOf, codeGood } from './order-helpers.js'
import { bindCard, cardEnding, cards, newPayable, payCode } from './payment-helpers.js'
import { staffPost, staffSession } from './staff-helpers.js'

/**
 * Awaited at module level, so the app and the sessions exist before the tests are collected. This
 * lets the constants below be plain values with no setup hook.
 */
const t = await build()
/**
 * One live session per role, keyed by role name so that the permission table can look it up. Tests
 * share these cookies, so none may deactivate these accounts or end their sessions; the test that
 * needs to do so creates a staff member of its own.
 */
const staff = {
  owner: await staffSession(t, 'demo', 'orders-owner', 'owner'),
  reviewer: await staffSession(t, 'demo', 'orders-reviewer', 'reviewer'),
  finance: await staffSession(t, 'demo', 'orders-finance', 'finance'),
  operations: await staffSession(t, 'demo', 'orders-operations', 'operations'),
}
/**
 * An owner, the role with the widest rights here, so a refusal to acme comes from the merchant
 * boundary and not from a lack of permission.
 */
const acme = await staffSession(t, 'acme', 'acme-orders', 'owner')
const idOf = async (login: string) => (await t.db.selectFrom('staff').select('id').where('login', '=', login).executeTakeFirstOrThrow()).id
const opsId = await idOf('orders-operations')

/**
 * Shared by buyer and pendingTrade and raised before use. The first buyer gets 1360000 plus 0001,
 * that is 13600000001. Padding to four digits keeps the number at eleven digits up to a count of
 * 9999.
 */
let phones = 0
const buyer = () => loginAs(t, `1360000${String(++phones).padStart(4, '0')}`)
/**
 * Selects all columns, so comparing two reads catches a change to any field of the order, not only
 * its status.
 */
const orderRow = (sn: string) => t.db.selectFrom('orders').selectAll().where('sn', '=', sn).executeTakeFirstOrThrow()

type History = Array<{ actor: string; actor_id: number; actor_name: string; action: string }>
type Detail = { status: string; status_label: string; codes: { issued: number; labels: boolean; labels_reason: string }; history: History }

/**
 * Leaves an order of 100 codes waiting for payment. Placing it already takes the quantity out of
 * stock, so the good ends at 1000 - 100 = 900, a figure a later test relies on.
 */
async function unpaidOrder(token: string) {
  const g = await codeGood(t, token, { stock: 1000 })
  const made = await t.post<{ order_sn: string }>('/copyright/v1/settle/create', { address_alias: await addressOf(t, token), order_type: 'trace_code', goods_alias: g.alias, num: 100, buyer_note: '' }, token)
  // Stops at once with the server's message. Without this, a failed creation would surface later
  // as a puzzling lookup of an undefined order number.
  if (made.code !== 200) throw new Error(made.msg)
  return { sn: made.data.order_sn, goods: g }
}

/**
 * Takes a new buyer through binding a card and paying 4200, and returns the trade, which is still
 * in state 1 (in progress). The tests that list or settle trades depend on that state.
 */
async function pendingTrade() {
  const mobile = `1370000${String(++phones).padStart(4, '0')}`
  const token = await loginAs(t, mobile)
  expect(await bindCard(t, token, { card_no: cardEnding('2222'), mobile: '13700000077' })).toMatchObject({ code: 200 })
  const [card] = await cards(t, token)
  const p = await newPayable(t, mobile, 4200)
  // The answer is not checked here. If the payment made no trade, the lookup below throws, so a
  // caller never goes on with an empty record.
  await t.post('/payment/v1/bank/pay', { order_sn: p.sn, sms_code: await payCode(t, token, p.sn, card.alias, '13700000077') }, token)
  return t.db.selectFrom('trades').select(['sn', 'state', 'amount']).where('payable_id', '=', p.id).executeTakeFirstOrThrow()
}

describe('code orders and payments by role', () => {
  const ops = ['owner', 'operations']
  // Each entry holds a path, a body and the roles let through. The serials and aliases name
  // nothing that exists, so an allowed call can't alter data that other tests use.
  const endpoints: Array<[string, Record<string, unknown>, readonly string[]]> = [
    ['/orders/list', {}, ops],
    ['/orders/detail', { sn: 'O-none' }, ops],
    ['/orders/express', {}, ops],
    ['/orders/ship', { sn: 'O-none', express_code: 'SF', express_no: 'SF1' }, ops],
    ['/orders/close', { sn: 'O-none' }, ops],
    ['/orders/refund', { sn: 'O-none' }, ops],
    ['/orders/deadline', { sn: 'O-none', minutes: 5 }, ops],
    ['/orders/labels', { sn: 'O-none', size: 30 }, ops],
    ['/orders/goods', {}, ops],
    ['/orders/goods-codes', { alias: 'none', stock: 5 }, ops],
    ['/trades/list', {}, ['owner', 'finance']],
    ['/trades/settle', { sn: 'T-none', outcome: 'success' }, ['owner', 'finance']],
  ]
  // Builds one case for each role and endpoint. The title has three placeholders and these take
  // the first three values, which is why the body comes last. A role added to ROLES also needs a
  // session in staff, or the lookup by role finds no cookie.
  it.each(ROLES.flatMap((role) => endpoints.map(([url, body, allowed]) => [role, url, allowed.includes(role), body] as const)))('%s on %s: allowed %s', async (role, url, allowed, body) => {
    const res = await staffPost(t, url, body, staff[role])
    // A 404 counts as allowed: the call passed the permission check and failed only at finding the
    // made-up record. A refused role must get 403 for the same body, so permission is decided
    // before the lookup.
    if (allowed) expect([200, 404]).toContain(res.code)
    else expect(res).toMatchObject({ code: 403, msg: '没有权限执行此操作' })
  })
})

describe("another merchant's orders and trades", () => {
  // These run against an order that is paid but not shipped. Labels for such an order are refused
  // with 400 even to demo's own staff, so the 404 here shows that ownership is checked before the
  // order's state.
  it.each([
    ['/orders/detail', {}],
    ['/orders/ship', { express_code: 'SF', express_no: 'SF9' }],
    ['/orders/refund', {}],
    ['/orders/labels', { size: 30 }],
  ])('%s of a paid demo order answers as missing to acme and changes nothing', async (url, extra) => {
    const { sn } = await paidOrder(t, await buyer(), 100)
    const before = await orderRow(sn)
    expect(await staffPost(t, url, { sn, ...extra }, acme)).toMatchObject({ code: 404, msg: '订单不存在' })
    expect(await orderRow(sn)).toEqual(before)
  })

  // Closing and setting a deadline work only on unpaid orders, so these two need their own
  // starting state. With a paid order, a refusal could be blamed on the status.
  it.each([['/orders/close', {}], ['/orders/deadline', { minutes: 1 }]])('%s of an unpaid demo order answers as missing to acme', async (url, extra) => {
    const { sn } = await unpaidOrder(await buyer())
    const before = await orderRow(sn)
    expect(await staffPost(t, url, { sn, ...extra }, acme)).toMatchObject({ code: 404, msg: '订单不存在' })
    expect(await orderRow(sn)).toEqual(before)
  })

  it("a demo good's code settings are missing to acme", async () => {
    const { goods } = await unpaidOrder(await buyer())
    expect(await staffPost(t, '/orders/goods-codes', { alias: goods.alias, stock: 1 }, acme)).toMatchObject({ code: 404, msg: '商品不存在' })
    // 900 is the fixture's 1000 less the 100 ordered. Had acme's request gone through, the stock
    // would read 1.
    expect((await t.db.selectFrom('goods_codes').select('stock').where('goods_id', '=', goods.goodsId).executeTakeFirstOrThrow()).stock).toBe(900)
  })

  it("lists none of demo's orders or trades, and settles none", async () => {
    const { sn } = await paidOrder(t, await buyer(), 100)
    const trade = await pendingTrade()
    // The keyword is the exact serial of an order known to exist, so an empty list means it is
    // hidden from acme, not merely absent from the first page.
    expect((await staffPost<{ list: Array<{ sn: string }> }>(t, '/orders/list', { keyword: sn }, acme)).data.list).toEqual([])
    expect((await staffPost<{ list: Array<{ sn: string }> }>(t, '/trades/list', { keyword: trade.sn }, acme)).data.list).toEqual([])
    expect(await staffPost(t, '/trades/settle', { sn: trade.sn, outcome: 'success' }, acme)).toMatchObject({ code: 404, msg: '交易记录不存在' })
    // Still 1, in progress: the refused settlement did not move the trade.
    expect((await t.db.selectFrom('trades').select('state').where('sn', '=', trade.sn).executeTakeFirstOrThrow()).state).toBe(1)
  })
})

describe('operations act on orders as themselves', () => {
  it('ships a paid order: codes issued, the history names the staff member, a second ship is refused', async () => {
    const { sn } = await paidOrder(t, await buyer(), 200)
    const listed = await staffPost<{ total: number; list: Array<{ sn: string; status_label: string }> }>(t, '/orders/list', { status: 'WAIT_SEND', keyword: sn }, staff.operations)
    expect(listed.data.list).toMatchObject([{ sn, status_label: '待发货' }])
    const { data: express } = await staffPost<{ list: Array<{ code: string; name: string }> }>(t, '/orders/express', {}, staff.operations)
    // Taken from the list the server offers, so the test depends on no particular company, and the
    // name returned after shipping can be compared with the one listed.
    const company = express.list[0]
    const shipped = await staffPost(t, '/orders/ship', { sn, express_code: company.code, express_no: 'YT123456' }, staff.operations)
    expect(shipped).toMatchObject({ code: 200, data: { status: 'WAIT_CONFIRM', express_name: company.name, express_no: 'YT123456' } })
    const { data } = await staffPost<Detail>(t, '/orders/detail', { sn }, staff.operations)
    expect(data).toMatchObject({ status: 'WAIT_CONFIRM', codes: { issued: 200, labels: true } })
    // Comparing the whole filtered array checks order and number too: the codes are issued before
    // the shipment is recorded, and each happens once. Both entries must carry the id of the
    // operations member who shipped.
    expect(data.history.filter((h) => h.action === 'ship' || h.action === 'issue')).toEqual([
      expect.objectContaining({ action: 'issue', actor: 'staff', actor_id: opsId, actor_name: expect.stringContaining('orders-operations') }),
      expect.objectContaining({ action: 'ship', actor: 'staff', actor_id: opsId, actor_name: expect.stringContaining('orders-operations') }),
    ])
    // The second attempt uses a different waybill on purpose. The row must still hold YT123456
    // afterwards, which shows that the refusal did not overwrite the first shipment.
    expect(await staffPost(t, '/orders/ship', { sn, express_code: company.code, express_no: 'YT2' }, staff.operations)).toMatchObject({ code: 400, msg: '订单状态已变更，请刷新' })
    expect((await orderRow(sn)).express_no).toBe('YT123456')
  })

  it.each([
    ['an unknown company', { express_code: 'NOPE', express_no: 'X1' }, '物流公司不存在，请重新选择'],
    ['no waybill', { express_code: 'SF', express_no: '' }, '请输入运单号'],
  ])('refuses shipping with %s', async (_, body, msg) => {
    const { sn } = await paidOrder(t, await buyer(), 100)
    expect(await staffPost(t, '/orders/ship', { sn, ...body }, staff.operations)).toMatchObject({ msg })
    // A refused shipment must leave the order waiting to be sent, so it can be tried again with
    // correct details.
    expect((await orderRow(sn)).status).toBe('WAIT_SEND')
  })

  it('refunds a paid order: closed as refunded, stock back, a refund of a shipped one refused', async () => {
    const { sn, goods } = await paidOrder(t, await buyer(), 100)
    // A function rather than a value because the stock is read twice, before and after the refund.
    const stock = async () => (await t.db.selectFrom('goods_codes').select('stock').where('goods_id', '=', goods.goodsId).executeTakeFirstOrThrow()).stock
    // Read once the order is already placed, so the refund should raise it by exactly the 100
    // codes ordered.
    const before = await stock()
    const r = await staffPost(t, '/orders/refund', { sn, reason: '缺货' }, staff.operations)
    // The order is read after the refund here, so this also shows that pay_amount keeps the sum
    // paid and is not cleared.
    expect(r).toMatchObject({ code: 200, data: { amount: (await orderRow(sn)).pay_amount, num: 100 } })
    expect(await orderRow(sn)).toMatchObject({ status: 'CLOSED', refund_status: 2, close_reason: '缺货' })
    expect(await stock()).toBe(before + 100)
    const { data } = await staffPost<Detail>(t, '/orders/detail', { sn }, staff.owner)
    // The stored status is only CLOSED. The label says refunded, which sets this order apart from
    // one closed without payment.
    expect(data.status_label).toBe('已退款')
    expect(data.history.find((h) => h.action === 'refund')).toMatchObject({ actor: 'staff', actor_id: opsId })
    expect(await staffPost(t, '/orders/refund', { sn }, staff.operations)).toMatchObject({ code: 400, msg: '订单状态已变更，请刷新' })

    // The other side of the rule: once shipped, an order can't be refunded through this endpoint,
    // and it stays at WAIT_CONFIRM.
    const shipped = await paidOrder(t, await buyer(), 100)
    await staffPost(t, '/orders/ship', { sn: shipped.sn, express_code: 'SF', express_no: 'SF1' }, staff.operations)
    expect(await staffPost(t, '/orders/refund', { sn: shipped.sn }, staff.operations)).toMatchObject({ code: 400, msg: '订单状态已变更，请刷新' })
    expect((await orderRow(shipped.sn)).status).toBe('WAIT_CONFIRM')
  })

  it('closes an unpaid order and sets another one’s deadline, each event naming the staff member; a paid order is neither closed nor given a deadline', async () => {
    const token = await buyer()
    const a = await unpaidOrder(token)
    expect(await staffPost(t, '/orders/deadline', { sn: a.sn, minutes: 90 }, staff.operations)).toMatchObject({ code: 200 })
    const row = await orderRow(a.sn)
    // Both columns are in seconds, and the deadline runs from the moment of the change: 90 minutes
    // is 5400 seconds after updated_at. Comparing the two columns avoids relying on the test's own
    // clock.
    expect(row.close_at - row.updated_at).toBe(90 * 60)
    expect(await staffPost(t, '/orders/close', { sn: a.sn, reason: '买家要求' }, staff.operations)).toMatchObject({ code: 200, data: { num: 100 } })
    expect(await orderRow(a.sn)).toMatchObject({ status: 'CLOSED', close_reason: '买家要求' })
    const { data } = await staffPost<Detail>(t, '/orders/detail', { sn: a.sn }, staff.operations)
    // The history runs from oldest to newest, so the deadline comes before the close. Entries by
    // other actors, such as the buyer, are filtered out first.
    expect(data.history.filter((h) => h.actor === 'staff').map((h) => [h.action, h.actor_id])).toEqual([
      ['deadline', opsId],
      ['close', opsId],
    ])
    // Payment ends both actions. The refusals give the message for a changed status, and the order
    // remains ready to ship.
    const paid = await paidOrder(t, await buyer(), 100)
    expect(await staffPost(t, '/orders/close', { sn: paid.sn }, staff.operations)).toMatchObject({ code: 400, msg: '订单状态已变更，请刷新' })
    expect(await staffPost(t, '/orders/deadline', { sn: paid.sn, minutes: 5 }, staff.operations)).toMatchObject({ code: 400, msg: '订单状态已变更，请刷新' })
    expect((await orderRow(paid.sn)).status).toBe('WAIT_SEND')
  })

  it.each([
    ['its default name', consoleOperator(), '商户控制台（console）'],
    ['the name its operator gave', consoleOperator('王五'), '商户控制台（王五）'],
  ])('names the command-line console in a history by %s', async (_, who, shown) => {
    const a = await unpaidOrder(await buyer())
    // Calls the service function directly, without HTTP or a staff session, passing the current
    // time in whole seconds. The operator argument is then the only source for the name in the
    // history.
    await consoleDeadline(t.db, a.sn, 60, Math.floor(Date.now() / 1000), who)
    const { data } = await staffPost<Detail>(t, '/orders/detail', { sn: a.sn }, staff.operations)
    // The newest entry is last. Console actions carry actor_id 0, as no staff row stands behind
    // them, and the history wraps the operator's name in the label for the merchant console.
    expect(data.history.at(-1)).toMatchObject({ action: 'deadline', actor: 'staff', actor_id: 0, actor_name: shown })
  })

  it("sets a good's code stock, sample quantity, note and price, recorded on the good's history", async () => {
    const { goods } = await unpaidOrder(await buyer())
    // The note is sent with stray spaces to show how it is tidied: the ends are trimmed and the
    // inner double space becomes one, so '  先付  后发 ' is stored as '先付 后发'. The price is in 厘,
    // thousandths of a yuan, so 300 is 0.30 yuan.
    const r = await staffPost(t, '/orders/goods-codes', { alias: goods.alias, stock: 5000, sample_num: 50, seller_note: '  先付  后发 ', product_price: 300 }, staff.operations)
    expect(r).toMatchObject({ code: 200, data: { stock: 5000, sample_num: 50, seller_note: '先付 后发', own_price: 300, price: 300 } })
    // An alias with no setting is refused instead of being taken as an empty update. The event
    // query that follows finds only two entries, so the refused call left no trace in the history.
    expect(await staffPost(t, '/orders/goods-codes', { alias: goods.alias }, staff.operations)).toMatchObject({ code: 400, msg: '请填写要修改的设置' })
    const ev = await t.db.selectFrom('events').selectAll().where('subject', '=', 'goods').where('subject_id', '=', goods.goodsId).where('action', '=', 'codes').orderBy('id').execute()
    // the fixture's own setting by the console, then the staff member's
    expect(ev).toMatchObject([{ actor: 'staff', actor_id: 0, actor_name: 'console' }, { actor: 'staff', actor_id: opsId, reason: '库存 5000，首次购买样品 50，单价 300 厘，重要提醒 先付 后发' }])
    // Other tests create goods in the same database, so a large page is requested and the good is
    // picked out by its alias, not by its position.
    const listed = await staffPost<{ list: Array<{ alias: string; stock: number }> }>(t, '/orders/goods', { keyword: '示例连衣裙', page_size: 100 }, staff.operations)
    expect(listed.data.list.find((g) => g.alias === goods.alias)).toMatchObject({ stock: 5000 })
  })
})

describe('label sheets for staff', () => {
  it('are refused before the codes are issued, then downloaded by a link of the staff member’s own', async () => {
    const { sn } = await paidOrder(t, await buyer(), 100)
    // Paying does not issue codes; shipping does. Until then there is nothing to print, so the
    // same kind of request succeeds only after the ship call below.
    expect(await staffPost(t, '/orders/labels', { sn, size: 30 }, staff.operations)).toMatchObject({ code: 400 })
    await staffPost(t, '/orders/ship', { sn, express_code: 'SF', express_no: 'SF7' }, staff.operations)
    // The codes exist by now, so this refusal is about the size alone: 33 is not offered, while 30
    // and 40 are used successfully in these tests.
    expect(await staffPost(t, '/orders/labels', { sn, size: 33 }, staff.operations)).toMatchObject({ code: 422, msg: '标签尺寸不正确' })
    const { data } = await staffPost<{ url: string; pages: number }>(t, '/orders/labels', { sn, size: 40 }, staff.operations)
    // The link is absolute, but inject calls the app without a network, so only the path is passed
    // on.
    const path = new URL(data.url).pathname
    expect(path).toMatch(/^\/labels\/s\./)
    const res = await t.app.inject({ method: 'GET', url: path })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('application/pdf')
    // A PDF begins with these five bytes, so this checks the real content, not just the header
    // that announces it.
    expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')

    // the same token for another order, or read as a buyer's, is no link at all
    const [, , token, file] = path.split('/')
    // Splitting the path gives '', 'labels', the token and the file name. The first attempt swaps
    // the order number in the file name and keeps the token. The second drops the two characters
    // 's.' that mark a staff token. Both must give 404, because the token is bound to its order
    // and to its kind.
    expect((await t.app.inject({ method: 'GET', url: `/labels/${token}/${file.replace(sn, 'O1')}` })).statusCode).toBe(404)
    expect((await t.app.inject({ method: 'GET', url: `/labels/${token.slice(2)}/${file}` })).statusCode).toBe(404)
  })

  it('stop working once the staff member is deactivated', async () => {
    // A separate account, because it is deactivated below and the shared operations session must
    // go on working.
    const cookie = await staffSession(t, 'demo', 'orders-leaver', 'operations')
    const { sn } = await paidOrder(t, await buyer(), 100)
    await staffPost(t, '/orders/ship', { sn, express_code: 'SF', express_no: 'SF8' }, cookie)
    const { data } = await staffPost<{ url: string }>(t, '/orders/labels', { sn, size: 30 }, cookie)
    // Clears the flag directly instead of calling the deactivate endpoint, so no session is ended
    // by it. The 404 then shows that the download itself checks whether the staff member is still
    // active, even for a link issued earlier.
    await t.db.updateTable('staff').set({ active: 0 }).where('login', '=', 'orders-leaver').execute()
    expect((await t.app.inject({ method: 'GET', url: new URL(data.url).pathname })).statusCode).toBe(404)
  })
})

describe('finance settles pending trades', () => {
  /** The events after the trade's claim: its settlement and what it moved. */
  async function settledBy(sn: string) {
    const trade = await t.db.selectFrom('trades').select(['id', 'payable_id']).where('sn', '=', sn).executeTakeFirstOrThrow()
    // Trades and payables have separate ids that may coincide, so each id is matched together with
    // its subject. The action filter drops earlier steps, and ordering by id returns the events as
    // they were written.
    return t.db
      .selectFrom('events')
      .select(['subject', 'action', 'actor', 'actor_id', 'actor_name'])
      .where((eb) => eb.or([eb.and([eb('subject', '=', 'trade'), eb('subject_id', '=', trade.id)]), eb.and([eb('subject', '=', 'payable'), eb('subject_id', '=', trade.payable_id)])]))
      .where('action', 'in', ['settle', 'fail', 'pay'])
      .orderBy('id')
      .execute()
  }

  it('lists a pending trade newest first and settles it as paid; a second settle is refused', async () => {
    const trade = await pendingTrade()
    const { data } = await staffPost<{ list: Array<{ sn: string; state: number; state_label: string; amount: number; channel: string; mobile: string }> }>(t, '/trades/list', { state: 1 }, staff.finance)
    // The first place is certain only because the list runs newest first: earlier tests leave
    // pending trades of their own, and this one was made last.
    expect(data.list[0]).toMatchObject({ sn: trade.sn, state: 1, state_label: '进行中', amount: 4200, channel: 'card' })
    const r = await staffPost(t, '/trades/settle', { sn: trade.sn, outcome: 'success' }, staff.finance)
    expect(r).toMatchObject({ code: 200, data: { sn: trade.sn, amount: 4200, state: 2, state_label: '交易完成' } })
    // the settlement and the payment it made name the staff member who settled it
    expect(await settledBy(trade.sn)).toEqual([
      { subject: 'trade', action: 'settle', actor: 'staff', actor_id: await idOf('orders-finance'), actor_name: 'orders-finance名' },
      { subject: 'payable', action: 'pay', actor: 'staff', actor_id: await idOf('orders-finance'), actor_name: 'orders-finance名' },
    ])
    // Asks for the opposite outcome, so a settled trade can't be turned into a failed one. The
    // message names the state the trade is actually in.
    expect(await staffPost(t, '/trades/settle', { sn: trade.sn, outcome: 'fail' }, staff.finance)).toMatchObject({ code: 400, msg: '该交易当前为「交易完成」，不在进行中' })
  })

  it('refuses to fail a trade the bank will still answer, and changes nothing', async () => {
    const trade = await pendingTrade()
    // Moves the bank's answer one hour into the future; the charge is found by the trade's serial.
    // Failing the trade now would risk the bank reporting success for it later, so the settlement
    // must be refused.
    await t.db.updateTable('bank_charges').set({ settles_at: Math.floor(Date.now() / 1000) + 3600 }).where('ref', '=', trade.sn).execute()
    expect(await staffPost(t, '/trades/settle', { sn: trade.sn, outcome: 'fail' }, staff.finance)).toMatchObject({ code: 400, msg: PayMsg.bankLate })
    // The trade stays in progress, so it can still be settled when the bank's answer is due.
    expect((await t.db.selectFrom('trades').select('state').where('sn', '=', trade.sn).executeTakeFirstOrThrow()).state).toBe(1)
  })

  it('settles one as failed with its reason', async () => {
    const trade = await pendingTrade()
    // Settled by the owner this time, so both roles allowed to settle are covered by a real trade.
    const r = await staffPost(t, '/trades/settle', { sn: trade.sn, outcome: 'fail', reason: '余额不足' }, staff.owner)
    expect(r).toMatchObject({ code: 200, data: { state: 4, reason: '余额不足' } })
    // A failure writes a single event. There is no pay entry for the payable, since no money was
    // taken.
    expect(await settledBy(trade.sn)).toEqual([{ subject: 'trade', action: 'fail', actor: 'staff', actor_id: await idOf('orders-owner'), actor_name: 'orders-owner名' }])
  })
})
