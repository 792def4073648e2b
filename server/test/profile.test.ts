/*
 * Checks the account and merchant calls through one app with two signed-in users: how tokens are
 * accepted, how nickname and avatar edits are validated and stored, and how a user becomes a
 * merchant's customer. Most edits are confirmed by reading the profile again through `info`, and
 * the second user serves as the control that must stay unchanged. Where no call can bring about a
 * state, such as an expired session, the test writes to the database directly. The tests share
 * these accounts, so they compare with values read just before instead of assuming a fresh
 * profile.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { digest } from '../src/http/crypto.js'
import { isCustomer } from '../src/modules/shop/service.js'
import { build, grantFor, loginAs, upload } from './helpers.js'

const t = await build()
const alice = await loginAs(t, '13700000001')
const bob = await loginAs(t, '13700000002')

type Profile = { alias: string; nickname: string; avatar: string; mobile: string }
const info = (token: string) => t.post<Profile>('/user/v1/account/info', {}, token)

describe('tokens', () => {
  // An absent token gets the "log in first" text, while an unknown one gets the "login has lapsed"
  // text. The 500-character token must end in the same plain 401 and not in a server error.
  it.each([
    ['missing', '', '请先登录'],
    ['forged', 'x'.repeat(43), '登录已失效，请重新登录'],
    ['too long', 'x'.repeat(500), '登录已失效，请重新登录'],
  ])('answers 401 for a %s token', async (_what, token, msg) => {
    expect(await info(token)).toMatchObject({ code: 401, msg })
  })

  it('answers 401 once the token has expired or was revoked', async () => {
    const token = await loginAs(t, '13700000003')
    expect((await info(token)).code).toBe(200)
    // Sessions are looked up by the digest of the token, so the test hashes it to find the row. An
    // expiry of 1 lies far in the past.
    await t.db.updateTable('sessions').set({ expires_at: 1 }).where('token_hash', '=', digest(token)).execute()
    expect((await info(token)).code).toBe(401)

    // A second login on the same number yields a new session, so the revocation is tested apart
    // from the expiry set above.
    const other = await loginAs(t, '13700000003')
    await t.db.updateTable('sessions').set({ revoked_at: 1 }).where('token_hash', '=', digest(other)).execute()
    expect((await info(other)).code).toBe(401)
  })

  it('refuses a token with a scheme word before it', async () => {
    // The header value is the bare token. With a word in front, the whole text no longer matches a
    // session.
    expect((await info(`Bearer ${alice}`)).code).toBe(401)
  })

  it('answers each token with its own account only', async () => {
    expect((await info(alice)).data.mobile).toBe('13700000001')
    expect((await info(bob)).data.mobile).toBe('13700000002')
  })
})

describe('profile edits', () => {
  it('changes the nickname of the token holder only', async () => {
    const before = (await info(bob)).data.nickname
    // The spaces around the name are sent on purpose; the profile must show it without them.
    expect(await t.post('/user/v1/account/edit-nickname', { nickname: ' 小红帽工作室 ' }, alice)).toMatchObject({ code: 200 })
    expect((await info(alice)).data.nickname).toBe('小红帽工作室')
    expect((await info(bob)).data.nickname).toBe(before)
  })

  it.each([
    ['a full URL of the static host', (p: string) => `http://127.0.0.1:8080/static/${p}`],
    ['a root-relative URL', (p: string) => `/static/${p}`],
  ])('changes the avatar given as %s of an own upload, kept root-relative', async (_, urlOf) => {
    const picture = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#336699' } }).png().toBuffer()
    const { path } = (await upload(t, { token: (await grantFor(t, alice)).token, file: { name: 'me.png', data: picture } })).body
    expect((await t.post('/user/v1/account/edit-avatar', { avatar: urlOf(path!) }, alice)).code).toBe(200)
    // Both spellings of the address must end up as the same stored value, so the host used at
    // upload time isn't kept.
    expect((await info(alice)).data.avatar).toBe(`/static/${path}`)
  })

  // Four ways to miss: another host, a scheme that isn't a web address, a path without the leading
  // /static/, and a proper path with a query string added.
  it.each(['https://tracker.example/pixel.png', 'javascript:alert(1)', 'uploads/abc.png', '/static/a.png?x=1'])(
    'refuses the avatar %j, which is no picture of ours, and keeps the old one',
    async (avatar) => {
      const before = (await info(alice)).data.avatar
      expect(await t.post('/user/v1/account/edit-avatar', { avatar }, alice)).toMatchObject({ code: 422, msg: '头像图片地址无效' })
      expect((await info(alice)).data.avatar).toBe(before)
    },
  )

  // Missing, blank, wrongly typed and overlong values have separate messages. Three spaces count
  // as no nickname, and 21 characters are one more than the 20 the message allows.
  it.each([
    ['/user/v1/account/edit-nickname', {}, '缺少参数：nickname'],
    ['/user/v1/account/edit-nickname', { nickname: '   ' }, '请输入新的昵称'],
    ['/user/v1/account/edit-nickname', { nickname: 42 }, '参数类型错误：nickname'],
    ['/user/v1/account/edit-nickname', { nickname: '长'.repeat(21) }, '昵称不能超过20个字'],
    ['/user/v1/account/edit-avatar', {}, '缺少参数：avatar'],
    ['/user/v1/account/edit-avatar', { avatar: '' }, '请上传头像'],
    ['/user/v1/account/edit-avatar', { avatar: 'h'.repeat(501) }, '参数过长：avatar'],
    ['/user/v1/account/edit-avatar', { avatar: ['a'] }, '参数类型错误：avatar'],
  ])('%s refuses %j with "%s"', async (url, body, msg) => {
    expect(await t.post(url, body, alice)).toMatchObject({ code: 422, msg })
  })

  it('needs a login to edit', async () => {
    expect((await t.post('/user/v1/account/edit-nickname', { nickname: '某人' })).code).toBe(401)
  })
})

describe('merchant record and relation', () => {
  it.each([
    ['demo', '泰思米拉'],
    ['acme', '艾可美'],
  ])('answers the record of %s', async (alias, shortName) => {
    const res = await t.post<Record<string, string>>('/shop/v1/merchant/info', { merchant_alias: alias })
    expect(res.code).toBe(200)
    expect(res.data).toMatchObject({ alias, short_name: shortName })
    // `toMatchObject` ignores extra fields, so the key list is compared in full: a column added to
    // the answer by accident would fail here. Both sides are sorted because key order doesn't
    // matter.
    expect(Object.keys(res.data).sort()).toEqual(
      ['alias', 'description', 'logo', 'name', 'service_tel', 'service_time', 'service_url', 'service_wechat_number', 'short_name'].sort(),
    )
  })

  // An unknown alias, an empty one and a non-text one are told apart by code: 404, 400 and 422.
  it.each([
    [{ merchant_alias: 'nobody' }, 404, '商户不存在，请重新扫码进入'],
    [{ merchant_alias: '' }, 400, '请先选择商户'],
    [{ merchant_alias: 7 }, 422, '参数类型错误：merchant_alias'],
  ])('refuses the merchant %j', async (body, code, msg) => {
    expect(await t.post('/shop/v1/merchant/info', body)).toMatchObject({ code, msg })
  })

  it('records the user as a customer of the named merchant only, once', async () => {
    const ids = Object.fromEntries((await t.db.selectFrom('merchants').select(['id', 'alias']).execute()).map((m) => [m.alias, m.id]))
    const bobId = (await t.db.selectFrom('users').select('id').where('mobile', '=', '13700000002').executeTakeFirstOrThrow()).id
    // The same call is made twice and must succeed both times; the repeat is no error but may not
    // add a row.
    expect(await t.post('/shop/v1/merchant/relation', {}, bob)).toMatchObject({ code: 200 })
    expect(await t.post('/shop/v1/merchant/relation', {}, bob)).toMatchObject({ code: 200 })
    expect(await isCustomer(t.db, ids.demo, bobId)).toBe(true)
    expect(await isCustomer(t.db, ids.acme, bobId)).toBe(false)
    // Counts the user's rows across all merchants, so it catches a duplicate as well as a relation
    // to the wrong merchant.
    expect(await t.db.selectFrom('merchant_customers').selectAll().where('user_id', '=', bobId).execute()).toHaveLength(1)
  })

  it('needs a login and a merchant to record a relation', async () => {
    expect((await t.post('/shop/v1/merchant/relation', {})).code).toBe(401)
    // The login is valid here, so the 404 comes from the merchant alone.
    expect((await t.post('/shop/v1/merchant/relation', { merchant_alias: 'nobody' }, bob)).code).toBe(404)
  })
})
