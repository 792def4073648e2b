/*
 * Compares two senders of the same first requests: the start-up script that runs before the app,
 * and the app itself. Both go through a stubbed `fetch` that records into `sent`, so a test can
 * compare their requests or count them. The script leaves its requests in `window.tesmiraStarted`,
 * where the app's http service looks for a match before it sends its own. Storage, the head's
 * links and the address are shared with the real page, so they are reset around the tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { askFirstAnswers, homeAds, ipRecord } from '@/firstAnswers'
import { HOME } from '@/routes'
import { installShell } from '@/shell'
import * as http from '@/shell/services/http'
import * as storage from '@/shell/services/storage'
import { firstScreen, HOME_ROUTE, startEarly } from '@/startEarly'
import { useMerchantStore } from '@/store/merchant'
import { takeEarly } from '@/utils/early'
import { flush, setup } from './setup'

interface Sent {
  url: string
  method: string
  headers: Record<string, string>
  body: string
}

/**
 * Keyed by exact URL. A request for a URL that is not listed here is answered with an empty list.
 */
const answers: Record<string, unknown> = {
  '/api/content/v1/ads/list': { list: [{ img: '/static/demo/banner/banner-1.png', href: '' }] },
  '/api/copyright/v1/ip/detail': { alias: 'xingye', categorys: [{ name: '形象', pictures: ['/static/demo/art/a.png'] }] },
}

let sent: Sent[] = []
let failing = false

beforeEach(() => {
  sent = []
  failing = false
  localStorage.clear()
  // A list left by an earlier test would be offered to the next app start, which would then send
  // fewer requests than the test counts.
  delete window.tesmiraStarted
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // Recorded before the failure check, so requests that fail are counted too. The headers are
      // copied, so a later change to the caller's object cannot alter the record.
      sent.push({ url, method: String(init.method), headers: { ...(init.headers as Record<string, string>) }, body: String(init.body) })
      if (failing) throw new TypeError('Failed to fetch')
      return new Response(JSON.stringify({ code: 200, msg: 'ok', data: answers[url] ?? { list: [] } }), { status: 200 })
    }),
  )
})

afterEach(() => {
  vi.unstubAllGlobals()
  // The preload tests read the links of the whole head, so links from one test would show up in
  // the next.
  document.head.querySelectorAll('link').forEach((l) => l.remove())
  location.hash = ''
})

/** The app as main.ts starts it, on the browser's storage and http, for the address in `hash`. */
function startApp(hash: string) {
  location.hash = hash
  const fake = setup()
  // Has to come after `setup()`, which installs the plain fake. The spread keeps the rest of the
  // fake and swaps in the real request and storage functions, so requests reach the stubbed
  // `fetch` and values come from `localStorage`.
  installShell({ ...fake, request: http.request, getStorageSync: storage.getStorageSync, setStorageSync: storage.setStorageSync })
  // a fresh store reads the stored merchant through the shell installed above
  const { route, query } = firstScreen(location.hash)
  useMerchantStore().applyQuery(query)
  askFirstAnswers(route, query)
}

/**
 * Values are stored as JSON, so the merchant demo is kept with its quotes as "demo".
 */
const store = (values: Record<string, string>) => Object.entries(values).forEach(([k, v]) => localStorage.setItem(k, JSON.stringify(v)))
/**
 * The order of sending is not part of the comparison: both lists are sorted by URL and then body.
 */
const sorted = (list: Sent[]) => [...list].sort((a, b) => (a.url + a.body).localeCompare(b.url + b.body))

describe('the page start-up script', () => {
  // The number ending each row is how many requests the app sends. It guards against a comparison
  // of two empty lists, which would pass without proving anything.
  it.each([
    ['home, stored merchant', '#/pages/index/index', { merchant_alias: 'demo' }, 3],
    ['home by the H5 home link', '#/?m=acme', { merchant_alias: 'demo' }, 3],
    ['home, empty address, signed in', '', { merchant_alias: 'demo', copyright_token: 'tok-1' }, 3],
    ['information tab', '#/pages/information/index?m=demo', {}, 1],
    ['IP detail', '#/pages/ip/detail/detail?alias=xingye&m=demo', { copyright_token: 'tok-2' }, 3],
    ['IP detail from a shared link', `#/pages/ip/detail/detail?q=${encodeURIComponent(encodeURIComponent('alias=xing ye&m=acme'))}`, { merchant_alias: 'demo' }, 3],
  ])('sends what the app sends on its first load: %s', async (_, hash, values, count) => {
    store(values)
    startApp(hash)
    await flush()
    const fromApp = sent
    expect(fromApp).toHaveLength(count)

    // Assigns a new array instead of emptying the old one, because `fromApp` still points to the
    // app's requests.
    sent = []
    delete window.tesmiraStarted
    location.hash = hash
    startEarly({})
    expect(sorted(sent)).toEqual(sorted(fromApp))
  })

  // In the last row a merchant is stored, yet nothing may be asked: a shared link that names no
  // merchant does not fall back on the stored one.
  it.each([
    ['another screen', '#/pages/user/index', { merchant_alias: 'demo' }],
    ['an IP detail without an item', '#/pages/ip/detail/detail?m=demo', {}],
    ['no merchant at all', '#/pages/index/index', {}],
    ['a shared link that names no merchant', `#/pages/index/index?q=${encodeURIComponent('x=1')}`, { merchant_alias: 'demo' }],
  ])('asks nothing for %s', (_, hash, values) => {
    store(values)
    location.hash = hash
    startEarly({})
    expect(sent).toEqual([])
  })

  it('hands each answer to the app once: its first load sends nothing itself, a later one asks again', async () => {
    store({ merchant_alias: 'demo' })
    location.hash = '#/pages/ip/detail/detail?alias=xingye'
    startEarly({})
    expect(sent).toHaveLength(3)
    startApp('#/pages/ip/detail/detail?alias=xingye')
    await expect(takeEarly(...ipRecord('xingye'))).resolves.toEqual(answers['/api/copyright/v1/ip/detail'])
    // Still the three requests of the script: the app took each of them instead of sending. The
    // empty list below shows that taking a request removes it, so the second ask finds nothing and
    // sends three more, which makes six.
    expect(sent).toHaveLength(3)
    expect(window.tesmiraStarted).toEqual([])
    askFirstAnswers('pages/ip/detail/detail', { alias: 'xingye' })
    await flush()
    expect(sent).toHaveLength(6)
  })

  // The first row moves each start time back by 10,001 ms, which makes the requests more than ten
  // seconds old. The second changes the stored merchant after the script has sent, so the app's
  // requests no longer match.
  it.each([
    ['is stale', () => window.tesmiraStarted!.forEach((s) => (s.at -= 10_001))],
    ['was sent for another merchant', () => storage.setStorageSync('merchant_alias', 'acme')],
  ])('leaves an answer that %s: the app asks itself', async (_, between) => {
    store({ merchant_alias: 'demo' })
    location.hash = '#/pages/index/index'
    startEarly({})
    between()
    startApp('#/pages/index/index')
    await flush()
    // Three from the script, which stay unused, and three from the app.
    expect(sent).toHaveLength(6)
  })

  it('lets a failure reach the screen that takes the answer', async () => {
    store({ merchant_alias: 'demo' })
    failing = true
    location.hash = '#/pages/index/index'
    startEarly({})
    startApp('#/pages/index/index')
    await expect(takeEarly(...homeAds)).rejects.toMatchObject({ errMsg: 'request:fail Failed to fetch' })
    // A rejected request is handed over like an answered one. The count stays at three because the
    // app does not try again on its own.
    expect(sent).toHaveLength(3)
  })

  it('starts fetching the largest picture once its answer names it, and the app does not add it again', async () => {
    store({ merchant_alias: 'demo' })
    location.hash = '#/pages/index/index'
    startEarly({})
    // The picture's address is known once the answer has been read, so the link appears after the
    // promise callbacks have run.
    await flush()
    const links = () => [...document.head.querySelectorAll('link[rel="preload"][as="image"]')].map((l) => l.getAttribute('href'))
    expect(links()).toEqual(['/static/demo/banner/banner-1.png!large.webp'])
    startApp('#/pages/index/index')
    await flush()
    expect(links()).toEqual(['/static/demo/banner/banner-1.png!large.webp'])
  })

  it("preloads the first screen's own chunks as the bundle's loader asks for them, and no other screen's", () => {
    const chunks = { 'pages/information/index': ['information-a.js', 'tabs-b.js', 'tabs-c.css'], 'pages/ip/detail/detail': ['detail-d.js'] }
    location.hash = '#/pages/information/index'
    startEarly(chunks)
    // `crossOrigin` is compared too, since a browser reuses a preload only when the later request
    // has the same credentials mode. With a different one the file would be fetched twice.
    const links = [...document.head.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('href'), l.getAttribute('as'), l.crossOrigin])
    expect(links).toEqual([
      ['modulepreload', './assets/information-a.js', null, ''],
      ['modulepreload', './assets/tabs-b.js', null, ''],
      ['preload', './assets/tabs-c.css', 'style', ''],
    ])
  })

  it("opens the stack's home screen for an empty address", () => {
    // The two constants differ by the leading slash: `HOME` has it, `HOME_ROUTE` does not.
    expect(`/${HOME_ROUTE}`).toBe(HOME)
    expect(firstScreen('').route).toBe(HOME_ROUTE)
  })
})

describe("the http service's hand-over", () => {
  it('takes a started request only when URL, method, headers and body all match', () => {
    const response = Promise.resolve(new Response('{}'))
    const base = { url: '/api/x', method: 'POST' as const, headers: { A: '1', B: '2' }, body: '{"m":"demo"}', at: performance.now(), response }
    const cases: Array<[string, Parameters<typeof http.takeStarted>, boolean]> = [
      ['another URL', ['/api/y', 'POST', { A: '1', B: '2' }, base.body], false],
      ['another header value', ['/api/x', 'POST', { A: '1', B: '3' }, base.body], false],
      ['a header more', ['/api/x', 'POST', { A: '1', B: '2', C: '' }, base.body], false],
      ['another body', ['/api/x', 'POST', { A: '1', B: '2' }, '{"m":"acme"}'], false],
      ['the same, headers in another order', ['/api/x', 'POST', { B: '2', A: '1' }, base.body], true],
    ]
    for (const [what, args, taken] of cases) {
      // Each round gets a fresh list, because a match takes the request out of it. The identity
      // check on `response` shows that the very same promise is handed over.
      window.tesmiraStarted = [{ ...base }]
      expect(http.takeStarted(...args) === response, what).toBe(taken)
    }
    // Relies on the matching case being the last in the table: it has emptied the list, so the
    // same arguments now find nothing.
    expect(http.takeStarted('/api/x', 'POST', { A: '1', B: '2' }, base.body)).toBeUndefined()
  })
})
