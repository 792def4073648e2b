/*
 * Tests the list of licensing projects on a mounted screen with canned list replies. A table ties
 * project state and the fee flag to the badge and buttons, and the other tests follow taps to
 * their pages and compare the list requests made on opening, on return and on search.
 */
import { describe, expect, it } from 'vitest'
import Accredit from '@/pagesSub/accredit/index.vue'
import { mountLoggedIn, ok, sent } from '../account/helpers'
import { project } from './helpers'
import type { ProjectRecord } from '@/api/licensing'

const LIST = '/copyright/v1/project/list'

/**
 * The rows come from a function that is called per request, so a test can change what the next
 * load returns.
 */
async function projectsScreen(list: () => ProjectRecord[]) {
  return mountLoggedIn(Accredit, { route: 'pagesSub/accredit/index', replies: { [LIST]: () => ok({ list: list() }) } })
}
const entries = (s: Awaited<ReturnType<typeof projectsScreen>>) => s.wrapper.findAll('[data-test=project]')

describe('licensing projects list', () => {
  // Two separate rules meet here. The pay button follows the fee flag, so state 1 with a fee due
  // offers it too, while add-goods belongs to state 4 with or without a fee. State 7 has no badge
  // at all.
  it.each([
    [1, false, '待确认', 'red', []],
    [1, true, '待确认', 'red', ['pay']],
    [2, false, '关闭', 'red', []],
    [3, true, '待支付', 'red', ['pay']],
    [3, false, '待支付', 'red', []],
    [4, true, '合作中', 'green', ['pay', 'add-goods']],
    [4, false, '合作中', 'green', ['add-goods']],
    [5, false, '未开始', 'red', []],
    [6, false, '已过期', 'red', []],
    [7, false, '', '', []],
  ])('state %i with a fee due %s reads "%s" and offers %j', async (status, due, label, tone, buttons) => {
    const s = await projectsScreen(() => [project({ status, is_pay_authoriza_fee: due })])
    const badge = entries(s)[0].find('[data-test=status]')
    expect(badge.exists() ? badge.text() : '').toBe(label)
    if (tone) expect(badge.classes()).toContain(`project__status--${tone}`)
    // Compares names and order together, so an unexpected button fails as well as a missing one.
    expect(entries(s)[0].findAll('button').map((b) => b.attributes('data-test'))).toEqual(buttons)
  })

  it('shows the serial and the categories joined by "|", or an empty line', async () => {
    const s = await projectsScreen(() => [project(), project({ alias: 'pj-2', category_list: [] })])
    expect(entries(s)[0].text()).toContain('授权编号：SQ2026122412345678')
    expect(entries(s)[0].find('[data-test=categories]').text()).toBe('连衣裙|T恤')
    expect(entries(s)[1].find('[data-test=categories]').text()).toBe('')
  })

  it('opens the cashier, goods registration and the detail, each from its own place', async () => {
    // The name contains "&", a space and "%", which would break or cut the query if they were not
    // encoded.
    const s = await projectsScreen(() => [project({ alias: 'pj-9', status: 4, is_pay_authoriza_fee: true, ip_name: '猫&狗 100%' })])
    await entries(s)[0].find('[data-test=pay]').trigger('click')
    await entries(s)[0].find('[data-test=add-goods]').trigger('click')
    await entries(s)[0].find('.project__name').trigger('click')
    expect(s.fake.navigations.map((n) => n.url)).toEqual([
      '/pages/user/pay?order_sn=SQ2026122412345678&title=%E6%94%AF%E4%BB%98%E6%8E%88%E6%9D%83%E8%B4%B9',
      '/pagesSub/accredit/goods/add?project_alias=pj-9&ip_name=%E7%8C%AB%26%E7%8B%97%20100%25',
      '/pagesSub/accredit/detail/detail?alias=pj-9',
    ])
    // Reading the name back unchanged shows that it was encoded exactly once on the way.
    expect(s.fake.pages[2].query).toEqual({ project_alias: 'pj-9', ip_name: '猫&狗 100%' })
  })

  it('loads again from page 1 each time it is shown again', async () => {
    let rows = [project({ status: 3, is_pay_authoriza_fee: true })]
    const s = await projectsScreen(() => rows)
    // Takes effect on the next request, which show() causes.
    rows = [project({ status: 4, is_pay_authoriza_fee: false })]
    await s.show()
    expect(sent(s, LIST).map((b) => b.page)).toEqual([1, 1])
    expect(entries(s)[0].find('[data-test=status]').text()).toBe('合作中')
    expect(entries(s)[0].find('[data-test=pay]').exists()).toBe(false)
  })

  it('searches with its key "keyword" only when words are given, and clears to all', async () => {
    const s = await projectsScreen(() => [])
    const input = s.wrapper.find('[data-test=search] input')
    // Enter in the empty box sends nothing. The three requests listed below are the opening one,
    // the search for SQ2026 and the reload after clearing.
    await input.trigger('keypress', { keyCode: 13 })
    await input.setValue('SQ2026')
    await input.trigger('keypress', { keyCode: 13 })
    await s.flush()
    await s.wrapper.findComponent({ name: 'van-search' }).vm.$emit('clear')
    await s.flush()
    expect(sent(s, LIST)).toEqual([
      { keyword: '', page: 1, page_size: 10, merchant_alias: 'demo' },
      { keyword: 'SQ2026', page: 1, page_size: 10, merchant_alias: 'demo' },
      { keyword: '', page: 1, page_size: 10, merchant_alias: 'demo' },
    ])
  })
})
