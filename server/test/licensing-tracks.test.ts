/*
 * Walks licensed projects through their factory, contract and letter tracks and checks the state,
 * message and events after each move. The licensee's moves go through the HTTP endpoints, while
 * the IP side's call the transition functions directly on the same database. act reduces both
 * kinds to one string, empty on success and the refusal's message otherwise, so walk can replay a
 * table of moves and compare snapshots taken around each. One server and its logins are shared, so
 * tests that need a project open their own. The later suites cover projects whose tracks are done,
 * access by others and the fee ladder.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { consoleOperator } from '../src/modules/events/repository.js'
import { AWAITS_LICENSEE, ladderProblem, STALE } from '../src/modules/licensing/states.js'
import {
  approveContract,
  approveIntention,
  closeProject,
  confirmTrade,
  openProject,
  postContract,
  refuseContract,
  refuseTrade,
  uploadLetter,
  type ProjectTerms,
} from '../src/modules/licensing/transitions.js'
import { defaultRateLimits } from '../src/config.js'
import { up as upTradeRefusalTime } from '../src/db/migrations/091_trade_refusal_time.js'
import { build, grantFor, loginAs, OTHER_MERCHANT, upload } from './helpers.js'
import { dressCategory, projectTerms } from './project-helpers.js'

/**
 * A really encoded image, because the upload test below sends these same bytes through the upload
 * route.
 */
const png = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#2f6bff' } }).png().toBuffer()
/**
 * mkdtempSync adds a random suffix, so test files running in parallel with the same prefix get
 * separate directories.
 */
const picturesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmira-pictures-'))
// writeFileSync does not create parent directories, so the whole path has to exist first.
fs.mkdirSync(path.join(picturesDir, 'demo/licensing'), { recursive: true })
// The three names are the ones that PIC, DOC and the letter-upload move refer to under /static/.
for (const f of ['factory', 'contract-unsealed', 'letter']) fs.writeFileSync(path.join(picturesDir, `demo/licensing/${f}.png`), png)
afterAll(() => fs.rmSync(picturesDir, { recursive: true, force: true }))

/**
 * Nearly every test files a fresh application as alice, so the list of limits on applications is
 * emptied; the other default limits stay in force.
 */
const t = await build({ picturesDir, rateLimits: { ...defaultRateLimits, intentionApply: [] } })
const alice = await loginAs(t, '13600001301')
/**
 * No project is opened for bob. His token serves to reach for alice's project and to upload a
 * picture she may not use.
 */
const bob = await loginAs(t, '13600001302')
const merchant = consoleOperator()
/**
 * Whole seconds, the unit in which terms are given here: a day is 86400.
 */
const now = () => Math.floor(Date.now() / 1000)
const PIC = '/static/demo/licensing/factory.png'
const DOC = ['/static/demo/licensing/contract-unsealed.png']

const category = await dressCategory(t)

/**
 * By default all three tracks apply (1) and the term ends 365 days ahead. over is spread last, so
 * a test can switch a track off with 2 or move the term.
 */
const terms = (over: Partial<ProjectTerms> = {}): ProjectTerms =>
  projectTerms(category.id, { end_time: now() + 365 * 86400, is_factory: 1, is_contract: 1, is_authorization: 1, ...over })

/**
 * Opens a project the long way: the licensee applies over HTTP, then the operator approves and
 * opens it. Terms that openProject refuses make the returned promise reject, which the fee ladder
 * test relies on.
 */
async function projectFor(over: Partial<ProjectTerms> = {}, token = alice) {
  const res = await t.post<{ alias: string }>(
    '/copyright/v1/apply/save',
    { ip_alias: 'tuanzi-mao', company_name: '广州示例玩具有限公司', contact_name: '王小明', contact_mobile: '13912345678', category_id: category.id },
    token,
  )
  // A project can only be opened from an approved intention, so this must finish before
  // openProject runs.
  await approveIntention(t.db, res.data.alias, merchant, now())
  return openProject(t.db, res.data.alias, terms(over), merchant, now())
}

interface Detail {
  status: number
  code_interval_fee: string
  project_info: Record<string, number | string | string[]>
  /**
   * contracts_status tells whose document it is: 1 or 3 for one posted by the IP side (3 being the
   * sealed copy), 2 for the licensee's stamped one. status is the separate state of its review.
   */
  contract_list: Array<{ contracts_status: number; status: number; info: string[]; reason: string; attachments: string[]; remark: string; contract_sn: string }>
}
const detail = (alias: string, token = alice) => t.post<Detail>('/copyright/v1/project/detail', { alias }, token)

/**
 * A complete, valid submission. The tests of bad materials spread it and spoil one field at a
 * time.
 */
const trade = { trade_name: '东莞示例玩具厂', trade_address: '东莞市长安镇工业路1号', trades: [PIC] }

/**
 * Several names share one call and differ only in what they send: accept, accept-bare, refuse and
 * resubmit all post to save-contract, while post and post-sealed, or approve and approve-final,
 * differ in the document handed over.
 */
type Action =
  | 'save-trade'
  | 'trade-confirm'
  | 'trade-refuse'
  | 'letter-upload'
  | 'letter-confirm'
  | 'post'
  | 'post-sealed'
  | 'accept'
  | 'accept-bare'
  | 'refuse'
  | 'resubmit'
  | 'approve'
  | 'approve-final'
  | 'reject'

/**
 * Performs one move and answers with '' if it went through, or with the refusal's message. A
 * refusal is returned rather than thrown, so callers that ignore the result will not notice one.
 */
async function act(p: { alias: string; sn: string }, action: Action): Promise<string> {
  // The endpoints report a refusal in the body's code and msg instead of failing the request. The
  // token is fixed to alice, so projects walked with act must be hers.
  const viaApi = async (url: string, body: Record<string, unknown>) => {
    const r = await t.post(url, { alias: p.alias, ...body }, alice)
    return r.code === 200 ? '' : r.msg
  }
  // The transition functions refuse by rejecting. The call has already started when its promise
  // arrives here; awaiting it inside the try is what turns the rejection into text.
  const direct = async (run: Promise<unknown>) => {
    try {
      await run
      return ''
    } catch (e) {
      return (e as Error).message
    }
  }
  // The reason goes out as both remark and reeason, the latter spelled as the request field is in
  // all these tests; correcting the spelling would stop the reason from arriving. contracts
  // doubles as the attachments.
  const answer = (status: number, contracts: string[], reason = '') => viaApi('/copyright/v1/project/save-contract', { status, contracts, remark: reason, reeason: reason, attachments: contracts })
  // as const keeps contracts_status as the literal 3 or 1 instead of widening it to number. Sealed
  // and unsealed documents show the same picture, so only that number tells them apart.
  const doc = (sealed: boolean) => ({ contracts_status: sealed ? 3 : 1, contract_sn: 'HT-001', contract_name: '授权合同', info: DOC }) as const
  switch (action) {
    case 'save-trade':
      return viaApi('/copyright/v1/project/save-trade', trade)
    case 'letter-confirm':
      return viaApi('/copyright/v1/project/confirm', { type: 2 })
    case 'accept':
      return answer(1, [PIC])
    // The outcome depends on the track: at 3 an acceptance needs the stamped pictures and this is
    // refused, but at 5 the sealed copy is already out and the same call completes the track at 6.
    case 'accept-bare':
      return answer(1, [])
    case 'refuse':
      return answer(2, [], '期限不对')
    // Sends two pictures where accept sends one, so the document list can show which submission is
    // which.
    case 'resubmit':
      return viaApi('/copyright/v1/project/save-contract', { status: 1, contracts: [PIC, PIC], remark: '已重新盖章', reeason: '', attachments: [] })
    case 'trade-confirm':
      return direct(confirmTrade(t.db, p.sn, merchant, now()))
    case 'trade-refuse':
      return direct(refuseTrade(t.db, p.sn, '照片不清晰', merchant, now()))
    case 'letter-upload':
      return direct(uploadLetter(t.db, p.sn, ['/static/demo/licensing/letter.png'], merchant, now()))
    case 'post':
      return direct(postContract(t.db, p.sn, doc(false), merchant, now()))
    case 'post-sealed':
      return direct(postContract(t.db, p.sn, doc(true), merchant, now()))
    // With null there is no final copy and the track goes from 4 straight to 6. approve-final
    // passes a sealed document instead, and the track stops at 5 until the licensee confirms it.
    case 'approve':
      return direct(approveContract(t.db, p.sn, null, merchant, now()))
    case 'approve-final':
      return direct(approveContract(t.db, p.sn, doc(true), merchant, now()))
    case 'reject':
      return direct(refuseContract(t.db, p.sn, '盖章不清晰', [PIC], merchant, now()))
  }
}

/**
 * Takes the full project row and its contract rows, so comparing two snapshots notices a change in
 * any column, not just in the track under test. Events are reduced to their number.
 */
const snapshot = async (alias: string) => {
  const row = await t.db.selectFrom('projects').selectAll().where('alias', '=', alias).executeTakeFirstOrThrow()
  const events = await t.db.selectFrom('events').select('id').where('subject', '=', 'project').where('subject_id', '=', row.id).execute()
  const contracts = await t.db.selectFrom('project_contracts').selectAll().where('project_id', '=', row.id).execute()
  return { row, events: events.length, contracts }
}

type Column = 'trade_status' | 'contract_status' | 'authorization_status'

/** Each step: the action and the track state after it, or the refusal it meets (which changes nothing). */
async function walk(column: Column, steps: Array<[Action, number | string]>, over: Partial<ProjectTerms> = {}) {
  // Each walk starts on a new project, so the rows of a table cannot affect one another.
  const p = await projectFor(over)
  for (const [action, expected] of steps) {
    // Taken anew for each step: a refusal halfway is compared with the state the walk had just
    // reached, not with its start.
    const before = await snapshot(p.alias)
    const msg = await act(p, action)
    const after = await snapshot(p.alias)
    // The type of the expectation picks the branch: a string is the exact refusal message, a
    // number the new track state.
    if (typeof expected === 'string') {
      // The action is paired with the message so that a failure in a long walk names the step that
      // broke.
      expect([action, msg]).toEqual([action, expected])
      expect(after).toEqual(before)
    } else {
      expect([action, msg]).toEqual([action, ''])
      expect([action, after.row[column]]).toEqual([action, expected])
      // Saving again at the same state, as from 3 to 3, must still leave an event. Only growth is
      // asked for, so a move that logs more than one also passes.
      expect(after.events).toBeGreaterThan(before.events)
    }
  }
  return p
}

describe('factory track', () => {
  // As the steps show, 3 is submitted and awaiting the IP side, 2 refused and 4 confirmed. In
  // "refused twice" the track goes 3, then 2, and from there neither a second refusal nor a
  // confirmation is possible until the licensee submits again.
  it.each<[string, Array<[Action, number | string]>]>([
    ['submitted, then confirmed', [['save-trade', 3], ['trade-confirm', 4]]],
    ['edited while waiting', [['save-trade', 3], ['save-trade', 3]]],
    ['refused, edited, confirmed', [['save-trade', 3], ['trade-refuse', 2], ['save-trade', 3], ['trade-confirm', 4]]],
    ['confirmed twice', [['save-trade', 3], ['trade-confirm', 4], ['trade-confirm', '验厂材料已确认']]],
    ['refused twice', [['save-trade', 3], ['trade-refuse', 2], ['trade-refuse', AWAITS_LICENSEE], ['trade-confirm', AWAITS_LICENSEE]]],
    ['confirmed before anything was sent', [['trade-confirm', '被授权方尚未提交验厂材料'], ['trade-refuse', '被授权方尚未提交验厂材料']]],
    ['saved once confirmed', [['save-trade', 3], ['trade-confirm', 4], ['save-trade', '验厂材料已确认，不能修改']]],
  ])('%s', async (_, steps) => {
    await walk('trade_status', steps)
  })

  // A value of 2 in is_factory switches the track off, and both sides then meet the same message.
  it('is refused where the track does not apply', async () => {
    await walk('trade_status', [['save-trade', '该项目无需验厂'], ['trade-confirm', '该项目无需验厂']], { is_factory: 2 })
  })

  it('keeps the reason of a refusal until the next submission, and the verify time', async () => {
    const p = await walk('trade_status', [['save-trade', 3], ['trade-refuse', 2]])
    expect((await detail(p.alias)).data.project_info).toMatchObject({ trade_status: 2, trade_reason: '照片不清晰', trade_name: trade.trade_name, trades: [PIC] })
    // The results of these two moves are not looked at; the trade_status of 4 below shows that
    // both went through.
    await act(p, 'save-trade')
    await act(p, 'trade-confirm')
    const info = (await detail(p.alias)).data.project_info
    expect(info).toMatchObject({ trade_status: 4, trade_reason: '' })
    expect(info.trade_verify_time).toBeGreaterThan(0)
  })

  it('keeps when a refusal was made, and finds it in the history for refusals made before the time was kept', async () => {
    const p = await walk('trade_status', [['save-trade', 3]])
    // Two minutes back, so the time found later can only be the one passed in and not the clock at
    // the moment of writing.
    const at = now() - 120
    await refuseTrade(t.db, p.sn, '照片不清晰', merchant, at)
    expect((await detail(p.alias)).data.project_info).toMatchObject({ trade_status: 2, trade_verify_time: at })
    // a refusal from before: only its event row knows the time
    await t.db.updateTable('projects').set({ trade_verify_time: 0 }).where('alias', '=', p.alias).execute()
    // A project that was never refused must keep 0, so the migration may not fill in a time where
    // no refusal event exists.
    const untouched = await projectFor()
    // Run by hand against the already built database, where the update above has just recreated a
    // row with its time missing.
    await upTradeRefusalTime(t.db)
    expect((await detail(p.alias)).data.project_info.trade_verify_time).toBe(at)
    expect((await detail(untouched.alias)).data.project_info.trade_verify_time).toBe(0)
  })

  it.each([
    ['no name', { ...trade, trade_name: '' }, '请输入厂商名称'],
    ['no address', { ...trade, trade_address: '' }, '请输入厂商地址'],
    ['no pictures', { ...trade, trades: [] }, '请上传验厂材料'],
    ['a picture elsewhere', { ...trade, trades: ['https://elsewhere.example/a.png'] }, '验厂材料图片地址无效'],
    ['51 pictures', { ...trade, trades: Array.from({ length: 51 }, () => PIC) }, '验厂材料最多上传50张'],
  ])('checks the materials: %s', async (_, body, msg) => {
    // The same project is compared before and after, which shows that bad materials are turned
    // down before anything is written. The limit is 50 pictures, so 51 is the first count to fail.
    const p = await projectFor()
    const before = await snapshot(p.alias)
    expect((await t.post('/copyright/v1/project/save-trade', { alias: p.alias, ...body }, alice)).msg).toBe(msg)
    expect(await snapshot(p.alias)).toEqual(before)
  })
})

describe('letter track', () => {
  // The letter has no refusal by the licensee: it waits at 3, where another upload may replace it,
  // and is fixed once confirmed at 4.
  it.each<[string, Array<[Action, number | string]>]>([
    ['uploaded, then confirmed', [['letter-upload', 3], ['letter-confirm', 4]]],
    ['replaced while waiting', [['letter-upload', 3], ['letter-upload', 3], ['letter-confirm', 4]]],
    ['confirmed twice', [['letter-upload', 3], ['letter-confirm', 4], ['letter-confirm', '授权书已确认，请勿重复确认']]],
    ['confirmed before it was uploaded', [['letter-confirm', '授权书暂未上传']]],
    ['uploaded once confirmed', [['letter-upload', 3], ['letter-confirm', 4], ['letter-upload', '授权书已确认，不能更换']]],
  ])('%s', async (_, steps) => {
    await walk('authorization_status', steps)
  })

  it('confirms only the letter', async () => {
    const p = await walk('authorization_status', [['letter-upload', 3]])
    // The letter is waiting and could be confirmed, so the refusal comes from type 1 alone; the
    // letter is type 2.
    expect((await t.post('/copyright/v1/project/confirm', { alias: p.alias, type: 1 }, alice)).msg).toBe('不支持的确认类型')
  })
})

describe('contract track', () => {
  // The track waits for the licensee at 3 and 5, for the IP side at 4, and ends at 6. State 2 is
  // shared by both refusals, and who refused decides the way out: after the licensee's refusal
  // only a new posting helps, after the IP side's only a resubmission.
  it.each<[string, Array<[Action, number | string]>]>([
    ['posted, accepted, approved', [['post', 3], ['accept', 4], ['approve', 6]]],
    ['accepted without the sealed copy', [['post', 3], ['accept-bare', '请上传合同材料']]],
    ['accepted twice', [['post', 3], ['accept', 4], ['accept', '盖章合同已提交，请等待IP方审核'], ['post', '被授权方盖章合同待审核，请先通过或不通过']]],
    ['refused by the licensee, posted again', [['post', 3], ['refuse', 2], ['refuse', '合同已拒绝，请等待IP方重新发出'], ['approve', '被授权方已拒绝该合同，请重新发出'], ['post-sealed', 3], ['accept', 4]]],
    ['approved with the final copy, accepted without pictures', [['post', 3], ['accept', 4], ['approve-final', 5], ['approve', '最终合同已发出，正在等待被授权方确认'], ['accept-bare', 6], ['accept-bare', '合同已确认']]],
    ['refused by the IP side, corrected', [['post', 3], ['accept', 4], ['reject', 2], ['reject', AWAITS_LICENSEE], ['post', AWAITS_LICENSEE], ['refuse', '盖章合同未通过，请通过「编辑」重新上传'], ['resubmit', 4], ['approve', 6]]],
    ['approved twice', [['post', 3], ['accept', 4], ['approve', 6], ['approve', '合同已确认'], ['post', '合同已确认']]],
    ['posted while a document waits', [['post', 3], ['post', '合同已发出，正在等待被授权方确认'], ['approve', '合同已发出，正在等待被授权方确认']]],
    ['answered before anything was posted', [['accept', '合同暂未上传'], ['approve', '合同尚未发出'], ['resubmit', '合同暂未上传']]],
    ['corrected while the IP side has to post', [['post', 3], ['refuse', 2], ['resubmit', '合同已拒绝，请等待IP方重新发出']]],
  ])('%s', async (_, steps) => {
    await walk('contract_status', steps)
  })

  it('lists the documents newest first with their reviews', async () => {
    const p = await walk('contract_status', [['post', 3], ['accept', 4], ['reject', 2], ['resubmit', 4]])
    const list = (await detail(p.alias)).data.contract_list
    // Read from the bottom: the posted contract that was accepted, the stamped copy that was
    // rejected, and the corrected copy still awaiting review.
    expect(list.map((c) => [c.contracts_status, c.status])).toEqual([
      [2, 5],
      [2, 2],
      [1, 1],
    ])
    expect(list[1]).toMatchObject({ reason: '盖章不清晰', attachments: [PIC] })
    // The licensee's request carries no contract number, so HT-001 here must have been taken over
    // from the posted document.
    expect(list[0]).toMatchObject({ info: [PIC, PIC], remark: '已重新盖章', contract_sn: 'HT-001' })
    expect(list[1]).toMatchObject({ contract_sn: 'HT-001', contract_name: '授权合同' })
    expect(list[2]).toMatchObject({ contract_sn: 'HT-001', info: DOC })
  })

  it.each([
    ['a refusal without a reason', { status: 2, reeason: '' }, '请输入不通过原因'],
    ['neither accept nor refuse', { status: 3 }, '审核结果只能是通过或不通过'],
    ['11 contract pictures', { status: 1, contracts: Array.from({ length: 11 }, () => PIC) }, '合同材料最多上传10张'],
    ['6 attachments', { status: 2, reeason: '不对', attachments: Array.from({ length: 6 }, () => PIC) }, '附件最多上传5张'],
  ])('checks the answer: %s', async (_, body, msg) => {
    // Walked to 3 first, where an answer is due, so the refusal is caused by the body and not by
    // the state of the track.
    const p = await walk('contract_status', [['post', 3]])
    const before = await snapshot(p.alias)
    expect((await t.post('/copyright/v1/project/save-contract', { alias: p.alias, ...body }, alice)).msg).toBe(msg)
    expect(await snapshot(p.alias)).toEqual(before)
  })
})

describe('the project after its tracks', () => {
  it.each([
    ['owes a first fee: to pay', { first_authoriza_fee: 990 }, 3, '待支付'],
    ['owes nothing: running', {}, 4, '合作中'],
  ])('%s', async (_, over, status, label) => {
    const p = await projectFor(over)
    // Leaves the contract at 5 with the other two tracks done, so a single confirmation is still
    // open and the project has to stay at 1.
    for (const a of ['save-trade', 'trade-confirm', 'letter-upload', 'letter-confirm', 'post', 'accept', 'approve-final'] as Action[]) expect(await act(p, a)).toBe('')
    expect((await detail(p.alias)).data.status).toBe(1)
    expect(await act(p, 'accept-bare')).toBe('')
    expect((await detail(p.alias)).data.status).toBe(status)
    // With the tracks finished, the project's own state answers before the letter's, so the
    // message names the project's label and not the confirmed letter.
    expect(await act(p, 'letter-upload')).toBe(`项目当前为「${label}」，各环节已完成`)
  })

  it('refuses every track action on a closed or expired project', async () => {
    const closed = await projectFor()
    await closeProject(t.db, closed.sn, '', merchant, now())
    // Opening with a term that ended a minute ago is allowed, which gives an expired project
    // without waiting.
    const expired = await projectFor({ start_time: now() - 400 * 86400, end_time: now() - 60 })
    for (const a of ['save-trade', 'trade-confirm', 'letter-upload', 'post', 'accept'] as Action[]) {
      // The project's state is checked before the track's: accept would otherwise complain that no
      // contract had been posted.
      expect(await act(closed, a)).toBe('项目已关闭')
      expect(await act(expired, a)).toBe('项目已过期')
    }
    // one still confirming when its term ran out reads expired, with no call to finish its tracks
    expect((await detail(expired.alias)).data.status).toBe(6)
    // Alice has many projects by now, but the list runs newest first, so the one just opened is
    // within these 50.
    const listed = (await t.post<{ list: Array<{ alias: string; status: number; tip: string }> }>('/copyright/v1/project/list', { keyword: '', page: 1, page_size: 50 }, alice)).data.list.find((p) => p.alias === expired.alias)
    expect(listed).toMatchObject({ status: 6, tip: '' })
  })

  it.each([
    ['running before its term', { start_time: now() + 86400, end_time: now() + 400 * 86400 }, 5],
    ['running within its term', {}, 4],
    ['running past its end', { start_time: now() - 400 * 86400, end_time: now() - 60 }, 6],
  ])('a project %s is shown as %i', async (_, over, shown) => {
    // With every track off and no first fee, the project is running from the moment it opens.
    const p = await projectFor({ ...over, is_factory: 2, is_contract: 2, is_authorization: 2 })
    // The stored status is 4 in all three cases. The 5 or 6 that the detail shows is worked out
    // from the term when it is read.
    expect(p.status).toBe(4)
    expect((await detail(p.alias)).data.status).toBe(shown)
  })

  it('lets one of two simultaneous confirmations through', async () => {
    const p = await walk('authorization_status', [['letter-upload', 3]])
    // Both calls are started before either is awaited, so they overlap.
    const results = await Promise.all([act(p, 'letter-confirm'), act(p, 'letter-confirm')])
    // the second finds it confirmed, or loses the race to the first
    expect(results.sort()).toEqual(['', expect.stringMatching(new RegExp(`^(${STALE}|授权书已确认，请勿重复确认)$`))])
  })
})

describe('isolation', () => {
  it("refuses another user's or another merchant's project alias and changes nothing", async () => {
    const p = await walk('authorization_status', [['letter-upload', 3]])
    await walk('contract_status', [['post', 3]])
    const before = await snapshot(p.alias)
    const calls: Array<[string, Record<string, unknown>]> = [
      ['/copyright/v1/project/detail', {}],
      ['/copyright/v1/project/save-trade', trade],
      ['/copyright/v1/project/confirm', { type: 2 }],
      ['/copyright/v1/project/save-contract', { status: 2, reeason: '不对' }],
    ]
    for (const [url, body] of calls) {
      expect((await t.post(url, { alias: p.alias, ...body }, bob)).msg).toBe('项目不存在')
      // A wrong owner and a wrong merchant get the same words, as if the project did not exist.
      expect((await t.post(url, { alias: p.alias, merchant_alias: OTHER_MERCHANT, ...body }, alice)).msg).toBe('项目不存在')
    }
    expect(await snapshot(p.alias)).toEqual(before)
  })

  it("takes the licensee's own uploads, not another user's", async () => {
    const p = await projectFor()
    const mine = await upload(t, { token: (await grantFor(t, alice)).token, file: { name: 'a.png', data: png } })
    const theirs = await upload(t, { token: (await grantFor(t, bob)).token, file: { name: 'b.png', data: png } })
    // The upload answers with a path that lacks the /static/ prefix the endpoint expects. Within
    // this test the name hides the node:path import.
    const path = (r: { body: { path?: string } }) => `/static/${r.body.path}`
    expect((await t.post('/copyright/v1/project/save-trade', { alias: p.alias, ...trade, trades: [path(theirs)] }, alice)).msg).toBe('验厂材料图片地址无效')
    expect((await t.post('/copyright/v1/project/save-trade', { alias: p.alias, ...trade, trades: [path(mine)] }, alice)).code).toBe(200)
  })

  it('requires a login', async () => {
    const p = await projectFor()
    expect((await t.post('/copyright/v1/project/detail', { alias: p.alias })).code).toBe(401)
  })
})

describe('fee ladder', () => {
  // Upper prices must rise strictly, so 1000 followed by 1000 fails like a falling pair. A 0
  // passes in last place but not ahead of another tier. Fees must be whole and not negative, which
  // rules out 0.5, and an empty ladder is no problem.
  it.each([
    [[], null],
    [[{ upper_price: 1000, fee: 50 }, { upper_price: 5000, fee: 100 }, { upper_price: 0, fee: 200 }], null],
    [[{ upper_price: 1000, fee: 50 }, { upper_price: 2000, fee: 100 }], null],
    [[{ upper_price: 5000, fee: 50 }, { upper_price: 1000, fee: 100 }], '阶梯的零售价上限须从小到大'],
    [[{ upper_price: 1000, fee: 50 }, { upper_price: 1000, fee: 100 }], '阶梯的零售价上限须从小到大'],
    [[{ upper_price: 0, fee: 50 }, { upper_price: 1000, fee: 100 }], '阶梯的零售价上限须从小到大'],
    [[{ upper_price: 1000, fee: 0.5 }], '阶梯金额须为不小于0的整分'],
    [[{ upper_price: -1, fee: 5 }], '阶梯金额须为不小于0的整分'],
  ])('%j: %s', (tiers, problem) => {
    expect(ladderProblem(tiers)).toBe(problem)
  })

  it('is refused when unsound, and sent as between/fee text', async () => {
    // The refusal comes from openProject, after the application has been made and approved.
    await expect(projectFor({ charging_method: 2, tiers: [{ upper_price: 5000, fee: 1 }, { upper_price: 10, fee: 2 }] })).rejects.toThrow('阶梯的零售价上限须从小到大')
    const p = await projectFor({ charging_method: 2, tiers: [{ upper_price: 1000, fee: 50 }, { upper_price: 0, fee: 200 }] })
    // The ladder travels as JSON text inside a string field, with upper_price renamed to between,
    // so it is parsed before comparing.
    expect(JSON.parse((await detail(p.alias)).data.code_interval_fee)).toEqual([
      { between: 1000, fee: 50 },
      { between: 0, fee: 200 },
    ])
  })
})
