import type { Component } from 'vue'
import { createFakeShell, type FakeReply, type RecordedRequest } from '@/shell/fake'
import { useUserStore } from '@/store/user'
import { mountScreen, type MountScreenOptions, type MountedScreen } from '../mount'

export const ok = (data: unknown = {}) => ({ statusCode: 200, data: { code: 200, msg: 'ok', data } })
export const refused = (msg: string, code = 422) => ({ statusCode: 200, data: { code, msg, data: {} } })

export type Replies = Record<string, FakeReply | ((req: RecordedRequest) => FakeReply | Promise<FakeReply>)>

/**
 * Mounts a screen with a user already logged in (token stored, profile loaded).
 * `replies` are in place before the screen's setup runs.
 */
export async function mountLoggedIn(
  component: Component,
  options: MountScreenOptions & { profile?: Record<string, unknown>; replies?: Replies } = {},
): Promise<MountedScreen> {
  const profile = { alias: 'u1', username: '138****8000', nickname: '用户8000', avatar: '', mobile: '13800138000', account_type: 0, ...options.profile }
  const fake = createFakeShell({ storage: { merchant_alias: 'demo', copyright_token: 'tok-1', ...options.storage } })
  fake.http.on('/user/v1/account/info', ok(profile))
  for (const [endpoint, reply] of Object.entries(options.replies ?? {})) fake.http.on(endpoint, reply)
  const s = await mountScreen(component, { ...options, fake, manual: true })
  // Logged in before the screen's hooks run, as after a launch with a stored token.
  const user = useUserStore(s.pinia)
  user.setToken('tok-1')
  user.setHasLogin(true)
  user.userInfo = { ...profile }
  if (!options.manual) await s.start()
  return s
}

/** Requests the screen sent to one endpoint, as their bodies. */
export function sent(s: MountedScreen, endpoint: string): Array<Record<string, unknown>> {
  return s.fake.http.requests.filter((r) => r.url.endsWith(endpoint)).map((r) => r.data as Record<string, unknown>)
}

export const toastTitles = (s: MountedScreen) => s.fake.toasts.map((t) => t.title)
