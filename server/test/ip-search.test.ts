/*
 * Sends keywords to the IP list endpoint and compares the aliases it pages out with a reference
 * answer computed another way, in JavaScript or by a direct database scan. The endpoint suites
 * share one built app and database but give their fixtures separate merchants, so a keyword
 * counted in one suite is not disturbed by the rows of another. Within a suite the order of tests
 * matters, because the later ones rename, reorder and delete the rows the keyword tables count.
 * The last suite opens a database of its own, since it has to stop the migrations halfway and
 * write a row before the rest run.
 */
import path from 'node:path'
import type { Kysely } from 'kysely'
import { beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { containsText, databaseOptions, migrate, openDatabase, type Db } from '../src/db/index.js'
import { textSearch } from '../src/db/text-search.js'
import { build, freshDatabase } from './helpers.js'

// A merchant of its own, so the reference below knows every IP the search may answer.
const t = await build()
const MERCHANT = 'search-shop'

type Fixture = { name: string; keywords: string; sort: number }
/**
 * Position matters here: entry i becomes alias `search-i` and `ids[i]`, and the rename test relies
 * on 6 being the Boat with keyword ferry and 7 being The Moon. Add new entries at the end, and
 * check the counts in the keyword table below when you do.
 */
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
/**
 * Columns the search does not look at. It is spread last into each row, so a field added here
 * would override one of the same name taken from a fixture.
 */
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
  // Pairing `ids[i]` with `fixtures[i]` relies on the rows coming back in the order they were
  // inserted.
  ids = rows.map((r) => r.id)
})

/** What the search must answer: a literal match of name or keywords, ASCII letters in either case, by sort then id. */
async function expected(text: string): Promise<string[]> {
  // Read anew on each call, so the reference follows the updates and deletes that the tests make.
  const rows = await t.db.selectFrom('ips').innerJoin('merchants', 'merchants.id', 'ips.merchant_id').select(['ips.alias', 'ips.name', 'ips.keywords', 'ips.sort', 'ips.id']).where('merchants.alias', '=', MERCHANT).execute()
  // Only A to Z are folded. A plain toLowerCase on the whole text would also fold letters outside
  // ASCII, and the reference would then accept matches that the rule above excludes.
  const lower = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase())
  return rows
    .filter((r) => lower(r.name).includes(lower(text)) || lower(r.keywords).includes(lower(text)))
    .sort((a, b) => a.sort - b.sort || a.id - b.id)
    .map((r) => r.alias)
}

/** Every page of a search, two rows a page, joined. */
async function searched(name: string): Promise<string[]> {
  const out: string[] = []
  // A page with fewer than two rows ends the walk. Three matches take two requests; two matches
  // also take two, the second answering an empty list. The bound of 19 pages stops an endpoint
  // that ignores `page` from looping forever, and also limits a search to 38 rows.
  for (let page = 1; page < 20; page++) {
    const res = await t.post<{ list: { alias: string }[] }>('/copyright/v1/ip/list', { merchant_alias: MERCHANT, name, page, page_size: 2 })
    expect(res.code).toBe(200)
    out.push(...res.data.list.map((r) => r.alias))
    if (res.data.list.length < 2) break
  }
  return out
}

describe('keyword search on IPs', () => {
  // Each row holds a label, the keyword and the number of IPs it must find. The zero rows are
  // built to match under a wrong reading: `Boat OR Moon` as a query would find three IPs, `Cott_n`
  // as a LIKE pattern would find 100% Cotton, and 龙舟端午 would match if name and keywords were
  // searched as one joined text.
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
    // The fixed count guards the reference itself: without it, two empty lists would agree and the
    // case would prove nothing.
    expect(want).toHaveLength(count)
    expect(await searched(name)).toEqual(want)
  })

  // Changes the shared fixtures for good, so it has to stay after the keyword table, whose counts
  // for Boat and Moon include the two rows touched here.
  it('follows renamed and removed IPs', async () => {
    expect(await searched('Lantern')).toEqual([])
    await t.db.updateTable('ips').set({ name: 'Lantern Night', keywords: 'festival' }).where('id', '=', ids[6]).execute()
    expect(await searched('Lantern')).toEqual(['search-6'])
    // The old keyword has to stop matching too; an index that only added the new text would still
    // answer ferry.
    expect(await searched('ferry')).toEqual([])
    await t.db.deleteFrom('ips').where('id', '=', ids[7]).execute()
    expect(await searched('Moon')).toEqual([])
    // Before this test `night` matched The Moon through its keywords. That row is gone and the
    // renamed Boat now carries Night, so the single answer has changed from search-7 to search-6.
    expect(await searched('night')).toEqual(await expected('night'))
    expect(await expected('night')).toEqual(['search-6'])
  })

  it('never answers another merchant’s IPs', async () => {
    // No merchant_alias is sent, although three IPs of the search shop match Dragon. Other matches
    // may come back, so only aliases with this suite's prefix are checked.
    const res = await t.post<{ list: { alias: string }[] }>('/copyright/v1/ip/list', { name: 'Dragon', page: 1, page_size: 50 })
    expect(res.code).toBe(200)
    expect(res.data.list.map((r) => r.alias).filter((a) => a.startsWith('search-'))).toEqual([])
  })
})

// Short keywords have an index of their own; its answers must be those of a plain scan.
describe('keyword search by one or two characters', () => {
  const SHOP = 'short-search'
  const animals = ['猫', '熊猫', 'Fox', 'fOX', '鹿', '🐼', '龙']
  // Most IPs have 号 in the name; a few carry LIKE's wildcards, quotes, spaces, emoji.
  const shortFixtures: Fixture[] = [
    ...Array.from({ length: 20 }, (_, i) => ({ name: `${animals[i % animals.length]}${i}号`, keywords: i % 3 === 0 ? 'Ab,系列' : '系列', sort: (i * 7) % 5 })),
    { name: '100% 纯棉', keywords: 'a_b', sort: 1 },
    { name: 'Say "hi"', keywords: '50\\50', sort: 2 },
    { name: '熊 猫', keywords: '🐼·国宝', sort: 0 },
    { name: 'ABC', keywords: '', sort: 3 },
  ]
  let shopId = 0
  let shortIds: number[] = []

  beforeAll(async () => {
    const m = await t.db
      .insertInto('merchants')
      .values({ alias: SHOP, name: '短词测试', short_name: '短词', logo: '', description: '', service_url: '', service_time: '', service_wechat_number: '', service_tel: '', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    shopId = m.id
    const rows = await t.db
      .insertInto('ips')
      .values(shortFixtures.map((f, i) => ({ merchant_id: m.id, alias: `short-${i}`, name: f.name, keywords: f.keywords, sort: f.sort, ...blank })))
      .returning('id')
      .execute()
    shortIds = rows.map((r) => r.id)
  })

  /** The answer before any index: every IP of the shop, tested one by one, in list order. */
  async function scanned(text: string): Promise<string[]> {
    // Skips the endpoint and applies the text condition to each row of the shop, so paging and the
    // choice of index have no part in this answer.
    const rows = await t.db
      .selectFrom('ips')
      .select('alias')
      .where('merchant_id', '=', shopId)
      .where((eb) => eb.or([containsText('ips.name', text), containsText('ips.keywords', text)]))
      .orderBy('sort')
      .orderBy('id')
      .execute()
    return rows.map((r) => r.alias)
  }

  async function pages(name: string, pageSize: number): Promise<string[]> {
    const out: string[] = []
    // With one row a page, the 20 matches of 号 need 21 requests, the last one empty. Keep the
    // bound above the largest count plus one, or the walk is cut short and the comparison fails.
    for (let page = 1; page < 40; page++) {
      const res = await t.post<{ list: { alias: string }[] }>('/copyright/v1/ip/list', { merchant_alias: SHOP, name, page, page_size: pageSize })
      expect(res.code).toBe(200)
      out.push(...res.data.list.map((r) => r.alias))
      if (res.data.list.length < pageSize) break
    }
    return out
  }

  // Some counts turn on a single character: 熊猫 finds 3 because 熊 猫 has a space between, and aB
  // finds 8, the seven Ab rows and ABC, but not a_b. The digit 1 finds 12: row 1, rows 10 to 19,
  // and 100% 纯棉.
  it.each([
    ['a character in most IPs', '号', 20],
    ['a character in every IP’s keywords but four', '系', 20],
    ['one CJK character', '猫', 7],
    ['two CJK characters', '熊猫', 3],
    ['one Latin letter', 'f', 6],
    ['two Latin letters in mixed case', 'aB', 8],
    ['upper case against lower', 'OX', 6],
    ['a digit', '1', 12],
    ['a percent sign, literally', '%', 1],
    ['an underscore, literally', '_', 1],
    ['a wildcard pair, literally', '%_', 0],
    ['a backslash', '\\', 1],
    ['a double quote', '"', 1],
    ['a space between two characters', '熊 猫', 1],
    ['an emoji (two UTF-16 units)', '🐼', 4],
    ['an emoji and a character', '🐼·', 1],
    ['punctuation', '·', 1],
    ['three characters', '1号', 2],
    ['three characters in many IPs', 'b,系', 7],
    ['nothing known, one character', '无', 0],
    ['nothing known, two characters', '无匹', 0],
  ])('finds IPs by %s (%j) as a scan does, on every page', async (_what, name, count) => {
    const want = await scanned(name)
    expect(want).toHaveLength(count)
    // Size 1 puts a page boundary after every row, 3 leaves a short last page for 20 matches (six
    // full pages and one of two), and 50 fits everything on one page.
    for (const size of [1, 3, 50]) expect(await pages(name, size)).toEqual(want)
  })

  it('keeps step with renamed, reordered and removed IPs', async () => {
    // These are 猫0号, 熊猫1号 and Fox2号. Each gets a different kind of write: a change of text, a
    // change of position only, and a removal.
    const [a, b, c] = shortIds
    await t.db.updateTable('ips').set({ name: '灯笼', keywords: 'Lamp' }).where('id', '=', a).execute()
    await t.db.updateTable('ips').set({ sort: -1 }).where('id', '=', b).execute()
    await t.db.deleteFrom('ips').where('id', '=', c).execute()
    // Covers both the pieces the rows lost, such as 号 and Fox, and those they gained, such as 灯
    // and la, the latter from Lamp in another case.
    for (const name of ['灯', '灯笼', 'la', '号', '猫', '熊猫', '系', 'Fox', 'oX']) {
      const want = await scanned(name)
      expect(await pages(name, 3), name).toEqual(want)
    }
    expect(await pages('灯', 3)).toEqual(['short-0'])
    // Every other sort in this shop is 0 or more, so -1 must bring short-1 to the front even
    // though its text did not change.
    expect((await pages('号', 50))[0]).toBe('short-1')
    expect(await pages('号', 50)).not.toContain('short-0')
    expect(await pages('号', 50)).not.toContain('short-2')
  })
})

// A longer keyword first walks the IPs holding its first two characters, a stretch of
// them; matches only past that stretch must come from the trigram index all the same.
describe('keyword search by a longer text found only far down the list', () => {
  const SHOP = 'sparse-search'
  let shopId = 0
  beforeAll(async () => {
    const m = await t.db
      .insertInto('merchants')
      .values({ alias: SHOP, name: '稀疏测试', short_name: '稀疏', logo: '', description: '', service_url: '', service_time: '', service_wechat_number: '', service_tel: '', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    shopId = m.id
    // All 130 names hold 星海, but only the last five have a Z after it. Since sort equals i, those
    // five also come last in list order, behind 125 rows that share the first two characters and
    // do not match.
    const names = Array.from({ length: 130 }, (_, i) => (i >= 125 ? `星海Z${i}` : `星海${i}`))
    await t.db
      .insertInto('ips')
      .values(names.map((name, i) => ({ merchant_id: m.id, alias: `sparse-${i}`, name, keywords: '', sort: i, ...blank })))
      .execute()
  })

  // The first two keywords match just the five rows at the end. 星海1 matches 1, 10 to 19 and 100 to
  // 124, which is 36 rows, so its answer has to join near and far matches without a gap or a
  // repeat.
  it.each([
    ['星海z', 5],
    ['海Z12', 5],
    ['星海1', 36],
  ])('finds %j on every page as a scan does', async (name, count) => {
    const scan = await t.db
      .selectFrom('ips')
      .select('alias')
      .where('merchant_id', '=', shopId)
      .where((eb) => eb.or([containsText('ips.name', name), containsText('ips.keywords', name)]))
      .orderBy('sort')
      .orderBy('id')
      .execute()
    expect(scan).toHaveLength(count)
    for (const size of [1, 2, 10]) {
      const out: string[] = []
      // The longest walk is 36 matches at one a page, 37 requests, which fits within the bound of
      // 59.
      for (let page = 1; page < 60; page++) {
        const res = await t.post<{ list: { alias: string }[] }>('/copyright/v1/ip/list', { merchant_alias: SHOP, name, page, page_size: size })
        out.push(...res.data.list.map((r) => r.alias))
        if (res.data.list.length < size) break
      }
      expect(out, `${size} a page`).toEqual(scan.map((r) => r.alias))
    }
  })
})

describe('the index of short pieces', () => {
  it('holds IPs made before it existed and follows each later write', async () => {
    const database = await freshDatabase()
    // Its own data directory and database keep the half-migrated schema away from the app that the
    // other suites use.
    const db: Db = openDatabase(databaseOptions({ ...loadConfig({}), dataDir: path.join(t.dataDir, 'early'), databaseUrl: database.databaseUrl }))
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const raw = db as unknown as Kysely<any>
    // Gives the stored pieces of one IP as text, sorted by the database. The comparison below is
    // ordered, so that order has to agree with JavaScript's sort for the characters used here.
    const pieces = async (id: number) => {
      const rows = await raw.selectFrom('ips_grams').select(['gram', 'scope_id', 'list_order']).where('row_id', '=', id).orderBy('gram').execute()
      return rows.map((r) => `${r.gram}|${r.scope_id}|${r.list_order}`)
    }
    // Works out the pieces by hand: each character and each adjacent pair, lower-cased, once per
    // IP. Aa猫 with 猫,x gives eight: a, aa, a猫, 猫, then 猫 with its comma, the comma, the comma with
    // x, and x. The texts are cut separately, so no pair joins the end of the name to the start of
    // the keywords.
    const expected = (texts: string[], scope: number, order: number) => {
      const out = new Set<string>()
      for (const text of texts) {
        // Spreading splits by code point, so 🐼 stays one character; indexing the string would cut
        // it into two halves.
        const chars = [...text.toLowerCase()]
        chars.forEach((ch, i) => {
          out.add(ch)
          if (i + 1 < chars.length) out.add(ch + chars[i + 1])
        })
      }
      return [...out].sort().map((g) => `${g}|${scope}|${order}`)
    }
    try {
      // Stops at this migration so that the next IP is written before the pieces table is filled.
      // The second `migrate` call runs the rest, and the pieces of `early` must then come from the
      // migration itself.
      await migrate(db, '015_ip_text_search')
      const { id: m } = await raw.insertInto('merchants').values({ alias: 'm', name: 'M', short_name: 'M', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
      const { id: early } = await raw.insertInto('ips').values({ merchant_id: m, alias: 'early', name: 'Aa猫', keywords: '猫,x', sort: 2, created_at: 0, updated_at: 0 }).returning('id').executeTakeFirstOrThrow()
      await migrate(db)
      expect(await pieces(early)).toEqual(expected(['Aa猫', '猫,x'], m, 2))

      const { id: late } = await raw.insertInto('ips').values({ merchant_id: m, alias: 'late', name: '🐼 Zz', keywords: '', sort: 1, created_at: 0, updated_at: 0 }).returning('id').executeTakeFirstOrThrow()
      expect(await pieces(late)).toEqual(expected(['🐼 Zz', ''], m, 1))
      await raw.updateTable('ips').set({ keywords: 'Qq' }).where('id', '=', late).execute()
      expect(await pieces(late)).toEqual(expected(['🐼 Zz', 'Qq'], m, 1))
      // Each piece carries a copy of the IP's sort, so a change of sort alone has to reach every
      // one of its rows.
      await raw.updateTable('ips').set({ sort: 7 }).where('id', '=', late).execute()
      expect(await pieces(late)).toEqual(expected(['🐼 Zz', 'Qq'], m, 7))
      // a write that leaves the searched columns alone leaves the pieces alone
      await raw.updateTable('ips').set({ fans_num: 3 }).where('id', '=', late).execute()
      expect(await pieces(late)).toEqual(expected(['🐼 Zz', 'Qq'], m, 7))
      // a space is a piece like any other (the endpoint trims a keyword, the index does not)
      const ipText = { table: 'ips', columns: ['name', 'keywords'], scope: 'merchant_id', order: 'sort' } as const
      // Calls the search directly with a single space, within merchant `m`. Only `late` has a
      // space in its text, so `early` must not appear.
      const found = await textSearch(ipText, (rows) => rows.select('ips.alias'))(db, ' ', m, { offset: 0, limit: 10 })
      expect(found).toEqual([{ alias: 'late' }])
      await raw.deleteFrom('ips').where('id', '=', early).execute()
      expect(await pieces(early)).toEqual([])
      // Deleting one IP must leave the pieces of its neighbour in place, even though both belong
      // to the same merchant.
      expect(await pieces(late)).toHaveLength(expected(['🐼 Zz', 'Qq'], m, 7).length)
    } finally {
      // Runs even when an expectation fails, and closes the connections before the database is
      // dropped.
      await db.destroy()
      await database.drop()
    }
  })
})
