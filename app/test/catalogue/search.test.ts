/*
 * Drives the search screen through its field, button, history chips and clear icon, and checks its
 * requests, results and stored history. mountSearch prepares the fake shell and the list answer,
 * mounts the screen and returns helpers for typing and searching. Tests about timing register the
 * list answer again with a deferred reply, so that they decide whether it arrives before or after
 * the user types or clears.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import Search from '@/pages/common/search/search.vue'
import IpItem from '@/components/IpItem.vue'
import { createFakeShell, deferred, type FakeReply } from '@/shell/fake'
import { mountScreen } from '../mount'
import { body, calls, ipRows, ok, pagedAnswer } from './helpers'

// screens here are attached to the document (for focus), so each test takes its screen away
enableAutoUnmount(afterEach)

/**
 * Stores a merchant and any extra storage, and answers the list with `total` matches. The name
 * 无此IP gets an empty list; other names, the empty one included, get the paged rows.
 */
async function mountSearch(storage: Record<string, unknown> = {}, total = 3) {
  const fake = createFakeShell({ storage: { merchant_alias: 'demo', ...storage } })
  fake.http.on('/copyright/v1/ip/list', (req) => (body(req).name === '无此IP' ? ok({ list: [] }) : pagedAnswer(ipRows, total)(req)))
  const s = await mountScreen(Search, { fake, route: 'pages/common/search/search', mountOptions: { attachTo: document.body } })
  // A function, so that the input is looked up at each use and a redrawn one is not missed.
  const field = () => s.wrapper.get('input')
  const searchFor = async (text: string) => {
    await field().setValue(text)
    await s.wrapper.get('[data-testid="search-button"]').trigger('click')
    // With a deferred answer this returns while the request is still open, which the tests of late
    // answers build on.
    await s.flush()
  }
  return { ...s, field, searchFor }
}

describe('search screen', () => {
  it('asks for nothing until a search and shows the stored history', async () => {
    const s = await mountSearch({ SEARCH_HISTORY: '["熊猫","星河"]' })
    expect(s.fake.http.requests).toHaveLength(0)
    expect(document.activeElement).toBe(s.field().element)
    expect(s.wrapper.findAll('[data-testid="history-chip"]').map((c) => c.text())).toEqual(['熊猫', '星河'])
  })

  it('lists the matches with their count and keeps each keyword once, in its first place', async () => {
    const s = await mountSearch({ SEARCH_HISTORY: '["熊猫"]' })
    await s.searchFor('星河')
    expect(body(calls(s.fake, '/copyright/v1/ip/list')[0])).toMatchObject({ name: '星河', page: 1, page_size: 10 })
    expect(s.wrapper.text()).toContain('搜索到3个结果')
    expect(s.wrapper.findAllComponents(IpItem)).toHaveLength(3)
    await s.searchFor('熊猫')
    await s.searchFor('星河')
    // Three searches on top of the stored 熊猫 leave two entries: 星河 was the one new keyword and
    // went to the end.
    expect(s.fake.storage.SEARCH_HISTORY).toBe('["熊猫","星河"]')
  })

  it('lists every IP for an empty field and adds nothing to the history', async () => {
    const s = await mountSearch()
    await s.searchFor('')
    // An empty field is sent as an empty name, not blocked by the screen.
    expect(body(calls(s.fake, '/copyright/v1/ip/list')[0]).name).toBe('')
    expect(s.wrapper.findAllComponents(IpItem)).toHaveLength(3)
    expect('SEARCH_HISTORY' in s.fake.storage).toBe(false)
  })

  it('shows the result block without a count when nothing is found, and the history again after clearing', async () => {
    const s = await mountSearch({ SEARCH_HISTORY: '["熊猫"]' })
    await s.searchFor('无此IP')
    // The result block stays even without rows, since it shows that a search was made; the history
    // gives way to it.
    expect(s.wrapper.find('[data-testid="results"]').exists()).toBe(true)
    expect(s.wrapper.text()).not.toContain('搜索到')
    expect(s.wrapper.find('[data-testid="history"]').exists()).toBe(false)

    // Vant's field clears on touchstart, so a click here would leave the text in place.
    await s.wrapper.get('.van-field__clear').trigger('touchstart')
    await s.flush()
    expect((s.field().element as HTMLInputElement).value).toBe('')
    expect(s.wrapper.find('[data-testid="results"]').exists()).toBe(false)
    // A keyword that found nothing is added to the history as well.
    expect(s.wrapper.findAll('[data-testid="history-chip"]').map((c) => c.text())).toEqual(['熊猫', '无此IP'])
    // a result list scrolled down would otherwise hide the history's heading and bin
    expect(s.fake.scrolls.at(-1)).toEqual({ scrollTop: 0, duration: 0 })
  })

  it('searches a history chip and clears the history without asking', async () => {
    const s = await mountSearch({ SEARCH_HISTORY: '["熊猫","星河"]' })
    // Index 1 is the second chip, 星河. Tapping it must both fill the field and search, without the
    // button.
    await s.wrapper.findAll('[data-testid="history-chip"]')[1].trigger('click')
    await s.flush()
    expect(body(calls(s.fake, '/copyright/v1/ip/list')[0]).name).toBe('星河')
    expect((s.field().element as HTMLInputElement).value).toBe('星河')

    // A second screen with its own fake, so the requests and storage of the first do not mix with
    // it.
    const again = await mountSearch({ SEARCH_HISTORY: '["熊猫"]' })
    await again.wrapper.get('[data-testid="clear-history"]').trigger('click')
    // No modal: the history is cleared at once, without a question to confirm.
    expect(again.fake.modals).toHaveLength(0)
    expect('SEARCH_HISTORY' in again.fake.storage).toBe(false)
    expect(again.wrapper.find('[data-testid="history"]').exists()).toBe(false)
  })

  it('keeps a search cleared before its answer came cleared, with the history shown', async () => {
    const s = await mountSearch({ SEARCH_HISTORY: '["熊猫"]' })
    const late = deferred<FakeReply>()
    // This replaces the answer set by mountSearch with a promise the test holds open, so the
    // search can be cleared while it is still waiting.
    s.fake.http.on('/copyright/v1/ip/list', () => late.promise)
    await s.searchFor('星河')
    await s.wrapper.get('.van-field__clear').trigger('touchstart')
    await s.flush()
    // The rows arrive after the clearing and must be dropped, or matches of an abandoned search
    // would cover the history.
    late.resolve(ok({ list: ipRows(3) }))
    await s.flush()
    expect(s.wrapper.findAllComponents(IpItem)).toHaveLength(0)
    expect(s.wrapper.findAll('[data-testid="history-chip"]').map((c) => c.text())).toEqual(['熊猫', '星河'])

    // the next search is answered as usual
    s.fake.http.on('/copyright/v1/ip/list', pagedAnswer(ipRows, 2))
    // Two rows now against three in the late answer, so the one cannot pass for the other.
    await s.searchFor('星河')
    expect(s.wrapper.findAllComponents(IpItem)).toHaveLength(2)
  })

  it('asks for the next page of the search on screen, not of words typed since', async () => {
    // 15 matches at 10 a page, so there is a second page to ask for.
    const s = await mountSearch({}, 15)
    const first = deferred<FakeReply>()
    const answer = pagedAnswer(ipRows, 15)
    // Page 1 is held back and page 2 is answered at once, which leaves time to type between the
    // search and its result.
    s.fake.http.on('/copyright/v1/ip/list', (req) => (body(req).page === 1 ? first.promise : answer(req)))
    await s.searchFor('星河')
    await s.field().setValue('熊猫')
    // The reply is built from the request really sent, so it holds the rows of page 1.
    first.resolve(answer(calls(s.fake, '/copyright/v1/ip/list')[0]))
    await s.reachBottom()
    await s.flush()
    // Had page 2 taken the typed 熊猫, one list would mix the rows of two searches.
    expect(calls(s.fake, '/copyright/v1/ip/list').map((r) => [body(r).page, body(r).name])).toEqual([
      [1, '星河'],
      [2, '星河'],
    ])
    expect(s.wrapper.text()).toContain('搜索到15个结果')
  })
})
