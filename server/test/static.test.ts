/*
 * Sends in-process requests to the server and checks how it answers for pictures, resized WebP
 * renditions, uploads, the built app and a QR code drawn per host. Fixtures are written to a
 * temporary folder at module level, and most tests share one server instance, so renditions and
 * files left by an earlier test are still there for later ones. Tests that need other settings
 * build their own instance over the same pictures. Bodies are checked by decoding them again with
 * sharp, zlib or jsQR, or byte for byte against the fixture buffers.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import jsQR from 'jsqr'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { pictureOrigin } from '../src/hosts/origin-pictures.js'
import { build, grantFor, loginAs, upload } from './helpers.js'

// A pictures folder and a built app beside a file that must never be reachable.
const site = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmira-site-'))
// Registered outside any describe, so the folder goes only after every suite in the module has
// finished; the suites share it and some add files to it.
afterAll(() => fs.rmSync(site, { recursive: true, force: true }))
const picturesDir = path.join(site, 'pictures')
const appDist = path.join(site, 'app')
fs.mkdirSync(path.join(picturesDir, 'demo/ip'), { recursive: true })
fs.mkdirSync(path.join(appDist, 'assets'), { recursive: true })
fs.writeFileSync(path.join(site, 'secret.txt'), 'TOP-SECRET')
// Lies inside the pictures folder itself, so a request reaches it without climbing out; the dot in
// its name is what the 404 case further down depends on.
fs.writeFileSync(path.join(picturesDir, '.hidden'), 'TOP-SECRET')
/**
 * Exactly 2:1, so the height of a rendition can be worked out as half its width. The buffer is
 * kept to compare served bytes with.
 */
const cover = await sharp({ create: { width: 1000, height: 500, channels: 3, background: '#2f6bff' } }).png().toBuffer()
fs.writeFileSync(path.join(picturesDir, 'demo/ip/cover.png'), cover)
/**
 * At 100 pixels it is narrower than even the smallest rendition tested (120).
 */
const narrow = await sharp({ create: { width: 100, height: 80, channels: 3, background: '#ff0000' } }).png().toBuffer()
fs.writeFileSync(path.join(picturesDir, 'demo/ip/narrow.png'), narrow)
// Exists on purpose: asking for its rendition must fail because it is not a picture, not because
// the file is missing.
fs.writeFileSync(path.join(picturesDir, 'demo/readme.txt'), 'not a picture')
fs.writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>Tesmira授权</title><div id="app"></div>')
fs.writeFileSync(path.join(appDist, 'assets/index-abc123.js'), 'console.log(1)')
// A bundle with the copies the build compresses, and one whose copies the build did not make.
const bundleText = `export const rows = [${Array.from({ length: 400 }, (_, i) => `'row ${i}'`).join(',')}]\n`
// The text repeats itself 400 times over, so its compressed copies come out well below half its
// size, which a later test relies on.
fs.writeFileSync(path.join(appDist, 'assets/home-def456.js'), bundleText)
fs.writeFileSync(path.join(appDist, 'assets/home-def456.js.br'), zlib.brotliCompressSync(bundleText))
fs.writeFileSync(path.join(appDist, 'assets/home-def456.js.gz'), zlib.gzipSync(bundleText))
// 200 lines of 16 bytes, 3200 in all, with no .br or .gz beside it, so a compressed answer can
// only be made at request time.
fs.writeFileSync(path.join(appDist, 'assets/plain-0a1b2c.css'), `.row{color:red}\n`.repeat(200))

// The hosts the merchant code is drawn for below, as a LAN or public setting would list them.
const t = await build({ picturesDir, appDist, allowedHosts: ['localhost:80', '127.0.0.1:8080', '192.168.1.20:8093', 'licensing.example.com'] })
/**
 * inject hands the request to the app without opening a port. The url goes in as written, so tests
 * can pass their own percent-encoding.
 */
const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers })

describe('static host', () => {
  it('serves a picture of the app with its type and a validator', async () => {
    const res = await get('/static/demo/ip/cover.png')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.rawPayload).toEqual(cover)
    // Sending the etag back must give 304, which shows the validator stays the same while the file
    // is unchanged.
    const again = await get('/static/demo/ip/cover.png', { 'if-none-match': String(res.headers.etag) })
    expect(again.statusCode).toBe(304)
  })

  it('serves an uploaded picture at /static/ + its path, for as long as caches like', async () => {
    const token = await loginAs(t, '13700000021')
    const { body } = await upload(t, { token: (await grantFor(t, token)).token, file: { name: 'a.png', data: narrow } })
    const res = await get(`/static/${body.path}`)
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload).toEqual(narrow)
    expect(res.headers['cache-control']).toContain('immutable')
    // Uploads get renditions through the same "!size.webp" suffix as the app's own pictures.
    const small = await get(`/static/${body.path}!small.webp`)
    expect(small.headers['content-type']).toBe('image/webp')
  })

  it.each([
    ['tiny', 120],
    ['thumb', 240],
    ['small', 375],
    ['middle', 750],
  ])('makes the %s rendition as a %ipx wide WebP, once', async (size, width) => {
    // Lists the WebP files stored so far for one size. The folder may not exist before the first
    // rendition of that size, which counts as none.
    const made = () => {
      const dir = path.join(t.dataDir, 'public/renditions', size)
      return fs.existsSync(dir) ? fs.readdirSync(dir, { recursive: true }).map(String).filter((f) => f.endsWith('.webp')).map((f) => path.join(dir, f)) : []
    }
    // Earlier tests may have left renditions here: the upload test already asked for a small one.
    // The checks below therefore compare against this list and do not expect an empty folder.
    const before = made()
    const url = `/static/demo/ip/cover.png!${size}.webp`
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/webp')
    expect(res.headers['cache-control']).toMatch(/max-age=31536000/)
    const meta = await sharp(res.rawPayload).metadata()
    // Rounding matters for the odd width: small is 375 wide, half is 187.5, so 188 is expected.
    expect(meta).toMatchObject({ format: 'webp', width, height: Math.round(width / 2) })

    const fresh = made().filter((f) => !before.includes(f))
    expect(fresh).toHaveLength(1)
    const stamp = fs.statSync(fresh[0]).mtimeMs
    const again = await get(url)
    expect(again.rawPayload).toEqual(res.rawPayload)
    expect(made()).toHaveLength(before.length + 1)
    // The count alone would miss a file rewritten in place under the same name; an unchanged
    // modification time shows that the second request reused it.
    expect(fs.statSync(fresh[0]).mtimeMs).toBe(stamp)
  })

  // Middle asks for 750 pixels, but the source is 100 by 80 and must keep those dimensions.
  it('never enlarges a picture narrower than the rendition', async () => {
    const res = await get('/static/demo/ip/narrow.png!middle.webp')
    expect(await sharp(res.rawPayload).metadata()).toMatchObject({ width: 100, height: 80 })
  })

  it('makes the rendition again when the picture was re-rendered', async () => {
    // A file of its own, so replacing it does not disturb the cover the other tests compare
    // against.
    const file = path.join(picturesDir, 'demo/ip/redo.png')
    fs.writeFileSync(file, cover)
    expect((await sharp((await get('/static/demo/ip/redo.png!tiny.webp')).rawPayload).metadata()).height).toBe(60)
    fs.writeFileSync(file, await sharp({ create: { width: 240, height: 240, channels: 3, background: '#000' } }).png().toBuffer())
    // Both versions are written within moments of each other. Moving the time five seconds ahead
    // makes the new picture clearly later than the rendition just stored.
    fs.utimesSync(file, new Date(), new Date(Date.now() + 5000))
    // Both renditions are 120 wide, so the height tells them apart: 1000 by 500 gives 60, the
    // square 240 by 240 gives 120.
    expect((await sharp((await get('/static/demo/ip/redo.png!tiny.webp')).rawPayload).metadata()).height).toBe(120)
  })

  // Covers a missing picture, a rendition of one, a rendition of a non-picture, an unknown size
  // name, a folder and the bare prefix.
  it.each([
    '/static/demo/ip/missing.png',
    '/static/demo/ip/missing.png!small.webp',
    '/static/demo/readme.txt!small.webp',
    '/static/demo/ip/cover.png!huge.webp',
    '/static/demo/ip',
    '/static/',
  ])('answers 404 for %s', async (url) => {
    expect((await get(url)).statusCode).toBe(404)
  })

  // The same few targets in different spellings: plain and encoded dots, encoded slashes and
  // backslashes, double encoding, absolute paths, a dot file and a NUL byte. One case carries a
  // rendition suffix, since that goes through path handling too.
  it.each([
    '/static/../secret.txt',
    '/static/demo/../../secret.txt',
    '/static/%2e%2e/secret.txt',
    '/static/demo/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/static/%2E%2E%2Fsecret.txt',
    '/static/..%5csecret.txt',
    '/static/%252e%252e/secret.txt',
    '/static/demo/..%2F..%2Fsecret.txt!small.webp',
    '/static/upload/..%2f..%2ftesmira.db',
    '/static/upload/%2e%2e/%2e%2e/tesmira.db',
    '/static/%2fetc%2fpasswd',
    '/static//etc/passwd',
    '/static/.hidden',
    '/static/demo/%00cover.png',
  ])('keeps %s inside its folders', async (url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(404)
    // The exact body matters as well as the status: nothing of the target may travel along with
    // the 404.
    expect(res.body).toBe('Not Found')
  })

  // The last escape is cut short (%A), so the path cannot be decoded. Fastify rejects it with its
  // own error code, hence 400 and a JSON body instead of the plain 404 above.
  it('refuses a path that is not valid percent-encoding as a bad request', async () => {
    const res = await get('/static/%E0%A4%A')
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ error: 'Bad Request', code: 'FST_ERR_BAD_URL' })
  })

  it('serves only upload/... from the stored uploads', async () => {
    // The file is put straight into the data folder beside upload, so the 404 comes from the path
    // rule and not from a missing file.
    fs.mkdirSync(path.join(t.dataDir, 'uploads', 'other'), { recursive: true })
    fs.writeFileSync(path.join(t.dataDir, 'uploads', 'other', 'x.png'), narrow)
    expect((await get('/static/other/x.png')).statusCode).toBe(404)
  })
})

describe('the app at /', () => {
  it('serves the built app, its shell page asked for again each time and its hashed bundles kept', async () => {
    const page = await get('/')
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('<div id="app">')
    // no-cache lets a browser keep the page but makes it ask again before use, so a new build's
    // bundle names are picked up. The bundles can be immutable because a changed one gets a new
    // name.
    expect(page.headers['cache-control']).toBe('no-cache')
    expect((await get('/?m=demo')).body).toContain('<div id="app">')
    const bundle = await get('/assets/index-abc123.js')
    expect(bundle.headers['content-type']).toContain('text/javascript')
    expect(bundle.headers['cache-control']).toContain('immutable')
  })

  // In the second row q=0 forbids br, so gzip must be chosen although a .br copy exists. Where no
  // encoding is expected, the header must be absent and the body is the text itself.
  it.each([
    ['br, gzip, deflate', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip;q=1, br;q=0', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
    ['', undefined, (b: Buffer) => b],
  ])('sends the copy compressed at build time to a client taking %j', async (acceptEncoding, encoding, decode) => {
    const res = await get('/assets/home-def456.js', { 'accept-encoding': acceptEncoding })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    // Expected on the uncompressed answer too, or a cache could hand that one to every client.
    expect(res.headers.vary).toContain('accept-encoding')
    expect(res.headers['content-type']).toContain('text/javascript')
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(decode(res.rawPayload).toString()).toBe(bundleText)
    if (encoding) expect(Number(res.headers['content-length'])).toBeLessThan(bundleText.length / 2)
    // the validator differs by encoding, so a cache never answers one with the other
    const again = await get('/assets/home-def456.js', { 'accept-encoding': acceptEncoding, 'if-none-match': String(res.headers.etag) })
    expect(again.statusCode).toBe(304)
  })

  it('compresses a text file the build left without copies as it goes', async () => {
    const res = await get('/assets/plain-0a1b2c.css', { 'accept-encoding': 'br' })
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers.vary).toContain('accept-encoding')
    expect(zlib.brotliDecompressSync(res.rawPayload).toString()).toBe(`.row{color:red}\n`.repeat(200))
  })

  it.each([
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ])('compresses JSON answers of the API with %s', async (encoding, decode) => {
    // Goes to inject directly because the get helper sends only GET requests without a body.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/copyright/v1/ip/list',
      headers: { 'content-type': 'application/json', application: t.config.applicationKey, 'accept-encoding': encoding },
      payload: JSON.stringify({ merchant_alias: 'demo', name: '', page: 1, page_size: 20 }),
    })
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers.vary).toContain('accept-encoding')
    const body = JSON.parse(decode(res.rawPayload).toString()) as { code: number; data: { list: unknown[] } }
    expect(body.code).toBe(200)
    // Needs the test server to hold at least one entry for the demo merchant.
    expect(body.data.list.length).toBeGreaterThan(0)
  })

  // PNG data is already compressed, so the client's offer is ignored and the bytes must match the
  // file exactly.
  it('sends pictures as they are', async () => {
    const res = await get('/static/demo/ip/cover.png', { 'accept-encoding': 'br, gzip' })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.rawPayload).toEqual(cover)
  })

  it('says how to build the app when it is not built yet', async () => {
    const bare = await build({ picturesDir, appDist: path.join(site, 'no-such-build') })
    const res = await bare.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(503)
    expect(res.body).toContain('应用尚未构建')
    expect(res.body).toContain('npm run build:app')
  })

  it.each([
    ['GET', '/api/nope'],
    ['POST', '/api/nope'],
    ['GET', '/api'],
  ])('still answers %s %s of the API with the envelope', async (method, url) => {
    // Only the POST case carries a body. The expected 404 is the code inside the JSON envelope.
    const res = await t.app.inject({ method: method as 'GET' | 'POST', url, headers: { 'content-type': 'application/json' }, payload: method === 'POST' ? '{}' : undefined })
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在', data: {} })
  })

  it('answers 404 for other unknown paths and for files outside the build', async () => {
    expect((await get('/nope.js')).statusCode).toBe(404)
    // Decoded, this path points one level above the app folder, where the text file lies.
    expect((await get('/..%2fsecret.txt')).body).not.toContain('TOP-SECRET')
  })
})

describe('pictures that carry the address they are served from', () => {
  const CODE = '/static/demo/kit/merchant-code-demo.png'
  // Plain text, not a real PNG, so a drawn code can never be mistaken for the file on disk.
  const built = Buffer.from('the built picture')
  // Describe bodies run while tests are being collected, so this file exists before the first
  // test, though the shared server was built earlier.
  fs.mkdirSync(path.join(picturesDir, 'demo/kit'), { recursive: true })
  fs.writeFileSync(path.join(picturesDir, 'demo/kit/merchant-code-demo.png'), built)

  // jsQR expects four bytes per pixel, so an alpha channel is added before taking the raw pixels.
  // Gives undefined when no code is found.
  async function scanned(payload: Buffer): Promise<string | undefined> {
    const { data, info } = await sharp(payload).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
    return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data
  }

  it.each([
    ['127.0.0.1:8080', 'http://127.0.0.1:8080/#/?m=demo'],
    ['192.168.1.20:8093', 'http://192.168.1.20:8093/#/?m=demo'],
    ['licensing.example.com', 'http://licensing.example.com/#/?m=demo'],
  ])('draws the demo merchant code for host %s', async (host, link) => {
    const res = await get(CODE, { host })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // The picture differs by host, so a cache must keep one copy for each.
    expect(res.headers.vary).toBe('host')
    expect(await scanned(res.rawPayload)).toBe(link)
    expect((await get(CODE, { host, 'if-none-match': String(res.headers.etag) })).statusCode).toBe(304)
  })

  it('draws it for the configured public address whatever the host', async () => {
    // The request's host appears nowhere in the result; scheme and name both come from publicUrl.
    const other = await build({ picturesDir, publicUrl: 'https://licensing.example.com' })
    const res = await other.app.inject({ method: 'GET', url: CODE, headers: { host: '10.0.0.9:8080' } })
    expect(await scanned(res.rawPayload)).toBe('https://licensing.example.com/#/?m=demo')
  })

  // Each of these falls back to the file on disk with a 200, not an error. The overlong name has
  // 262 characters, above the 253 DNS permits, and the last row shows that the port is part of the
  // match.
  it.each([
    ['a path', 'example.com/x'],
    ['credentials', 'user:pw@example.com'],
    ['an overlong name', `${'a'.repeat(250)}.example.com`],
    ['a name not among the allowed hosts', 'evil.example'],
    ['an allowed name on another port', '127.0.0.1:9999'],
  ])('serves the built picture for a host with %s', async (_, host) => {
    const res = await get(CODE, { host })
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload).toEqual(built)
  })
})

// Accepted origins come back normalised: the host in lower case and port 80 dropped for http,
// being its default. Another scheme, a path, a query, a user name or unparsable text gives null.
describe('pictureOrigin', () => {
  it.each([
    ['http://127.0.0.1:8093', 'http://127.0.0.1:8093'],
    ['https://Licensing.Example.com', 'https://licensing.example.com'],
    ['http://localhost:80', 'http://localhost'],
    ['ftp://example.com', null],
    ['http://example.com/x', null],
    ['http://example.com?q=1', null],
    ['http://a@example.com', null],
    ['not a url', null],
  ])('%s gives %s', (origin, expected) => {
    expect(pictureOrigin(origin)).toBe(expected)
  })
})
