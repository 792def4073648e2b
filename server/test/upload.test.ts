/*
 * Follows a picture from the grant a logged-in user asks for, through the multipart form sent to
 * `/upload`, to the file on disk and its row in `uploads`. The grant is checked before the file,
 * and the tests look it up by the digest of its token to see whether a refused request used it up.
 * Most tests share one server with small limits and one login; a test that needs other settings
 * builds its own server, and one that ends a session or checks ownership logs in as another user.
 * Accepted pictures are read back from disk, because what is kept can differ from what was sent.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { digest } from '../src/http/crypto.js'
import '../src/modules/common/grants.js'
import { build, grantFor, loginAs, storedRel, upload } from './helpers.js'

/**
 * Limits low enough to reach cheaply: five uploads overrun a batch of 3, and 201 KB of padding
 * overruns 200 KB.
 */
const t = await build({ uploadBatchFiles: 3, uploadMaxBytes: 200 * 1024, publicUrl: '' })
const alice = await loginAs(t, '13700000011')

/**
 * Real encoded pictures, because the server reads the bytes. Each has its own width and height, so
 * a size answered for the wrong picture would show.
 */
const png = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#2f6bff' } }).png().toBuffer()
const jpeg = await sharp({ create: { width: 30, height: 20, channels: 3, background: '#ff6600' } }).jpeg().toBuffer()
const webp = await sharp({ create: { width: 10, height: 12, channels: 4, background: '#00000080' } }).webp().toBuffer()
const gif = await sharp({ create: { width: 8, height: 9, channels: 3, background: '#123456' } }).gif().toBuffer()

describe('upload grant', () => {
  it('needs a login', async () => {
    expect(await t.post('/common/v1/upload/token', {})).toMatchObject({ code: 401, msg: '请先登录' })
    // An invented session value is turned away like a missing one.
    expect(await t.post('/common/v1/upload/token', {}, 'x'.repeat(43))).toMatchObject({ code: 401 })
  })

  it('names the upload host on the origin the request came in on, and keeps only a digest of the token', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/common/v1/upload/token',
      headers: { 'content-type': 'application/json', authorization: alice, application: t.config.applicationKey, host: '192.168.1.20:8080' },
      payload: { merchant_alias: 'demo' },
    })
    const grant = res.json().data as { host: string; token: string }
    expect(grant.host).toBe('http://192.168.1.20:8080/upload')
    expect(grant.token.length).toBeGreaterThanOrEqual(32)
    // Finding the row by digest shows what is stored in `token_hash`.
    const stored = await t.db.selectFrom('upload_grants').selectAll().where('token_hash', '=', digest(grant.token)).executeTakeFirstOrThrow()
    expect(stored).toMatchObject({ max_files: 3, used_files: 0 })
    // The whole table is turned to text, so the plain token would be noticed in any column.
    expect(JSON.stringify(await t.db.selectFrom('upload_grants').selectAll().execute())).not.toContain(grant.token)
  })

  it('uses the configured public address when there is one', async () => {
    // The public address is fixed when the server is built, so this needs a second server and a
    // login made on it. The configured origin then replaces the one of the request.
    const other = await build({ publicUrl: 'https://licensing.example.com' })
    const bob = await loginAs(other, '13700000012')
    expect((await grantFor(other, bob)).host).toBe('https://licensing.example.com/upload')
  })

  it('gives every request a new token', async () => {
    const a = await grantFor(t, alice)
    const b = await grantFor(t, alice)
    expect(a.token).not.toBe(b.token)
  })
})

describe('upload host', () => {
  it.each([
    ['PNG', png, 'a.png', 'png', 64, 48],
    ['JPEG', jpeg, 'a.jpg', 'jpg', 30, 20],
    ['WebP', webp, 'a.webp', 'webp', 10, 12],
    ['GIF', gif, 'a.gif', 'gif', 8, 9],
    // The name says nothing; the bytes decide.
    ['PNG named .jpg', png, 'photo.jpg', 'png', 64, 48],
  ])('keeps a %s under a random name and answers its path and size', async (_what, data, name, ext, width, height) => {
    const { token } = await grantFor(t, alice)
    // The declared type is image/jpeg in every row, so the PNG, WebP and GIF rows also show that
    // the extension does not follow what the client declares.
    const res = await upload(t, { token, file: { name, data, type: 'image/jpeg' } })
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ width, height })
    // Files are foldered by year and month in UTC, the month padded to two digits (March is 03).
    // Local time here would name another folder around the turn of a month.
    const now = new Date()
    const month = String(now.getUTCMonth() + 1).padStart(2, '0')
    // A link signed for the uploader to the stored file.
    expect(res.body.path).toMatch(new RegExp(`^signed/[^/]+/upload/${now.getUTCFullYear()}/${month}/[0-9a-f]{32}\\.${ext}$`))
    // The answer is a signed link; `storedRel` gives the part that names the file under `uploads`
    // and in the table's `path`.
    const rel = storedRel(res.body.path!)
    const kept = fs.readFileSync(path.join(t.dataDir, 'uploads', rel))
    expect(await sharp(kept).metadata()).toMatchObject({ format: (await sharp(data).metadata()).format, width, height })
    const row = await t.db.selectFrom('uploads').selectAll().where('path', '=', rel).executeTakeFirstOrThrow()
    // `bytes` is compared with the file on disk, not with the bytes sent, since the picture may be
    // rewritten on its way in.
    expect(row).toMatchObject({ width, height, bytes: kept.length })
  })

  // The rows fail at different points. Twelve bytes of a PNG hold its signature but no complete
  // header, so a matching start is not enough; the oversized file begins with a valid picture, so
  // it is the size that refuses it.
  it.each([
    ['a text file renamed .png', { name: 'evil.png', data: Buffer.from('<?php echo 1; ?>'), type: 'image/png' }, 415, '仅支持 JPG、PNG、WebP、GIF 格式的图片'],
    ['an SVG', { name: 'a.svg', data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'), type: 'image/svg+xml' }, 415, '仅支持 JPG、PNG、WebP、GIF 格式的图片'],
    ['a cut-off PNG header', { name: 'a.png', data: png.subarray(0, 12) }, 415, '仅支持 JPG、PNG、WebP、GIF 格式的图片'],
    ['an empty file', { name: 'a.png', data: Buffer.alloc(0) }, 400, '请选择要上传的图片'],
    ['a file over the size limit', { name: 'big.png', data: Buffer.concat([png, Buffer.alloc(201 * 1024)]) }, 413, '图片不能超过200KB'],
  ])('refuses %s and keeps the grant unused', async (_what, file, status, msg) => {
    const { token } = await grantFor(t, alice)
    const res = await upload(t, { token, file })
    expect(res).toEqual({ status, body: { code: expect.any(Number), msg, data: {} } })
    // A refused file costs nothing: the count stays 0 and the user can try again with the same
    // grant.
    const grant = await t.db.selectFrom('upload_grants').select('used_files').where('token_hash', '=', digest(token)).executeTakeFirstOrThrow()
    expect(grant.used_files).toBe(0)
  })

  it('refuses a form without a file, or with the file under another name', async () => {
    // One grant serves both requests, as neither carries a file the server accepts.
    const { token } = await grantFor(t, alice)
    expect((await upload(t, { token })).body.msg).toBe('请选择要上传的图片')
    expect((await upload(t, { token, extra: { picture: { name: 'a.png', data: png } } })).body.msg).toBe('请选择要上传的图片')
  })

  it('refuses a request that is not a form', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/upload', headers: { 'content-type': 'application/json' }, payload: '{"token":"x"}' })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ msg: '请以表单方式上传文件' })
  })

  // The last row sends a token that is good for a login. It gets the same answer as an unknown
  // one, so a session cannot stand in for a grant.
  it.each([
    ['no token', undefined, '缺少上传凭证，请重新上传'],
    ['an unknown token', 'not-a-real-token', '上传凭证无效，请重新上传'],
    ['a session token instead of a grant', alice, '上传凭证无效，请重新上传'],
  ])('refuses %s with 401', async (_what, token, msg) => {
    const res = await upload(t, { token, file: { name: 'a.png', data: png } })
    expect(res).toEqual({ status: 401, body: { code: 401, msg, data: {} } })
  })

  it('refuses a grant once it has expired', async () => {
    const { token } = await grantFor(t, alice)
    // Moves the expiry into the past instead of waiting for it. The row is still there, which is
    // why the answer says expired and not invalid.
    await t.db.updateTable('upload_grants').set({ expires_at: 1 }).where('token_hash', '=', digest(token)).execute()
    expect((await upload(t, { token, file: { name: 'a.png', data: png } })).body).toMatchObject({ code: 401, msg: '上传凭证已过期，请重新上传' })
  })

  it('carries one batch: the configured number of files, then no more, even when sent at once', async () => {
    const { token } = await grantFor(t, alice)
    // All five are sent together so that they compete for the 3 places. If the count were read
    // first and raised later, several requests could see a free place and more than 3 would pass.
    const results = await Promise.all([1, 2, 3, 4, 5].map(() => upload(t, { token, file: { name: 'a.png', data: png } })))
    expect(results.filter((r) => r.status === 200)).toHaveLength(3)
    const refused = results.filter((r) => r.status !== 200)
    expect(refused.map((r) => r.body.msg)).toEqual(['上传凭证已用完，请重新上传', '上传凭证已用完，请重新上传'])
    // Identical bytes and names still give three separate paths, so no upload overwrites another.
    expect(new Set(results.filter((r) => r.status === 200).map((r) => r.body.path)).size).toBe(3)
  })

  it('records the uploads against the user who was granted them', async () => {
    const bob = await loginAs(t, '13700000013')
    const { token } = await grantFor(t, bob)
    const res = await upload(t, { token, file: { name: 'a.png', data: png } })
    // Joined through `user_id`, so the row must point at the user who asked for the grant; the
    // upload request itself carries no login.
    const row = await t.db.selectFrom('uploads').innerJoin('users', 'users.id', 'uploads.user_id').select('users.mobile').where('path', '=', storedRel(res.body.path!)).executeTakeFirstOrThrow()
    expect(row.mobile).toBe('13700000013')
  })
})

describe('upload host with the default limits', () => {
  it('takes a photo larger than the JSON body limit of the API', async () => {
    // Built with default limits, because the shared server would refuse this photo at 200 KB.
    const big = await build()
    const token = await loginAs(big, '13700000014')
    // Noise keeps the PNG from compressing: 900 × 900 × 3 is about 2.4 MB of raw samples, and a
    // flat colour would shrink far below the 1 MB the next line insists on.
    const photo = await sharp({ create: { width: 900, height: 900, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } }).png().toBuffer()
    expect(photo.length).toBeGreaterThan(1024 * 1024)
    const res = await upload(big, { token: (await grantFor(big, token)).token, file: { name: 'photo.png', data: photo } })
    expect(res).toMatchObject({ status: 200, body: { width: 900, height: 900 } })
  })
})

describe('upload host order of checks', () => {
  it('refuses a bad token before looking at the file', async () => {
    // Both the token and the file are bad. Answering 401 rather than 415 tells which one was
    // checked first.
    const res = await upload(t, { token: 'not-a-real-token', file: { name: 'a.png', data: Buffer.from('not a picture') } })
    expect(res).toEqual({ status: 401, body: { code: 401, msg: '上传凭证无效，请重新上传', data: {} } })
  })
})

describe('upload host and the grant', () => {
  /** Sends the parts in the order given, with optional headers, and answers status, headers and body. */
  async function sendParts(parts: [string, string | Buffer][], headers: Record<string, string> = {}) {
    // `FormData` keeps the order of appending, and that order is what the tests below vary.
    const fd = new FormData()
    for (const [name, v] of parts) {
      if (typeof v === 'string') fd.append(name, v)
      else fd.append(name, new Blob([new Uint8Array(v)], { type: 'image/png' }), 'a.png')
    }
    // Building a `Request` encodes the form and picks its boundary. The content type must be taken
    // from the same object as the body, or the server could not split the parts.
    const req = new Request('http://localhost/upload', { method: 'POST', body: fd })
    const res = await t.app.inject({
      method: 'POST',
      url: '/upload',
      headers: { 'content-type': req.headers.get('content-type') ?? '', ...headers },
      payload: Buffer.from(await req.arrayBuffer()),
    })
    return { status: res.statusCode, connection: res.headers.connection, body: res.json() as { path?: string; msg?: string } }
  }

  it('refuses a file that arrives before any grant, without reading it, and closes the connection', async () => {
    const { token } = await grantFor(t, alice)
    // The token is valid but comes after the file. The server does not hold the file back to wait
    // for it, so the request counts as having no grant.
    const res = await sendParts([
      ['file', png],
      ['token', token],
    ])
    expect(res).toMatchObject({ status: 401, connection: 'close', body: { msg: '缺少上传凭证，请重新上传' } })
    // The grant named in the late part was not touched.
    const grant = await t.db.selectFrom('upload_grants').select('used_files').where('token_hash', '=', digest(token)).executeTakeFirstOrThrow()
    expect(grant.used_files).toBe(0)
  })

  it('takes the grant from a header too', async () => {
    const { token } = await grantFor(t, alice)
    // Headers come before every part, so a form with nothing but the file is accepted when the
    // grant is given there.
    expect(await sendParts([['file', png]], { 'x-upload-token': token })).toMatchObject({ status: 200, body: { path: expect.stringMatching(/^signed\/[^/]+\/upload\//) } })
    expect(await sendParts([['file', png]], { 'x-upload-token': 'not-a-real-token' })).toMatchObject({ status: 401, connection: 'close' })
  })

  it('ends with the session that asked for it', async () => {
    const session = await loginAs(t, '13700000015')
    const { token } = await grantFor(t, session)
    // Logging out ends the grant as well, though it has neither expired nor been used; the answer
    // has its own wording, asking for a new login.
    expect((await t.post('/user/v1/account/logout', {}, session)).code).toBe(200)
    expect((await upload(t, { token, file: { name: 'a.png', data: png } })).body).toMatchObject({ code: 401, msg: '登录已失效，请重新登录后上传' })
  })
})

describe('stored pictures', () => {
  it('lose their location and device metadata, and are kept turned as they are shown', async () => {
    // A phone photo: 40 wide, 20 high as stored, with the tag saying it is shown turned a quarter.
    const photo = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#aa3300' } })
      .jpeg()
      .withExif({ IFD0: { Make: 'PhoneMaker', Model: 'Phone 9' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '23/1 7/1 0/1' } })
      .withMetadata({ orientation: 6 })
      .toBuffer()
    // Makes sure the sample really carries the tags, otherwise their absence later would prove
    // nothing. Latin-1 maps each byte to one character, so plain text can be searched for inside
    // binary data.
    const before = await sharp(photo).metadata()
    expect(before).toMatchObject({ orientation: 6, width: 40, height: 20 })
    expect(before.exif?.toString('latin1')).toContain('PhoneMaker')

    const res = await upload(t, { token: (await grantFor(t, alice)).token, file: { name: 'photo.jpg', data: photo } })
    // Orientation 6 means a quarter turn, so 40 × 20 as stored is answered as 20 × 40, the size as
    // shown.
    expect(res).toMatchObject({ status: 200, body: { width: 20, height: 40 } })
    const kept = fs.readFileSync(path.join(t.dataDir, 'uploads', storedRel(res.body.path!)))
    const after = await sharp(kept).metadata()
    expect(after).toMatchObject({ format: 'jpeg', width: 20, height: 40 })
    expect(after.exif).toBeUndefined()
    // No tag and a tag of 1 both mean upright. With the pixels already turned, a leftover 6 would
    // make viewers turn the picture a second time.
    expect(after.orientation ?? 1).toBe(1)
    // Searches the whole file, not just the EXIF block, for the maker's name.
    expect(kept.toString('latin1')).not.toContain('PhoneMaker')
    const row = await t.db.selectFrom('uploads').select('bytes').where('path', '=', storedRel(res.body.path!)).executeTakeFirstOrThrow()
    expect(row.bytes).toBe(kept.length)
  })
})
