/*
 * Stores demo applications and lists the latest ones. Both ids have database defaults, and the
 * save route writes 0 for a visitor who is not signed in or whose merchant is unknown.
 */
import type { Generated, Insertable } from 'kysely'
import type { Db } from '../../db/index.js'

export interface DemoAppliesTable {
  id: Generated<number>
  merchant_id: Generated<number>
  user_id: Generated<number>
  company_name: string
  contact_name: string
  contact_mobile: string
  use_purpose: number
  source_channel: Generated<string>
  created_at: number
}

declare module '../../db/schema.js' {
  interface Database {
    demo_applies: DemoAppliesTable
  }
}

export async function insertDemoApply(db: Db, row: Insertable<DemoAppliesTable>): Promise<number> {
  const { id } = await db.insertInto('demo_applies').values(row).returning('id').executeTakeFirstOrThrow()
  return id
}

/** Newest first, with the merchant the visitor came through (none before a merchant was chosen). */
export async function latestDemoApplies(db: Db, limit = 50) {
  // The left join keeps applications whose merchant_id matches no merchant, with a null
  // merchant_alias; an inner join would drop them. Ordering by id makes "newest" mean last
  // inserted, even when two rows share a created_at second.
  return db
    .selectFrom('demo_applies')
    .leftJoin('merchants', 'merchants.id', 'demo_applies.merchant_id')
    .select([
      'demo_applies.id',
      'demo_applies.company_name',
      'demo_applies.contact_name',
      'demo_applies.contact_mobile',
      'demo_applies.use_purpose',
      'demo_applies.source_channel',
      'demo_applies.created_at',
      'merchants.alias as merchant_alias',
    ])
    .orderBy('demo_applies.id', 'desc')
    .limit(limit)
    .execute()
}
