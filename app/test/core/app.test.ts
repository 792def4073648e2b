/*
 * Runs the start-up functions of the app against a fake platform. setup() seeds the storage, the
 * page stack and the device data, and returns the record of requests, navigations and toasts that
 * the tests read. The merchant alias comes from the launch query or from storage, decides between
 * a normal start and About, and goes out with the requests; a stored token goes through the user
 * store into the request header. Replies are registered before the call that asks for them, and
 * flush() lets the answers land before the stores are read.
 */
import { describe, expect, it, vi } from 'vitest'
import { checkLogin, getCurrentPath, getMerchantInfo, globalData, launch } from '@/App'
import { useMerchantStore } from '@/store/merchant'
import { useUserStore } from '@/store/user'
import { flush, ok, setup } from './setup'

/**
 * The query stands behind the #, so the search part of the parsed URL is empty and m has to be
 * read out of the fragment. The whole address is percent-encoded, as it travels as the value of
 * one parameter.
 */
const link = (q: string) => encodeURIComponent(`https://h5.example/#/pages/ip/detail/detail?${q}`)

describe('merchant store applyQuery', () => {
  // The columns are the query, the alias stored before, the value returned and the alias stored
  // after. The last two can differ: a q with alias=123 and no m returns the empty text, while
  // 'abc' stays in storage.
  it.each([
    ['m wins over the stored alias', { m: 'def' }, 'abc', 'def', 'def'],
    ['the stored alias when no m', {}, 'abc', 'abc', 'abc'],
    ['nothing at all', {}, undefined, '', undefined],
    ['q decides: its m', { q: link('alias=123&m=xyz') }, 'abc', 'xyz', 'xyz'],
    ['q without m gives nothing and leaves storage alone', { q: link('alias=123') }, 'abc', '', 'abc'],
    ['q wins over a plain m', { q: link('m=xyz'), m: 'def' }, undefined, 'xyz', 'xyz'],
    ['a malformed q is read raw', { q: 'm=x%y' }, undefined, 'x%y', 'x%y'],
  ])('%s', (_, query, stored, result, after) => {
    // No stored alias means a storage without the key, which is why the third row expects
    // undefined afterwards and not an empty text.
    const fake = setup({ storage: stored === undefined ? {} : { merchant_alias: stored } })
    const merchant = useMerchantStore()
    expect(merchant.applyQuery(query)).toBe(result)
    expect(fake.storage.merchant_alias).toBe(after)
    // the store's alias is what storage holds, so requests and share links agree with it
    expect(merchant.alias).toBe(after ?? '')
  })
})

describe('launch', () => {
  it('with m stores it, does not redirect and every request carries it', async () => {
    const fake = setup()
    fake.http.on('/user/v1/account/info', ok({}))
    launch({ m: 'abc' })
    // every() is true for an empty list, so the check on the requests below would pass with
    // nothing sent. Waiting for the first request rules that out.
    await vi.waitFor(() => expect(fake.http.requests.length).toBeGreaterThan(0))
    await flush()
    expect(fake.storage.merchant_alias).toBe('abc')
    expect(fake.navigations.filter((n) => n.kind === 'redirectTo')).toEqual([])
    expect(fake.http.requests.every((r) => (r.data as { merchant_alias: string }).merchant_alias === 'abc')).toBe(true)
  })

  it('without any merchant replaces the first screen by About', () => {
    const fake = setup()
    launch({})
    // The redirect is there as soon as launch returns, without a flush. Its url starts with a
    // slash, while the path of the current page is written without one.
    expect(fake.navigations[0]).toEqual({ kind: 'redirectTo', url: '/pages/index/about' })
    expect(getCurrentPath()).toBe('pages/index/about')
  })

  it('does not redirect when About is already on top', () => {
    // The stack is seeded with the route in its form without a slash, the one the comparison with
    // the current page has to match.
    const fake = setup({ pages: [{ route: 'pages/index/about', query: {} }] })
    launch({})
    expect(fake.navigations).toEqual([])
  })

  // The decision follows what the query gave, not what storage holds: q yields an empty alias, so
  // 'abc' does not prevent the redirect.
  it('with a q lacking m shows About although an alias stays stored', () => {
    const fake = setup({ storage: { merchant_alias: 'abc' } })
    launch({ q: link('alias=1') })
    expect(fake.navigations[0]).toMatchObject({ kind: 'redirectTo', url: '/pages/index/about' })
    expect(fake.storage.merchant_alias).toBe('abc')
  })

  it('restores a stored session and loads the profile', async () => {
    const fake = setup({ storage: { merchant_alias: 'abc', copyright_token: 't-9' } })
    fake.http.on('/user/v1/account/info', ok({ alias: 'u1', nickname: 'Ann', mobile: '13800000000', account_type: 1, avatar: '', username: '' }))
    launch({})
    const user = useUserStore()
    // The login flag and the token are set before launch returns; the nickname needs the answer
    // and is read after the flush. The header carries the bare token, with no scheme before it.
    expect(user.hasLogin).toBe(true)
    expect(user.token).toBe('t-9')
    await flush()
    expect(user.userInfo.nickname).toBe('Ann')
    expect(fake.http.requests.find((r) => r.url.endsWith('/user/v1/account/info'))?.header.Authorization).toBe('t-9')
  })

  it('without a token writes the empty token and stays logged out', () => {
    const fake = setup({ storage: { merchant_alias: 'abc' } })
    launch({})
    // An empty text and a missing key are different outcomes here: a launch without a token writes
    // '', while the 401 case below removes the key.
    expect(fake.storage.copyright_token).toBe('')
    expect(useUserStore().hasLogin).toBe(false)
  })

  // Only the 401 ends the session. A 422 and a request without an answer say nothing about the
  // token, so a bad connection at launch must not log the user out.
  it.each([
    ['a refusal keeps the session', { data: { code: 422, msg: '稍后再试', data: {} } }, true],
    ['no answer keeps the session', { errMsg: 'request:fail timeout' }, true],
    ['a 401 removes the dead token', { data: { code: 401, msg: '请重新登录', data: {} } }, false],
  ])('a failed profile load at launch: %s', async (_, reply, kept) => {
    const fake = setup({ storage: { merchant_alias: 'abc', copyright_token: 't-9' } })
    fake.http.on('/user/v1/account/info', reply)
    checkLogin()
    await flush()
    expect(useUserStore().hasLogin).toBe(kept)
    expect(fake.storage.copyright_token).toBe(kept ? 't-9' : undefined)
  })

  it('records the device metrics', () => {
    setup({ storage: { merchant_alias: 'abc' }, systemInfo: { statusBarHeight: 44 } })
    launch({})
    expect(globalData.systemInfo.statusBarHeight).toBe(44)
  })

  it('starts the upgrade check without waiting and opens the prompt for a newer version', async () => {
    const fake = setup({ storage: { merchant_alias: 'abc' } })
    // The reply is a promise kept open by hand. Its resolver is known only once the request has
    // reached the handler, so the test waits for it before answering.
    let answer: ((v: unknown) => void) | undefined
    fake.http.on('/common/v1/app/version', () => new Promise((r) => (answer = r as (v: unknown) => void)))
    launch({})
    // The launch has finished while the version question is still open.
    expect(useUserStore().token).toBe('')
    await vi.waitFor(() => expect(answer).toBeDefined())
    answer!(ok({ version_name: '2.1.0', version_code: 210 }))
    await flush()
    expect(fake.navigations).toContainEqual(expect.objectContaining({ kind: 'navigateTo', url: '/pages/upgrade/index?version=2.1.0' }))
  })

  // The newer version above, code 210, opens the prompt; 204 and 199 do not. The last two rows
  // give the check no usable answer, which has to stay silent as well.
  it.each([
    ['the same version', ok({ version_name: '2.0.4', version_code: 204 })],
    ['an older version', ok({ version_name: '1.9.9', version_code: 199 })],
    ['a failed check', { errMsg: 'request:fail' }],
    ['a page that is no envelope', { statusCode: 404, data: 'not found' }],
  ])('opens no prompt and shows no toast for %s', async (_, reply) => {
    const fake = setup({ storage: { merchant_alias: 'abc' } })
    fake.http.on('/common/v1/app/version', reply)
    launch({})
    // Before the check has been sent there is neither a prompt nor a toast, so the two empty lists
    // prove something only after this wait.
    await vi.waitFor(() => expect(fake.http.requests.some((r) => r.url.endsWith('/common/v1/app/version'))).toBe(true))
    await flush()
    expect(fake.navigations.filter((n) => n.url?.startsWith('/pages/upgrade'))).toEqual([])
    expect(fake.toasts).toEqual([])
  })
})

describe('getMerchantInfo', () => {
  it('loads the merchant and reports the relation only when logged in', async () => {
    const fake = setup({ storage: { merchant_alias: 'abc' } })
    fake.http.on('/shop/v1/merchant/info', ok({ alias: 'abc', short_name: 'ABC', name: 'ABC Ltd', extra: 1 }))
    fake.http.on('/shop/v1/merchant/relation', ok({}))
    getMerchantInfo()
    await flush()
    expect(useMerchantStore().merchantInfo).toMatchObject({ alias: 'abc', short_name: 'ABC', extra: 1 })
    // The exact list shows that the relation was not reported while logged out. The flag is then
    // set directly on the store, and the same call sends the second request.
    expect(fake.http.requests.map((r) => r.url)).toEqual(['/api/shop/v1/merchant/info'])

    useUserStore().setHasLogin(true)
    getMerchantInfo()
    await flush()
    expect(fake.http.requests.map((r) => r.url)).toContain('/api/shop/v1/merchant/relation')
  })

  it('keeps the previous merchant record when a reload fails', async () => {
    const fake = setup({ storage: { merchant_alias: 'abc' } })
    fake.http.on('/shop/v1/merchant/info', ok({ alias: 'abc', short_name: 'ABC' }))
    getMerchantInfo()
    await flush()
    // The failing reply is registered after the first load has filled the record, so the second
    // call meets the 404 with something to lose.
    fake.http.on('/shop/v1/merchant/info', { data: { code: 404, msg: '商户不存在', data: {} } })
    getMerchantInfo()
    await flush()
    expect(useMerchantStore().merchantInfo.short_name).toBe('ABC')
  })
})
