import { beforeAll, describe, expect, it } from 'vitest'
import { build } from './helpers.js'

// A merchant of its own, so the reference below knows every IP the search may answer.
const t = await build()
const MERCHANT = 'search-shop'

type Fixture = { name: string; keywords: string; sort: number }
const fixtures: Fixture[] = [
  { name: 'Dragon Boat 龙舟', keywords: '端午,赛博朋克', sort: 3 },
  { name: 'dragonfly 蜻蜓', keywords: 'summer,池塘', sort: 1 },
  { name: '熊猫滚滚', keywords: 'panda,竹子', sort: 2 },
  { name: '团子猫', keywords: '猫,萌宠,表情包', sort: 2 },
  { name: '100% Cotton', keywords: 'a_b,50\\50', sort: 5 },
  { name: 'Say "hi"', keywords: 'quote,"', sort: 4 },
  { name: 'Boat', keywords: 'ferry', sort: 1 },
  { name: 'The Moon', keywords: 'night sky', sort: 0 },
  { name: '龙猫森林', keywords: 'dragon,forest', sort: 3 },
]
let ids: number[] = []
const blank = { picture: '', type_name: '', intro: '', content: '', cooperate_require: '', derivative_sale_num: 0, derivative_sale_price: 0, fans_num: 0, created_at: 0, updated_at: 0 }

beforeAll(async () => {
  const m = await t.db
    .insertInto('merchants')
    .values({ alias: MERCHANT, name: '搜索测试', short_name: '搜索', logo: '', description: '', service_url: '', service_time: '', service_wechat_number: '', service_tel: '', created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const rows = await t.db
    .insertInto('ips')
    .values(fixtures.map((f, i) => ({ merchant_id: m.id, alias: `search-${i}`, name: f.name, keywords: f.keywords, sort: f.sort, ...blank })))
    .returning('id')
    .execute()
  ids = rows.map((r) => r.id)
})

/** What the search must answer: a literal match of name or keywords, ASCII letters in either case, by sort then id. */
async function expected(text: string): Promise<string[]> {
  const rows = await t.db.selectFrom('ips').innerJoin('merchants', 'merchants.id', 'ips.merchant_id').select(['ips.alias', 'ips.name', 'ips.keywords', 'ips.sort', 'ips.id']).where('merchants.alias', '=', MERCHANT).execute()
  const lower = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase())
  return rows
    .filter((r) => lower(r.name).includes(lower(text)) || lower(r.keywords).includes(lower(text)))
    .sort((a, b) => a.sort - b.sort || a.id - b.id)
    .map((r) => r.alias)
}

/** Every page of a search, two rows a page, joined. */
async function searched(name: string): Promise<string[]> {
  const out: string[] = []
  for (let page = 1; page < 20; page++) {
    const res = await t.post<{ list: { alias: string }[] }>('/copyright/v1/ip/list', { merchant_alias: MERCHANT, name, page, page_size: 2 })
    expect(res.code).toBe(200)
    out.push(...res.data.list.map((r) => r.alias))
    if (res.data.list.length < 2) break
  }
  return out
}

describe('keyword search on IPs', () => {
  it.each([
    ['one character', '猫', 3],
    ['two characters', '龙舟', 1],
    ['two Latin letters in another case', 'BO', 2],
    ['a word in another case', 'DRAGON', 3],
    ['a longer part of a name', 'ragonfl', 1],
    ['a keyword only', 'forest', 1],
    ['text with a space inside', 'Moon', 1],
    ['words across a space', 'night sky', 1],
    ['a percent sign, taken literally', '0%', 1],
    ['an underscore, taken literally', 'a_b', 1],
    ['a backslash, taken literally', '50\\50', 1],
    ['double quotes', '"hi"', 1],
    ['a lone double quote', '"', 1],
    ['FTS syntax, taken literally', 'Boat OR Moon', 0],
    ['a wildcard that would match if not literal', 'Cott_n', 0],
    ['the end of a name and the start of its keywords', '龙舟端午', 0],
    ['nothing known', '不存在的名字', 0],
  ])('finds IPs by %s, in list order and across pages', async (_what, name, count) => {
    const want = await expected(name)
    expect(want).toHaveLength(count)
    expect(await searched(name)).toEqual(want)
  })

  it('follows renamed and removed IPs', async () => {
    expect(await searched('Lantern')).toEqual([])
    await t.db.updateTable('ips').set({ name: 'Lantern Night', keywords: 'festival' }).where('id', '=', ids[6]).execute()
    expect(await searched('Lantern')).toEqual(['search-6'])
    expect(await searched('ferry')).toEqual([])
    await t.db.deleteFrom('ips').where('id', '=', ids[7]).execute()
    expect(await searched('Moon')).toEqual([])
    expect(await searched('night')).toEqual(await expected('night'))
    expect(await expected('night')).toEqual(['search-6'])
  })

  it('never answers another merchant’s IPs', async () => {
    const res = await t.post<{ list: { alias: string }[] }>('/copyright/v1/ip/list', { name: 'Dragon', page: 1, page_size: 50 })
    expect(res.code).toBe(200)
    expect(res.data.list.map((r) => r.alias).filter((a) => a.startsWith('search-'))).toEqual([])
  })
})
