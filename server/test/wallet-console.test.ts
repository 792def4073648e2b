/*
 * Checks a licensee's fee accounts and statements from two sides: the console commands that issue,
 * void and list them, and the app's API, which must show the same result. All tests work on one
 * seeded demo database and run in order. The first compares the complete lists of records and
 * statements, so it has to come before the tests that issue new ones. Refusals are checked by
 * comparing the API's lists before and after.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_LICENSEE } from '../src/modules/licensing/demo.js'
import { day } from '../src/console/text.js'
import { itemOf } from '../src/console/wallet.js'
import { build, loginAs } from './helpers.js'
import { runCommand } from './console-run.js'

const t = await build()
const token = await loginAs(t, DEMO_LICENSEE)
const cli = (...args: string[]) => runCommand(t, ...args)

/** The project's term as the console types days: its last 30 days, and the day after it ends. */
async function termOf(sn: string) {
  // Both ends count: 29 days back from the last day makes a period of 30 days. Taking it from the
  // project's own end keeps it inside the term whatever day the tests run.
  const p = await t.db.selectFrom('projects').select(['end_time']).where('sn', '=', sn).executeTakeFirstOrThrow()
  return { lastMonth: [day(p.end_time - 29 * 86400), day(p.end_time)], after: day(p.end_time + 86400) }
}
const lastMonthOf = async (sn: string) => (await termOf(sn)).lastMonth

/**
 * The API's amounts are in hundredths of a yuan, while the console reads and prints yuan: 5500
 * here is ¥55.00 there.
 */
type Account = { alias: string; sn: string; name: string; available: number }
type Statement = { alias: string; sn: string; status: string; amount: number; fee_deduction: number; pay_amount: number; charging_method: number }
const accounts = async () => (await t.post<{ list: Account[] }>('/copyright/v1/account/list', {}, token)).data.list
/**
 * A page of 50 is ample for the demo data, so the comparisons see the full list, newest first.
 */
const statements = async () => (await t.post<{ list: Statement[] }>('/copyright/v1/bill/list', { page_size: 50 }, token)).data.list
const records = async (alias: string) => (await t.post<{ list: Array<{ subject: string; inout: number; amount: number }> }>('/copyright/v1/account/record', { alias, page_size: 50 }, token)).data.list

describe('the demo licensee’s wallet', () => {
  it('holds the running project’s first fee taken by two code-label statements, and an account by sales with a recharge and statements paid and unpaid', async () => {
    const list = await accounts()
    const running = list.find((a) => a.name === '星野小鹿')!
    expect(running.available).toBe(0)
    // 2.00 a label for the 129.00 good: 30 codes take 60.00, 5000 codes take the 4940.00 left
    expect((await records(running.alias)).map((r) => `${r.subject} ${r.inout === 1 ? '+' : '-'}${r.amount}`)).toEqual(['对账单抵扣 -494000', '对账单抵扣 -6000', '首笔授权金 +500000'])
    const bySales = list.find((a) => a.name === '机甲少年阿铁')!
    expect(bySales.available).toBe(0)
    // Newest first, and the sum gives the balance above: 8000.00 − 2776.50 − 5223.50 = 0.
    expect((await records(bySales.alias)).map((r) => `${r.subject} ${r.inout === 1 ? '+' : '-'}${r.amount}`)).toEqual(['对账单抵扣 -522350', '对账单抵扣 -277650', '充值 +800000'])
    const shown = await statements()
    // Columns are charging method (1 by sales, 2 by labels), status, fee, deduction and what is
    // left to pay. The last is fee minus deduction: 555300 − 522350 = 32950. A statement the
    // account covers in full, such as the 6000 one, is SUCCESS with 0 to pay.
    expect(shown.map((s) => `${s.charging_method} ${s.status} ${s.amount} ${s.fee_deduction} ${s.pay_amount}`)).toEqual([
      '2 WAIT_PAY 1000000 494000 506000',
      '1 WAIT_PAY 277650 0 277650',
      '1 WAIT_PAY 555300 522350 32950',
      '2 SUCCESS 6000 6000 0',
      '1 SUCCESS 277650 277650 0',
    ])
  })
})

describe('wallet console', () => {
  it('lists accounts and one account with its records, which sum to its balance', async () => {
    const res = await cli('accounts', DEMO_LICENSEE)
    expect(res.code).toBe(0)
    expect(res.out).toContain('星野小鹿\t余额 ¥0.00')
    const sn = (await accounts()).find((a) => a.name === '机甲少年阿铁')!.sn
    const one = await cli('account', sn)
    // The balance and the total of the records are printed side by side and have to agree.
    expect(one.out).toContain('余额 ¥0.00  明细合计 ¥0.00')
    expect(one.out).toContain('+8000.00\t充值')
    // An unknown number exits with 2, whereas the refusals of a statement below exit with 1.
    expect((await cli('account', 'nope')).code).toBe(2)
  })

  it('issues a statement by sales that the app shows as waiting, then voids it and the deduction returns', async () => {
    const running = (await accounts()).find((a) => a.name === '机甲少年阿铁')!
    const [start, end] = await lastMonthOf(running.sn)
    // An item reads name:number:count:amount. The amount is for the whole line, not for one piece:
    // 3 boxes at 99.99 add 5.00 to the fee, not 15.00.
    const issued = await cli('statement-issue', running.sn, '--start', start, '--end', end, '--item', '合金模型:JJ-AT-060:10:1000', '--item', '收纳盒:JJ-SN-002:3:99.99')
    expect(issued.code).toBe(0)
    // 5 % of 1000.00 + 5 % of 99.99 (4.9995 → 5.00)
    expect(issued.out).toMatch(/^已出对账单 DZ\d{16}\t待支付\(WAIT_PAY\)\t授权费 ¥55\.00\t抵扣 ¥0\.00\t需支付 ¥55\.00/)
    // The number is generated on issue, so it is picked out of the output for the commands that
    // follow.
    const sn = /DZ\d{16}/.exec(issued.out)![0]
    const first = (await statements())[0]
    expect(first).toMatchObject({ sn, status: 'WAIT_PAY', amount: 5500, charging_method: 1 })
    expect((await cli('statements', DEMO_LICENSEE)).out).toContain(sn)
    const voided = await cli('statement-void', sn)
    expect(voided.out).toContain(`已作废 ${sn}\t已作废(CLOSED)`)
    // Voiding works once; a second try is refused instead of being passed over.
    expect((await cli('statement-void', sn)).err).toContain('对账单已作废')
  })

  // The period is given as a function of the project's number, because the term is known only once
  // the database has been read.
  it.each([
    ['a period after the term', async (sn: string) => [(await termOf(sn)).after, '2099-12-31'], '合金模型:JJ-AT-060:1:100', '对账周期须在授权期限内'],
    ['a goods number that is not the project’s', lastMonthOf, '合金模型:JJ-1:1:100', '商品编号 JJ-1 不是该项目登记的商品'],
  ])('refuses a statement by sales with %s, changing nothing', async (_name, periodOf, item, why) => {
    const sn = (await accounts()).find((a) => a.name === '机甲少年阿铁')!.sn
    const before = await statements()
    const [start, end] = await periodOf(sn)
    const refused = await cli('statement-issue', sn, '--start', start, '--end', end, '--item', item)
    // The message and its newline must be all of the error output.
    expect(refused).toMatchObject({ code: 1, err: `${why}\n` })
    expect(await statements()).toEqual(before)
  })

  it('refuses a statement by sales on the project charged by labels, changing nothing', async () => {
    const star = (await accounts()).find((a) => a.name === '星野小鹿')!
    const before = await statements()
    const refused = await cli('statement-issue', star.sn, '--start', '2026-11-01', '--end', '2026-11-30', '--item', '公仔:A:1:100')
    expect(refused).toMatchObject({ code: 1 })
    expect(refused.err).toContain('该项目按防伪标价格计收')
    expect(await statements()).toEqual(before)
    // The balance is checked as well, since issuing a statement can draw on the account.
    expect((await accounts()).find((a) => a.name === '星野小鹿')!.available).toBe(0)
  })

  it('issues a statement by code labels for a paid order; the empty account leaves all of it to pay', async () => {
    const good = await t.db.selectFrom('goods').select(['id', 'merchant_id', 'user_id', 'project_id', 'price']).where('name', '=', '星野小鹿毛绒公仔 30cm').executeTakeFirstOrThrow()
    const at = Math.floor(Date.now() / 1000)
    // The order goes straight into the table, already at WAIT_SEND, which spares the test the
    // ordering and paying steps. It borrows its ids from the demo good, so the fee follows that
    // good's price and not the order's `product_price`.
    await t.db
      .insertInto('orders')
      .values({ sn: 'FW-CONSOLE-1', merchant_id: good.merchant_id, user_id: good.user_id, status: 'WAIT_SEND', project_id: good.project_id, goods_id: good.id, num: 1000, product_price: 50, created_at: at, updated_at: at })
      .execute()
    // 129.00 yuan falls in the open tier above 50.00: 2.00 a label × 1000
    const res = await cli('statement-issue', '--order', 'FW-CONSOLE-1')
    expect(res.out).toMatch(/^已出对账单 DZ\d{16}\t待支付\(WAIT_PAY\)\t授权费 ¥2000\.00\t抵扣 ¥0\.00\t需支付 ¥2000\.00\t.*订单 FW-CONSOLE-1/)
    expect((await accounts()).find((a) => a.name === '星野小鹿')!.available).toBe(0)
    // An order can be billed once, so a repeated command does not charge for the same labels
    // twice.
    expect((await cli('statement-issue', '--order', 'FW-CONSOLE-1')).err).toContain('该订单已有对账单')
  })

  // The rows naming SQ1 are answered about the faulty argument, such as month 13 or an item with
  // three fields, and not about the project.
  it.each([
    [['statement-issue'], '用法: statement-issue'],
    [['statement-issue', 'SQ1', '--start', '2026-11-01', '--end', '2026-11-30'], '请至少填写一个商品的销售数据'],
    [['statement-issue', 'SQ1', '--start', '2026-13-01', '--end', '2026-11-30', '--item', 'a:b:1:1'], '日期'],
    [['statement-issue', 'SQ1', '--start', '2026-11-01', '--end', '2026-11-30', '--item', 'a:b:1'], '商品格式应为'],
    [['statement-issue', '--order', 'NOPE'], '订单不存在'],
    [['statement-void'], '用法: statement-void'],
    [['statement-void', 'DZ0'], '对账单不存在'],
    [['accounts', '123'], '请给出11位手机号'],
  ])('%j is refused with %s', async (args, why) => {
    const res = await cli(...args)
    // Just not zero, as the exit code differs between kinds of refusal.
    expect(res.code).toBeGreaterThan(0)
    expect(res.err).toContain(why)
  })

  // Yuan become hundredths, 100 to 10000 and 0.5 to 50. The goods number may be left out between
  // its colons, and a count of 0 is accepted.
  it.each([
    ['公仔:A-1:10:100', { goods_name: '公仔', goods_sn: 'A-1', sale_num: 10, sale_amount: 10000 }],
    ['公仔::0:0.5', { goods_name: '公仔', goods_sn: '', sale_num: 0, sale_amount: 50 }],
  ])('reads the item %s', (text, item) => {
    expect(itemOf(text)).toEqual(item)
  })
})
