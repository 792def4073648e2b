/*
 * Tests the project detail screen with its three tracks (factory, contract, letter) and the
 * separate contract editing screen, from the pure helpers up to the mounted pages. The helpers
 * info, entry and detail build records from a valid base, and detailScreen mounts the page with
 * such a record or with a function run per load. The track states in project_info decide which
 * steps and buttons are drawn, while the is_ flags decide whether a track applies at all. Save
 * tests follow one path: fill, tap, settle the reply, then compare the bodies sent and what the
 * screen shows after its reload.
 */
import { describe, expect, it } from 'vitest'
import type { ContractEntry, ProjectDetail, ProjectInfo } from '@/api/licensing'
import Detail from '@/pagesSub/accredit/detail/detail.vue'
import Edit from '@/pagesSub/accredit/detail/edit.vue'
// the parts the screen loads apart (track forms, sheets, history), here evaluated before it asks, so its first flush draws them
import '@/pagesSub/accredit/detail/components/Authorization.vue'
import '@/pagesSub/accredit/detail/components/Contract.vue'
import '@/pagesSub/accredit/detail/components/Factory.vue'
import '@/components/HistoryTimeline.vue'
import '@/components/Popup.vue'
import { roomFor } from '@/components/pictures'
import { reviewBody, reviewProblem, tradeProblem } from '@/pagesSub/accredit/detail/forms'
import { opensOnEmpty } from '@/pagesSub/accredit/detail/opening'
import { badges, emptyDetail, formatDateMethod, infoLines, roundList, tierFee, tierRange } from '@/pagesSub/accredit/detail/info'
import { deferred, type FakeReply } from '@/shell/fake'
import { mountLoggedIn, ok, refused, sent, toastTitles } from '../account/helpers'

const DETAIL = '/copyright/v1/project/detail'
const TRADE = '/copyright/v1/project/save-trade'
const CONFIRM = '/copyright/v1/project/confirm'
const CONTRACT = '/copyright/v1/project/save-contract'
/**
 * Adding a picture needs an upload token, so each mount that may do so spreads this in.
 */
const UPLOAD = { '/common/v1/upload/token': ok({ host: 'http://127.0.0.1/upload', token: 'grant-1' }) }
/**
 * A tier gives its upper bound and fee in fen, and its lower bound is the upper bound of the tier
 * before it. Bound 0 marks the last, open tier: 1000, 5000, 0 means 0–10, 10–50 and 50 yuan
 * upwards.
 */
const LADDER = JSON.stringify([
  { between: 1000, fee: 50 },
  { between: 5000, fee: 100 },
  { between: 0, fee: 200 },
])

/**
 * Puts the three tracks in state 1, nothing submitted yet, so a test names just the state it is
 * about.
 */
function info(over: Partial<ProjectInfo> = {}): ProjectInfo {
  return { ...emptyDetail().project_info, trade_status: 1, contract_status: 1, authorization_status: 1, ...over }
}

/**
 * By default an unsealed contract that waits for review. contracts_status says whose copy it is (1
 * unsealed, 2 sealed by the licensee, 3 final) and status how its review stands.
 */
function entry(over: Partial<ContractEntry> = {}): ContractEntry {
  return { contracts_status: 1, status: 5, contract_sn: 'HT-001', contract_name: '授权合同', info: ['/static/demo/licensing/contract-unsealed.png'], created_at: 1766534400, updated_at: 0, reason: '', attachments: [], remark: '', ...over }
}

/**
 * The override replaces top-level fields whole. A test that changes one track state must pass a
 * complete project_info built with info(), or the other states would be gone. For the is_ flags 1
 * means the track is required and 2 that it is not.
 */
function detail(over: Partial<ProjectDetail> = {}): ProjectDetail {
  return {
    ...emptyDetail(),
    alias: 'pj-1',
    sn: 'SQ2026122412345678',
    status: 1,
    ip_name: '团子猫',
    ip_picture: '/static/demo/ip/ip-02.png',
    category_list: [{ category_name: '毛绒玩具', remark: '仅限线上' }],
    start_time: 1766534400,
    end_time: 1798070400,
    charging_method: 1,
    sale_rate: 250,
    trace_code_price: 50,
    first_authoriza_fee: 990,
    is_factory: 1,
    is_contract: 1,
    is_authorization: 1,
    project_info: info(),
    ...over,
  }
}

describe('information block', () => {
  // Just the first category has a remark. The others are expected with a trailing space, since the
  // block joins name and remark with one even when the remark is empty.
  const cats = (n: number) => Array.from({ length: n }, (_, i) => ({ category_name: `品类${i + 1}`, remark: i === 0 ? '线上' : '' }))
  // Three scales meet here. A sale_rate of 250 is divided by 100 to give 2.5%, 50 li by 1000 to
  // give 0.050 yuan, and 990 fen by 100 to give 9.90 yuan. Rows list the lines they are about, and
  // toMatchObject ignores the rest.
  it.each([
    ['three categories', { category_list: cats(3) }, { categories: ['品类1 (线上)', '品类2 ', '品类3 '], moreCategories: false }],
    ['four categories', { category_list: cats(4) }, { categories: ['品类1 (线上)', '品类2 ', '品类3 '], moreCategories: true }],
    ['250 of sales', { sale_rate: 250 }, { method: '按销售额计收', feeLabel: '授权费（销售额比例）', fee: '2.5%' }],
    ['1000 of sales', { sale_rate: 1000 }, { fee: '10%' }],
    ['a ladder', { charging_method: 2, code_interval_fee: LADDER }, { method: '按防伪标价格计收', feeLabel: '授权费收费标准', fee: '0.5元起' }],
    ['an empty ladder', { charging_method: 2, code_interval_fee: '' }, { feeLabel: '授权费收费标准', fee: '' }],
    ['50 li, 990 fen', { trace_code_price: 50, first_authoriza_fee: 990 }, { codePrice: '0.050', firstFee: '9.90' }],
  ])('%s', (_, over, lines) => {
    const d = detail(over)
    expect(infoLines(d, roundList(d.code_interval_fee))).toMatchObject(lines)
  })

  // In the example the first tier runs from 0 to 1000 fen, shown as ¥0-10, at 50 fen, shown as
  // ¥0.5. The second takes its lower bound from there: ¥10-50. Text that can't be read as a proper
  // ladder gives an empty list instead of throwing, so a bad record can't stop the screen from
  // drawing.
  it.each([
    ['the example', LADDER, ['¥0-10 / ¥0.5', '¥10-50 / ¥1', '¥50-以上 / ¥2']],
    ['one open tier', '[{"between":0,"fee":150}]', ['¥0-以上 / ¥1.5']],
    ['empty text', '', []],
    ['not JSON', '[{"between":', []],
    ['not a list', '{"between":1000,"fee":50}', []],
    ['a tier without a fee', '[{"between":1000}]', []],
    ['a fee as text', '[{"between":1000,"fee":"50"}]', []],
    ['a null tier', '[null]', []],
    ['a negative bound', '[{"between":-5,"fee":5}]', []],
  ])('ladder from %s', (_, text, shown) => {
    expect(roundList(text).map((t) => `${tierRange(t)} / ${tierFee(t)}`)).toEqual(shown)
  })

  // The badges come in the order factory, contract, letter. State numbers are not shared between
  // tracks: 2 reads 驳回 for the factory but 待提交 for the contract, and 4 is confirmed for factory
  // and letter where the contract needs 6. A track that doesn't apply has an empty badge whatever
  // its state.
  it.each([
    ['every track applies', {}, info({ trade_status: 2, contract_status: 5, authorization_status: 3 }), ['驳回', '待确认', '待确认']],
    ['contract 2 reads 待提交, 6 已确认', {}, info({ trade_status: 4, contract_status: 2, authorization_status: 4 }), ['已确认', '待提交', '已确认']],
    ['no track applies', { is_factory: 2, is_contract: 2, is_authorization: 2 }, info({ trade_status: 3 }), ['', '', '']],
    ['before the first answer', emptyDetail(), emptyDetail().project_info, ['', '', '']],
  ])('badges: %s', (_, over, project_info, shown) => {
    expect(badges({ ...detail(), ...over, project_info })).toEqual(shown)
  })
})

describe('form checks', () => {
  // A form that passes. Rows spread it and blank out fields; the first blanks two, name and
  // pictures, to show that the name is reported first.
  const trade = { trade_name: '厂', trade_address: '路', trades: ['/static/a.png'] }
  it.each([
    [{ ...trade, trade_name: '', trades: [] }, '请输入厂商名称'],
    [{ ...trade, trade_address: '' }, '请输入厂商地址'],
    [{ ...trade, trades: [] }, '请上传验厂材料'],
    [trade, null],
  ])('factory %o → %s', (f, problem) => {
    expect(tradeProblem(f)).toBe(problem)
  })

  // Accepting needs a picture unless it is the final copy, and refusing needs a reason but no
  // picture. A reason of one space counts as empty, so the text has to be trimmed before the
  // check.
  it.each([
    ['accept without a picture', { audit_status: 1, remark: '', attachments: [] }, false, '请上传合同材料'],
    ['accept the final copy without a picture', { audit_status: 1, remark: '', attachments: [] }, true, null],
    ['refuse without a reason', { audit_status: 2, remark: ' ', attachments: [] }, false, '请输入不通过原因'],
    ['refuse with a reason, no attachment', { audit_status: 2, remark: '期限不对', attachments: [] }, false, null],
  ] as const)('review: %s', (_, f, finalCopy, problem) => {
    // The table is declared as const, which makes its lists readonly. Spreading gives the check an
    // ordinary array of the type it takes.
    expect(reviewProblem({ ...f, attachments: [...f.attachments] }, finalCopy)).toBe(problem)
  })

  it('sends the one text as remark and reason, the one list as contracts and attachments; none for the final copy', () => {
    const f = { audit_status: 2 as const, remark: '期限不对', attachments: ['/static/a.png'] }
    expect(reviewBody('pj-1', f, false)).toEqual({ alias: 'pj-1', contracts: ['/static/a.png'], remark: '期限不对', reeason: '期限不对', attachments: ['/static/a.png'], status: 2 })
    // The form still holds a picture here, left over from the spread. For the final copy both
    // lists must go out empty all the same.
    expect(reviewBody('pj-1', { ...f, audit_status: 1 }, true)).toMatchObject({ contracts: [], attachments: [], status: 1 })
  })

  // Room is the cap less what is present: 5 - 3 = 2 and 10 - 7 = 3. The cap is an argument because
  // the review form stops at 5 and the editing screen at 10.
  it.each([
    [3, 5, 2],
    [5, 5, 0],
    [7, 10, 3],
    [10, 10, 0],
  ])('%i of %i pictures leave room for %i', (present, cap, room) => {
    expect(roomFor(present, cap)).toBe(room)
  })
})

/**
 * A record answers each load alike, while a function can change or delay its answer per load. The
 * replies passed in are spread last, so they win over the defaults.
 */
async function detailScreen(answer: (() => FakeReply | Promise<FakeReply>) | ProjectDetail, replies: Record<string, FakeReply | (() => FakeReply | Promise<FakeReply>)> = {}) {
  const reply = typeof answer === 'function' ? answer : () => ok(answer)
  return mountLoggedIn(Detail, { route: 'pagesSub/accredit/detail/detail', query: { alias: 'pj-1' }, replies: { [DETAIL]: reply, ...UPLOAD, ...replies } })
}
type Screen = Awaited<ReturnType<typeof detailScreen>>
/**
 * text() throws when nothing matches, so callers that allow a missing element ask exists() first.
 */
const text = (s: Screen, test: string) => s.wrapper.find(`[data-test=${test}]`).text()
/**
 * Gives the titles in document order, so comparing the whole list checks which steps are drawn as
 * well as their sequence.
 */
const stepTitles = (s: Screen) => s.wrapper.findAll('[data-test=step-title]').map((w) => w.text())

describe('project detail screen', () => {
  it('shows the information block and opens the popups', async () => {
    // Four categories bring up the link to the full list. Their remarks cover the cases: empty,
    // filled, a lone space and digits. i runs from 1, hence the i - 1.
    const s = await detailScreen(detail({ charging_method: 2, code_interval_fee: LADDER, category_list: [1, 2, 3, 4].map((i) => ({ category_name: `品类${i}`, remark: ['', '仅限线上', ' ', '12'][i - 1] })) }))
    expect(text(s, 'sn')).toBe('SQ2026122412345678')
    expect(text(s, 'code-price')).toBe('0.050')
    expect(text(s, 'first-fee')).toBe('9.90')
    expect(text(s, 'fee')).toBe('0.5元起')
    await s.wrapper.find('[data-test=all-categories]').trigger('click')
    // The popup leaves the brackets out when the remark is empty or blank, unlike the block on the
    // page, and it uses full-width ones.
    expect(s.wrapper.findAll('[data-test=categories-popup] li').map((l) => l.text())).toEqual(['品类1', '品类2（仅限线上）', '品类3', '品类4（12）'])
    await s.wrapper.find('[data-test=fee-open]').trigger('click')
    // Range and fee stand in the row with nothing between them, so the text runs together: ¥0-10
    // and ¥0.5.
    expect(s.wrapper.findAll('[data-test=tier]').map((r) => r.text())).toEqual(['¥0-10¥0.5', '¥10-50¥1', '¥50-以上¥2'])
  })

  it('has no fee link on an empty ladder, nor "查看全部" with three categories', async () => {
    // The boundary case for the link: three categories fit in the block, so there is nothing more
    // to open.
    const s = await detailScreen(detail({ charging_method: 2, code_interval_fee: '', category_list: [1, 2, 3].map((i) => ({ category_name: `品类${i}` })) }))
    expect(s.wrapper.find('[data-test=fee-open]').exists()).toBe(false)
    expect(text(s, 'fee')).toBe('')
    expect(s.wrapper.find('[data-test=all-categories]').exists()).toBe(false)
  })

  it('draws no section before the first answer, nor after a failed load', async () => {
    const answer = deferred<FakeReply>()
    // The load stays open, so the first checks see the screen as it is before any record arrives.
    // The same screen then gets a 404 and must still draw no track from its empty starting record.
    const s = await detailScreen(() => answer.promise)
    expect(s.wrapper.find('[data-test=factory]').exists()).toBe(false)
    expect(s.wrapper.findAll('[data-test=badge]')).toHaveLength(0)
    answer.resolve(refused('项目不存在', 404))
    await s.flush()
    expect(s.wrapper.find('[data-test=factory]').exists()).toBe(false)
    expect(stepTitles(s)).toEqual([])
  })

  it('offers a retry after a failed first load, and draws the project once it answers', async () => {
    let n = 0
    // n++ compares before it counts, so the load on opening is refused and the retry gets the
    // record.
    const s = await detailScreen(() => (n++ === 0 ? refused('网络异常', 500) : ok(detail())))
    await s.flush()
    expect(s.wrapper.find('[data-test=info]').exists()).toBe(false)
    expect(s.wrapper.find('[role=alert]').text()).toContain('项目信息加载失败')
    await s.wrapper.find('[data-test=retry]').trigger('click')
    await s.flush()
    expect(sent(s, DETAIL)).toHaveLength(2)
    expect(s.wrapper.find('[role=alert]').exists()).toBe(false)
    expect(text(s, 'sn')).toBe('SQ2026122412345678')
  })

  it('keeps the newest reload, whichever answers first', async () => {
    const answers = [deferred<FakeReply>(), deferred<FakeReply>()]
    let n = 0
    // The counter has already gone up when the index is read. The second load sees n = 2 and takes
    // answers[0], the third sees n = 3 and takes answers[1].
    const s = await detailScreen(() => (n++ === 0 ? ok(detail({ project_info: info({ authorization_status: 3 }) })) : answers[n - 2].promise))
    await s.wrapper.find('[data-test=tab-3]').trigger('click')
    const section = s.wrapper.findComponent({ name: 'Authorization' })
    // Two reloads are started in a row by emitting the section's event directly, so both are under
    // way before either is answered.
    section.vm.$emit('reload')
    section.vm.$emit('reload')
    answers[1].resolve(ok(detail({ project_info: info({ authorization_status: 4, authorization_verify_time: 1766534400 }) })))
    await s.flush()
    // The older reload answers last and says 待确认. Were it taken, the confirmed state from the
    // newer one would be overwritten.
    answers[0].resolve(ok(detail({ project_info: info({ authorization_status: 3 }) })))
    await s.flush()
    expect(stepTitles(s)).toEqual(['授权书材料', '已确认'])
    expect(s.wrapper.find('[data-test=tab-3]').attributes('aria-selected')).toBe('true')
  })

  it('draws only the active section', async () => {
    const s = await detailScreen(detail())
    // The first tab is open at the start since all three tracks apply. Leaving it removes the
    // factory section from the page instead of hiding it.
    expect(s.wrapper.find('[data-test=factory]').exists()).toBe(true)
    await s.wrapper.find('[data-test=tab-2]').trigger('click')
    expect(s.wrapper.find('[data-test=factory]').exists()).toBe(false)
    expect(s.wrapper.find('[data-test=contract]').text()).toContain('合同暂未上传')
  })
})

describe('the empty picture of the track the screen opens on', () => {
  // the start-up fetches that picture with the record when this says it is drawn
  it.each([
    ['a factory track to fill in', {}, false],
    ['a closed project with no factory materials', { status: 2 }, true],
    ['a closed project with its factory materials', { status: 2, project_info: info({ trade_status: 2, trade_name: '厂', trade_address: '路', trades: ['/static/a.png'] }) }, false],
    ['a contract not uploaded', { is_factory: 2 }, true],
    ['a contract uploaded', { is_factory: 2, project_info: info({ contract_status: 2 }), contract_list: [entry()] }, false],
    ['a letter not uploaded', { is_factory: 2, is_contract: 2 }, true],
    ['a letter that waits', { is_factory: 2, is_contract: 2, project_info: info({ authorization_status: 2, authorizations: ['/static/letter.png'] }) }, false],
    ['no track required', { is_factory: 2, is_contract: 2, is_authorization: 2 }, true],
  ] as const)('%s: %s', async (_, over, drawn) => {
    const record = detail(over as Partial<ProjectDetail>)
    const s = await detailScreen(record)
    // One expected value is held against both the page and opensOnEmpty, which judges from the
    // record alone. If either changes its rule without the other, the matching row fails.
    expect(s.wrapper.find('[role=tabpanel] .empty__image').exists()).toBe(drawn)
    expect(opensOnEmpty(record)).toBe(drawn)
  })
})

describe('the project as it is', () => {
  // An empty note means that none is drawn. Just the closed and the expired project carry one, and
  // it says that the tracks are for viewing.
  it.each([
    [1, '待确认', ''],
    [2, '关闭', '项目已关闭，授权环节仅供查看'],
    [3, '待支付', ''],
    [4, '合作中', ''],
    [5, '未开始', ''],
    [6, '已过期', '项目已过期，授权环节仅供查看'],
  ])('state %i reads %s at the top', async (status, label, note) => {
    // The tracks are all confirmed, so the label read below can come from the project's own state
    // and not from work left on a track.
    const s = await detailScreen(detail({ status, project_info: info({ trade_status: 4, contract_status: 6, authorization_status: 4 }) }))
    const top = s.wrapper.find('[data-test=info]')
    expect(top.find('[data-test=project-status]').text()).toBe(label)
    // it comes before the licence's own lines
    expect(top.text().indexOf(label)).toBeLessThan(top.text().indexOf('授权IP'))
    expect(s.wrapper.find('[data-test=readonly-note]').exists() ? text(s, 'readonly-note') : '').toBe(note)
  })

  it.each([
    ['the factory', 1, { is_factory: 2 }, '无需验厂'],
    ['the contract', 2, { is_contract: 2 }, '无需合同'],
    ['the letter, though one waits', 3, { is_authorization: 2 }, '无需授权书'],
  ])('a track the project does not require, %s, says so and offers nothing to fill or confirm', async (_, tab, flags, says) => {
    // The letter waits and a contract entry exists, so a section that went by state alone would
    // offer its buttons. The flag must win over the state.
    const s = await detailScreen(detail({ ...flags, project_info: info({ authorization_status: 3 }), contract_list: [entry()] }))
    await s.wrapper.find(`[data-test=tab-${tab}]`).trigger('click')
    expect(text(s, 'not-required')).toBe(says)
    // The actions of all three tracks are looked for, whichever tab is open, so a section drawn by
    // mistake is caught too.
    for (const action of ['trade-name', 'trade-submit', 'review', 'letter-confirm', 'add-picture']) expect(s.wrapper.find(`[data-test=${action}]`).exists()).toBe(false)
    expect(s.wrapper.find(`[data-test=tab-${tab}] [data-test=badge]`).exists()).toBe(false)
  })

  it.each([
    ['factory first', { is_factory: 1, is_contract: 1, is_authorization: 1 }, 1],
    ['the contract when no factory is required', { is_factory: 2, is_contract: 1, is_authorization: 1 }, 2],
    ['the letter when it alone applies', { is_factory: 2, is_contract: 2, is_authorization: 1 }, 3],
    ['the first tab when none applies', { is_factory: 2, is_contract: 2, is_authorization: 2 }, 1],
  ])('opens on the first track that applies: %s', async (_, flags, tab) => {
    const s = await detailScreen(detail({ ...flags, project_info: info({ authorization_status: 3 }) }))
    // Comparing the three tabs together proves that one is selected and the other two are not.
    expect(s.wrapper.findAll('[role=tab]').map((t) => t.attributes('aria-selected'))).toEqual([1, 2, 3].map((i) => String(i === tab)))
    const section = ['factory', 'contract', 'authorization'][tab - 1]
    // When no track applies, the first tab still opens and shows its note in place of the section.
    if (tab === 1 && flags.is_factory === 2) expect(text(s, 'not-required')).toBe('无需验厂')
    else expect(s.wrapper.find(`[data-test=${section}]`).exists()).toBe(true)
  })

  it('keeps the tab in use across a reload, even where it is not the first that applies', async () => {
    // With no factory required the screen opens on tab 2. Choosing tab 3 differs from that
    // default, so a reload that picked the tab afresh would show.
    const s = await detailScreen(detail({ is_factory: 2, project_info: info({ authorization_status: 3 }) }))
    await s.wrapper.find('[data-test=tab-3]').trigger('click')
    s.wrapper.findComponent({ name: 'Authorization' }).vm.$emit('reload')
    await s.flush()
    expect(s.wrapper.find('[data-test=tab-3]').attributes('aria-selected')).toBe('true')
  })

  // Runs the three tests below for the closed and for the expired project, which must lock the
  // tracks in the same way.
  describe.each([
    [2, '关闭'],
    [6, '已过期'],
  ])('a project in state %i (%s) shows its tracks read-only', (status) => {
    it('factory: nothing sent reads so, sent materials have no edit button', async () => {
      const fresh = await detailScreen(detail({ status, project_info: info({ trade_status: 1 }) }))
      expect(fresh.wrapper.find('[data-test=factory]').text()).toContain('验厂材料未提交')
      expect(fresh.wrapper.find('[data-test=trade-submit]').exists()).toBe(false)
      // A refused factory can be edited while the project is live. Here the same record must keep
      // its steps but lose the edit and picture buttons.
      const refusedOne = await detailScreen(detail({ status, project_info: info({ trade_status: 2, trade_name: '东莞示例玩具厂', trades: ['/static/a.png'], trade_reason: '照片不清晰' }) }))
      expect(stepTitles(refusedOne)).toEqual(['材料已提交', '已驳回'])
      expect(refusedOne.wrapper.find('[data-test=trade-edit]').exists()).toBe(false)
      expect(refusedOne.wrapper.find('[data-test=add-picture]').exists()).toBe(false)
      // attributes() gives undefined for a missing attribute, so being defined proves that
      // readonly is there whatever its value.
      expect(refusedOne.wrapper.find('[data-test=trade-name] input').attributes('readonly')).toBeDefined()
    })

    it('contract: a document that waits shows no review form, a refused copy no edit button', async () => {
      const refusedCopy = entry({ contracts_status: 2, status: 2, reason: '盖章不清晰', updated_at: 1766534400 })
      // The waiting entry stands first and would bring up the review form in a live project. The
      // step 待确认 has to stay, as the history is still to be read.
      const s = await detailScreen(detail({ status, project_info: info({ contract_status: 3 }), contract_list: [entry(), refusedCopy] }))
      await s.wrapper.find('[data-test=tab-2]').trigger('click')
      expect(stepTitles(s)).toContain('待确认')
      expect(s.wrapper.find('[data-test=review]').exists()).toBe(false)
      // A second mount puts the refused copy first, the place that otherwise gets the edit button.
      const again = await detailScreen(detail({ status, project_info: info({ contract_status: 2 }), contract_list: [refusedCopy] }))
      await again.wrapper.find('[data-test=tab-2]').trigger('click')
      expect(again.wrapper.find('[data-test=contract-edit]').exists()).toBe(false)
    })

    it('letter: one that waits has no confirm button', async () => {
      // The same state has a confirm button when the project is live, as the letter section's
      // waiting row shows. Here the project's state takes it away.
      const s = await detailScreen(detail({ status, project_info: info({ authorization_status: 3, authorizations: ['/static/l.png'] }) }))
      await s.wrapper.find('[data-test=tab-3]').trigger('click')
      expect(stepTitles(s)).toEqual(['授权书材料', '待确认'])
      expect(s.wrapper.find('[data-test=letter-confirm]').exists()).toBe(false)
    })
  })
})

describe('factory section', () => {
  // Each row fills in one field more than the row before, so the next check in line is the one
  // that speaks up.
  it.each([
    ['请输入厂商名称', {}],
    ['请输入厂商地址', { name: '东莞示例玩具厂' }],
    ['请上传验厂材料', { name: '东莞示例玩具厂', address: '长安镇1号' }],
  ])('stops the save with "%s"', async (toast, typed: { name?: string; address?: string }) => {
    const s = await detailScreen(detail())
    if (typed.name) await s.wrapper.find('[data-test=trade-name] input').setValue(typed.name)
    if (typed.address) await s.wrapper.find('[data-test=trade-address] input').setValue(typed.address)
    await s.wrapper.find('[data-test=trade-submit]').trigger('click')
    expect(toastTitles(s)).toEqual([toast])
    expect(sent(s, TRADE)).toEqual([])
  })

  it('submits the form once per tap under way, then reloads', async () => {
    const saved = deferred<FakeReply>()
    let loads = 0
    // The first load gives an untouched factory track and each later one gives state 3. The steps
    // at the end can therefore appear only if the save led to a reload.
    const s = await detailScreen(() => ok(detail(loads++ ? { project_info: info({ trade_status: 3, trade_name: '东莞示例玩具厂', trade_time: 1766534400 }) } : {})), { [TRADE]: () => saved.promise })
    await s.wrapper.find('[data-test=trade-name] input').setValue('东莞示例玩具厂')
    await s.wrapper.find('[data-test=trade-address] input').setValue('长安镇1号')
    await s.wrapper.find('[data-test=add-picture]').trigger('click')
    await s.flush()
    await s.wrapper.find('[data-test=trade-submit]').trigger('click')
    // The save is still unanswered, so this tap must be dropped. The single body compared below
    // would otherwise be two.
    await s.wrapper.find('[data-test=trade-submit]').trigger('click')
    saved.resolve(ok())
    await s.flush()
    expect(sent(s, TRADE)).toEqual([{ alias: 'pj-1', trade_name: '东莞示例玩具厂', trade_address: '长安镇1号', trades: [expect.stringMatching(/\/upload\/fake-\d+\.png$/)], merchant_alias: 'demo' }])
    expect(toastTitles(s)).toContain('提交成功')
    expect(stepTitles(s)).toEqual(['材料已提交', '待确认'])
  })

  it('edits while waiting: the fields open, and a failed check puts it back in view mode with the text kept', async () => {
    const s = await detailScreen(detail({ project_info: info({ trade_status: 3, trade_name: '东莞示例玩具厂', trade_address: '长安镇1号', trades: ['/static/a.png'] }) }))
    const name = () => s.wrapper.find('[data-test=trade-name] input')
    expect(name().attributes('readonly')).toBeDefined()
    expect(s.wrapper.find('[data-test=add-picture]').exists()).toBe(false)
    // The one button does both jobs: it reads 编辑 in view mode and 提交 once the fields are open, so
    // the second tap on it is a save.
    await s.wrapper.find('[data-test=trade-edit]').trigger('click')
    expect(name().attributes('readonly')).toBeUndefined()
    expect(s.wrapper.findAll('[data-test=delete-picture]')).toHaveLength(1)
    expect(text(s, 'trade-edit')).toBe('提交')
    await name().setValue('')
    await s.wrapper.find('[data-test=trade-edit]').trigger('click')
    expect(toastTitles(s)).toEqual(['请输入厂商名称'])
    expect(text(s, 'trade-edit')).toBe('编辑')
    // The emptied name stays in the field. Putting the record's name back after a failed check
    // would throw away what the user did.
    expect((name().element as HTMLInputElement).value).toBe('')
  })

  it.each([
    [2, ['材料已提交', '已驳回'], true],
    [3, ['材料已提交', '待确认'], true],
    [4, ['材料已提交', '已确认'], false],
  ])('in state %i shows %j, an edit button %s', async (trade_status, titles, editable) => {
    // The review time is set in every row, one day after the submission. The waiting row must
    // leave it out even so, and the other two can't pass by showing the submission's date.
    const s = await detailScreen(detail({ project_info: info({ trade_status, trade_reason: '照片不清晰', trade_time: 1766448000, trade_verify_time: 1766534400 }) }))
    expect(stepTitles(s)).toEqual(titles)
    expect(s.wrapper.find('[data-test=trade-edit]').exists()).toBe(editable)
    if (trade_status === 2) expect(text(s, 'trade-reason')).toBe('照片不清晰')
    // a refusal or a confirmation says when the review happened; a waiting one has none yet
    expect(s.wrapper.find('[data-test=verify-time]').exists() ? text(s, 'verify-time') : '').toBe(trade_status === 3 ? '' : formatDateMethod(1766534400))
  })
})

describe('contract section', () => {
  // Moves to the contract tab first, because a section is drawn only while its tab is active.
  const open = async (over: Partial<ProjectDetail>, replies = {}) => {
    const s = await detailScreen(detail(over), replies)
    await s.wrapper.find('[data-test=tab-2]').trigger('click')
    return s
  }

  it('shows the empty state and then the entries', async () => {
    // State 1 brings up the empty text even though the list has an entry, and the entry is drawn
    // as well: the one follows the state, the other the list.
    const s = await open({ project_info: info({ contract_status: 1 }), contract_list: [entry({ status: 1 })] })
    expect(s.wrapper.find('[data-test=contract]').text()).toContain('合同暂未上传')
    expect(s.wrapper.findAll('[data-test=contract-entry]')).toHaveLength(1)
  })

  it('asks for the sealed copy, keeps the text across the choice, and sends it as remark and reason', async () => {
    const s = await open({ project_info: info({ contract_status: 3 }), contract_list: [entry()] }, { [CONTRACT]: ok() })
    await s.wrapper.find('[data-test=review-text] textarea').setValue('已阅')
    // Accepting is the choice set at the start, so the missing picture is reported although there
    // is text. After switching to refuse, the same text serves as the reason and the save goes
    // through without a picture.
    await s.wrapper.find('[data-test=review-submit]').trigger('click')
    expect(toastTitles(s)).toEqual(['请上传合同材料'])
    await s.wrapper.find('[data-test=audit-refuse]').trigger('click')
    expect((s.wrapper.find('[data-test=review-text] textarea').element as HTMLTextAreaElement).value).toBe('已阅')
    await s.wrapper.find('[data-test=review-submit]').trigger('click')
    await s.flush()
    expect(sent(s, CONTRACT)).toEqual([{ alias: 'pj-1', contracts: [], remark: '已阅', reeason: '已阅', attachments: [], status: 2, merchant_alias: 'demo' }])
  })

  it('takes at most five pictures, offering only the room left', async () => {
    const s = await open({ project_info: info({ contract_status: 3 }), contract_list: [entry()] })
    // The picker offers three files each time. The first tap asks for 5 and adds 3, the second
    // asks for 5 - 3 = 2, and the form must end at 5, not 6.
    s.fake.chooseImageAnswer = ['blob:1', 'blob:2', 'blob:3']
    await s.wrapper.find('[data-test=add-picture]').trigger('click')
    await s.flush()
    await s.wrapper.find('[data-test=add-picture]').trigger('click')
    await s.flush()
    expect(s.fake.chooseImageCalls.map((c) => c.count)).toEqual([5, 2])
    expect(s.wrapper.findAll('[data-test=review] [data-test=picture]')).toHaveLength(5)
    await s.wrapper.find('[data-test=add-picture]').trigger('click')
    expect(toastTitles(s)).toEqual(['最多上传五张图片'])
    // Answers the dialog with cancel, so the count below has to stay at five.
    s.fake.modalAnswer = false
    await s.wrapper.find('[data-test=review] [data-test=delete-picture]').trigger('click')
    await s.flush()
    expect(s.fake.modals.map((m) => m.content)).toEqual(['是否要删除此图片'])
    expect(s.wrapper.findAll('[data-test=review] [data-test=picture]')).toHaveLength(5)
  })

  it('accepts the final copy without a picture field', async () => {
    // contracts_status 3 is the final copy, which needs no sealed copy in return. That is why the
    // form has no picture field and may be accepted as it opens.
    const s = await open({ project_info: info({ contract_status: 5 }), contract_list: [entry({ contracts_status: 3 }), entry({ contracts_status: 2, status: 3 })] }, { [CONTRACT]: ok() })
    expect(s.wrapper.find('[data-test=add-picture]').exists()).toBe(false)
    await s.wrapper.find('[data-test=review-submit]').trigger('click')
    await s.flush()
    // toMatchObject also compares the length of a list, so this proves a single request besides
    // its fields.
    expect(sent(s, CONTRACT)).toMatchObject([{ contracts: [], attachments: [], status: 1 }])
  })

  it('offers "编辑" on the first entry only, which replaces the detail with the editing screen', async () => {
    const refusedCopy = entry({ contracts_status: 2, status: 2, reason: '盖章不清晰', attachments: ['/static/x.png'], updated_at: 1766534400 })
    // Two refused copies in a row: both show their reason, but just the first may be edited, as it
    // is the current one.
    const s = await open({ project_info: info({ contract_status: 2 }), contract_list: [refusedCopy, refusedCopy, entry({ status: 1 })] })
    expect(s.wrapper.findAll('[data-test=contract-edit]')).toHaveLength(1)
    expect(s.wrapper.findAll('[data-test=contract-reason]').map((r) => r.text())).toEqual(['盖章不清晰', '盖章不清晰'])
    await s.wrapper.find('[data-test=contract-edit]').trigger('click')
    // redirectTo takes the place of the detail in the page stack, so going back doesn't lead to
    // the outdated record.
    expect(s.fake.navigations).toEqual([{ kind: 'redirectTo', url: '/pagesSub/accredit/detail/edit?alias=pj-1' }])
  })

  it("shows the licensee's copy waiting for the IP side without a form", async () => {
    // Contract state 4 means the other side has to act. The waiting entry looks like one to
    // review, but the form goes by the track's state and stays away.
    const s = await open({ project_info: info({ contract_status: 4 }), contract_list: [entry({ contracts_status: 2 }), entry({ status: 1 })] })
    expect(stepTitles(s)).toEqual(['合同材料（被授权方盖章合同）', '待确认', '合同材料（未盖章合同）', '已确认'])
    expect(s.wrapper.find('[data-test=review]').exists()).toBe(false)
  })
})

describe('letter section', () => {
  const open = async (over: Partial<ProjectDetail>, replies = {}) => {
    const s = await detailScreen(detail(over), replies)
    await s.wrapper.find('[data-test=tab-3]').trigger('click')
    return s
  }

  it.each([
    ['not uploaded', 1, 1, true, false, []],
    ['waiting', 1, 3, false, true, ['授权书材料', '待确认']],
    ['confirmed', 1, 4, false, false, ['授权书材料', '已确认']],
  ])('%s', async (_, is_authorization, authorization_status, empty, button, titles) => {
    // The record has a letter picture in each row, even in the one marked as not uploaded. The
    // empty text must therefore follow the state and not the list.
    const s = await open({ is_authorization, project_info: info({ authorization_status, authorizations: ['/static/l.png'] }) })
    expect(s.wrapper.text().includes('授权书暂未上传')).toBe(empty)
    expect(s.wrapper.find('[data-test=letter-confirm]').exists()).toBe(button)
    expect(stepTitles(s)).toEqual(titles)
  })

  it('confirms once per tap under way; a refusal reloads nothing', async () => {
    const answer = deferred<FakeReply>()
    const s = await open({ project_info: info({ authorization_status: 3 }) }, { [CONFIRM]: () => answer.promise })
    await s.wrapper.find('[data-test=letter-confirm]').trigger('click')
    // Tapped while the first confirmation is still open, so it must be swallowed. The list of sent
    // bodies below holds one.
    await s.wrapper.find('[data-test=letter-confirm]').trigger('click')
    answer.resolve(refused('状态已变更，请刷新'))
    await s.flush()
    expect(sent(s, CONFIRM)).toEqual([{ alias: 'pj-1', type: 2, merchant_alias: 'demo' }])
    // The one load is that of the opening. After a refusal the record is not fetched again, and
    // the server's message is the only toast.
    expect(sent(s, DETAIL)).toHaveLength(1)
    expect(toastTitles(s)).toEqual(['状态已变更，请刷新'])
  })
})

describe('contract editing screen', () => {
  // No reply is set for the detail path, since the screen is given the alias and starts from an
  // empty form.
  const editScreen = (replies = {}) => mountLoggedIn(Edit, { route: 'pagesSub/accredit/detail/edit', query: { alias: 'pj-1' }, replies: { ...UPLOAD, ...replies } })

  it('asks for a picture first and sends nothing', async () => {
    const s = await editScreen()
    await s.wrapper.find('[data-test=submit]').trigger('click')
    expect(toastTitles(s)).toEqual(['请上传材料图'])
    expect(sent(s, CONTRACT)).toEqual([])
  })

  it('takes at most ten pictures, offering the room left', async () => {
    const s = await editScreen()
    // Seven at once leave 10 - 7 = 3 for the second call. Its answer again holds seven, yet the
    // form must stop at ten, so the third tap meets the cap.
    s.fake.chooseImageAnswer = Array.from({ length: 7 }, (_, i) => `blob:${i}`)
    await s.wrapper.find('[data-test=add-picture]').trigger('click')
    await s.flush()
    await s.wrapper.find('[data-test=add-picture]').trigger('click')
    await s.flush()
    expect(s.fake.chooseImageCalls.map((c) => c.count)).toEqual([10, 3])
    await s.wrapper.find('[data-test=add-picture]').trigger('click')
    expect(toastTitles(s)).toEqual(['最多上传10张图片'])
  })

  it('sends the pictures and the remark once, then replaces itself with a fresh detail', async () => {
    const answer = deferred<FakeReply>()
    const s = await editScreen({ [CONTRACT]: () => answer.promise })
    await s.wrapper.find('[data-test=add-picture]').trigger('click')
    await s.flush()
    await s.wrapper.find('[data-test=remark] textarea').setValue('已重新盖章')
    await s.wrapper.find('[data-test=submit]').trigger('click')
    // Falls while the first save is held open. A second request would show as another body in the
    // list below.
    await s.wrapper.find('[data-test=submit]').trigger('click')
    answer.resolve(ok())
    await s.flush()
    // This uses the same path as the review form, but the remark is not repeated as a reason, and
    // attachments stay empty because the pictures go under contracts.
    expect(sent(s, CONTRACT)).toEqual([{ alias: 'pj-1', contracts: [expect.stringMatching(/fake-\d+\.png$/)], remark: '已重新盖章', reeason: '', attachments: [], status: 1, merchant_alias: 'demo' }])
    // The form replaces itself too, so the detail is mounted anew and loads the record with the
    // copy just sent.
    expect(s.fake.navigations).toEqual([{ kind: 'redirectTo', url: '/pagesSub/accredit/detail/detail?alias=pj-1' }])
  })
})
