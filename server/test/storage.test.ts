/*
 * Checks the storage classes directly, without the app. One list of cases runs against both the
 * disk and the bucket, each case making its own empty store, so these cases do not depend on one
 * another. Further groups cover what belongs to one kind alone: the folder layout and interrupted
 * writes on the disk, signed links on the bucket. The last group reads and refuses storage
 * addresses. The S3 server is shared by the whole run and closed at the end together with the
 * temporary folders.
 */
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { GetObjectCommand } from '@aws-sdk/client-s3'
import { getSignedUrl } from '@aws-sdk/s3-request-presigner'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { loadConfig } from '../src/config.js'
import { storeThenRecord, type Storage } from '../src/storage/index.js'
import { LocalStorage } from '../src/storage/local.js'
import { parseStorageUrl, S3Storage } from '../src/storage/s3.js'
import { startS3 } from './s3-stand-in.js'

// The contract every storage keeps, run against the local disk and an S3-protocol server.

const s3 = await startS3()
/**
 * Every folder localDir makes is noted here, so that one hook can remove them all, including those
 * of failed cases.
 */
const scratch: string[] = []
afterAll(async () => {
  await s3.close()
  for (const d of scratch) fs.rmSync(d, { recursive: true, force: true })
})

const localDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmira-store-'))
  scratch.push(d)
  return d
}

/**
 * The parameter hides vitest's `it` inside this function only. Keys are sorted because the listing
 * order is not part of the contract.
 */
const all = async (it: AsyncIterable<{ key: string }>) => {
  const keys: string[] = []
  for await (const o of it) keys.push(o.key)
  return keys.sort()
}

/**
 * Counts the bucket stores made so far. The number goes in before the question mark, so the first
 * store's address ends its path in /case-1 and the second's in /case-2, and neither lists the
 * other's objects.
 */
let n = 0
/**
 * These are functions and not finished stores, because the cases expect to start from an empty
 * one.
 */
const stores: Array<[string, () => Storage]> = [
  ['the local disk', () => new LocalStorage(localDir())],
  // each case under a prefix of its own in the one bucket
  ['an S3-compatible bucket', () => new S3Storage(parseStorageUrl(s3.storageUrl.replace('?', `/case-${++n}?`)))],
]

describe.each(stores)('%s', (_, make) => {
  afterEach(() => vi.restoreAllMocks())

  it('gives back what was put, by read, open and head, and nothing for a key never put', async () => {
    const store = make()
    // Ten characters but 25 bytes in UTF-8, with a NUL among them, so a store that counted
    // characters or stopped at a NUL would fail the size or content checks.
    const bytes = Buffer.from('一张图片的字节 \u0000\u00ff')
    const before = Date.now()
    await store.put('upload/2027/01/a.png', bytes, 'image/png')
    expect(await store.read('upload/2027/01/a.png')).toEqual(bytes)
    const head = await store.head('upload/2027/01/a.png')
    expect(head?.size).toBe(bytes.length)
    // the store's clock may count whole seconds
    expect(head!.modified).toBeGreaterThan(before - 2000)
    const opened = await store.open('upload/2027/01/a.png')
    const chunks: Buffer[] = []
    // The body arrives in pieces of any size, so they are joined before comparing.
    for await (const c of opened!.body) chunks.push(c as Buffer)
    expect(Buffer.concat(chunks)).toEqual(bytes)
    expect(opened!.info.size).toBe(bytes.length)
    // An absent neighbour, a longer name that begins with an existing key, and a prefix that is a
    // real directory on the disk. The last must count as missing too, not as an object.
    for (const missing of ['upload/2027/01/b.png', 'upload/2027/01/a.png.bak', 'upload/2027']) {
      expect(await store.head(missing)).toBeNull()
      expect(await store.read(missing)).toBeNull()
      expect(await store.open(missing)).toBeNull()
    }
  })

  it('keeps names in any script and with spaces apart', async () => {
    const store = make()
    await store.put('upload/图库/a b.png', Buffer.from('1'))
    // Form encoding writes a space as a plus sign, so a key encoded carelessly would turn these
    // two into one object and the second put would overwrite the first.
    await store.put('upload/图库/a+b.png', Buffer.from('2'))
    expect((await store.read('upload/图库/a b.png'))?.toString()).toBe('1')
    expect((await store.read('upload/图库/a+b.png'))?.toString()).toBe('2')
  })

  it('replaces an object put again and forgets a deleted one; deleting what is not there is no error', async () => {
    const store = make()
    await store.put('renditions/small/ab/x.webp', Buffer.from('first'))
    await store.put('renditions/small/ab/x.webp', Buffer.from('second, longer'))
    expect((await store.read('renditions/small/ab/x.webp'))?.toString()).toBe('second, longer')
    // The length of the second text, 14 bytes, so nothing remains of the first and its size is not
    // remembered.
    expect((await store.head('renditions/small/ab/x.webp'))?.size).toBe(14)
    await store.delete('renditions/small/ab/x.webp')
    expect(await store.read('renditions/small/ab/x.webp')).toBeNull()
    await expect(store.delete('renditions/small/ab/x.webp')).resolves.toBeUndefined()
  })

  it('lists every key under a prefix, nested or not, and nothing else', async () => {
    const store = make()
    // uploaded.png begins with the same letters as the prefix upload/ but lacks the slash, so it
    // must stay out of that listing.
    const keys = ['upload/2027/01/a.png', 'upload/2027/02/b.png', 'upload/gallery/2027/01/c.psd', 'uploaded.png', 'renditions/tiny/aa/d.webp']
    for (const k of keys) await store.put(k, Buffer.from(k))
    expect(await all(store.list('upload/'))).toEqual(['upload/2027/01/a.png', 'upload/2027/02/b.png', 'upload/gallery/2027/01/c.psd'])
    expect(await all(store.list('upload/2027/'))).toEqual(['upload/2027/01/a.png', 'upload/2027/02/b.png'])
    expect(await all(store.list('renditions/'))).toEqual(['renditions/tiny/aa/d.webp'])
    expect(await all(store.list('nothing/'))).toEqual([])
    const sizes = new Map<string, number>()
    for await (const o of store.list('upload/2027/01/')) sizes.set(o.key, o.size)
    // Each object's body is its own key, so the expected size is the key's length, here 20.
    expect(sizes).toEqual(new Map([['upload/2027/01/a.png', 'upload/2027/01/a.png'.length]]))
  })

  // Covers parent steps, an empty segment, a leading slash, a name starting with a dot, a
  // backslash, a NUL and the empty key. Each could lead outside the store's folder or name a file
  // in a second way.
  it.each(['../outside.png', 'upload/../../outside.png', 'upload//a.png', '/upload/a.png', 'upload/.hidden', 'upload\\a.png', 'upload/a\u0000.png', ''])(
    'refuses the key %j, writing nothing',
    async (key) => {
      const store = make()
      await expect(store.put(key, Buffer.from('x'))).rejects.toThrow('not a storage key')
      await expect(store.read(key)).rejects.toThrow('not a storage key')
      // The empty string is refused as a key but accepted as a prefix, where it lists the whole
      // store.
      expect(await all(store.list(''))).toEqual([])
    },
  )

  it('writes the files before the rows that name them, and leaves none when the rows fail', async () => {
    const store = make()
    const seen: Array<Buffer | null> = []
    const out = await storeThenRecord(store, [{ key: 'upload/a.png', body: Buffer.from('a') }], async () => {
      // the row's transaction runs when its file is already whole in the store
      seen.push(await store.read('upload/a.png'))
      return 'recorded'
    })
    // The callback's result is handed back to the caller of storeThenRecord unchanged.
    expect(out).toBe('recorded')
    expect(seen).toEqual([Buffer.from('a')])

    const files = [
      { key: 'upload/b.png', body: Buffer.from('b') },
      { key: 'upload/c.png', body: Buffer.from('c') },
    ]
    await expect(
      storeThenRecord(store, files, async () => {
        throw new Error('transaction rolled back')
      }),
    ).rejects.toThrow('transaction rolled back')
    // Both new files are gone, while a.png stays because an earlier, successful call wrote it.
    expect(await all(store.list('upload/'))).toEqual(['upload/a.png'])
  })

  it('takes back the files already written when a later one cannot be, and never runs the rows', async () => {
    const store = make()
    // Bound before the spy replaces it, so that the mock can pass the first file on to the real
    // put.
    const put = store.put.bind(store)
    vi.spyOn(store, 'put').mockImplementation(async (key, body, type) => {
      if (key === 'upload/second.png') throw new Error('no space left')
      return put(key, body, type)
    })
    const record = vi.fn(async () => 'recorded')
    await expect(
      storeThenRecord(
        store,
        [
          { key: 'upload/first.png', body: Buffer.from('1') },
          { key: 'upload/second.png', body: Buffer.from('2') },
        ],
        record,
      ),
    ).rejects.toThrow('no space left')
    // A row recorded here would name a file that was never stored.
    expect(record).not.toHaveBeenCalled()
    expect(await all(store.list('upload/'))).toEqual([])
  })
})

describe('the local disk', () => {
  afterEach(() => vi.restoreAllMocks())

  it('keeps the layout the data folder has always had', async () => {
    const dir = localDir()
    const store = new LocalStorage(dir)
    await store.put('upload/2027/01/a.png', Buffer.from('a'))
    await store.put('renditions/small/ab/x.webp', Buffer.from('r'))
    // Keys under upload/ gain an uploads folder above them, while renditions/ sits directly in the
    // data folder. Changing either mapping would hide files already on a disk.
    expect(fs.readFileSync(path.join(dir, 'uploads/upload/2027/01/a.png'), 'utf8')).toBe('a')
    expect(fs.readFileSync(path.join(dir, 'renditions/small/ab/x.webp'), 'utf8')).toBe('r')
    // a file kept before the storage existed is found where it always was
    fs.writeFileSync(path.join(dir, 'uploads/upload/2027/01/old.png'), 'old')
    expect((await store.read('upload/2027/01/old.png'))?.toString()).toBe('old')
  })

  it('leaves neither a partial file nor a temporary one when a write fails halfway', async () => {
    const dir = localDir()
    const store = new LocalStorage(dir)
    // Writes the first two bytes for real and then fails, as a disk filling up midway would. The
    // spy takes effect only while the store calls writeFile through the node:fs/promises object.
    vi.spyOn(fsp, 'writeFile').mockImplementationOnce(async (file, data) => {
      await fs.promises.appendFile(file as string, (data as Buffer).subarray(0, 2))
      throw Object.assign(new Error('no space left'), { code: 'ENOSPC' })
    })
    await expect(store.put('upload/a.png', Buffer.from('whole file'))).rejects.toThrow('no space left')
    expect(await store.head('upload/a.png')).toBeNull()
    // The directory has been made and must be empty; a temporary file left beside the target would
    // show up here.
    expect(fs.readdirSync(path.join(dir, 'uploads/upload'))).toEqual([])
  })

  it('gives no link of its own: the platform streams its files', async () => {
    // Callers have to handle null by sending the bytes themselves.
    expect(await new LocalStorage(localDir()).signedUrl()).toBeNull()
  })
})

describe('an S3-compatible bucket', () => {
  const store = new S3Storage(parseStorageUrl(s3.storageUrl.replace('?', '/links?')))

  it('hands out links that open one object, for a while, under the name asked for', async () => {
    await store.put('upload/2027/01/a.pdf', Buffer.from('%PDF-1.4'), 'application/pdf')
    // The lifetime is in seconds. The disposition travels inside the link, and the server sends it
    // back as a response header.
    const url = await store.signedUrl('upload/2027/01/a.pdf', 60, { disposition: 'attachment; filename="a.pdf"', type: 'application/pdf' })
    const res = await fetch(url!)
    expect(res.status).toBe(200)
    expect(await res.text()).toBe('%PDF-1.4')
    expect(res.headers.get('content-disposition')).toBe('attachment; filename="a.pdf"')
  })

  it('refuses a link whose time has passed', async () => {
    await store.put('upload/2027/01/b.png', Buffer.from('b'))
    // Signed by hand because signedUrl is given a lifetime but no signing time. A link signed an
    // hour ago for 60 seconds ran out 59 minutes ago. The raw client knows nothing of the store's
    // prefix, so the key must include it.
    const url = await getSignedUrl(store.client, new GetObjectCommand({ Bucket: store.target.bucket, Key: `${store.target.prefix}upload/2027/01/b.png` }), {
      expiresIn: 60,
      signingDate: new Date(Date.now() - 3600_000),
    })
    expect((await fetch(url)).status).toBe(403)
  })
})

describe('STORAGE_URL', () => {
  // The rows show the defaults: region us-east-1 when none is given, and path style on when there
  // is an endpoint unless path_style=0 turns it off. A slash at the end of the endpoint is
  // dropped, while the prefix keeps its own so that a key can be appended directly.
  it.each([
    ['s3://files?endpoint=http://127.0.0.1:9000&region=cn-north-1', { bucket: 'files', prefix: '', endpoint: 'http://127.0.0.1:9000', region: 'cn-north-1', pathStyle: true }],
    ['s3://files/tesmira/prod/?endpoint=https://oss.example.com/', { bucket: 'files', prefix: 'tesmira/prod/', endpoint: 'https://oss.example.com', region: 'us-east-1', pathStyle: true }],
    ['s3://files?region=eu-west-1', { bucket: 'files', prefix: '', endpoint: '', region: 'eu-west-1', pathStyle: false }],
    ['s3://files?endpoint=http://minio:9000&path_style=0', { bucket: 'files', prefix: '', endpoint: 'http://minio:9000', region: 'us-east-1', pathStyle: false }],
  ])('reads %s', (url, target) => {
    expect(parseStorageUrl(url)).toEqual(target)
  })

  it.each([
    ['s3://key:secret@files?endpoint=http://127.0.0.1:9000', 'must not carry credentials'],
    ['s3://files?endpoint=ftp://127.0.0.1', 'endpoint must be'],
    ['s3://files?endpoint=http://127.0.0.1:9000/some/path', 'endpoint must be'],
    ['s3:///nobucket', 'must look like'],
  ])('refuses %s', (url, msg) => {
    expect(() => parseStorageUrl(url)).toThrow(msg)
  })

  it('must name an S3 store, so that a mistyped one never falls back to the local disk', () => {
    expect(() => loadConfig({ STORAGE_URL: 'https://files.example.com' })).toThrow('STORAGE_URL must be an s3:// URL')
    // The public address loses its trailing slash, so that joining it to a key with a slash does
    // not double it.
    expect(loadConfig({ STORAGE_URL: 's3://files', STORAGE_PUBLIC_URL: 'https://cdn.example.com/' })).toMatchObject({ storageUrl: 's3://files', storagePublicUrl: 'https://cdn.example.com' })
  })
})
