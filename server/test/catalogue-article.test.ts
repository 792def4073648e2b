/*
 * Checks the article feed, the article detail with its related IPs, and the paged gallery preview
 * against the data the app starts with. Two small helpers send the list requests, and the tests
 * read from them order, page borders, filters and refusals. Nothing is written, so the tests don't
 * depend on each other's order, but they do rely on fixed aliases and amounts in that data.
 */
import { describe, expect, it } from 'vitest'
import { build, OTHER_MERCHANT } from './helpers.js'

const t = await build()

type Article = { alias: string; title: string; type: number; updated_at: number; cover: string }
type List<R> = { list: R[] }
const articles = (body: Record<string, unknown>) => t.post<List<Article>>('/copyright/v1/article/list', body)
/**
 * The body is spread last, so a test can replace the default IP and media type or add its own
 * paging.
 */
const preview = (body: Record<string, unknown>) => t.post<List<{ path: string; name: string }>>('/copyright/v1/gallery/file-preview', { ip_alias: 'xingye-xiaolu', media_type: 1, name: '', ...body })

describe('article feed', () => {
  it.each([4, 5, 6])('lists only type %i when asked for it', async (type) => {
    const rows = (await articles({ type, page: 1, page_size: 50 })).data.list
    expect(rows.length).toBeGreaterThan(0)
    expect(new Set(rows.map((r) => r.type))).toEqual(new Set([type]))
  })

  it('lists every type for 0, newest first, page after page without repeats', async () => {
    const all = (await articles({ type: 0, page: 1, page_size: 50 })).data.list
    // All articles must fit into this one page of 50, or the sum of the three types below would
    // not match.
    expect(all.length).toBeGreaterThanOrEqual(30)
    const counts = await Promise.all([4, 5, 6].map(async (type) => (await articles({ type, page: 1, page_size: 50 })).data.list.length))
    expect(all.length).toBe(counts.reduce((a, b) => a + b, 0))
    const times = all.map((a) => a.updated_at)
    // Sorts a copy, because sort changes the array in place and would otherwise compare it with
    // itself.
    expect(times).toEqual([...times].sort((a, b) => b - a))

    const paged: string[] = []
    // Runs until a page has fewer than 10 rows. With a total that divides by 10, a last empty page
    // ends the loop.
    for (let page = 1; ; page++) {
      const rows = (await articles({ type: 0, page, page_size: 10 })).data.list
      paged.push(...rows.map((r) => r.alias))
      if (rows.length < 10) break
    }
    // Equal aliases in equal order rule out repeats and gaps between pages, also where articles
    // share an update time.
    expect(paged).toEqual(all.map((a) => a.alias))
  })

  it('answers the three others the detail screen shows', async () => {
    const rows = (await articles({ type: 0, page: 1, page_size: 3 })).data.list
    expect(rows).toHaveLength(3)
    // An exact match of the keys: a list row carries these five fields and not the article's
    // content.
    for (const r of rows) expect(r).toEqual({ alias: expect.any(String), title: expect.any(String), type: expect.any(Number), updated_at: expect.any(Number), cover: expect.stringMatching(/^\/static\/demo\/article\/article-\d{2}\.png$/) })
  })

  it.each([
    [{ type: -1 }, '参数超出范围：type'],
    [{ type: 'news' }, '参数类型错误：type'],
    [{ page: 0 }, '参数超出范围：page'],
    [{ page_size: 100 }, '参数超出范围：page_size'],
  ])('refuses %j', async (body, msg) => {
    expect(await articles(body)).toMatchObject({ code: 422, msg })
  })

  it('lists only the merchant’s own articles', async () => {
    const acme = (await articles({ merchant_alias: OTHER_MERCHANT, type: 0, page: 1, page_size: 50 })).data.list.map((a) => a.alias)
    expect(acme.length).toBeGreaterThan(0)
    // Holds for an empty list too, hence the length check before it.
    expect(acme.every((a) => a.startsWith('acme-'))).toBe(true)
  })
})

describe('article detail', () => {
  it('answers the article with its HTML, whose pictures are served by the static host', async () => {
    const res = await t.post<Article & { content: string }>('/copyright/v1/article/detail', { alias: 'news-1001' })
    expect(res.data).toMatchObject({ alias: 'news-1001', type: 4, title: expect.stringContaining('授权市场') })
    // Collects the src of each picture in the HTML; the count of three guards the loop below,
    // which would pass on an empty list.
    const pictures = [...res.data.content.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1])
    expect(pictures).toHaveLength(3)
    for (const p of pictures) expect(p).toMatch(/^\/static\/demo\/article\/article-\d{2}\.png$/)
  })

  it('answers the related IPs as IP rows, and none for an article without', async () => {
    const related = await t.post<List<{ alias: string; name: string; categories_name_list: string[] }>>('/copyright/v1/article/ip', { alias: 'news-1001' })
    // The related IPs are expected in this order, not just as a set.
    expect(related.data.list.map((r) => r.alias)).toEqual(['shanhai-qilv', 'jiuse-nichang', 'changan-shaonian'])
    expect(related.data.list[0].categories_name_list.length).toBeGreaterThan(0)
    expect((await t.post<List<unknown>>('/copyright/v1/article/ip', { alias: 'news-1004' })).data.list).toEqual([])
  })

  it.each(['/copyright/v1/article/detail', '/copyright/v1/article/ip'])('%s answers 404 for an unknown article and 422 without alias', async (url) => {
    // An alias that finds nothing gives 404, a missing one 422, and both routes use the same
    // texts.
    expect(await t.post(url, { alias: 'no-such-article' })).toMatchObject({ code: 404, msg: '文章不存在或已下架' })
    expect(await t.post(url, {})).toMatchObject({ code: 422, msg: '缺少参数：alias' })
  })
})

describe('gallery preview', () => {
  it('loads a library of 25 as pages of 10, 10 and 5, each picture once', async () => {
    const pages = []
    // Asks for one page more than the library fills; a page past the end is an empty list and not
    // an error.
    for (let page = 1; page <= 4; page++) pages.push((await preview({ page, size: 10 })).data.list)
    expect(pages.map((p) => p.length)).toEqual([10, 10, 5, 0])
    const paths = pages.flat().map((r) => r.path)
    // Of the 25 rows no path may occur twice, so pages neither overlap nor skip.
    expect(new Set(paths).size).toBe(25)
    for (const r of pages.flat()) {
      expect(r.path).toMatch(/^\/static\/demo\/art\/art-\d{3}\.png$/)
      expect(r.name).toMatch(/^星野小鹿-素材\d{2}\.png$/)
    }
  })

  it('takes its page size from size (20 when absent), not page_size', async () => {
    // The page_size of 5 is ignored and the default of 20 applies, exactly as when nothing is
    // sent.
    expect((await preview({ page: 1, page_size: 5 })).data.list).toHaveLength(20)
    expect((await preview({ page: 1, size: 7 })).data.list).toHaveLength(7)
    expect((await preview({})).data.list).toHaveLength(20)
  })

  it('filters by file name and by media type', async () => {
    // The text matches inside the name, and the 2 must directly follow it: numbers 20 to 25 fit,
    // while 02 and 12 do not.
    expect((await preview({ name: '素材2', page: 1, size: 50 })).data.list.map((r) => r.name)).toEqual(
      ['20', '21', '22', '23', '24', '25'].map((n) => `星野小鹿-素材${n}.png`),
    )
    expect((await preview({ media_type: 2, page: 1, size: 10 })).data.list).toEqual([])
  })

  // Sizes run from 1 to 50; the name filter above uses 50 and passes, 51 is refused. An empty IP
  // alias counts as missing.
  it.each([
    [{ size: 0 }, '参数超出范围：size'],
    [{ size: 51 }, '参数超出范围：size'],
    [{ ip_alias: '' }, '缺少参数：ip_alias'],
    [{ page: 'x' }, '参数类型错误：page'],
  ])('refuses %j', async (body, msg) => {
    expect(await preview(body)).toMatchObject({ code: 422, msg })
  })

  it('answers 404 for an unknown IP', async () => {
    expect((await preview({ ip_alias: 'no-such-ip', page: 1, size: 10 })).code).toBe(404)
  })
})
