/*
 * Drives the staff management endpoints, and the two console commands that do the same work,
 * against a single app built before the tests. A test signs in staff through the helpers, posts as
 * one of them, then reads the database to confirm what did or did not change. Refusals are checked
 * by comparing the target's row before and after. The database is shared by the tests, so they use
 * separate logins to keep one test's role change, reset or deactivation from reaching another.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { build, type TestApp } from './helpers.js'
import { NEW_PASSWORD, newStaff, staffPost, staffSession } from './staff-helpers.js'

/**
 * Set only once beforeAll has run. The it.each tables below are built earlier, while tests are
 * being collected, so they may hold functions and strings but must not touch t.
 */
let t: TestApp
beforeAll(async () => {
  t = await build()
})

/**
 * Throws when the login is missing, so a before and after comparison can't pass by matching two
 * absent rows. The hash is among the columns, so an unwanted password reset shows up as well as a
 * role change.
 */
const row = (login: string) => t.db.selectFrom('staff').select(['role', 'active', 'must_change_password', 'password_hash']).where('login', '=', login).executeTakeFirstOrThrow()
/**
 * The login is reached by joining on subject_id. The filter on subject is needed with it, because
 * events about other kinds of records use the same column for ids of their own.
 */
const events = (login: string) =>
  t.db.selectFrom('events').innerJoin('staff', 'staff.id', 'events.subject_id').select(['events.action', 'events.actor', 'events.actor_id', 'events.actor_name']).where('events.subject', '=', 'staff').where('staff.login', '=', login).execute()

describe('who may manage staff', () => {
  // Bodies are functions because the target's login differs per case. The require-totp body
  // ignores it, since that setting names no employee.
  const endpoints: Array<[string, (login: string) => object]> = [
    ['/staff/role', (login) => ({ login, role: 'finance' })],
    ['/staff/reset-password', (login) => ({ login })],
    ['/staff/deactivate', (login) => ({ login })],
    ['/staff/require-totp', () => ({ on: true })],
  ]
  const roles = ['reviewer', 'finance', 'operations'] as const
  // Three roles by four endpoints give twelve cases.
  const cases = roles.flatMap((role) => endpoints.map(([path, body]) => [role, path, body] as const))

  it.each(cases)('a %s is refused %s, and nothing changes', async (role, path, body) => {
    // Splitting '/staff/role' on the slash gives '', 'staff' and 'role', so index 2 makes logins
    // such as m-finance-role, distinct for each case in the shared database.
    const me = await staffSession(t, 'demo', `m-${role}-${path.split('/')[2]}`, role)
    const target = `m-target-${role}-${path.split('/')[2]}`
    await newStaff(t, 'demo', target, 'reviewer')
    const before = await row(target)
    expect((await staffPost(t, path, body(target), me)).code).toBe(403)
    expect(await row(target)).toEqual(before)
  })

  // require-totp is left out because its body names no login, so there is no employee to be
  // missing.
  it.each(endpoints.filter(([p]) => p !== '/staff/require-totp'))("an owner of another merchant finds no one at %s, and nothing changes", async (path, body) => {
    const acme = await staffSession(t, 'acme', `acme-owner-${path.split('/')[2]}`, 'owner')
    const target = `demo-kept-${path.split('/')[2]}`
    await newStaff(t, 'demo', target, 'reviewer')
    const before = await row(target)
    // The target exists in demo, yet the answer says there is no such employee, so another
    // merchant learns nothing about which logins are taken.
    expect(await staffPost(t, path, body(target), acme)).toMatchObject({ code: 404, msg: '没有这个员工' })
    expect(await row(target)).toEqual(before)
  })
})

describe('an owner manages staff', () => {
  it('changes a role, which holds from the next request, refusing a repeat and their own', async () => {
    const owner = await staffSession(t, 'demo', 'role-owner', 'owner')
    const other = await staffSession(t, 'demo', 'role-other', 'reviewer')
    expect((await staffPost(t, '/auth/me', {}, other)).data).toMatchObject({ role: 'reviewer' })
    expect((await staffPost(t, '/staff/role', { login: 'role-other', role: 'owner' }, owner)).code).toBe(200)
    // The cookie is the one issued before the change, which shows that the role is not fixed at
    // sign-in and that a role change leaves the session alive.
    expect((await staffPost(t, '/auth/me', {}, other)).data).toMatchObject({ role: 'owner' })
    expect((await staffPost(t, '/staff/list', {}, other)).code).toBe(200)
    expect((await staffPost(t, '/staff/role', { login: 'role-other', role: 'owner' }, owner)).msg).toBe('该员工已是所有者')
    expect((await staffPost(t, '/staff/role', { login: 'role-owner', role: 'reviewer' }, owner)).msg).toBe('不能修改自己的角色')
    // An unknown role fails as invalid input with 422, unlike the two refusals above, which are
    // told apart by their messages.
    expect((await staffPost(t, '/staff/role', { login: 'role-other', role: 'boss' }, owner)).code).toBe(422)
    expect((await row('role-owner')).role).toBe('owner')
    expect(await events('role-other')).toContainEqual(expect.objectContaining({ action: 'staff_role', actor: 'staff' }))
  })

  it('resets a password: a new one-time password, their sessions end, the old password is no more, the new one must be changed', async () => {
    const owner = await staffSession(t, 'demo', 'reset-owner', 'owner')
    const other = await staffSession(t, 'demo', 'reset-other', 'finance')
    const before = await row('reset-other')
    // The mixed case is deliberate: the lookup must still find the account, and the answer gives
    // the login back in lower case.
    const reset = await staffPost<{ login: string; password: string }>(t, '/staff/reset-password', { login: 'Reset-Other' }, owner)
    expect(reset.data.login).toBe('reset-other')
    expect(reset.data.password).toHaveLength(16)
    expect((await staffPost(t, '/auth/me', {}, other)).code).toBe(401)
    const after = await row('reset-other')
    expect(after.must_change_password).toBe(1)
    expect(after.password_hash).not.toBe(before.password_hash)
    // Guards against the one-time password being stored readable inside the hash column.
    expect(after.password_hash).not.toContain(reset.data.password)
    expect((await staffPost(t, '/auth/sign-in', { login: 'reset-other', password: NEW_PASSWORD })).code).not.toBe(200)
    const signed = await staffPost(t, '/auth/sign-in', { login: 'reset-other', password: reset.data.password })
    expect(signed.data).toEqual({ stage: 'password' })
    // Finance may normally list trades, so this 403 comes from the pending password change and not
    // from the role. The cookie from a one-time sign-in must not open ordinary endpoints.
    expect((await staffPost(t, '/trades/list', {}, signed.cookie)).code).toBe(403)
    expect((await staffPost(t, '/staff/reset-password', { login: 'reset-owner' }, owner)).msg).toBe('不能重置自己的密码')
    expect((await staffPost(t, '/auth/me', {}, owner)).code).toBe(200)
  })

  it('deactivates: their sessions end, and neither role nor password can be changed after', async () => {
    const owner = await staffSession(t, 'demo', 'off-owner', 'owner')
    const other = await staffSession(t, 'demo', 'off-other', 'operations')
    // Proves the session worked beforehand, so the 401 after deactivation can't be due to a cookie
    // that was never good.
    expect((await staffPost(t, '/auth/me', {}, other)).code).toBe(200)
    expect((await staffPost(t, '/staff/deactivate', { login: 'off-other' }, owner)).code).toBe(200)
    expect((await staffPost(t, '/auth/me', {}, other)).code).toBe(401)
    // A revoked_at of 0 marks a session that has not been revoked. Reading the rows shows the
    // sessions were really ended, which the 401 alone would not, as it could also come from a
    // check on the account.
    const live = await t.db
      .selectFrom('staff_sessions')
      .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
      .select('staff_sessions.id')
      .where('staff.login', '=', 'off-other')
      .where('staff_sessions.revoked_at', '=', 0)
      .execute()
    expect(live).toEqual([])
    expect((await staffPost(t, '/staff/role', { login: 'off-other', role: 'finance' }, owner)).msg).toBe('该员工已停用')
    expect((await staffPost(t, '/staff/reset-password', { login: 'off-other' }, owner)).msg).toBe('该员工已停用')
    expect((await row('off-other')).role).toBe('operations')
  })
})

describe('the staff-role and staff-reset commands', () => {
  it('change a role and reset a password for the merchant named, ending the sessions', async () => {
    const { runCommand } = await import('./console-run.js')
    const cookie = await staffSession(t, 'demo', 'cli-reset', 'reviewer')
    // The login belongs to demo, so naming acme must fail with exit code 1 although the role is
    // valid. The next call turns this round: right merchant, invalid role.
    expect((await runCommand(t, 'staff-role', 'acme', 'cli-reset', '--role', 'finance')).code).toBe(1)
    expect((await runCommand(t, 'staff-role', 'demo', 'cli-reset', '--role', 'boss')).code).toBe(1)
    expect((await runCommand(t, 'staff-role', 'demo', 'cli-reset', '--role', 'finance')).code).toBe(0)
    expect((await row('cli-reset')).role).toBe('finance')
    expect((await runCommand(t, 'staff-reset', 'acme', 'cli-reset')).code).toBe(1)
    // Still signed in after both the successful role change and the reset refused for acme. Only
    // the reset for the right merchant, next, may end the session.
    expect((await staffPost(t, '/auth/me', {}, cookie)).code).toBe(200)
    const reset = await runCommand(t, 'staff-reset', 'demo', 'cli-reset', '--operator', '王店长')
    expect(reset.code).toBe(0)
    expect((await staffPost(t, '/auth/me', {}, cookie)).code).toBe(401)
    // The one-time password is read from the command's printed output, taking the characters after
    // the label up to the next whitespace.
    const password = /一次性密码: (\S+)/.exec(reset.out)?.[1] ?? ''
    expect((await staffPost(t, '/auth/sign-in', { login: 'cli-reset', password })).data).toEqual({ stage: 'password' })
    // A console operator has no staff row, so actor_id is 0 and the name given with --operator is
    // the only record of who did it.
    expect(await events('cli-reset')).toContainEqual({ action: 'staff_reset_password', actor: 'staff', actor_id: 0, actor_name: '王店长' })
  })
})
