/*
 * Sets up one platform with a gallery, an owner and a second user, then requests the same files by
 * different paths and compares the answers. The setup runs at module level in a fixed order: the
 * delivery mail is sent before a test changes the licence or the download setting, because its
 * links are reused afterwards. The gallery tests share that one gallery and switch its state
 * through setState. Later groups check private uploads, signed paths in answers, failed or
 * interrupted uploads, the bytes an upload keeps and what the request log shows; some of them
 * build a platform of their own.
 */
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { defaultRateLimits } from '../src/config.js'
import { signedPath, signPrivatePaths } from '../src/http/file-links.js'
import { sweepPartial } from '../src/hosts/upload.js'
import { mailOutbox } from '../src/hosts/mail.js'
import { consoleOperator } from '../src/modules/events/repository.js'
import { GALLERY_LICENSEE } from '../src/modules/gallery/demo.js'
import { blendPsd } from '../src/modules/gallery/files.js'
import { addFiles, createGallery, setDownloads } from '../src/modules/gallery/merchant.js'
import { storageFor } from '../src/storage/index.js'
import { build, grantFor, loginAs, storedRel, upload } from './helpers.js'

// the command-line console, as its commands name it
const BY_CONSOLE = consoleOperator()

// Who may fetch a private file, by each path the platform hands out: the stored path,
// links signed for a user, and the links of an e-mail delivery.

const png = await sharp({ create: { width: 24, height: 16, channels: 3, background: '#f29a4a' } }).png().toBuffer()
const picturesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmira-pictures-'))
fs.mkdirSync(path.join(picturesDir, 'demo/art'), { recursive: true })
// The number is padded to three digits, so 7 gives art-007.png; all 80 files hold the same 24 by
// 16 picture.
for (let n = 1; n <= 80; n++) fs.writeFileSync(path.join(picturesDir, `demo/art/art-${String(n).padStart(3, '0')}.png`), png)
const localDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmira-local-'))
/**
 * Read only when afterAll runs, so a directory that a test pushes here later is removed as well.
 */
const scratch = [picturesDir, localDir]
afterAll(() => {
  for (const dir of scratch) fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * The override has to follow the spread, or the default galleryMail limits would win over the
 * empty list.
 */
const t = await build({ picturesDir, rateLimits: { ...defaultRateLimits, galleryMail: [] } })
const now = () => Math.floor(Date.now() / 1000)
/**
 * Sends no login with the request, so the answer depends on the URL and the current state alone.
 */
const get = (url: string) => t.app.inject({ method: 'GET', url })
const status = async (url: string) => (await get(url)).statusCode
const userId = async (mobile: string) => Number((await t.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id)

/**
 * Each login comes before the id lookup for the same number, since userId throws when no row has
 * it.
 */
const owner = await loginAs(t, GALLERY_LICENSEE)
const ownerId = await userId(GALLERY_LICENSEE)
const OTHER = '13600001901'
await loginAs(t, OTHER)
const otherId = await userId(OTHER)

// A gallery of a licensed IP with one picture and one source file, both stored uploads.
const local = (name: string, data: Buffer) => {
  const file = path.join(localDir, name)
  fs.writeFileSync(file, data)
  return file
}
const gallery = await createGallery(t.db, 1, 'tuanzi-mao', '权限检查', BY_CONSOLE, now())
// One picture and one source file go in, which is what lets the listing below take the first entry
// of each media type.
await addFiles(t.db, storageFor(t.config), 1, gallery.alias, null, [{ file: local('pic.png', png), name: '贺图' }, { file: local('layers.psd', blendPsd([10, 20, 30], [200, 100, 50], 8)), name: '分层稿.psd' }], BY_CONSOLE, now())
type Row = { alias: string; path: string }
/**
 * Asks as the owner, so the paths in the list come back signed for the owner; media type 1 gives
 * the picture here and 2 the source file.
 */
const listed = async (media_type: number) =>
  (await t.post<{ list: Row[] }>('/copyright/v1/gallery/file-list', { gallery_alias: gallery.alias, media_type, group_alias: '', name: '', page: 1, size: 10 }, owner)).data.list[0]
const files = { picture: await listed(1), source: await listed(2) }
/**
 * The same two files without the signed part, as raw material for links made for someone else and
 * for bare requests.
 */
const stored = { picture: storedRel(files.picture.path), source: storedRel(files.source.path) }

// Sent while downloads are allowed and the licence runs.
expect((await t.post('/copyright/v1/gallery/download', { file_alias_list: [files.picture.alias, files.source.alias], mail: 'owner@example.com' }, owner)).code).toBe(200)
const [mail] = await mailOutbox(t.db, 'owner@example.com', 1)
/**
 * Takes the links in the order they stand in the mail, picture first as in the request above. Only
 * the pathname is kept, because the requests are injected into the app and need no host.
 */
const [pictureLink, sourceLink] = [...mail.text.matchAll(/https?:\/\/\S+\/deliveries\/\S+/g)].map((m) => new URL(m[0]).pathname)
const delivered = { picture: pictureLink, source: sourceLink }

/**
 * Remembers the licence's real end time, which setState needs to let the licence run again after
 * ending it.
 */
const project = await t.db
  .selectFrom('projects')
  .innerJoin('ips', 'ips.id', 'projects.ip_id')
  .select(['projects.id', 'projects.end_time'])
  .where('projects.user_id', '=', ownerId)
  .where('ips.alias', '=', 'tuanzi-mao')
  .executeTakeFirstOrThrow()

/**
 * Brings the gallery and the licence to the wanted state from whatever the previous test left.
 * From (true, true), setState(true, false) leaves the download setting alone and moves end_time to
 * a minute ago.
 */
async function setState(downloads: boolean, running: boolean) {
  const g = await t.db.selectFrom('galleries').select('download').where('alias', '=', gallery.alias).executeTakeFirstOrThrow()
  // Calls the merchant's function only on a real change; the column holds a number, so it is
  // compared with 1 first.
  if ((g.download === 1) !== downloads) await setDownloads(t.db, 1, gallery.alias, downloads, consoleOperator(), now())
  await t.db
    .updateTable('projects')
    .set({ end_time: running ? project.end_time : now() - 60 })
    .where('id', '=', project.id)
    .execute()
}
afterAll(() => setState(true, true))

type Kind = 'picture' | 'source'
/** How each caller reaches a file: the owner by the link file-list gave, the other user by a link made for them, anyone by the stored path or the mail's link. */
const ways: Record<string, (kind: Kind) => string> = {
  'owner, signed link': (k) => files[k].path,
  'owner, its rendition': (k) => `${files[k].path}!small.webp`,
  'other user, link signed for them': (k) => `/static/${signedPath(t.config, otherId, stored[k], now())}`,
  'anonymous, stored path': (k) => `/static/${stored[k]}`,
  'anonymous, rendition of the stored path': (k) => `/static/${stored[k]}!small.webp`,
  'anyone, delivery link': (k) => delivered[k],
}

describe('a picture-library file', () => {
  // [downloads allowed, licence running, way, picture, source file]
  it.each([
    [true, true, 'owner, signed link', 200, 200],
    [true, true, 'owner, its rendition', 200, 404],
    [true, true, 'other user, link signed for them', 404, 404],
    [true, true, 'anonymous, stored path', 404, 404],
    [true, true, 'anonymous, rendition of the stored path', 404, 404],
    [true, true, 'anyone, delivery link', 200, 200],
    // forbidden: pictures stay viewable in the app, nothing else reaches anyone
    [false, true, 'owner, signed link', 200, 404],
    [false, true, 'owner, its rendition', 200, 404],
    [false, true, 'other user, link signed for them', 404, 404],
    [false, true, 'anonymous, stored path', 404, 404],
    [false, true, 'anyone, delivery link', 404, 404],
    // the licence has ended: nothing, whatever the setting
    [true, false, 'owner, signed link', 404, 404],
    [true, false, 'owner, its rendition', 404, 404],
    [true, false, 'other user, link signed for them', 404, 404],
    [true, false, 'anonymous, stored path', 404, 404],
    [true, false, 'anyone, delivery link', 404, 404],
    [false, false, 'owner, signed link', 404, 404],
    [false, false, 'anyone, delivery link', 404, 404],
  ] as const)('downloads %s, licence running %s: %s answers %i for the picture, %i for the source file', async (downloads, running, way, picture, source) => {
    // Every row sets its own state, so rows can be reordered or run singly.
    await setState(downloads, running)
    // The owner's and the mail's links were made during setup and do not change between rows. A
    // row such as [false, true, 'owner, signed link', 200, 404] therefore shows that the state is
    // checked when the file is requested, not when the link is made.
    expect([await status(ways[way]('picture')), await status(ways[way]('source'))]).toEqual([picture, source])
  })

  it('answers again once the merchant allows downloads again and the licence runs', async () => {
    await setState(false, false)
    expect(await status(delivered.source)).toBe(404)
    await setState(true, true)
    const res = await get(delivered.source)
    expect(res.statusCode).toBe(200)
    // 8BPS is the signature a Photoshop file begins with, so the body is the source file itself
    // and not some other 200 answer.
    expect(res.rawPayload.subarray(0, 4).toString('latin1')).toBe('8BPS')
  })

  it('is kept by the browser no longer than its link lives', async () => {
    await setState(true, true)
    const res = await get(files.picture.path)
    expect(res.headers['cache-control']).toMatch(/^private, max-age=\d+, immutable$/)
    // The pattern was matched just above, so the exec result cannot be null here.
    const maxAge = Number(/max-age=(\d+)/.exec(String(res.headers['cache-control']))![1])
    expect(maxAge).toBeGreaterThan(0)
    // The bound leaves a quarter of the set lifetime plus one second of room: a setting of 3600
    // would allow at most 4501.
    expect(maxAge).toBeLessThanOrEqual(t.config.fileLinkTtlSeconds * 1.25 + 1)
  })
})

const sent = await upload(t, { token: (await grantFor(t, owner)).token, file: { name: 'id.png', data: png } })
const rel = storedRel(sent.body.path!)
/**
 * Stored under a grant of its own, so the owner has two genuine files and a token made for one can
 * be tried on the other.
 */
const second = storedRel((await upload(t, { token: (await grantFor(t, owner)).token, file: { name: 'two.png', data: png } })).body.path!)

describe('a private upload', () => {
  // Changes one character of the 32-character signature: A becomes B, anything else becomes A. The
  // result always differs but keeps its length and alphabet, so the link still looks well formed.
  const tamper = (p: string) => p.replace(/\.([\w-])([\w-]{31})\//, (_, c: string, rest: string) => `.${c === 'A' ? 'B' : 'A'}${rest}/`)

  // The URLs are functions, so links signed in the table get the time of their own test. The
  // refused links each differ from a working one in a single respect: user, signature, lifetime,
  // file, key or the missing token.
  it.each([
    ['the link the upload answered', 200, () => `/static/${sent.body.path}`],
    ['the same link made for its owner', 200, () => `/static/${signedPath(t.config, ownerId, rel, now())}`],
    ['a link made for another user', 404, () => `/static/${signedPath(t.config, otherId, rel, now())}`],
    ['a link with its signature changed', 404, () => tamper(`/static/${sent.body.path}`)],
    ['a link whose time has passed', 404, () => `/static/${signedPath({ ...t.config, fileLinkTtlSeconds: -3600 }, ownerId, rel, now())}`],
    // the owner's second upload, under the token made for the first
    ["another of the owner's files under that link's token", 404, () => `/static/${sent.body.path!.replace(/upload\/.*$/, second)}`],
    ['a link signed with another key', 404, () => `/static/${signedPath({ ...t.config, fileLinkSecret: 'another-key-entirely' }, ownerId, rel, now())}`],
    ['the stored path', 404, () => `/static/${rel}`],
    ['the second file by its own link', 200, () => `/static/${signedPath(t.config, ownerId, second, now())}`],
  ])('%s answers %i', async (_, code, url) => {
    expect(await status(url())).toBe(code)
  })

  it('answers in forms as the stored path, so rows keep what they always kept', async () => {
    expect((await t.post('/user/v1/account/edit-avatar', { avatar: `/static/${sent.body.path}` }, owner)).code).toBe(200)
    const row = await t.db.selectFrom('users').select('avatar').where('id', '=', ownerId).executeTakeFirstOrThrow()
    // A signed link stops working after a while, so a row that kept one would lose its picture;
    // the column must hold the bare path.
    expect(row.avatar).toBe(`/static/${rel}`)
  })

  it('is never served without its row, even at a genuine link', async () => {
    const orphan = 'upload/2026/12/' + 'a'.repeat(32) + '.png'
    fs.mkdirSync(path.join(t.dataDir, 'uploads/upload/2026/12'), { recursive: true })
    // Written straight to disk, past the upload route, so no uploads row exists. The link is
    // signed with the platform's own settings, which leaves the missing row as the reason for the
    // 404.
    fs.writeFileSync(path.join(t.dataDir, 'uploads', orphan), png)
    expect(await status(`/static/${signedPath(t.config, ownerId, orphan, now())}`)).toBe(404)
  })
})

describe('answers', () => {
  it('carry private paths signed for the caller, public ones as they are, and leave the object they came from alone', () => {
    // Freezes the children before their parent. Modules run in strict mode, so a write to the kept
    // object would throw instead of passing unnoticed.
    const freeze = <T>(v: T): T => {
      if (v && typeof v === 'object') for (const x of Object.values(v)) freeze(x)
      return Object.freeze(v)
    }
    // an answer may be an object kept for many requests
    const kept = freeze({ cover: '/static/upload/2027/01/a.png', list: [{ path: '/static/upload/gallery/2027/01/b.psd', size: 3 }, '/static/demo/art/art-001.png'], note: 'x /static/upload/c.png' })
    // One moment serves both the call and the expected links; two readings of the clock could fall
    // in different seconds and give different links.
    const at = now()
    const signed = signPrivatePaths(kept, t.config, ownerId, at)
    expect(signed).toEqual({
      cover: `/static/${signedPath(t.config, ownerId, 'upload/2027/01/a.png', at)}`,
      list: [{ path: `/static/${signedPath(t.config, ownerId, 'upload/gallery/2027/01/b.psd', at)}`, size: 3 }, '/static/demo/art/art-001.png'],
      note: 'x /static/upload/c.png',
    })
    expect(kept.cover).toBe('/static/upload/2027/01/a.png')
    const plain = freeze({ list: ['/static/demo/art/art-001.png'] })
    // toBe compares identity: with nothing to sign, the same object comes back and not a copy.
    expect(signPrivatePaths(plain, t.config, ownerId, at)).toBe(plain)
  })
})

describe('an upload is whole or absent', () => {
  // Keeps a spy on the file functions from reaching the next test when an expectation fails before
  // the restore inside the test.
  afterEach(() => vi.restoreAllMocks())
  // A directory that does not exist yet counts as empty, so the listing also works before the
  // first upload.
  const filesUnder = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name)) : [])

  it.each([
    [
      'the write fails halfway',
      () =>
        vi.spyOn(fsp, 'writeFile').mockImplementationOnce(async (file, data) => {
          // what a killed process leaves: part of the bytes under the name it was writing
          await fs.promises.appendFile(file as string, (data as Buffer).subarray(0, 100))
          // The code is what separates the two rows: ENOSPC is expected to answer 503, the EIO of
          // the failed move 500.
          throw Object.assign(new Error('no space left'), { code: 'ENOSPC' })
        }),
      // a full disk is an outage: busy, try again
      { status: 503, code: 503, msg: '服务繁忙，请稍后再试' },
    ],
    ['the move into place fails', () => vi.spyOn(fsp, 'rename').mockRejectedValueOnce(Object.assign(new Error('gone'), { code: 'EIO' })), { status: 500, code: 500 }],
  ])('when %s, nothing is kept, nothing is served and the grant keeps its place', async (_, inject, answered) => {
    // A platform of its own, so the uploads table can be expected to be wholly empty after the
    // failure.
    const fresh = await build({ picturesDir })
    const who = await loginAs(fresh, '13600001902')
    const { token } = await grantFor(fresh, who)
    const before = filesUnder(path.join(fresh.dataDir, 'uploads'))
    // The fault hits only the next call, so it is set after the build, the login and the grant,
    // none of which may use it up.
    inject()
    const res = await upload(fresh, { token, file: { name: 'big.png', data: png } })
    // Splits the HTTP status from the fields expected in the body. The second row names no msg, so
    // its text is not checked.
    const { status, ...body } = answered
    expect(res.status).toBe(status)
    expect(res.body).toMatchObject(body)
    expect(filesUnder(path.join(fresh.dataDir, 'uploads'))).toEqual(before)
    expect(await fresh.db.selectFrom('uploads').selectAll().execute()).toEqual([])
    vi.restoreAllMocks()
    // the place is given back: the next try is stored and served
    const again = await upload(fresh, { token, file: { name: 'big.png', data: png } })
    // Uses the same token as the failed try; had that try used up the grant, this one would be
    // refused.
    expect(again.status).toBe(200)
    expect((await fresh.app.inject({ method: 'GET', url: `/static/${again.body.path}` })).statusCode).toBe(200)
  })

  it('sweeps what a killed process left at the next start and never serves a file without its row', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmira-left-'))
    scratch.push(dataDir)
    const month = path.join(dataDir, 'uploads/upload/2027/01')
    fs.mkdirSync(month, { recursive: true })
    const name = 'b'.repeat(32) + '.png'
    // cut off mid-write under its temporary name, and a whole file whose row never came
    fs.writeFileSync(path.join(month, `${'c'.repeat(32)}.png.0123abcd.part`), png.subarray(0, 40))
    fs.writeFileSync(path.join(month, name), png)
    // Building over the prepared directory stands for the next start, and the sweep has happened
    // by the time build returns.
    const restarted = await build({ dataDir, picturesDir })
    // Only the .part file goes. The whole file stays on disk, and the request below shows it is
    // still not served.
    expect(fs.readdirSync(month)).toEqual([name])
    await loginAs(restarted, '13600001903')
    const id = Number((await restarted.db.selectFrom('users').select('id').where('mobile', '=', '13600001903').executeTakeFirstOrThrow()).id)
    expect((await restarted.app.inject({ method: 'GET', url: `/static/${signedPath(restarted.config, id, `upload/2027/01/${name}`, now())}` })).statusCode).toBe(404)
  })

  it('leaves a store under way in another process alone', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmira-sweep-'))
    scratch.push(dir)
    const old = path.join(dir, 'a.png.00000000.part')
    const fresh = path.join(dir, 'b.png.11111111.part')
    const kept = path.join(dir, 'c.png')
    for (const f of [old, fresh, kept]) fs.writeFileSync(f, 'x')
    const nowMs = Date.now()
    // Makes one partial file two minutes old against a limit of one minute, while the other was
    // written just now. Only the first is swept, so the count is 1.
    fs.utimesSync(old, new Date(nowMs - 120_000), new Date(nowMs - 120_000))
    expect(await sweepPartial(dir, 60_000, nowMs)).toBe(1)
    // Sorted because the order of a directory listing is not guaranteed.
    expect(fs.readdirSync(dir).sort()).toEqual(['b.png.11111111.part', 'c.png'])
  })
})

/**
 * Sized differently from the PNG, so the width and height expected below tell the two pictures
 * apart.
 */
const jpeg = await sharp({ create: { width: 20, height: 10, channels: 3, background: '#3366aa' } }).jpeg().toBuffer()

describe('what an upload keeps', () => {
  const tail = Buffer.from('TRAILING-PAYLOAD<?php system($_GET[1]); ?>')
  it.each([
    ['PNG', png, 24, 16],
    ['JPEG', jpeg, 20, 10],
  ])('a %s with bytes after its end is kept as the picture alone', async (_, picture, width, height) => {
    // The name x.img gives away neither format, and the extra bytes follow directly after the
    // picture's own end.
    const res = await upload(t, { token: (await grantFor(t, owner)).token, file: { name: 'x.img', data: Buffer.concat([picture, tail]) } })
    expect(res).toMatchObject({ status: 200, body: { width, height } })
    const kept = fs.readFileSync(path.join(t.dataDir, 'uploads', storedRel(res.body.path!)))
    expect(kept.includes(Buffer.from('TRAILING-PAYLOAD'))).toBe(false)
    // Decoding the kept file again shows that dropping the tail did not damage the picture.
    expect(await sharp(kept).metadata()).toMatchObject({ width, height })
    const served = await get(`/static/${res.body.path}`)
    expect(served.rawPayload.equals(kept)).toBe(true)
  })
})

describe('the request log', () => {
  it('holds neither the key of a delivery link nor the signature of a file link', async () => {
    const lines: string[] = []
    const logged = await build({ picturesDir }, { logger: true, logStream: { write: (line) => lines.push(line) } })
    // Belongs to no delivery, which does not matter: the test reads the logged path, not the
    // answer.
    const key = 'k'.repeat(43)
    await logged.app.inject({ method: 'GET', url: `/deliveries/${key}/somefile` })
    const link = `/static/${signedPath(logged.config, 1, 'upload/2027/01/' + 'd'.repeat(32) + '.png', now())}`
    // Cuts the 32-character signature out of the link, so the log can be searched for exactly that
    // text.
    const signature = /\.([\w-]{32})\//.exec(link)![1]
    await logged.app.inject({ method: 'GET', url: `${link}!small.webp` })
    const text = lines.join('')
    // The secret part is replaced by a dash and the rest of the path stays, so a log line still
    // tells which file was asked for.
    expect(text).toContain('/deliveries/-/somefile')
    expect(text).toContain('/static/signed/-/upload/2027/01/')
    expect(text).not.toContain(key)
    expect(text).not.toContain(signature)
  })
})
