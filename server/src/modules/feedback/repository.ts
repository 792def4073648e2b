/*
 * Stores one feedback message per row. The pictures column is a single string, into which the
 * feedback route writes a JSON array of stored picture paths, so readers must parse it.
 */
import type { Generated, Insertable } from 'kysely'
import type { Db } from '../../db/index.js'
import '../../http/tables.js'

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  merchant_id: Generated<number>
  question: string
  content: string
  pictures: Generated<string>
  contact_name: Generated<string>
  contact_mobile: Generated<string>
  created_at: number
}

declare module '../../db/schema.js' {
  interface Database {
    feedback: FeedbackTable
  }
}

export async function insertFeedback(db: Db, row: Insertable<FeedbackTable>): Promise<void> {
  await db.insertInto('feedback').values(row).execute()
}
