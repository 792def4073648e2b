/*
 * Exercises picture galleries from two sides: a licensee lists, pages and has files sent by e-mail
 * over the HTTP routes, while merchant actions call the module's functions directly on the
 * database. Nearly all tests share one platform built during module load, together with its logins
 * and the file rows fetched from it. Because that database is shared, the test that ends a licence
 * restores it, and the merchant tests create galleries of their own on IPs whose gallery counts
 * are not asserted elsewhere. The hourly mail cap is tried on a second platform, since the shared
 * one has it switched off.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { defaultRateLimits } from '../src/config.js'
import { mailOutbox } from '../src/hosts/mail.js'
import { consoleOperator, eventsOf } from '../src/modules/events/repository.js'
import { GALLERY_LICENSEE } from '../src/modules/gallery/demo.js'
import { blendPsd, drawingPdf, zipOf } from '../src/modules/gallery/files.js'
import { addFiles, addGroup, createGallery, deliveries, setDownloads } from '../src/modules/gallery/merchant.js'
import { storageFor } from '../src/storage/index.js'
import { BAD_MAIL, mailAddress, NOT_YOURS, NOTHING_CHOSEN } from '../src/modules/gallery/service.js'
import { DEMO_LICENSEE } from '../src/modules/licensing/demo.js'
import { build, loginAs, OTHER_MERCHANT } from './helpers.js'

// the command-line console, as its commands name it
const BY_CONSOLE = consoleOperator()

/**
 * One real image serves as every demo picture and as the upload in the merchant tests. The
 * delivery test compares a downloaded picture with this buffer byte for byte, so the demo art and
 * the expectation must come from the same data.
 */
const png = await sharp({ create: { width: 24, height: 24, channels: 3, background: '#f29a4a' } }).png().toBuffer()
const picturesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmira-pictures-'))
fs.mkdirSync(path.join(picturesDir, 'demo/art'), { recursive: true })
// Numbers are padded to three digits, so n = 7 writes art-007.png and n = 80 writes art-080.png.
// The files are in place before build is given the folder.
for (let n = 1; n <= 80; n++) fs.writeFileSync(path.join(picturesDir, `demo/art/art-${String(n).padStart(3, '0')}.png`), png)
afterAll(() => fs.rmSync(picturesDir, { recursive: true, force: true }))

// Many deliveries here; the hourly cap has a platform of its own below.
const t = await build({ picturesDir, rateLimits: { ...defaultRateLimits, galleryMail: [] } })
const licensee = await loginAs(t, GALLERY_LICENSEE)
const stranger = await loginAs(t, '13600001701')
/**
 * A second licensed user, kept apart from `licensee` so that ending a licence in one test leaves
 * the main user's galleries as they were.
 */
const demoLicensee = await loginAs(t, DEMO_LICENSEE)
const now = () => Math.floor(Date.now() / 1000)

/**
 * image_num counts pictures and leaves source files out: the main gallery reports 36 here although
 * it also holds four sources.
 */
interface Gallery {
  alias: string
  name: string
  picture: string
  image_num: number
}
interface FileRow {
  alias: string
  name: string
  path: string
  created_at: number
}

const ips = async (token: string, merchant_alias = 'demo') => (await t.post<{ list: Array<{ ip_alias: string; ip_name: string; ip_picture: string }> }>('/copyright/v1/ip/user-list', { merchant_alias }, token)).data.list
const galleries = async (token: string, ip_alias: string, page = 1, merchant_alias = 'demo') =>
  (await t.post<{ list: Gallery[] }>('/copyright/v1/gallery/gallery-list', { ip_alias, page, page_size: 10, merchant_alias }, token)).data.list
/**
 * The defaults come before the spread, so a test overrides just what it cares about. The whole
 * reply is returned, not the list alone, because some tests check the refusal code. This route
 * names its page length `size`, where gallery-list takes `page_size`.
 */
const files = (token: string, body: Record<string, unknown>) => t.post<{ list: FileRow[] }>('/copyright/v1/gallery/file-list', { media_type: 1, group_alias: '', name: '', page: 1, size: 10, ...body }, token)

/**
 * Destructuring relies on the order the list comes back in. The gallery listing test below pins
 * that order by name, and brand must be the gallery that forbids downloads.
 */
const [main, festival, brand] = await galleries(licensee, 'xingye-xiaolu')
/**
 * Collects all files of one kind from the main gallery by asking for page after page. The 36
 * pictures arrive as 10, 10, 10 and 6, and the four sources as a single page.
 */
const mainFiles = async (media_type: number) => {
  const out: FileRow[] = []
  for (let page = 1; ; page++) {
    const got = (await files(licensee, { gallery_alias: main.alias, media_type, page })).data.list
    out.push(...got)
    // A page shorter than ten is the last one; the figure must match the default `size` in
    // files(). A total that is an exact multiple of ten costs one more request, which comes back
    // empty and ends the loop.
    if (got.length < 10) return out
  }
}
const pictures = await mainFiles(1)
const sources = await mainFiles(2)
const download = (token: string, file_alias_list: string[], mail = 'buyer@example.com', merchant_alias = 'demo') =>
  t.post<{ alias: string }>('/copyright/v1/gallery/download', { file_alias_list, mail, merchant_alias }, token)
/**
 * Sends no token, so whatever succeeds through this helper works for a person without a login, as
 * a link opened from a mail has to.
 */
const get = (url: string) => t.app.inject({ method: 'GET', url })
/**
 * Reduces each delivery link in a mail to its path, because inject calls the app directly and the
 * host is of no use there. Links keep the order they have in the text.
 */
const linksIn = (text: string) => [...text.matchAll(/https?:\/\/\S+\/deliveries\/\S+/g)].map((m) => new URL(m[0]).pathname)

describe('what a licensee sees', () => {
  it("lists the licensee's IPs, none for a stranger or elsewhere", async () => {
    const list = await ips(licensee)
    // Sorted before comparing, so the test fixes which IPs appear but not the order in which the
    // route lists them.
    expect(list.map((ip) => ip.ip_alias).sort()).toEqual(['tuanzi-mao', 'xingye-xiaolu', 'yunduo-yang', 'zhulin-pangda'])
    expect(list[0]).toMatchObject({ ip_name: expect.any(String), ip_picture: expect.stringMatching(/^\/static\//) })
    expect(await ips(stranger)).toEqual([])
    expect(await ips(licensee, OTHER_MERCHANT)).toEqual([])
  })

  it('lists the galleries of a licensed IP with their picture counts, an empty one as 0', async () => {
    expect([main, festival, brand].map((g) => [g.name, g.image_num])).toEqual([
      ['星野小鹿·主形象图库', 36],
      ['星野小鹿·节日限定', 8],
      ['星野小鹿·品牌规范', 4],
    ])
    expect(main.picture).toMatch(/^\/static\//)
    // This IP has one gallery without pictures. It has to stay in the list with a count of 0, not
    // drop out because there is nothing to count.
    expect((await galleries(licensee, 'yunduo-yang')).map((g) => g.image_num)).toEqual([0])
    expect(await galleries(licensee, 'xingye-xiaolu', 2)).toEqual([])
  })

  // The user column holds functions, called when a test runs. In all four cases the answer is an
  // empty list, not an error, so a caller cannot tell an IP without galleries from one it holds no
  // licence on.
  it.each([
    ['an unlicensed user', () => stranger, 'xingye-xiaolu', 'demo'],
    ['an IP the licensee holds no licence on', () => licensee, 'shanhai-qilv', 'demo'],
    ["another merchant's IP", () => licensee, 'bobo-xiong', 'demo'],
    ["another merchant's scope", () => licensee, 'bobo-xiong', OTHER_MERCHANT],
  ])('shows no gallery to %s', async (_, who, ip, merchant) => {
    expect(await galleries(who(), ip, 1, merchant)).toEqual([])
  })

  it('answers the summary and refuses a gallery outside the licence', async () => {
    const info = await t.post('/copyright/v1/gallery/info', { gallery_alias: main.alias }, licensee)
    expect(info.data).toMatchObject({ image_num: 36, file_num: 4, download: true })
    expect((await t.post('/copyright/v1/gallery/info', { gallery_alias: brand.alias }, licensee)).data).toMatchObject({ download: false })
    expect((await t.post('/copyright/v1/gallery/info', { gallery_alias: main.alias }, stranger)).code).toBe(404)
    // The alias is read straight from the database because no route would list the other
    // merchant's gallery to this user.
    const acme = await t.db.selectFrom('galleries').innerJoin('merchants', 'merchants.id', 'galleries.merchant_id').select('galleries.alias').where('merchants.alias', '=', OTHER_MERCHANT).executeTakeFirstOrThrow()
    // Both routes are tried twice: under the default merchant, where the gallery does not belong,
    // and under its real owner, where the user has no licence. Knowing the alias and naming the
    // right merchant is still not enough.
    for (const url of ['/copyright/v1/gallery/info', '/copyright/v1/gallery/group-list']) {
      expect((await t.post(url, { gallery_alias: acme.alias, media_type: 1 }, licensee)).code).toBe(404)
      expect((await t.post(url, { gallery_alias: acme.alias, media_type: 1, merchant_alias: OTHER_MERCHANT }, licensee)).code).toBe(404)
    }
    expect((await files(licensee, { gallery_alias: acme.alias })).code).toBe(404)
  })

  it('pages the files by `size`, by kind, group and name', async () => {
    expect(pictures).toHaveLength(36)
    // Row count and distinct aliases are compared together: a page boundary that repeated one file
    // and skipped another would still give 36 rows, but fewer than 36 aliases.
    expect(new Set(pictures.map((p) => p.alias)).size).toBe(36)
    expect(sources.map((s) => s.name)).toEqual(['星野小鹿-矢量稿.ai', '星野小鹿-分层稿.psd', '星野小鹿-印刷稿.pdf', '星野小鹿-全套素材.zip'])
    const groups = (await t.post<{ list: Array<{ alias: string; name: string }> }>('/copyright/v1/gallery/group-list', { gallery_alias: main.alias, media_type: 1 }, licensee)).data.list
    expect(groups.map((g) => g.name)).toEqual(['主形象', '表情包', '场景插画'])
    // The group holds twelve pictures, so with ten to a page the second page carries numbers 11
    // and 12.
    const faces = (await files(licensee, { gallery_alias: main.alias, group_alias: groups[1].alias, page: 2 })).data.list
    expect(faces.map((f) => f.name)).toEqual(['表情包-11', '表情包-12'])
    // Nine matches stay below the page length of ten, so this length is the full number of hits
    // and not a page cut off at its limit.
    expect((await files(licensee, { gallery_alias: main.alias, name: '插画-0' })).data.list).toHaveLength(9)
    // a picture group asked for on the source tab has nothing
    expect((await files(licensee, { gallery_alias: main.alias, media_type: 2, group_alias: groups[0].alias })).data.list).toEqual([])
    expect((await files(licensee, { gallery_alias: main.alias, name: '100%' })).data.list).toEqual([])
  })

  it('stops showing the galleries once the licence has ended', async () => {
    const user = await t.db.selectFrom('users').select('id').where('mobile', '=', DEMO_LICENSEE).executeTakeFirstOrThrow()
    const ip = await t.db.selectFrom('ips').select('id').where('alias', '=', 'xingye-xiaolu').where('merchant_id', '=', 1).executeTakeFirstOrThrow()
    const project = await t.db.selectFrom('projects').select(['id', 'end_time']).where('user_id', '=', user.id).where('ip_id', '=', ip.id).executeTakeFirstOrThrow()
    // Checked before the change, so that the empty list further down can be put down to the ended
    // project and not to a user who had no galleries at all.
    expect(await galleries(demoLicensee, 'xingye-xiaolu')).toHaveLength(3)
    await t.db.updateTable('projects').set({ end_time: now() - 60 }).where('id', '=', project.id).execute()
    // The restore sits in `finally` because a failed expectation throws. Without it the ended
    // project would stay in the shared database for whatever runs next.
    try {
      expect(await galleries(demoLicensee, 'xingye-xiaolu')).toEqual([])
      expect((await t.post('/copyright/v1/gallery/info', { gallery_alias: main.alias }, demoLicensee)).code).toBe(404)
      expect((await download(demoLicensee, [pictures[0].alias])).msg).toBe(NOT_YOURS)
    } finally {
      await t.db.updateTable('projects').set({ end_time: project.end_time }).where('id', '=', project.id).execute()
    }
  })

  it('asks for a login', async () => {
    expect((await t.post('/copyright/v1/gallery/gallery-list', { ip_alias: 'xingye-xiaolu' })).code).toBe(401)
    expect((await download('', [pictures[0].alias])).code).toBe(401)
  })
})

describe('the e-mail address', () => {
  // The last three rows mark the length limits. 60 + 1 + 35 + 4 gives 100 characters and passes,
  // while one more letter in the domain gives 101 and fails. The final row has just 77 characters,
  // but 65 of them stand before the @, which is refused on its own account.
  it.each([
    ['buyer@example.com', 'buyer@example.com'],
    ['  buyer@example.com \t', 'buyer@example.com'],
    ['first.last+tag@mail.example.co', 'first.last+tag@mail.example.co'],
    ['', null],
    ['   ', null],
    ['buyer', null],
    ['buyer@', null],
    ['@example.com', null],
    ['buyer@example', null],
    ['buyer@@example.com', null],
    ['a@b@example.com', null],
    ['buyer@example.com,boss@example.com', null],
    ['buyer@example.com;boss@example.com', null],
    ['buyer@example.com\nBcc: boss@example.com', null],
    ['buyer@exa mple.com', null],
    ['.buyer@example.com', null],
    ['buy..er@example.com', null],
    ['"buyer"@example.com', null],
    ['buyer@-example.com', null],
    ['buyer@example.c0m', null],
    [`${'a'.repeat(60)}@${'b'.repeat(35)}.com`, `${'a'.repeat(60)}@${'b'.repeat(35)}.com`],
    [`${'a'.repeat(60)}@${'b'.repeat(36)}.com`, null],
    [`${'a'.repeat(65)}@example.com`, null],
  ])('%j → %j', (typed, expected) => {
    expect(mailAddress(typed)).toBe(expected)
  })
})

describe('e-mail delivery', () => {
  it('sends links that download the files under their own names for seven days', async () => {
    // A zip, a picture and a layered file, chosen out of list order. The links and the delivery
    // record are later matched by position, so both have to follow the order of the request.
    const chosen = [sources[3], pictures[0], sources[1]]
    const res = await download(licensee, chosen.map((f) => f.alias), '  buyer@example.com ')
    expect(res.code).toBe(200)
    // The request carried spaces around the address. Finding the mail under the bare address shows
    // that the trimmed form was used for sending.
    const [mail] = await mailOutbox(t.db, 'buyer@example.com', 1)
    expect(mail.text).toContain('星野小鹿-全套素材.zip')
    const links = linksIn(mail.text)
    expect(links).toHaveLength(3)

    const zip = await get(links[0])
    expect(zip.statusCode).toBe(200)
    expect(zip.headers['content-type']).toBe('application/zip')
    // A header cannot carry Chinese characters directly, so the name travels percent-encoded as
    // UTF-8 in the `filename*` parameter.
    expect(zip.headers['content-disposition']).toContain(`filename*=UTF-8''${encodeURIComponent('星野小鹿-全套素材.zip')}`)
    // PK followed by bytes 3 and 4 opens a zip archive, as 8BPS opens a Photoshop file below; the
    // checks look at content, not at the name or declared type alone.
    expect(zip.rawPayload.subarray(0, 4).toString('latin1')).toBe('PK\u0003\u0004')
    const picture = await get(links[1])
    expect(picture.statusCode).toBe(200)
    expect(Buffer.compare(picture.rawPayload, png)).toBe(0)
    expect((await get(links[2])).rawPayload.subarray(0, 4).toString('latin1')).toBe('8BPS')

    // the links name only the delivery's own files
    const [, , key] = links[0].split('/')
    // This source file is one the licensee may have, yet it was not part of the request, so the
    // key does not open it. Splitting the path on slashes yields an empty first piece, which is
    // why the key is taken from third place.
    expect((await get(`/deliveries/${key}/${sources[0].alias}`)).statusCode).toBe(404)
    expect((await get(`/deliveries/${key.slice(0, -2)}xx/${sources[3].alias}`)).statusCode).toBe(404)

    const [record] = await deliveries(t.db, 1, 'buyer@example.com')
    expect(record.files.map((f) => f.name)).toEqual(chosen.map((f) => f.name))
    expect(record.expires_at - record.created_at).toBe(7 * 86400)
    const stored = await t.db.selectFrom('gallery_deliveries').selectAll().where('alias', '=', record.alias).executeTakeFirstOrThrow()
    expect(stored.key_hash).not.toContain(key)
    // Expiry is moved one second into the past instead of waiting seven days. The same link
    // answered 200 earlier in this test, so the 404 comes from the expiry check made at download
    // time.
    await t.db.updateTable('gallery_deliveries').set({ expires_at: now() - 1 }).where('id', '=', stored.id).execute()
    expect((await get(links[0])).statusCode).toBe(404)
  })

  it('tells the licensee in its messages that the files were sent, and nothing for a refused delivery', async () => {
    const messages = async () => (await t.post<{ list: Array<{ title: string; text: string; url: string }> }>('/user/v1/message/list', {}, licensee)).data.list
    expect((await download(licensee, [pictures[0].alias, pictures[1].alias], 'studio@example.com')).code).toBe(200)
    const [told] = await messages()
    expect(told).toMatchObject({ title: '图库文件已发送', text: '2个文件已发送至 studio@example.com，链接7天内有效', url: '/pagesSub/pictureStore/index' })
    // Counted after the successful delivery, so the comparison below isolates the refused one.
    const count = (await messages()).length
    expect((await download(licensee, [brandFile], 'studio@example.com')).msg).toBe(NOT_YOURS)
    expect(await messages()).toHaveLength(count)
  })

  // File lists are functions because brandFile and acmeFile are declared further down the module
  // and are read when a test runs. The 101 invented aliases draw the limit message, not NOT_YOURS,
  // so the size is judged before the files are looked up. One unknown alias beside a good one
  // refuses the whole request.
  it.each([
    ['an empty list', () => [], 'buyer@example.com', NOTHING_CHOSEN],
    ['more than 100 files', () => Array.from({ length: 101 }, (_, i) => `f${i}`), 'buyer@example.com', '一次最多发送100个文件'],
    ['a bad address', () => [pictures[0].alias], 'buyer@example.com, boss@example.com', BAD_MAIL],
    ['a blank address', () => [pictures[0].alias], '   ', BAD_MAIL],
    ['an unknown file', () => [pictures[0].alias, 'nosuchfile'], 'buyer@example.com', NOT_YOURS],
    ['a gallery that forbids downloads', () => [brandFile], 'buyer@example.com', NOT_YOURS],
    ["another merchant's file", () => [acmeFile], 'buyer@example.com', NOT_YOURS],
  ])('refuses %s', async (_, list, mail, msg) => {
    // Passing null counts mails to whatever address, so a mail sent to an unexpected recipient
    // would be noticed too.
    const before = (await mailOutbox(t.db, null, 100)).length
    const res = await download(licensee, list(), mail)
    expect(res.code).not.toBe(200)
    expect(res.msg).toBe(msg)
    expect((await mailOutbox(t.db, null, 100)).length).toBe(before)
  })

  it("refuses a licensed user's files to a user without the licence", async () => {
    expect((await download(stranger, [pictures[0].alias])).msg).toBe(NOT_YOURS)
    // nor from the other merchant's scope
    expect((await download(licensee, [pictures[0].alias], 'buyer@example.com', OTHER_MERCHANT)).msg).toBe(NOT_YOURS)
  })

  it('limits deliveries per user per hour', async () => {
    const capped = await build({ picturesDir, rateLimits: { ...defaultRateLimits, galleryMail: [{ scope: 'user', max: 2, windowSeconds: 3600 }] } })
    const token = await loginAs(capped, GALLERY_LICENSEE)
    const [g] = (await capped.post<{ list: Gallery[] }>('/copyright/v1/gallery/gallery-list', { ip_alias: 'xingye-xiaolu' }, token)).data.list
    const [f] = (await capped.post<{ list: FileRow[] }>('/copyright/v1/gallery/file-list', { gallery_alias: g.alias, media_type: 1 }, token)).data.list
    const answers = []
    // Three requests from one user go to three different addresses. The first two use up the limit
    // of 2 and the third is refused, which shows that the limit counts the user and not the
    // recipient.
    for (let i = 0; i < 3; i++) answers.push((await capped.post('/copyright/v1/gallery/download', { file_alias_list: [f.alias], mail: `cap${i}@example.com` }, token)).msg)
    expect(answers).toEqual(['success', 'success', expect.stringMatching(/^操作过于频繁，请\d+分钟后再试$/)])
    expect(await mailOutbox(capped.db, null, 10)).toHaveLength(2)
  })
})

const brandFile = (await files(licensee, { gallery_alias: brand.alias })).data.list[0].alias
const acmeFile = (await t.db.selectFrom('gallery_files').innerJoin('galleries', 'galleries.id', 'gallery_files.gallery_id').select('gallery_files.alias').where('galleries.merchant_id', '=', 2).executeTakeFirstOrThrow()).alias

describe("the merchant's side", () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmira-local-'))
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))
  // addFiles takes paths on disk, not buffers, so test data is written to a temporary folder
  // first.
  const local = (name: string, data: Buffer) => {
    const file = path.join(dir, name)
    fs.writeFileSync(file, data)
    return file
  }

  it('creates a gallery, adds groups and checked files, and the licensee sees them', async () => {
    const g = await createGallery(t.db, 1, 'tuanzi-mao', '新春限定', BY_CONSOLE, now())
    const group = await addGroup(t.db, 1, g.alias, 1, '贺图', BY_CONSOLE, now())
    const added = await addFiles(t.db, storageFor(t.config), 1, g.alias, group.alias, [{ file: local('spring.png', png), name: '新春贺图' }], BY_CONSOLE, now())
    // Without a group and without names, three kinds of source file go into the same gallery. They
    // raise file_num to 3 and leave image_num at 1, which is the grouped picture added above.
    await addFiles(t.db, storageFor(t.config), 1, g.alias, null, [{ file: local('layers.psd', blendPsd([1, 2, 3], [200, 100, 50], 8)) }, { file: local('print.pdf', drawingPdf([[255, 255, 255], [0, 0, 0]], 1)) }, { file: local('all.zip', zipOf([{ name: 'a.txt', data: Buffer.from('a') }], new Date())) }], BY_CONSOLE, now())
    expect(added.map((a) => a.media_type)).toEqual([1])
    const shown = (await galleries(licensee, 'tuanzi-mao')).find((x) => x.alias === g.alias)
    expect(shown).toMatchObject({ name: '新春限定', image_num: 1 })
    expect(shown!.picture).toMatch(/^\/static\/signed\/[^/]+\/upload\/gallery\//)
    expect((await t.post('/copyright/v1/gallery/info', { gallery_alias: g.alias }, licensee)).data).toMatchObject({ image_num: 1, file_num: 3, download: true })
    const cover = await get(shown!.picture)
    expect(cover.statusCode).toBe(200)
  })

  it.each([
    ['a text file', 'notes.txt', Buffer.from('hello')],
    ['an empty file', 'empty.png', Buffer.alloc(0)],
    ['a script named as a picture', 'fake.png', Buffer.from('<script>alert(1)</script>')],
  ])('refuses %s and keeps nothing of the batch', async (_, name, data) => {
    const g = await createGallery(t.db, 1, 'tuanzi-mao', `检查-${name}`, BY_CONSOLE, now())
    // The good picture comes first on purpose: the bad second file must keep it out as well. The
    // counts of 0 and 0 below confirm that a batch is taken whole or not at all.
    await expect(addFiles(t.db, storageFor(t.config), 1, g.alias, null, [{ file: local('ok.png', png) }, { file: local(name, data) }], BY_CONSOLE, now())).rejects.toThrow()
    expect((await t.post('/copyright/v1/gallery/info', { gallery_alias: g.alias }, licensee)).data).toMatchObject({ image_num: 0, file_num: 0 })
  })

  it("refuses a source file in a picture group and another merchant's gallery", async () => {
    const g = await createGallery(t.db, 1, 'tuanzi-mao', '分组检查', BY_CONSOLE, now())
    const group = await addGroup(t.db, 1, g.alias, 1, '图片', BY_CONSOLE, now())
    await expect(addFiles(t.db, storageFor(t.config), 1, g.alias, group.alias, [{ file: local('x.pdf', drawingPdf([[0, 0, 0]], 2)) }], BY_CONSOLE, now())).rejects.toThrow('只收图片')
    // Merchant 2 is given an alias that exists but belongs to merchant 1, so ownership is what
    // fails here; the IP in the next call is likewise merchant 1's.
    await expect(addFiles(t.db, storageFor(t.config), 2, g.alias, null, [{ file: local('y.png', png) }], BY_CONSOLE, now())).rejects.toThrow('商户没有这个图库')
    await expect(createGallery(t.db, 2, 'tuanzi-mao', '越权', BY_CONSOLE, now())).rejects.toThrow('商户没有这个IP')
  })

  it('forbids and allows downloads, once each, and the history names who did', async () => {
    const g = await createGallery(t.db, 1, 'zhulin-pangda', '开关', BY_CONSOLE, now())
    await addFiles(t.db, storageFor(t.config), 1, g.alias, null, [{ file: local('z.png', png) }], BY_CONSOLE, now())
    const [file] = (await files(licensee, { gallery_alias: g.alias })).data.list
    const operator = consoleOperator('王图库')
    await setDownloads(t.db, 1, g.alias, false, operator, now())
    await expect(setDownloads(t.db, 1, g.alias, false, operator, now())).rejects.toThrow('已经禁止下载')
    expect((await t.post('/copyright/v1/gallery/info', { gallery_alias: g.alias }, licensee)).data).toMatchObject({ download: false })
    // The same request succeeds after downloads are allowed again, so this refusal comes from the
    // switch and not from the file or the licence.
    expect((await download(licensee, [file.alias], 'switch@example.com')).msg).toBe(NOT_YOURS)
    await setDownloads(t.db, 1, g.alias, true, operator, now())
    expect((await download(licensee, [file.alias], 'switch@example.com')).code).toBe(200)
    const id = (await t.db.selectFrom('galleries').select('id').where('alias', '=', g.alias).executeTakeFirstOrThrow()).id
    // State 1 allows downloads and 2 forbids them; 0 is the state before creation. Exactly three
    // events are expected, so neither the added file nor the rejected second forbid leaves an
    // entry.
    expect((await eventsOf(t.db, 'gallery', id)).map((e) => [e.action, e.from_state, e.to_state, e.actor, e.actor_name])).toEqual([
      ['create', 0, 1, 'staff', 'console'],
      ['forbid', 1, 2, 'staff', '王图库'],
      ['allow', 2, 1, 'staff', '王图库'],
    ])
  })
})
