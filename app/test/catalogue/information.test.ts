/*
 * Checks the article screens: the tabbed feed, the article detail with its related IPs and further
 * articles, and the plain platform text. Endpoint answers are registered on a fake shell before
 * the screen mounts, and the tests compare the recorded request bodies with what was drawn. The
 * feed tests concentrate on when the list has to restart, which is on another tab or another
 * merchant, and on keeping a late answer from replacing a newer one. The detail tests cover
 * opening by link, moving on to another article and leaving out an empty section.
 */
import { describe, expect, it } from 'vitest'
import { useMerchantStore } from '@/store/merchant'
import Feed from '@/pages/information/index.vue'
import ArticleScreen from '@/pages/information/detail/detail.vue'
import PlainArticle from '@/pages/common/article.vue'
import IpItem from '@/components/IpItem.vue'
import RichText from '@/components/RichText.vue'
import { createFakeShell, deferred, type FakeReply } from '@/shell/fake'
import { mountScreen } from '../mount'
import { body, calls, ipRows, ok, pagedAnswer } from './helpers'

/**
 * Takes a count and a starting number like ipRows, so pagedAnswer can use it as a row maker. The
 * article numbered 1 gets the time 0, which gives the feed one entry without a date; the others
 * share a fixed time.
 */
const articles = (n: number, from: number) =>
  Array.from({ length: n }, (_, i) => ({ alias: `a${from + i}`, title: `资讯${from + i}`, type: 4, updated_at: from + i === 1 ? 0 : 1709593689, cover: `/c${from + i}.png` }))

/**
 * Compared as a whole with the html handed to RichText, so a change to the markup on the way there
 * would fail the test.
 */
const threePictures = '<p>正文</p><img src="/1.png"><img src="/2.png"><img src="/3.png">'

describe('information feed', () => {
  it('lists all categories first, with labels, dates and small covers', async () => {
    const fake = createFakeShell({ storage: { merchant_alias: 'demo' }, pages: [{ route: 'pages/information/index', query: {} }] })
    // Twelve rows at a page size of 10 make a full first page and a second page of two.
    fake.http.on('/copyright/v1/article/list', pagedAnswer(articles, 12))
    const s = await mountScreen(Feed, { fake, route: 'pages/information/index' })
    expect(body(calls(s.fake, '/copyright/v1/article/list')[0])).toMatchObject({ type: 0, page: 1, page_size: 10 })
    const entries = s.wrapper.findAll('[data-testid="article-entry"]')
    expect(entries.length).toBeGreaterThanOrEqual(10)
    // an article without a time shows no date
    expect(entries[0].find('.article-entry__meta').text()).toBe('行业洞察')
    // 1709593689 seconds is 23:08:09 on 4 March 2024 in UTC and 07:08:09 on 5 March at UTC+8. The
    // expected day therefore needs a time zone ahead of UTC; under plain UTC the date would read
    // 2024-03-04.
    expect(entries[1].find('.article-entry__meta').text()).toBe('行业洞察2024-03-05')
    expect(entries[1].find('img').attributes('src')).toBe('/c2.png!small.webp')
    await entries[1].trigger('click')
    expect(s.fake.navigations.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/information/detail/detail?alias=a2' })
  })

  it('restarts on another tab and asks nothing for the active one', async () => {
    const fake = createFakeShell({ storage: { merchant_alias: 'demo' }, pages: [{ route: 'pages/information/index', query: {} }] })
    fake.http.on('/copyright/v1/article/list', pagedAnswer(articles, 3))
    const s = await mountScreen(Feed, { fake, route: 'pages/information/index' })
    const tabs = s.wrapper.findAll('.van-tab')
    expect(tabs.map((t) => t.text())).toEqual(['全部', '行业洞察', '品牌案例', 'IP百科'])
    // Clears the requests of the first load, so a click on the tab that is already active can be
    // shown to send nothing.
    s.fake.http.requests.length = 0
    await tabs[0].trigger('click')
    await s.flush()
    expect(s.fake.http.requests).toHaveLength(0)
    await tabs[2].trigger('click')
    await s.flush()
    // The expected array has one element, so this also proves that the tab change sends a single
    // list request. Tab index 2 maps to type 5, not to its own position.
    expect(calls(s.fake, '/copyright/v1/article/list').map((r) => body(r))).toEqual([expect.objectContaining({ type: 5, page: 1 })])
  })

  it('shows the tab chosen last when an earlier tab answers after it', async () => {
    const fake = createFakeShell({ storage: { merchant_alias: 'demo' }, pages: [{ route: 'pages/information/index', query: {} }] })
    fake.http.on('/copyright/v1/article/list', pagedAnswer(articles, 3))
    const s = await mountScreen(Feed, { fake, route: 'pages/information/index' })
    const late = deferred<FakeReply>()
    const ofType = (type: number) => Array.from({ length: 2 }, (_, i) => ({ alias: `t${type}-${i}`, title: `类${type}-${i}`, type, updated_at: 1709593689, cover: '' }))
    // Registered after mounting, so the first load still gets its articles from pagedAnswer. From
    // here type 4 waits on the held promise, while other types are answered at once with titles
    // that name their type.
    s.fake.http.on('/copyright/v1/article/list', (req) => (body(req).type === 4 ? late.promise : ok({ list: ofType(Number(body(req).type)) })))
    const tabs = s.wrapper.findAll('.van-tab')
    await tabs[1].trigger('click')
    // Clicked before the first tab has an answer, so two list requests are open at the same time.
    await tabs[2].trigger('click')
    await s.flush()
    // Released after type 5 has been drawn. A feed that accepted any answer would now show 类4-0
    // and 类4-1.
    late.resolve(ok({ list: ofType(4) }))
    await s.flush()
    expect(s.wrapper.findAll('.article-entry__title').map((t) => t.text())).toEqual(['类5-0', '类5-1'])
  })

  it('starts again under a merchant chosen elsewhere instead of appending its articles, and not otherwise', async () => {
    const fake = createFakeShell({ storage: { merchant_alias: 'demo' }, pages: [{ route: 'pages/information/index', query: {} }] })
    fake.http.on('/copyright/v1/article/list', pagedAnswer(articles, 3))
    const s = await mountScreen(Feed, { fake, route: 'pages/information/index' })
    s.fake.http.requests.length = 0
    await s.show()
    expect(s.fake.http.requests).toHaveLength(0)

    useMerchantStore().setAlias('acme')
    await s.show()
    // Page 1 matters as much as the alias: asking acme for a later page would append its articles
    // to those of demo.
    expect(calls(s.fake, '/copyright/v1/article/list').map((r) => [body(r).merchant_alias, body(r).page])).toEqual([['acme', 1]])
  })
})

describe('article detail', () => {
  // The default applies to an omitted argument only, so passing an empty array really gives an
  // article without related IPs. The list answer is fixed at three articles whatever page is asked
  // for.
  function fakeFor(related = ipRows(2)) {
    const fake = createFakeShell({ storage: { merchant_alias: 'demo' } })
    fake.http.on('/copyright/v1/article/detail', ok({ alias: 'n7', title: '一套床品', type: 5, updated_at: 1709593689, cover: '', content: threePictures }))
    fake.http.on('/copyright/v1/article/ip', ok({ list: related }))
    fake.http.on('/copyright/v1/article/list', ok({ list: articles(3, 1) }))
    return fake
  }

  it('shows the article from a shared link under its merchant, its IPs and three others', async () => {
    // The link names xyz while storage holds demo, so the test can tell that the link's merchant
    // is stored and is already used by the first detail request.
    const q = encodeURIComponent('https://h5.example.com/#/pages/information/detail/detail?alias=n7&m=xyz')
    const s = await mountScreen(ArticleScreen, { fake: fakeFor(), route: 'pages/information/detail/detail', query: { q } })
    expect(s.fake.storage.merchant_alias).toBe('xyz')
    expect(body(calls(s.fake, '/copyright/v1/article/detail')[0])).toMatchObject({ alias: 'n7', merchant_alias: 'xyz' })
    expect(body(calls(s.fake, '/copyright/v1/article/ip')[0])).toMatchObject({ alias: 'n7' })
    expect(body(calls(s.fake, '/copyright/v1/article/list')[0])).toMatchObject({ type: 0, page: 1, page_size: 3 })
    expect(s.fake.titles.at(-1)).toBe('一套床品')
    // The first recorded scroll goes to the top with no animation; the IP detail screen uses 300
    // for the same jump.
    expect(s.fake.scrolls[0]).toEqual({ scrollTop: 0, duration: 0 })
    expect(s.wrapper.text()).toContain('品牌案例')
    expect(s.wrapper.text()).toContain('2024-03-05')
    expect(s.wrapper.getComponent(RichText).props('html')).toBe(threePictures)
    expect(s.wrapper.get('[data-testid="related-ips"]').findAllComponents(IpItem)).toHaveLength(2)
  })

  it('replaces itself with another article, so back leads below it', async () => {
    const s = await mountScreen(ArticleScreen, { fake: fakeFor(), route: 'pages/information/detail/detail', query: { alias: 'n7' } })
    const others = s.wrapper.get('[data-testid="other-articles"]').findAll('[data-testid="article-entry"]')
    expect(others).toHaveLength(3)
    // Index 2 is the third article made by articles(3, 1), hence alias a3. redirectTo swaps the
    // current page for the new one, so reading several articles in a row does not deepen the page
    // stack.
    await others[2].trigger('click')
    expect(s.fake.navigations.at(-1)).toEqual({ kind: 'redirectTo', url: '/pages/information/detail/detail?alias=a3' })
  })

  it('shows no related-IP heading without related IPs', async () => {
    const s = await mountScreen(ArticleScreen, { fake: fakeFor([]), route: 'pages/information/detail/detail', query: { alias: 'n7' } })
    expect(s.wrapper.find('[data-testid="related-ips"]').exists()).toBe(false)
    expect(s.wrapper.text()).not.toContain('相关IP')
  })
})

describe('platform text', () => {
  it('shows the text by alias with its title', async () => {
    const fake = createFakeShell({ storage: { merchant_alias: 'demo' } })
    // This path differs from the catalogue's article detail in its prefix alone. Because calls
    // matches the end of the address, the prefix has to be part of the path to keep the two apart.
    fake.http.on('/content/v1/article/detail', ok({ title: '用户服务协议', content: threePictures }))
    const s = await mountScreen(PlainArticle, { fake, route: 'pages/common/article', query: { alias: 'wezdg' } })
    expect(body(calls(s.fake, '/content/v1/article/detail')[0])).toMatchObject({ alias: 'wezdg' })
    expect(s.fake.titles.at(-1)).toBe('用户服务协议')
    expect(s.wrapper.getComponent(RichText).props('html')).toBe(threePictures)
  })
})
