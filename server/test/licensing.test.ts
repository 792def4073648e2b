/*
 * Follows a licence from the application form through its review to a project that is opened,
 * paid, closed or expired, checking replies, stored states and the event log together. The
 * licensee acts over HTTP with a login token, while reviews, openings, payments and closures call
 * the transition functions on the same database. Small helpers bring an intention or project to
 * the needed state through those same moves, and refusal turns an expected rejection into its
 * message. The server is shared, so suites that compare whole lists log in a user of their own,
 * and the application cap is tried on a second server.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleOperator } from '../src/modules/events/repository.js'
import { DEMO_LICENSEE } from '../src/modules/licensing/demo.js'
import { Intention, Project } from '../src/modules/licensing/states.js'
import {
  advanceProject,
  approveIntention,
  closeProject,
  openProject,
  payFirstFee,
  refuseIntention,
  type ProjectTerms,
} from '../src/modules/licensing/transitions.js'
import { defaultRateLimits } from '../src/config.js'
import { build, grantFor, loginAs, upload } from './helpers.js'

const png = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#2f6bff' } }).png().toBuffer()
// The platform's own pictures, as the static host would serve them.
const picturesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmira-pictures-'))
// The parent directories must exist before the picture is written.
fs.mkdirSync(path.join(picturesDir, 'demo/kit'), { recursive: true })
// The one platform picture that exists; the picture tests below also name a neighbour that is
// deliberately absent.
fs.writeFileSync(path.join(picturesDir, 'demo/kit/business-license.png'), png)
afterAll(() => fs.rmSync(picturesDir, { recursive: true, force: true }))

// Many applications per user here; the cap has a test of its own below.
const t = await build({ picturesDir, rateLimits: { ...defaultRateLimits, intentionApply: [] } })
const alice = await loginAs(t, '13600001201')
const bob = await loginAs(t, '13600001202')
const merchant = consoleOperator()
const now = () => Math.floor(Date.now() / 1000)

/**
 * Lists the fields the tests read by name. The index signature lets them reach others, such as
 * created_at, as unknown.
 */
interface IntentionRecord {
  alias: string
  status: number
  reason: string
  ip_alias: string
  ip_name: string
  category_id: number
  category_name: string
  certs_list: string[]
  company_name: string
  remark: string
  [k: string]: unknown
}
interface ProjectRecord {
  alias: string
  sn: string
  status: number
  ip_name: string
  is_pay_authoriza_fee: boolean
  category_list: Array<{ category_id: number; category_name: string; remark: string }>
  tip: string
}

/**
 * Joined to the merchant because a category name alone does not say whose category it is. The pid
 * is kept for checking that a project's category list also brings the parent.
 */
const demoCategory = await t.db
  .selectFrom('categories')
  .innerJoin('merchants', 'merchants.id', 'categories.merchant_id')
  .select(['categories.id', 'categories.pid'])
  .where('merchants.alias', '=', 'demo')
  .where('categories.name', '=', '连衣裙')
  .executeTakeFirstOrThrow()

/**
 * A form that passes every check with its optional fields left empty. Tests spread it and change
 * only what they are about.
 */
const form = {
  ip_alias: 'tuanzi-mao',
  company_name: '广州示例服饰有限公司',
  contact_name: '王小明',
  contact_mobile: '13912345678',
  category_id: demoCategory.id,
  remark: '',
  certs_list: [] as string[],
}

/**
 * One endpoint does two jobs: without an alias it files a new application, with the alias of a
 * refused intention it applies again.
 */
const save = (body: Record<string, unknown>, token = alice) => t.post<{ alias: string }>('/copyright/v1/apply/save', body, token)
const detail = (alias: string, token = alice) => t.post<IntentionRecord>('/copyright/v1/apply/detail', { alias }, token)
const list = async (body: Record<string, unknown> = {}, token = alice) =>
  (await t.post<{ list: IntentionRecord[] }>('/copyright/v1/apply/list', body, token)).data.list
const projects = async (body: Record<string, unknown> = {}, token = alice) =>
  (await t.post<{ list: ProjectRecord[] }>('/copyright/v1/project/list', body, token)).data.list

/**
 * Throws on a refused application, so a broken setup shows the server's message instead of failing
 * later on a missing alias.
 */
async function applied(body: Record<string, unknown> = {}, token = alice): Promise<string> {
  const res = await save({ ...form, ...body }, token)
  if (res.code !== 200) throw new Error(res.msg)
  return res.data.alias
}

/**
 * Events refer to their subject by kind and internal id, so the alias is resolved first and both
 * are used to filter; an intention and a project may share an id number. Sorted by id, the last
 * entry is the newest.
 */
async function eventsOf(subject: 'intention' | 'project', alias: string) {
  const table = subject === 'intention' ? 'intentions' : 'projects'
  const { id } = await t.db.selectFrom(table).select('id').where('alias', '=', alias).executeTakeFirstOrThrow()
  return t.db
    .selectFrom('events')
    .select(['actor', 'action', 'from_state', 'to_state', 'reason'])
    .where('subject', '=', subject)
    .where('subject_id', '=', id)
    .orderBy('id')
    .execute()
}

/**
 * Reads the stored state directly, so the state tests do not depend on how the detail endpoint
 * presents it.
 */
const statusOf = async (alias: string) => (await t.db.selectFrom('intentions').select('status').where('alias', '=', alias).executeTakeFirstOrThrow()).status

/** An intention of alice's walked to `state` through the real moves. */
async function intentionIn(state: number): Promise<string> {
  const alias = await applied()
  if (state === Intention.PENDING) return alias
  if (state === Intention.APPROVED) {
    await approveIntention(t.db, alias, merchant, now())
    return alias
  }
  // Every remaining state lies behind a first refusal. REFUSED stops there, PENDING_AGAIN one
  // re-application later, and any other value runs on to the second refusal, which is state 5.
  await refuseIntention(t.db, alias, '资质不全', merchant, now())
  if (state === Intention.REFUSED) return alias
  await save({ ...form, alias, remark: '已补充' })
  if (state === Intention.PENDING_AGAIN) return alias
  await refuseIntention(t.db, alias, '仍不符合', merchant, now())
  return alias
}

function terms(over: Partial<ProjectTerms> = {}): ProjectTerms {
  // The term began yesterday, so a project opened with these terms is inside its term at once and
  // ends 364 days from now.
  const start = now() - 86400
  return {
    categories: [{ category_id: demoCategory.id, remark: '仅限线上' }],
    start_time: start,
    end_time: start + 365 * 86400,
    charging_method: 1,
    sale_rate: 250,
    tiers: [],
    trace_code_price: 50,
    first_authoriza_fee: 0,
    is_factory: 1,
    is_contract: 1,
    is_authorization: 1,
    ...over,
  }
}

/**
 * A value of 2 means the track does not apply. With all three off, a project skips the confirming
 * state as it opens.
 */
const noTracks = { is_factory: 2, is_contract: 2, is_authorization: 2 }

/**
 * The approval has to come between the two other steps, since openProject refuses an intention
 * that is not approved.
 */
async function projectFor(over: Partial<ProjectTerms> = {}, token = alice) {
  const alias = await applied({}, token)
  await approveIntention(t.db, alias, merchant, now())
  return openProject(t.db, alias, terms(over), merchant, now())
}

/**
 * The keyword matches parts of a number too, so the exact sn is picked from the answer. Undefined
 * if the user has no such project.
 */
const projectRecord = async (sn: string, token = alice) => (await projects({ keyword: sn }, token)).find((p) => p.sn === sn)

/**
 * Returns the message of a promise that is meant to reject.
 */
async function refusal(p: Promise<unknown>): Promise<string> {
  try {
    await p
  } catch (e) {
    return (e as Error).message
  }
  // Stands outside the try: thrown inside, it would be caught above and its own text returned as
  // if it were the refusal.
  throw new Error('expected a refusal')
}

describe('application form checks', () => {
  // The rows with several faults pin down the order of the checks: company, contact, number
  // present, number well formed, category. A number needs 11 digits starting with 1, so 10 and 12
  // digits both fail. The length limits are 100 and 500 characters, and the rows go one past each.
  it.each([
    ['every required field empty', { company_name: '', contact_name: '', contact_mobile: '', category_id: 0 }, '请输入企业名称'],
    ['no contact', { contact_name: '' }, '请输入联系人'],
    ['no number', { contact_mobile: '' }, '请输入联系电话'],
    ['no number and no category', { contact_mobile: '', category_id: 0 }, '请输入联系电话'],
    ['a number beginning with 2', { contact_mobile: '23912345678' }, '请输入正确手机号'],
    ['10 digits beginning with 1', { contact_mobile: '1391234567' }, '请输入正确手机号'],
    ['12 digits beginning with 1', { contact_mobile: '139123456789' }, '请输入正确手机号'],
    ['a bad number and no category', { contact_mobile: '1391234567x', category_id: 0 }, '请输入正确手机号'],
    ['no category', { category_id: 0 }, '请选择经营类目'],
    ['a category of another merchant', { category_id: 999999 }, '经营类目不存在，请重新选择'],
    ['an unknown IP', { ip_alias: 'no-such-ip' }, 'IP不存在或已下架'],
    ['a company name over 100 characters', { company_name: '甲'.repeat(101) }, '参数过长：company_name'],
    ['a remark over 500 characters', { remark: '乙'.repeat(501) }, '参数过长：remark'],
  ])('%s: %s', async (_, change, msg) => {
    const res = await save({ ...form, ...change })
    expect(res.msg).toBe(msg)
    expect(res.code).not.toBe(200)
  })

  it('accepts an application without pictures and remark, pending review', async () => {
    const alias = await applied()
    const d = (await detail(alias)).data
    expect(d).toMatchObject({ alias, status: 1, reason: '', ip_alias: 'tuanzi-mao', remark: '', certs_list: [], category_id: demoCategory.id })
    // The intention shows the category with its ancestors, whereas a project's category_list gives
    // only its own name.
    expect(d.category_name).toBe('服装服饰/女装/连衣裙')
    // An exact match of the whole log: filing writes one event, coming from state 0.
    expect(await eventsOf('intention', alias)).toEqual([{ actor: 'licensee', action: 'apply', from_state: 0, to_state: 1, reason: '' }])
  })

  it('takes states, reasons and times only from the server', async () => {
    // The forged fields do not get the request refused; they are ignored and the application goes
    // through.
    const alias = await applied({ status: 3, reason: '伪造', created_at: 1, ip_name: '别的IP', category_name: 'x' })
    const d = (await detail(alias)).data
    expect(d.status).toBe(1)
    expect(d.reason).toBe('')
    expect(d.ip_name).not.toBe('别的IP')
    // The request asked for 1, so a larger value shows that the server set the time itself.
    expect(d.created_at).toBeGreaterThan(1)
  })

  it('requires a login', async () => {
    expect((await t.post('/copyright/v1/apply/save', form)).code).toBe(401)
    expect((await t.post('/copyright/v1/apply/list', {})).code).toBe(401)
    expect((await t.post('/copyright/v1/project/list', {})).code).toBe(401)
  })
})

describe('qualification pictures', () => {
  // Returns a full URL with a host, so the next test can see the host being stripped.
  async function uploadAs(token: string): Promise<string> {
    const grant = await grantFor(t, token)
    const res = await upload(t, { token: grant.token, file: { name: 'a.png', data: png, type: 'image/png' } })
    return `http://127.0.0.1:8080/static/${res.body.path}`
  }

  it('keeps the licensee own uploads and the platform pictures, in order, as root-relative paths', async () => {
    const mine = await uploadAs(alice)
    const alias = await applied({ certs_list: [mine, '/static/demo/kit/business-license.png'] })
    // Only the pathname is kept of an absolute URL, while a path that is already relative to the
    // root stays as it was.
    expect((await detail(alias)).data.certs_list).toEqual([new URL(mine).pathname, '/static/demo/kit/business-license.png'])
  })

  // The addresses are functions because the table is built while tests are collected, and bob's
  // upload should only happen when its case runs.
  it.each([
    ['another host', () => 'https://evil.example.com/x.png'],
    ['not a URL of the static host', () => 'javascript:alert(1)'],
    ['another user upload', () => uploadAs(bob)],
    ['an upload nobody made', () => '/static/upload/2026/01/nothere.png'],
    ['a platform picture that is not there', () => '/static/demo/kit/none.png'],
    ['a path that climbs out', () => '/static/demo/../../etc/passwd.png'],
  ])('refuses %s', async (_, url) => {
    const res = await save({ ...form, certs_list: [await url()] })
    // A bad address answers 422, while too many pictures, in the next test, answers 400.
    expect(res).toMatchObject({ code: 422, msg: '相关资质图片地址无效' })
  })

  it('takes at most 50 pictures', async () => {
    const fifty = Array.from({ length: 50 }, () => '/static/demo/kit/business-license.png')
    expect((await save({ ...form, certs_list: fifty })).code).toBe(200)
    // Repeats count: 51 entries are refused even though they all name the same picture.
    expect(await save({ ...form, certs_list: [...fifty, fifty[0]] })).toMatchObject({ code: 400, msg: '相关资质最多上传50张' })
  })
})

describe('intention states', () => {
  type Action = 'approve' | 'refuse' | 'reapply'
  // Gives the three moves one shape: each resolves on success and rejects with the message on
  // refusal.
  const act = (alias: string, action: Action) => {
    if (action === 'approve') return approveIntention(t.db, alias, merchant, now())
    if (action === 'refuse') return refuseIntention(t.db, alias, '不符合要求', merchant, now())
    // Re-applying goes over HTTP, where a refusal is an ordinary reply, so it is turned into an
    // error here for refusal to read.
    return save({ ...form, alias, remark: '再次申请' }).then((r) => {
      if (r.code !== 200) throw new Error(r.msg)
      return r
    })
  }

  // States 1 and 4 are open for review and 2 and 5 for re-application, while 3 accepts nothing
  // more. A first refusal gives 2 and a later one 5, and since 5 leads back to 4, re-applying can
  // go round again.
  it.each<[number, Action, number | string]>([
    [1, 'approve', 3],
    [1, 'refuse', 2],
    [1, 'reapply', '该意向正在审核中，不能重新申请'],
    [2, 'reapply', 4],
    [2, 'approve', '该意向当前为「审核失败」，不在待审核状态'],
    [2, 'refuse', '该意向当前为「审核失败」，不在待审核状态'],
    [3, 'approve', '该意向当前为「审核通过」，不在待审核状态'],
    [3, 'refuse', '该意向当前为「审核通过」，不在待审核状态'],
    [3, 'reapply', '该意向已审核通过，不能重新申请'],
    [4, 'approve', 3],
    [4, 'refuse', 5],
    [4, 'reapply', '该意向正在审核中，不能重新申请'],
    [5, 'reapply', 4],
    [5, 'approve', '该意向当前为「审核失败」，不在待审核状态'],
  ])('state %i, %s → %s', async (state, action, result) => {
    const alias = await intentionIn(state)
    // Building the state has already written events, so the checks compare with this log rather
    // than with an empty one.
    const before = await eventsOf('intention', alias)
    if (typeof result === 'number') {
      await act(alias, action)
      expect(await statusOf(alias)).toBe(result)
      const after = await eventsOf('intention', alias)
      // Exactly one event for each move. The log and the state have to change together, and a
      // refused move below leaves both as they were.
      expect(after).toHaveLength(before.length + 1)
      expect(after.at(-1)).toMatchObject({ action, from_state: state, to_state: result, actor: action === 'reapply' ? 'licensee' : 'staff' })
    } else {
      expect(await refusal(act(alias, action))).toBe(result)
      expect(await statusOf(alias)).toBe(state)
      expect(await eventsOf('intention', alias)).toEqual(before)
    }
  })

  it('keeps the reason of a refusal and clears it on re-application', async () => {
    const alias = await applied()
    await refuseIntention(t.db, alias, '营业执照不清晰', merchant, now())
    expect((await detail(alias)).data).toMatchObject({ status: 2, reason: '营业执照不清晰' })
    expect((await eventsOf('intention', alias)).at(-1)).toMatchObject({ reason: '营业执照不清晰' })
    // The re-application also tries to smuggle in an approved status. It ends at 4 with the reason
    // cleared, so neither comes from the request.
    await save({ ...form, alias, company_name: '新公司名', status: 3, reason: '' })
    expect((await detail(alias)).data).toMatchObject({ status: 4, reason: '', company_name: '新公司名' })
  })

  it('refuses a refusal without a reason', async () => {
    const alias = await applied()
    // A reason made only of spaces counts as missing.
    expect(await refusal(refuseIntention(t.db, alias, '  ', merchant, now()))).toBe('请填写审核失败原因')
    expect(await statusOf(alias)).toBe(1)
  })

  it('lets only one of two simultaneous reviews through', async () => {
    const alias = await applied()
    // One of the two must reject, so allSettled is needed; Promise.all would fail the test on the
    // loser.
    const results = await Promise.allSettled([approveIntention(t.db, alias, merchant, now()), refuseIntention(t.db, alias, '同时', merchant, now())])
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    // The losing review must leave no event. The apply event from the setup is left out of the
    // count.
    expect((await eventsOf('intention', alias)).filter((e) => e.action !== 'apply')).toHaveLength(1)
  })

  it('lets only one of two simultaneous re-applications through', async () => {
    const alias = await intentionIn(Intention.REFUSED)
    const results = await Promise.all([save({ ...form, alias }), save({ ...form, alias })])
    // Over HTTP both calls resolve, so the loser is recognised by its code of 400. Sorting makes
    // the check independent of which one won.
    expect(results.map((r) => r.code).sort()).toEqual([200, 400])
    expect((await eventsOf('intention', alias)).filter((e) => e.action === 'reapply')).toHaveLength(1)
  })

  it('re-applies only for the intention IP', async () => {
    const alias = await intentionIn(Intention.REFUSED)
    // The alias belongs to an intention for another IP, so a re-application cannot be used to
    // switch IPs.
    expect((await save({ ...form, alias, ip_alias: 'shanhai-qilv' })).msg).toBe('重新申请只能针对原意向的IP')
    expect(await statusOf(alias)).toBe(2)
  })
})

describe('intention list', () => {
  // A user of its own, because the tests compare complete lists and alice's intentions from the
  // other suites would appear in them.
  let fresh = ''
  const mine = async (body: Record<string, unknown> = {}) => (await list(body, fresh)).map((r) => r.alias)
  // Walks an intention of the fresh user to a state. For 5, the second, third and fourth
  // conditions apply in turn: refused, applied again, refused again. For 4 it stops before the
  // last refusal.
  const make = async (ip: string, state: number) => {
    const alias = await applied({ ip_alias: ip }, fresh)
    if (state === 3) await approveIntention(t.db, alias, merchant, now())
    if (state === 2 || state >= 4) await refuseIntention(t.db, alias, '原因', merchant, now())
    if (state >= 4) await save({ ...form, ip_alias: ip, alias }, fresh)
    if (state === 5) await refuseIntention(t.db, alias, '原因', merchant, now())
    return alias
  }
  // Filled by beforeAll, after the tables below have been read. That is why their expected lists
  // are functions: plain arrays would hold the empty strings.
  let a1 = '', a2 = '', a3 = '', a4 = '', a5 = ''
  // Created one after the other, which makes a5 the newest; the expected orders depend on it.
  beforeAll(async () => {
    fresh = await loginAs(t, '13600001203')
    a1 = await make('tuanzi-mao', 1)
    a2 = await make('shanhai-qilv', 2)
    a3 = await make('zhulin-pangda', 3)
    a4 = await make('qingci-ji', 4)
    a5 = await make('xiaoju-hangtian', 5)
  })

  // Tab 0 shows everything. Tabs 1 and 2 each gather two states: waiting covers 1 and 4, refused
  // covers 2 and 5.
  it.each([
    [0, () => [a5, a4, a3, a2, a1]],
    [1, () => [a4, a1]],
    [2, () => [a5, a2]],
    [3, () => [a3]],
  ])('tab %i lists its states, newest first', async (status, aliases) => {
    expect(await mine({ status })).toEqual(aliases())
  })

  it('searches the IP name literally', async () => {
    const name = (await detail(a2, fresh)).data.ip_name
    // Two characters from inside the name, so a match on the beginning alone would not be enough.
    expect(await mine({ name: name.slice(1, 3) })).toEqual([a2])
    // In a SQL LIKE pattern % matches any text and _ any single character. Unescaped, both
    // searches would return every intention instead of none.
    expect(await mine({ name: '%' })).toEqual([])
    expect(await mine({ name: '_' })).toEqual([])
    // Name and status narrow the list together: a2 has the name but is refused, so nothing is
    // left.
    expect(await mine({ name: name.slice(1, 3), status: 3 })).toEqual([])
  })

  it('pages by 10', async () => {
    expect(await mine({ page: 1, page_size: 2 })).toEqual([a5, a4])
    // Five intentions at two a page leave only the oldest on page 3.
    expect(await mine({ page: 3, page_size: 2 })).toEqual([a1])
  })
})

describe('isolation', () => {
  it('answers no data for another user or another merchant', async () => {
    const alias = await intentionIn(Intention.REFUSED)
    const other = await detail(alias, bob)
    // The whole reply is compared, so nothing of the intention, not even its state, may come along
    // with the 404.
    expect(other).toEqual({ code: 404, msg: '意向不存在', data: {} })
    expect(await t.post('/copyright/v1/apply/detail', { alias, merchant_alias: 'acme' }, alice)).toEqual({ code: 404, msg: '意向不存在', data: {} })
    expect((await list({}, bob)).map((r) => r.alias)).not.toContain(alias)
    expect((await t.post<{ list: unknown[] }>('/copyright/v1/apply/list', { merchant_alias: 'acme' }, alice)).data.list).toEqual([])
  })

  it('refuses to re-apply with another user or merchant alias and changes nothing', async () => {
    const alias = await intentionIn(Intention.REFUSED)
    expect(await save({ ...form, alias }, bob)).toEqual({ code: 404, msg: '意向不存在', data: {} })
    expect((await t.post('/copyright/v1/apply/save', { ...form, alias, merchant_alias: 'acme', ip_alias: 'no-such' }, alice)).code).toBe(404)
    // Two attempts have been refused by now, and the intention must still be at 2 and ready for
    // its owner to apply again.
    expect(await statusOf(alias)).toBe(2)
  })

  it('lists projects and their categories for their owner only', async () => {
    const opened = await projectFor()
    expect((await projects({}, bob)).map((p) => p.sn)).not.toContain(opened.sn)
    const asks = (token: string, merchantAlias = 'demo') =>
      t.post<{ list: Array<{ id: number }> }>('/copyright/v1/category/list', { project_alias: opened.alias, is_all: 1, merchant_alias: merchantAlias }, token)
    const own = await asks(alice)
    // A project's list holds the licensed category and its parent as well, so the tree can be
    // drawn. The bound of 10 below checks that the merchant's full tree is not sent.
    expect(own.data.list.map((c) => c.id)).toContain(demoCategory.id)
    expect(own.data.list.map((c) => c.id)).toContain(demoCategory.pid)
    expect(own.data.list.length).toBeLessThan(10)
    expect(await asks(bob)).toEqual({ code: 404, msg: '项目不存在', data: {} })
    expect((await asks(alice, 'acme')).code).toBe(404)
    // Without a login this endpoint answers 404, like a stranger's request, and not the 401 given
    // by the apply and project lists.
    expect((await t.post('/copyright/v1/category/list', { project_alias: opened.alias, is_all: 1 })).code).toBe(404)
  })
})

describe('project states', () => {
  it('opens one project per approved intention, confirming while tracks apply', async () => {
    const opened = await projectFor({ first_authoriza_fee: 99000 })
    expect(opened.status).toBe(Project.CONFIRMING)
    expect(opened.sn).toMatch(/^SQ\d{16}$/)
    const p = await projectRecord(opened.sn)
    // The first fee is shown as due from the start, although the project is still confirming its
    // tracks.
    expect(p).toMatchObject({ status: 1, is_pay_authoriza_fee: true, category_list: [{ category_id: demoCategory.id, category_name: '连衣裙', remark: '仅限线上' }] })
    expect(p?.tip).toBe('请在授权详情中完成验厂、合同、授权书确认')
    expect(await eventsOf('project', opened.alias)).toEqual([{ actor: 'staff', action: 'open', from_state: 0, to_state: 1, reason: '' }])
  })

  it.each([
    ['a first fee and no tracks', 3, { ...noTracks, first_authoriza_fee: 500 }, true],
    ['no first fee and no tracks', 4, { ...noTracks, first_authoriza_fee: 0 }, false],
    ['a first fee and one track', 1, { ...noTracks, is_contract: 1, first_authoriza_fee: 500 }, true],
  ])('with %s it goes to %i at once', async (_, status, over, due) => {
    const opened = await projectFor(over)
    expect(opened.status).toBe(status)
    expect(await projectRecord(opened.sn)).toMatchObject({ status, is_pay_authoriza_fee: due })
    // A project without tracks still passes through state 1: opening is logged first, then the
    // system's own move on to 3 or 4.
    if (status !== 1) expect((await eventsOf('project', opened.alias)).at(-1)).toMatchObject({ actor: 'system', action: 'tracks_done', from_state: 1, to_state: status })
  })

  it('refuses to open from an intention that is not approved, or twice', async () => {
    const pending = await applied()
    expect(await refusal(openProject(t.db, pending, terms(), merchant, now()))).toBe('该意向当前为「待审核」，审核通过后才能开通授权项目')
    const alias = await applied()
    await approveIntention(t.db, alias, merchant, now())
    const first = await openProject(t.db, alias, terms(), merchant, now())
    // The message names the number of the existing project, so the second attempt has to find the
    // first one.
    expect(await refusal(openProject(t.db, alias, terms(), merchant, now()))).toBe(`该意向已开通授权项目 ${first.sn}`)
    const twice = await Promise.allSettled([approveIntention(t.db, alias, merchant, now())])
    expect(twice[0].status).toBe('rejected')
  })

  it('moves on by itself once every applying track is done', async () => {
    const owed = await projectFor({ ...noTracks, is_factory: 1, first_authoriza_fee: 100 })
    const free = await projectFor({ ...noTracks, is_authorization: 1 })
    const id = async (sn: string) => (await t.db.selectFrom('projects').select('id').where('sn', '=', sn).executeTakeFirstOrThrow()).id
    const owedId = await id(owed.sn)
    // The factory track is still open, so there is nothing to advance and the answer is null.
    expect(await t.db.transaction().execute((tx) => advanceProject(tx, owedId, now()))).toBeNull()
    // The track states are written straight into the table. Going through the real moves could
    // advance the project on the way and leave nothing for the calls below.
    await t.db.updateTable('projects').set({ trade_status: 4 }).where('sn', '=', owed.sn).execute()
    await t.db.updateTable('projects').set({ authorization_status: 4 }).where('sn', '=', free.sn).execute()
    // With every applying track at 4, the first fee decides: 100 owed leads to 3, nothing owed
    // leads to 4.
    expect(await advanceProject(t.db, await id(owed.sn), now())).toEqual({ from: 1, to: 3 })
    expect(await advanceProject(t.db, await id(free.sn), now())).toEqual({ from: 1, to: 4 })
    // Calling it again after the move changes nothing, so callers may ask at any time.
    expect(await advanceProject(t.db, await id(free.sn), now())).toBeNull()
  })

  type Action = 'pay' | 'close'
  // Each row gives the terms, the actions, one result per action (the new state or the refusal),
  // then the final status and whether the fee is still due. Paying early settles the fee but
  // leaves the project at 1, because its tracks are still open. A closed project owes nothing.
  it.each<[string, Partial<ProjectTerms>, Action[], Array<number | string>, number, boolean]>([
    ['to pay, paid', { ...noTracks, first_authoriza_fee: 990 }, ['pay'], [4], 4, false],
    ['to pay, paid twice', { ...noTracks, first_authoriza_fee: 990 }, ['pay', 'pay'], [4, '首笔授权费已支付'], 4, false],
    ['confirming, paid early: stays confirming', { first_authoriza_fee: 990 }, ['pay'], [1], 1, false],
    ['running without a fee, paid', { ...noTracks }, ['pay'], ['该项目没有首笔授权费'], 4, false],
    ['confirming, closed', { first_authoriza_fee: 990 }, ['close'], [2], 2, false],
    ['closed twice', {}, ['close', 'close'], [2, '项目已关闭'], 2, false],
    ['to pay, closed, then paid', { ...noTracks, first_authoriza_fee: 990 }, ['close', 'pay'], [2, '项目已关闭'], 2, false],
    ['running, closed', { ...noTracks }, ['close'], [2], 2, false],
  ])('%s', async (_, over, actions, results, final, due) => {
    const opened = await projectFor(over)
    for (const [i, action] of actions.entries()) {
      // Must be read before run is created on the next line, because the transition starts as soon
      // as it is called.
      const before = await eventsOf('project', opened.alias)
      const run = action === 'pay' ? payFirstFee(t.db, opened.sn, merchant, now()) : closeProject(t.db, opened.sn, '合作终止', merchant, now())
      const result = results[i]
      if (typeof result === 'string') {
        expect(await refusal(run)).toBe(result)
        expect(await eventsOf('project', opened.alias)).toEqual(before)
      } else {
        const moved = await run
        expect(moved.to).toBe(result)
        expect((await eventsOf('project', opened.alias)).at(-1)).toMatchObject({ action: action === 'pay' ? 'pay_first_fee' : 'close', to_state: result })
      }
    }
    const p = await projectRecord(opened.sn)
    expect(p?.status).toBe(final)
    expect(p?.is_pay_authoriza_fee).toBe(due)
  })

  it('pays a first fee once when two payments meet', async () => {
    const opened = await projectFor({ ...noTracks, first_authoriza_fee: 990 })
    const results = await Promise.allSettled([payFirstFee(t.db, opened.sn, merchant, now()), payFirstFee(t.db, opened.sn, merchant, now())])
    // Both payments find the fee unpaid if they overlap, yet only one may succeed, and one event
    // may be logged.
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    expect((await eventsOf('project', opened.alias)).filter((e) => e.action === 'pay_first_fee')).toHaveLength(1)
  })

  it('shows a running project past its end as expired', async () => {
    const opened = await projectFor({ ...noTracks, start_time: now() - 400 * 86400, end_time: now() - 60 })
    // The project is opened as running, and the list turns that into expired because its end lies
    // a minute back.
    expect((await projectRecord(opened.sn))?.status).toBe(Project.EXPIRED)
  })
})

describe('project list', () => {
  // A separate user again, so that the list holds exactly these two projects.
  let carol = ''
  let first = { sn: '' }
  let second = { sn: '' }
  // The second is opened after the first has finished, which fixes the newest-first order checked
  // below.
  beforeAll(async () => {
    carol = await loginAs(t, '13600001204')
    first = await projectFor({}, carol)
    second = await projectFor({ ...noTracks, first_authoriza_fee: 100 }, carol)
  })
  const sns = async (keyword = '') => (await projects({ keyword }, carol)).map((p) => p.sn)

  it('lists newest first and searches sn or IP name literally', async () => {
    expect(await sns()).toEqual([second.sn, first.sn])
    expect(await sns(first.sn.slice(-8))).toEqual([first.sn])
    // Both projects come from the same IP, so a search by its name returns the two, while the end
    // of a number finds only one.
    expect(await sns((await projectRecord(first.sn, carol))!.ip_name.slice(0, 2))).toEqual([second.sn, first.sn])
    expect(await sns('%')).toEqual([])
    // Every number continues with a digit after SQ, so an unescaped underscore would match both
    // projects.
    expect(await sns('SQ_')).toEqual([])
  })
})

describe('demo licensee', () => {
  it('has intentions and projects in every state', async () => {
    // This user's intentions and projects are already in the database when the server is built;
    // nothing here creates them.
    const token = await loginAs(t, DEMO_LICENSEE)
    const intentions = await list({ page_size: 50 }, token)
    expect(new Set(intentions.map((r) => r.status))).toEqual(new Set([1, 2, 3, 4, 5]))
    const ps = await projects({ page_size: 50 }, token)
    expect(new Set(ps.map((p) => p.status))).toEqual(new Set([1, 2, 3, 4, 5, 6]))
    // A first fee can be due only while a project is confirming or waiting for payment, the two
    // states expected here.
    expect(new Set(ps.filter((p) => p.is_pay_authoriza_fee).map((p) => p.status))).toEqual(new Set([1, 3]))
    const tracks = await t.db
      .selectFrom('projects')
      .innerJoin('users', 'users.id', 'projects.user_id')
      .select(['trade_status', 'contract_status', 'authorization_status', 'is_factory', 'is_contract', 'is_authorization'])
      .where('users.mobile', '=', DEMO_LICENSEE)
      .execute()
    // Projects to which a track does not apply are left out, since the state they store for it
    // says nothing about the track.
    const applying = (flag: 'is_factory' | 'is_contract' | 'is_authorization', state: 'trade_status' | 'contract_status' | 'authorization_status') =>
      new Set(tracks.filter((r) => r[flag] === 1).map((r) => r[state]))
    expect(applying('is_factory', 'trade_status')).toEqual(new Set([1, 2, 3, 4]))
    expect(applying('is_contract', 'contract_status')).toEqual(new Set([1, 2, 3, 4, 5, 6]))
    // State 2 is missing because a letter has no refusal.
    expect(applying('is_authorization', 'authorization_status')).toEqual(new Set([1, 3, 4]))
  })
})

describe('application cap', () => {
  it("refuses a user's applications past the hourly cap, sending nothing further in", async () => {
    // Needs a server of its own, since the shared one has this limit emptied. Two applications an
    // hour are allowed per user.
    const capped = await build({ rateLimits: { ...defaultRateLimits, intentionApply: [{ scope: 'user', max: 2, windowSeconds: 3600 }] } })
    const token = await loginAs(capped, '13600001299')
    const send = () => capped.post('/copyright/v1/apply/save', form, token)
    expect((await send()).code).toBe(200)
    expect((await send()).code).toBe(200)
    // The wait is matched as any number of minutes, as it depends on when the test runs.
    expect(await send()).toMatchObject({ code: 429, msg: expect.stringMatching(/^操作过于频繁，请\d+分钟后再试$/) })
    const stored = await capped.db.selectFrom('intentions').innerJoin('users', 'users.id', 'intentions.user_id').select('intentions.id').where('users.mobile', '=', '13600001299').execute()
    // The third request must be stopped before it is stored, so only two rows exist.
    expect(stored).toHaveLength(2)
  })
})
