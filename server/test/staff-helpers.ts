import { addStaff } from '../src/staff/accounts.js'
import { COOKIE, CONSOLE_HEADER } from '../src/staff/route.js'
import { consoleOperator } from '../src/modules/events/repository.js'
import type { TestApp } from './helpers.js'

const now = () => Math.floor(Date.now() / 1000)

export const ORIGIN = 'http://localhost'
export const NEW_PASSWORD = 'Lantern-Maple-42'

export interface StaffAnswer<T = unknown> {
  code: number
  msg: string
  data: T
  /** the session cookie set by this answer, if any */
  cookie?: string
}

/** POSTs a console endpoint as the console's own page does, or as `headers` say instead. */
export async function staffPost<T = Record<string, unknown>>(t: TestApp, path: string, body: unknown = {}, cookie?: string, headers: Record<string, string | undefined> = {}, client?: string): Promise<StaffAnswer<T>> {
  const all: Record<string, string> = { 'content-type': 'application/json', origin: ORIGIN, [CONSOLE_HEADER]: '1', ...(cookie ? { cookie: `${COOKIE}=${cookie}` } : {}) }
  for (const [k, v] of Object.entries(headers)) {
    if (v === undefined) delete all[k]
    else all[k] = v
  }
  const res = await t.app.inject({ method: 'POST', url: `/api/merchant/v1${path}`, headers: all, payload: JSON.stringify(body), remoteAddress: client })
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`)
  const set = res.headers['set-cookie']
  const line = Array.isArray(set) ? set[0] : set
  const m = line ? new RegExp(`^${COOKIE}=([^;]*)`).exec(line) : null
  return { ...(res.json() as { code: number; msg: string; data: T }), ...(m?.[1] ? { cookie: m[1] } : {}) }
}

const merchantId = async (t: TestApp, alias: string) => (await t.db.selectFrom('merchants').select('id').where('alias', '=', alias).executeTakeFirstOrThrow()).id

/** A new staff member of the merchant, as the console command makes one: login and one-time password. */
export async function newStaff(t: TestApp, merchant: string, login: string, role: string) {
  return addStaff(t.db, await merchantId(t, merchant), { login, name: `${login}名`, role }, consoleOperator(), now())
}

/** A staff member signed in through the real endpoints, past the first password change: the session cookie. */
export async function staffSession(t: TestApp, merchant: string, login: string, role: string, client?: string): Promise<string> {
  const { password } = await newStaff(t, merchant, login, role)
  const first = await staffPost(t, '/auth/sign-in', { login, password }, undefined, {}, client)
  if (first.code !== 200 || !first.cookie) throw new Error(`sign-in of ${login} refused: ${first.msg}`)
  const changed = await staffPost(t, '/auth/change-password', { old_password: password, new_password: NEW_PASSWORD }, first.cookie)
  if (changed.code !== 200) throw new Error(`password change of ${login} refused: ${changed.msg}`)
  return first.cookie
}
