/*
 * Exercises login by SMS code in two ways: by calling the send and consume functions with the time
 * passed in as seconds, and by HTTP requests that run on the real clock. Plain codes are read back
 * from sms_outbox, because sms_codes keeps a digest. One app and one database serve the whole run,
 * so cases that send codes use mobile numbers of their own; a number shared between cases would
 * run into the one-minute wait or the daily cap.
 */
import { describe, expect, it } from 'vitest'
import { sendSmsCode, consumeSmsCode, startOfDay } from '../src/modules/user/sms.js'
import { build, loginAs, type TestApp } from './helpers.js'

const t = await build({ smsDailyCap: 4 })

async function lastCode(app: TestApp, mobile: string): Promise<string> {
  // A number may have been sent several codes, so the highest id picks the latest. With no row
  // this throws, so a send that never happened fails here and not later as an odd login refusal.
  const row = await app.db.selectFrom('sms_outbox').select('code').where('mobile', '=', mobile).orderBy('id', 'desc').executeTakeFirstOrThrow()
  return row.code
}

/**
 * Type 1 is the purpose the login route accepts; type 3 is the change of number.
 */
const sendCode = (mobile: string, type = 1) => t.post('/user/v1/login/sms', { mobile, type })
const login = (mobile: string, sms: string) => t.post<{ access_token: string }>('/user/v1/login/by-mobile-sms', { mobile, sms })
const cap = { dailyCap: t.config.smsDailyCap }
/**
 * Adding one modulo a million always gives a different code that still has six digits: '000041'
 * becomes '000042' and '999999' becomes '000000'. Number() drops leading zeros, so padStart puts
 * them back.
 */
const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('sending a code', () => {
  // The first five rows fail on the mobile: absent, ten digits, a leading 2, twelve digits, a
  // number instead of a string. The last three have a good mobile and fail on type, where the
  // string '1' is not converted.
  it.each([
    [{ type: 1 }, '请输入正确的手机号'],
    [{ mobile: '1380013800', type: 1 }, '请输入正确的手机号'],
    [{ mobile: '23800138000', type: 1 }, '请输入正确的手机号'],
    [{ mobile: '138001380001', type: 1 }, '请输入正确的手机号'],
    [{ mobile: 13800138000, type: 1 }, '请输入正确的手机号'],
    [{ mobile: '13800138000' }, '缺少参数：type'],
    [{ mobile: '13800138000', type: '1' }, '参数类型错误：type'],
    [{ mobile: '13800138000', type: 2 }, '参数取值无效：type'],
  ])('refuses %j with "%s"', async (body, msg) => {
    const res = await t.post('/user/v1/login/sms', body)
    expect(res).toMatchObject({ code: 422, msg })
  })

  it('sends six digits, keeps only their digest, and logs the number but never the code', async () => {
    const lines: string[] = []
    await sendSmsCode(t.db, '13900000001', 1, 1_000_000, { ...cap, log: { info: (o, msg) => lines.push(`${JSON.stringify(o)} ${msg}`) } })
    const code = await lastCode(t, '13900000001')
    expect(code).toMatch(/^\d{6}$/)
    expect(lines).toEqual([expect.stringContaining('13900000001')])
    // The number is cut out first because a code could match part of it by chance: 900000 occurs
    // inside 13900000001.
    expect(lines[0].replaceAll('13900000001', '')).not.toContain(code)
    const stored = await t.db.selectFrom('sms_codes').selectAll().where('mobile', '=', '13900000001').executeTakeFirstOrThrow()
    expect(stored.code_hash).not.toContain(code)
    expect(stored.expires_at - stored.created_at).toBe(300)
  })

  it('refuses a second code within a minute for the same number and purpose', async () => {
    expect((await sendCode('13900000002')).code).toBe(200)
    expect(await sendCode('13900000002')).toMatchObject({ code: 429, msg: '发送太频繁，请稍后再试' })
  })

  it('allows a new code after a minute, and the old one stops working', async () => {
    const mobile = '13900000003'
    await sendSmsCode(t.db, mobile, 1, 2_000_000, cap)
    const first = await lastCode(t, mobile)
    // The wait ends at exactly 60 seconds: 59 after the first send is refused, 60 is accepted.
    await expect(sendSmsCode(t.db, mobile, 1, 2_000_059, cap)).rejects.toThrow('发送太频繁，请稍后再试')
    await sendSmsCode(t.db, mobile, 1, 2_000_060, cap)
    const second = await lastCode(t, mobile)
    // Two codes can come out equal, and then the first would rightly be accepted, so the refusal
    // is expected only when they differ.
    if (first !== second) await expect(consumeSmsCode(t.db, mobile, 1, first, 2_000_061)).rejects.toThrow('验证码错误')
    await expect(consumeSmsCode(t.db, mobile, 1, second, 2_000_062)).resolves.toBeUndefined()
  })

  it('stops at the daily cap and opens again the next day', async () => {
    const mobile = '13900000004'
    // Starting an hour into the day keeps all the sends up to the cap, and the refused ones,
    // inside one day.
    const day = startOfDay(3_000_000_000) + 3600
    // Steps of 61 seconds clear the one-minute wait, so only the cap can refuse what follows.
    for (let i = 0; i < 4; i++) await sendSmsCode(t.db, mobile, 1, day + i * 61, cap)
    await expect(sendSmsCode(t.db, mobile, 1, day + 4 * 61, cap)).rejects.toThrow('今日验证码发送次数已达上限，请明天再试')
    // The cap counts a number's codes of every purpose together: type 3 is refused though none was
    // sent before.
    await expect(sendSmsCode(t.db, mobile, 3, day + 5 * 61, cap)).rejects.toThrow('今日验证码发送次数已达上限')
    await expect(sendSmsCode(t.db, mobile, 1, day + 86400, cap)).resolves.toBeUndefined()
  })

  it('sends a change-of-number code only to a logged-in user, for a free number', async () => {
    expect(await sendCode('13900000005', 3)).toMatchObject({ code: 401 })
    const token = await loginAs(t, '13900000006')
    // This account exists only to occupy the number that the second refusal below needs.
    await loginAs(t, '13900000007')
    expect(await t.post('/user/v1/login/sms', { mobile: '13900000006', type: 3 }, token)).toMatchObject({ code: 400, msg: '新手机号不能与当前手机号相同' })
    expect(await t.post('/user/v1/login/sms', { mobile: '13900000007', type: 3 }, token)).toMatchObject({ code: 400, msg: '该手机号已被其他账号使用' })
    // The same number was refused with 401 above; that refusal must not have started the
    // one-minute wait, or this would answer 429.
    expect((await t.post('/user/v1/login/sms', { mobile: '13900000005', type: 3 }, token)).code).toBe(200)
    // a change-of-number code is not a login code
    expect(await login('13900000005', await lastCode(t, '13900000005'))).toMatchObject({ code: 400, msg: '请先获取验证码' })
  })
})

describe('logging in with a code', () => {
  it('creates the account on the first login and finds it on the next', async () => {
    const mobile = '13800000001'
    await sendCode(mobile)
    const res = await login(mobile, await lastCode(t, mobile))
    expect(res.code).toBe(200)
    expect(res.data.access_token.length).toBeGreaterThanOrEqual(22)
    const info = await t.post<Record<string, unknown>>('/user/v1/account/info', {}, res.data.access_token)
    expect(info).toMatchObject({ code: 200, data: { mobile, account_type: 0, avatar: '' } })
    // toMatchObject lets extra fields pass, so this exact list of keys is what catches a further
    // column, such as the internal id, reaching the client.
    expect(Object.keys(info.data).sort()).toEqual(['account_type', 'alias', 'avatar', 'mobile', 'nickname', 'username'])

    const again = await loginAs(t, mobile)
    const info2 = await t.post<{ alias: string }>('/user/v1/account/info', {}, again)
    expect(info2.data.alias).toBe(info.data.alias)
    expect(await t.db.selectFrom('users').select('id').where('mobile', '=', mobile).execute()).toHaveLength(1)
  })

  it('stores only the digest of the token', async () => {
    const token = await loginAs(t, '13800000002')
    const rows = await t.db.selectFrom('sessions').select('token_hash').execute()
    expect(rows.some((r) => r.token_hash === token)).toBe(false)
  })

  it('refuses a wrong code, then accepts the right one once', async () => {
    const mobile = '13800000003'
    await sendCode(mobile)
    const code = await lastCode(t, mobile)
    // A wrong try leaves the code usable; the successful login after it is what spends it.
    expect(await login(mobile, wrongOf(code))).toMatchObject({ code: 400, msg: '验证码错误' })
    expect((await login(mobile, code)).code).toBe(200)
    expect(await login(mobile, code)).toMatchObject({ code: 400, msg: '验证码已使用，请重新获取' })
  })

  it('refuses the sixth try even with the right code', async () => {
    const mobile = '13800000004'
    await sendCode(mobile)
    const code = await lastCode(t, mobile)
    // The fifth wrong try still answers "wrong code"; the limit shows only on the sixth, before
    // the code's correctness counts.
    for (let i = 0; i < 5; i++) expect((await login(mobile, wrongOf(code))).msg).toBe('验证码错误')
    expect(await login(mobile, code)).toMatchObject({ code: 429, msg: '验证码错误次数过多，请重新获取' })
  })

  it('refuses an expired code', async () => {
    const mobile = '13800000005'
    await sendCode(mobile)
    // The login route runs on the real clock, so expiry is brought about by moving the stored time
    // to 1970.
    await t.db.updateTable('sms_codes').set({ expires_at: 1 }).where('mobile', '=', mobile).execute()
    expect(await login(mobile, await lastCode(t, mobile))).toMatchObject({ code: 400, msg: '验证码已过期，请重新获取' })
  })

  // Five minutes is 300 s: at the 300th second the code has run out.
  it.each([
    [299, 'accepted', undefined],
    [300, 'refused', '验证码已过期，请重新获取'],
    [301, 'refused', '验证码已过期，请重新获取'],
  ])('a code %i s old is %s', async (age, _outcome, refusal) => {
    // The three-digit age completes an eleven-digit number, giving each row its own, such as
    // 13910000299.
    const mobile = `13910000${age}`
    const sentAt = 4_000_000
    await sendSmsCode(t.db, mobile, 1, sentAt, cap)
    // The code expires at 4,000,300, and it is valid only while the time is below that: age 299
    // passes, age 300 is already refused.
    const consumed = consumeSmsCode(t.db, mobile, 1, await lastCode(t, mobile), sentAt + age)
    await (refusal ? expect(consumed).rejects.toThrow(refusal) : expect(consumed).resolves.toBeUndefined())
  })

  it('refuses a number that never had a code, and a code sent to another number', async () => {
    await sendCode('13800000006')
    // Codes are looked up by the number logging in, so another number's code gives the same answer
    // as no code at all.
    expect(await login('13800000007', await lastCode(t, '13800000006'))).toMatchObject({ code: 400, msg: '请先获取验证码' })
  })

  it('refuses a cancelled account', async () => {
    const mobile = '13800000008'
    const token = await loginAs(t, mobile)
    await t.db.updateTable('users').set({ status: 2 }).where('mobile', '=', mobile).execute()
    // Cancelling also cuts off the token issued before it, not just new logins.
    expect((await t.post('/user/v1/account/info', {}, token)).code).toBe(401)
    // Backdating the number's earlier codes keeps the one-minute wait from refusing the next send.
    await t.db.updateTable('sms_codes').set({ created_at: 0 }).where('mobile', '=', mobile).execute()
    await sendCode(mobile)
    expect(await login(mobile, await lastCode(t, mobile))).toMatchObject({ code: 403, msg: '该账号已注销，无法登录' })
  })

  // A missing, an empty and a non-string sms each get their own message, while a missing mobile
  // gets the same one as a malformed mobile.
  it.each([
    [{ mobile: '13800000009' }, '缺少参数：sms'],
    [{ mobile: '13800000009', sms: '' }, '请输入验证码'],
    [{ mobile: '13800000009', sms: 123456 }, '参数类型错误：sms'],
    [{ sms: '123456' }, '请输入正确的手机号'],
  ])('refuses the login body %j with "%s"', async (body, msg) => {
    expect(await t.post('/user/v1/login/by-mobile-sms', body)).toMatchObject({ code: 422, msg })
  })
})
