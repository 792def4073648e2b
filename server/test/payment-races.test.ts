/*
 * Plays a merchant's action on a payable against the bank's answer to its payment, and checks that
 * the money ends up either applied or refunded. A builder per kind of payable returns a Case, and
 * the tabled tests take each one through the same path: pay by card, answer for the bank, run the
 * moves or take the record away, then read. Those reads are part of the path, because reading a
 * payment's status or the bills is what makes the platform take up the bank's answer. One app, one
 * user and two cards, set up by top-level awaits in file order, serve all the tests, so the
 * assertions narrow their queries to the test's own serial or trade.
 */
import { describe, expect, it } from 'vitest'
import { defaultRateLimits } from '../src/config.js'
import { settleCharge, standInBank } from '../src/hosts/bank.js'
import { FIRST_FEE_PAYING } from '../src/modules/licensing/states.js'
import { closeProject, payFirstFee } from '../src/modules/licensing/transitions.js'
import { consoleClose, consoleRefund } from '../src/modules/orders/service.js'
import { registerPayableKind } from '../src/modules/payment/kinds.js'
import { claim, consoleSettle, createPayable } from '../src/modules/payment/service.js'
import { issueSalesStatement, voidStatement } from '../src/modules/wallet/service.js'
import { runCommand } from './console-run.js'
import { build, loginAs } from './helpers.js'
import { addressOf, codeGood } from './order-helpers.js'
import { bankClockPasses, bindCard, cardEnding, cards, payCode } from './payment-helpers.js'
import { dressCategory, openedProject } from './project-helpers.js'
import { consoleOperator } from '../src/modules/events/repository.js'

// A merchant's move on a payable raced with the bank's answer to a payment of it, for every
// kind of payable: the move waits for the bank, or the money the bank took goes back.

const t = await build({ bankTimeoutMs: 300, rateLimits: { ...defaultRateLimits, intentionApply: [], recharge: [], sms: [{ scope: 'user', max: 10000, windowSeconds: 3600 }], bankSms: [{ scope: 'user', max: 10000, windowSeconds: 3600 }] } })
/**
 * The login number also finds this user's row and trades later on, in the users table and in the
 * console's trades command.
 */
const MOBILE = '13600002301'
const alice = await loginAs(t, MOBILE)
/**
 * Codes for binding and paying go to the card's number, which differs from the login number, so
 * helpers that need a code are given this one.
 */
const CARD_MOBILE = '13700002301'
const merchant = consoleOperator()
const now = () => Math.floor(Date.now() / 1000)
const category = await dressCategory(t)
const address = await addressOf(t, alice)

/**
 * The alias of the new card is found by comparing the card list before and after binding. That
 * works only while one binding runs at a time, which is why the two cards below are bound one
 * after the other.
 */
async function card(last4: string) {
  const before = new Set((await cards(t, alice)).map((c) => c.alias))
  expect(await bindCard(t, alice, { card_no: cardEnding(last4), mobile: CARD_MOBILE })).toMatchObject({ code: 200 })
  return (await cards(t, alice)).find((c) => !before.has(c.alias))!.alias
}
/** 2222: the bank holds the charge until it is settled at the bank; 4848: it succeeds by itself. */
const waits = await card('2222')
const succeeds = await card('4848')

/**
 * Pays a serial with a fresh code and returns the trade that this made. Backdating the stored
 * codes first keeps the resend limit from refusing a new code to a card that was used moments ago.
 */
async function pay(sn: string, alias = waits) {
  await t.db.updateTable('bank_pay_codes').set({ created_at: 0 }).execute()
  expect(await t.post('/payment/v1/bank/pay', { order_sn: sn, sms_code: await payCode(t, alice, sn, alias, CARD_MOBILE) }, alice)).toMatchObject({ code: 200 })
  // A serial can have several trades after failures or a refund. Type 1 leaves refunds out, and
  // the descending id picks the latest payment attempt.
  return t.db
    .selectFrom('trades')
    .innerJoin('payables', 'payables.id', 'trades.payable_id')
    .select(['trades.sn', 'trades.amount'])
    .where('payables.sn', '=', sn)
    .where('trades.trade_type', '=', 1)
    .orderBy('trades.id', 'desc')
    .executeTakeFirstOrThrow()
}

type Status = { state: number; reason: string; refund_state: number }
type Bill = { inner_transaction_sn: string; order_sn: string; subject: string; trade_type: number; inout: number; amount: number; status: number; status_label: string; refund_state: number; reason: string }
/**
 * This is more than a passive read: after the bank has answered, the test calls it so that the
 * platform applies the answer before the next check.
 */
const status = (sn: string) => t.post<Status>('/payment/v1/trade/status', { order_sn: sn }, alice)
const bills = () => t.post<{ list: Bill[] }>('/payment/v1/trade/list', { page_size: 50 }, alice)
/**
 * Writes the answer on the bank's side, without a request to the platform. Until something reads
 * the payment, the platform still works from what it knew before, and that gap is what the race
 * test uses.
 */
const bankAnswers = (tradeSn: string, succeeded: boolean) => settleCharge(t.db, tradeSn, succeeded, '余额不足', now())

const projectOf = (sn: string) => t.db.selectFrom('projects').selectAll().where('sn', '=', sn).executeTakeFirstOrThrow()
const accountOfProject = (projectId: number) => t.db.selectFrom('accounts').selectAll().where('project_id', '=', projectId).executeTakeFirstOrThrow()

/** One kind of payable: its serial at the cashier, the merchant's moves that end it, whether paying it applied, and its record taken away without the payment core. */
interface Case {
  sn: string
  /**
   * These are functions, so nothing starts until a test calls them and a race can launch them
   * together. The first one must be able to succeed once the payment has failed, since one test
   * runs just that one.
   */
  moves: Array<() => Promise<unknown>>
  /** The refusal of the moves while the bank has not answered; null when they do not end this payable. */
  refusal: string | null
  /**
   * Looks at the domain's own record and not at the payment tables, so a test can compare what was
   * paid with what was delivered.
   */
  applied: () => Promise<boolean>
  gone: () => Promise<void>
}

/**
 * The project's serial is also the payable's serial here, so the project can be looked up by the
 * serial that was paid. The fee is in hundredths of a yuan: 99000 is printed by the console as
 * ¥990.00.
 */
async function firstFee(): Promise<Case> {
  const { sn } = await openedProject(t, alice, category.id, { first_authoriza_fee: 99000 })
  return {
    sn,
    moves: [() => closeProject(t.db, sn, '协商关闭', merchant, now()), () => payFirstFee(t.db, sn, merchant, now())],
    refusal: FIRST_FEE_PAYING,
    applied: async () => (await projectOf(sn)).first_fee_paid_at > 0,
    // Writes the status straight to the table, so the payable is not told and stays open for the
    // bank's answer.
    gone: async () => void (await t.db.updateTable('projects').set({ status: 2 }).where('sn', '=', sn).execute()),
  }
}

async function codeOrder(): Promise<Case> {
  const g = await codeGood(t, alice, { stock: 1000 })
  const made = await t.post<{ order_sn: string }>('/copyright/v1/settle/create', { address_alias: address, order_type: 'trace_code', goods_alias: g.alias, num: 100, buyer_note: '', coupon: '', use_coupon: false }, alice)
  expect(made).toMatchObject({ code: 200 })
  const sn = made.data.order_sn
  // A refused request still resolves, with the refusal in its body. The second move therefore
  // turns any code other than 200 into a rejection carrying the message, so that both moves can be
  // checked with the same rejects assertion.
  return {
    sn,
    moves: [() => consoleClose(t.db, sn, '', now(), merchant), async () => t.post('/order/v1/settle/cancel', { order_sn: sn }, alice).then((r) => (r.code === 200 ? r : Promise.reject(new Error(r.msg))))],
    refusal: '订单支付处理中，请稍后再试',
    applied: async () => (await t.db.selectFrom('orders').select('status').where('sn', '=', sn).executeTakeFirstOrThrow()).status === 'WAIT_SEND',
    gone: async () => void (await t.db.deleteFrom('orders').where('sn', '=', sn).execute()),
  }
}

/**
 * The recharge has a serial of its own, separate from the project's. The project is needed for its
 * account, which is the record that paying applies to.
 */
async function recharge(): Promise<Case> {
  const p = await openedProject(t, alice, category.id)
  const { id } = await projectOf(p.sn)
  const account = await accountOfProject(id)
  const made = await t.post<{ sn: string }>('/copyright/v1/account/recharge', { alias: account.alias, amount: 10000 }, alice)
  expect(made).toMatchObject({ code: 200 })
  return {
    sn: made.data.sn,
    // Closing the project does not end a recharge: a closed project keeps its account.
    moves: [() => closeProject(t.db, p.sn, '协商关闭', merchant, now())],
    refusal: null,
    // Equality, and not "at least", also catches a recharge credited twice: the balance would then
    // read 20000.
    applied: async () => (await accountOfProject(id)).available === 10000,
    gone: async () => void (await t.db.deleteFrom('accounts').where('id', '=', account.id).execute()),
  }
}

async function statement(): Promise<Case> {
  // a term begun before the period billed, and the good billed registered under it
  const p = await openedProject(t, alice, category.id, { start_time: now() - 60 * 86400 })
  const proj = await t.db.selectFrom('projects').select(['id', 'merchant_id', 'user_id']).where('sn', '=', p.sn).executeTakeFirstOrThrow()
  // The good is inserted directly because the statement's line below refers to it by its serial
  // G-1 and needs it to belong to this project.
  await t.db
    .insertInto('goods')
    .values({ alias: `${p.alias}-G-1`, merchant_id: proj.merchant_id, user_id: proj.user_id, project_id: proj.id, category_id: category.id, name: '商品1', sn: 'G-1', price: 100, pictures: '[]', created_at: now(), updated_at: now() })
    .execute()
  // The 30 days billed lie inside the term, which was begun 60 days ago, with 86400 seconds to a
  // day.
  const period = { start_time: now() - 30 * 86400, end_time: now() }
  // Checking the status and amount here stops the case at once if the statement is not open for
  // payment, before a later step fails for a less obvious reason.
  const s = await issueSalesStatement(t.db, p.sn, period, [{ goods_name: '商品1', goods_sn: 'G-1', sale_num: 10, sale_amount: 100000 }], merchant, now())
  expect(s).toMatchObject({ status: 'WAIT_PAY', pay_amount: 5000 })
  return {
    sn: s.sn,
    moves: [() => voidStatement(t.db, s.sn, merchant, now())],
    refusal: '对账单支付处理中，不能作废',
    applied: async () => (await t.db.selectFrom('statements').select('status').where('sn', '=', s.sn).executeTakeFirstOrThrow()).status === 'SUCCESS',
    gone: async () => void (await t.db.deleteFrom('statements').where('sn', '=', s.sn).execute()),
  }
}

/**
 * The names do more than label the tests: one test below filters on the exact text of the
 * recharge's name, so change the two together.
 */
const KINDS = [
  ['a first fee', firstFee],
  ['a code order', codeOrder],
  ['a recharge', recharge],
  ['a statement', statement],
] as const

describe('a merchant’s move while the bank has not answered', () => {
  it.each(KINDS)('%s: the move is refused (or leaves the payable alone), and the bank’s success then applies', async (_name, make) => {
    const c = await make()
    const trade = await pay(c.sn)
    // State 1 proves that the bank is still holding the charge. Without this check the moves might
    // run after the payment had ended, and the refusals would show nothing.
    expect((await status(c.sn)).data.state).toBe(1)
    for (const move of c.moves) {
      // With no refusal expected, the move has to succeed, and the payment must still apply
      // afterwards.
      if (c.refusal) await expect(move()).rejects.toThrow(c.refusal)
      else await move()
    }
    expect(await bankAnswers(trade.sn, true)).toBe('settled')
    expect((await status(c.sn)).data).toMatchObject({ state: 2, refund_state: 0 })
    expect(await c.applied()).toBe(true)
    // Only the first fee's serial belongs to a project, so the lookup is limited to that case.
    if (c.refusal === FIRST_FEE_PAYING) expect((await projectOf(c.sn)).status).toBe(4)
    expect(await t.db.selectFrom('bank_refunds').select('id').where('charge_ref', '=', trade.sn).execute()).toEqual([])
  })

  // The recharge is left out because its move goes through even while the bank is silent, so its
  // success after a failed payment would prove nothing.
  it.each(KINDS.filter(([name]) => name !== 'a recharge'))('%s: after the bank failed the payment, the move goes through', async (_name, make) => {
    const c = await make()
    const trade = await pay(c.sn)
    await bankAnswers(trade.sn, false)
    // The read comes before the move so that the platform has taken up the failure and no longer
    // counts the payment as under way.
    expect((await status(c.sn)).data.state).toBe(4)
    await c.moves[0]()
    expect(await c.applied()).toBe(false)
  })

  it.each(KINDS)('%s: a move at the moment the bank’s success is applied ends one way: paid, or refunded, never stranded', async (_name, make) => {
    const c = await make()
    const trade = await pay(c.sn)
    await bankAnswers(trade.sn, true)
    // The bank has already said yes but the platform has not read it yet, so the status read, the
    // bills and the moves all compete to act on the same trade. allSettled keeps the losers'
    // errors for the check below.
    const results = await Promise.allSettled([status(c.sn), ...c.moves.map((move) => move()), bills()])
    // Losing the race is fine as long as the loser gets one of the known refusals. Another error,
    // such as one from the database, fails the test.
    for (const r of results) if (r.status === 'rejected') expect(String(r.reason)).toMatch(/处理中|已支付|已关闭|状态已变|不能作废/)
    expect((await status(c.sn)).code).toBe(200)
    const t1 = await t.db.selectFrom('trades').select(['id', 'state']).where('sn', '=', trade.sn).executeTakeFirstOrThrow()
    const payable = await t.db.selectFrom('payables').select('state').where('sn', '=', c.sn).executeTakeFirstOrThrow()
    // A refund is a trade row of its own, tied to the paid trade by id. Comparing the whole list
    // later also catches a second refund.
    const refunds = await t.db.selectFrom('trades').select('state').where('refund_of', '=', t1.id).execute()
    expect(t1.state).toBe(2)
    // The money taken is either the payable's, applied, or on its way back.
    if (payable.state === 2) expect([refunds, await c.applied()]).toEqual([[], true])
    else expect(refunds).toEqual([{ state: 6 }])
  })

  it('the console names the payment under way when it refuses to close the project', async () => {
    const c = await firstFee()
    const trade = await pay(c.sn)
    const res = await runCommand(t, 'close-project', c.sn)
    expect(res.code).toBe(1)
    expect(res.err).toContain(FIRST_FEE_PAYING)
    // Settling after the refusal shows that the refused close left the payment able to finish.
    await bankAnswers(trade.sn, true)
    expect((await status(c.sn)).data.state).toBe(2)
  })
})

describe('a bank success for a payable whose record went away', () => {
  it.each(KINDS)('%s: the payment is recorded, its money goes back as a refund of its own, and every read answers', async (_name, make) => {
    const c = await make()
    const trade = await pay(c.sn)
    // The record goes before the bank answers, so the first read below meets a successful charge
    // with nothing left to apply it to.
    await c.gone()
    await bankAnswers(trade.sn, true)

    const s = await status(c.sn)
    // The payable reads as closed with its money returned, while the charge itself stays a success
    // in the bills below.
    expect(s).toMatchObject({ code: 200, data: { state: 3, refund_state: 6 } })
    expect(s.data.reason).toContain('款项已原路退回')
    const list = await bills()
    expect(list.code).toBe(200)
    // The bills show two rows for one order. The payment is found by its trade serial; the refund
    // has a new serial, so it is found by the order and type 2. The inout value flips from 2 to 1
    // because the money comes back.
    const paid = list.data.list.find((b) => b.inner_transaction_sn === trade.sn)
    expect(paid).toMatchObject({ order_sn: c.sn, trade_type: 1, inout: 2, status: 2, refund_state: 6, status_label: '已退款' })
    const refund = list.data.list.find((b) => b.order_sn === c.sn && b.trade_type === 2)
    expect(refund).toMatchObject({ inout: 1, amount: trade.amount, status: 6, status_label: '已入账' })
    expect(await t.post('/payment/v1/trade/list', { trade_type: 'refund', page_size: 50 }, alice)).toMatchObject({ code: 200 })
    for (const sn of [trade.sn, refund!.inner_transaction_sn]) expect(await t.post('/payment/v1/trade/detail', { inner_transaction_sn: sn }, alice)).toMatchObject({ code: 200 })
    expect(await t.post('/payment/v1/trade/detail', { order_sn: c.sn }, alice)).toMatchObject({ code: 200, data: { pay_state: 3, state: 2, refund_state: 6 } })
    expect(await t.post('/payment/v1/bank/cashier-url', { order_sn: c.sn }, alice)).toMatchObject({ msg: '订单已关闭' })

    // Read again: one refund at the bank, of the amount taken, and nothing applied.
    await status(c.sn)
    await bills()
    expect(await t.db.selectFrom('bank_refunds').select(['charge_ref', 'amount']).where('charge_ref', '=', trade.sn).execute()).toEqual([{ charge_ref: trade.sn, amount: trade.amount }])
    expect(await t.db.selectFrom('trades').select('id').where('refund_of', 'is not', null).where('sn', '=', refund!.inner_transaction_sn).execute()).toHaveLength(1)
  })

  it('a fulfilment that fails for its own reasons does not leave the trade pending or unreadable', async () => {
    // The kind stays registered for the rest of the file, so its name must not clash with a real
    // one. It throws a plain error to stand for a failure that the payment core has no special
    // handling for.
    registerPayableKind({
      kind: 'test-broken',
      async fulfil() {
        throw new Error('the record is in a state nobody expected')
      },
    })
    const user = await t.db.selectFrom('users').select(['id']).where('mobile', '=', MOBILE).executeTakeFirstOrThrow()
    const m = await t.db.selectFrom('merchants').select('id').where('alias', '=', 'demo').executeTakeFirstOrThrow()
    const p = await createPayable(t.db, { kind: 'test-broken', ref: 'broken-1', merchantId: m.id, userId: user.id, amount: 700, subject: '测试费用' }, now())
    const trade = await pay(p.sn, succeeds)
    await bankClockPasses(t)
    expect((await status(p.sn)).data).toMatchObject({ state: 3, refund_state: 6, reason: '订单已无法完成，款项已原路退回' })
    // The trade stays successful because the bank did take the money; the failed fulfilment shows
    // in the payable's state and in the refund.
    expect((await t.db.selectFrom('trades').select('state').where('sn', '=', trade.sn).executeTakeFirstOrThrow()).state).toBe(2)
    expect((await bills()).code).toBe(200)
  })

  it('a claim after the record went away is refused and reaches no bank', async () => {
    const c = await firstFee()
    // The cashier has read the payable; then the project closes by a way that knows nothing of it.
    expect((await t.post('/payment/v1/trade/detail', { order_sn: c.sn }, alice)).data).toMatchObject({ pay_state: 1 })
    await c.gone()
    const p = await t.db.selectFrom('payables').selectAll().where('sn', '=', c.sn).executeTakeFirstOrThrow()
    // Calls claim directly with the row, past the checks of the routes, so the refusal has to come
    // from claim itself looking at the record again.
    await expect(claim(t.db, p, 'card', null, now())).rejects.toThrow('订单已关闭')
    // With no trade row there is no serial under which the bank could be asked to charge.
    expect(await t.db.selectFrom('trades').select('id').where('payable_id', '=', p.id).execute()).toEqual([])
  })
})

describe('a paid order refunded by the merchant', () => {
  it('returns the money through the bank: a refund in the bills, and the payment says it was refunded', async () => {
    const c = await codeOrder()
    const trade = await pay(c.sn, succeeds)
    await bankClockPasses(t)
    expect((await status(c.sn)).data.state).toBe(2)
    expect(await consoleRefund(t.db, c.sn, '客户改为下月采购', now(), merchant)).toBe(true)
    const list = (await bills()).data.list
    expect(list.find((b) => b.inner_transaction_sn === trade.sn)).toMatchObject({ status: 2, refund_state: 6, status_label: '已退款' })
    // The merchant's reason is carried into the refund's bill, and its subject is the order's
    // subject with a refund prefix.
    expect(list.find((b) => b.order_sn === c.sn && b.trade_type === 2)).toMatchObject({ inout: 1, amount: trade.amount, status: 6, reason: '客户改为下月采购', subject: '退款-示例连衣裙 防伪码' })
    expect(await t.db.selectFrom('bank_refunds').select('amount').where('charge_ref', '=', trade.sn).execute()).toEqual([{ amount: trade.amount }])
  })
})

describe('the console’s settle', () => {
  it('of a payment whose project was closed meanwhile prints the payment done and its refund paid back', async () => {
    const c = await firstFee()
    const trade = await pay(c.sn)
    await c.gone()
    const res = await runCommand(t, 'settle', trade.sn, 'success')
    // The error output is passed as the assertion's message, so a failing command shows why it
    // failed.
    expect(res, res.err).toMatchObject({ code: 0 })
    expect(res.out).toContain(`${trade.sn}\t进行中 → 交易完成`)
    // The refund's serial starts with R, and the 99000 fee is printed as ¥990.00.
    expect(res.out).toMatch(/R\d+\t退款 已入账（项目已关闭）\t¥990\.00/)
    expect((await runCommand(t, 'trades', MOBILE)).out).toContain('退款 已入账（项目已关闭）\t¥990.00')
  })


  it('will not fail a trade the bank is still going to answer; success and the bank’s own answer still settle it', async () => {
    const late = await card('3333')
    const c = await firstFee()
    const trade = await pay(c.sn, late)
    // The timeout matches the one the app was built with, so the console path judges the bank's
    // silence by the same limit as the payment did.
    const bank = standInBank({ platformTimeoutMs: 300 })
    // The callback would fail the charge at the bank. The refusal has to come before it runs, and
    // the charge's unchanged state 1 below confirms that it did not.
    await expect(consoleSettle(t.db, bank, (ref) => settleCharge(t.db, ref, false, '', now()), trade.sn, now(), merchant)).rejects.toThrow('银行尚未应答')
    // The same refusal is checked through the command line, where it becomes exit code 1 and a
    // message on the error output.
    const res = await runCommand(t, 'settle', trade.sn, 'fail')
    expect(res.code).toBe(1)
    expect(res.err).toContain('银行尚未应答')
    expect((await t.db.selectFrom('bank_charges').select('state').where('ref', '=', trade.sn).executeTakeFirstOrThrow()).state).toBe(1)
    expect((await status(c.sn)).data.state).toBe(1)
    // Once its time has passed, the bank's own success is picked up by the next read and the fee
    // is applied, which a forced failure would have contradicted.
    await bankClockPasses(t)
    expect((await status(c.sn)).data.state).toBe(2)
    expect((await projectOf(c.sn)).status).toBe(4)
  })
})
