import type { Component } from 'vue'
import { useUserStore } from '@/store/user'
import { mountScreen, type MountScreenOptions, type MountedScreen } from '../mount'

export const ok = (data: unknown = {}) => ({ statusCode: 200, data: { code: 200, msg: 'ok', data } })
export const refused = (msg: string, code = 422) => ({ statusCode: 200, data: { code, msg, data: {} } })

/** Mounts a screen with a user already logged in (token stored, profile loaded). */
export async function mountLoggedIn(component: Component, options: MountScreenOptions & { profile?: Record<string, unknown> } = {}): Promise<MountedScreen> {
  const s = await mountScreen(component, { ...options, storage: { merchant_alias: 'demo', copyright_token: 'tok-1', ...options.storage }, manual: true })
  const user = useUserStore(s.pinia)
  user.setToken('tok-1')
  user.setHasLogin(true)
  user.userInfo = { alias: 'u1', username: '138****8000', nickname: '用户8000', avatar: '', mobile: '13800138000', account_type: 0, ...options.profile }
  s.fake.http.on('/user/v1/account/info', ok(user.userInfo))
  if (!options.manual) await s.start()
  return s
}

/** Requests the screen sent to one endpoint, as their bodies. */
export function sent(s: MountedScreen, endpoint: string): Array<Record<string, unknown>> {
  return s.fake.http.requests.filter((r) => r.url.endsWith(endpoint)).map((r) => r.data as Record<string, unknown>)
}

export const toastTitles = (s: MountedScreen) => s.fake.toasts.map((t) => t.title)
