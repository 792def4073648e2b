import { beforeAll, describe, expect, it } from 'vitest'
import { signIn } from '../src/staff/accounts.js'
import { CLIENT_RULE, LOCKED, lockSeconds, LOGIN_RULE } from '../src/staff/limits.js'
import { totpCode } from '../src/staff/secrets.js'
import { ABSOLUTE_SECONDS, IDLE_SECONDS, openSession, staffFromToken } from '../src/staff/sessions.js'
import { build, type TestApp } from './helpers.js'
import { NEW_PASSWORD, newStaff, ORIGIN, staffPost, staffSession } from './staff-helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await build()
})

const now = () => Math.floor(Date.now() / 1000)
const staffId = async (login: string) => (await t.db.selectFrom('staff').select('id').where('login', '=', login).executeTakeFirstOrThrow()).id

describe('sign-in and the first password', () => {
  it('keeps only an argon2id hash and holds a new session at the password change until it is done', async () => {
    const { password } = await newStaff(t, 'demo', 'first-owner', 'owner')
    const row = await t.db.selectFrom('staff').select(['password_hash', 'must_change_password']).where('login', '=', 'first-owner').executeTakeFirstOrThrow()
    expect(row.password_hash).toMatch(/^\$argon2id\$/)
    expect(row.password_hash).not.toContain(password)
    expect(row.must_change_password).toBe(1)

    const signed = await staffPost(t, '/auth/sign-in', { login: 'First-Owner', password })
    expect(signed).toMatchObject({ code: 200, data: { stage: 'password' } })
    const cookie = signed.cookie!
    expect((await staffPost(t, '/queue/list', {}, cookie)).msg).toBe('请先修改初始密码')

    const weak = await staffPost(t, '/auth/change-password', { old_password: password, new_password: 'short' }, cookie)
    expect(weak.code).toBe(400)
    expect((await staffPost(t, '/auth/change-password', { old_password: 'wrong-old-password', new_password: NEW_PASSWORD }, cookie)).msg).toBe('原密码错误')
    expect((await staffPost(t, '/auth/change-password', { old_password: password, new_password: NEW_PASSWORD }, cookie)).code).toBe(200)
    expect((await staffPost(t, '/queue/list', {}, cookie)).code).toBe(200)
    // the one-time password is spent
    expect((await staffPost(t, '/auth/sign-in', { login: 'first-owner', password })).msg).toBe('登录名或密码错误')
  })

  it('sets the session as an HttpOnly, SameSite=Strict cookie, Secure only over https', async () => {
    const { password } = await newStaff(t, 'demo', 'cookie-check', 'reviewer')
    const plain = await t.app.inject({ method: 'POST', url: '/api/merchant/v1/auth/sign-in', headers: { 'content-type': 'application/json', origin: ORIGIN, 'x-tesmira-console': '1' }, payload: { login: 'cookie-check', password } })
    const line = String(plain.headers['set-cookie'])
    expect(line).toMatch(/HttpOnly/)
    expect(line).toMatch(/SameSite=Strict/)
    expect(line).toMatch(/Path=\/api\/merchant/)
    expect(line).not.toMatch(/Secure/)

    const secure = await build({ publicUrl: 'https://console.example.com' })
    const { password: p2 } = await newStaff(secure, 'demo', 'cookie-https', 'reviewer')
    const res = await secure.app.inject({ method: 'POST', url: '/api/merchant/v1/auth/sign-in', headers: { 'content-type': 'application/json', origin: 'https://console.example.com', 'x-tesmira-console': '1' }, payload: { login: 'cookie-https', password: p2 } })
    expect(res.json().code).toBe(200)
    expect(String(res.headers['set-cookie'])).toMatch(/; Secure/)
  })

  it('answers an unknown login, a wrong password and a deactivated account alike', async () => {
    const { password } = await newStaff(t, 'demo', 'alike', 'reviewer')
    await staffPost(t, '/auth/sign-in', { login: 'alike', password })
    const owner = await staffSession(t, 'demo', 'alike-owner', 'owner')
    expect((await staffPost(t, '/staff/deactivate', { login: 'alike' }, owner)).code).toBe(200)
    const answers = await Promise.all([
      staffPost(t, '/auth/sign-in', { login: 'nobody-here', password: 'whatever-1234' }, undefined, {}, '10.9.0.1'),
      staffPost(t, '/auth/sign-in', { login: 'alike-owner', password: 'whatever-1234' }, undefined, {}, '10.9.0.2'),
      staffPost(t, '/auth/sign-in', { login: 'alike', password }, undefined, {}, '10.9.0.3'),
    ])
    for (const a of answers) expect({ code: a.code, msg: a.msg, data: a.data, cookie: a.cookie }).toEqual({ code: 400, msg: '登录名或密码错误', data: {}, cookie: undefined })
  })
})

describe('failed sign-ins are limited', () => {
  it('locks a login name after its allowance, known or not, and doubles the lock with each further failure', async () => {
    const { password } = await newStaff(t, 'demo', 'limited', 'reviewer')
    const t0 = now()
    for (const login of ['limited', 'no-such-login']) {
      for (let i = 0; i < LOGIN_RULE.allowance; i++) {
        await expect(signIn(t.db, { login, password: 'wrong-password', totp: '', client: `10.8.${i}.1` }, t0)).rejects.toThrow('登录名或密码错误')
      }
      // the next try is refused before the password is looked at, even the right one
      await expect(signIn(t.db, { login, password, totp: '', client: '10.8.99.1' }, t0)).rejects.toThrow(LOCKED)
    }
    const first = lockSeconds(LOGIN_RULE, LOGIN_RULE.allowance)
    await expect(signIn(t.db, { login: 'limited', password, totp: '', client: '10.8.99.2' }, t0 + first - 1)).rejects.toThrow(LOCKED)
    // once the lock is over one more try is allowed; its failure locks twice as long
    await expect(signIn(t.db, { login: 'limited', password: 'wrong-password', totp: '', client: '10.8.99.3' }, t0 + first)).rejects.toThrow('登录名或密码错误')
    const second = lockSeconds(LOGIN_RULE, LOGIN_RULE.allowance + 1)
    expect(second).toBe(2 * first)
    await expect(signIn(t.db, { login: 'limited', password, totp: '', client: '10.8.99.4' }, t0 + first + second - 1)).rejects.toThrow(LOCKED)
    const ok = await signIn(t.db, { login: 'limited', password, totp: '', client: '10.8.99.5' }, t0 + first + second)
    expect(ok.stage).toBe('password')
    // a success starts the count afresh
    for (let i = 0; i < LOGIN_RULE.allowance - 1; i++) await expect(signIn(t.db, { login: 'limited', password: 'x-wrong', totp: '', client: '10.8.98.1' }, t0 + first + second)).rejects.toThrow('登录名或密码错误')
    expect((await signIn(t.db, { login: 'limited', password, totp: '', client: '10.8.98.1' }, t0 + first + second)).token).toBeTruthy()
  })

  it('locks a client after its allowance across login names', async () => {
    const { password } = await newStaff(t, 'demo', 'client-victim', 'reviewer')
    const t0 = now()
    for (let i = 0; i < CLIENT_RULE.allowance; i++) {
      await expect(signIn(t.db, { login: `guess-${i}`, password: 'wrong-password', totp: '', client: '10.7.0.1' }, t0)).rejects.toThrow('登录名或密码错误')
    }
    await expect(signIn(t.db, { login: 'client-victim', password, totp: '', client: '10.7.0.1' }, t0)).rejects.toThrow(LOCKED)
    expect((await signIn(t.db, { login: 'client-victim', password, totp: '', client: '10.7.0.2' }, t0)).token).toBeTruthy()
  })

  it('lets no more than the allowance through when the tries come all at once', async () => {
    await newStaff(t, 'demo', 'parallel', 'reviewer')
    const t0 = now()
    const tries = await Promise.allSettled(
      Array.from({ length: LOGIN_RULE.allowance + 5 }, (_, i) => signIn(t.db, { login: 'parallel', password: 'wrong-password', totp: '', client: `10.6.${i}.1` }, t0)),
    )
    const reasons = tries.map((r) => (r.status === 'rejected' ? (r.reason as Error).message : 'signed in'))
    expect(reasons.filter((m) => m === '登录名或密码错误')).toHaveLength(LOGIN_RULE.allowance)
    expect(reasons.filter((m) => m === LOCKED)).toHaveLength(5)
  })
})

describe('the second factor', () => {
  it('is set up from a code of the new secret, then asked at every sign-in, each code good once', async () => {
    const cookie = await staffSession(t, 'demo', 'two-factor', 'reviewer')
    const begun = await staffPost<{ secret: string; uri: string }>(t, '/auth/totp-begin', {}, cookie)
    expect(begun.data.uri).toMatch(/^otpauth:\/\/totp\//)
    const t0 = now()
    expect((await staffPost(t, '/auth/totp-confirm', { code: '000000' === totpCode(begun.data.secret, t0) ? '111111' : '000000' }, cookie)).msg).toBe('动态验证码错误或已使用')
    expect((await staffPost(t, '/auth/totp-confirm', { code: totpCode(begun.data.secret, now()) }, cookie)).code).toBe(200)

    const secret = begun.data.secret
    const base = { login: 'two-factor', password: NEW_PASSWORD, client: '10.5.0.1' }
    await expect(signIn(t.db, { ...base, totp: '' }, t0 + 90)).rejects.toThrow('请输入动态验证码')
    await expect(signIn(t.db, { ...base, totp: totpCode(secret, t0 + 900) }, t0 + 90)).rejects.toThrow('动态验证码错误或已使用')
    const code = totpCode(secret, t0 + 90)
    expect((await signIn(t.db, { ...base, totp: code }, t0 + 90)).stage).toBe('full')
    // the same code again is refused, even within its period
    await expect(signIn(t.db, { ...base, totp: code }, t0 + 91)).rejects.toThrow('动态验证码错误或已使用')
  })

  it('once an owner requires it, holds the sessions of staff without one until they set it up', async () => {
    const owner = await staffSession(t, 'acme', 'acme-policy-owner', 'owner')
    const member = await staffSession(t, 'acme', 'acme-policy-member', 'finance')
    expect((await staffPost(t, '/staff/require-totp', { on: true }, member)).code).toBe(403)
    expect((await staffPost(t, '/staff/require-totp', { on: true }, owner)).code).toBe(200)
    expect((await staffPost(t, '/queue/list', {}, member)).msg).toBe('请先绑定动态验证码')
    expect((await staffPost<{ stage: string }>(t, '/auth/me', {}, member)).data.stage).toBe('totp')
    const begun = await staffPost<{ secret: string }>(t, '/auth/totp-begin', {}, member)
    expect((await staffPost(t, '/auth/totp-confirm', { code: totpCode(begun.data.secret, now()) }, member)).code).toBe(200)
    expect((await staffPost(t, '/queue/list', {}, member)).code).toBe(200)
    // demo's staff are not held by acme's policy
    expect((await staffPost(t, '/queue/list', {}, await staffSession(t, 'demo', 'demo-unaffected', 'reviewer'))).code).toBe(200)
  })
})

describe('sessions', () => {
  it('end after 30 minutes idle and 12 hours in all, however busy', async () => {
    await newStaff(t, 'demo', 'clocked', 'reviewer')
    const id = await staffId('clocked')
    const t0 = now()
    const idle = await openSession(t.db, id, t0)
    expect(await staffFromToken(t.db, idle, t0 + IDLE_SECONDS - 1)).not.toBeNull()
    // that request kept it alive from then on
    expect(await staffFromToken(t.db, idle, t0 + 2 * IDLE_SECONDS - 2)).not.toBeNull()
    expect(await staffFromToken(t.db, idle, t0 + 3 * IDLE_SECONDS - 2)).toBeNull()
    // and it stays ended: a later request does not bring it back
    expect(await staffFromToken(t.db, idle, t0 + 3 * IDLE_SECONDS - 1)).toBeNull()

    const busy = await openSession(t.db, id, t0)
    let at = t0
    for (; at + 600 < t0 + ABSOLUTE_SECONDS; at += 600) expect(await staffFromToken(t.db, busy, at)).not.toBeNull()
    expect(await staffFromToken(t.db, busy, t0 + ABSOLUTE_SECONDS)).toBeNull()
  })

  it('end at sign-out and when the staff member is deactivated', async () => {
    const a = await staffSession(t, 'demo', 'leaver', 'reviewer')
    expect((await staffPost(t, '/auth/sign-out', {}, a)).code).toBe(200)
    expect((await staffPost(t, '/auth/me', {}, a)).code).toBe(401)

    const b = await staffSession(t, 'demo', 'deactivated', 'reviewer')
    const owner = await staffSession(t, 'demo', 'deactivating-owner', 'owner')
    expect((await staffPost(t, '/auth/me', {}, b)).code).toBe(200)
    expect((await staffPost(t, '/staff/deactivate', { login: 'deactivated' }, owner)).code).toBe(200)
    expect((await staffPost(t, '/auth/me', {}, b)).code).toBe(401)
    expect((await staffPost(t, '/staff/deactivate', { login: 'deactivated' }, owner)).msg).toBe('该员工已停用')
    expect((await staffPost(t, '/staff/deactivate', { login: 'deactivating-owner' }, owner)).msg).toBe('不能停用自己')
  })

  it('is a realm of its own: a licensee token is no console session, a console cookie no licensee token', async () => {
    const cookie = await staffSession(t, 'demo', 'realm', 'owner')
    expect((await staffPost(t, '/auth/me', {}, undefined, { authorization: cookie })).code).toBe(401)
    expect((await t.post('/user/v1/account/info', {}, cookie)).code).toBe(401)
  })
})

describe('cross-site forgery', () => {
  const cases: Array<[string, Record<string, string | undefined>]> = [
    ['no Origin', { origin: undefined }],
    ['another Origin', { origin: 'https://evil.example' }],
    ['an Origin on another port', { origin: 'http://localhost:8081' }],
    ['the opaque Origin', { origin: 'null' }],
    ['no console header', { 'x-tesmira-console': undefined }],
    ['a wrong console header', { 'x-tesmira-console': 'yes' }],
  ]
  it.each(cases)('refuses a request with %s, changing nothing', async (_name, headers) => {
    const owner = await staffSession(t, 'demo', `forgery-${_name.replace(/\W+/g, '-')}`, 'owner')
    const added = await staffPost(t, '/staff/add', { login: `forged-${cases.findIndex((c) => c[0] === _name)}`, role: 'owner' }, owner, headers)
    expect(added).toMatchObject({ code: 403, msg: '请求来源无效，请从商户后台操作' })
    expect(await t.db.selectFrom('staff').select('id').where('login', 'like', 'forged-%').execute()).toHaveLength(0)
  })

  it('refuses a forged sign-in too, and takes the console origin from PUBLIC_URL when set', async () => {
    const { password } = await newStaff(t, 'demo', 'login-forgery', 'reviewer')
    expect((await staffPost(t, '/auth/sign-in', { login: 'login-forgery', password }, undefined, { origin: 'https://evil.example' })).code).toBe(403)
    const behind = await build({ publicUrl: 'https://console.example.com' })
    const { password: p2 } = await newStaff(behind, 'demo', 'behind-proxy', 'reviewer')
    expect((await staffPost(behind, '/auth/sign-in', { login: 'behind-proxy', password: p2 })).code).toBe(403)
    expect((await staffPost(behind, '/auth/sign-in', { login: 'behind-proxy', password: p2 }, undefined, { origin: 'https://console.example.com' })).code).toBe(200)
  })
})

describe('an owner manages staff in the console', () => {
  it('adds one with a one-time password answered once, and only an owner may', async () => {
    const owner = await staffSession(t, 'demo', 'web-owner', 'owner')
    const reviewer = await staffSession(t, 'demo', 'web-reviewer', 'reviewer')
    expect(await staffPost(t, '/staff/add', { login: 'web-new', role: 'finance' }, reviewer)).toMatchObject({ code: 403 })
    const added = await staffPost<{ login: string; password: string }>(t, '/staff/add', { login: 'Web-New', name: '新同事', role: 'finance' }, owner)
    expect(added.data.login).toBe('web-new')
    expect((await staffPost(t, '/auth/sign-in', { login: 'web-new', password: added.data.password })).data).toEqual({ stage: 'password' })
    expect((await staffPost(t, '/staff/add', { login: 'web-new', role: 'finance' }, owner)).msg).toBe('登录名已被使用')
    expect((await staffPost(t, '/staff/add', { login: 'x', role: 'finance' }, owner)).code).toBe(400)
    const list = await staffPost<{ list: Array<{ login: string; role: string; must_change_password: number }> }>(t, '/staff/list', {}, owner)
    expect(list.data.list.find((s) => s.login === 'web-new')).toMatchObject({ role: 'finance', must_change_password: 1 })
    expect(JSON.stringify(list.data)).not.toMatch(/password_hash|argon2|totp_secret/)
  })
})

describe('the staff commands', () => {
  it('staff-add prints a one-time password that signs in once to a password change; staff-deactivate ends the sessions', async () => {
    const { runCommand } = await import('./console-run.js')
    const added = await runCommand(t, 'staff-add', 'demo', 'cli-admin', '--role', 'owner', '--name', '王店长')
    expect(added.code).toBe(0)
    const password = /一次性密码: (\S+)/.exec(added.out)?.[1] ?? ''
    expect(password).toHaveLength(16)
    const signed = await staffPost(t, '/auth/sign-in', { login: 'cli-admin', password })
    expect(signed.data).toEqual({ stage: 'password' })

    expect((await runCommand(t, 'staff-add', 'demo', 'cli-admin', '--role', 'owner')).err).toContain('登录名已被使用')
    expect((await runCommand(t, 'staff-add', 'demo', 'cli-other', '--role', 'boss')).code).toBe(1)
    expect((await runCommand(t, 'staff-add', 'nowhere', 'cli-x', '--role', 'owner')).code).toBe(2)
    const listed = await runCommand(t, 'staff-list', 'demo')
    expect(listed.out).toMatch(/cli-admin\t王店长\t所有者\t启用 待改初始密码/)
    expect(listed.out).not.toContain(password)
    expect((await runCommand(t, 'staff-list', 'acme')).out).not.toContain('cli-admin')

    expect((await runCommand(t, 'staff-deactivate', 'acme', 'cli-admin')).code).toBe(1)
    expect((await runCommand(t, 'staff-deactivate', 'demo', 'cli-admin')).code).toBe(0)
    expect((await staffPost(t, '/auth/me', {}, signed.cookie)).code).toBe(401)
  })
})
