/*
 * Gives Kysely the column types of the four staff tables by merging them into the shared
 * `Database` interface, so queries such as those in sessions.ts are type-checked. A `Generated`
 * column may be left out of an insert, as `openSession` does with `revoked_at`.
 */
import type { Generated } from 'kysely'

export interface StaffTable {
  id: Generated<number>
  merchant_id: number
  login: string
  name: string
  role: string
  active: Generated<number>
  password_hash: string
  must_change_password: Generated<number>
  totp_secret: Generated<string>
  totp_pending: Generated<string>
  totp_last_step: Generated<number>
  created_at: number
  updated_at: number
}

export interface StaffPoliciesTable {
  merchant_id: number
  require_totp: Generated<number>
  updated_at: number
}

export interface StaffSessionsTable {
  id: Generated<number>
  token_hash: string
  staff_id: number
  created_at: number
  seen_at: number
  /**
   * 0 while the session is live; ending it writes the time, once.
   */
  revoked_at: Generated<number>
}

export interface StaffSigninLimitsTable {
  key: string
  failures: Generated<number>
  locked_until: Generated<number>
  updated_at: number
}

declare module '../db/schema.js' {
  interface Database {
    staff: StaffTable
    staff_policies: StaffPoliciesTable
    staff_sessions: StaffSessionsTable
    staff_signin_limits: StaffSigninLimitsTable
  }
}
