/*
 * Compares the IP list endpoint's answers with rows inserted here under a merchant of their own,
 * `jsonrows`, whose texts are full of characters JSON has to escape. `expected` is worked out from
 * the same rows in plain code, and the tests hold pages, cursors and the raw response against it.
 * They share one database, so a test that changes a row has to put it back. The last block adds a
 * second connection to show that kept pages give way to a change made outside the app's own.
 */
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../src/db/index.js'
import { build } from './helpers.js'

// The first pages of the IP list are JSON written by the database; what reaches the app
// must be exactly what the rows hold, whatever characters they hold.
const t = await build()

/**
 * Shared by the two merchants made here, `jsonrows` and, further down, `noips`.
 */
const merchantFields = { logo: '', description: '', service_url: '', service_time: '', service_wechat_number: '', service_tel: '', created_at: 1 }
const { id: merchantId } = await t.db
  .insertInto('merchants')
  .values({ ...merchantFields, alias: 'jsonrows', name: '字符商户', short_name: '字符' })
  .returning('id')
  .executeTakeFirstOrThrow()

const texts = [
  ['quotes', 'say "你好"'],
  ['a backslash', 'C:\\星野\\小鹿'],
  ['a tab and a line break', 'one\ttwo\nthree'],
  ['a control character', 'bell\u0007here'],
  ['emoji and CJK', '团子猫 🐼 熊猫'],
  ['markup', '</script><b>&amp;</b>'],
  ['line and paragraph separators', 'a\u2028b\u2029c'],
  ['an empty text', ''],
] as const

/**
 * One row per text, with the text in several columns at once. The name falls back to a character
 * of its own for the empty text, while `picture` and `type_name` keep it empty.
 * `derivative_sale_num` starts at 2147483648, one more than a signed 32-bit integer holds, and the
 * first row has an empty category list.
 */
const rows = texts.map(([, text]: readonly [string, string], i) => ({
  merchant_id: merchantId,
  alias: `json-${i}`,
  name: text || '空',
  picture: text,
  type_name: text,
  // the order is sort, then id: two rows share a sort
  sort: [3, 1, 1, 0, 7, 5, 2, 4][i],
  derivative_sale_num: 2 ** 31 + i,
  fans_num: i,
  category_names: JSON.stringify(i === 0 ? [] : [text, '文具']),
  derivative_sale_price: 0,
  keywords: '',
  intro: '',
  cooperate_require: '',
  content: '',
  created_at: 1,
  updated_at: 1,
}))
// Rows go in by array order, and `expected` relies on ids rising the same way.
await t.db.insertInto('ips').values(rows).execute()

/**
 * The array index stands in for the id as tie-breaker. The sorts 3, 1, 1, 0, 7, 5, 2, 4 give
 * json-3, 1, 2, 6, 0, 7, 5, 4, with json-1 and json-2 sharing sort 1.
 */
const expected = rows
  .map((r, i) => ({ ...r, id: i }))
  .sort((a, b) => a.sort - b.sort || a.id - b.id)
  .map((r) => ({
    alias: r.alias,
    name: r.name,
    picture: r.picture,
    type_name: r.type_name,
    derivative_sale_num: r.derivative_sale_num,
    fans_num: r.fans_num,
    categories_name_list: JSON.parse(r.category_names) as string[],
  }))

/**
 * The alias in this body replaces the 'demo' that `post` fills in. `after` is left out altogether
 * when not given, so the counted pages are asked for without a cursor.
 */
const page = async (page: number, page_size: number, after?: string) =>
  (await t.post<{ list: unknown[] }>('/copyright/v1/ip/list', { merchant_alias: 'jsonrows', name: '', page, page_size, ...(after === undefined ? {} : { after }) })).data.list

describe('IP list pages written by the database', () => {
  it.each(texts.map(([what], i) => [what, i]))('answers %s as stored', async (_what, i) => {
    const list = await page(1, 50)
    // The expected row is found by alias because `expected` is in list order, not in the order of
    // `texts`.
    expect(list).toContainEqual(expected.find((r) => r.alias === `json-${i}`))
  })

  it('answers every row once, in list order, with the fields in a fixed order', async () => {
    expect(await page(1, 50)).toEqual(expected)
    // Eight rows in threes make pages of 3, 3 and 2, so a row skipped or repeated at a page border
    // shows.
    const paged = [...(await page(1, 3)), ...(await page(2, 3)), ...(await page(3, 3))]
    expect(paged).toEqual(expected)
    // `toEqual` ignores the order of keys, so that order is checked on its own.
    expect(Object.keys((await page(1, 1))[0] as object)).toEqual(['alias', 'name', 'picture', 'type_name', 'derivative_sale_num', 'fans_num', 'categories_name_list'])
  })

  it('answers the pages after the last IP the app has, across IPs of one sort, as the counted pages', async () => {
    const seen: unknown[] = []
    // bounded: a list that ignored `after` would answer page 1 for ever
    for (let last = '', asks = 0; asks <= expected.length; asks++) {
      // The page number stays 1 and `after` alone moves the list on: json-3, 1, 2, then json-6, 0,
      // 7, then json-5, 4, then an empty page that ends the loop.
      const next = (await page(1, 3, last)) as Array<{ alias: string }>
      if (!next.length) break
      seen.push(...next)
      last = next[next.length - 1].alias
    }
    expect(seen).toEqual(expected)
  })

  it.each([
    ['no IP', 'json-none'],
    ["another merchant's IP", 'xingye-xiaolu'],
  ])('counts the page from the top when `after` names %s', async (_, after) => {
    // With the cursor disregarded, page 2 of three rows is positions 3 to 5: json-6, json-0 and
    // json-7.
    expect(await page(2, 3, after)).toEqual(expected.slice(3, 6))
  })

  it('answers an empty list past the end and for a merchant without IPs', async () => {
    expect(await page(1, 3, expected[expected.length - 1].alias)).toEqual([])
    // Page 9 would begin after 24 rows, and there are eight.
    expect(await page(9, 3)).toEqual([])
    await t.db.insertInto('merchants').values({ ...merchantFields, alias: 'noips', name: '空商户', short_name: '空' }).execute()
    const res = await t.post('/copyright/v1/ip/list', { merchant_alias: 'noips', name: '' })
    // The list must be an empty array, not null or a missing field.
    expect(res).toEqual({ code: 200, msg: 'success', data: { list: [] } })
  })

  it('is sent as JSON, compressed when the client takes it', async () => {
    // Injected directly because `post` takes no extra headers and hands back just the parsed body.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/copyright/v1/ip/list',
      headers: { 'content-type': 'application/json', application: t.config.applicationKey, 'accept-encoding': 'br' },
      payload: JSON.stringify({ merchant_alias: 'jsonrows', page_size: 50 }),
    })
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(res.headers['content-encoding']).toBe('br')
    // Asked again without `accept-encoding`, so that the body can be parsed and compared as it
    // comes.
    const plain = await t.app.inject({
      method: 'POST',
      url: '/api/copyright/v1/ip/list',
      headers: { 'content-type': 'application/json', application: t.config.applicationKey },
      payload: JSON.stringify({ merchant_alias: 'jsonrows', page_size: 50 }),
    })
    expect(plain.json()).toEqual({ code: 200, msg: 'success', data: { list: expected } })
  })
})

// Pages are kept between asks while nothing has changed; a change made anywhere (a console
// command in its own process, another worker, this process) must show on the very next ask.
describe('IP list pages kept between asks', () => {
  // Opens the database the platform uses, by URL on PostgreSQL or by its file in the data folder,
  // so a write here bypasses the platform's own connection.
  const other: Db = openDatabase(t.config.databaseUrl ? { url: t.config.databaseUrl, poolSize: 1 } : { file: path.join(t.dataDir, 'tesmira.db') })
  const firstName = async () => ((await page(1, 1))[0] as { name: string }).name
  // Renames json-3, the first in list order. The sort is untouched, so it stays the row
  // `firstName` reads.
  const rename = (db: Db, name: string) => db.updateTable('ips').set({ name }).where('alias', '=', expected[0].alias).execute()

  it.each([
    ['another connection', () => other],
    ['the platform\'s own connection', () => t.db],
  ])('answer a change committed on %s at once', async (_where, db) => {
    const before = await firstName()
    // The second ask gives the platform a kept page to answer from; without one, the rename would
    // prove nothing.
    expect(await firstName()).toBe(before)
    const name = `${before}·改`
    await rename(db(), name)
    expect(await firstName()).toBe(name)
    // Puts the name back, so `expected` still matches the rows, and checks a second change on the
    // way.
    await rename(db(), before)
    expect(await firstName()).toBe(before)
  })

  // `build` closes just the platform's connection, so this one has to be closed here. A hook
  // inside the block runs before the file's own clean-up removes the database.
  afterAll(() => other.destroy())
})
