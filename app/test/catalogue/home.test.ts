/*
 * Mounts the home screen on a fake shell and checks what it draws and which requests it sends,
 * then does the same on a smaller scale for one IP row and the advert carousel. The home tests
 * give the fake its storage, page stack and endpoint answers before mounting, because the screen
 * starts loading as it mounts. They then act through show, pull-down, a click or a store change,
 * and read back the requests, navigations and shares the fake has recorded. Where the order of
 * answers matters, a deferred reply is held back until the test resolves it.
 */
import { describe, expect, it } from 'vitest'
import { useMerchantStore } from '@/store/merchant'
import Home from '@/pages/index/index.vue'
import IpItem from '@/components/IpItem.vue'
import IndexSwiper from '@/components/IndexSwiper.vue'
import { createFakeShell, deferred, type FakeReply, type FakeShell, type RecordedRequest } from '@/shell/fake'
import { config } from '@/config'
import { mountScreen } from '../mount'
import { body, calls, ipRows, ok, pagedAnswer } from './helpers'

/**
 * Keyed by the alias a request carries, so the answer's name proves which merchant was asked for.
 * An alias outside this table looks up undefined, which the default parameter of ok turns into an
 * empty record.
 */
const merchants: Record<string, { alias: string; short_name: string }> = {
  demo: { alias: 'demo', short_name: '泰思米拉' },
  acme: { alias: 'acme', short_name: '艾可美' },
}

/**
 * Answers the four endpoints the home screen loads from. With the default total of 26 and a page
 * size of 10, the list gives 10, 10 and 6 rows, and page 4 is empty because the row count is
 * clamped at zero. Tests that need another answer register the same path again afterwards and rely
 * on that replacing the one made here.
 */
function catalogue(fake: FakeShell, total = 26) {
  fake.http.on('/shop/v1/merchant/info', (req) => ok(merchants[String(body(req).merchant_alias)]))
  fake.http.on('/copyright/v1/ip/index-sum', ok({ ip_num: 123456, derivative_sale_num: 9999, derivative_sale_price: 1234500000 }))
  fake.http.on('/content/v1/ads/list', ok({ list: [{ img: '/static/demo/banner/banner-1.png', href: '' }] }))
  fake.http.on('/copyright/v1/ip/list', pagedAnswer(ipRows, total))
}

/**
 * Passing an empty object as storage gives a screen without a merchant; leaving the argument out
 * stores demo.
 */
async function mountHome(storage: Record<string, unknown> = { merchant_alias: 'demo' }) {
  const fake = createFakeShell({ storage, pages: [{ route: 'pages/index/index', query: {} }] })
  catalogue(fake)
  return mountScreen(Home, { fake, route: 'pages/index/index' })
}

describe('home screen', () => {
  it('shows the merchant, the adverts, the figures with their units and the first IPs', async () => {
    const s = await mountHome()
    expect(s.wrapper.get('[data-testid="merchant-name"]').text()).toBe('泰思米拉')
    expect(s.wrapper.findComponent(IndexSwiper).exists()).toBe(true)
    const cells = s.wrapper.findAll('.home__figure').map((c) => [c.find('.home__figure-number').text(), c.find('.home__figure-unit').exists() ? c.find('.home__figure-unit').text() : ''])
    // 123456 is divided by 10000 and rounded to 12.35 with the unit 万, while 9999 stays below that
    // step and has no unit. The price is scaled by a further 100: 1234500000 / 100 / 10000 =
    // 1234.50.
    expect(cells).toEqual([
      ['12.35', '万'],
      ['9999', ''],
      ['1234.50', '万'],
    ])
    expect(s.wrapper.findAllComponents(IpItem).length).toBeGreaterThanOrEqual(10)
    expect(body(calls(s.fake, '/copyright/v1/ip/list')[0])).toMatchObject({ name: '', page: 1, page_size: 10, merchant_alias: 'demo' })
  })

  it('asks for nothing and lists nothing without a merchant', async () => {
    // The empty object must be passed explicitly, since the default storage would name a merchant
    // and start the loads.
    const s = await mountHome({})
    expect(s.fake.http.requests).toHaveLength(0)
    expect(s.wrapper.findAllComponents(IpItem)).toHaveLength(0)
    expect(s.wrapper.find('[data-testid="search-box"]').exists()).toBe(true)
  })

  it('reloads name, figures, adverts and list for another merchant chosen elsewhere', async () => {
    const s = await mountHome()
    // Emptying the recorded array in place drops the requests made while mounting, so the next
    // assertion counts just what show causes.
    s.fake.http.requests.length = 0
    await s.show()
    // same merchant: nothing again
    expect(s.fake.http.requests).toHaveLength(0)

    // Changing the store stands for a choice made on another screen. The home screen is expected
    // to notice the difference at its next show, so both steps are needed.
    useMerchantStore().setAlias('acme')
    await s.show()
    expect(s.wrapper.get('[data-testid="merchant-name"]').text()).toBe('艾可美')
    // toContain leaves room for several requests to one path, as the list may ask for more than
    // one page.
    for (const path of ['/shop/v1/merchant/info', '/copyright/v1/ip/index-sum', '/content/v1/ads/list', '/copyright/v1/ip/list'])
      expect(calls(s.fake, path).map((r) => body(r).merchant_alias)).toContain('acme')
  })

  it('sends each of its requests once on a cold load, whose first show finds the record still on its way', async () => {
    const fake = createFakeShell({ storage: { merchant_alias: 'demo' }, pages: [{ route: 'pages/index/index', query: {} }] })
    catalogue(fake)
    const info = deferred<FakeReply>()
    // Holds the merchant record open beyond mounting, so the first show runs while the load is
    // still pending. A show that started a second load at that point would break the counts of one
    // below.
    fake.http.on('/shop/v1/merchant/info', () => info.promise)
    const s = await mountScreen(Home, { fake, route: 'pages/index/index', query: { m: 'demo' } })
    info.resolve(ok(merchants.demo))
    await s.flush()
    for (const path of ['/shop/v1/merchant/info', '/copyright/v1/ip/index-sum', '/content/v1/ads/list']) expect(calls(s.fake, path)).toHaveLength(1)
    // the list view may go on to later pages while the screen looks unfilled; page 1 is asked for once
    expect(calls(s.fake, '/copyright/v1/ip/list').filter((r) => body(r).page === 1)).toHaveLength(1)
    expect(s.wrapper.get('[data-testid="merchant-name"]').text()).toBe('泰思米拉')
    expect(s.wrapper.findAllComponents(IpItem).length).toBeGreaterThanOrEqual(10)
  })

  // The last column says whether a carousel is expected once the answer is in. Both rows begin in
  // the same waiting state, which keeps "not known yet" distinct from "known to be empty".
  it.each([
    ['adverts', { list: [{ img: '/static/demo/banner/banner-1.png', href: '' }] }, true],
    ['no adverts', { list: [] }, false],
  ])('keeps the carousel’s place until the adverts are known, then shows %s', async (_what, answer, carousel) => {
    const fake = createFakeShell({ storage: { merchant_alias: 'demo' }, pages: [{ route: 'pages/index/index', query: {} }] })
    catalogue(fake)
    const ads = deferred<FakeReply>()
    fake.http.on('/content/v1/ads/list', () => ads.promise)
    const s = await mountScreen(Home, { fake, route: 'pages/index/index' })
    expect(s.wrapper.find('.home__ads--waiting').exists()).toBe(true)
    expect(s.wrapper.findComponent(IndexSwiper).exists()).toBe(false)
    ads.resolve(ok(answer))
    await s.flush()
    expect(s.wrapper.find('.home__ads--waiting').exists()).toBe(false)
    expect(s.wrapper.findComponent(IndexSwiper).exists()).toBe(carousel)
  })

  it('loads the merchant again on show while its record has not arrived', async () => {
    const fake = createFakeShell({ storage: { merchant_alias: 'demo' }, pages: [{ route: 'pages/index/index', query: {} }] })
    catalogue(fake)
    // A reply with errMsg and no statusCode plays a request that failed in transport, so no record
    // arrives. The next show must then ask again, although the merchant is unchanged and a show
    // after a successful load sends nothing.
    fake.http.on('/shop/v1/merchant/info', { errMsg: 'request:fail timeout' })
    const s = await mountScreen(Home, { fake, route: 'pages/index/index' })
    s.fake.http.requests.length = 0
    await s.show()
    expect(calls(s.fake, '/shop/v1/merchant/info')).toHaveLength(1)
    expect(calls(s.fake, '/copyright/v1/ip/list').length).toBeGreaterThan(0)
  })

  it('shows the figures and adverts of the merchant switched to, not those of the one before that answer late', async () => {
    const fake = createFakeShell({ storage: { merchant_alias: 'demo' }, pages: [{ route: 'pages/index/index', query: {} }] })
    catalogue(fake)
    const late = { sums: deferred<FakeReply>(), ads: deferred<FakeReply>() }
    // Routes by the merchant in the request body: demo gets the held promise and acme an immediate
    // answer. This lets the older merchant's reply arrive after the newer one's.
    const byMerchant = (demo: Promise<FakeReply>, acme: FakeReply) => (req: RecordedRequest) => (body(req).merchant_alias === 'demo' ? demo : acme)
    fake.http.on('/copyright/v1/ip/index-sum', byMerchant(late.sums.promise, ok({ ip_num: 7, derivative_sale_num: 0, derivative_sale_price: 0 })))
    fake.http.on('/content/v1/ads/list', byMerchant(late.ads.promise, ok({ list: [] })))
    const s = await mountScreen(Home, { fake, route: 'pages/index/index' })

    useMerchantStore().setAlias('acme')
    await s.show()
    // These answers belong to demo but arrive once acme is on screen. If they were applied, the
    // first figure would turn from 7 into 12.35 and a carousel would appear, because acme's own
    // advert list is empty.
    late.sums.resolve(ok({ ip_num: 123456, derivative_sale_num: 1, derivative_sale_price: 1 }))
    late.ads.resolve(ok({ list: [{ img: '/static/demo/banner/banner-1.png', href: '' }] }))
    await s.flush()
    expect(s.wrapper.findAll('.home__figure-number')[0].text()).toBe('7')
    expect(s.wrapper.findComponent(IndexSwiper).exists()).toBe(false)
  })

  describe('the address follows the merchant, so a reload stays with it', () => {
    // The m sits behind the # of the link, inside the fragment, and the whole link is encoded as
    // the value of q.
    const homeLink = (m: string) => encodeURIComponent(`https://h5.example/#/?m=${m}`)
    // The columns are the title, the query at opening, the merchant switched to and the query
    // expected at the end. In the q row the stored merchant is demo, yet the link's acme wins and
    // q itself is gone from the address.
    it.each([
      ['another merchant chosen elsewhere replaces the m of the address', { m: 'demo' }, 'acme', { m: 'acme' }],
      ['a q link becomes the m it names', { q: homeLink('acme') }, undefined, { m: 'acme' }],
      ['an m of the merchant shown stays as it is', { m: 'demo' }, undefined, { m: 'demo' }],
      ['an address naming no merchant stays without one', {}, 'acme', {}],
    ])('%s', async (_, query: Record<string, string>, switchTo, address) => {
      // The query goes both to the page stack entry, which is read back below, and to mountScreen,
      // which opens the screen with it.
      const fake = createFakeShell({ storage: { merchant_alias: 'demo' }, pages: [{ route: 'pages/index/index', query }] })
      catalogue(fake)
      const s = await mountScreen(Home, { fake, route: 'pages/index/index', query })
      if (switchTo) {
        useMerchantStore().setAlias(switchTo)
        await s.show()
      }
      expect(s.fake.getCurrentPages()[0].query).toEqual(address)
      if (switchTo) expect(s.wrapper.get('[data-testid="merchant-name"]').text()).toBe(merchants[switchTo].short_name)
    })
  })

  it('pull-down reloads everything and ends the spinner at once', async () => {
    const s = await mountHome()
    s.fake.http.requests.length = 0
    await s.pullDown()
    expect(s.fake.pullDownStops).toBe(1)
    expect(calls(s.fake, '/copyright/v1/ip/index-sum')).toHaveLength(1)
    expect(calls(s.fake, '/content/v1/ads/list')).toHaveLength(1)
    // The list is checked by its first request and not by a count, because later pages may follow
    // page 1.
    expect(body(calls(s.fake, '/copyright/v1/ip/list')[0]).page).toBe(1)
  })

  it('shares the home link of the stored merchant', async () => {
    const s = await mountHome()
    // The page was opened with an empty query, so the m=demo in the path can come from the stored
    // merchant alone.
    expect(s.ctx.shareContent()).toEqual({ title: 'Tesmira授权', path: '/pages/index/index?m=demo' })
    await s.wrapper.get('button[aria-label="分享"]').trigger('click')
    await s.flush()
    expect(s.fake.shares).toEqual([{ title: 'Tesmira授权', path: '/pages/index/index?m=demo' }])
  })

  it('opens the search screen from the search box', async () => {
    const s = await mountHome()
    await s.wrapper.get('[data-testid="search-box"]').trigger('click')
    expect(s.fake.navigations.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/common/search/search' })
  })
})

describe('IP row', () => {
  // The two aliases differ on purpose: a row that preferred alias would open row-1 instead of
  // ip-7. Rows built by ipRows carry alias and name without the ip_ forms.
  it('opens the IP by ip_alias even when the row has an alias of its own', async () => {
    const s = await mountScreen(IpItem, {
      mountOptions: { props: { item: { alias: 'row-1', ip_alias: 'ip-7', ip_name: '星河', picture: '/static/ip-7.png', fans_num: 123456, derivative_sale_num: 50 } } },
    })
    expect(s.wrapper.get('.ip-item__cover img').attributes('src')).toBe('/static/ip-7.png!small.webp')
    expect(s.wrapper.text()).toContain('星河')
    // The same scaling as in the home figures: 123456 reads 12.35万, while 50 is printed as it is.
    expect(s.wrapper.text()).toContain('12.35万粉丝')
    expect(s.wrapper.text()).toContain('50衍生品销量')
    await s.wrapper.trigger('click')
    expect(s.fake.navigations.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/ip/detail/detail?alias=ip-7' })
  })
})

describe('advert carousel', () => {
  it('hands a linked advert to the link opener and ignores one without a link', async () => {
    // The second link starts with the configured base address, so it is expected to open inside
    // the app, with the base and the /# cut off.
    const s = await mountScreen(IndexSwiper, {
      mountOptions: {
        props: {
          list: [
            { img: '/a.png', href: '' },
            { img: '/b.png', href: `${config.h5Base}/#/pages/ip/detail/detail?alias=7` },
          ],
        },
      },
    })
    const slides = s.wrapper.findAll('[data-testid="advert"]')
    await slides[0].trigger('click')
    await s.flush()
    // Checked before the second click, since that click records a navigation of its own.
    expect(s.fake.navigations).toHaveLength(0)
    await slides[1].trigger('click')
    await s.flush()
    expect(s.fake.navigations.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/ip/detail/detail?alias=7' })
  })
})
