/*
 * Crosses tables of list endpoints with tables of bad paging values and expects each pair to be
 * refused with 422 and the field's name. It then checks that numbers, numeric text and left-out
 * fields give the same page, that single-row pages join up to the full list, and that `pageOf`
 * turns a page into an offset and limit. The app table is also compared with the registered
 * request schemas, so that a new paged endpoint cannot be forgotten. All requests go to one
 * platform with one licensee and one console session.
 */
import { describe, expect, it } from 'vitest'
import type { z } from 'zod'
import { pageOf } from '../src/db/index.js'
import { endpointBodies } from '../src/http/route.js'
import { DEMO_LICENSEE } from '../src/modules/licensing/demo.js'
import { build, loginAs } from './helpers.js'
import { staffPost, staffSession } from './staff-helpers.js'

/**
 * Awaited at module level, so platform and sessions are ready before a case runs; if one fails,
 * the whole file fails.
 */
const t = await build()
const token = await loginAs(t, DEMO_LICENSEE)
const staff = await staffSession(t, 'demo', 'paging-owner', 'owner')

// Each list endpoint with the other fields it needs; an alias that names nothing is enough,
// as the body is read before anything is looked up.
const appLists: Array<[string, Record<string, unknown>, sizeField?: string]> = [
  ['/copyright/v1/ip/list', { name: '' }],
  ['/copyright/v1/article/list', { type: 0 }],
  ['/copyright/v1/collect/list', {}],
  ['/copyright/v1/gallery/file-preview', { ip_alias: 'tuanzi-mao', media_type: 1 }, 'size'],
  ['/copyright/v1/apply/list', { name: '', status: 0 }],
  ['/copyright/v1/project/list', { keyword: '' }],
  ['/copyright/v1/goods/list', { ip_alias: '', name: '' }],
  ['/order/v1/query/list', { status: '' }],
  ['/payment/v1/trade/list', { start_at: 0, end_at: 0, trade_type: '' }],
  ['/copyright/v1/account/record', { alias: 'no-such-account' }],
  ['/copyright/v1/bill/list', {}],
  ['/copyright/v1/bill/item', { alias: 'no-such-statement' }],
  ['/user/v1/message/list', {}],
  ['/copyright/v1/gallery/gallery-list', { ip_alias: 'tuanzi-mao' }],
  ['/copyright/v1/gallery/file-list', { gallery_alias: 'no-such-gallery', media_type: 1 }, 'size'],
]
/**
 * No third column here, as these lists all call their size field `page_size`.
 */
const staffLists: Array<[string, Record<string, unknown>]> = [
  ['/licensees/list', {}],
  ['/intentions/list', {}],
  ['/projects/list', {}],
  ['/goods/list', {}],
  ['/orders/list', {}],
  ['/orders/goods', {}],
  ['/trades/list', {}],
  ['/statements/list', {}],
  ['/wallet/accounts', {}],
  ['/wallet/account', { alias: 'no-such-account' }],
]

// Values that are no page number, each with the refusal it gets. Before, `true`, `[2]`,
// `" 2"`, `"0x10"` and `"1e2"` were read as pages 1, 2, 2, 16 and 100, and the bill list
// replaced any bad value by its default.
const badValues: Array<[unknown, string]> = [
  [0, '参数超出范围'],
  [-1, '参数超出范围'],
  [1.5, '参数类型错误'],
  ['abc', '参数类型错误'],
  ['', '参数类型错误'],
  [' 2', '参数类型错误'],
  ['2.0', '参数类型错误'],
  ['0x10', '参数类型错误'],
  ['1e2', '参数类型错误'],
  [true, '参数类型错误'],
  [[2], '参数类型错误'],
  [{}, '参数类型错误'],
  [null, '缺少参数'],
]
/**
 * `page_size` stands for the endpoint's own size field: for `file-list` the second row is sent as
 * `size: 101`.
 */
const tooLarge: Array<[string, number]> = [
  ['page', 100_001],
  ['page_size', 101],
]

const rows = (answer: { data: unknown }) => (answer.data as { list: unknown[] }).list

describe('a bad page value is refused by every list, never read as some page', () => {
  // Thirteen bad values on two fields plus two oversized ones make 28 cases per endpoint. The
  // inner `flatMap` yields two rows per value, one for each field.
  const appCases = appLists.flatMap(([url, body, sizeField = 'page_size']) =>
    [...badValues.flatMap(([v, msg]) => [
      [url, body, 'page', v, msg],
      [url, body, sizeField, v, msg],
    ]), ...tooLarge.map(([field, v]) => [url, body, field === 'page' ? 'page' : sizeField, v, '参数超出范围'])] as Array<[string, Record<string, unknown>, string, unknown, string]>,
  )
  it.each(appCases)('%s %j with %s = %j', async (url, body, field, value, msg) => {
    // The tested field comes last in the spread, so it overrides `page: 1`. When the size is
    // tested the page stays valid, and the message can name just the size: 0 gives `参数超出范围：size`
    // or `：page_size`.
    expect(await t.post(url, { ...body, page: 1, [field]: value }, token)).toMatchObject({ code: 422, msg: `${msg}：${field}`, data: {} })
  })

  const staffCases = staffLists.flatMap(([path, body]) => [
    ...badValues.flatMap(([v, msg]) => [
      [path, body, 'page', v, msg],
      [path, body, 'page_size', v, msg],
    ]),
    ...tooLarge.map(([field, v]) => [path, body, field, v, '参数超出范围']),
  ]) as Array<[string, Record<string, unknown>, string, unknown, string]>
  it.each(staffCases)('console %s %j with %s = %j', async (path, body, field, value, msg) => {
    // The other paging field is left out here, so the refusal must name the one that was sent.
    expect(await staffPost(t, path, { ...body, [field]: value }, staff)).toMatchObject({ code: 422, msg: `${msg}：${field}` })
  })

  // These lists stop at their own maximum. The neighbouring size is tried as well, so 51 must fail
  // and 50 must pass, which pins the limit exactly.
  it.each([
    ['/copyright/v1/ip/list', 51],
    ['/copyright/v1/article/list', 51],
    ['/copyright/v1/collect/list', 51],
    ['/payment/v1/trade/list', 51],
    ['/delivery/v1/express/list', 101],
  ])('%s refuses a page size of %i, past what it serves', async (url, size) => {
    expect(await t.post(url, { page_size: size }, token)).toMatchObject({ code: 422, msg: '参数超出范围：page_size' })
    expect(await t.post(url, { page_size: size - 1 }, token)).toMatchObject({ code: 200 })
  })

  it('names the paging fields of every list endpoint the app has', () => {
    // A schema without a `shape` counts as having no fields, so a body wrapped in something other
    // than a plain object would drop out of this check.
    const fieldsOf = (schema: z.ZodType) => Object.keys((schema as unknown as { shape?: object }).shape ?? {})
    const paged = [...endpointBodies].filter(([, body]) => fieldsOf(body).includes('page')).map(([url]) => url)
    // Fails both ways: for a paged endpoint missing from the table and for a table entry that has
    // no `page` field. Sorting makes the order irrelevant.
    expect(paged.sort()).toEqual(appLists.map(([url]) => url).sort())
  })
})

describe('a good page value answers as before', () => {
  // Leaves out rows whose alias names nothing, as those cannot answer with a page.
  it.each(appLists.filter(([, body]) => !Object.values(body).some((v) => typeof v === 'string' && v.startsWith('no-such'))))(
    '%s answers the same page for numbers, numeric text and the defaults',
    async (url, body, sizeField = 'page_size') => {
      const asNumbers = await t.post(url, { ...body, page: 1, [sizeField]: sizeField === 'size' ? 20 : 10 }, token)
      expect(asNumbers.code).toBe(200)
      expect(await t.post(url, { ...body, page: '1', [sizeField]: sizeField === 'size' ? '20' : '10' }, token)).toEqual(asNumbers)
      // Pins the defaults: page 1, with 20 rows where the field is `size` and 10 where it is
      // `page_size`.
      expect(await t.post(url, body, token)).toEqual(asNumbers)
    },
  )

  it('pages the demo licensee’s bills in order, without a gap or a repeat', async () => {
    // 50 is the most this list serves, so the demo bills must fit in one such page for the
    // comparison to hold.
    const all = rows(await t.post('/payment/v1/trade/list', { page: 1, page_size: 50 }, token))
    expect(all.length).toBeGreaterThan(2)
    const pages = []
    for (let page = 1; page <= all.length; page++) pages.push(...rows(await t.post('/payment/v1/trade/list', { page, page_size: 1 }, token)))
    expect(pages).toEqual(all)
    // A page past the end is an empty list, not an error.
    expect(rows(await t.post('/payment/v1/trade/list', { page: all.length + 1, page_size: 1 }, token))).toEqual([])
  })

  it('a console list answers numeric text as the number', async () => {
    // Page 2 of one row, not the first page, so that text silently replaced by the defaults would
    // ask for another slice.
    const asNumbers = await staffPost(t, '/intentions/list', { page: 2, page_size: 1 }, staff)
    expect(asNumbers.code).toBe(200)
    expect(await staffPost(t, '/intentions/list', { page: '2', page_size: '1' }, staff)).toEqual(asNumbers)
  })
})

describe('pageOf', () => {
  // The offset counts the rows before the page: page 3 of 10 skips 2 × 10 = 20.
  it.each([
    [1, 10, { offset: 0, limit: 10 }],
    [3, 10, { offset: 20, limit: 10 }],
    [2, 1, { offset: 1, limit: 1 }],
  ])('page %i of %i rows', (page, size, slice) => {
    expect(pageOf(page, size)).toEqual(slice)
  })

  // NaN is false in every comparison and infinity passes a lower bound, so a plain `< 1` test
  // would let both through.
  it.each([
    [0, 10],
    [1, 0],
    [1.5, 10],
    [Number.NaN, 10],
    [1, Number.POSITIVE_INFINITY],
  ])('refuses page %s of %s rows rather than answering some slice', (page, size) => {
    expect(() => pageOf(page, size)).toThrow(RangeError)
  })
})
