/*
 * Reads a merchant's descriptive record and keeps the table of merchant and user pairs. The pair
 * itself is the key: one function writes it and the other looks it up by the same two ids.
 */
import type { Generated } from 'kysely'
import type { Db } from '../../db/index.js'
import '../../db/core-tables.js'

export interface MerchantCustomersTable {
  id: Generated<number>
  merchant_id: number
  user_id: number
  created_at: number
}

declare module '../../db/schema.js' {
  interface Database {
    merchant_customers: MerchantCustomersTable
  }
}

export async function merchantRecord(db: Db, merchantId: number) {
  return db
    .selectFrom('merchants')
    .select(['alias', 'name', 'short_name', 'logo', 'description', 'service_url', 'service_time', 'service_wechat_number', 'service_tel'])
    .where('id', '=', merchantId)
    .executeTakeFirst()
}

/** Records the pair once; a repeated report changes nothing. */
export async function insertCustomer(db: Db, merchantId: number, userId: number, now: number): Promise<void> {
  // The conflict target needs a unique index on exactly these two columns. When the pair exists,
  // the row stays as it was, so created_at keeps the time of the first link.
  await db
    .insertInto('merchant_customers')
    .values({ merchant_id: merchantId, user_id: userId, created_at: now })
    .onConflict((oc) => oc.columns(['merchant_id', 'user_id']).doNothing())
    .execute()
}

/**
 * Gives undefined when the pair was never stored, which isCustomer turns into false.
 */
export async function findCustomer(db: Db, merchantId: number, userId: number) {
  return db.selectFrom('merchant_customers').select(['id', 'created_at']).where('merchant_id', '=', merchantId).where('user_id', '=', userId).executeTakeFirst()
}
