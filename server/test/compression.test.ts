/*
 * Checks which encoding an answer is sent in, and that its bytes decode to the same JSON as the
 * plain answer. Requests go through ask into the application without a network, and decoded undoes
 * the encoding the response header names. List pages are asked repeatedly because they may be kept
 * together with their compressed bytes, so a later suite changes a name in the database and
 * expects the next answer to show it. The last suite tests the header parsing alone.
 */
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../src/db/index.js'
import { chosenEncoding, PLAIN_BELOW } from '../src/http/compression.js'
import { build } from './helpers.js'

const t = await build()

// Enough IPs found by one keyword for a search page over the plain threshold.
const { id: demoId } = await t.db.selectFrom('merchants').select('id').where('alias', '=', 'demo').executeTakeFirstOrThrow()
await t.db
  .insertInto('ips')
  .values(
    Array.from({ length: 20 }, (_, i) => ({
      merchant_id: demoId,
      alias: `squeeze-${i}`,
      name: `压缩测试 ${i} 号`,
      picture: `/static/demo/ip/ip-${i}.png`,
      type_name: '测试',
      sort: 1000 + i,
      derivative_sale_num: i,
      fans_num: i,
      category_names: JSON.stringify(['文具', '服饰']),
      derivative_sale_price: 0,
      keywords: '',
      intro: '',
      cooperate_require: '',
      content: '',
      created_at: 1,
      updated_at: 1,
    })),
  )
  .execute()

/**
 * Leaving acceptEncoding undefined sends no such header at all, which is a different case from an
 * empty one. Fields in body override the default merchant_alias.
 */
const ask = (url: string, body: Record<string, unknown>, acceptEncoding?: string) =>
  t.app.inject({
    method: 'POST',
    url: `/api${url}`,
    headers: { 'content-type': 'application/json', application: t.config.applicationKey, ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }) },
    payload: JSON.stringify({ merchant_alias: 'demo', ...body }),
  })

const decoded = (res: Awaited<ReturnType<typeof ask>>): unknown => {
  // inject hands back the bytes as sent, still compressed, so res.json() would fail on an encoded
  // answer.
  const raw = res.rawPayload
  const encoding = res.headers['content-encoding']
  const text = encoding === 'br' ? zlib.brotliDecompressSync(raw) : encoding === 'gzip' ? zlib.gunzipSync(raw) : raw
  return JSON.parse(text.toString('utf8'))
}

const listPage = { name: '', page: 1, page_size: 10 }

// [Accept-Encoding, what is sent]
const encodings: [string | undefined, string | undefined][] = [
  ['br, gzip', 'br'],
  ['gzip, br', 'br'],
  ['br', 'br'],
  ['gzip', 'gzip'],
  ['gzip;q=1, br;q=0.5', 'gzip'],
  ['br;q=0, gzip', 'gzip'],
  ['*', 'gzip'],
  ['identity', undefined],
  ['deflate', undefined],
  [undefined, undefined],
]

describe('compressed answers', () => {
  // The table fixes the preferences: equal weights go to br whatever their order, a higher q wins,
  // q=0 rules an encoding out, and a bare * gets gzip.
  it.each(encodings)('send the kept list page for %s as %s, decoding to the plain answer on every ask', async (accept, sent) => {
    const plain = (await ask('/copyright/v1/ip/list', listPage)).json()
    // Guards the set-up: a page below the threshold would go out plain and make the br and gzip
    // rows fail for the wrong reason. Bytes are counted, not characters, as a Chinese character
    // takes three in UTF-8.
    expect(Buffer.byteLength(JSON.stringify(plain))).toBeGreaterThanOrEqual(PLAIN_BELOW)
    // The first ask compresses for that ask, the second for keeping, the third sends what was kept.
    for (let i = 0; i < 3; i++) {
      const res = await ask('/copyright/v1/ip/list', listPage, accept)
      expect(res.headers['content-encoding']).toBe(sent)
      // Expected even where the page goes out plain, because a cache must know that another client
      // could get other bytes for the same request.
      expect(res.headers.vary).toBe('accept-encoding')
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
      // The length must be that of the compressed bytes; the length of the plain text would leave
      // a client waiting for more.
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
      expect(decoded(res)).toEqual(plain)
    }
  })

  it.each(encodings)('send an answer made anew (a search) for %s as %s', async (accept, sent) => {
    // The keyword is the shared start of the names inserted above.
    const search = { ...listPage, name: '压缩测试', page_size: 50 }
    const plain = (await ask('/copyright/v1/ip/list', search)).json()
    expect(Buffer.byteLength(JSON.stringify(plain))).toBeGreaterThanOrEqual(PLAIN_BELOW)
    const res = await ask('/copyright/v1/ip/list', search, accept)
    expect(res.headers['content-encoding']).toBe(sent)
    if (sent) expect(res.headers.vary).toBe('accept-encoding')
    expect(decoded(res)).toEqual(plain)
  })

  it.each([
    ['a short kept list page', '/copyright/v1/ip/list', { ...listPage, page_size: 1 }],
    ['a short answer made anew', '/copyright/v1/ip/index-sum', {}],
    ['a refusal', '/copyright/v1/ip/detail', { alias: 'none' }],
  ])('send %s plain, whatever the client takes', async (_what, url, body) => {
    const res = await ask(url, body, 'br, gzip')
    expect(res.rawPayload.length).toBeLessThan(PLAIN_BELOW)
    expect(res.headers['content-encoding']).toBeUndefined()
    // Nothing about a short answer depends on the client's header, so it must not claim to vary.
    expect(res.headers.vary).toBeUndefined()
    expect(res.json()).toMatchObject({ code: expect.any(Number) })
  })
})

// A kept page's compressed bytes must go with the page: a change made anywhere shows on the
// very next compressed ask too.
describe('compressed kept pages', () => {
  // A second connection to the same data, by URL with a pool of one or by the same file, so that a
  // change can arrive without passing through the application's own connection.
  const other: Db = openDatabase(t.config.databaseUrl ? { url: t.config.databaseUrl, poolSize: 1 } : { file: path.join(t.dataDir, 'tesmira.db') })
  afterAll(() => other.destroy())

  const firstName = async (accept: string) => {
    const body = decoded(await ask('/copyright/v1/ip/list', listPage, accept)) as { data: { list: { name: string; alias: string }[] } }
    return body.data.list[0]
  }
  const rename = (db: Db, alias: string, name: string) => db.updateTable('ips').set({ name }).where('alias', '=', alias).execute()

  it.each([
    ['br', 'another connection', () => other],
    ['gzip', 'another connection', () => other],
    ['br', "the platform's own connection", () => t.db],
    ['gzip', "the platform's own connection", () => t.db],
  ])('answer in %s a change committed on %s at once', async (accept, _where, db) => {
    const before = await firstName(accept)
    // Asked twice, the page and its compressed bytes are kept.
    expect(await firstName(accept)).toEqual(before)
    const name = `${before.name}·改`
    await rename(db(), before.alias, name)
    // Asked twice after the change: the first answer must not be the old kept page, nor may the
    // second bring it back.
    expect((await firstName(accept)).name).toBe(name)
    expect((await firstName(accept)).name).toBe(name)
    // Puts the name back, so the next row starts from the same data, and checks that this change
    // shows at once too.
    await rename(db(), before.alias, before.name)
    expect((await firstName(accept)).name).toBe(before.name)
  })
})

describe('chosen encoding', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['GZIP', 'gzip'],
    ['gzip;q=0.8, br;q=0.9', 'br'],
    ['gzip; q=0.9, br;q=0.8', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['*', 'gzip'],
    ['identity', null],
    ['deflate, zstd', null],
    ['', null],
    [undefined, null],
  ])('for %j is %j', (header, expected) => {
    // null means send plain. Names match in any case, a space may follow the semicolon, and * does
    // not bring back an encoding refused with q=0.
    expect(chosenEncoding(header)).toBe(expected)
  })
})
