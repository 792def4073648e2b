/*
 * Tests the staff console's licensing side end to end: who may call what, what the work queue
 * shows, the licensees list, and the path from an application to a closed project. Requests go
 * through one app built at load time, with licensee alice and one staff session per role shared by
 * all tests. Many expectations are read straight from the database and compared with the
 * endpoint's answer, while module functions called directly set up or change state. The tests add
 * to the same database as they run, so they find their own records by company name, mobile or
 * serial number.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { defaultRateLimits } from '../src/config.js'
import { consoleOperator } from '../src/modules/events/repository.js'
import { judgeSubmission } from '../src/modules/goods/transitions.js'
import { approveIntention, openProject } from '../src/modules/licensing/transitions.js'
import { voidStatement } from '../src/modules/wallet/service.js'
import { areasOf, may, ROLES, type Area } from '../src/staff/roles.js'
import { build, loginAs } from './helpers.js'
import { dressCategory, projectTerms } from './project-helpers.js'
import { actorNames } from '../src/staff/accounts.js'
import { newStaff, staffPost, staffSession } from './staff-helpers.js'

const png = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#2f6bff' } }).png().toBuffer()
/**
 * A fresh temporary folder per run, laid out like the demo pictures path so that PIC resolves to
 * the factory image. It must be filled before build is given it.
 */
const picturesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmira-pictures-'))
fs.mkdirSync(path.join(picturesDir, 'demo/licensing'), { recursive: true })
for (const f of ['factory', 'contract-unsealed', 'letter']) fs.writeFileSync(path.join(picturesDir, `demo/licensing/${f}.png`), png)
afterAll(() => fs.rmSync(picturesDir, { recursive: true, force: true }))

/**
 * Keeps the default limits but empties the one for applying, because alice alone applies seven
 * times in this file.
 */
const t = await build({ picturesDir, rateLimits: { ...defaultRateLimits, intentionApply: [] } })
const alice = await loginAs(t, '13600002601')
const category = await dressCategory(t)
const now = () => Math.floor(Date.now() / 1000)
const PIC = '/static/demo/licensing/factory.png'
const termsOfTest = () => projectTerms(category.id)

const staff = {
  owner: await staffSession(t, 'demo', 'demo-owner', 'owner'),
  reviewer: await staffSession(t, 'demo', 'demo-reviewer', 'reviewer'),
  finance: await staffSession(t, 'demo', 'demo-finance', 'finance'),
  operations: await staffSession(t, 'demo', 'demo-operations', 'operations'),
}
/**
 * The last tests on other merchants expect acme's staff list to hold this login alone, so adding
 * another acme member in this file would break them.
 */
const acmeOwner = await staffSession(t, 'acme', 'acme-owner', 'owner')
const staffIdOf = async (login: string) => (await t.db.selectFrom('staff').select('id').where('login', '=', login).executeTakeFirstOrThrow()).id

/**
 * Applies through the licensee's own endpoint, so the intention starts at status 1 with an apply
 * event in its history. Pass a distinct company name when a test later searches by keyword.
 */
async function intentionOfAlice(company = '广州示例玩具有限公司') {
  const res = await t.post<{ alias: string }>(
    '/copyright/v1/apply/save',
    { ip_alias: 'tuanzi-mao', company_name: company, contact_name: '王小明', contact_mobile: '13912345678', category_id: category.id },
    alice,
  )
  // Stops at a refused application with the server's own message, rather than letting a missing
  // alias fail somewhere later.
  if (res.code !== 200) throw new Error(res.msg)
  return res.data.alias
}

/**
 * The body of the console's open-project form, with rates and money as decimal strings. Entries in
 * over are spread last and win, so a test can spoil one field and leave the rest valid.
 */
const formTerms = (alias: string, over: Record<string, unknown> = {}) => ({
  alias,
  categories: [{ category_id: category.id, remark: '仅限线上' }],
  start: '2026-01-01',
  end: '2027-12-31',
  charging_method: 1,
  sale_rate: '5',
  tiers: [],
  code_price: '0.05',
  first_fee: '9.9',
  is_factory: true,
  is_contract: true,
  is_authorization: true,
  ...over,
})

describe('roles, enforced by the server', () => {
  // What each endpoint needs, with a body naming nothing that exists: an allowed role gets past the check to "missing".
  const endpoints: Array<[string, Area | 'any', Record<string, unknown>]> = [
    ['/queue/list', 'any', {}],
    ['/dashboard', 'any', {}],
    ['/gallery/list', 'gallery', {}],
    ['/gallery/groups', 'gallery', { gallery: 'no-such' }],
    ['/gallery/outbox', 'gallery', {}],
    ['/auth/me', 'any', {}],
    ['/intentions/list', 'licensing', {}],
    ['/intentions/detail', 'licensing', { alias: 'no-such' }],
    ['/intentions/approve', 'licensing', { alias: 'no-such' }],
    ['/intentions/refuse', 'licensing', { alias: 'no-such', reason: '资质不全' }],
    ['/intentions/open-project', 'licensing', formTerms('no-such')],
    ['/projects/list', 'licensing', {}],
    ['/projects/detail', 'licensing', { sn: 'no-such' }],
    ['/projects/close', 'licensing', { sn: 'no-such', reason: '合作终止' }],
    ['/projects/first-fee-paid', 'licensing', { sn: 'no-such' }],
    ['/projects/trade-confirm', 'licensing', { sn: 'no-such' }],
    ['/projects/trade-refuse', 'licensing', { sn: 'no-such', reason: '照片不清晰' }],
    ['/projects/contract-post', 'licensing', { sn: 'no-such', number: 'HT-1', name: '授权合同', demo: true }],
    ['/projects/contract-approve', 'licensing', { sn: 'no-such' }],
    ['/projects/contract-refuse', 'licensing', { sn: 'no-such', reason: '盖章不清晰' }],
    ['/projects/letter-upload', 'licensing', { sn: 'no-such', demo: true }],
    ['/licensees/list', 'licensing', {}],
    ['/uploads/grant', 'any', {}],
    ['/staff/list', 'staff', {}],
    ['/staff/deactivate', 'staff', { login: 'no-such' }],
  ]
  // Crosses the roles with the endpoints. An area of any lets each role in; otherwise may decides,
  // so finance on a licensing endpoint is expected to get 403. Because may supplies the
  // expectation, this table checks enforcement, not which areas a role should have.
  const table = ROLES.flatMap((role) => endpoints.map(([url, area, body]) => [role, url, area === 'any' || may(role, area), body] as const))

  it.each(table)('%s on %s: allowed %s', async (role, url, allowed, body) => {
    const res = await staffPost(t, url, body, staff[role])
    // Validation failures answer 422, which is in neither branch, so each body has to be well
    // formed even though it names nothing real.
    if (allowed) expect([200, 404]).toContain(res.code)
    else expect(res).toMatchObject({ code: 403, msg: '没有权限执行此操作' })
  })

  // Written out by hand, unlike the table above, so a change to a role's areas shows up here. A
  // name that is no role gets no areas.
  it.each([
    ['owner', ['staff', 'licensing', 'goods', 'gallery', 'trades', 'accounts', 'statements', 'refunds', 'orders', 'shipping', 'address']],
    ['reviewer', ['licensing', 'goods', 'gallery']],
    ['finance', ['trades', 'accounts', 'statements', 'refunds']],
    ['operations', ['orders', 'shipping', 'address']],
    ['stranger', []],
  ])('%s acts in exactly its areas', (role, areas) => {
    // Sorted on both sides because order does not matter. The spread copies the row first, as sort
    // would reorder the table's own array.
    expect(areasOf(role).sort()).toEqual([...areas].sort())
  })

  it('lets a reviewer not settle money, and shows each role only the queue kinds it may act on', async () => {
    expect(may('reviewer', 'trades')).toBe(false)
    expect(may('reviewer', 'refunds')).toBe(false)
    // Asks for the queue without a kind, so the answer lists what the role is offered by default.
    const kinds = async (role: keyof typeof staff) => (await staffPost<{ kinds: Array<{ kind: string }> }>(t, '/queue/list', {}, staff[role])).data.kinds.map((k) => k.kind)
    // The order of kinds is checked as well. The owner's nine below are the reviewer's six, then
    // ship, then the two for finance.
    expect(await kinds('reviewer')).toEqual(['intention', 'trade', 'contract_post', 'contract_review', 'letter', 'goods'])
    expect(await kinds('operations')).toEqual(['ship'])
    expect(await kinds('finance')).toEqual(['trade_pending', 'statement'])
    expect(await kinds('owner')).toEqual(['intention', 'trade', 'contract_post', 'contract_review', 'letter', 'goods', 'ship', 'trade_pending', 'statement'])
  })

  it("lists the demo merchant's paid code orders to ship for operations, oldest first, and none of them to acme", async () => {
    // The expected queue, read from the table in order of payment, so the endpoint is measured
    // against the data and not against itself.
    const toShip = await t.db
      .selectFrom('orders')
      .innerJoin('merchants', 'merchants.id', 'orders.merchant_id')
      .select(['orders.sn', 'orders.paid_at'])
      .where('merchants.alias', '=', 'demo')
      .where('orders.status', '=', 'WAIT_SEND')
      .orderBy('orders.paid_at')
      .execute()
    // Without at least one order, the comparisons below would pass on two empty lists.
    expect(toShip.length).toBeGreaterThan(0)
    const q = await staffPost<{ items: Array<{ kind: string; key: string; waited: number }>; kinds: Array<{ kind: string; count: number }> }>(t, '/queue/list', { kind: 'ship' }, staff.operations)
    expect(q.data.items.map((i) => i.key)).toEqual(toShip.map((o) => o.sn))
    expect(q.data.kinds).toEqual([{ kind: 'ship', label: '防伪码订单待发货', count: toShip.length }])
    const acme = await staffPost<{ items: Array<{ key: string }> }>(t, '/queue/list', { kind: 'ship' }, acmeOwner)
    // Looks only for demo's serial numbers, since acme may have orders of its own to ship.
    expect(acme.data.items.filter((i) => toShip.some((o) => o.sn === i.key))).toEqual([])
  })
})

describe('goods submissions and statements in the queue', () => {
  type Q = { items: Array<{ kind: string; key: string; title: string }>; kinds: Array<{ kind: string; count: number }> }
  // The limit of 500 is there to fetch the whole queue in one answer; a shorter page would make
  // the full comparisons below fail.
  const queueOf = async (kind: string, cookie: string) => (await staffPost<Q>(t, '/queue/list', { kind, limit: 500 }, cookie)).data

  // what the queue must show: per good and track, the newest submission when it waits
  async function waitingTracks(merchant: string) {
    // Recomputed from the tables on each call, so after a judgement or a deletion it gives the new
    // expectation. Rows of deleted goods are left out here, as they must be in the queue.
    const subs = await t.db
      .selectFrom('goods_submissions')
      .innerJoin('goods', 'goods.id', 'goods_submissions.goods_id')
      .innerJoin('merchants', 'merchants.id', 'goods.merchant_id')
      .select(['goods.alias', 'goods_submissions.track', 'goods_submissions.seq', 'goods_submissions.status'])
      .where('merchants.alias', '=', merchant)
      .where('goods.deleted_at', '=', 0)
      .execute()
    const newest = new Map<string, { alias: string; track: string; seq: number; status: number }>()
    for (const r of subs) {
      const k = `${r.alias} ${r.track}`
      // Replaces the stored row only for a higher seq, with -1 standing in for a pair not seen
      // yet. Filtering on status 3 has to wait until after this loop, or an old waiting row could
      // stand in for a newer judged one.
      if ((newest.get(k)?.seq ?? -1) < r.seq) newest.set(k, r)
    }
    return [...newest.values()].filter((r) => r.status === 3).map((r) => `${r.alias} ${r.track}`).sort()
  }
  // Turns the Chinese track word in a queue title back into the stored name. The word is the
  // second part when the title is split at the dots, so 样品 on key X gives "X sample", the same
  // form waitingTracks returns. An unknown word becomes "undefined" and fails the comparison.
  const TRACK_WORD: Record<string, string> = { 设计稿: 'design', 样品: 'sample', 大货样: 'kind' }
  const shownTracks = (q: Q) => q.items.map((i) => `${i.key} ${TRACK_WORD[i.title.split(' · ')[1]]}`).sort()

  it("lists each track whose newest submission waits, drops it once judged or its good deleted, and shows acme none of demo's", async () => {
    const want = await waitingTracks('demo')
    // Two are needed because one track is judged and another good is deleted below.
    expect(want.length).toBeGreaterThan(1)
    const q = await queueOf('goods', staff.reviewer)
    expect(shownTracks(q)).toEqual(want)
    expect(q.kinds.find((k) => k.kind === 'goods')?.count).toBe(want.length)

    const [alias, track] = want[0].split(' ')
    // Refused through the module function, so the queue must follow the stored state and not
    // depend on the console endpoint having been used.
    await judgeSubmission(t.db, alias, track as 'design', { approve: false, reason: '颜色不对', attachments: [] }, consoleOperator(), now())
    // Takes a track of a different good, so that the judgement and the deletion are seen
    // separately. The demo data must have waiting tracks on at least two goods.
    const [other] = want.filter((w) => !w.startsWith(`${alias} `))
    // Goods are deleted by setting a time; 0 means not deleted. All tracks of the good must leave
    // the queue together.
    await t.db.updateTable('goods').set({ deleted_at: now() }).where('alias', '=', other.split(' ')[0]).execute()
    const after = shownTracks(await queueOf('goods', staff.reviewer))
    expect(after).toEqual(await waitingTracks('demo'))
    expect(after).not.toContain(want[0])
    expect(after.some((w) => w.startsWith(other.split(' ')[0]))).toBe(false)
    expect((await queueOf('goods', acmeOwner)).items.filter((i) => want.some((w) => w.startsWith(`${i.key} `)))).toEqual([])
  })

  it('lists the statements waiting to be paid for finance, and drops one once voided', async () => {
    // Statements created in the same second are ordered by sn, which keeps the expected order
    // fixed for the exact comparison below.
    const due = await t.db
      .selectFrom('statements')
      .innerJoin('merchants', 'merchants.id', 'statements.merchant_id')
      .select(['statements.sn', 'statements.created_at'])
      .where('merchants.alias', '=', 'demo')
      .where('statements.status', '=', 'WAIT_PAY')
      .orderBy('statements.created_at')
      .orderBy('statements.sn')
      .execute()
    expect(due.length).toBeGreaterThan(0)
    const q = await queueOf('statement', staff.finance)
    expect(q.items.map((i) => i.key)).toEqual(due.map((d) => d.sn))
    // Asking for a kind outside the role gives an empty list, not a refusal.
    expect((await queueOf('statement', staff.reviewer)).items).toEqual([])
    await voidStatement(t.db, due[0].sn, consoleOperator(), now())
    // Voiding the first leaves the others in their old order, hence slice(1).
    expect((await queueOf('statement', staff.finance)).items.map((i) => i.key)).toEqual(due.slice(1).map((d) => d.sn))
    expect((await queueOf('statement', acmeOwner)).items.filter((i) => due.some((d) => d.sn === i.key))).toEqual([])
  })
})

describe('the licensees screen', () => {
  type L = { total: number; list: Array<{ mobile: string; verification: { account_name: string; id_card_no: string } | null; companies: string[]; projects: Array<{ sn: string; status: number }> }> }
  // Acts as demo's reviewer unless a test passes another cookie, as the acme checks do.
  const listOf = async (body: Record<string, unknown>, cookie = staff.reviewer) => (await staffPost<L>(t, '/licensees/list', body, cookie)).data

  it("shows who applied with what verification read and their projects here, and nothing of them to another merchant", async () => {
    const bob = await loginAs(t, '13600002602')
    const company = '杭州名单测试有限公司'
    // Applies as bob, because intentionOfAlice is bound to alice's session. Bob is new here and
    // has no verification, which the checks below depend on.
    const alias = await (async () => {
      const res = await t.post<{ alias: string }>('/copyright/v1/apply/save', { ip_alias: 'tuanzi-mao', company_name: company, contact_name: '赵六', contact_mobile: '13912345678', category_id: category.id }, bob)
      return res.data.alias
    })()
    await approveIntention(t.db, alias, consoleOperator(), now())
    const { sn } = await openProject(t.db, alias, { ...termsOfTest(), is_factory: 2, is_contract: 2, is_authorization: 2 }, consoleOperator(), now())
    const found = await listOf({ keyword: company })
    expect(found.total).toBe(1)
    // The project just opened for bob is the one listed under him, and the company comes from his
    // application.
    expect(found.list[0]).toMatchObject({ mobile: '13600002602', companies: [company], projects: [{ sn }] })
    expect(found.list[0].verification).toBeNull()
    // The filter value 2 finds licensees without a verification and 1 finds those with one, so bob
    // counts once under 2 and not at all under 1.
    expect((await listOf({ keyword: '13600002602', verified: 2 })).total).toBe(1)
    expect((await listOf({ keyword: '13600002602', verified: 1 })).total).toBe(0)
    // a user who never applied here is no licensee of ours
    await loginAs(t, '13600002603')
    expect((await listOf({ keyword: '13600002603' })).total).toBe(0)
    // Searched by company and by mobile, so neither way in reveals bob to acme.
    expect((await listOf({ keyword: company }, acmeOwner)).total).toBe(0)
    expect((await listOf({ keyword: '13600002602' }, acmeOwner)).list).toEqual([])
  })

  it('masks the identity number verification read', async () => {
    // Alice has to have applied to this merchant before the list will show her at all, so the test
    // does not lean on earlier ones for that.
    await intentionOfAlice()
    const user = (await t.db.selectFrom('users').select('id').where('mobile', '=', '13600002601').executeTakeFirstOrThrow()).id
    // Written straight to the table, since no verification is run here. A row the user already has
    // is kept, and the insert does not fail on the duplicate user_id.
    await t.db
      .insertInto('certifications')
      .values({ user_id: user, account_name: '广州示例玩具有限公司', account_type: 1, license: '', license_no: '91440101MA5XXXXX1X', legal_name: '王小明', card_type: 1, id_card_name: '王小明', id_card_no: '440101199001011234', card_deadline: null, created_at: now() })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .execute()
    const shown = (await listOf({ keyword: '13600002601', verified: 1 })).list[0]
    // The first three and last four characters stay and those between become stars.
    expect(shown.verification).toMatchObject({ account_name: '广州示例玩具有限公司', id_card_no: '440***********1234' })
  })

  it('pages on the server', async () => {
    const all = await listOf({ page_size: 100 })
    // One licensee per page, so page 2 must be the second entry of the full list. That needs two
    // licensees, and alice and bob from the tests above make up that number.
    const [one, two] = [await listOf({ page_size: 1, page: 1 }), await listOf({ page_size: 1, page: 2 })]
    expect(all.total).toBeGreaterThanOrEqual(2)
    expect([one.list[0].mobile, two.list[0].mobile]).toEqual(all.list.slice(0, 2).map((l) => l.mobile))
  })
})

describe("another merchant's objects", () => {
  it("answer acme's staff as missing, on every action, and change nothing", async () => {
    // Two intentions, because the actions need different states: this one stays pending, while the
    // other is approved and has a project.
    const alias = await intentionOfAlice('跨商户测试公司')
    const opened = await intentionOfAlice('跨商户项目公司')
    await approveIntention(t.db, opened, consoleOperator(), now())
    const { sn } = await openProject(t.db, opened, projectTerms(category.id, { is_factory: 1, is_contract: 1, is_authorization: 1, end_time: now() + 86400 * 365 }), consoleOperator(), now())
    // Counted after the setup, whose own events must not be mistaken for a change made by acme.
    const before = await t.db.selectFrom('events').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()

    // These objects exist and acmeOwner holds all the areas involved, so the merchant is what
    // makes them missing. The message must be the same as for an object that does not exist.
    const matrix: Array<[string, Record<string, unknown>, string]> = [
      ['/intentions/detail', { alias }, '意向不存在'],
      ['/intentions/approve', { alias }, '意向不存在'],
      ['/intentions/refuse', { alias, reason: '资质不全' }, '意向不存在'],
      ['/intentions/open-project', formTerms(opened), '意向不存在'],
      ['/projects/detail', { sn }, '项目不存在'],
      ['/projects/close', { sn, reason: '合作终止' }, '项目不存在'],
      ['/projects/first-fee-paid', { sn }, '项目不存在'],
      ['/projects/trade-confirm', { sn }, '项目不存在'],
      ['/projects/trade-refuse', { sn, reason: '照片不清晰' }, '项目不存在'],
      ['/projects/contract-post', { sn, number: 'HT-1', name: '授权合同', demo: true }, '项目不存在'],
      ['/projects/contract-approve', { sn }, '项目不存在'],
      ['/projects/contract-refuse', { sn, reason: '盖章不清晰' }, '项目不存在'],
      ['/projects/letter-upload', { sn, demo: true }, '项目不存在'],
      ['/staff/deactivate', { login: 'demo-reviewer' }, '没有这个员工'],
    ]
    // The url is passed as the message of expect, so a failure names the endpoint that answered
    // wrongly.
    for (const [url, body, msg] of matrix) expect(await staffPost(t, url, body, acmeOwner), url).toMatchObject({ code: 404, msg })

    const lists = await Promise.all(['/intentions/list', '/projects/list', '/queue/list'].map((u) => staffPost(t, u, {}, acmeOwner)))
    // Searches the whole answer as text, so a leak in any field is caught. Both company names
    // begin with 跨商户.
    for (const l of lists) expect(JSON.stringify(l.data)).not.toMatch(new RegExp(`${alias}|${sn}|跨商户`))
    const acmeStaff = await staffPost<{ list: Array<{ login: string }> }>(t, '/staff/list', {}, acmeOwner)
    expect(acmeStaff.data.list.map((s) => s.login)).toEqual(['acme-owner'])
    // a merchant named in the body is not taken
    expect((await staffPost(t, '/intentions/detail', { alias, merchant_alias: 'demo' }, acmeOwner)).code).toBe(422)

    const after = await t.db.selectFrom('events').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // Converted on both sides because a count may reach the driver's caller as a string or a
    // bigint.
    expect(Number(after.n)).toBe(Number(before.n))
    // Still at status 1 for demo's own reviewer, so the approve and refuse calls had no effect. It
    // also shows that the reviewer was not deactivated.
    expect((await staffPost(t, '/intentions/detail', { alias }, staff.reviewer)).data).toMatchObject({ alias, status: 1 })
  })
})

describe('the licensing reviews in the console', () => {
  it('take an intention to a running project, each event naming the staff member, the queue showing and dropping each item', async () => {
    const reviewerId = await staffIdOf('demo-reviewer')
    const alias = await intentionOfAlice('示例全流程公司')
    const queue = async () => (await staffPost<{ items: Array<{ kind: string; key: string; waited: number }>; kinds: Array<{ kind: string; count: number }> }>(t, '/queue/list', {}, staff.reviewer)).data
    // Fetches the queue anew on each call, so it can be asked before and after a step. The key is
    // the alias for an intention and the sn for a project.
    const waiting = async (kind: string, key: string) => (await queue()).items.some((i) => i.kind === kind && i.key === key)
    expect(await waiting('intention', alias)).toBe(true)

    const list = await staffPost<{ total: number; list: Array<{ alias: string }> }>(t, '/intentions/list', { tab: 1, keyword: '全流程' }, staff.reviewer)
    expect(list.data).toMatchObject({ total: 1, list: [{ alias }] })

    // A reason of spaces counts as none, and the intention stays pending, as the from: 1 of the
    // next answer proves.
    expect((await staffPost(t, '/intentions/refuse', { alias, reason: '  ' }, staff.reviewer)).msg).toBe('请填写审核失败原因')
    expect((await staffPost(t, '/intentions/approve', { alias }, staff.reviewer)).data).toEqual({ from: 1, to: 3 })
    // a repeat changes nothing and says why
    expect((await staffPost(t, '/intentions/approve', { alias }, staff.reviewer)).msg).toBe('该意向当前为「审核通过」，不在待审核状态')
    expect(await waiting('intention', alias)).toBe(false)

    // Events of different subjects share one table and may carry the same numeric id, so the join
    // on subject_id needs the filter on subject beside it.
    const row = await t.db.selectFrom('events').innerJoin('intentions', 'intentions.id', 'events.subject_id').select(['events.actor', 'events.actor_id', 'events.action']).where('events.subject', '=', 'intention').where('intentions.alias', '=', alias).where('events.action', '=', 'approve').executeTakeFirstOrThrow()
    expect(row).toEqual({ actor: 'staff', actor_id: reviewerId, action: 'approve' })
    const detail = await staffPost<{ history: Array<{ action: string; actor_name: string }> }>(t, '/intentions/detail', { alias }, staff.reviewer)
    expect(detail.data.history.map((h) => [h.action, h.actor_name])).toEqual([
      ['apply', '被授权方'],
      ['approve', 'demo-reviewer名（demo-reviewer）'],
    ])

    // This and the next two attempts each break one rule and must leave the intention unopened, or
    // the valid one after them would be turned away as a repeat.
    expect((await staffPost(t, '/intentions/open-project', formTerms(alias, { end: '2025-01-01' }), staff.reviewer)).msg).toBe('结束日期须晚于开始日期')
    // A code price is stored in thousandths, so 0.05 becomes 50 while 0.0505 would be 50.5 and
    // cannot be kept.
    expect((await staffPost(t, '/intentions/open-project', formTerms(alias, { code_price: '0.0505' }), staff.reviewer)).msg).toMatch(/防伪码单价格式不对/)
    expect((await staffPost(t, '/intentions/open-project', formTerms(alias, { charging_method: 2, tiers: [{ upper_price: '50', fee: '1' }, { upper_price: '10', fee: '2' }] }), staff.reviewer)).msg).toBe('阶梯的零售价上限须从小到大')
    // The end is taken from today's year, so the project is still within its term whenever the
    // test runs: in 2026 it gives 2028-12-31.
    const opened = await staffPost<{ sn: string; status: number }>(t, '/intentions/open-project', formTerms(alias, { end: `${new Date().getFullYear() + 2}-12-31` }), staff.reviewer)
    expect(opened.code).toBe(200)
    const sn = opened.data.sn
    expect((await staffPost(t, '/intentions/open-project', formTerms(alias), staff.reviewer)).msg).toBe(`该意向已开通授权项目 ${sn}`)
    const p = await t.db.selectFrom('projects').selectAll().where('sn', '=', sn).executeTakeFirstOrThrow()
    // The form's strings become whole numbers, each in its own unit: 5 percent is 500, a code
    // price of 0.05 is 50 and a first fee of 9.9 is 990.
    expect(p).toMatchObject({ sale_rate: 500, trace_code_price: 50, first_authoriza_fee: 990, is_factory: 1 })
    // The letter and the contract both wait for staff as soon as the project opens; neither has to
    // be finished before the other appears.
    expect(await waiting('letter', sn)).toBe(true)
    expect(await waiting('contract_post', sn)).toBe(true)

    // factory: the licensee submits, the reviewer refuses with a reason, then confirms the next
    const projectAlias = p.alias
    const trade = { alias: projectAlias, trade_name: '东莞示例玩具厂', trade_address: '东莞市长安镇工业路1号', trades: [PIC] }
    // The licensee's endpoints take the project's alias, whereas the console's take its sn.
    expect((await t.post('/copyright/v1/project/save-trade', trade, alice)).code).toBe(200)
    expect(await waiting('trade', sn)).toBe(true)
    expect((await staffPost(t, '/projects/trade-refuse', { sn, reason: '照片不清晰' }, staff.reviewer)).data).toEqual({ from: 3, to: 2 })
    expect(await waiting('trade', sn)).toBe(false)
    // The same body is sent again. That moves the factory track from refused, 2, back to waiting,
    // 3, without which the confirmation below could not start from 3.
    await t.post('/copyright/v1/project/save-trade', trade, alice)
    expect((await staffPost(t, '/projects/trade-confirm', { sn }, staff.reviewer)).data).toEqual({ from: 3, to: 4 })

    // contract: posted, the licensee seals it, the reviewer approves with the final copy, the licensee accepts
    expect((await staffPost(t, '/projects/contract-post', { sn, number: 'HT-2027-1', name: '授权合同', demo: true }, staff.reviewer)).data).toEqual({ from: 1, to: 3 })
    expect((await t.post('/copyright/v1/project/save-contract', { alias: projectAlias, status: 1, contracts: [PIC], remark: '', reeason: '', attachments: [] }, alice)).code).toBe(200)
    expect(await waiting('contract_review', sn)).toBe(true)
    // Sending the final copy along with the approval takes the contract from 4 to 5 in one step,
    // recorded as contract_approve_final.
    expect((await staffPost(t, '/projects/contract-approve', { sn, final: { number: 'HT-2027-1', name: '授权合同', demo: true } }, staff.reviewer)).data).toEqual({ from: 4, to: 5 })
    expect(await waiting('contract_review', sn)).toBe(false)
    expect((await t.post('/copyright/v1/project/save-contract', { alias: projectAlias, status: 1, contracts: [], remark: '', reeason: '', attachments: [] }, alice)).code).toBe(200)

    // letter: uploaded, confirmed by the licensee; the project then waits for its first fee
    expect((await staffPost(t, '/projects/letter-upload', { sn, demo: true }, staff.reviewer)).data).toEqual({ from: 1, to: 3 })
    expect(await waiting('letter', sn)).toBe(false)
    expect((await t.post('/copyright/v1/project/confirm', { alias: projectAlias, type: 2 }, alice)).code).toBe(200)

    const shown = await staffPost<{ status: number; history: Array<{ track: string; action: string; actor: string; actor_id: number; actor_name: string }> }>(t, '/projects/detail', { sn }, staff.reviewer)
    expect(shown.data.status).toBe(3)
    const byStaff = shown.data.history.filter((h) => h.actor === 'staff')
    // The licensee's own steps are filtered out, so this is the order of staff actions alone. It
    // is read before the fee and the closing, which would add to it.
    expect(byStaff.map((h) => h.action)).toEqual(['open', 'trade_refuse', 'trade_confirm', 'contract_post', 'contract_approve_final', 'letter_upload'])
    // A set folds equal entries into one, so this holds only if the same reviewer is named on all
    // six events.
    expect(new Set(byStaff.map((h) => `${h.actor_id} ${h.actor_name}`))).toEqual(new Set([`${reviewerId} demo-reviewer名（demo-reviewer）`]))

    expect((await staffPost(t, '/projects/first-fee-paid', { sn }, staff.reviewer)).data).toEqual({ from: 3, to: 4 })
    expect((await staffPost(t, '/projects/first-fee-paid', { sn }, staff.reviewer)).msg).toBe('首笔授权费已支付')
    expect((await staffPost(t, '/projects/close', { sn, reason: '' }, staff.reviewer)).msg).toBe('请填写关闭原因')
    // Closed by the owner after the reviewer's empty reason was refused; from: 4 shows that
    // refusal left the project running.
    expect((await staffPost(t, '/projects/close', { sn, reason: '合作终止' }, staff.owner)).data).toEqual({ from: 4, to: 2 })
    const listed = await staffPost<{ list: Array<{ sn: string; status: number }> }>(t, '/projects/list', { status: 2, keyword: sn }, staff.reviewer)
    expect(listed.data.list).toEqual([expect.objectContaining({ sn, status: 2 })])
  })

  it('pages the intention list on the server and counts every match', async () => {
    // Created one after another, not in parallel, so that newest first is a known order.
    for (let i = 0; i < 3; i++) await intentionOfAlice(`分页公司${i}`)
    const page = (n: number) => staffPost<{ total: number; list: Array<{ company_name: string }> }>(t, '/intentions/list', { keyword: '分页公司', page: n, page_size: 2 }, staff.reviewer)
    const [one, two] = [await page(1), await page(2)]
    expect(one.data.total).toBe(3)
    // With three matches and two per page, page 1 holds 2 and 1 and page 2 holds 0. The total
    // stays 3 on a page that shows fewer.
    expect([...one.data.list, ...two.data.list].map((r) => r.company_name)).toEqual(['分页公司2', '分页公司1', '分页公司0'])
    const oldest = await staffPost<{ list: Array<{ company_name: string }> }>(t, '/intentions/list', { keyword: '分页公司', order: 'asc', page_size: 2 }, staff.reviewer)
    expect(oldest.data.list.map((r) => r.company_name)).toEqual(['分页公司0', '分页公司1'])
    // An order outside the accepted values is rejected at validation, not passed on or replaced by
    // a default.
    expect((await staffPost(t, '/intentions/list', { order: 'id; drop table staff' }, staff.reviewer)).code).toBe(422)
  })
})

describe('a history names who made each change', () => {
  it('by the name kept with the row, the console by its operator, older console rows as the console', async () => {
    // No session is needed here, only a staff row whose login and name can be looked up.
    const { id } = await newStaff(t, 'demo', 'history-names', 'reviewer')
    const row = (actor: string, actor_id: number, actor_name = '') => ({ actor, actor_id, actor_name })
    // For staff rows the id decides first: 0 is the console, with the operator in brackets if a
    // name was kept. Otherwise the kept name comes before the current one, and the login is added
    // while the staff row exists. With neither a row nor a kept name, the bare number is shown.
    const cases: Array<[ReturnType<typeof row>, string]> = [
      [row('licensee', 5), '被授权方'],
      [row('system', 0), '系统'],
      [row('merchant', 1), '商户控制台'],
      [row('staff', 0, '王审核'), '商户控制台（王审核）'],
      [row('staff', 0), '商户控制台'],
      // the name as it was when they acted, and who they are now
      [row('staff', id, '旧名字'), '旧名字（history-names）'],
      [row('staff', id), 'history-names名（history-names）'],
      [row('staff', 987654, '已删除的员工'), '已删除的员工'],
      [row('staff', 987654), '员工#987654'],
    ]
    // All rows go in one call and the names must come back in the same order, one per row.
    expect(await actorNames(t.db, cases.map(([r]) => r))).toEqual(cases.map(([, name]) => name))
  })
})
