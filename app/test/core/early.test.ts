/*
 * Covers answers requested before a screen asks for them, and pictures fetched ahead of drawing.
 * askEarly keeps an answer under a key, and takeEarly hands it over once if it is fresh and the
 * merchant is unchanged; otherwise it asks anew. askFirstAnswers chooses the requests by route and
 * query, and an answer that names a picture leads to a preload link and can hold the other
 * pictures back. That hold and the links in the document head outlive a test, so both are cleared
 * after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Picture from '@/components/Picture.vue'
import { ADVERT_BOX, DETAIL_PICTURE_BOX, askFirstAnswers } from '@/firstAnswers'
import { useMerchantStore } from '@/store/merchant'
import { askEarly, takeEarly } from '@/utils/early'
import { otherPicturesWait, preloadPicture, releasePictures } from '@/utils/static'
import { flush, ok, setup } from './setup'

// A link left in the head would be found by the next test that looks for one, and a hold left in
// place would make otherPicturesWait() answer for the wrong test.
afterEach(() => {
  releasePictures()
  document.head.querySelectorAll('link[rel="preload"]').forEach((l) => l.remove())
})

/**
 * Cuts everything up to and including /api, so /api/content/v1/ads/list becomes
 * /content/v1/ads/list and can be compared with the paths in the tables.
 */
const urls = (fake: ReturnType<typeof setup>) => fake.http.requests.map((r) => r.url.replace(/^.*\/api/, ''))

describe('answers asked for early', () => {
  it('are taken once by the first load; the next load asks again', async () => {
    setup({ storage: { merchant_alias: 'demo' } })
    let asked = 0
    // Resolves with the number of the call, so the value itself tells which request it came from:
    // 1 is the early one, 2 the one made by the second take.
    const ask = () => {
      asked++
      return Promise.resolve(asked)
    }
    // The last argument is the time of the call. Taken at 2000, the answer is 1000 old and still
    // good.
    askEarly('k', ask, 1000)
    await expect(takeEarly('k', ask, 2000)).resolves.toBe(1)
    await expect(takeEarly('k', ask, 2000)).resolves.toBe(2)
    expect(asked).toBe(2)
  })

  // The first row changes the merchant while the age stays at 1000; the second leaves the merchant
  // alone and lets the age reach 10001. Either one is enough for the early answer to be dropped.
  it.each([
    ['another merchant is shown meanwhile', () => useMerchantStore().setAlias('acme'), 2000],
    ['the answer is stale', () => undefined, 1000 + 10_001],
  ])('are not taken when %s', async (_, between, at) => {
    setup({ storage: { merchant_alias: 'demo' } })
    askEarly('k', () => Promise.resolve('early'), 1000)
    between()
    await expect(takeEarly('k', () => Promise.resolve('now'), at)).resolves.toBe('now')
  })

  it('are not asked for without a merchant, and a failure waits for its taker', async () => {
    setup({ storage: {} })
    let asked = 0
    askEarly('k', () => Promise.resolve(++asked))
    // Without a merchant the function is not even called, so the counter stays at 0.
    expect(asked).toBe(0)
    useMerchantStore().setAlias('demo')
    askEarly('bad', () => Promise.reject(new Error('down')))
    // The rejection settles here with nobody waiting for it. It must not surface as an unhandled
    // one, and the later take receives the same error instead of asking again.
    await flush()
    await expect(takeEarly('bad', () => Promise.resolve('now'))).rejects.toThrow('down')
  })

  it.each([
    ['pages/index/index', {}, ['/copyright/v1/ip/index-sum', '/content/v1/ads/list', '/copyright/v1/ip/list']],
    ['pages/information/index', {}, ['/copyright/v1/article/list']],
    ['pages/ip/detail/detail', { alias: 'xingye' }, ['/copyright/v1/ip/detail', '/copyright/v1/ip/content', '/copyright/v1/article/ip-article']],
    ['pages/ip/detail/detail', {}, []],
    ['pages/user/index', {}, []],
  ])('for %s %j: %j', async (route, query, asked) => {
    const fake = setup({ storage: { merchant_alias: 'demo' } })
    askFirstAnswers(route, query)
    await flush()
    // Both lists are sorted, as the order of the requests is not part of the rule. The expected
    // one is copied first, because sort() changes the array of the table.
    expect(urls(fake).sort()).toEqual([...asked].sort())
  })

  it.each([
    ['pages/index/index', {}, '/content/v1/ads/list', { list: [{ img: '/static/demo/banner/banner-1.png', href: '' }] }, true],
    ['pages/index/index', {}, '/content/v1/ads/list', { list: [] }, false],
    ['pages/ip/detail/detail', { alias: 'x' }, '/copyright/v1/ip/detail', { alias: 'x', categorys: [{ name: '形象', pictures: ['/static/demo/art/a.png'] }] }, true],
    ['pages/information/index', {}, '/copyright/v1/article/list', { list: [] }, false],
  ])('on %s %j hold the other pictures while the first named by %s is on its way: %j → %s', async (route, query, url, answer, held) => {
    const fake = setup({ storage: { merchant_alias: 'demo' } })
    fake.http.on(url, ok(answer))
    askFirstAnswers(route, query)
    // Lets the answer arrive before the state is read. A row that expects no hold would otherwise
    // pass merely because nothing had happened yet.
    await flush()
    await vi.waitFor(() => expect(otherPicturesWait() !== null).toBe(held))
  })

  it('start fetching the largest picture once the answer names it', async () => {
    const fake = setup({ storage: { merchant_alias: 'demo' } })
    fake.http.on('/content/v1/ads/list', ok({ list: [{ img: '/static/demo/banner/banner-1.png', href: '' }] }))
    fake.http.on('/copyright/v1/ip/detail', ok({ alias: 'x', categorys: [{ name: '形象', pictures: ['/static/demo/art/a.png'] }] }))
    askFirstAnswers('pages/index/index', {})
    askFirstAnswers('pages/ip/detail/detail', { alias: 'x' })
    await flush()
    const links = [...document.head.querySelectorAll('link[rel="preload"]')].map((l) => l.getAttribute('href'))
    // Sorted, the art picture comes before the banner. Both links name the large rendition and not
    // the bare path from the answer.
    expect(links.sort()).toEqual(['/static/demo/art/a.png!large.webp', '/static/demo/banner/banner-1.png!large.webp'])
  })

  // The records differ in is_factory and project_info. Only the first opens on a track that draws
  // the empty picture, and fetching it for the second would load a file that the screen does not
  // show.
  it.each([
    ['a track with nothing in it yet', { is_factory: 2, is_contract: 1, is_authorization: 1, status: 1, project_info: { contract_status: 1 } }, ['/static/tesmira/copyright-app/common/empty.png!middle.webp']],
    ['a track to fill in', { is_factory: 1, is_contract: 1, is_authorization: 1, status: 1, project_info: { trade_status: 1 } }, []],
  ])('fetch the empty picture with a project opening on %s', async (_, record, links) => {
    const fake = setup({ storage: { merchant_alias: 'demo', copyright_token: 'tok-1' } })
    fake.http.on('/copyright/v1/project/detail', ok({ alias: 'pj-1', ...record }))
    askFirstAnswers('pagesSub/accredit/detail/detail', { alias: 'pj-1' })
    await flush()
    expect([...document.head.querySelectorAll('link[rel="preload"]')].map((l) => l.getAttribute('href'))).toEqual(links)
  })
})

describe('a preloaded picture', () => {
  // the <img> must ask for what the preload fetched, or the picture is fetched twice
  it.each([
    ['advert', ADVERT_BOX],
    ['detail picture', DETAIL_PICTURE_BOX],
  ])('offers the %s the same candidates for the same box as the picture drawn', (_, box) => {
    preloadPicture('/p.png', box)
    const link = document.head.querySelector('link[rel="preload"]')!
    const img = mount(Picture, { props: { src: '/p.png', alt: 'p', ...box } }).get('img')
    // The attributes are compared in pairs: imagesrcset with srcset, imagesizes with sizes, href
    // with src. The browser chooses a candidate from these, so a difference in one pair can lead
    // to another file.
    expect([link.getAttribute('imagesrcset'), link.getAttribute('imagesizes'), link.getAttribute('href')]).toEqual([img.attributes('srcset'), img.attributes('sizes'), img.attributes('src')])
    expect(link.getAttribute('as')).toBe('image')
  })
})
