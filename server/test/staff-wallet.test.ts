/*
 * Exercises the console's wallet: which roles reach its endpoints, what another merchant gets, and
 * how statements are previewed, issued and voided. All cases share one app with its demo data, and
 * statements issued by one test stay for the next. For that reason the tests compare `walletState`
 * snapshots taken before and after a call instead of expecting fixed totals. Statements come from
 * two sources, sales figures built by `salesBody` and paid code orders built by `labelOrder`, and
 * a preview must agree with what issuing then stores.
 */
import { describe, expect, it } from 'vitest'
import { day } from '../src/console/text.js'
import { DEMO_LICENSEE } from '../src/modules/licensing/demo.js'
import { ROLES } from '../src/staff/roles.js'
import { paidOrder } from './code-helpers.js'
import { build, loginAs } from './helpers.js'
import { staffPost, staffSession } from './staff-helpers.js'

const t = await build()
/**
 * Keyed by role name because the role table below looks sessions up with `staff[role]`; a role
 * added to `ROLES` needs an entry here, or its requests go out without a cookie.
 */
const staff = {
  owner: await staffSession(t, 'demo', 'wallet-owner', 'owner'),
  reviewer: await staffSession(t, 'demo', 'wallet-reviewer', 'reviewer'),
  finance: await staffSession(t, 'demo', 'wallet-finance', 'finance'),
  operations: await staffSession(t, 'demo', 'wallet-operations', 'operations'),
}
/**
 * An owner, one of the roles allowed into the wallet, so what acme is refused below comes from the
 * merchant and not from the role.
 */
const acme = await staffSession(t, 'acme', 'acme-wallet', 'owner')
const financeId = (await t.db.selectFrom('staff').select('id').where('login', '=', 'wallet-finance').executeTakeFirstOrThrow()).id
const licensee = await loginAs(t, DEMO_LICENSEE)

let phones = 0
/**
 * A new number for each call: the first is 13800000001, the second 13800000002. Four padded digits
 * keep it at eleven digits up to 9999 buyers.
 */
const buyer = () => loginAs(t, `1380000${String(++phones).padStart(4, '0')}`)

/**
 * Amounts in answers are whole hundredths of a yuan, while requests carry yuan as text: '99.99'
 * sent comes back as 9999.
 */
type Item = { goods_name: string; goods_sn: string; sale_num: number; sale_amount: number; amount: number }
type Preview = { amount: number; fee_deduction: number; pay_amount: number; balance: number; items: Item[]; total_sale_num: number; total_sale_amount: number }
type Detail = { sn: string; status: string; status_label: string; amount: number; fee_deduction: number; pay_amount: number; items: Item[]; history: Array<{ actor: string; actor_id: number; actor_name: string; action: string }> }

/** The demo licensee's project charged by sales, and its term's last month as the console types days. */
const salesProject = await t.db
  .selectFrom('projects')
  .innerJoin('ips', 'ips.id', 'projects.ip_id')
  .select(['projects.sn', 'projects.end_time'])
  .where('ips.name', '=', '机甲少年阿铁')
  .executeTakeFirstOrThrow()
/**
 * Going back 29 days and counting both ends gives 30 days: a term that ends on 31 January is
 * billed from 2 January.
 */
const period = { start: day(salesProject.end_time - 29 * 86400), end: day(salesProject.end_time) }
/**
 * Both default goods numbers are registered on the project, as issuing demands, and 99.99 is there
 * to bring rounding into play. The refusal cases pass their own items and keep the project and
 * period valid, so only the items can be at fault.
 */
const salesBody = (items = [{ goods_name: '合金模型', goods_sn: 'JJ-AT-060', sale_num: 10, sale_amount: '1000' }, { goods_name: '收纳盒', goods_sn: 'JJ-SN-002', sale_num: 3, sale_amount: '99.99' }]) => ({
  project_sn: salesProject.sn,
  ...period,
  items,
})

/** A paid code order on a project charged by labels at 1.50 a code for goods up to 500.00. */
async function labelOrder() {
  const o = await paidOrder(t, await buyer(), 100)
  // The order is already paid when its project is switched to charging by labels; the switch and
  // the fee row must both be in place before a statement is previewed.
  await t.db.updateTable('projects').set({ charging_method: 2 }).where('id', '=', o.goods.projectId).execute()
  await t.db.insertInto('project_fee_tiers').values({ project_id: o.goods.projectId, position: 0, upper_price: 0, fee: 150 }).execute()
  return o
}

/**
 * Each kind of write shows up somewhere: issuing adds a statement and an event, voiding changes a
 * status, and a deduction moves `available` and adds a record. Rows are ordered by id so that two
 * snapshots can be compared directly.
 */
const walletState = async () => ({
  statements: await t.db.selectFrom('statements').select(['sn', 'status', 'amount', 'fee_deduction']).orderBy('id').execute(),
  accounts: await t.db.selectFrom('accounts').select(['id', 'available']).orderBy('id').execute(),
  records: (await t.db.selectFrom('account_records').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
  events: (await t.db.selectFrom('events').select((eb) => eb.fn.countAll<number>().as('n')).where('subject', '=', 'statement').executeTakeFirstOrThrow()).n,
})

describe('the wallet by role', () => {
  const finance = ['owner', 'finance']
  // The keys name nothing that exists, so a role that is let through ends in an empty-handed 404
  // or a plain listing, and the table writes no statements.
  const endpoints: Array<[string, Record<string, unknown>]> = [
    ['/wallet/accounts', {}],
    ['/wallet/account', { alias: 'none' }],
    ['/statements/list', {}],
    ['/statements/detail', { sn: 'DZ-none' }],
    ['/statements/preview-sales', { project_sn: 'P-none', start: '2026-01-01', end: '2026-01-31', items: [] }],
    ['/statements/issue-sales', { project_sn: 'P-none', start: '2026-01-01', end: '2026-01-31', items: [] }],
    ['/statements/preview-order', { order_sn: 'O-none' }],
    ['/statements/issue-order', { order_sn: 'O-none' }],
    ['/statements/void', { sn: 'DZ-none' }],
  ]
  it.each(ROLES.flatMap((role) => endpoints.map(([url, body]) => [role, url, finance.includes(role), body] as const)))('%s on %s: allowed %s', async (role, url, allowed, body) => {
    const res = await staffPost(t, url, body, staff[role])
    // A 400 would fail here, so with `items: []` the unknown project has to be reported before the
    // empty list is.
    if (allowed) expect([200, 404]).toContain(res.code)
    else expect(res).toMatchObject({ code: 403, msg: '没有权限执行此操作' })
  })
})

describe("another merchant's wallet", () => {
  it('lists none of demo’s accounts or statements', async () => {
    expect((await staffPost<{ total: number }>(t, '/wallet/accounts', {}, acme)).data.total).toBe(0)
    expect((await staffPost<{ total: number }>(t, '/statements/list', {}, acme)).data.total).toBe(0)
  })

  it.each([
    ['/wallet/account', async () => ({ alias: (await t.db.selectFrom('accounts').select('alias').executeTakeFirstOrThrow()).alias }), '授权金账户不存在'],
    ['/statements/detail', async () => ({ sn: (await t.db.selectFrom('statements').select('sn').executeTakeFirstOrThrow()).sn }), '对账单不存在'],
    ['/statements/void', async () => ({ sn: (await t.db.selectFrom('statements').select('sn').where('status', '=', 'WAIT_PAY').executeTakeFirstOrThrow()).sn }), '对账单不存在'],
    ['/statements/preview-sales', async () => salesBody(), '项目不存在'],
    ['/statements/issue-sales', async () => salesBody(), '项目不存在'],
    ['/statements/preview-order', async () => ({ order_sn: (await labelOrder()).sn }), '订单不存在'],
    ['/statements/issue-order', async () => ({ order_sn: (await labelOrder()).sn }), '订单不存在'],
  ])('%s of demo’s answers as missing to acme and changes nothing', async (url, bodyOf, msg) => {
    // Built before the snapshot because `labelOrder` itself writes an order and project settings,
    // which would otherwise look like changes made by acme's request.
    const body = await bodyOf()
    const before = await walletState()
    // The answer is 404 and not 403, so acme is not told that the record exists at another
    // merchant.
    expect(await staffPost(t, url, body, acme)).toMatchObject({ code: 404, msg })
    expect(await walletState()).toEqual(before)
  })
})

describe('finance issues and voids statements as themselves', () => {
  it('previews a statement by sales without writing, and issuing stores just that, named after the staff member', async () => {
    const before = await walletState()
    const preview = await staffPost<Preview>(t, '/statements/preview-sales', salesBody(), staff.finance)
    // 5 % of 1000.00 and of 99.99 (4.9995 → 5.00), half up per item
    expect(preview).toMatchObject({ code: 200, data: { amount: 5500, items: [{ sale_amount: 100000, amount: 5000 }, { sale_amount: 9999, amount: 500 }] } })
    expect(await walletState()).toEqual(before)

    // Sends the same body as the preview, with nothing written in between, so every figure has to
    // match.
    const issued = await staffPost<Detail>(t, '/statements/issue-sales', salesBody(), staff.finance)
    expect(issued.code).toBe(200)
    const p = preview.data
    expect(issued.data).toMatchObject({ status: 'WAIT_PAY', amount: p.amount, fee_deduction: p.fee_deduction, pay_amount: p.pay_amount, total_sale_num: p.total_sale_num, total_sale_amount: p.total_sale_amount })
    // Stored items are cut down to the five fields of a preview item, since `toEqual` would reject
    // any further ones.
    expect(issued.data.items.map(({ goods_name, goods_sn, sale_num, sale_amount, amount }) => ({ goods_name, goods_sn, sale_num, sale_amount, amount }))).toEqual(p.items)
    // The array holds exactly one entry, so issuing must log a single event; the name only has to
    // contain the login.
    expect(issued.data.history).toEqual([expect.objectContaining({ action: 'issue', actor: 'staff', actor_id: financeId, actor_name: expect.stringContaining('wallet-finance') })])

    // the licensee's app sees it, and the console's list has it first
    const bills = await t.post<{ list: Array<{ sn: string; status: string; amount: number }> }>('/copyright/v1/bill/list', { page_size: 50 }, licensee)
    // Matched anywhere in the list, since the licensee has other bills; 5500 is 5000 for the first
    // item plus 500 for the second.
    expect(bills.data.list).toContainEqual(expect.objectContaining({ sn: issued.data.sn, status: 'WAIT_PAY', amount: 5500 }))
    const listed = await staffPost<{ list: Array<{ sn: string; status_label: string }> }>(t, '/statements/list', {}, staff.finance)
    expect(listed.data.list[0]).toMatchObject({ sn: issued.data.sn, status_label: '待支付' })
  })

  it('voids a waiting statement once, the event naming the staff member', async () => {
    // Bills the same project and period as the test above, whose statement still stands: sales
    // statements may repeat, unlike those for an order.
    const { data: s } = await staffPost<Detail>(t, '/statements/issue-sales', salesBody(), staff.finance)
    const voided = await staffPost<Detail>(t, '/statements/void', { sn: s.sn }, staff.finance)
    expect(voided).toMatchObject({ code: 200, data: { status: 'CLOSED', status_label: '已作废' } })
    // History runs oldest first, and both entries carry the id of the finance member, not that of
    // a generic console operator.
    expect(voided.data.history.map((h) => `${h.action} ${h.actor} ${h.actor_id}`)).toEqual([`issue staff ${financeId}`, `void staff ${financeId}`])
    expect(await staffPost(t, '/statements/void', { sn: s.sn }, staff.finance)).toMatchObject({ code: 400, msg: expect.stringContaining('已作废') })
  })

  it('previews and issues a statement for a paid code order, and refuses a second one for it', async () => {
    const o = await labelOrder()
    const preview = await staffPost<Preview>(t, '/statements/preview-order', { order_sn: o.sn }, staff.finance)
    // 100 codes at 150 each make 15000, that is 150.00 yuan.
    expect(preview).toMatchObject({ code: 200, data: { amount: 100 * 150, items: [{ sale_num: 100, amount: 15000 }] } })
    const issued = await staffPost<Detail>(t, '/statements/issue-order', { order_sn: o.sn }, staff.finance)
    expect(issued.data).toMatchObject({ amount: preview.data.amount, fee_deduction: preview.data.fee_deduction, pay_amount: preview.data.pay_amount })
    expect(issued.data.history).toMatchObject([{ action: 'issue', actor: 'staff', actor_id: financeId }])
    // Taken after the first statement was issued, so it isolates the two refused attempts that
    // follow.
    const before = await walletState()
    // The preview refuses too, and names the existing statement so that staff can find it.
    expect(await staffPost(t, '/statements/preview-order', { order_sn: o.sn }, staff.finance)).toMatchObject({ code: 400, msg: `该订单已有对账单 ${issued.data.sn}` })
    expect(await staffPost(t, '/statements/issue-order', { order_sn: o.sn }, staff.finance)).toMatchObject({ code: 400, msg: `该订单已有对账单 ${issued.data.sn}` })
    expect(await walletState()).toEqual(before)
  })

  it.each([
    ['a sales amount with three decimals', [{ goods_name: '合金模型', goods_sn: 'JJ-AT-060', sale_num: 1, sale_amount: '1.005' }], '「合金模型」的销售额须为元，最多两位小数'],
    ['a negative sales amount', [{ goods_name: '合金模型', goods_sn: 'JJ-AT-060', sale_num: 1, sale_amount: '-5' }], '「合金模型」的销售额须为元，最多两位小数'],
    ['a goods number not the project’s', [{ goods_name: '合金模型', goods_sn: 'JJ-1', sale_num: 1, sale_amount: '5' }], '商品编号 JJ-1 不是该项目登记的商品'],
    ['no items', [], '请至少填写一个商品的销售数据'],
  ])('refuses a statement by sales with %s, in the preview as at issuing, writing nothing', async (_, items, msg) => {
    const before = await walletState()
    // Both endpoints must give the same message, so staff learn of a bad figure already in the
    // preview.
    for (const url of ['/statements/preview-sales', '/statements/issue-sales']) expect(await staffPost(t, url, salesBody(items), staff.finance)).toMatchObject({ code: 400, msg })
    expect(await walletState()).toEqual(before)
  })

  it('shows an account with its records, newest first', async () => {
    const { data } = await staffPost<{ list: Array<{ alias: string; name: string; available: number }> }>(t, '/wallet/accounts', { keyword: '机甲少年阿铁' }, staff.finance)
    // The keyword has to narrow the list to one account, because the next call takes the first
    // entry's alias.
    expect(data.list).toHaveLength(1)
    const one = await staffPost<{ available: number; records: Array<{ subject: string; inout: number; amount: number }> }>(t, '/wallet/account', { alias: data.list[0].alias }, staff.finance)
    expect(one.data.available).toBe(data.list[0].available)
    // `inout` 1 is money in, anything else prints as money out. Read from the oldest, 800000 −
    // 277650 − 522350 leaves 0. The sales statements issued above added no record here, which fits
    // their staying at `WAIT_PAY`: there was no balance to deduct from.
    expect(one.data.records.map((r) => `${r.subject} ${r.inout === 1 ? '+' : '-'}${r.amount}`)).toEqual(['对账单抵扣 -522350', '对账单抵扣 -277650', '充值 +800000'])
  })
})
