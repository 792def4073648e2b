import { shell } from '@/shell'

/** The only keys the app keeps in device storage. */
export const STORAGE_KEYS = {
  token: 'copyright_token',
  merchantAlias: 'merchant_alias',
  personalizedRecommend: 'plimsa_app_push',
  searchHistory: 'SEARCH_HISTORY',
} as const

/** A stored text entry ('' when absent; a stored number reads as its text). */
export function readText(key: string): string {
  const v = shell.getStorageSync<unknown>(key)
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/** The stored access token, or '' when none. */
export function getToken(): string {
  return readText(STORAGE_KEYS.token)
}
