// The merchant's staff: who they are, how they sign in, and what an owner changes.
// Each change is one guarded update with its event row, in one transaction.
import type { Db, Tx } from '../db/index.js'
import { transition, type Move } from '../db/transition.js'
import { Code, notFound, refuse } from '../http/envelope.js'
import { actorColumns, recordEvent, type Who } from '../modules/events/repository.js'
import { clearLogin, CLIENT_RULE, countTry, LOGIN_RULE, uncountTry } from './limits.js'
import { isRole, ROLE_LABEL, ROLES, type Role } from './roles.js'
import { decoyHash, hashPassword, newTotpSecret, oneTimePassword, passwordMatches, passwordProblem, totpStep, totpUri } from './secrets.js'
import { endSession, endSessionsOf, openSession, stageOf, type Stage } from './sessions.js'
import './tables.js'

export const LOGIN_PATTERN = /^[a-z0-9][a-z0-9._-]{1,63}$/

export const SignInMsg = {
  wrong: '登录名或密码错误',
  needTotp: '请输入动态验证码',
  wrongTotp: '动态验证码错误或已使用',
} as const

/** A staff account is active or deactivated; only an active one is changed. */
export const StaffState = { INACTIVE: 0, ACTIVE: 1 } as const
export type StaffStateValue = (typeof StaffState)[keyof typeof StaffState]

const STAFF_MOVES = {
  staff_deactivate: { from: [StaffState.ACTIVE], to: StaffState.INACTIVE },
  staff_reset_password: { from: [StaffState.ACTIVE], to: StaffState.ACTIVE },
} satisfies Record<string, { from: readonly StaffStateValue[]; to: StaffStateValue }>

const INACTIVE = '该员工已停用'

/** A move of an account's state, with the other columns it changes. */
export const staffMove = (merchantId: number, staffId: number, action: keyof typeof STAFF_MOVES, who: Who, now: number, set: Record<string, unknown> = {}): Move<StaffStateValue> => ({
  table: 'staff',
  id: staffId,
  column: 'active',
  ...STAFF_MOVES[action],
  set: { ...set, updated_at: now },
  event: { merchantId, subject: 'staff', action, track: 'status' },
  who,
  now,
  refusal: () => INACTIVE,
})

export interface NewStaff {
  login: string
  name: string
  role: string
}

/** A new staff member with a one-time password, answered once and never kept in the clear. */
export async function addStaff(db: Db, merchantId: number, s: NewStaff, who: Who, now: number): Promise<{ id: number; login: string; password: string }> {
  const login = s.login.trim().toLowerCase()
  if (!LOGIN_PATTERN.test(login)) refuse('登录名为2到64位小写字母、数字或 . _ -，以字母或数字开头')
  if (!isRole(s.role)) refuse(`角色只能是 ${Object.keys(ROLE_LABEL).join('、')}`)
  const name = s.name.trim().slice(0, 64) || login
  const password = oneTimePassword()
  const password_hash = await hashPassword(password)
  return db.transaction().execute(async (tx) => {
    const taken = await tx.selectFrom('staff').select('id').where('login', '=', login).executeTakeFirst()
    if (taken) refuse('登录名已被使用')
    const row = await tx
      .insertInto('staff')
      .values({ merchant_id: merchantId, login, name, role: s.role, password_hash, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await recordEvent(tx, { merchant_id: merchantId, subject: 'staff', subject_id: row.id, ...actorColumns(who), action: 'staff_add', from_state: 0, to_state: StaffState.ACTIVE, created_at: now })
    return { id: row.id, login, password }
  })
}

export async function listStaff(db: Db, merchantId: number) {
  return db
    .selectFrom('staff')
    .select(['id', 'login', 'name', 'role', 'active', 'must_change_password', 'totp_secret', 'created_at'])
    .where('merchant_id', '=', merchantId)
    .orderBy('id')
    .execute()
    .then((rows) => rows.map(({ totp_secret, ...r }) => ({ ...r, has_totp: totp_secret !== '' })))
}

async function ownStaff(db: Db | Tx, merchantId: number, login: string) {
  return (
    (await db.selectFrom('staff').select(['id', 'login', 'name', 'role', 'active']).where('merchant_id', '=', merchantId).where('login', '=', login.trim().toLowerCase()).executeTakeFirst()) ??
    notFound('没有这个员工')
  )
}

/** Deactivates the staff member and ends their sessions at once. */
export async function deactivateStaff(db: Db, merchantId: number, login: string, who: Who, now: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    const s = await ownStaff(tx, merchantId, login)
    if (who.actor === 'staff' && who.actorId === s.id) refuse('不能停用自己')
    await transition(tx, staffMove(merchantId, s.id, 'staff_deactivate', who, now))
    await endSessionsOf(tx, s.id, now)
  })
}

/** A role change of an active account, from the role it was read in; the history keeps the roles' places in `ROLES`. */
export const roleMove = (merchantId: number, staffId: number, from: string, to: string, who: Who, now: number): Move<string> => ({
  table: 'staff',
  id: staffId,
  column: 'role',
  from: [from],
  to,
  set: { updated_at: now },
  also: { active: StaffState.ACTIVE },
  event: { merchantId, subject: 'staff', action: 'staff_role', track: 'status' },
  who,
  now,
  code: (r) => ROLES.indexOf(r as Role),
  refusal: () => '该员工的角色已变化，请刷新后再试',
})

/** A new role for an active staff member; it holds from their next request. */
export async function changeRole(db: Db, merchantId: number, login: string, role: string, who: Who, now: number): Promise<void> {
  if (!isRole(role)) refuse(`角色只能是 ${Object.keys(ROLE_LABEL).join('、')}`)
  await db.transaction().execute(async (tx) => {
    const s = await ownStaff(tx, merchantId, login)
    // an owner who demoted themselves could leave the merchant with no one to manage staff
    if (who.actor === 'staff' && who.actorId === s.id) refuse('不能修改自己的角色')
    if (s.active !== StaffState.ACTIVE) refuse(INACTIVE)
    if (s.role === role) refuse(`该员工已是${ROLE_LABEL[role as Role]}`)
    await transition(tx, roleMove(merchantId, s.id, s.role, role, who, now))
  })
}

/**
 * A new one-time password for an active staff member, answered once: they must change it at
 * their next sign-in, and every session they have ends now.
 */
export async function resetPassword(db: Db, merchantId: number, login: string, who: Who, now: number): Promise<{ login: string; password: string }> {
  const password = oneTimePassword()
  const password_hash = await hashPassword(password)
  return db.transaction().execute(async (tx) => {
    const s = await ownStaff(tx, merchantId, login)
    if (who.actor === 'staff' && who.actorId === s.id) refuse('不能重置自己的密码')
    if (s.active !== StaffState.ACTIVE) refuse(INACTIVE)
    await transition(tx, staffMove(merchantId, s.id, 'staff_reset_password', who, now, { password_hash, must_change_password: 1 }))
    await endSessionsOf(tx, s.id, now)
    return { login: s.login, password }
  })
}

/** Whether every staff member of the merchant must sign in with an authenticator code. */
export async function setRequireTotp(db: Db, merchantId: number, on: boolean, who: Who, now: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    const before = await tx.selectFrom('staff_policies').select('require_totp').where('merchant_id', '=', merchantId).executeTakeFirst()
    const from = before?.require_totp ?? 0
    const to = on ? 1 : 0
    if (from === to) refuse(on ? '已要求动态验证码' : '未要求动态验证码')
    await tx
      .insertInto('staff_policies')
      .values({ merchant_id: merchantId, require_totp: to, updated_at: now })
      .onConflict((oc) => oc.column('merchant_id').doUpdateSet({ require_totp: to, updated_at: now }))
      .execute()
    await recordEvent(tx, { merchant_id: merchantId, subject: 'staff_policy', subject_id: merchantId, ...actorColumns(who), action: 'require_totp', from_state: from, to_state: to, created_at: now })
  })
}

export interface SignIn {
  login: string
  password: string
  totp: string
  /** the client's address */
  client: string
}

/**
 * Signs in by login name and password, and the authenticator code when one is set. Every
 * refusal of a wrong login name, password or inactive account reads the same. Answers the
 * new session's token and what it must do first.
 */
export async function signIn(db: Db, s: SignIn, now: number): Promise<{ token: string; stage: Stage }> {
  const login = s.login.trim().toLowerCase()
  const clientKey = `client:${s.client}`
  const loginKey = `login:${login.slice(0, 64)}`
  await countTry(db, clientKey, CLIENT_RULE, now)
  await countTry(db, loginKey, LOGIN_RULE, now)

  const staff = await db
    .selectFrom('staff')
    .leftJoin('staff_policies', 'staff_policies.merchant_id', 'staff.merchant_id')
    .select(['staff.id', 'staff.login', 'staff.active', 'staff.password_hash', 'staff.must_change_password', 'staff.totp_secret', 'staff.totp_last_step', 'staff_policies.require_totp'])
    .where('staff.login', '=', login)
    .executeTakeFirst()
  const matches = await passwordMatches(staff?.password_hash ?? (await decoyHash()), s.password)
  if (!staff || !matches || staff.active !== 1) refuse(SignInMsg.wrong)
  const found = staff!

  if (found.totp_secret) {
    if (!s.totp) refuse(SignInMsg.needTotp, Code.REFUSED)
    const step = totpStep(found.totp_secret, found.login, s.totp, now)
    if (step === null) refuse(SignInMsg.wrongTotp)
    // a code is accepted once: the step moves forward in the same statement that checks it
    const r = await db.updateTable('staff').set({ totp_last_step: step! }).where('id', '=', found.id).where('totp_last_step', '<', step!).executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) refuse(SignInMsg.wrongTotp)
  }

  await clearLogin(db, loginKey, now)
  await uncountTry(db, clientKey, CLIENT_RULE, now)
  const token = await openSession(db, found.id, now)
  return { token, stage: stageOf(found, found.require_totp === 1) }
}

export const signOut = (db: Db, sessionId: number, now: number) => endSession(db, sessionId, now)

/** A new password for the signed-in staff member; their other sessions end. */
export async function changePassword(db: Db, staffId: number, sessionId: number, oldPassword: string, newPassword: string, now: number): Promise<void> {
  const s = await db.selectFrom('staff').select(['login', 'password_hash', 'updated_at']).where('id', '=', staffId).executeTakeFirstOrThrow()
  if (!(await passwordMatches(s.password_hash, oldPassword))) refuse('原密码错误')
  const problem = passwordProblem(newPassword, s.login)
  if (problem) refuse(problem)
  if (newPassword === oldPassword) refuse('新密码不能与原密码相同')
  const password_hash = await hashPassword(newPassword)
  await db.transaction().execute(async (tx) => {
    // the hash it replaces is the one checked above: two changes at once cannot both pass
    const r = await tx
      .updateTable('staff')
      .set({ password_hash, must_change_password: 0, updated_at: now })
      .where('id', '=', staffId)
      .where('password_hash', '=', s.password_hash)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) refuse('密码已被修改，请重新登录')
    await endSessionsOf(tx, staffId, now, sessionId)
  })
}

/** A fresh authenticator secret, pending until a code from it is confirmed. */
export async function beginTotp(db: Db, staffId: number, now: number): Promise<{ secret: string; uri: string }> {
  const s = await db.selectFrom('staff').select(['login', 'totp_secret']).where('id', '=', staffId).executeTakeFirstOrThrow()
  if (s.totp_secret) refuse('已绑定动态验证码')
  const secret = newTotpSecret()
  await db.updateTable('staff').set({ totp_pending: secret, updated_at: now }).where('id', '=', staffId).where('totp_secret', '=', '').execute()
  return { secret, uri: totpUri(secret, s.login) }
}

/** The pending secret becomes the staff member's second factor once a code from it is right. */
export async function confirmTotp(db: Db, staffId: number, code: string, now: number): Promise<void> {
  const s = await db.selectFrom('staff').select(['login', 'totp_secret', 'totp_pending']).where('id', '=', staffId).executeTakeFirstOrThrow()
  if (s.totp_secret) refuse('已绑定动态验证码')
  if (!s.totp_pending) refuse('请先获取密钥')
  const step = totpStep(s.totp_pending, s.login, code.trim(), now)
  if (step === null) refuse(SignInMsg.wrongTotp)
  const r = await db
    .updateTable('staff')
    .set({ totp_secret: s.totp_pending, totp_pending: '', totp_last_step: step!, updated_at: now })
    .where('id', '=', staffId)
    .where('totp_secret', '=', '')
    .where('totp_pending', '=', s.totp_pending)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) refuse('密钥已变化，请重新获取')
}

const CONSOLE = '商户控制台'
const ROLE_NAME: Record<string, string> = { licensee: '被授权方', merchant: CONSOLE, system: '系统' }

/**
 * Who made each change, as the merchant's histories name them: a staff member by the name
 * kept with the row (for rows from before names were kept, their name now) and their login,
 * the command-line console by its operator; rows of the console from before it named its
 * operator (actor 'merchant') read as the console.
 */
export async function actorNames(db: Db | Tx, rows: ReadonlyArray<{ actor: string; actor_id: number; actor_name: string }>): Promise<string[]> {
  const ids = [...new Set(rows.filter((r) => r.actor === 'staff' && r.actor_id > 0).map((r) => r.actor_id))]
  const found = ids.length ? await db.selectFrom('staff').select(['id', 'name', 'login']).where('id', 'in', ids).execute() : []
  const byId = new Map(found.map((s) => [s.id, s]))
  return rows.map((r) => {
    if (r.actor !== 'staff') return ROLE_NAME[r.actor] ?? r.actor
    if (r.actor_id === 0) return r.actor_name ? `${CONSOLE}（${r.actor_name}）` : CONSOLE
    const s = byId.get(r.actor_id)
    if (s) return `${r.actor_name || s.name}（${s.login}）`
    return r.actor_name || `员工#${r.actor_id}`
  })
}
