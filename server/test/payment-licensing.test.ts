/*
 * Follows a project's first licence fee from the opened project through the cashier to settlement,
 * and checks the project's status at each stage. A payment is accepted first and stays pending;
 * once the bank's clock has passed, a status request or the console settles it, and only then does
 * the fee count for the project. The cases share one platform, one paying licensee and the card
 * bound in the first case, so later cases that pay with the default card need that one to have
 * run.
 */
import { execFile } from 'node:child_process'
import path from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { defaultRateLimits } from '../src/config.js'
import { consoleOperator } from '../src/modules/events/repository.js'
import { closeProject, payFirstFee, type ProjectTerms } from '../src/modules/licensing/transitions.js'
import { build, loginAs } from './helpers.js'
import { bankClockPasses, bindCard, cardEnding, cards, payCode } from './payment-helpers.js'
import { dressCategory, openedProject } from './project-helpers.js'

/**
 * The cases apply and ask for codes many times as one user, so the apply limit is emptied and the
 * code limit raised to 1000 an hour.
 */
const t = await build({ rateLimits: { ...defaultRateLimits, intentionApply: [], sms: [{ scope: 'user', max: 1000, windowSeconds: 3600 }] } })
const alice = await loginAs(t, '13600001301')
const bob = await loginAs(t, '13600001302')
/**
 * Differs from the licensee's login number: codes for binding and paying are looked up under the
 * card's number.
 */
const CARD_MOBILE = '13700001301'
const merchant = consoleOperator()
const now = () => Math.floor(Date.now() / 1000)
const root = path.resolve(import.meta.dirname, '../..')
const run = promisify(execFile)

const category = await dressCategory(t)

/**
 * With these terms a project opens in status 3, waiting for the fee. `is_factory: 1` leaves it in
 * status 1 with a track still open.
 */
async function project(over: Partial<ProjectTerms>) {
  const { sn } = await openedProject(t, alice, category.id, { sale_rate: 250, first_authoriza_fee: 99000, ...over })
  return sn
}

const projectRow = (sn: string) => t.db.selectFrom('projects').select(['id', 'status', 'first_fee_paid_at']).where('sn', '=', sn).executeTakeFirstOrThrow()
/**
 * The project as the licensee's app sees it, found by using the serial as the keyword;
 * `projectRow` reads the stored row instead.
 */
const listed = async (sn: string) => (await t.post<{ list: Array<{ sn: string; status: number; is_pay_authoriza_fee: boolean }> }>('/copyright/v1/project/list', { keyword: sn }, alice)).data.list[0]

let cardAlias = ''
/**
 * The binding's answer is not used for the alias, so the new card is found as the one absent from
 * the list taken before.
 */
async function card(last4: string) {
  const before = new Set((await cards(t, alice)).map((c) => c.alias))
  expect(await bindCard(t, alice, { card_no: cardEnding(last4), mobile: CARD_MOBILE })).toMatchObject({ code: 200 })
  return (await cards(t, alice)).find((c) => !before.has(c.alias))!.alias
}

async function pay(sn: string, alias = cardAlias) {
  // Dates every earlier pay code back to second 0, so a code sent moments ago by another payment
  // does not count as recent when the next is requested.
  await t.db.updateTable('bank_pay_codes').set({ created_at: 0 }).execute()
  return t.post('/payment/v1/bank/pay', { order_sn: sn, sms_code: await payCode(t, alice, sn, alias, CARD_MOBILE) }, alice)
}

describe('the first licence fee as a payable', () => {
  it('is paid by the project serial for the project’s fee, and moves the project 3 → 4 with its event', async () => {
    cardAlias = await card('4747')
    const sn = await project({})
    expect(await listed(sn)).toMatchObject({ status: 3, is_pay_authoriza_fee: true })
    const detail = await t.post('/payment/v1/trade/detail', { order_sn: sn }, alice)
    expect(detail.data).toMatchObject({ order_sn: sn, amount: 99000, subject: '团子猫首笔授权费', state: 0 })
    expect(await pay(sn)).toMatchObject({ code: 200 })
    // The bank has accepted the charge but not settled it, so the project must not have moved yet.
    expect((await projectRow(sn)).status).toBe(3)
    await bankClockPasses(t)
    expect((await t.post('/payment/v1/trade/status', { order_sn: sn }, alice)).data).toMatchObject({ state: 2, amount: 99000 })
    expect(await listed(sn)).toMatchObject({ status: 4, is_pay_authoriza_fee: false })
    const { id } = await projectRow(sn)
    const history = await t.db.selectFrom('events').select(['actor', 'action', 'from_state', 'to_state']).where('subject', '=', 'project').where('subject_id', '=', id).orderBy('id').execute()
    // Events are read in id order, so the last one is the payment. It is recorded under the
    // licensee, though the settlement triggers it.
    expect(history.at(-1)).toEqual({ actor: 'licensee', action: 'pay_first_fee', from_state: 3, to_state: 4 })
    expect(await t.post('/payment/v1/bank/sms', { order_sn: sn, bank_alias: cardAlias }, alice)).toMatchObject({ msg: '订单已支付，请勿重复支付' })
  })

  it('paid while the tracks are still open, the fee is recorded and the project waits for them', async () => {
    const sn = await project({ is_factory: 1 })
    expect((await projectRow(sn)).status).toBe(1)
    await pay(sn)
    await bankClockPasses(t)
    // The answer is not needed; the request is made so that the settlement takes place.
    await t.post('/payment/v1/trade/status', { order_sn: sn }, alice)
    expect(await projectRow(sn)).toMatchObject({ status: 1, first_fee_paid_at: expect.any(Number) })
    // `expect.any(Number)` would also accept 0, so the time is checked separately.
    expect((await projectRow(sn)).first_fee_paid_at).toBeGreaterThan(0)
  })

  it.each([
    ['a project without a first fee', { first_authoriza_fee: 0 }, null],
    ['a closed project', {}, 'close'],
    ['a fee the merchant recorded as paid in the console', {}, 'console'],
  ] as const)('%s is not paid at the cashier', async (_name, over, then) => {
    // The cashier has not seen the serial before the project is closed or marked paid, so it
    // answers that the order does not exist.
    const sn = await project(over)
    if (then === 'close') await closeProject(t.db, sn, '协商关闭', merchant, now())
    if (then === 'console') await payFirstFee(t.db, sn, merchant, now())
    const r = await t.post('/payment/v1/bank/cashier-url', { order_sn: sn }, alice)
    expect(r.msg).toBe('订单不存在')
  })

  it('closes a payable whose project was closed after the cashier first read it', async () => {
    const sn = await project({})
    // This first read is what sets the case apart from the closed project above: the cashier now
    // knows the order and answers that it is closed, not that it does not exist.
    expect((await t.post('/payment/v1/trade/detail', { order_sn: sn }, alice)).data).toMatchObject({ amount: 99000 })
    await closeProject(t.db, sn, '协商关闭', merchant, now())
    expect(await t.post('/payment/v1/bank/cashier-url', { order_sn: sn }, alice)).toMatchObject({ msg: '订单已关闭' })
  })

  it('another licensee’s project serial is unknown to the cashier', async () => {
    const sn = await project({})
    // The answer is the same as for a serial that does not exist, so it does not reveal that the
    // project is there.
    expect(await t.post('/payment/v1/trade/detail', { order_sn: sn }, bob)).toMatchObject({ code: 404, msg: '订单不存在' })
    expect(await t.post('/payment/v1/trade/status', { order_sn: sn }, bob)).toMatchObject({ code: 404 })
  })

  it('a pending trade settled from the console runs the fee’s fulfilment there', async () => {
    // The bank's clock is not moved in this case, so the trade is still pending when the console
    // settles it.
    const waits = await card('2222')
    const sn = await project({})
    await pay(sn, waits)
    // The console takes the trade's own serial, whereas the payable carries the project's, hence
    // the join.
    const trade = await t.db.selectFrom('trades').innerJoin('payables', 'payables.id', 'trades.payable_id').select('trades.sn').where('payables.sn', '=', sn).executeTakeFirstOrThrow()
    // Runs as a separate process pointed at this platform's data and database, so the fulfilment
    // has to work outside the app under test. A non-zero exit rejects and fails the case.
    const { stdout } = await run(path.join(root, 'node_modules/.bin/tsx'), ['server/src/console/cli.ts', 'settle', trade.sn, 'success'], { cwd: root, env: { ...process.env, DATA_DIR: t.dataDir, DATABASE_URL: t.config.databaseUrl } })
    expect(stdout).toContain('进行中 → 交易完成')
    expect((await projectRow(sn)).status).toBe(4)
  })
})
