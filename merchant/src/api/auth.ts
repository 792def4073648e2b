/*
 * Signs staff in and out and manages their password and one-time codes, each as one POST that
 * resolves to the envelope's data or rejects with a Refusal.
 */
import { call } from './http'

/**
 * Sign-in can resolve with a stage other than 'full', so callers must read it and not take a
 * resolved promise as complete.
 */
export type Stage = 'full' | 'password' | 'totp'
export type Area = 'staff' | 'licensing' | 'goods' | 'gallery' | 'trades' | 'accounts' | 'statements' | 'refunds' | 'orders' | 'shipping' | 'address'

export interface Me {
  login: string
  name: string
  role: 'owner' | 'reviewer' | 'finance' | 'operations'
  areas: Area[]
  stage: Stage
  has_totp: boolean
  require_totp: boolean
  merchant: { alias: string; name: string }
}

export const signIn = (login: string, password: string, totp: string) => call<{ stage: Stage }>('/auth/sign-in', { login, password, totp })
export const signOut = () => call<object>('/auth/sign-out')
export const me = () => call<Me>('/auth/me')
export const changePassword = (old_password: string, new_password: string) => call<object>('/auth/change-password', { old_password, new_password })
export const totpBegin = () => call<{ secret: string; uri: string }>('/auth/totp-begin')
/**
 * Sends only the code, not the secret, so totpBegin has to come first.
 */
export const totpConfirm = (code: string) => call<object>('/auth/totp-confirm', { code })
