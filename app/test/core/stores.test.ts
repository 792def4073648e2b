/*
 * Runs the user, merchant and app stores against a fake shell that records requests, storage and
 * toasts. Each case calls `setup` before it touches a store, because that installs the shell and a
 * new active Pinia, so no state carries over from the previous case. Many checks compare three
 * places that have to agree: the store's fields, the stored keys and the headers or data of the
 * requests sent. The group on late answers holds replies back and releases them in a chosen order
 * to show which one the store keeps.
 */
import { describe, expect, it } from 'vitest'
import { useAppStore } from '@/store/app'
import { useMerchantStore } from '@/store/merchant'
import { useUserStore } from '@/store/user'
import { flush, ok, setup } from './setup'

type Reply = ReturnType<typeof ok>

/** Holds each answer of `url` until the test releases it, in whatever order it likes. */
function heldAnswers(fake: ReturnType<typeof setup>, url: string): Array<(reply: Reply) => void> {
  const held: Array<(reply: Reply) => void> = []
  // Each request adds its resolver in the order the requests were made, so `held[i]` answers
  // request i. The entry exists only once the request has gone out, which is why the cases flush
  // before they release anything.
  fake.http.on(url, () => new Promise<Reply>((resolve) => held.push(resolve)))
  return held
}

/**
 * The record a logout resets to. Cases spread it into a new object instead of changing it, since
 * later checks compare against it.
 */
const blank = { alias: '', username: '', nickname: '', avatar: '', mobile: '', account_type: 0 }

describe('user store', () => {
  it('logs in: stores the token, marks logged in, then loads the profile with the new token', async () => {
    const fake = setup({ storage: { merchant_alias: 'demo' } })
    fake.http.on('/user/v1/login/by-mobile-sms', ok({ access_token: 'new-token' }))
    fake.http.on('/user/v1/account/info', ok({ ...blank, nickname: 'Ann' }))
    const user = useUserStore()
    await expect(user.login({ mobile: '13800000000', sms: '123456' })).resolves.toBe('new-token')
    // The stored merchant alias joins the two fields the caller passed.
    expect(fake.http.requests[0].data).toEqual({ mobile: '13800000000', sms: '123456', merchant_alias: 'demo' })
    expect(fake.storage.copyright_token).toBe('new-token')
    expect(user.hasLogin).toBe(true)
    await flush()
    // Request 0 is the login and request 1 the profile load. The header shows that the new token
    // was already in place when the second request was built.
    expect(fake.http.requests[1].header.Authorization).toBe('new-token')
    expect(user.userInfo.nickname).toBe('Ann')
  })

  it('a failed login rejects and resets the session, removing the stored token', async () => {
    const fake = setup({ storage: { copyright_token: 'old' } })
    // The refusal sits in the body's code 422, and the rejection hands the reply on, so a caller
    // can still read `data.code`.
    fake.http.on('/user/v1/login/by-mobile-sms', { data: { code: 422, msg: '验证码错误', data: {} } })
    const user = useUserStore()
    user.setToken('old')
    user.setHasLogin(true)
    await expect(user.login({ mobile: '13800000000', sms: '000000' })).rejects.toMatchObject({ data: { code: 422 } })
    expect(user.hasLogin).toBe(false)
    expect(user.token).toBe('')
    // Looks for the key itself, because `setToken('')` would leave the key behind with an empty
    // text.
    expect('copyright_token' in fake.storage).toBe(false)
    expect(fake.toasts[0].title).toBe('验证码错误')
  })

  // The last column lists the Authorization header of each request sent, so `['t']` means exactly
  // one revoke and `[]` means none.
  it.each([
    ['signs out on the server with the token it held', {}, ['t']],
    ['ends a session the server has ended already without a request', { revoke: false }, []],
  ])('signOut %s and clears everything locally', async (_, options, revokedWith) => {
    const fake = setup({ storage: { copyright_token: 't', merchant_alias: 'demo' } })
    fake.http.on('/user/v1/login/revoke', ok({}))
    const user = useUserStore()
    user.setToken('t')
    user.setHasLogin(true)
    user.userInfo = { ...blank, nickname: 'Ann', account_type: 1 }
    // Not awaited: the checks that follow at once need the local clearing to be synchronous. The
    // revoke request must still carry 't' although the store's token is already empty by then.
    user.signOut(options)
    expect(user.hasLogin).toBe(false)
    expect(user.token).toBe('')
    expect(user.userInfo).toEqual(blank)
    expect('copyright_token' in fake.storage).toBe(false)
    // The merchant choice is not part of the session and survives the logout.
    expect(fake.storage.merchant_alias).toBe('demo')
    await flush()
    expect(fake.http.requests.map((r) => r.header.Authorization)).toEqual(revokedWith)
  })

  it('signOut while logged out sends nothing', async () => {
    const fake = setup()
    useUserStore().signOut()
    await flush()
    expect(fake.http.requests).toEqual([])
  })

  it('keeps every field of the profile answer and replaces the record', async () => {
    const fake = setup()
    // The answer leaves out `username` and `avatar` and adds `vip_level` and `tags`. The record
    // has to match it exactly, so merging it into the old record would fail here.
    fake.http.on('/user/v1/account/info', ok({ alias: 'u1', nickname: 'Bo', mobile: '139', account_type: 2, vip_level: 3, tags: ['a'] }))
    const user = useUserStore()
    await user.userInfoApi()
    expect(user.userInfo).toEqual({ alias: 'u1', nickname: 'Bo', mobile: '139', account_type: 2, vip_level: 3, tags: ['a'] })
  })

  it('info returns before the profile arrives; a failed load keeps the old profile', async () => {
    const fake = setup()
    fake.http.on('/user/v1/account/info', { data: { code: 500, msg: 'x', data: {} } })
    const user = useUserStore()
    user.userInfo = { ...blank, nickname: 'Keep' }
    // `info` gives the caller nothing to await and swallows the failure, while `userInfoApi`
    // rejects on the same reply.
    expect(user.info()).toBeUndefined()
    await flush()
    expect(user.userInfo.nickname).toBe('Keep')
    await expect(user.userInfoApi()).rejects.toBeTruthy()
  })

  it('setVerify sets account_type; setToken writes the empty text too', () => {
    const fake = setup()
    const user = useUserStore()
    user.setVerify(1)
    expect(user.userInfo.account_type).toBe(1)
    user.setToken('')
    expect(fake.storage.copyright_token).toBe('')
  })
})

describe('answers that come back late', () => {
  it.each([
    ['the later load answers last', [0, 1], 'Second'],
    ['the earlier load answers last', [1, 0], 'Second'],
  ])('profile: %s, the later load wins', async (_, order, nickname) => {
    const fake = setup()
    const held = heldAnswers(fake, '/user/v1/account/info')
    const user = useUserStore()
    user.info()
    user.info()
    await flush()
    const answers = [ok({ ...blank, nickname: 'First' }), ok({ ...blank, nickname: 'Second' })]
    // `order` holds request indexes. With `[1, 0]` the second load is answered first and 'First'
    // lands afterwards, which must not overwrite 'Second'.
    for (const i of order) held[i](answers[i])
    await flush()
    expect(user.userInfo.nickname).toBe(nickname)
  })

  it('a profile that lands after logout stays out of the reset store', async () => {
    const fake = setup({ storage: { copyright_token: 't' } })
    const held = heldAnswers(fake, '/user/v1/account/info')
    const user = useUserStore()
    user.setToken('t')
    user.setHasLogin(true)
    user.info()
    await flush()
    // The profile request is still open here. Its answer arrives after the reset and has to be
    // dropped, or the old user would reappear in a logged-out store.
    user.signOut({ revoke: false })
    held[0](ok({ ...blank, nickname: 'Gone', account_type: 1 }))
    await flush()
    expect(user.userInfo).toEqual(blank)
  })

  it.each([
    ['the later merchant answers last', [0, 1]],
    ['the earlier merchant answers last', [1, 0]],
  ])('merchant: %s, the record is the later merchant', async (_, order) => {
    const fake = setup({ storage: { merchant_alias: 'a' } })
    const held = heldAnswers(fake, '/shop/v1/merchant/info')
    const merchant = useMerchantStore()
    const first = merchant.info()
    // The alias changes between the two loads, so the first one is out of date before either is
    // answered.
    merchant.setAlias('b')
    const second = merchant.info()
    await flush()
    const answers = [ok({ alias: 'a', short_name: 'A' }), ok({ alias: 'b', short_name: 'B' })]
    for (const i of order) held[i](answers[i])
    // Both promises must settle: the superseded load may not reject or hang, it just leaves the
    // record alone.
    await Promise.all([first, second])
    expect(merchant.merchantInfo).toMatchObject({ alias: 'b', short_name: 'B' })
  })
})

describe('merchant store', () => {
  it('reads the stored alias once and is the one that writes it', () => {
    const fake = setup({ storage: { merchant_alias: 'demo' } })
    const merchant = useMerchantStore()
    expect(merchant.alias).toBe('demo')
    merchant.setAlias('acme')
    expect([merchant.alias, fake.storage.merchant_alias]).toEqual(['acme', 'acme'])
    // choosing no merchant keeps the current one
    merchant.setAlias('')
    expect([merchant.alias, fake.storage.merchant_alias]).toEqual(['acme', 'acme'])
  })

  it('every request carries the alias chosen last', async () => {
    const fake = setup({ storage: { merchant_alias: 'demo' } })
    fake.http.on('/shop/v1/merchant/info', ok({ alias: 'acme' }))
    const merchant = useMerchantStore()
    merchant.setAlias('acme')
    await merchant.info()
    // The request carries 'acme', not the 'demo' that was in storage when the store was created.
    expect(fake.http.requests.map((r) => (r.data as { merchant_alias: string }).merchant_alias)).toEqual(['acme'])
  })
})

describe('app store', () => {
  // `undefined` stands for a key that is absent from storage. That and the empty text both read as
  // 0.
  it.each([
    [undefined, 0],
    ['', 0],
    [1, 1],
    [0, 0],
  ])('starts from the stored switch %j as %d', (stored, value) => {
    setup({ storage: stored === undefined ? {} : { plimsa_app_push: stored } })
    expect(useAppStore().isPersonalizedRecommend).toBe(value)
  })

  it('stores the switch as a number', () => {
    const fake = setup()
    useAppStore().setIsPersonalizedRecommend(1)
    expect(fake.storage.plimsa_app_push).toBe(1)
    // The second `useAppStore()` returns the same instance under the same Pinia, so it sees the
    // value just set.
    expect(useAppStore().isPersonalizedRecommend).toBe(1)
  })
})
