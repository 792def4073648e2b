/*
 * Looks up one platform text by its alias; an unknown alias gives undefined, which the article
 * route turns into a not-found answer. The table is merged into the shared Database type.
 */
import type { Generated } from 'kysely'
import type { Db } from '../../db/index.js'

export interface PlatformTextsTable {
  id: Generated<number>
  alias: string
  title: string
  content: string
  created_at: number
  updated_at: number
}

declare module '../../db/schema.js' {
  interface Database {
    platform_texts: PlatformTextsTable
  }
}

export async function platformText(db: Db, alias: string) {
  return db.selectFrom('platform_texts').select(['alias', 'title', 'content', 'updated_at']).where('alias', '=', alias).executeTakeFirst()
}
