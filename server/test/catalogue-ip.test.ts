/*
 * Covers what a visitor can read of the catalogue: IP lists and search, the IP detail and its
 * content, home totals, adverts, the separation of merchants and the refusal of bad input. Calls
 * go to one shared platform with demo data, and a body without merchant_alias is answered for the
 * merchant demo. Where a fixed expectation would be brittle, the tests read the database or a
 * second endpoint and compare the two answers. The advert tests also call adHref and loadConfig
 * directly, and build further platforms when settings have to differ.
 */
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { adHref } from '../src/modules/catalogue/service.js'
import { build, OTHER_MERCHANT } from './helpers.js'

const t = await build()

type IpRow = { alias: string; name: string; picture: string; categories_name_list: string[]; type_name: string; derivative_sale_num: number; fans_num: number }
type List<R> = { list: R[] }

const ipList = (body: Record<string, unknown>) => t.post<List<IpRow>>('/copyright/v1/ip/list', body)
const aliases = (rows: { alias: string }[]) => rows.map((r) => r.alias)

/**
 * Fetches page after page until one comes back shorter than size, so a total that is an exact
 * multiple of size ends with an empty page in the result. The loop gives up after page 19. Rows
 * without an alias are represented by their path, and sizeField exists because endpoints differ in
 * the name of that parameter: the IP list takes page_size, file-preview takes size.
 */
async function allPages(url: string, body: Record<string, unknown>, size: number, sizeField = 'page_size') {
  const pages: string[][] = []
  for (let page = 1; page < 20; page++) {
    const res = await t.post<List<{ alias?: string; path?: string }>>(url, { ...body, page, [sizeField]: size })
    expect(res.code).toBe(200)
    pages.push(res.data.list.map((r) => r.alias ?? r.path ?? ''))
    if (res.data.list.length < size) break
  }
  return pages
}

describe('IP list', () => {
  it('answers rows with every field an IP row shows', async () => {
    const res = await ipList({ name: '', page: 1, page_size: 10 })
    expect(res.code).toBe(200)
    expect(res.data.list).toHaveLength(10)
    for (const row of res.data.list) {
      // toEqual also fails on an additional field, so a column that slips into the answer is
      // noticed here.
      expect(row).toEqual({
        alias: expect.any(String),
        name: expect.any(String),
        picture: expect.stringMatching(/^\/static\/demo\/ip\/ip-\d{2}\.png$/),
        categories_name_list: expect.arrayContaining([expect.any(String)]),
        type_name: expect.any(String),
        derivative_sale_num: expect.any(Number),
        fans_num: expect.any(Number),
      })
    }
  })

  it('pages through every IP exactly once, in the order of sort then id', async () => {
    // 50 is the largest page_size the endpoint accepts, so this comparison needs the merchant's
    // IPs to fit on one page.
    const everything = aliases((await ipList({ name: '', page: 1, page_size: 50 })).data.list)
    expect(everything.length).toBeGreaterThanOrEqual(25)
    // The order is read from the database instead of being written down. The id settles ties
    // between equal sort values; without it rows could move between pages, and an IP could show up
    // twice or not at all.
    const expected = (
      await t.db
        .selectFrom('ips')
        .innerJoin('merchants', 'merchants.id', 'ips.merchant_id')
        .select('ips.alias')
        .where('merchants.alias', '=', 'demo')
        .orderBy('ips.sort')
        .orderBy('ips.id')
        .execute()
    ).map((r) => r.alias)
    expect(everything).toEqual(expected)

    const pages = await allPages('/copyright/v1/ip/list', { name: '' }, 10)
    // With 25 IPs the pages hold 10, 10 and 5. The expectation fits up to 29 IPs; with 30 the
    // third page would be full and a fourth, empty one would follow.
    expect(pages.map((p) => p.length)).toEqual([10, 10, everything.length - 20])
    expect(pages.flat()).toEqual(everything)
    // Asking again gives the same slice.
    expect(aliases((await ipList({ page: 2, page_size: 10 })).data.list)).toEqual(pages[1])
  })

  it('answers an empty list past the last page', async () => {
    expect((await ipList({ page: 99, page_size: 10 })).data.list).toEqual([])
  })

  // The wildcard rows matter because an unescaped % or _ in a LIKE pattern would match every name
  // instead of none.
  it.each([
    ['part of a name', '星野', ['xingye-xiaolu']],
    ['a keyword only', '治愈', ['xingye-xiaolu']],
    ['a name or a keyword (熊猫 holds 猫)', '猫', ['tuanzi-mao', 'miao-tanzhang', 'zhulin-pangda']],
    ['text with spaces around it', '  团子 ', ['tuanzi-mao']],
    ['a LIKE wildcard, taken literally', '%', []],
    ['an underscore, taken literally', '_', []],
    ['another merchant’s IP', '波波熊', []],
    ['nothing known', '不存在的名字', []],
  ])('finds IPs by %s', async (_what, name, expected) => {
    const res = await ipList({ name, page: 1, page_size: 50 })
    expect(res.code).toBe(200)
    // Both sides are sorted because this test is about which IPs match, not their order. The
    // expected array is copied first, as sort changes an array in place.
    expect(aliases(res.data.list).sort()).toEqual([...expected].sort())
  })
})

describe('IP detail and content', () => {
  it('answers the record the detail screen draws', async () => {
    const res = await t.post<Record<string, unknown>>('/copyright/v1/ip/detail', { alias: 'xingye-xiaolu' })
    expect(res.code).toBe(200)
    const ip = res.data as {
      alias: string
      name: string
      type_name: string
      categories_name_list: string[]
      intro: string
      is_collect: boolean
      gallerys: string[]
      pictures: string
      categorys: { name: string; pictures: string[] }[]
    }
    expect(ip).toMatchObject({ alias: 'xingye-xiaolu', name: '星野小鹿', type_name: '动漫形象', is_collect: false, pictures: '/static/demo/ip/ip-01.png' })
    expect(ip.intro.length).toBeGreaterThan(0)
    expect(ip.categories_name_list.length).toBeGreaterThan(0)
    expect(ip.categorys.length).toBeGreaterThanOrEqual(3)
    for (const c of ip.categorys) {
      expect(c.name).not.toBe('')
      expect(c.pictures.length).toBeGreaterThan(1)
      for (const p of c.pictures) expect(p).toMatch(/^\/static\/demo\/art\/art-\d{3}\.png$/)
    }
    // The preview strip is the head of the released library.
    const preview = await t.post<List<{ path: string }>>('/copyright/v1/gallery/file-preview', { ip_alias: 'xingye-xiaolu', media_type: 1, name: '', page: 1, size: 12 })
    // The strip must equal the first page of file-preview for media_type 1 at size 12, in the same
    // order. The length check after it keeps two empty lists from passing as equal.
    expect(ip.gallerys).toEqual(preview.data.list.map((r) => r.path))
    expect(ip.gallerys).toHaveLength(12)
  })

  // This test and the next rely on the demo IP mogu-senlin having neither released files nor
  // cooperation requirements.
  it('answers an empty preview strip for an IP without released files', async () => {
    const res = await t.post<{ gallerys: string[] }>('/copyright/v1/ip/detail', { alias: 'mogu-senlin' })
    expect(res.data.gallerys).toEqual([])
  })

  it('answers the description and the cooperation requirements, which may be empty', async () => {
    const full = await t.post<{ content: string; cooperate_require: string }>('/copyright/v1/ip/content', { alias: 'tuanzi-mao' })
    expect(full.data.content).toContain('<img')
    expect(full.data.cooperate_require).not.toBe('')
    const bare = await t.post<{ content: string; cooperate_require: string }>('/copyright/v1/ip/content', { alias: 'mogu-senlin' })
    expect(bare.data.cooperate_require).toBe('')
  })

  it('lists the articles about an IP, newest first', async () => {
    const res = await t.post<List<{ alias: string; title: string; type: number; updated_at: number; cover: string }>>('/copyright/v1/article/ip-article', { ip_alias: 'xingye-xiaolu' })
    expect(res.data.list.length).toBeGreaterThanOrEqual(3)
    for (const a of res.data.list) {
      expect([4, 5, 6]).toContain(a.type)
      expect(a.cover).toMatch(/^\/static\/demo\/article\//)
    }
    const times = res.data.list.map((a) => a.updated_at)
    // A sorted copy is compared with the times as received, so articles with the same updated_at
    // may come in either order.
    expect(times).toEqual([...times].sort((a, b) => b - a))
  })

  it.each(['/copyright/v1/ip/detail', '/copyright/v1/ip/content'])('%s answers 404 for an unknown IP', async (url) => {
    expect(await t.post(url, { alias: 'no-such-ip' })).toMatchObject({ code: 404, msg: 'IP不存在或已下架' })
  })
})

describe('home figures and adverts', () => {
  it('sums the figures of the merchant’s IPs', async () => {
    // The expected totals are added up from the rows themselves, so demo data can change without
    // touching this test. The alias acme in the query has to name the same merchant as
    // OTHER_MERCHANT in the request.
    const rows = await t.db
      .selectFrom('ips')
      .innerJoin('merchants', 'merchants.id', 'ips.merchant_id')
      .select(['ips.derivative_sale_num', 'ips.derivative_sale_price'])
      .where('merchants.alias', '=', 'acme')
      .execute()
    const res = await t.post('/copyright/v1/ip/index-sum', { merchant_alias: OTHER_MERCHANT })
    expect(res.data).toEqual({
      ip_num: rows.length,
      derivative_sale_num: rows.reduce((s, r) => s + r.derivative_sale_num, 0),
      derivative_sale_price: rows.reduce((s, r) => s + r.derivative_sale_price, 0),
    })
    // Without any rows the sums would be 0 on both sides and the comparison would prove nothing.
    expect(rows.length).toBeGreaterThan(0)
  })

  it('answers the adverts with an H5 link to an IP, an outside link and none', async () => {
    const res = await t.post<List<{ img: string; href: string }>>('/content/v1/ads/list', {})
    expect(res.data.list).toHaveLength(3)
    // The position of the three adverts is part of the expectation: first the H5 link, then the
    // outside link, then the one without a link.
    const [h5, outside, none] = res.data.list
    for (const ad of res.data.list) expect(ad.img).toMatch(/^\/static\/demo\/banner\/banner-\d\.png$/)
    expect(outside.href).toBe('https://www.example.com/')
    expect(none.href).toBe('')
    // No base is configured here, so the link starts with the origin of the request. If the
    // pattern does not match, alias is undefined and the detail call answers 422 instead of 200,
    // which fails the test.
    const alias = /^http:\/\/localhost:80\/#\/pages\/ip\/detail\/detail\?alias=([\w-]+)$/.exec(h5.href)?.[1]
    expect((await t.post('/copyright/v1/ip/detail', { alias })).code).toBe(200)
  })

  // The default is an empty base, and a trailing slash is dropped so that appending /#/ does not
  // give a double slash.
  it.each([
    [{}, ''],
    [{ H5_BASE_URL: 'https://h5.example.cn/' }, 'https://h5.example.cn'],
  ])('takes the H5 site base from the settings %j', (env, base) => {
    expect(loadConfig(env).h5BaseUrl).toBe(base)
  })

  // Adverts open this system's own screens wherever it is served from.
  it.each([
    ['the request origin', {}, 'http://127.0.0.1:8093'],
    ['the public address', { publicUrl: 'https://licensing.example.com' }, 'https://licensing.example.com'],
    ['the H5 site base', { publicUrl: 'https://licensing.example.com', h5BaseUrl: 'https://h5.example.cn' }, 'https://h5.example.cn'],
  ])('points an H5 advert at %s', async (_, overrides, base) => {
    // The rows rise in precedence: the request origin serves when nothing is set, publicUrl
    // replaces it, and h5BaseUrl wins over publicUrl. A new platform is built just for rows with
    // settings to override.
    const other = Object.keys(overrides).length ? await build(overrides) : t
    // The request is injected by hand because the test has to choose the host header. The /api
    // prefix, the application key and the merchant therefore have to be given here too.
    const res = await other.app.inject({
      method: 'POST',
      url: '/api/content/v1/ads/list',
      headers: { 'content-type': 'application/json', application: other.config.applicationKey, host: '127.0.0.1:8093' },
      payload: { merchant_alias: 'demo' },
    })
    const [h5] = (res.json() as { data: List<{ href: string }> }).data.list
    // The dots of the base are escaped so that they match literally in the pattern.
    expect(h5.href).toMatch(new RegExp(`^${base.replace(/\./g, '\\.')}/#/pages/ip/detail/detail\\?alias=`))
  })

  // An h5 path works with or without its leading slash. An empty h5 link gives an empty href, not
  // the bare site address, and type none drops whatever link is stored.
  it.each([
    ['h5', '/pages/ip/detail/detail?alias=x', 'https://h5.example.cn/#/pages/ip/detail/detail?alias=x'],
    ['h5', 'pages/index/index', 'https://h5.example.cn/#/pages/index/index'],
    ['url', 'https://www.example.com/a', 'https://www.example.com/a'],
    ['none', 'https://ignored.example.com/', ''],
    ['h5', '', ''],
  ] as const)('answers a %s link %s as %s', (type, link, href) => {
    expect(adHref(type, link, 'https://h5.example.cn')).toBe(href)
  })
})

describe('merchant scope', () => {
  const acme = { merchant_alias: OTHER_MERCHANT }

  it('lists only the IPs of the merchant asked for', async () => {
    const acmeIps = aliases((await ipList({ ...acme, page: 1, page_size: 50 })).data.list)
    const demoIps = aliases((await ipList({ page: 1, page_size: 50 })).data.list)
    expect(acmeIps.length).toBeGreaterThan(0)
    // The overlap of both lists must be empty; a list that ignored the merchant would return the
    // same aliases twice.
    expect(acmeIps.filter((a) => demoIps.includes(a))).toEqual([])
    expect(acmeIps).toContain('bobo-xiong')
  })

  it.each([
    ['/copyright/v1/ip/detail', { alias: 'xingye-xiaolu' }],
    ['/copyright/v1/ip/content', { alias: 'xingye-xiaolu' }],
    ['/copyright/v1/article/ip-article', { ip_alias: 'xingye-xiaolu' }],
    ['/copyright/v1/gallery/file-preview', { ip_alias: 'xingye-xiaolu', page: 1, size: 10 }],
    ['/copyright/v1/article/detail', { alias: 'news-1002' }],
    ['/copyright/v1/article/ip', { alias: 'news-1002' }],
  ])('%s refuses another merchant’s record', async (url, body) => {
    const res = await t.post(url, { ...acme, ...body })
    expect(res.code).toBe(404)
    // The refusal must not carry part of the record either, such as the name of the IP.
    expect(JSON.stringify(res.data)).not.toContain('星野')
    // The owner reads it.
    expect((await t.post(url, body)).code).toBe(200)
  })

  // The two cases are told apart: an empty merchant alias is a bad request, while an alias nobody
  // has is not found.
  it.each([
    ['an unknown merchant', { merchant_alias: 'nobody' }, 404],
    ['no merchant', { merchant_alias: '' }, 400],
  ])('refuses a list for %s', async (_what, body, code) => {
    expect((await ipList({ ...body, page: 1, page_size: 10 })).code).toBe(code)
  })
})

describe('input errors', () => {
  // Values of the wrong kind, such as 1.5 or abc for a page, are type errors, while whole numbers
  // outside the limits are range errors. The limits are tested one step beyond: 51 for page_size
  // and 51 characters for name. An alias of spaces counts as missing.
  it.each([
    ['/copyright/v1/ip/list', { page: 0 }, '参数超出范围：page'],
    ['/copyright/v1/ip/list', { page: -1 }, '参数超出范围：page'],
    ['/copyright/v1/ip/list', { page: 1.5 }, '参数类型错误：page'],
    ['/copyright/v1/ip/list', { page: 'abc' }, '参数类型错误：page'],
    ['/copyright/v1/ip/list', { page_size: 0 }, '参数超出范围：page_size'],
    ['/copyright/v1/ip/list', { page_size: 51 }, '参数超出范围：page_size'],
    ['/copyright/v1/ip/list', { name: 42 }, '参数类型错误：name'],
    ['/copyright/v1/ip/list', { name: '字'.repeat(51) }, '参数过长：name'],
    ['/copyright/v1/ip/detail', {}, '缺少参数：alias'],
    ['/copyright/v1/ip/detail', { alias: '  ' }, '缺少参数：alias'],
    ['/copyright/v1/ip/content', { alias: 7 }, '参数类型错误：alias'],
    ['/copyright/v1/article/ip-article', {}, '缺少参数：ip_alias'],
  ])('%s %j answers 422 %s', async (url, body, msg) => {
    expect(await t.post(url, body)).toMatchObject({ code: 422, msg })
  })

  it('accepts page numbers sent as numeric text', async () => {
    const asText = await ipList({ page: '2', page_size: '10' })
    expect(aliases(asText.data.list)).toEqual(aliases((await ipList({ page: 2, page_size: 10 })).data.list))
  })
})
