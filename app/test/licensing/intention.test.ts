/*
 * Checks the list of licensing intentions and the detail of one intention as mounted screens. The
 * list tests look mainly at which requests go out, through asked, and at what the rows show,
 * through entries; replies given as functions answer by tab or page, and deferred ones arrive late
 * on purpose. The detail tests open one record and follow its status to the label, the line and
 * the buttons. Taps that leave a screen are read from the navigations recorded by the fake shell.
 */
import { describe, expect, it } from 'vitest'
import Detail from '@/pagesSub/intention/detail/detail.vue'
import Intentions from '@/pagesSub/intention/index.vue'
import { deferred, type FakeReply, type RecordedRequest } from '@/shell/fake'
import { mountLoggedIn, ok, sent } from '../account/helpers'
import { intention } from './helpers'

const LIST = '/copyright/v1/apply/list'

/**
 * The reply may be a function of the request, which lets a test answer one tab or page at once and
 * keep another waiting.
 */
function listScreen(reply: FakeReply | ((req: RecordedRequest) => FakeReply | Promise<FakeReply>)) {
  return mountLoggedIn(Intentions, { route: 'pagesSub/intention/index', replies: { [LIST]: reply } })
}

/**
 * Leaves out page_size and merchant_alias, which do not matter to the tests about tabs and words.
 */
const asked = (s: Awaited<ReturnType<typeof listScreen>>) => sent(s, LIST).map(({ name, status, page }) => ({ name, status, page }))
const entries = (s: Awaited<ReturnType<typeof listScreen>>) => s.wrapper.findAll('[data-test=intention]')

describe('intention list', () => {
  it('loads page 1 of every intention on opening', async () => {
    const s = await listScreen(ok({ list: [intention()] }))
    // Status 0 stands for the tab with all intentions. The page size of 10 matters further down,
    // where a first page of ten rows leads to a second request.
    expect(sent(s, LIST)).toEqual([{ name: '', status: 0, page: 1, page_size: 10, merchant_alias: 'demo' }])
    expect(entries(s)).toHaveLength(1)
    expect(entries(s)[0].text()).toContain('申请时间：')
    expect(entries(s)[0].text()).toContain('服装服饰/女装/连衣裙')
  })

  // States 1 and 4 look the same, as do 2 and 5. The unknown state 9 must give no label rather
  // than break the row, and the accredit button belongs to state 3 alone.
  it.each([
    [1, '待审核', 'red', false],
    [2, '审核失败', 'grey', true],
    [3, '审核通过', 'green', false],
    [4, '待审核', 'red', false],
    [5, '审核失败', 'grey', true],
    [9, '', '', false],
  ])('state %i reads "%s"', async (status, label, tone, why) => {
    const s = await listScreen(ok({ list: [intention({ status })] }))
    const badge = entries(s)[0].find('[data-test=status]')
    // Accepts either a missing badge or one without text, since both leave the unknown state
    // unlabelled.
    expect(badge.exists() ? badge.text() : '').toBe(label)
    if (tone) expect(badge.classes()).toContain(`entry__status--${tone}`)
    expect(entries(s)[0].find('.entry__why').exists()).toBe(why)
    expect(entries(s)[0].find('[data-test=accredit]').exists()).toBe(status === 3)
  })

  it('a refused entry opens the reason from its label and the detail from elsewhere', async () => {
    const s = await listScreen(ok({ list: [intention({ alias: 'in-2', status: 5, reason: '资质不全' }), intention({ alias: 'in-3', status: 2, reason: '' })] }))
    // The label lies inside the entry, which opens the detail when tapped. The empty navigation
    // list shows that a tap on the label does not also reach the entry.
    await entries(s)[0].find('[data-test=status]').trigger('click')
    // Searched from document.body and not from the wrapper, so the popup is found wherever in the
    // page it is attached.
    expect(document.body.querySelector('[data-test=reason-text]')?.textContent).toBe('资质不全')
    expect(s.fake.navigations).toEqual([])
    await entries(s)[1].find('[data-test=status]').trigger('click')
    // The second entry has no reason of its own; the popup must show that and not the text left
    // from the first.
    expect(document.body.querySelector('[data-test=reason-text]')?.textContent).toBe('')
    await entries(s)[0].find('.entry__name').trigger('click')
    expect(s.fake.navigations).toEqual([expect.objectContaining({ kind: 'navigateTo', url: '/pagesSub/intention/detail/detail?alias=in-2' })])
  })

  it('an approved entry opens the projects from its button and the detail from its body', async () => {
    const s = await listScreen(ok({ list: [intention({ alias: 'in-4', status: 3 })] }))
    await entries(s)[0].find('[data-test=accredit]').trigger('click')
    await entries(s)[0].trigger('click')
    // Exactly two addresses for two taps: the button must not open the detail on top of the
    // projects page.
    expect(s.fake.navigations.map((n) => n.url)).toEqual(['/pagesSub/accredit/index', '/pagesSub/intention/detail/detail?alias=in-4'])
  })

  // Tapping the tab that is already active sends nothing, both before and after the change. Words
  // that were typed but not yet searched go along with the next change of tab.
  it('changes tab once per tap on another tab, with the current words', async () => {
    const s = await listScreen(ok({ list: [] }))
    await s.wrapper.find('[data-test=search] input').setValue('团子')
    await s.wrapper.find('[data-test=tab-0]').trigger('click')
    await s.wrapper.find('[data-test=tab-2]').trigger('click')
    await s.flush()
    await s.wrapper.find('[data-test=tab-2]').trigger('click')
    await s.flush()
    expect(asked(s)).toEqual([
      { name: '', status: 0, page: 1 },
      { name: '团子', status: 2, page: 1 },
    ])
    expect(s.wrapper.find('[data-test=tab-2]').attributes('aria-selected')).toBe('true')
  })

  it('searches only with words, and clearing on the refused tab reloads that tab without words', async () => {
    const s = await listScreen(ok({ list: [] }))
    // Key code 13 is Enter. With an empty field it sends nothing, so the count stays at the
    // opening request.
    await s.wrapper.find('[data-test=search] input').trigger('keypress', { keyCode: 13 })
    await s.flush()
    expect(asked(s)).toHaveLength(1)
    await s.wrapper.find('[data-test=tab-2]').trigger('click')
    await s.wrapper.find('[data-test=search] input').setValue('山海')
    await s.wrapper.find('[data-test=search] input').trigger('keypress', { keyCode: 13 })
    await s.flush()
    // The clear event is emitted on the search component itself, standing in for a tap on its
    // clear icon.
    await s.wrapper.findComponent({ name: 'van-search' }).vm.$emit('clear')
    await s.flush()
    // slice(1) drops the opening request. The three left are the change of tab, the search and the
    // clearing, all with status 2, so clearing must not jump back to the first tab.
    expect(asked(s).slice(1)).toEqual([
      { name: '', status: 2, page: 1 },
      { name: '山海', status: 2, page: 1 },
      { name: '', status: 2, page: 1 },
    ])
    expect((s.wrapper.find('[data-test=search] input').element as HTMLInputElement).value).toBe('')
  })

  // The request of the first tab is still pending when the second tab loads. Its late row would
  // read 待审核, so a lone 审核失败 proves that the outdated answer was dropped.
  it('never shows the rows of a tab left before its answer came', async () => {
    const all = deferred<FakeReply>()
    const s = await listScreen((req) => ((req.data as { status: number }).status === 0 ? all.promise : ok({ list: [intention({ alias: 'refused', status: 2 })] })))
    await s.wrapper.find('[data-test=tab-2]').trigger('click')
    await s.flush()
    all.resolve(ok({ list: [intention({ alias: 'late', status: 1 })] }))
    await s.flush()
    expect(entries(s).map((e) => e.find('[data-test=status]').text())).toEqual(['审核失败'])
  })

  it('asks for later pages with the words of the first page', async () => {
    // Page 1 has ten rows, the requested page size, so more may follow; page 2 has three and ends
    // the list.
    const rows = (page: number) => Array.from({ length: page === 1 ? 10 : 3 }, (_, i) => intention({ alias: `p${page}-${i}` }))
    const first = deferred<FakeReply>()
    const s = await listScreen((req) => {
      const b = req.data as { page: number; name: string }
      if (b.name !== '团子') return ok({ list: [] })
      return b.page === 1 ? first.promise : ok({ list: rows(b.page) })
    })
    await s.wrapper.find('[data-test=search] input').setValue('团子')
    await s.wrapper.find('[data-test=search] input').trigger('keypress', { keyCode: 13 })
    // The field changes while page 1 is still pending. If page 2 read the field instead of the
    // words that were searched, it would ask for 别的 and mix two searches in one list.
    await s.wrapper.find('[data-test=search] input').setValue('别的')
    first.resolve(ok({ list: rows(1) }))
    await s.flush()
    // The first flush brings in page 1, the second gives the request that follows from it time to
    // run.
    await s.flush()
    expect(asked(s).filter((a) => a.page === 2).map((a) => a.name)).toEqual(['团子'])
  })
})

describe('intention detail', () => {
  const open = (record: ReturnType<typeof intention>) =>
    mountLoggedIn(Detail, { route: 'pagesSub/intention/detail/detail', query: { alias: record.alias }, replies: { '/copyright/v1/apply/detail': ok(record) } })

  // The refused states show the stored reason as their line, the waiting ones a fixed text. The
  // buttons are compared as a whole list, so an extra one would fail the test too.
  it.each([
    [1, '待审核', '授权意向已提交，等待IP方审核', []],
    [4, '待审核', '授权意向已提交，等待IP方审核', []],
    [3, '审核通过', '', ['accredit']],
    [2, '审核失败', '资质不全', ['reapply']],
    [5, '审核失败', '资质不全', ['reapply']],
  ])('state %i shows "%s" with its line and buttons', async (status, label, line, buttons) => {
    const s = await open(intention({ status, reason: status === 2 || status === 5 ? '资质不全' : '' }))
    expect(sent(s, '/copyright/v1/apply/detail')).toEqual([{ alias: 'in-1', merchant_alias: 'demo' }])
    const box = s.wrapper.find('[data-test=status-box]')
    expect(box.find('.intention__label').text()).toBe(label)
    if (line) expect(box.text()).toContain(line)
    expect(box.findAll('button').map((b) => b.attributes('data-test'))).toEqual(buttons)
  })

  it('shows the answers and previews the pictures at the one tapped', async () => {
    const s = await open(intention())
    const text = s.wrapper.text()
    for (const v of ['团子猫', '广州示例服饰有限公司', '王小明', '13912345678', '服装服饰/女装/连衣裙', '首次合作']) expect(text).toContain(v)
    await s.wrapper.findAll('[data-test=cert]')[1].trigger('click')
    // current counts from zero: tapping the second picture opens the preview at 1, with the whole
    // list to swipe through.
    expect(s.fake.previews).toEqual([{ urls: intention().certs_list, current: 1 }])
  })

  it('re-applies with the whole record, encoded once for the shell to decode', async () => {
    // The reason holds characters that have a meaning in an address. An unencoded & would cut the
    // info parameter short, and decoding twice would fail on the bare % that the first decoding
    // restores.
    const record = intention({ alias: 'in-8', status: 2, reason: '100%不符&重填', ip_alias: 'shanhai-qilv' })
    const s = await open(record)
    await s.wrapper.find('[data-test=reapply]').trigger('click')
    const url = s.fake.navigations[0].url ?? ''
    expect(s.fake.pages.at(-1)?.route).toBe('pages/ip/apply/apply')
    expect(s.fake.pages.at(-1)?.query.ip_alias).toBe('shanhai-qilv')
    // Comparing the parsed info with the whole record shows that the form receives all its fields,
    // not just the alias.
    expect(JSON.parse(s.fake.pages.at(-1)?.query.info ?? '')).toEqual(record)
    expect(url.startsWith('/pages/ip/apply/apply?ip_alias=shanhai-qilv&info=')).toBe(true)
  })

  it('stays empty when the record does not load', async () => {
    const s = await mountLoggedIn(Detail, {
      route: 'pagesSub/intention/detail/detail',
      query: { alias: 'gone' },
      replies: { '/copyright/v1/apply/detail': { statusCode: 200, data: { code: 404, msg: '意向不存在', data: {} } } },
    })
    expect(s.wrapper.find('[data-test=status-box]').exists()).toBe(false)
    expect(s.fake.toasts.map((t) => t.title)).toEqual(['意向不存在'])
  })
})
