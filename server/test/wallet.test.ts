/*
 * Runs the wallet through the built app and its database: an account opens once a project runs,
 * recharges fill it, statements draw on it, and the cashier collects what it could not cover. The
 * tests share one app and a few users, so each creates its own project and judges only that
 * project's account. Setup goes from project to funded to an issuing function, and results are
 * read back over HTTP or by direct query. A rule checked repeatedly is that the balance equals the
 * sum of the account's records, also after failed writes and parallel calls.
 */
import { describe, expect, it } from 'vitest'
import { defaultRateLimits } from '../src/config.js'
import { closeProject, payFirstFee, type ProjectTerms } from '../src/modules/licensing/transitions.js'
import { applyOutcome } from '../src/modules/payment/service.js'
import { PayableState } from '../src/modules/payment/tables.js'
import { recordsTotal } from '../src/modules/wallet/repository.js'
import { creditRecharge, issueLabelStatement, issueSalesStatement, voidStatement, type SalesItem } from '../src/modules/wallet/service.js'
import { build, loginAs, OTHER_MERCHANT } from './helpers.js'
import { runCommand } from './console-run.js'
import { failingAt } from './stale-read.js'
import { bankClockPasses, bindCard, cardEnding, cards, payCode } from './payment-helpers.js'
import { dressCategory, openedProject } from './project-helpers.js'
import { consoleOperator } from '../src/modules/events/repository.js'

/**
 * The whole run shares this app and a few users, so requests from all tests count against the same
 * limits. Applying and recharging get no limit, and both SMS limits are raised to 1000 an hour per
 * user.
 */
const t = await build({ rateLimits: { ...defaultRateLimits, intentionApply: [], recharge: [], sms: [{ scope: 'user', max: 1000, windowSeconds: 3600 }], bankSms: [{ scope: 'user', max: 1000, windowSeconds: 3600 }] } })
const alice = await loginAs(t, '13600001601')
/**
 * Bob is the outsider: his token is used to show that one user cannot reach what belongs to
 * another.
 */
const bob = await loginAs(t, '13600001602')
const CARD_MOBILE = '13700001601'
const merchant = consoleOperator()
/**
 * Whole seconds, the unit of the timestamps handed to the services and written to the tables here;
 * Date.now() gives milliseconds.
 */
const now = () => Math.floor(Date.now() / 1000)

const category = await dressCategory(t)

/**
 * A project of `token`'s user opened by the merchant, its term begun 60 days ago, with the goods
 * G-1 to G-3 registered; no tracks, so it runs at once unless a first fee is owed.
 */
async function project(token: string, over: Partial<ProjectTerms> = {}) {
  // A start 60 days back leaves room for the 30-day period of month() inside the term. over is
  // spread last, so a test can replace any of these terms, including start_time.
  const p = await openedProject(t, token, category.id, { start_time: now() - 60 * 86400, ...over })
  const proj = await t.db.selectFrom('projects').select(['id', 'merchant_id', 'user_id']).where('sn', '=', p.sn).executeTakeFirstOrThrow()
  // These numbers match the ones items() generates. Sales statements refuse a goods number the
  // project has not registered, so items() with more than three amounts would need more goods
  // here.
  for (const sn of ['G-1', 'G-2', 'G-3']) {
    await t.db
      .insertInto('goods')
      .values({ alias: `${p.alias}-${sn}`, merchant_id: proj.merchant_id, user_id: proj.user_id, project_id: proj.id, category_id: category.id, name: `商品${sn}`, sn, price: 100, pictures: '[]', created_at: now(), updated_at: now() })
      .execute()
  }
  return p
}

type AccountAnswer = { alias: string; project_alias: string; name: string; sn: string; available: number; logo: string }
const accounts = async (token: string) => (await t.post<{ list: AccountAnswer[] }>('/copyright/v1/account/list', {}, token)).data.list
/**
 * The exclamation mark only quiets the type checker: a project without an account gives undefined,
 * and some tests expect exactly that.
 */
const accountOf = async (token: string, sn: string) => (await accounts(token)).find((a) => a.sn === sn)!
/**
 * The answer comes newest first, which the tests rely on when they read element 0 as the latest
 * booking. inout is 1 for money coming in and 2 for money going out.
 */
const records = async (token: string, alias: string) =>
  (await t.post<{ list: Array<{ subject: string; inout: number; amount: number; created_at: number }> }>('/copyright/v1/account/record', { alias, page: 1, page_size: 50 }, token)).data.list
const balance = async (token: string, alias: string) => (await t.post<AccountAnswer>('/copyright/v1/account/info', { alias }, token)).data.available
/**
 * The HTTP answers carry only the alias; recordsTotal, the events table and recharge refs need the
 * numeric id, so it is looked up directly.
 */
const accountId = async (alias: string) => (await t.db.selectFrom('accounts').select('id').where('alias', '=', alias).executeTakeFirstOrThrow()).id

/**
 * The card bound by the first pay() and reused by later ones. A card belongs to the user who bound
 * it, so pay() works for one user per run; its callers all pass alice.
 */
let cardAlias = ''
async function pay(token: string, sn: string) {
  if (!cardAlias) {
    expect(await bindCard(t, token, { card_no: cardEnding('4646'), mobile: CARD_MOBILE })).toMatchObject({ code: 200 })
    cardAlias = (await cards(t, token))[0].alias
  }
  // Codes already stored are dated back to second 0 before payCode obtains the next one, so none
  // of them counts as recent when several payments follow each other closely.
  await t.db.updateTable('bank_pay_codes').set({ created_at: 0 }).execute()
  const paid = await t.post('/payment/v1/bank/pay', { order_sn: sn, sms_code: await payCode(t, token, sn, cardAlias, CARD_MOBILE) }, token)
  expect(paid).toMatchObject({ code: 200 })
  // A 200 from bank/pay says the payment was accepted, not how it ended. The bank's clock has to
  // move on before the status is read; callers then expect state 2, paid.
  await bankClockPasses(t)
  return (await t.post<{ state: number }>('/payment/v1/trade/status', { order_sn: sn }, token)).data.state
}

/**
 * Item i is numbered from 1 in its name, its goods number and its quantity: items(10000, 123457,
 * 10) sells 10, 20 and 30 pieces of G-1, G-2 and G-3, 60 in all.
 */
const items = (...sales: number[]): SalesItem[] => sales.map((sale_amount, i) => ({ goods_name: `商品${i + 1}`, goods_sn: `G-${i + 1}`, sale_num: 10 * (i + 1), sale_amount }))

describe('accounts open with the project', () => {
  it('paying the first fee at the cashier opens the account with the fee as its first record', async () => {
    const { sn } = await project(alice, { first_authoriza_fee: 99000 })
    // While the first fee is owed there is no account at all, rather than one with a zero balance.
    // The project's own sn serves as the order number at the cashier.
    expect(await accountOf(alice, sn)).toBeUndefined()
    expect(await pay(alice, sn)).toBe(2)
    const a = await accountOf(alice, sn)
    expect(a).toMatchObject({ sn, name: '团子猫', available: 99000 })
    expect(await records(alice, a.alias)).toEqual([{ subject: '首笔授权金', inout: 1, amount: 99000, created_at: expect.any(Number) }])
    // The opening is logged under the actor system although alice's payment set it off, and
    // exactly one open event may exist for the account.
    const opened = await t.db.selectFrom('events').select(['actor', 'action']).where('subject', '=', 'account').where('subject_id', '=', await accountId(a.alias)).execute()
    expect(opened).toEqual([{ actor: 'system', action: 'open' }])
  })

  it('a project that runs without a first fee has an empty account; the console stand-in credits like the cashier', async () => {
    const free = await project(alice)
    expect(free.status).toBe(4)
    expect(await accountOf(alice, free.sn)).toMatchObject({ available: 0 })
    const owed = await project(alice, { first_authoriza_fee: 5000, is_factory: 1 })
    // Here the merchant's operator marks the fee as received without the cashier. The account must
    // end up the same way: a balance of 5000 that its records add up to, not just a number set on
    // the account.
    await payFirstFee(t.db, owed.sn, merchant, now())
    const a = await accountOf(alice, owed.sn)
    expect(a.available).toBe(5000)
    expect(await recordsTotal(t.db, await accountId(a.alias))).toBe(5000)
  })

  it('a project still confirming and owing its fee has none', async () => {
    // Neither creating the project nor listing the accounts may open one early; the fee of 5000 is
    // still unpaid.
    const { sn } = await project(alice, { first_authoriza_fee: 5000, is_factory: 1 })
    expect(await accountOf(alice, sn)).toBeUndefined()
  })

  it('another user, another merchant and an unknown alias are all answered as a missing account', async () => {
    const { sn } = await project(alice)
    const a = await accountOf(alice, sn)
    // Three different causes get the same 404, so the answer does not tell a caller whether an
    // alias exists. Reading the account, reading its records and recharging it must agree on this.
    for (const [token, body] of [
      [bob, { alias: a.alias }],
      [alice, { alias: a.alias, merchant_alias: OTHER_MERCHANT }],
      [alice, { alias: 'nope' }],
    ] as const) {
      expect(await t.post('/copyright/v1/account/info', body, token)).toMatchObject({ code: 404, msg: '授权金账户不存在' })
      expect(await t.post('/copyright/v1/account/record', { ...body, page: 1 }, token)).toMatchObject({ code: 404 })
      expect(await t.post('/copyright/v1/account/recharge', { ...body, amount: 100 }, token)).toMatchObject({ code: 404 })
    }
    expect((await accounts(bob)).map((x) => x.sn)).not.toContain(sn)
    // The list names no particular account, so under another merchant it answers an empty list
    // with code 200. Without a token it answers 401 before anything else.
    expect(await t.post('/copyright/v1/account/list', { merchant_alias: OTHER_MERCHANT }, alice)).toMatchObject({ code: 200, data: { list: [] } })
    expect(await t.post('/copyright/v1/account/list', {})).toMatchObject({ code: 401 })
  })

  it('the project alias a statement carries opens the same account', async () => {
    const { sn } = await project(alice)
    const a = await accountOf(alice, sn)
    // The info route accepts either alias, and toEqual compares the whole answer, so both must
    // lead to the same account with the same balance.
    expect((await t.post('/copyright/v1/account/info', { alias: a.project_alias }, alice)).data).toEqual(a)
  })
})

describe('recharge', () => {
  it.each([0, -1, 1.5, 1_000_000_001, '100', null, 'abc', [100]])('refuses %j', async (amount) => {
    const { sn } = await project(alice)
    const a = await accountOf(alice, sn)
    // The same limits as rechargeProblem, seen through the route. '100' and [100] show that JSON
    // values are not converted to numbers on the way in.
    expect(await t.post('/copyright/v1/account/recharge', { alias: a.alias, amount }, alice)).toMatchObject({ code: 400, msg: '充值金额不正确' })
  })

  it('makes a payable the cashier pays; paying credits the account once, with its record', async () => {
    const { sn } = await project(alice)
    const a = await accountOf(alice, sn)
    const r = await t.post<{ sn: string }>('/copyright/v1/account/recharge', { alias: a.alias, amount: 10000 }, alice)
    expect(r.code).toBe(200)
    expect((await t.post('/payment/v1/trade/detail', { order_sn: r.data.sn }, alice)).data).toMatchObject({ amount: 10000, subject: '团子猫授权金充值', pay_state: 1 })
    expect(await t.post('/payment/v1/trade/detail', { order_sn: r.data.sn }, bob)).toMatchObject({ code: 404 })
    // Asking for a recharge only creates a payable. The balance stays 0 until the cashier reports
    // the payment, so an abandoned recharge leaves no trace in the account.
    expect(await balance(alice, a.alias)).toBe(0)
    expect(await pay(alice, r.data.sn)).toBe(2)
    expect(await balance(alice, a.alias)).toBe(10000)
    expect((await records(alice, a.alias))[0]).toMatchObject({ subject: '充值', inout: 1, amount: 10000 })
    // the same payable fulfilled again books nothing more
    const payable = await t.db.selectFrom('payables').selectAll().where('sn', '=', r.data.sn).executeTakeFirstOrThrow()
    // creditRecharge needs a transaction, since a record and a balance must change together. The
    // second call with the same payable must find the first booking and leave both alone: 10000
    // stays 10000 with one record.
    await t.db.transaction().execute((tx) => creditRecharge(tx, payable, now()))
    expect(await balance(alice, a.alias)).toBe(10000)
    expect(await records(alice, a.alias)).toHaveLength(1)
    // The cashier refuses already at the SMS step, so no code is sent for a payable that is paid.
    // cardAlias was set by the pay() above.
    expect(await t.post('/payment/v1/bank/sms', { order_sn: r.data.sn, bank_alias: cardAlias }, alice)).toMatchObject({ msg: '订单已支付，请勿重复支付' })
  })

  it('two recharges are two payables', async () => {
    const { sn } = await project(alice)
    const a = await accountOf(alice, sn)
    // 1 and 1_000_000_000 are the smallest and largest amounts allowed. Each request gets its own
    // sn, even for the same account within the same second.
    const one = await t.post<{ sn: string }>('/copyright/v1/account/recharge', { alias: a.alias, amount: 1 }, alice)
    const two = await t.post<{ sn: string }>('/copyright/v1/account/recharge', { alias: a.alias, amount: 1_000_000_000 }, alice)
    expect(one.data.sn).not.toBe(two.data.sn)
    expect((await t.post('/payment/v1/trade/detail', { order_sn: two.data.sn }, alice)).data).toMatchObject({ amount: 1_000_000_000 })
  })
})

type StatementAnswer = { alias: string; sn: string; status: string; status_label: string; paying: boolean; amount: number; fee_deduction: number; pay_amount: number; project_alias: string; charging_method: number; order_sn: string }
const bills = async (token: string, page = 1, page_size = 10) => (await t.post<{ list: StatementAnswer[] }>('/copyright/v1/bill/list', { page, page_size }, token)).data.list

/**
 * Puts money into the account through creditRecharge itself, so balance and records agree from the
 * start, as a direct update of the balance would not ensure. The terms in over must let the
 * project run at once: with no account yet, reading its alias throws. With fen 0 nothing is booked
 * and the record list stays empty.
 */
async function funded(token: string, fen: number, over: Partial<ProjectTerms> = {}) {
  const p = await project(token, over)
  const a = await accountOf(token, p.sn)
  const id = await accountId(a.alias)
  if (fen > 0) await t.db.transaction().execute((tx) => creditRecharge(tx, { ref: `${id}:fixture`, sn: `fixture-${p.sn}`, amount: fen }, now()))
  return { ...p, account: a, accountId: id }
}

/**
 * The last 30 days up to now. It lies inside the term because project() starts that 60 days ago.
 */
const month = () => ({ start_time: now() - 30 * 86400, end_time: now() })
type Term = { start_time: number; end_time: number }
const info = async (token: string, alias: string) => (await t.post<StatementAnswer>('/copyright/v1/bill/info', { alias }, token)).data
/**
 * Turns the statement's log into short strings in order of writing. State 0 stands before issuing,
 * 1 is WAIT_PAY, 2 is SUCCESS and 3 is CLOSED, so 'issue 0→1' is a statement issued with something
 * left to pay.
 */
const statementEvents = async (id: number) =>
  (await t.db.selectFrom('events').select(['action', 'from_state', 'to_state']).where('subject', '=', 'statement').where('subject_id', '=', id).orderBy('id').execute()).map((e) => `${e.action} ${e.from_state}→${e.to_state}`)

describe('statements by sales', () => {
  it('an account that holds the fee pays it all: paid at once, nothing for the cashier', async () => {
    const p = await funded(alice, 30000)
    // 5 %: 10000 → 500, 123457 → 6172.85 → 6173, 10 → 0.5 → 1
    const s = await issueSalesStatement(t.db, p.sn, month(), items(10000, 123457, 10), merchant, now())
    // Each item is rounded by itself and the fees are then added: 500 + 6173 + 1 = 6674. Taking 5
    // % of the total 133467 at once would give 6673.35, so 6673, and the item lines would no
    // longer add up to the statement.
    expect(s).toMatchObject({ status: 'SUCCESS', amount: 6674, fee_deduction: 6674, pay_amount: 0, total_sale_num: 60, total_sale_amount: 133467 })
    expect(await balance(alice, p.account.alias)).toBe(30000 - 6674)
    expect((await records(alice, p.account.alias))[0]).toMatchObject({ subject: '对账单抵扣', inout: 2, amount: 6674 })
    // With nothing left to pay there must be no payable, otherwise the cashier could be asked to
    // collect zero.
    expect(await t.db.selectFrom('payables').select('id').where('sn', '=', s.sn).executeTakeFirst()).toBeUndefined()
    expect(await statementEvents(s.id)).toEqual(['issue 0→2'])
    expect(await t.post('/copyright/v1/bill/pay', { alias: s.alias }, alice)).toMatchObject({ msg: '对账单已支付，请勿重复支付' })
  })

  it('takes what the account holds, the rest waits for the cashier; paying it moves WAIT_PAY → SUCCESS', async () => {
    const p = await funded(alice, 400)
    const s = await issueSalesStatement(t.db, p.sn, month(), items(100000), merchant, now())
    // 5 % of 100000 is 5000. The account gives all of its 400 and the remaining 4600 becomes the
    // payable, which shares the statement's sn.
    expect(s).toMatchObject({ status: 'WAIT_PAY', amount: 5000, fee_deduction: 400, pay_amount: 4600 })
    expect(await balance(alice, p.account.alias)).toBe(0)
    const shown = await info(alice, s.alias)
    expect(shown).toMatchObject({ sn: s.sn, status: 'WAIT_PAY', status_label: '待支付', charging_method: 1, project_alias: p.alias, name: '团子猫' })
    expect((await t.post('/copyright/v1/bill/item', { alias: s.alias, page: 1 }, alice)).data).toEqual({ list: [{ goods_name: '商品1', goods_sn: 'G-1', sale_num: 10, sale_amount: 100000, amount: 5000 }] })
    expect(await t.post('/copyright/v1/bill/pay', { alias: s.alias }, alice)).toMatchObject({ code: 200, data: { sn: s.sn } })
    expect((await t.post('/payment/v1/trade/detail', { order_sn: s.sn }, alice)).data).toMatchObject({ amount: 4600, subject: '团子猫对账单' })
    expect(await pay(alice, s.sn)).toBe(2)
    // Paying does not reset pay_amount: it stays 4600 as the part that went through the cashier,
    // beside the 400 from the account.
    expect(await info(alice, s.alias)).toMatchObject({ status: 'SUCCESS', status_label: '已支付', pay_amount: 4600 })
    expect(await statementEvents(s.id)).toEqual(['issue 0→1', 'pay 1→2'])
    // the stale button: the server refuses, and so does the cashier
    expect(await t.post('/copyright/v1/bill/pay', { alias: s.alias }, alice)).toMatchObject({ code: 400, msg: '对账单已支付，请勿重复支付' })
    expect(await t.post('/payment/v1/bank/sms', { order_sn: s.sn, bank_alias: cardAlias }, alice)).toMatchObject({ msg: '订单已支付，请勿重复支付' })
    await expect(voidStatement(t.db, s.sn, merchant, now())).rejects.toThrow('对账单已支付，不能作废')
  })

  it('voiding one that waits returns its deduction with a record and closes its payable', async () => {
    const p = await funded(alice, 1000)
    const s = await issueSalesStatement(t.db, p.sn, month(), items(100000), merchant, now())
    const voided = await voidStatement(t.db, s.sn, merchant, now())
    // The returned statement still carries the deduction of 1000, while bill/info below answers 0
    // for the same statement. Code that uses the return value must not read it as money still
    // held.
    expect(voided).toMatchObject({ status: 'CLOSED', fee_deduction: 1000 })
    expect(await balance(alice, p.account.alias)).toBe(1000)
    // The return is a new incoming record; the deduction is not deleted. Newest first, the three
    // read +1000, −1000, +1000, which sums to the balance of 1000.
    expect((await records(alice, p.account.alias)).map((r) => `${r.subject} ${r.inout} ${r.amount}`)).toEqual(['对账单作废退回 1 1000', '对账单抵扣 2 1000', '充值 1 1000'])
    // it owes nothing now and its deduction is back in the account
    expect(await info(alice, s.alias)).toMatchObject({ status: 'CLOSED', status_label: '已作废', amount: 5000, fee_deduction: 0, pay_amount: 0 })
    expect(await t.post('/payment/v1/bank/cashier-url', { order_sn: s.sn }, alice)).toMatchObject({ msg: '订单已关闭' })
    expect(await t.post('/copyright/v1/bill/pay', { alias: s.alias }, alice)).toMatchObject({ msg: '对账单已作废' })
    await expect(voidStatement(t.db, s.sn, merchant, now())).rejects.toThrow('对账单已作废')
    expect(await statementEvents(s.id)).toEqual(['issue 0→1', 'void 1→3'])
  })

  // each write that follows moving the statement (the second event is the statement's, after
  // its payable's): a crash there takes the move back with it
  it.each([
    ['account_records', 1],
    ['accounts', 1],
    ['events', 2],
  ])('a void that fails writing %s (write %i) loses nothing, and goes through when tried again', async (table, nth) => {
    // The account gives its 1000 towards a fee of 5000, so the statement waits for 4000. A void
    // has to give back that 1000, log the move and close the payable.
    const p = await funded(alice, 1000)
    const s = await issueSalesStatement(t.db, p.sn, month(), items(100000), merchant, now())
    const payableState = async () => (await t.db.selectFrom('payables').select('state').where('sn', '=', s.sn).executeTakeFirstOrThrow()).state
    // Wraps the database so that the nth write to the given table throws. Only the void runs on
    // the wrapper; setup and checks use the plain t.db.
    const broken = failingAt(t.db, table, nth)
    await expect(voidStatement(broken.db, s.sn, merchant, now())).rejects.toThrow('injected failure')
    // Proves that the chosen write was reached. If voidStatement stopped writing to that table,
    // the test would otherwise say nothing about rollback.
    expect(broken.failed()).toBe(true)
    expect(await info(alice, s.alias)).toMatchObject({ status: 'WAIT_PAY', fee_deduction: 1000, pay_amount: 4000 })
    // The payable is part of the same transaction. Were it left closed while the statement waits
    // again, the user would owe 4000 with no way to pay it.
    expect(await payableState()).toBe(PayableState.UNPAID)
    expect(await balance(alice, p.account.alias)).toBe(0)
    // The records still sum to 0, 1000 in and 1000 out, so no half-booked return remains.
    expect(await recordsTotal(t.db, await accountId(p.account.alias))).toBe(0)
    expect(await statementEvents(s.id)).toEqual(['issue 0→1'])
    // The retry shows that the failed attempt left nothing that blocks a second one, and that the
    // deduction comes back once: 1000, not 2000.
    await voidStatement(t.db, s.sn, merchant, now())
    expect(await balance(alice, p.account.alias)).toBe(1000)
    expect(await recordsTotal(t.db, await accountId(p.account.alias))).toBe(1000)
    expect(await payableState()).toBe(PayableState.CLOSED)
  })

  it.each([
    ['a project charged by labels', { charging_method: 2, sale_rate: 0 }, '该项目按防伪标价格计收，请按订单出对账单'],
    ['a project without an account yet', { first_authoriza_fee: 100, is_factory: 1 }, '该项目还没有授权金账户（首笔授权费支付或合作开始后开通）'],
  ] as const)('is refused on %s', async (_name, over, why) => {
    // project() and not funded(), because the second case has no account and funded() would
    // already fail on it.
    const p = await project(alice, over)
    await expect(issueSalesStatement(t.db, p.sn, month(), items(100), merchant, now())).rejects.toThrow(why)
  })

  it.each([
    ['starts before the term', (term: Term) => ({ start_time: term.start_time - 86400, end_time: term.start_time + 86400 }), items(100), '对账周期须在授权期限内'],
    ['ends after the term', (term: Term) => ({ start_time: term.end_time - 86400, end_time: term.end_time + 86400 }), items(100), '对账周期须在授权期限内'],
    ['lies wholly after the term', (term: Term) => ({ start_time: term.end_time + 86400, end_time: term.end_time + 30 * 86400 }), items(100), '对账周期须在授权期限内'],
    ['names a goods number the project has not registered', month, [...items(100), { goods_name: '别家商品', goods_sn: 'X-9', sale_num: 1, sale_amount: 100 }], '商品编号 X-9 不是该项目登记的商品'],
    ['names no goods number', month, [{ goods_name: '无编号商品', goods_sn: ' ', sale_num: 1, sale_amount: 100 }], '请填写「无编号商品」的商品编号'],
  ])('a statement whose period or item %s is refused, booking nothing', async (_name, periodOf, list, why) => {
    const p = await funded(alice, 1000)
    // The term is read back from the stored row, so the periods are built from the dates the
    // service itself compares against. month takes no argument and ignores the term passed to it.
    const term = await t.db.selectFrom('projects').select(['start_time', 'end_time']).where('sn', '=', p.sn).executeTakeFirstOrThrow()
    await expect(issueSalesStatement(t.db, p.sn, periodOf(term), list, merchant, now())).rejects.toThrow(why)
    // A refusal has to come before the first write: no statement row exists for the account and
    // its 1000 is untouched. One unregistered item is enough to refuse the whole list, even next
    // to a valid G-1.
    expect(await t.db.selectFrom('statements').select('id').where('account_id', '=', p.accountId).execute()).toEqual([])
    expect(await balance(alice, p.account.alias)).toBe(1000)
  })

  it('takes a period of whole days from the term’s first to its last, and a good registered then deleted', async () => {
    const p = await funded(alice, 0)
    const term = await t.db.selectFrom('projects').select(['id', 'start_time', 'end_time']).where('sn', '=', p.sn).executeTakeFirstOrThrow()
    // Deletion here is only a mark in deleted_at. Goods may have been sold before they were
    // deleted, so G-2 must still be found by its number.
    await t.db.updateTable('goods').set({ deleted_at: now() }).where('project_id', '=', term.id).where('sn', '=', 'G-2').execute()
    // the term began and ends within those days; the period covers them from midnight to midnight
    const s = await issueSalesStatement(t.db, p.sn, { start_time: term.start_time - 3600, end_time: term.end_time + 3600 }, items(100, 200), merchant, now())
    // 5 % of 100 and of 200 gives 5 + 10 = 15. The account is empty, so the full amount waits.
    expect(s).toMatchObject({ status: 'WAIT_PAY', amount: 15 })
  })

  it('a period that ends before it starts is refused', async () => {
    const p = await project(alice)
    // The end lies one second before the start.
    await expect(issueSalesStatement(t.db, p.sn, { start_time: now(), end_time: now() - 1 }, items(100), merchant, now())).rejects.toThrow('请给出对账周期，结束不早于开始')
  })

  it('the list puts the unpaid first, then the newest; another user or merchant sees none of them', async () => {
    // A user of her own, because bill/list covers all statements of a user and alice has many from
    // other tests.
    const carol = await loginAs(t, '13600001603')
    const p = await funded(carol, 0)
    const at = now()
    // The fee is 500000 against an empty account, so this one stays unpaid. The money credited 50
    // seconds later does not settle it; a deduction is taken only when a statement is issued.
    const oldUnpaid = await issueSalesStatement(t.db, p.sn, month(), items(10_000_000), merchant, at - 300)
    await t.db.transaction().execute((tx) => creditRecharge(tx, { ref: `${p.accountId}:later`, sn: `later-${p.sn}`, amount: 1000 }, at - 250))
    const paid = await issueSalesStatement(t.db, p.sn, month(), items(100), merchant, at - 200)
    // Its fee is 10 and 995 is left after the 5 for the previous one, so this statement is paid at
    // once too. The expected order is therefore the one unpaid statement, then the two paid ones
    // by age, newest first.
    const newer = await issueSalesStatement(t.db, p.sn, month(), items(200), merchant, at - 100)
    expect(paid.status).toBe('SUCCESS')
    expect((await bills(carol)).map((s) => s.sn)).toEqual([oldUnpaid.sn, newer.sn, paid.sn])
    // the wallet reads only the first: an older debt is not hidden by a newer paid one
    expect((await bills(carol, 1, 1)).map((s) => s.status)).toEqual(['WAIT_PAY'])
    // The second page of two holds just the third statement, so the unpaid-first order applies
    // across pages and not within one.
    expect((await bills(carol, 2, 2)).map((s) => s.sn)).toEqual([paid.sn])
    for (const path of ['/copyright/v1/bill/info', '/copyright/v1/bill/item', '/copyright/v1/bill/pay']) {
      // As with accounts, a statement of another user and one asked for under another merchant
      // both answer 404, on reading and on paying.
      expect(await t.post(path, { alias: oldUnpaid.alias }, bob)).toMatchObject({ code: 404, msg: '对账单不存在' })
      expect(await t.post(path, { alias: oldUnpaid.alias, merchant_alias: OTHER_MERCHANT }, carol)).toMatchObject({ code: 404 })
    }
    expect((await bills(bob)).map((s) => s.sn)).not.toContain(oldUnpaid.sn)
    expect(await t.post('/payment/v1/trade/detail', { order_sn: oldUnpaid.sn }, bob)).toMatchObject({ code: 404 })
  })
})

describe('a statement whose payment waits at the bank', () => {
  it.each([
    ['success', { status: 'SUCCESS', status_label: '已支付', paying: false }],
    ['fail', { status: 'WAIT_PAY', status_label: '待支付', paying: false }],
  ] as const)('reads 支付处理中 on the list and the detail and is not offered again, until the bank says %s', async (outcome, after) => {
    // Each outcome gets its own user and mobile number, so the card and statements of one run do
    // not show up in the other.
    const dave = await loginAs(t, outcome === 'success' ? '13600001604' : '13600001605')
    const mobile = outcome === 'success' ? '13700001604' : '13700001605'
    expect(await bindCard(t, dave, { card_no: cardEnding('2222'), mobile })).toMatchObject({ code: 200 })
    const waits = (await cards(t, dave))[0].alias
    const p = await funded(dave, 0)
    const s = await issueSalesStatement(t.db, p.sn, month(), items(100000), merchant, now())
    // A second statement of the same user with no payment under way; it shows that the label and
    // the paying flag follow the single statement, not the user or the account.
    const other = await issueSalesStatement(t.db, p.sn, month(), items(200000), merchant, now())
    // Unlike in pay(), the bank's clock is not moved on, so the trade is left open for the checks
    // that follow.
    expect(await t.post('/payment/v1/bank/pay', { order_sn: s.sn, sms_code: await payCode(t, dave, s.sn, waits, mobile) }, dave)).toMatchObject({ code: 200 })

    const listed = await bills(dave)
    // status remains WAIT_PAY while the bank decides; only the label and paying change. A caller
    // that looks at status alone would offer the payment a second time.
    expect(listed.find((b) => b.sn === s.sn)).toMatchObject({ status: 'WAIT_PAY', status_label: '支付处理中', paying: true })
    expect(listed.find((b) => b.sn === other.sn)).toMatchObject({ status: 'WAIT_PAY', status_label: '待支付', paying: false })
    expect(await info(dave, s.alias)).toMatchObject({ status: 'WAIT_PAY', status_label: '支付处理中', paying: true })
    expect(await t.post('/copyright/v1/bill/pay', { alias: s.alias }, dave)).toMatchObject({ code: 400, msg: '支付处理中，请稍后查看结果' })

    const trade = await t.db.selectFrom('trades').select(['sn', 'state']).where('payable_id', '=', (await t.db.selectFrom('payables').select('id').where('sn', '=', s.sn).executeTakeFirstOrThrow()).id).executeTakeFirstOrThrow()
    // State 1 is a trade still open. Checking it first makes sure that the change below comes from
    // the settle command and had not happened already.
    expect(trade.state).toBe(1)
    expect(await runCommand(t, 'settle', trade.sn, outcome)).toMatchObject({ code: 0 })
    expect(await info(dave, s.alias)).toMatchObject(after)
    // After a failure the statement can be paid again, so the answer is 200; after a success it is
    // refused with 400.
    expect((await t.post('/copyright/v1/bill/pay', { alias: s.alias }, dave)).code).toBe(outcome === 'fail' ? 200 : 400)
  })
})

describe('statements by code labels', () => {
  const ladder = [
    { upper_price: 1000, fee: 50 },
    { upper_price: 5000, fee: 100 },
    { upper_price: 0, fee: 200 },
  ]
  // Counts up over all tests of this group. Together with Date.now() it keeps aliases and order
  // numbers distinct even when two are made in the same millisecond.
  let orders = 0
  // Writes a good and an order straight into the tables, so an order can be given any status or
  // refund state without passing through ordering and payment.
  async function codeOrder(p: { sn: string }, status: string, price: number, num: number, refund_status = 0) {
    const proj = await t.db.selectFrom('projects').select(['id', 'merchant_id', 'user_id']).where('sn', '=', p.sn).executeTakeFirstOrThrow()
    const { id: goodsId } = await t.db
      .insertInto('goods')
      .values({ alias: `g${++orders}${Date.now()}`, merchant_id: proj.merchant_id, user_id: proj.user_id, project_id: proj.id, category_id: category.id, name: '团子猫公仔', sn: `TZ-${orders}`, price, pictures: '[]', created_at: now(), updated_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const sn = `ORD${Date.now()}${orders}`
    await t.db
      .insertInto('orders')
      .values({ sn, merchant_id: proj.merchant_id, user_id: proj.user_id, status, refund_status, project_id: proj.id, goods_id: goodsId, num, product_price: 50, created_at: now(), updated_at: now() })
      .execute()
    return sn
  }

  it('charge the ladder fee for the good’s price × the codes of one paid order, once', async () => {
    const p = await funded(alice, 100, { charging_method: 2, sale_rate: 0, tiers: ladder })
    const order = await codeOrder(p, 'WAIT_SEND', 3000, 500)
    const s = await issueLabelStatement(t.db, order, merchant, now())
    // The good's price of 3000 falls in the tier up to 5000, so 100 fen × 500 codes = 50000. The
    // order's own product_price of 50 plays no part: it would fall in the first tier and give
    // 25000. total_sale_amount is 3000 × 500.
    expect(s).toMatchObject({ charging_method: 2, order_sn: order, amount: 50000, fee_deduction: 100, pay_amount: 49900, status: 'WAIT_PAY', total_sale_num: 500, total_sale_amount: 1_500_000 })
    expect((await t.post('/copyright/v1/bill/item', { alias: s.alias }, alice)).data).toMatchObject({ list: [{ goods_name: '团子猫公仔', sale_num: 500, amount: 50000 }] })
    // The refusal names the statement that already exists, which the operator needs in order to
    // void it.
    await expect(issueLabelStatement(t.db, order, merchant, now())).rejects.toThrow(`该订单已有对账单 ${s.sn}`)
    // once voided, the order may be charged again
    await voidStatement(t.db, s.sn, merchant, now())
    expect((await issueLabelStatement(t.db, order, merchant, now())).amount).toBe(50000)
  })

  it.each([
    ['unpaid', 'WAIT_PAY', 0],
    ['closed', 'CLOSED', 0],
    ['refunded', 'WAIT_SEND', 2],
  ])('refuse an order %s', async (_name, status, refund) => {
    const p = await project(alice, { charging_method: 2, sale_rate: 0, tiers: ladder })
    const order = await codeOrder(p, status, 3000, 100, refund)
    // In the refunded case the status is still WAIT_SEND, which passes for a paid order elsewhere
    // in this group. refund_status has to be checked as well as the status.
    await expect(issueLabelStatement(t.db, order, merchant, now())).rejects.toThrow('只有已支付的订单可以出对账单')
  })

  it('refuse an order of a project charged by sales', async () => {
    const p = await project(alice)
    // The order is in SUCCESS, so its state is acceptable and the refusal can only come from how
    // the project is charged.
    const order = await codeOrder(p, 'SUCCESS', 3000, 100)
    await expect(issueLabelStatement(t.db, order, merchant, now())).rejects.toThrow('该项目按销售额计收，请按周期出对账单')
  })
})

describe('money on the real database, in parallel', () => {
  it('recharge credits against statement deductions: the balance never goes below zero and the records sum to it', async () => {
    // Eight statements of 2000 each ask for 16000, while 5000 + 8 × 1000 = 13000 comes in. The
    // account cannot cover them all, so in any order some statement meets too small a balance.
    const p = await funded(alice, 5000)
    const work: Promise<unknown>[] = []
    for (let i = 0; i < 8; i++) {
      work.push(issueSalesStatement(t.db, p.sn, month(), items(40000), merchant, now()))
      work.push(t.db.transaction().execute((tx) => creditRecharge(tx, { ref: `${p.accountId}:race-${i}`, sn: `race-${p.sn}-${i}`, amount: 1000 }, now())))
    }
    await Promise.all(work)
    // Which statement gets how much depends on the order the database settles on. The checks
    // therefore name no single amount, only relations that hold for every order.
    const available = await balance(alice, p.account.alias)
    expect(available).toBeGreaterThanOrEqual(0)
    expect(await recordsTotal(t.db, p.accountId)).toBe(available)
    const taken = await t.db.selectFrom('statements').select((eb) => eb.fn.sum<number>('fee_deduction').as('d')).where('account_id', '=', p.accountId).executeTakeFirstOrThrow()
    // 5000 + 8 × 1000 came in; what the statements took is what left
    expect(5000 + 8000 - Number(taken.d)).toBe(available)
    const statements = await t.db.selectFrom('statements').select(['amount', 'fee_deduction', 'pay_amount']).where('account_id', '=', p.accountId).execute()
    // The split has to hold for each statement, not just in total, even if its balance changed
    // while it was being issued.
    for (const s of statements) expect(s.fee_deduction + s.pay_amount).toBe(s.amount)
  })

  it('two statements racing for one balance take it once between them', async () => {
    const p = await funded(alice, 3000)
    const [a, b] = await Promise.all([
      issueSalesStatement(t.db, p.sn, month(), items(40000), merchant, now()),
      issueSalesStatement(t.db, p.sn, month(), items(40000), merchant, now()),
    ])
    // Each fee is 2000, so one statement takes 2000 and the other the last 1000. If both acted on
    // the 3000 they first saw, they would take 4000 and leave the balance at −1000.
    expect(a.fee_deduction + b.fee_deduction).toBe(3000)
    expect(a.pay_amount + b.pay_amount).toBe(4000 - 3000)
    expect(await balance(alice, p.account.alias)).toBe(0)
    expect(await recordsTotal(t.db, p.accountId)).toBe(0)
  })

  it('a recharge settled twice at once credits once', async () => {
    const p = await funded(alice, 0)
    const r = await t.post<{ sn: string }>('/copyright/v1/account/recharge', { alias: p.account.alias, amount: 2500 }, alice)
    const payable = await t.db.selectFrom('payables').selectAll().where('sn', '=', r.data.sn).executeTakeFirstOrThrow()
    // The trade is inserted directly, so the test itself decides when it settles and can do so
    // twice. inout is 2 because the money leaves the user, while the account's record of the same
    // payment counts as incoming.
    const { id } = await t.db
      .insertInto('trades')
      .values({ sn: `T-race-${r.data.sn}`, payable_id: payable.id, live_payable_id: payable.id, merchant_id: payable.merchant_id, user_id: payable.user_id, channel: 'card', card_id: null, trade_type: 1, inout: 2, amount: payable.amount, created_at: now(), updated_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const trade = await t.db.selectFrom('trades').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    // Both calls get the same row, read while the trade was still open, so that copy cannot tell
    // them apart. The winner has to be decided in the database.
    const settled = await Promise.all([applyOutcome(t.db, trade, { state: 'succeeded' }, now()), applyOutcome(t.db, trade, { state: 'succeeded' }, now())])
    // applyOutcome returns a true value only to the call that settled the trade. The other one
    // resolves quietly instead of throwing, or Promise.all would reject.
    expect(settled.filter(Boolean)).toHaveLength(1)
    expect(await balance(alice, p.account.alias)).toBe(2500)
    expect(await records(alice, p.account.alias)).toHaveLength(1)
  })

  it('a statement paid at the cashier while the merchant voids it ends one way, with the money where it says', async () => {
    const p = await funded(alice, 700)
    const s = await issueSalesStatement(t.db, p.sn, month(), items(100000), merchant, now())
    const payable = await t.db.selectFrom('payables').selectAll().where('sn', '=', s.sn).executeTakeFirstOrThrow()
    // The open trade exists before the race starts, so the void meets either a payment in progress
    // or one that is finished, and must refuse in both cases.
    const { id } = await t.db
      .insertInto('trades')
      .values({ sn: `T-void-${s.sn}`, payable_id: payable.id, live_payable_id: payable.id, merchant_id: payable.merchant_id, user_id: payable.user_id, channel: 'card', card_id: null, trade_type: 1, inout: 2, amount: payable.amount, created_at: now(), updated_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const trade = await t.db.selectFrom('trades').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    // allSettled because the void is expected to reject; Promise.all would reject with it and hide
    // the result of the payment.
    const [paid, voided] = await Promise.allSettled([applyOutcome(t.db, trade, { state: 'succeeded' }, now()), voidStatement(t.db, s.sn, merchant, now())])
    expect(paid).toMatchObject({ status: 'fulfilled', value: true })
    // Either message is right, depending on whether the void looked before or after the trade
    // settled.
    expect(voided).toMatchObject({ status: 'rejected', reason: { message: expect.stringMatching(/^对账单(已支付，|支付处理中，)不能作废$/) } })
    expect(await info(alice, s.alias)).toMatchObject({ status: 'SUCCESS' })
    // The 700 taken at issue stays with the paid statement: 700 in and 700 out, so balance and
    // records are both 0. A void that slipped through would have returned it.
    expect(await balance(alice, p.account.alias)).toBe(0)
    expect(await recordsTotal(t.db, p.accountId)).toBe(0)
  })
})

describe('projects closed later keep their accounts', () => {
  it('a closed project’s account still answers its balance', async () => {
    const p = await funded(alice, 100)
    // Closing ends the project but neither removes the account nor empties it, so the 100 must
    // still be readable through the same alias.
    await closeProject(t.db, p.sn, '协商关闭', merchant, now())
    expect(await balance(alice, p.account.alias)).toBe(100)
  })
})
