/*
 * Merges the row types of users and sessions into the shared Database interface, which types
 * queries on both tables.
 */
import type { Generated } from 'kysely'

export interface UsersTable {
  id: Generated<number>
  alias: string
  username: string
  nickname: Generated<string>
  avatar: Generated<string>
  mobile: string
  account_type: Generated<number>
  status: Generated<number>
  created_at: number
  updated_at: number
}

export interface SessionsTable {
  id: Generated<number>
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
  /**
   * 0 means live; otherwise the second of revocation.
   */
  revoked_at: Generated<number>
}

declare module '../db/schema.js' {
  interface Database {
    users: UsersTable
    sessions: SessionsTable
  }
}
