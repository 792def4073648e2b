/*
 * Manages staff accounts, which the actions address by login and not by id. Adding someone or
 * resetting a password answers a password that the caller must show at once.
 */
import { call } from './http'

export interface StaffRow {
  id: number
  login: string
  name: string
  role: string
  active: number
  must_change_password: number
  has_totp: boolean
  created_at: number
}

/**
 * require_totp sits beside the list because it is one setting for the console, changed by
 * requireTotp; has_totp belongs to each person.
 */
export const staffList = () => call<{ list: StaffRow[]; require_totp: boolean }>('/staff/list')
/** Answers the one-time password, shown once. */
export const addStaff = (login: string, name: string, role: string) => call<{ login: string; password: string }>('/staff/add', { login, name, role })
export const deactivateStaff = (login: string) => call<object>('/staff/deactivate', { login })
export const requireTotp = (on: boolean) => call<object>('/staff/require-totp', { on })
export const changeRole = (login: string, role: string) => call<object>('/staff/role', { login, role })
/** Answers the new one-time password, shown once. */
export const resetPassword = (login: string) => call<{ login: string; password: string }>('/staff/reset-password', { login })
