import { describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { useUserStore } from '@/store/user'
import { apiRequest } from '@/utils/request'
import { ok, setup } from './setup'

/**
 * Hides the global `URL` class within this module.
 */
const URL = '/copyright/v1/ip/list'

describe('apiRequest', () => {
  it('posts to the API base with the fixed headers, stored token and stored merchant', async () => {
    const fake = setup({ storage: { copyright_token: 'tok-1', merchant_alias: 'demo' } })
    fake.http.on(URL, ok({ list: [] }))
    const res = await apiRequest<{ list: unknown[] }>({ url: URL, data: { page: 1, merchant_alias: 'other' } })
    expect(res.data.data.list).toEqual([])
    const [req] = fake.http.requests
    expect(req.url).toBe(`${config.apiBase}${URL}`)
    expect(req.method).toBe('POST')
    expect(req.timeout).toBe(60000)
    expect(req.header).toEqual({ 'Content-Type': 'application/json', Authorization: 'tok-1', Application: config.applicationKey })
    // The stored merchant wins over the 'other' passed by the caller, the reverse of headers,
    // where the caller's value wins.
    expect(req.data).toEqual({ page: 1, merchant_alias: 'demo' })
    expect(fake.toasts).toEqual([])
  })

  it('sends an empty Authorization and merchant_alias when nothing is stored', async () => {
    const fake = setup()
    fake.http.on(URL, ok())
    await apiRequest({ url: URL })
    expect(fake.http.requests[0].header.Authorization).toBe('')
    // The caller passed no data at all, yet a body with the merchant field still goes out.
    expect(fake.http.requests[0].data).toEqual({ merchant_alias: '' })
  })

  it('reads the token at call time and lets a caller header win', async () => {
    const fake = setup()
    fake.http.on(URL, ok())
    // Written after `setup`, so a token remembered from start-up would be sent as an empty string.
    fake.storage.copyright_token = 'fresh'
    await apiRequest({ url: URL, header: { Application: 'x1y2z' } })
    expect(fake.http.requests[0].header).toMatchObject({ Authorization: 'fresh', Application: 'x1y2z' })
  })

  // The envelope's code counts, not the HTTP status: status 500 with code 422 is an ordinary
  // refusal and shows its `msg` for 1000 ms. Code 0 is a refusal as well. For code 500 the
  // server's `msg` is replaced by a fixed text, and a body that is no envelope gives the network
  // text.
  it.each([
    ['a refusal, whatever the HTTP status', 500, { code: 422, msg: '参数错误', data: {} }, '参数错误', 1000],
    ['code 0', 200, { code: 0, msg: '已收藏', data: {} }, '已收藏', 1000],
    ['a server fault', 200, { code: 500, msg: 'stack here', data: {} }, '系统错误，请稍后再试', 5000],
    ['a plain-text body', 200, '<html>bad gateway</html>', '网络错误', 5000],
    ['an empty body', 502, '', '网络错误', 5000],
  ])('%s rejects with the response after its toast', async (_, statusCode, data, title, duration) => {
    const fake = setup()
    fake.http.on(URL, { statusCode, data })
    const err = await apiRequest({ url: URL }).catch((e: unknown) => e)
    expect(err).toMatchObject({ statusCode, data })
    expect(fake.toasts).toEqual([{ title, duration, icon: 'none', mask: false }])
    expect(fake.navigations).toEqual([])
  })

  it('on 401 toasts msg for 5000 ms, opens login on top and ends the dead session', async () => {
    const fake = setup({ storage: { copyright_token: 'old', merchant_alias: 'demo' } })
    fake.http.on(URL, { data: { code: 401, msg: '登录已失效', data: {} } })
    const user = useUserStore()
    user.setToken('old')
    user.setHasLogin(true)
    await expect(apiRequest({ url: URL })).rejects.toMatchObject({ data: { code: 401 } })
    expect(fake.toasts).toEqual([{ title: '登录已失效', duration: 5000, icon: 'none', mask: false }])
    expect(fake.navigations).toEqual([expect.objectContaining({ kind: 'navigateTo', url: '/pages/common/login/iptMobile' })])
    // The key has to be gone, not merely set to an empty string; the merchant, checked below,
    // outlives the session.
    expect('copyright_token' in fake.storage).toBe(false)
    expect(user.hasLogin).toBe(false)
    expect(fake.storage.merchant_alias).toBe('demo')
    // the dead token is not sent to the server again to be revoked
    expect(fake.http.requests).toHaveLength(1)
  })

  it('a 401 that answers a token replaced meanwhile leaves the new session alone', async () => {
    const fake = setup({ storage: { copyright_token: 'old' } })
    let answer!: (v: unknown) => void
    fake.http.on(URL, () => new Promise((r) => (answer = r as (v: unknown) => void)))
    const user = useUserStore()
    const pending = apiRequest({ url: URL }).catch((e: unknown) => e)
    user.setToken('new')
    user.setHasLogin(true)
    answer({ data: { code: 401, msg: '登录已失效', data: {} } })
    await pending
    // The refused request carried 'old' while 'new' is now stored, so the 401 says nothing about
    // the current session and neither toast nor login screen appears.
    expect(fake.storage.copyright_token).toBe('new')
    expect(user.hasLogin).toBe(true)
    expect(fake.toasts).toEqual([])
    expect(fake.navigations).toEqual([])
  })

  it('several 401s for one dead token open the login screen once', async () => {
    const fake = setup({ storage: { copyright_token: 'dead' } })
    const held: Array<(v: unknown) => void> = []
    fake.http.on(URL, () => new Promise((r) => held.push(r as (v: unknown) => void)))
    const calls = [apiRequest({ url: URL }), apiRequest({ url: URL })].map((p) => p.catch((e: unknown) => e))
    // Both requests must be out with the same token before either is answered. Answering the first
    // too early could send the second after the session had ended.
    await vi.waitFor(() => expect(held).toHaveLength(2))
    for (const answer of held) answer({ data: { code: 401, msg: '登录已失效', data: {} } })
    await Promise.all(calls)
    // The first 401 ends the session and opens the login screen; the second finds that token
    // already gone and adds neither a screen nor a toast.
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/common/login/iptMobile'])
    expect(fake.toasts).toHaveLength(1)
  })

  it('a 401 without a token still opens the login screen', async () => {
    const fake = setup()
    fake.http.on(URL, { data: { code: 401, msg: '请先登录', data: {} } })
    // There is no session to end here, but the visitor still has to be sent to log in.
    await apiRequest({ url: URL }).catch(() => undefined)
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/common/login/iptMobile'])
  })

  // `quiet` silences only what the user would see. The promise still rejects in all four cases, so
  // the caller has to handle the failure itself.
  it.each([
    ['a refusal', { data: { code: 422, msg: '参数错误', data: {} } }],
    ['a server fault', { data: { code: 500, msg: 'x', data: {} } }],
    ['a body that is no envelope', { statusCode: 502, data: '' }],
    ['a 401', { data: { code: 401, msg: '登录已失效', data: {} } }],
  ])('a quiet request rejects on %s without a toast or the login screen', async (_, reply) => {
    const fake = setup()
    fake.http.on(URL, reply)
    await expect(apiRequest({ url: URL, quiet: true })).rejects.toBeDefined()
    expect(fake.toasts).toEqual([])
    expect(fake.navigations).toEqual([])
  })

  it('rejects with the failure record and no toast when no answer arrives', async () => {
    const fake = setup()
    // A reply with only `errMsg` stands for a request that got no answer. The record is passed on
    // unchanged, and any message to the user is left to the caller.
    fake.http.on(URL, { errMsg: 'request:fail timeout' })
    await expect(apiRequest({ url: URL })).rejects.toEqual({ errMsg: 'request:fail timeout' })
    expect(fake.toasts).toEqual([])
  })
})
