import { beforeAll, describe, expect, it } from 'vitest'
import { defaultRateLimits } from '../src/config.js'
import { isUniqueViolation } from '../src/db/unique.js'
import { settleCharge, standInBank } from '../src/hosts/bank.js'
import { applyOutcome, closePayable, consoleSettle } from '../src/modules/payment/service.js'
import { build, loginAs, OTHER_MERCHANT, type TestApp } from './helpers.js'
import { bankClockPasses, bankPost, bindCard, cardEnding, cards, fulfilled, latestCode, withdrawn, newPayable, payCode, sessionOf, TEST_KIND } from './payment-helpers.js'
import { consoleOperator } from '../src/modules/events/repository.js'

/**
 * Filled in by beforeAll, which runs after the test tables have been built. Tables that need the
 * app or a token therefore hold functions and use them only when the test runs.
 */
let t: TestApp
const A = '13600000001'
const B = '13600000002'
const CARD_MOBILE = '13700000001'
let tokenA: string
let tokenB: string

/**
 * The default token is looked up at each call, so it is fine that tokenA has no value yet when
 * this line runs. Reading the status also takes up an answer the bank has given since.
 */
const status = async (sn: string, token = tokenA) => (await t.post<{ state: number; reason: string; amount: number }>('/payment/v1/trade/status', { order_sn: sn }, token)).data

beforeAll(async () => {
  // Many codes go to one card's number here; the caps per user have tests of their own.
  t = await build({ bankTimeoutMs: 300, rateLimits: { ...defaultRateLimits, sms: [{ scope: 'user', max: 1000, windowSeconds: 3600 }], bankSms: [{ scope: 'user', max: 1000, windowSeconds: 3600 }] } })
  tokenA = await loginAs(t, A)
  tokenB = await loginAs(t, B)
})

/**
 * Returns the card that was not in the list before. The last four digits would not do to find it,
 * because some tests bind the same test number again for the same user.
 */
async function cardFor(token: string, last4: string, mobile = CARD_MOBILE) {
  const before = new Set((await cards(t, token)).map((c) => c.alias))
  // Each binding sends a code; the bank allows one a minute per session, sessions are fresh.
  const r = await bindCard(t, token, { card_no: cardEnding(last4), mobile })
  expect(r).toMatchObject({ code: 200 })
  return (await cards(t, token)).find((c) => !before.has(c.alias))!
}

describe('binding a card at the bank', () => {
  it('keeps only the token, bank, type and masked numbers on the platform; the full number stays at the bank', async () => {
    const card = await cardFor(tokenA, '4242')
    const no = cardEnding('4242')
    // The mobile keeps its first three and last four digits: 13700000001 becomes 137****0001.
    expect(card).toMatchObject({ bank_no: '308', bank_name: '招商银行', bank_card_type: 1, bank_card_no: '**** 4242', mobile: '137****0001', status: 2, channel_id: 10001 })
    const kept = await t.db.selectFrom('payment_cards').selectAll().where('alias', '=', card.alias).executeTakeFirstOrThrow()
    // The whole row is searched as text, so the full number would be noticed in whichever column
    // it was stored.
    expect(JSON.stringify(kept)).not.toContain(no)
    expect(JSON.stringify(kept)).not.toContain(CARD_MOBILE)
    // The token is the link between the two sides: the platform's row carries it, and the bank's
    // row under the same token holds the full number.
    const atBank = await t.db.selectFrom('bank_accounts').select('card_no').where('token', '=', kept.bank_token).executeTakeFirstOrThrow()
    expect(atBank.card_no).toBe(no)
  })

  it.each([
    ['a card number failing the Luhn check', { card_no: '6222020000000000001' }, '银行卡号有误，请检查'],
    ['a bank we do not serve', { bank_no: '999' }, '请选择银行'],
    ['a card type out of range', { card_type: '3' }, '请选择卡类型'],
  ])('refuses %s', async (_name, change, msg) => {
    // The change is spread last, so it replaces one field of a form that is otherwise valid and
    // the message can only be about that field.
    const r = await bindCard(t, tokenA, { card_no: cardEnding('5151'), mobile: CARD_MOBILE, ...change })
    expect(r).toMatchObject({ code: 422, msg })
  })

  // The second form begins with a slash like a local path, yet browsers read it as another host,
  // so checking for a leading slash alone would let it through.
  it.each([['https://evil.example/steal'], ['//evil.example/x'], ['javascript:alert(1)']])('refuses a callback off our own origin: %s', async (callback) => {
    const r = await t.post('/payment/v1/bank/bind-card', { call_back_url: callback, purpose: 2 }, tokenA)
    expect(r).toMatchObject({ code: 400, msg: '回调地址无效' })
  })

  it('returns to the callback once; the session is used up and a wrong code is refused', async () => {
    const started = await t.post<{ url: string }>('/payment/v1/bank/bind-card', { call_back_url: '/static/payment/success.html', purpose: 2 }, tokenA)
    const session = sessionOf(started.data.url)
    const page = await t.app.inject({ method: 'GET', url: `/bank/bind?session=${session}` })
    expect(page.body).toContain('同意协议并绑定')
    expect(page.body).toContain('1111')
    expect((await bankPost(t, '/bank/bind/code', { session, mobile: CARD_MOBILE })).code).toBe(200)
    // The second request follows at once in the same session, so it meets the resend limit.
    expect((await bankPost(t, '/bank/bind/code', { session, mobile: CARD_MOBILE })).msg).toBe('发送太频繁，请稍后再试')
    const form = { session, holder: '王一', id_no: '11010519491231002X', bank_no: '102', card_no: cardEnding('6161'), card_type: '2', mobile: CARD_MOBILE }
    // The wrong code is chosen to differ from the real one: if the code sent happens to be 000000,
    // 111111 is typed. The next submit succeeds, which shows that one wrong code does not use up
    // the session.
    expect(await bankPost(t, '/bank/bind/submit', { ...form, code: '000000' === (await latestCode(t, CARD_MOBILE)) ? '111111' : '000000' })).toMatchObject({ msg: '验证码错误' })
    const done = await bankPost(t, '/bank/bind/submit', { ...form, code: await latestCode(t, CARD_MOBILE) })
    expect(done).toMatchObject({ code: 200, data: { url: '/static/payment/success.html' } })
    // The form and code are the ones just accepted, so the refusal comes from the spent session
    // and not from the code.
    expect(await bankPost(t, '/bank/bind/submit', { ...form, code: await latestCode(t, CARD_MOBILE) })).toMatchObject({ msg: '页面已失效，请返回App重新发起' })
    expect((await t.app.inject({ method: 'GET', url: `/bank/bind?session=${session}` })).body).toContain('页面已失效')
  })
})

describe('card lists and unbinding', () => {
  it('management lists every card of the user, the cashier the usable ones; neither shows another user’s', async () => {
    const mine = await cardFor(tokenA, '7272')
    // Status 1 takes the card out of the usable ones without unbinding it, which is what separates
    // the two lists: purpose 1 still shows it and purpose 2 does not.
    await t.db.updateTable('payment_cards').set({ status: 1 }).where('alias', '=', mine.alias).execute()
    expect((await cards(t, tokenA, 1)).map((c) => c.alias)).toContain(mine.alias)
    expect((await cards(t, tokenA, 2)).map((c) => c.alias)).not.toContain(mine.alias)
    expect((await cards(t, tokenB, 1)).map((c) => c.alias)).not.toContain(mine.alias)
    // The same user under another merchant sees no cards, so a card belongs to the pair of user
    // and merchant.
    const other = await t.post('/payment/v1/card/list', { purpose: 1, merchant_alias: OTHER_MERCHANT }, tokenA)
    expect((other.data as { list: unknown[] }).list).toEqual([])
  })

  it('unbinds the own card once; another user’s card is not found and stays', async () => {
    const mine = await cardFor(tokenA, '8282')
    // The other user's attempt comes first, while the card still exists, so the 404 is about
    // ownership, and the list after it shows that nothing was removed.
    expect(await t.post('/payment/v1/card/unbind', { alias: mine.alias }, tokenB)).toMatchObject({ code: 404, msg: '银行卡不存在' })
    expect((await cards(t, tokenA, 1)).map((c) => c.alias)).toContain(mine.alias)
    expect(await t.post('/payment/v1/card/unbind', { alias: mine.alias }, tokenA)).toMatchObject({ code: 200 })
    expect((await cards(t, tokenA, 1)).map((c) => c.alias)).not.toContain(mine.alias)
    expect(await t.post('/payment/v1/card/unbind', { alias: mine.alias }, tokenA)).toMatchObject({ code: 404 })
  })
})

describe('paying by card', () => {
  it('charges the payable’s amount, settles once the bank has, and runs the fulfilment once', async () => {
    const card = await cardFor(tokenA, '4343')
    const p = await newPayable(t, A, 9950)
    const detail = await t.post('/payment/v1/trade/detail', { order_sn: p.sn }, tokenA)
    expect(detail.data).toMatchObject({ order_sn: p.sn, amount: 9950, subject: '测试费用', state: 0 })
    const code = await payCode(t, tokenA, p.sn, card.alias, CARD_MOBILE)
    // An amount in the body is not the server's: it is ignored.
    expect(await t.post('/payment/v1/bank/pay', { order_sn: p.sn, sms_code: code, amount: 1 }, tokenA)).toMatchObject({ code: 200 })
    // The pay request has returned but the bank's clock has not moved, so the charge is still
    // open.
    expect(await status(p.sn)).toMatchObject({ state: 1 })
    await bankClockPasses(t)
    expect(await status(p.sn)).toMatchObject({ state: 2, amount: 9950 })
    // The bank files a charge under the trade's serial. Joining on it finds what was really taken
    // for this payable, and the exact list rules out a second charge as well as the amount of 1
    // sent in the body.
    const charge = await t.db.selectFrom('bank_charges').innerJoin('trades', 'trades.sn', 'bank_charges.ref').select('bank_charges.amount').where('trades.payable_id', '=', p.id).execute()
    expect(charge).toEqual([{ amount: 9950 }])
    // The list is shared by the whole file, so it is narrowed to this payable's reference before
    // counting.
    expect(fulfilled.filter((r) => r === p.ref)).toHaveLength(1)
  })

  it('card 1111 fails with 余额不足 and the serial can be paid again with another card', async () => {
    const poor = await cardFor(tokenA, '1111')
    const good = await cardFor(tokenA, '5353')
    const p = await newPayable(t, A)
    await t.post('/payment/v1/bank/pay', { order_sn: p.sn, sms_code: await payCode(t, tokenA, p.sn, poor.alias, CARD_MOBILE) }, tokenA)
    // This card is refused at once, so the failure can be read without moving the bank's clock.
    expect(await status(p.sn)).toMatchObject({ state: 4, reason: '余额不足' })
    // Backdating the codes lifts the resend limit, since the second code is requested right after
    // the first.
    await t.db.updateTable('bank_pay_codes').set({ created_at: 0 }).execute()
    expect(await t.post('/payment/v1/bank/pay', { order_sn: p.sn, sms_code: await payCode(t, tokenA, p.sn, good.alias, CARD_MOBILE) }, tokenA)).toMatchObject({ code: 200 })
    await bankClockPasses(t)
    expect(await status(p.sn)).toMatchObject({ state: 2 })
  })

  it('card 2222 stays 进行中 until the console settles it; a settled trade is not settled again', async () => {
    const card = await cardFor(tokenA, '2222')
    const p = await newPayable(t, A)
    await t.post('/payment/v1/bank/pay', { order_sn: p.sn, sms_code: await payCode(t, tokenA, p.sn, card.alias, CARD_MOBILE) }, tokenA)
    await bankClockPasses(t)
    // Time alone does not settle this card; without this check the console's settling below could
    // be a step that was not needed.
    expect(await status(p.sn)).toMatchObject({ state: 1 })
    // This copy is taken while the trade is still under way and is used again after it has been
    // settled.
    const trade = await t.db.selectFrom('trades').selectAll().where('payable_id', '=', p.id).executeTakeFirstOrThrow()
    const bank = standInBank({ platformTimeoutMs: 300 })
    const now = Math.floor(Date.now() / 1000)
    // The callback gives the bank's answer for the charge, and consoleSettle then brings the trade
    // into line with it and returns the result.
    const settled = await consoleSettle(t.db, bank, (ref) => settleCharge(t.db, ref, true, '', now), trade.sn, now, consoleOperator())
    expect(settled.state).toBe(2)
    expect(await status(p.sn)).toMatchObject({ state: 2 })
    // A second answer from the bank changes nothing.
    expect(await applyOutcome(t.db, trade, { state: 'succeeded' }, now)).toBe(false)
    expect(await applyOutcome(t.db, trade, { state: 'failed', reason: 'x' }, now)).toBe(false)
    expect(fulfilled.filter((r) => r === p.ref)).toHaveLength(1)
    await expect(consoleSettle(t.db, bank, (ref) => settleCharge(t.db, ref, true, '', now), trade.sn, now, consoleOperator())).rejects.toThrow('不在进行中')
  })

  it('card 3333 answers after the platform stops waiting: the trade stays 进行中 and succeeds later on read', async () => {
    const card = await cardFor(tokenA, '3333')
    const p = await newPayable(t, A)
    // The request succeeds although the bank has not answered within the 300 ms limit: the payment
    // is left open and is not counted as failed.
    expect(await t.post('/payment/v1/bank/pay', { order_sn: p.sn, sms_code: await payCode(t, tokenA, p.sn, card.alias, CARD_MOBILE) }, tokenA)).toMatchObject({ code: 200 })
    expect(await status(p.sn)).toMatchObject({ state: 1 })
    await bankClockPasses(t)
    // Reads the bills and not the status, to show that listing them also takes up a late answer.
    const list = await t.post<{ list: Array<{ order_sn: string; status: number }> }>('/payment/v1/trade/list', {}, tokenA)
    expect(list.data.list.find((r) => r.order_sn === p.sn)).toMatchObject({ status: 2 })
  })
})

describe('the payment rules', () => {
  // The closing read makes the platform take up the bank's success, so the serial really is paid
  // when the test gets it.
  async function paidSerial() {
    const card = await cardFor(tokenA, '6363')
    const p = await newPayable(t, A)
    await t.post('/payment/v1/bank/pay', { order_sn: p.sn, sms_code: await payCode(t, tokenA, p.sn, card.alias, CARD_MOBILE) }, tokenA)
    await bankClockPasses(t)
    await status(p.sn)
    return { p, card }
  }
  // Holds the serial with a card the bank does not answer for, then returns a different card, so
  // the refusal cannot be blamed on the card in use.
  async function liveSerial() {
    const card = await cardFor(tokenA, '2222')
    const p = await newPayable(t, A)
    await t.post('/payment/v1/bank/pay', { order_sn: p.sn, sms_code: await payCode(t, tokenA, p.sn, card.alias, CARD_MOBILE) }, tokenA)
    return { p, card: await cardFor(tokenA, '6464') }
  }
  // A payable is closed by its kind and reference, the way its domain knows it, and not by its
  // serial. True means that this call closed it.
  async function closedSerial() {
    const p = await newPayable(t, A)
    expect(await closePayable(t.db, TEST_KIND, p.ref, Math.floor(Date.now() / 1000))).toBe(true)
    return { p, card: await cardFor(tokenA, '6565') }
  }

  it.each([
    ['paid', paidSerial, '订单已支付，请勿重复支付'],
    ['being paid', liveSerial, '支付处理中，请稍后查看结果'],
    ['closed', closedSerial, '订单已关闭'],
  ])('a %s serial is refused for the code, the payment and the gateway', async (_name, make, msg) => {
    const { p, card } = await make()
    expect(await t.post('/payment/v1/bank/sms', { order_sn: p.sn, bank_alias: card.alias }, tokenA)).toMatchObject({ msg })
    // The code is made up and none was sent for the closed serial, yet the answer is about the
    // serial's state. The state must therefore be checked before the code.
    expect(await t.post('/payment/v1/bank/pay', { order_sn: p.sn, sms_code: '123456' }, tokenA)).toMatchObject({ msg })
    expect(await t.post('/payment/v1/bank/cashier-url', { order_sn: p.sn }, tokenA)).toMatchObject({ msg })
  })

  it('a serial its domain no longer wants paid reads as closed', async () => {
    const p = await newPayable(t, A)
    // Only the domain's answer changes here; the payable's row is not touched. The serial must
    // read as closed all the same.
    withdrawn.add(p.ref)
    expect(await t.post('/payment/v1/bank/cashier-url', { order_sn: p.sn }, tokenA)).toMatchObject({ msg: '订单已关闭' })
    expect(await t.post('/payment/v1/trade/detail', { order_sn: p.sn }, tokenA)).toMatchObject({ data: { pay_state: 3 } })
  })

  // False tells the caller that the payable is still open because a trade on it has not ended.
  it('a closed payable with money on its way is not closed', async () => {
    const { p } = await liveSerial()
    expect(await closePayable(t.db, TEST_KIND, p.ref, Math.floor(Date.now() / 1000))).toBe(false)
  })

  // Each row gives a step to run after the code is sent, a function that turns the real code into
  // the typed one, and the expected message. The wrong code avoids the real one by switching to
  // 111111 when the real one is 000000.
  it.each([
    ['a wrong code', async () => undefined, (code: string) => (code === '000000' ? '111111' : '000000'), '验证码错误'],
    ['an expired code', async () => void (await t.db.updateTable('bank_pay_codes').set({ expires_at: 1 }).execute()), (code: string) => code, '验证码已过期，请重新获取'],
    [
      'the right code after five wrong ones',
      async (sn: string) => {
        // The tries run one after another, so all five are counted before the right code is typed.
        for (let i = 0; i < 5; i++) await t.post('/payment/v1/bank/pay', { order_sn: sn, sms_code: '999999' }, tokenA)
      },
      (code: string) => code,
      '验证码错误次数过多，请重新获取',
    ],
  ])('%s claims nothing and charges nothing', async (_name, before, typed, msg) => {
    const card = await cardFor(tokenA, '7373')
    const p = await newPayable(t, A)
    await t.db.updateTable('bank_pay_codes').set({ created_at: 0 }).execute()
    const code = await payCode(t, tokenA, p.sn, card.alias, CARD_MOBILE)
    if (code === '999999') return // the loop's wrong code would be right; a one-in-a-million draw
    // This has to follow payCode, because the steps age or use up the code that was just sent.
    await before(p.sn)
    expect(await t.post('/payment/v1/bank/pay', { order_sn: p.sn, sms_code: typed(code) }, tokenA)).toMatchObject({ msg })
    // The list is empty, not merely without a success: a refused code leaves no failed trade
    // behind either.
    expect(await t.db.selectFrom('trades').select('id').where('payable_id', '=', p.id).execute()).toEqual([])
  })

  it('a payment without a code sent first asks for one', async () => {
    const p = await newPayable(t, A)
    expect(await t.post('/payment/v1/bank/pay', { order_sn: p.sn, sms_code: '123456' }, tokenA)).toMatchObject({ msg: '请先获取验证码' })
  })

  it('another user’s serial answers as unknown everywhere, and another user’s card cannot pay', async () => {
    const p = await newPayable(t, A)
    const mine = await cardFor(tokenA, '8383')
    for (const [url, body] of [
      ['/payment/v1/trade/detail', { order_sn: p.sn }],
      ['/payment/v1/trade/status', { order_sn: p.sn }],
      ['/payment/v1/bank/cashier-url', { order_sn: p.sn }],
      ['/payment/v1/bank/pay', { order_sn: p.sn, sms_code: '123456' }],
    ] as const) {
      // The answer is the same 404 as for a serial that does not exist, so it does not reveal that
      // the order is someone else's.
      expect(await t.post(url, body, tokenB)).toMatchObject({ code: 404, msg: '订单不存在' })
      // The owner's own token gets a 404 too once the request names another merchant, so serials
      // are looked up within one merchant.
      expect(await t.post(url, { ...body, merchant_alias: OTHER_MERCHANT }, tokenA)).toMatchObject({ code: 404 })
    }
    // The payable belongs to the second user, so the first user's card is the only thing wrong
    // with the request.
    const theirs = await newPayable(t, B)
    expect(await t.post('/payment/v1/bank/sms', { order_sn: theirs.sn, bank_alias: mine.alias }, tokenB)).toMatchObject({ code: 404, msg: '银行卡不存在' })
  })

  it('another user’s trade serial answers as unknown in the bill detail', async () => {
    const { p } = await paidSerial()
    const trade = await t.db.selectFrom('trades').select('sn').where('payable_id', '=', p.id).executeTakeFirstOrThrow()
    expect(await t.post('/payment/v1/trade/detail', { inner_transaction_sn: trade.sn }, tokenB)).toMatchObject({ code: 404, msg: '交易记录不存在' })
    expect(await t.post('/payment/v1/trade/detail', { inner_transaction_sn: trade.sn }, tokenA)).toMatchObject({ code: 200, data: { status: 2, status_label: '交易完成', order_sn: p.sn } })
  })
})

describe('one serial paid from many sides at once', () => {
  it('20 card payments with the right code and a gateway confirmation: one trade settled, one charge, one fulfilment', async () => {
    const card = await cardFor(tokenA, '9494')
    const p = await newPayable(t, A, 500)
    const code = await payCode(t, tokenA, p.sn, card.alias, CARD_MOBILE)
    // The gateway page is opened before the race, because a serial that is being paid is refused a
    // new one.
    const gateway = await t.post<{ url: string }>('/payment/v1/bank/cashier-url', { order_sn: p.sn }, tokenA)
    const session = sessionOf(gateway.data.url)
    // Refusals resolve as ordinary answers, so Promise.all collects all 21: twenty card payments
    // with the same code and one gateway confirmation.
    const answers = await Promise.all([
      ...Array.from({ length: 20 }, () => t.post('/payment/v1/bank/pay', { order_sn: p.sn, sms_code: code }, tokenA)),
      bankPost(t, '/bank/gateway/pay', { session, fails: false }),
    ])
    const won = answers.filter((a) => a.code === 200)
    expect(won).toHaveLength(1)
    // Which message a loser gets depends on when it arrives: while the winner is under way, after
    // it has been paid, or after the code has been spent.
    for (const a of answers.filter((x) => x.code !== 200)) expect(['支付处理中，请稍后查看结果', '订单已支付，请勿重复支付', '验证码已使用，请重新获取']).toContain(a.msg)
    await bankClockPasses(t)
    // The status is read twice on purpose: the second read must not run the fulfilment again.
    await status(p.sn)
    await status(p.sn)
    const trades = await t.db.selectFrom('trades').select(['sn', 'state']).where('payable_id', '=', p.id).execute()
    expect(trades.filter((x) => x.state === 2)).toHaveLength(1)
    expect(trades.filter((x) => x.state === 1)).toHaveLength(0)
    // Looks for charges under all of the payable's trades, so money taken for a losing trade would
    // be found too.
    const charges = await t.db.selectFrom('bank_charges').select('ref').where('ref', 'in', trades.map((x) => x.sn)).execute()
    expect(charges).toHaveLength(1)
    expect(fulfilled.filter((r) => r === p.ref)).toHaveLength(1)
    expect(await t.db.selectFrom('payables').select(['state', 'amount']).where('id', '=', p.id).executeTakeFirstOrThrow()).toEqual({ state: 2, amount: 500 })
  })

  it('the database itself refuses a second live trade for one payable', async () => {
    const p = await newPayable(t, A)
    // live_payable_id is the column that allows one live trade per payable: it holds the payable's
    // id while a trade is open and null once it has ended.
    const row = (sn: string) => ({ sn, payable_id: p.id, live_payable_id: p.id, merchant_id: p.merchant_id, user_id: p.user_id, channel: 'card' as const, card_id: null, trade_type: 1, inout: 2, amount: p.amount, created_at: 1, updated_at: 1 })
    await t.db.insertInto('trades').values(row('T-race-1')).execute()
    // The error is caught and returned as a value so that its kind can be checked. An insert that
    // went through would give a result that is not a unique violation.
    const second = await t.db.insertInto('trades').values(row('T-race-2')).execute().catch((e: unknown) => e)
    expect(isUniqueViolation(second)).toBe(true)
    // An ended trade lets the payable go, so another one may be claimed.
    await t.db.updateTable('trades').set({ live_payable_id: null, state: 4 }).where('sn', '=', 'T-race-1').execute()
    // There is no assertion because the insert itself is the check: if the payable were still
    // held, it would throw and fail the test.
    await t.db.insertInto('trades').values(row('T-race-2')).execute()
  })

  it('a gateway confirmation pays at once; 模拟失败 fails and lets the serial be paid again', async () => {
    const p = await newPayable(t, A, 800)
    const first = await t.post<{ url: string }>('/payment/v1/bank/cashier-url', { order_sn: p.sn }, tokenA)
    // The injected request takes a path and query, so the host is cut from the full address.
    const page = await t.app.inject({ method: 'GET', url: new URL(first.data.url).pathname + new URL(first.data.url).search })
    expect(page.body).toContain(p.sn)
    // An amount of 800 is shown as ¥8.00, so amounts are in hundredths.
    expect(page.body).toContain('¥8.00')
    // Code 200 means that the confirmation was handled. That the payment failed is told by the
    // message and by the status read next.
    expect(await bankPost(t, '/bank/gateway/pay', { session: sessionOf(first.data.url), fails: true })).toMatchObject({ code: 200, msg: '付款失败：银行拒绝交易' })
    expect(await status(p.sn)).toMatchObject({ state: 4, reason: '银行拒绝交易' })
    // Paying again starts with a new gateway session, and the last step shows that a used session
    // does not take a second confirmation.
    const again = await t.post<{ url: string }>('/payment/v1/bank/cashier-url', { order_sn: p.sn }, tokenA)
    expect(await bankPost(t, '/bank/gateway/pay', { session: sessionOf(again.data.url), fails: false })).toMatchObject({ code: 200, msg: '付款成功，请返回App查看' })
    expect(await status(p.sn)).toMatchObject({ state: 2 })
    expect(await bankPost(t, '/bank/gateway/pay', { session: sessionOf(again.data.url), fails: false })).toMatchObject({ msg: '页面已失效，请返回App重新发起' })
  })
})

describe('bills', () => {
  it('filter by month bounds and type, newest first, page by page, own trades only', async () => {
    // A user of their own lets the lists be compared exactly, without bills from the other tests.
    const C = '13600000003'
    const tokenC = await loginAs(t, C)
    // Card 1111 is refused at once, so four ended trades can be made in a row without moving the
    // bank's clock.
    const card = await cardFor(tokenC, '1111', '13700000003')
    const made: string[] = []
    for (let i = 0; i < 4; i++) {
      const p = await newPayable(t, C, 100 + i)
      await t.db.updateTable('bank_pay_codes').set({ created_at: 0 }).execute()
      await t.post('/payment/v1/bank/pay', { order_sn: p.sn, sms_code: await payCode(t, tokenC, p.sn, card.alias, '13700000003') }, tokenC)
      made.push(p.sn)
    }
    // Maps each order to its trade, because the dates and types are changed on the trades while
    // the bills are compared by order serial.
    const rows = await t.db.selectFrom('trades').innerJoin('payables', 'payables.id', 'trades.payable_id').select(['trades.id', 'payables.sn']).where('payables.sn', 'in', made).execute()
    const at = (sn: string) => rows.find((r) => r.sn === sn)!.id
    // Nov 30 23:59:59, Dec 1 00:00:00, Dec 31 23:59:59, Jan 1 00:00:00 (China time)
    const times = [1764518399, 1764518400, 1767196799, 1767196800]
    for (const [i, sn] of made.entries()) await t.db.updateTable('trades').set({ created_at: times[i] }).where('id', '=', at(sn)).execute()
    // One trade is turned into a refund by hand, just to give the type filter something to
    // separate.
    await t.db.updateTable('trades').set({ trade_type: 2 }).where('id', '=', at(made[2])).execute()

    const list = async (body: Record<string, unknown>) => (await t.post<{ list: Array<{ order_sn: string }> }>('/payment/v1/trade/list', body, tokenC)).data.list.map((r) => r.order_sn)
    // The start is included and the end is not: the trade at 1764518400 is listed, while the one
    // second earlier and the one at 1767196800 are left out.
    const december = { start_at: 1764518400, end_at: 1767196800 }
    expect(await list(december)).toEqual([made[2], made[1]])
    expect(await list({ ...december, trade_type: 'consume' })).toEqual([made[1]])
    expect(await list({ ...december, trade_type: 'refund' })).toEqual([made[2]])
    expect(await list({ trade_type: 'unfreze' })).toEqual([])
    // An unknown type gives an empty list; it does not fall back to showing all the bills.
    expect(await list({ trade_type: 'nonsense' })).toEqual([])
    expect(await list({})).toEqual([made[3], made[2], made[1], made[0]])
    // Newest first, a page of three holds the last three made, so page two is left with the
    // oldest.
    expect(await list({ page: 2, page_size: 3 })).toEqual([made[0]])
    expect(await list({ merchant_alias: OTHER_MERCHANT })).toEqual([])
    expect((await t.post<{ list: Array<{ order_sn: string }> }>('/payment/v1/trade/list', {}, tokenB)).data.list.map((r) => r.order_sn)).not.toContain(made[0])

    // Index 1 is the older December trade. It was the second one made, with amount 100 + 1 = 101,
    // and as a failed payment it has state 4 and no time of payment.
    const one = (await t.post<{ list: Array<Record<string, unknown>> }>('/payment/v1/trade/list', december, tokenC)).data.list[1]
    expect(one).toMatchObject({ order_sn: made[1], inout: 2, amount: 101, trade_type: 1, state: 4, subject: '测试费用', pay_at: 0 })
  })
})
