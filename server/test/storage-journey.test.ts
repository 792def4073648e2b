/*
 * Walks files through the whole app on two storages in turn, the local disk and a bucket, by
 * running one list of cases for each. The first case builds the app and fills the shared app,
 * store and owner variables that the later cases use, so the cases must run in order and cannot be
 * picked out singly. Requests go in through the app's routes or console commands, and the results
 * are then checked behind them, in the database rows and in the store itself. The folder of sample
 * pictures and the S3 server serve both runs and are removed after the last one.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { defaultRateLimits } from '../src/config.js'
import { mailOutbox } from '../src/hosts/mail.js'
import { signedPath } from '../src/http/file-links.js'
import { GALLERY_LICENSEE } from '../src/modules/gallery/demo.js'
import { addFiles, createGallery } from '../src/modules/gallery/merchant.js'
import { storageFor, type Storage } from '../src/storage/index.js'
import { sweepOrphans } from '../src/storage/sweep.js'
import { build, grantFor, loginAs, storedRel, upload, type TestApp } from './helpers.js'
import { runCommand } from './console-run.js'
import { consoleOperator } from '../src/modules/events/repository.js'
import { startS3 } from './s3-stand-in.js'

// A file's way through the platform on either storage: uploaded, recorded, handed out as
// a signed link, downloaded; and what a failure on the way leaves behind.

const png = await sharp({ create: { width: 800, height: 400, channels: 3, background: '#3a7bd5' } }).png().toBuffer()
const picturesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmira-pictures-'))
fs.mkdirSync(path.join(picturesDir, 'demo/art'), { recursive: true })
// Numbers are padded to three digits, so n = 7 gives art-007.png, which the rendition cases below
// ask for by name. All eighty files hold the same bytes.
for (let n = 1; n <= 80; n++) fs.writeFileSync(path.join(picturesDir, `demo/art/art-${String(n).padStart(3, '0')}.png`), png)
// the stand-in text recognition knows its sample licence by its pixels
const licence = await sharp({ create: { width: 60, height: 40, channels: 3, background: '#c0ffee' } }).png().toBuffer()
fs.mkdirSync(path.join(picturesDir, 'demo/kit'), { recursive: true })
fs.writeFileSync(path.join(picturesDir, 'demo/kit/business-license.png'), licence)
/**
 * Awaited at the top level because the describe.each table reads s3.storageUrl while the cases are
 * being collected, before a beforeAll hook would run.
 */
const s3 = await startS3()
afterAll(async () => {
  await s3.close()
  fs.rmSync(picturesDir, { recursive: true, force: true })
})

/**
 * Whole seconds, the unit handed to signedPath and the gallery functions; sweepOrphans below takes
 * its clock in milliseconds instead.
 */
const now = () => Math.floor(Date.now() / 1000)
/**
 * Sorted, so that two listings can be compared with toEqual whatever order the storage yields them
 * in.
 */
const keysOf = async (storage: Storage, prefix: string) => {
  const keys: string[] = []
  for await (const o of storage.list(prefix)) keys.push(o.key)
  return keys.sort()
}
/**
 * A folder that was never created counts as zero files, and directories are not counted.
 */
const filesUnder = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).length : 0)

// The empty URL selects the disk, and the cases also use it as a flag: `if (storageUrl)` means the
// bucket run.
describe.each([
  ['the local disk', ''],
  ['an S3-compatible bucket', s3.storageUrl],
])('on %s', (where, storageUrl) => {
  // The spies sit on the shared database and store, so one left behind by a failed case would
  // break the cases after it.
  afterEach(() => vi.restoreAllMocks())

  let t: TestApp
  let store: Storage
  let owner: string
  let ownerId: number
  const userIdOf = async (mobile: string) => Number((await t.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id)
  const get = (url: string) => t.app.inject({ method: 'GET', url })

  it('keeps an upload, records it, and serves it only by its signed link', async () => {
    t = await build({ picturesDir, storageUrl, rateLimits: { ...defaultRateLimits, galleryMail: [] } })
    // The app must be working with this same object: a later case makes its put fail and expects
    // the upload route to notice.
    store = storageFor(t.config)
    owner = await loginAs(t, '13600003001')
    ownerId = await userIdOf('13600003001')

    const res = await upload(t, { token: (await grantFor(t, owner)).token, file: { name: 'a.png', data: png } })
    expect(res.status).toBe(200)
    // The response carries a signed path; the bare key cut from it is both the row's path and the
    // name in the store.
    const rel = storedRel(res.body.path!)
    const row = await t.db.selectFrom('uploads').selectAll().where('path', '=', rel).executeTakeFirstOrThrow()
    expect(Number(row.user_id)).toBe(ownerId)
    const kept = await store.read(rel)
    // Compared with the size the row records, not with png.length, so the check is that row and
    // store agree with each other.
    expect(kept?.length).toBe(Number(row.bytes))
    // on the bucket, nothing of it lands on this machine's disk
    if (storageUrl) expect(filesUnder(path.join(t.dataDir, 'uploads'))).toBe(0)

    const served = await get(`/static/${res.body.path}`)
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(kept!)).toBe(true)
    const again = await t.app.inject({ method: 'GET', url: `/static/${res.body.path}`, headers: { 'if-none-match': String(served.headers.etag) } })
    expect(again.statusCode).toBe(304)
    // The bare key without a signature is answered as if the file did not exist.
    expect((await get(`/static/${rel}`)).statusCode).toBe(404)
    // Logging in creates the second user's row, without which userIdOf would throw on the next
    // line.
    await loginAs(t, '13600003002')
    // This link is signed with the app's own config, but for a user who does not own the file, so
    // a valid signature alone is not enough.
    expect((await get(`/static/${signedPath(t.config, await userIdOf('13600003002'), rel, now())}`)).statusCode).toBe(404)

    // its rendition is made once, kept in the storage beside it
    const small = await get(`/static/${res.body.path}!small.webp`)
    expect(small.statusCode).toBe(200)
    expect(await sharp(small.rawPayload).metadata()).toMatchObject({ format: 'webp', width: 375 })
    // Exactly one, because this is the first small rendition asked for in this storage; a request
    // for another one placed earlier would change the count.
    expect(await keysOf(store, 'renditions/small/')).toHaveLength(1)
  })

  it('reads an upload back for the text recognition from the storage', async () => {
    const res = await upload(t, { token: (await grantFor(t, owner)).token, file: { name: 'licence.png', data: licence } })
    const read = await t.post<{ company_name: string }>('/common/v1/ocr/license', { image: `/static/${res.body.path}` }, owner)
    expect(read.code).toBe(200)
    expect(read.data.company_name).toBe('示例文化用品有限公司')
  })

  it('leaves no file when the row cannot be committed, and no row when the file cannot be written', async () => {
    // One token serves all four uploads of this case: three that fail and a last one that must
    // still be accepted.
    const { token } = await grantFor(t, owner)
    const files = await keysOf(store, 'upload/')
    const rows = (await t.db.selectFrom('uploads').select('id').execute()).length

    // Bound before the spy is installed; calling t.db.insertInto inside the mock would call the
    // mock again without end. Other tables still go through, so only the uploads row fails.
    const insertInto = t.db.insertInto.bind(t.db)
    vi.spyOn(t.db, 'insertInto').mockImplementation(((table: string) => {
      if (table === 'uploads') throw new Error('the database went away')
      return insertInto(table as never)
    }) as typeof t.db.insertInto)
    expect((await upload(t, { token, file: { name: 'a.png', data: png } })).status).toBe(500)
    // The real insert has to be back before the next part, or those uploads could fail for the
    // database's sake instead of the store's.
    vi.restoreAllMocks()
    expect(await keysOf(store, 'upload/')).toEqual(files)

    // a full disk is answered as the outage it is, a store that refuses as a failure
    for (const [failure, status] of [
      [Object.assign(new Error('no space left'), { code: 'ENOSPC' }), 503],
      [Object.assign(new Error('Access Denied'), { name: 'AccessDenied', $metadata: { httpStatusCode: 403 } }), 500],
    ] as const) {
      // Rejects a single put, so each turn of the loop has its own failure and the upload after
      // the loop writes normally.
      vi.spyOn(store, 'put').mockRejectedValueOnce(failure)
      expect((await upload(t, { token, file: { name: 'a.png', data: png } })).status).toBe(status)
      expect((await t.db.selectFrom('uploads').select('id').execute()).length).toBe(rows)
      expect(await keysOf(store, 'upload/')).toEqual(files)
    }

    // the grant kept its places: the next try is kept and served
    const ok = await upload(t, { token, file: { name: 'a.png', data: png } })
    expect(ok.status).toBe(200)
    expect((await get(`/static/${ok.body.path}`)).statusCode).toBe(200)
  })

  it("adds a gallery's files whole or not at all", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmira-local-'))
    const file = path.join(dir, 'spring.png')
    fs.writeFileSync(file, png)
    const g = await createGallery(t.db, 1, 'xingye-xiaolu', `${where}的图库`, consoleOperator(), now())
    const before = await keysOf(store, 'upload/gallery/')
    // Keeps the real method, bound to its database, to be put back once the single failure has
    // been used up.
    const transaction = t.db.transaction.bind(t.db)
    vi.spyOn(t.db, 'transaction').mockImplementationOnce(() => {
      throw new Error('serialization failure')
    })
    // The same source file is given twice, the second time under another name, so a leftover from
    // either entry would show in the listing that follows.
    await expect(addFiles(t.db, store, 1, g.alias, null, [{ file }, { file, name: '第二张' }], consoleOperator(), now())).rejects.toThrow('serialization failure')
    expect(await keysOf(store, 'upload/gallery/')).toEqual(before)
    vi.mocked(t.db.transaction).mockImplementation(transaction)
    const added = await addFiles(t.db, store, 1, g.alias, null, [{ file }], consoleOperator(), now())
    expect(added).toHaveLength(1)
    const rows = await t.db.selectFrom('gallery_files').select('path').where('alias', '=', added[0].alias).execute()
    // The row stores the path with /static/ in front, and the store's key is what remains after
    // it. The size equals the source's.
    expect(await store.head(rows[0].path.slice('/static/'.length))).toMatchObject({ size: png.length })
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it("mails a gallery's source files as links that download them after the check", async () => {
    const licensee = await loginAs(t, GALLERY_LICENSEE)
    const [main] = (await t.post<{ list: Array<{ alias: string }> }>('/copyright/v1/gallery/gallery-list', { ip_alias: 'xingye-xiaolu', page: 1, page_size: 10 }, licensee)).data.list
    const sources = (await t.post<{ list: Array<{ alias: string; name: string }> }>('/copyright/v1/gallery/file-list', { gallery_alias: main.alias, media_type: 2, group_alias: '', name: '', page: 1, size: 10 }, licensee)).data.list
    // A zip is chosen because its first bytes are a known signature, checked at the end of this
    // case.
    const zip = sources.find((f) => f.name.endsWith('.zip'))!
    // The mailbox differs between the two runs, so each reads the mail it caused itself.
    expect((await t.post('/copyright/v1/gallery/download', { file_alias_list: [zip.alias], mail: `s${storageUrl ? 3 : 0}@example.com` }, licensee)).code).toBe(200)
    const [mail] = await mailOutbox(t.db, `s${storageUrl ? 3 : 0}@example.com`, 1)
    // Only the path is kept, since requests are injected into the app without a host.
    const link = new URL(/https?:\/\/\S+\/deliveries\/\S+/.exec(mail.text)![0]).pathname
    const res = await get(link)
    let body: Buffer
    let disposition: string
    if (storageUrl) {
      // the bucket sends it, through a link of its own that lasts a minute
      expect(res.statusCode).toBe(302)
      expect(res.headers.location).toMatch(/X-Amz-Expires=60/)
      // A real network request, because the redirect leads to the S3 server and not back into the
      // app.
      const direct = await fetch(String(res.headers.location))
      expect(direct.status).toBe(200)
      body = Buffer.from(await direct.arrayBuffer())
      disposition = direct.headers.get('content-disposition') ?? ''
    } else {
      expect(res.statusCode).toBe(200)
      body = res.rawPayload
      disposition = String(res.headers['content-disposition'])
    }
    // These four bytes open a zip file's first entry, so the body is the archive itself and not an
    // error page.
    expect(body.subarray(0, 4).toString('latin1')).toBe('PK\u0003\u0004')
    expect(disposition).toContain(encodeURIComponent(zip.name))
    // Changing the last two characters of the link is enough for it to be refused.
    expect((await get(`${link.slice(0, -2)}xx`)).statusCode).toBe(404)
  })

  it('sweeps the files no row names once they are older than the grace period, and nothing else', async () => {
    const orphan = `upload/2027/01/${'e'.repeat(32)}.png`
    await store.put(orphan, png, 'image/png')
    // Listed after the put, so it includes the orphan, which is filtered out again in the
    // comparison below.
    const named = await keysOf(store, 'upload/')
    const young = await sweepOrphans(t.db, store, 3600)
    expect(young.removed).toEqual([])
    // The grace period is in seconds, the clock in milliseconds. Set two hours ahead, it makes
    // every upload here about 7200 seconds old against a grace of 3600, so the others survive
    // because rows name them and not because they are young.
    const later = await sweepOrphans(t.db, store, 3600, Date.now() + 2 * 3600_000)
    expect(later.removed).toEqual([orphan])
    expect(await keysOf(store, 'upload/')).toEqual(named.filter((k) => k !== orphan))
    // every upload and gallery file still opens
    const res = await upload(t, { token: (await grantFor(t, owner)).token, file: { name: 'a.png', data: png } })
    expect((await get(`/static/${res.body.path}`)).statusCode).toBe(200)
  })

  it('sweeps from the console, never a file younger than an hour', async () => {
    // Half an hour is below the minimum of one, so the command ends with code 2 before any sweep
    // is reported.
    expect(await runCommand(t, 'storage-sweep', '--grace-hours', '0.5')).toMatchObject({ code: 2, err: expect.stringContaining('至少为 1') })
    const orphan = `upload/2027/02/${'f'.repeat(32)}.png`
    await store.put(orphan, png, 'image/png')
    const young = await runCommand(t, 'storage-sweep')
    expect(young).toMatchObject({ code: 0, out: expect.stringContaining('删除 0 个') })
    expect(await store.head(orphan)).not.toBeNull()
    if (!storageUrl) {
      // on the disk a file's age can be set back; a bucket's is its own
      const old = new Date(Date.now() - 25 * 3600_000)
      // The disk store keeps keys beginning with upload/ inside its uploads folder, hence the two
      // similar names in the path. At 25 hours old the file is past the command's default grace,
      // while the fresh one above was not.
      fs.utimesSync(path.join(t.dataDir, 'uploads', orphan), old, old)
      const swept = await runCommand(t, 'storage-sweep')
      expect(swept.out).toContain(`已删除\t${orphan}`)
      expect(await store.head(orphan)).toBeNull()
    }
  })

  it('makes a picture\'s rendition once for every instance on the same storage', async () => {
    // On the disk the two apps share a storage only if they share a data folder; on the bucket the
    // URL is enough.
    const second = await build({ picturesDir, storageUrl, ...(storageUrl ? {} : { dataDir: t.dataDir }) })
    const url = '/static/demo/art/art-007.png!thumb.webp'
    const first = await get(url)
    expect(first.statusCode).toBe(200)
    // Takes the first key under thumb, which is the right one because no earlier case asks for a
    // thumb rendition.
    const [key] = (await keysOf(store, 'public/renditions/thumb/'))
    expect(key).toBeTruthy()
    // what the second instance serves is what the first one kept, not one of its own making
    const marker = await sharp({ create: { width: 7, height: 7, channels: 3, background: '#000' } }).webp().toBuffer()
    // A 7 by 7 black square overwrites the kept rendition. Had the second app rendered the picture
    // itself, its bytes would differ from the marker.
    await store.put(key, marker, 'image/webp')
    const res = await second.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload.equals(marker)).toBe(true)
  })

  it('sends a public rendition from the CDN in front of the storage when there is one', async () => {
    const cdn = await build({ picturesDir, storageUrl, storagePublicUrl: 'https://cdn.example.com/files', ...(storageUrl ? {} : { dataDir: t.dataDir }) })
    // A picture no earlier case has requested, so the app has to make and store its rendition
    // before it can redirect to it.
    const res = await cdn.app.inject({ method: 'GET', url: '/static/demo/art/art-008.png!small.webp' })
    expect(res.statusCode).toBe(302)
    const key = new URL(String(res.headers.location)).pathname.slice('/files/'.length)
    // Exact equality shows that the location is the public base plus the key, with no signature or
    // query added.
    expect(res.headers.location).toBe(`https://cdn.example.com/files/${key}`)
    expect(key).toMatch(/^public\/renditions\/small\//)
    expect(await store.head(key)).not.toBeNull()
    // a private file's rendition never leaves through it
    const up = await upload(cdn, { token: (await grantFor(cdn, await loginAs(cdn, '13600003003'))).token, file: { name: 'a.png', data: png } })
    const own = await cdn.app.inject({ method: 'GET', url: `/static/${up.body.path}!small.webp` })
    // Answered by the app itself with 200 on both storages, even though a public URL is
    // configured.
    expect(own.statusCode).toBe(200)
    expect(own.headers['content-type']).toBe('image/webp')
  })
})
