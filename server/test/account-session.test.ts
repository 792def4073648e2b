/*
 * Covers what ends or moves an account: changing its number, logging out and cancelling. Codes are
 * read from the message table in the database instead of a phone, and logins through the helper
 * open an account when the number has none. The tests share one app, so each works with its own
 * numbers. Later calls with the old tokens then show which sessions survived.
 */
import { describe, expect, it } from 'vitest'
import { digest } from '../src/http/crypto.js'
import { checkGrant } from '../src/modules/common/grants.js'
import { CANCELLATION_PENDING } from '../src/modules/user/service.js'
import { build, loginAs, type TestApp } from './helpers.js'

const t = await build()

/**
 * Requests a type 3 code for the new number under the current login, then takes the newest such
 * row, so an older code or one of another type is not picked up.
 */
async function changeCode(app: TestApp, mobile: string, token: string): Promise<string> {
  expect((await app.post('/user/v1/login/sms', { mobile, type: 3 }, token)).code).toBe(200)
  const row = await app.db.selectFrom('sms_outbox').select('code').where('mobile', '=', mobile).where('type', '=', 3).orderBy('id', 'desc').executeTakeFirstOrThrow()
  return row.code
}
const info = (token: string) => t.post<{ alias: string; mobile: string; username: string }>('/user/v1/account/info', {}, token)
/**
 * Gives a six-digit code that surely differs from the right one: 000041 becomes 000042, and 999999
 * wraps round to 000000.
 */
const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('change of number', () => {
  it('moves the account to the new number only with the right code sent to it', async () => {
    const token = await loginAs(t, '13400000001')
    const before = await info(token)
    const code = await changeCode(t, '13400000011', token)

    // The wrong try must not use up the code, because the same code is accepted just below.
    expect(await t.post('/user/v1/account/edit-mobile', { mobile: '13400000011', sms: wrongOf(code) }, token)).toMatchObject({ code: 400, msg: '验证码错误' })
    expect((await info(token)).data.mobile).toBe('13400000001')

    expect((await t.post('/user/v1/account/edit-mobile', { mobile: '13400000011', sms: code }, token)).code).toBe(200)
    const after = await info(token)
    // The alias stays, so it is still the same account, while the username changes along with the
    // number.
    expect(after.data).toMatchObject({ alias: before.data.alias, mobile: '13400000011', username: '134****0011' })

    // the new number logs into this account; the old one now opens a different, new account
    expect((await info(await loginAs(t, '13400000011'))).data.alias).toBe(before.data.alias)
    expect((await info(await loginAs(t, '13400000001'))).data.alias).not.toBe(before.data.alias)
  })

  it('refuses a login code, a code sent to another number, and the current number', async () => {
    const token = await loginAs(t, '13400000002')
    await loginAs(t, '13400000012')
    // The helper's login left this code in the message table. It was sent to the right number, but
    // for logging in.
    const loginCode = (await t.db.selectFrom('sms_outbox').select('code').where('mobile', '=', '13400000012').orderBy('id', 'desc').executeTakeFirstOrThrow()).code
    expect(await t.post('/user/v1/account/edit-mobile', { mobile: '13400000012', sms: loginCode }, token)).toMatchObject({ code: 400 })

    const code = await changeCode(t, '13400000022', token)
    // The code went to the number ending in 22, so for the one ending in 32 no code counts as
    // requested.
    expect(await t.post('/user/v1/account/edit-mobile', { mobile: '13400000032', sms: code }, token)).toMatchObject({ code: 400, msg: '请先获取验证码' })
    expect(await t.post('/user/v1/account/edit-mobile', { mobile: '13400000002', sms: code }, token)).toMatchObject({ code: 400, msg: '新手机号不能与当前手机号相同' })
    // One digit short: this is refused as a bad parameter with 422, unlike the 400 of the refusals
    // above.
    expect(await t.post('/user/v1/account/edit-mobile', { mobile: '1340000002', sms: code }, token)).toMatchObject({ code: 422, msg: '请输入正确的手机号' })
    expect((await info(token)).data.mobile).toBe('13400000002')
  })

  it('refuses a number another account took after the code was sent', async () => {
    const token = await loginAs(t, '13400000003')
    const code = await changeCode(t, '13400000013', token)
    // opened meanwhile by someone else (written directly: a login here would age the code)
    await t.db.insertInto('users').values({ alias: 'taken13', username: 'x', mobile: '13400000013', created_at: 1, updated_at: 1 }).execute()
    // The code is right and the number was free when it was sent, so whether it is taken has to be
    // checked at the change itself.
    expect(await t.post('/user/v1/account/edit-mobile', { mobile: '13400000013', sms: code }, token)).toMatchObject({ code: 400, msg: '该手机号已被其他账号使用' })
    expect((await info(token)).data.mobile).toBe('13400000003')
    // The other account must still hold the number after the refusal.
    expect(await t.db.selectFrom('users').select('alias').where('mobile', '=', '13400000013').executeTakeFirst()).toEqual({ alias: 'taken13' })
  })

  it('needs a login', async () => {
    expect((await t.post('/user/v1/account/edit-mobile', { mobile: '13400000014', sms: '123456' })).code).toBe(401)
  })
})

describe('logout and cancellation', () => {
  it('logout ends the presented token only', async () => {
    // Two logins with one number give two sessions of the same account, and ending the first must
    // leave the second usable.
    const a = await loginAs(t, '13400000004')
    const b = await loginAs(t, '13400000004')
    expect((await t.post('/user/v1/account/logout', {}, a)).code).toBe(200)
    expect(await info(a)).toMatchObject({ code: 401 })
    expect((await info(b)).code).toBe(200)
    expect((await t.post('/user/v1/account/logout', {}, a)).code).toBe(401)
  })

  it('cancellation marks the account, files one request, keeps its records and ends every session', async () => {
    const a = await loginAs(t, '13400000005')
    const b = await loginAs(t, '13400000005')
    const bystander = await loginAs(t, '13400000006')
    // The grant has to be asked for before the cancellation, since this token is refused
    // afterwards.
    const grant = await t.post<{ token: string }>('/common/v1/upload/token', {}, a)
    expect((await t.post('/user/v1/account/cancel', {}, a)).code).toBe(200)
    expect((await info(a)).code).toBe(401)
    expect((await info(b)).code).toBe(401)
    expect((await info(bystander)).code).toBe(200)
    // The account's second session is already over, so it can't file another request; the single
    // row found below depends on that.
    expect((await t.post('/user/v1/account/cancel', {}, b)).code).toBe(401)

    const user = await t.db.selectFrom('users').select(['id', 'status']).where('mobile', '=', '13400000005').executeTakeFirstOrThrow()
    expect(user.status).toBe(2)
    const filed = await t.db.selectFrom('account_cancellations').selectAll().where('mobile', '=', '13400000005').execute()
    // Compared as a whole list, which fails on a second request as well as on a wrong user.
    expect(filed).toEqual([expect.objectContaining({ user_id: user.id, status: 1 })])
    // The grant asked for by an ended session is no longer good.
    expect(await checkGrant(t.db, grant.data.token, Math.floor(Date.now() / 1000))).toEqual({ ok: false, msg: '登录已失效，请重新登录后上传' })
    // The grant's row is still there, found by the digest of its token. The refusal above thus
    // comes from the ended session and not from a deleted grant.
    expect(await t.db.selectFrom('upload_grants').select('id').where('token_hash', '=', digest(grant.data.token)).executeTakeFirst()).toBeDefined()
  })

  it('refuses a login with the number during the cancellation period, with a clear text', async () => {
    const token = await loginAs(t, '13400000007')
    expect((await t.post('/user/v1/account/cancel', {}, token)).code).toBe(200)
    // The login helper throws with the server's text, so the message is checked on the rejection.
    // While the request has status 1 it speaks of a pending cancellation; setting status 2 changes
    // it to a finished one.
    await expect(loginAs(t, '13400000007')).rejects.toThrow(CANCELLATION_PENDING)
    // Once the staff have carried it out, the number says so.
    await t.db.updateTable('account_cancellations').set({ status: 2, handled_at: 1 }).where('mobile', '=', '13400000007').execute()
    await expect(loginAs(t, '13400000007')).rejects.toThrow('该账号已注销，无法登录')
  })
})
