// The session: the profile, login and logout. The first screen restores a session, so
// this module travels with it; the rest of the user's records are in account.ts.
import { apiPost } from '@/utils/request'

export interface UserInfo {
  alias: string
  username: string
  nickname: string
  /** Picture URL. */
  avatar: string
  mobile: string
  /** 0 not verified; above 0 verified. */
  account_type: number
  [field: string]: unknown
}

export interface LoginBody {
  mobile: string
  /** The SMS code the user typed. */
  sms: string
}

export async function accountInfo(): Promise<UserInfo> {
  return apiPost<UserInfo>('/user/v1/account/info')
}

export async function loginByMobileSms(body: LoginBody): Promise<{ access_token: string }> {
  return apiPost<{ access_token: string }>('/user/v1/login/by-mobile-sms', { ...body })
}

/** Revokes the token the request carries. */
export async function revokeToken(): Promise<Record<string, never>> {
  return apiPost<Record<string, never>>('/user/v1/account/logout')
}
