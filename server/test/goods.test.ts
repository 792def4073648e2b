/*
 * Follows licensed goods from registration through the design, sample and kind tracks to the state
 * of the good as a whole. The licensee acts through the HTTP routes, the merchant through
 * transition functions called on the same database, and results are read back from the routes, the
 * tables or the event log. Helpers build what a test needs in order: an approved intention, an
 * open project, a registered good, then a submission and its judgement. All tests share one
 * platform and its two main users, so lists and counts are compared by alias, by name or against a
 * figure taken just before.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { eventsOf } from '../src/modules/events/repository.js'
import { consoleOperator } from '../src/modules/events/repository.js'
import { BAD_PRICE } from '../src/modules/goods/service.js'
import { Track, type TrackName } from '../src/modules/goods/states.js'
import { judgeSubmission, setGate } from '../src/modules/goods/transitions.js'
import { setReceivingAddress } from '../src/modules/goods/repository.js'
import { approveIntention, closeProject, openProject, submitIntention, type ProjectTerms } from '../src/modules/licensing/transitions.js'
import { defaultRateLimits } from '../src/config.js'
import { build, grantFor, loginAs, upload } from './helpers.js'
import { projectTerms } from './project-helpers.js'

const png = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#2f6bff' } }).png().toBuffer()
const picturesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmira-pictures-'))
fs.mkdirSync(path.join(picturesDir, 'demo/art'), { recursive: true })
for (const n of ['001', '002']) fs.writeFileSync(path.join(picturesDir, `demo/art/art-${n}.png`), png)
afterAll(() => fs.rmSync(picturesDir, { recursive: true, force: true }))

/**
 * An empty list lifts the cap on saving goods; the tests below register far more of them than one
 * user would in a short time.
 */
const t = await build({ picturesDir, rateLimits: { ...defaultRateLimits, goodsSave: [] } })
const alice = await loginAs(t, '13600001401')
const bob = await loginAs(t, '13600001402')
const now = () => Math.floor(Date.now() / 1000)
const PIC = '/static/demo/art/art-001.png'

const demo = await t.db.selectFrom('merchants').select('id').where('alias', '=', 'demo').executeTakeFirstOrThrow()
const merchant = consoleOperator()
const userId = async (mobile: string) => (await t.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id
/**
 * Names need not be unique, so ordering by id makes the lookup settle on the oldest match and give
 * the same category each time.
 */
const categoryId = async (name: string) =>
  (await t.db.selectFrom('categories').select('id').where('merchant_id', '=', demo.id).where('name', '=', name).orderBy('id').executeTakeFirstOrThrow()).id
const ipId = async (alias: string) => (await t.db.selectFrom('ips').select('id').where('alias', '=', alias).executeTakeFirstOrThrow()).id

/**
 * These four sit in a tree: 玩具 contains 手办模型, which contains 盲盒, while 毛绒玩具 lies outside that
 * branch. Projects here are opened on the middle one, so TOYS is too high, BLIND_BOX is allowed
 * and PLUSH is not.
 */
const FIGURES = await categoryId('手办模型')
const BLIND_BOX = await categoryId('盲盒')
const TOYS = await categoryId('玩具')
const PLUSH = await categoryId('毛绒玩具')

/** A project of the user's on one IP, running unless the terms say otherwise. */
async function projectOf(mobile: string, ip: string, over: Partial<ProjectTerms> = {}) {
  const at = now()
  const fields = { company_name: '示例玩具厂', contact_name: '王工', contact_mobile: mobile, category_id: FIGURES, remark: '', certs: [] }
  // A project can't be had directly in this helper: the user's intention comes first, the merchant
  // approves it, and openProject then takes that approved intention.
  const intention = await submitIntention(t.db, demo.id, await userId(mobile), await ipId(ip), fields, at)
  await approveIntention(t.db, intention, merchant, at)
  // Tier limits are in fen like the prices. A good at 2990 lies above 1000 and not above 5000, so
  // its fee is 100, the figure the first registration test expects. `over` is spread last so that
  // a case can replace dates or other terms.
  const terms = projectTerms(FIGURES, {
    start_time: at - 86400,
    end_time: at + 365 * 86400,
    charging_method: 2,
    sale_rate: 0,
    tiers: [
      { upper_price: 1000, fee: 50 },
      { upper_price: 5000, fee: 100 },
      { upper_price: 0, fee: 200 },
    ],
    ...over,
  })
  return openProject(t.db, intention, terms, merchant, at)
}

/**
 * Alice and Bob hold projects on different IPs, which lets the tests tell a wrong owner from a
 * wrong filter.
 */
const running = await projectOf('13600001401', 'tuanzi-mao')
const bobs = await projectOf('13600001402', 'shanhai-qilv')

/**
 * A complete, acceptable registration under Alice's project. Overrides come last, so a case that
 * changes one field can be refused for that field alone.
 */
const form = (over: Record<string, unknown> = {}) => ({ project_alias: running.alias, name: '团子猫盲盒', sn: 'TZ-001', category_id: BLIND_BOX, price: 2990, pictures: [PIC], ...over })
const save = (body: Record<string, unknown>, token = alice) => t.post<{ alias: string }>('/copyright/v1/goods/save', body, token)
/**
 * Counts rows in the table itself, softly deleted ones included, so an insert shows up even where
 * the list route would hide it. Number() is there because a database driver may hand a count back
 * as a string or bigint.
 */
const goodsCount = async () => Number((await t.db.selectFrom('goods').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
const submissionCount = async () => Number((await t.db.selectFrom('goods_submissions').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

/**
 * Throws with the server's message when registration is refused, so a broken setup is reported as
 * such and not as an odd failure later in the test.
 */
async function registered(over: Record<string, unknown> = {}, token = alice): Promise<string> {
  const r = await save(form(over), token)
  if (r.code !== 200) throw new Error(r.msg)
  return r.data.alias
}

/**
 * One shape covers all three tracks: designs and samples carry material and pictures, shipments of
 * the kind track carry the express fields, which is why those are optional.
 */
interface Submission {
  alias: string
  status: number
  certs: string[]
  material?: string
  remark: string
  reason: string
  attachments: string[]
  express_code?: string
  express_name?: string
  express_no?: string
}
type Detail = Record<string, unknown> & { design_list: Submission[]; sample_list: Submission[]; kind_list: Submission[]; status: number; address: Record<string, string> }
const detail = (alias: string, token = alice) => t.post<Detail>('/copyright/v1/goods/detail', { alias }, token)
const list = async (body: Record<string, unknown> = {}, token = alice) => (await t.post<{ list: Array<Record<string, unknown>> }>('/copyright/v1/goods/list', body, token)).data.list

const SAVE = { design: '/copyright/v1/goods/save-design', sample: '/copyright/v1/goods/save-sample', kind: '/copyright/v1/goods/save-kind' } as const
/**
 * The number n marks the content, 材质1 against 材质2 or SF1 against SF2, so a test can tell whether
 * the first or the second save is being shown.
 */
const entry = (track: TrackName, n = 1): Record<string, unknown> => (track === 'kind' ? { express_code: 'SF', express_no: `SF${n}`, remark: `第${n}次` } : { certs: [PIC], material: `材质${n}`, size: '10cm', remark: '' })
const submit = (goods: string, track: TrackName, n = 1, token = alice) => t.post<{ alias: string }>(SAVE[track], { alias: goods, ...entry(track, n) }, token)
/**
 * Reads the state as Alice sees it, so it suits goods registered under her project.
 */
const stateOf = async (goods: string, track: TrackName) => (await detail(goods)).data[`${track === 'design' ? 'design' : track}_status`] as number

describe('registration', () => {
  it('keeps the good with its project, category path, price and pictures', async () => {
    const alias = await registered()
    const d = (await detail(alias)).data
    expect(d).toMatchObject({ name: '团子猫盲盒', sn: 'TZ-001', price: 2990, picture: PIC, category_name: '玩具/手办模型/盲盒', ip_name: expect.any(String), project_sn: running.sn, status: 1 })
    // A fresh good has all three gates at 1, meaning the track applies, and all three tracks at 1,
    // waiting for a first submission. Note the capital D in is_Design, which the other two gates
    // do not share. The empty address holds because no earlier test has set one.
    expect(d).toMatchObject({ is_Design: 1, is_sample: 1, is_kind: 1, design_status: 1, sample_status: 1, kind_status: 1, design_list: [], address: {} })
    // per label: 29.90 falls in the tier up to 50 yuan
    expect(d).toMatchObject({ charging_method: 2, code_interval_fee: 100 })
  })

  // With all fields empty, the complaint is about the name, so that check comes first. Nobody's
  // category, a higher one and one from another branch share a single message.
  it.each([
    ['every field empty', { name: '', sn: '', category_id: '', pictures: [], price: '' }, '请输入商品名称'],
    ['no article number', { sn: '' }, '请输入商品编号'],
    ['no category', { category_id: 0 }, '请选择商品品类'],
    ['no picture', { pictures: [] }, '请上传商品图片'],
    ['no price', { price: '' }, '请输入市场价'],
    ['fractional fen', { price: 250.5 }, BAD_PRICE],
    ['yuan text', { price: '2.5' }, BAD_PRICE],
    ['letters', { price: 'abc' }, BAD_PRICE],
    ['negative', { price: -3 }, BAD_PRICE],
    ['beyond nine digits of yuan', { price: 100_000_000_000 }, BAD_PRICE],
    ['a category above the project one', { category_id: TOYS }, '商品品类不在授权品类内，请重新选择'],
    ['a category outside the project', { category_id: PLUSH }, '商品品类不在授权品类内，请重新选择'],
    ['a category of nobody', { category_id: 999999 }, '商品品类不在授权品类内，请重新选择'],
    ['six pictures', { pictures: Array(6).fill(PIC) }, '最多上传五张图片'],
    ['a picture elsewhere', { pictures: ['https://evil.example.com/a.png'] }, '商品图片地址无效'],
    ['another user project', { project_alias: bobs.alias }, '授权项目不存在'],
  ])('%s is refused and nothing is stored', async (_, over, msg) => {
    const before = await goodsCount()
    const r = await save(form(over))
    // The expected code is the actual one unless it is 200; then 0 is expected and the comparison
    // fails. So any refusal code will do, but success will not, and the message must match
    // exactly.
    expect([r.code, r.msg]).toEqual([r.code === 200 ? 0 : r.code, msg])
    expect(await goodsCount()).toBe(before)
  })

  // Zero is a valid price and a string of digits is read as a number. The largest value,
  // 99,999,999,999 fen, is 999,999,999.99 yuan; one fen more is the refused case in the table
  // above.
  it.each([
    [0, 0],
    [250, 250],
    [10, 10],
    ['990', 990],
    [99_999_999_999, 99_999_999_999],
  ])('price %j fen is kept as %i', async (price, fen) => {
    expect((await detail(await registered({ price }))).data.price).toBe(fen)
  })

  it('takes the project category itself as well as those below it', async () => {
    expect((await detail(await registered({ category_id: FIGURES }))).data.category_name).toBe('玩具/手办模型')
  })

  // Confirming, closed and expired projects give the same message, while one that has yet to start
  // has its own. Start and end are shifted together, so the term itself stays a proper span in
  // each case.
  it.each([
    ['confirming', { is_factory: 1 }, null, '授权项目不在合作中，不能添加商品'],
    ['closed', {}, 'close', '授权项目不在合作中，不能添加商品'],
    ['over', { start_time: now() - 400 * 86400, end_time: now() - 86400 }, null, '授权项目不在合作中，不能添加商品'],
    ['not yet started', { start_time: now() + 30 * 86400, end_time: now() + 400 * 86400 }, null, '授权期限尚未开始，不能添加商品'],
  ] as const)('a %s project takes no goods', async (_, over, then, why) => {
    const p = await projectOf('13600001401', 'zhulin-pangda', over)
    // Closing is a step taken after the project was opened, so it can't be expressed through the
    // terms like the other three cases.
    if (then === 'close') await closeProject(t.db, p.sn, '', merchant, now())
    const r = await save(form({ project_alias: p.alias, category_id: FIGURES }))
    expect(r.msg).toBe(why)
  })

  it('keeps the licensee own uploads and refuses another user one', async () => {
    const uploadAs = async (token: string) => {
      // Uploading takes two steps: the login token obtains a grant, and the grant's own token then
      // authorises the file.
      const grant = await grantFor(t, token)
      const res = await upload(t, { token: grant.token, file: { name: 'a.png', data: png, type: 'image/png' } })
      return `http://127.0.0.1:8080/static/${res.body.path}`
    }
    const mine = await uploadAs(alice)
    const alias = await registered({ pictures: [mine, PIC] })
    // The full address sent by the client is stored as its path alone, so the picture doesn't
    // depend on the host it was uploaded through.
    expect((await detail(alias)).data.pictures).toEqual([new URL(mine).pathname, PIC])
    // Bob's file exists on the same server and is still refused, with the message used for a
    // foreign address: what counts is who uploaded it.
    expect((await save(form({ pictures: [await uploadAs(bob)] }))).msg).toBe('商品图片地址无效')
  })

  it('writes a register event', async () => {
    const alias = await registered()
    const g = await t.db.selectFrom('goods').select('id').where('alias', '=', alias).executeTakeFirstOrThrow()
    expect(await eventsOf(t.db, 'goods', g.id)).toMatchObject([{ actor: 'licensee', action: 'register', from_state: 0, to_state: 1 }])
  })
})

describe('list, detail and delete', () => {
  it('lists only the user own kept goods, by IP and by name or IP words', async () => {
    const mine = await registered({ name: '独一无二的手办' })
    // Both goods bear the same name on purpose. A search that forgot the owner would return two
    // rows to each user.
    const theirs = await registered({ project_alias: bobs.alias, name: '独一无二的手办', category_id: FIGURES }, bob)
    expect((await list({ name: '独一无二' })).map((g) => g.alias)).toEqual([mine])
    expect((await list({ name: '独一无二' }, bob)).map((g) => g.alias)).toEqual([theirs])
    const byIp = await list({ ip_alias: 'tuanzi-mao', page_size: 100 })
    // `every` is true for an empty list, so the check that follows would prove nothing without
    // this one. The page size of 100 makes room for the goods registered by earlier tests.
    expect(byIp.length).toBeGreaterThan(0)
    expect(byIp.every((g) => g.ip_alias === 'tuanzi-mao')).toBe(true)
    expect(await list({ ip_alias: 'shanhai-qilv' })).toEqual([])
    const row = (await list({ name: '独一无二' }))[0]
    // In a list row `pictures` is a single path, unlike the array in the detail. The tip names the
    // three tracks because none has been submitted yet.
    expect(row).toMatchObject({ pictures: PIC, category_name: '玩具/手办模型/盲盒', status: 1, tip: '请提交设计稿、样品、大货样', start_time: expect.any(Number), end_time: expect.any(Number) })
  })

  it('answers nothing of another user good, and another merchant sees none', async () => {
    const mine = await registered()
    expect((await detail(mine, bob)).code).toBe(404)
    // Alice owns this good, but under the other merchant it isn't found either; owner and merchant
    // both have to fit.
    expect((await t.post('/copyright/v1/goods/detail', { alias: mine, merchant_alias: 'acme' }, alice)).code).toBe(404)
    expect((await t.post('/copyright/v1/goods/delete', { alias: mine }, bob)).code).toBe(404)
    expect((await submit(mine, 'design', 1, bob)).code).toBe(404)
    // Bob's submission was answered with 404; this confirms that it left nothing behind.
    expect((await detail(mine)).data.design_list).toEqual([])
  })

  it('deletes softly, once, with its event', async () => {
    const alias = await registered({ name: '将被删除' })
    expect((await t.post('/copyright/v1/goods/delete', { alias }, alice)).code).toBe(200)
    expect((await t.post('/copyright/v1/goods/delete', { alias }, alice)).code).toBe(404)
    expect((await detail(alias)).code).toBe(404)
    expect(await list({ name: '将被删除' })).toEqual([])
    // The row outlives its deletion and carries the time in deleted_at, while detail and list
    // behave as if it were gone.
    const g = await t.db.selectFrom('goods').select(['id', 'deleted_at']).where('alias', '=', alias).executeTakeFirstOrThrow()
    expect(g.deleted_at).toBeGreaterThan(0)
    expect((await eventsOf(t.db, 'goods', g.id)).at(-1)).toMatchObject({ action: 'delete', from_state: 1, to_state: 0 })
  })

  it('needs a login', async () => {
    // The alias is made up, yet the answer is 401 and not 404: login is checked before anything is
    // looked up.
    for (const url of ['/copyright/v1/goods/list', '/copyright/v1/goods/detail', '/copyright/v1/ip/user-list', '/delivery/v1/express/list']) expect((await t.post(url, { alias: 'x' })).code).toBe(401)
  })
})

/**
 * Starting points for a track, reached in goodAt by the same submissions, judgements and gate
 * changes a real good goes through, so no test begins from a state that the code could not
 * produce.
 */
type Setup = 'none' | 'waiting' | 'refused' | 'confirmed' | 'closed'
async function goodAt(track: TrackName, setup: Setup): Promise<string> {
  const g = await registered()
  if (setup === 'closed') await setGate(t.db, g, track, 2, merchant, now())
  // A closed track takes no submission, and 'none' wants none. The remaining setups begin with
  // one, which must be waiting before it can be judged.
  if (setup === 'none' || setup === 'closed') return g
  expect((await submit(g, track)).code).toBe(200)
  if (setup === 'refused') await judgeSubmission(t.db, g, track, { approve: false, reason: '不合格', attachments: [] }, merchant, now())
  if (setup === 'confirmed') await judgeSubmission(t.db, g, track, { approve: true, reason: '', attachments: [] }, merchant, now())
  return g
}

describe.each(['design', 'sample', 'kind'] as const)('the %s track', (track) => {
  type Action = 'save' | 'approve' | 'refuse'
  // Gives both kinds of refusal one form. The save route answers with a code, which is turned into
  // an Error here, whereas judgeSubmission throws by itself; the table below can then treat them
  // alike.
  const act = async (g: string, action: Action) => {
    if (action === 'save') {
      const r = await submit(g, track, 2)
      if (r.code !== 200) throw new Error(r.msg)
      return
    }
    await judgeSubmission(t.db, g, track, { approve: action === 'approve', reason: action === 'refuse' ? '颜色偏差' : '', attachments: [] }, merchant, now())
  }
  // A number in the result column is the new state, a pattern is the refusal expected. Saving over
  // a waiting entry leaves one entry, while saving after a refusal adds a second, so the refused
  // one stays on record.
  it.each<[Setup, number, string, Action, number | RegExp, number]>([
    // setup, track state, actor, action → new state (or refusal), entries after
    ['none', Track.TO_SUBMIT, 'licensee', 'save', Track.WAITING, 1],
    ['closed', Track.NOT_REQUIRED, 'licensee', 'save', /无需提交/, 0],
    ['waiting', Track.WAITING, 'licensee', 'save', Track.WAITING, 1],
    ['refused', Track.REFUSED, 'licensee', 'save', Track.WAITING, 2],
    ['confirmed', Track.CONFIRMED, 'licensee', 'save', /已确认，不能再修改/, 1],
    ['waiting', Track.WAITING, 'merchant', 'approve', Track.CONFIRMED, 1],
    ['waiting', Track.WAITING, 'merchant', 'refuse', Track.REFUSED, 1],
    ['none', Track.TO_SUBMIT, 'merchant', 'approve', /还没有提交/, 0],
    ['refused', Track.REFUSED, 'merchant', 'approve', /^该轨道已驳回，请等待被许可方重新提交$/, 1],
    ['refused', Track.REFUSED, 'merchant', 'refuse', /^该轨道已驳回，请等待被许可方重新提交$/, 1],
    ['confirmed', Track.CONFIRMED, 'merchant', 'refuse', /为「已确认」，不在待确认状态/, 1],
  ])('%s (%i), %s %s → %s', async (setup, state, _actor, action, result, entries) => {
    const g = await goodAt(track, setup)
    expect(await stateOf(g, track)).toBe(state)
    const before = await submissionCount()
    const listBefore = (await detail(g)).data[`${track}_list`] as Submission[]
    let refused = ''
    // The message is kept instead of letting the error end the test, because after a refusal the
    // entries still have to be compared with those from before.
    await act(g, action).catch((e: Error) => (refused = e.message))
    const after = (await detail(g)).data[`${track}_list`] as Submission[]
    expect(after).toHaveLength(entries)
    if (result instanceof RegExp) {
      expect(refused).toMatch(result)
      expect(after).toEqual(listBefore)
      // Counts submissions across all goods and tracks, so an entry written to the wrong place is
      // noticed even though this track's list is unchanged.
      expect(await submissionCount()).toBe(before)
    } else {
      expect(refused).toBe('')
      expect(await stateOf(g, track)).toBe(result)
      // the newest entry comes first, and the save edits it or starts a new one on top
      if (action === 'save') expect(after[0]).toMatchObject(track === 'kind' ? { express_no: 'SF2' } : { material: '材质2' })
      // An unchanged alias shows that the waiting entry was edited in place and not replaced by a
      // new one with the same position.
      if (action === 'save' && setup === 'waiting') expect(after[0].alias).toBe(listBefore[0].alias)
    }
  })

  it('writes one event per change, with the track and who moved it', async () => {
    // This setup already produces two events, submit 1 → 3 and refuse 3 → 2; the two actions that
    // follow add submit 2 → 3 and approve 3 → 4. Filtering by track drops the register event.
    const g = await goodAt(track, 'refused')
    await act(g, 'save')
    await act(g, 'approve')
    const id = (await t.db.selectFrom('goods').select('id').where('alias', '=', g).executeTakeFirstOrThrow()).id
    expect((await eventsOf(t.db, 'goods', id)).filter((e) => e.track === track)).toMatchObject([
      { actor: 'licensee', action: 'submit', from_state: 1, to_state: 3 },
      { actor: 'staff', action: 'refuse', from_state: 3, to_state: 2, reason: '不合格' },
      { actor: 'licensee', action: 'submit', from_state: 2, to_state: 3 },
      { actor: 'staff', action: 'approve', from_state: 3, to_state: 4 },
    ])
  })

  it('a double tap makes one submission', async () => {
    const g = await registered()
    // Both requests start before either is answered. The test leaves open whether the second is
    // accepted as an edit or refused, and insists on a single entry.
    const answers = await Promise.all([submit(g, track), submit(g, track)])
    expect(answers.filter((a) => a.code === 200).length).toBeGreaterThan(0)
    expect((await detail(g)).data[`${track}_list`]).toHaveLength(1)
  })
})

describe('what a save keeps', () => {
  it('keeps only what the licensee types: states, reasons and company names are the server own', async () => {
    const g = await registered()
    // The body claims a confirmed status, a reason and attachments, none of which a licensee may
    // set. The entry comes back as waiting (3), with both other fields empty.
    await t.post(SAVE.design, { alias: g, certs: [PIC], material: '棉', size: '', remark: '', status: 4, reason: '已确认', attachments: [PIC] }, alice)
    expect((await detail(g)).data.design_list[0]).toMatchObject({ status: 3, reason: '', attachments: [], material: '棉' })
    // The company name is derived from the code, so 假快递 gives way to the name that belongs to YTO.
    await t.post(SAVE.kind, { alias: g, express_code: 'YTO', express_name: '假快递', express_no: 'YT123', remark: '' }, alice)
    expect((await detail(g)).data.kind_list[0]).toMatchObject({ express_code: 'YTO', express_name: '圆通速递', express_no: 'YT123', certs: [] })
  })

  it.each([
    ['an unknown express code', { express_code: 'NOPE', express_no: 'X1' }, '物流公司不存在，请重新选择'],
    ['no express company', { express_code: '', express_no: 'X1' }, '请选择快递公司'],
    ['no waybill', { express_code: 'SF', express_no: '' }, '请输入物流单号'],
  ])('a shipment with %s is refused with no change', async (_, body, msg) => {
    const g = await registered()
    const r = await t.post(SAVE.kind, { alias: g, ...body }, alice)
    expect(r.msg).toBe(msg)
    // The check runs on a good of its own, so an empty list means the refused shipment was not
    // stored even in part.
    expect((await detail(g)).data.kind_list).toEqual([])
  })

  it('a design or sample needs a picture, at most five, of ours', async () => {
    const g = await registered()
    expect((await t.post(SAVE.design, { alias: g, certs: [] }, alice)).msg).toBe('请上传设计稿图片')
    expect((await t.post(SAVE.sample, { alias: g, certs: [] }, alice)).msg).toBe('请上传样品图片')
    expect((await t.post(SAVE.sample, { alias: g, certs: Array(6).fill(PIC) }, alice)).msg).toBe('最多上传五张图片')
    expect((await t.post(SAVE.sample, { alias: g, certs: ['https://evil.example.com/x.png'] }, alice)).msg).toBe('样品图片地址无效')
    // One character over a limit of 500 is enough to refuse the save.
    expect((await t.post(SAVE.design, { alias: g, certs: [PIC], remark: 'x'.repeat(501) }, alice)).code).not.toBe(200)
    expect(await submissionCount()).toBeGreaterThan(0)
    expect((await detail(g)).data.design_list).toEqual([])
  })

  it('the submission detail is the user own only', async () => {
    const g = await registered()
    const { alias } = (await submit(g, 'sample')).data
    expect((await t.post('/copyright/v1/goods/sample-detail', { alias }, alice)).data).toMatchObject({ alias, status: 3, material: '材质1', goods_alias: g })
    expect((await t.post('/copyright/v1/goods/sample-detail', { alias }, bob)).code).toBe(404)
    // The owner and the alias are right, but the submission is a sample and the route is for
    // designs, so it isn't found.
    expect((await t.post('/copyright/v1/goods/design-detail', { alias }, alice)).code).toBe(404)
  })
})

describe('the good state', () => {
  it('is approved when every applying track is confirmed, refused when one is refused', async () => {
    const g = await registered()
    // With the kind track switched off, design and sample alone decide the state of the good.
    await setGate(t.db, g, 'kind', 2, merchant, now())
    for (const track of ['design', 'sample'] as const) await submit(g, track)
    await judgeSubmission(t.db, g, 'design', { approve: true, reason: '', attachments: [] }, merchant, now())
    await judgeSubmission(t.db, g, 'sample', { approve: false, reason: '偏色', attachments: [PIC] }, merchant, now())
    const refused = (await detail(g)).data
    // One refused track outweighs a confirmed one: the design has passed, yet the good stands at
    // 2. Sending the sample again brings it back to 1, and confirming that sample brings it to 3.
    expect(refused).toMatchObject({ status: 2, kind_status: 0, is_kind: 2 })
    expect(refused.sample_list[0]).toMatchObject({ reason: '偏色', attachments: [PIC] })
    await submit(g, 'sample', 2)
    expect((await detail(g)).data.status).toBe(1)
    await judgeSubmission(t.db, g, 'sample', { approve: true, reason: '', attachments: [] }, merchant, now())
    expect((await detail(g)).data.status).toBe(3)
    expect((await list({ name: '团子猫盲盒', page_size: 100 })).find((x) => x.alias === g)).toMatchObject({ status: 3, tip: '' })
  })

  it('a refusal needs a reason; a gate set twice is refused', async () => {
    const g = await goodAt('design', 'waiting')
    // A reason made of blanks counts as none. The waiting design must still be waiting afterwards,
    // which the last line of this test checks.
    await expect(judgeSubmission(t.db, g, 'design', { approve: false, reason: ' ', attachments: [] }, merchant, now())).rejects.toThrow('请填写驳回原因')
    await setGate(t.db, g, 'sample', 2, merchant, now())
    await expect(setGate(t.db, g, 'sample', 2, merchant, now())).rejects.toThrow('已是该设置')
    expect(await stateOf(g, 'design')).toBe(3)
  })

  it('shows the merchant receiving address once set', async () => {
    const g = await registered()
    // The good was registered before the address was set and shows it all the same, so the address
    // is looked up from the merchant when the detail is read, not fixed at registration.
    await setReceivingAddress(t.db, demo.id, { consignee: '李收货', mobile: '13800000000', province: '广东省', city: '深圳市', district: '南山区', detail_address: '科技园1号' }, now())
    expect((await detail(g)).data.address).toEqual({ consignee: '李收货', mobile: '13800000000', province: '广东省', city: '深圳市', district: '南山区', detail_address: '科技园1号' })
    expect((await t.post<Detail>('/copyright/v1/goods/detail', { alias: g, merchant_alias: 'demo' }, alice)).data.address.consignee).toBe('李收货')
  })
})

describe('licensed IPs and express companies', () => {
  it('lists the distinct IPs of the user projects that are not closed', async () => {
    const fresh = await loginAs(t, '13600001403')
    const a = await projectOf('13600001403', 'yunduo-yang')
    // A second project on the same IP must not list that IP twice. The third project is closed
    // again, so its IP has to be missing from the answer.
    await projectOf('13600001403', 'yunduo-yang')
    const c = await projectOf('13600001403', 'jinli-laile')
    await closeProject(t.db, c.sn, '', merchant, now())
    expect(a.alias).toBeTruthy()
    const ips = (await t.post<{ list: Array<{ ip_alias: string; ip_name: string }> }>('/copyright/v1/ip/user-list', {}, fresh)).data.list
    expect(ips.map((i) => i.ip_alias)).toEqual(['yunduo-yang'])
    expect((await t.post<{ list: unknown[] }>('/copyright/v1/ip/user-list', { merchant_alias: 'acme' }, fresh)).data.list).toEqual([])
  })

  it('offers about a dozen real companies with their codes, at most page_size', async () => {
    const all = (await t.post<{ list: Array<{ code: string; name: string }> }>('/delivery/v1/express/list', { page_size: 50 }, alice)).data.list
    expect(all.length).toBeGreaterThanOrEqual(12)
    expect(all).toContainEqual({ code: 'SF', name: '顺丰速运' })
    // Codes must be unique because a shipment stores the company by its code, and the name is
    // found from it.
    expect(new Set(all.map((c) => c.code)).size).toBe(all.length)
    expect((await t.post<{ list: unknown[] }>('/delivery/v1/express/list', { page_size: 3 }, alice)).data.list).toHaveLength(3)
  })
})
