/*
 * Types the messages table and adds it to the shared Database interface, so queries naming
 * messages are checked against these columns.
 */
import type { Generated, Insertable } from 'kysely'

export interface MessagesTable {
  id: Generated<number>
  merchant_id: number
  user_id: number
  event_id: number
  subject: string
  subject_id: number
  title: string
  text: string
  url: string
  /**
   * Left out on insert; 0 means unread.
   */
  read_at: Generated<number>
  created_at: number
}

declare module '../../db/schema.js' {
  interface Database {
    messages: MessagesTable
  }
}

export type NewMessage = Insertable<MessagesTable>
