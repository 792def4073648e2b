/*
 * Keeps the delivery addresses of a user, separately for each merchant. Callers name an address by
 * its alias, and lookups by alias also match user and merchant, so a foreign alias behaves like a
 * missing one. Saving also keeps at most one default per user and merchant.
 */
import type { Generated, Selectable } from 'kysely'
import type { Db } from '../../db/index.js'
import '../../db/core-tables.js'
import '../../http/tables.js'

export interface AddressesTable {
  id: Generated<number>
  alias: string
  merchant_id: number
  user_id: number
  consignee: string
  mobile: string
  province: string
  province_code: string
  city: string
  city_code: string
  district: Generated<string>
  /**
   * Null when no district was chosen; `isKnownRegion` then expects an empty district name.
   */
  district_code: number | null
  detail_address: string
  /**
   * 1 marks the default address, 2 any other.
   */
  is_default: Generated<number>
  created_at: number
  updated_at: number
}

declare module '../../db/schema.js' {
  interface Database {
    addresses: AddressesTable
  }
}

export const addressColumns = [
  'alias',
  'consignee',
  'mobile',
  'province',
  'province_code',
  'city',
  'city_code',
  'district',
  'district_code',
  'detail_address',
  'is_default',
] as const satisfies ReadonlyArray<keyof AddressFields | 'alias'>

/** What the owner edits: every column but the keys and the times. */
export type AddressFields = Omit<Selectable<AddressesTable>, 'id' | 'alias' | 'merchant_id' | 'user_id' | 'created_at' | 'updated_at'>

/**
 * The default comes first because 1 sorts before 2, then the newest: ids 3, 5 and 7 with 5 as
 * default are listed 5, 7, 3.
 */
export async function listAddresses(db: Db, merchantId: number, userId: number) {
  return db
    .selectFrom('addresses')
    .select(addressColumns)
    .where('user_id', '=', userId)
    .where('merchant_id', '=', merchantId)
    .orderBy('is_default', 'asc')
    .orderBy('id', 'desc')
    .execute()
}

export async function findAddress(db: Db, merchantId: number, userId: number, alias: string) {
  return db
    .selectFrom('addresses')
    .select(addressColumns)
    .where('alias', '=', alias)
    .where('user_id', '=', userId)
    .where('merchant_id', '=', merchantId)
    .executeTakeFirst()
}

/**
 * Inserts (no alias) or updates the owner's address; a default one clears the
 * owner's other defaults in the same transaction. Answers the alias, null when the
 * alias is not the owner's, or 'full' when a new address would pass `cap`.
 */
export async function saveAddress(
  db: Db,
  merchantId: number,
  userId: number,
  alias: string | null,
  newAlias: string,
  fields: AddressFields,
  cap: number,
  now: number,
): Promise<string | null | 'full'> {
  return db.transaction().execute(async (tx) => {
    let id: number
    if (alias) {
      const row = await tx
        .selectFrom('addresses')
        .select('id')
        .where('alias', '=', alias)
        .where('user_id', '=', userId)
        .where('merchant_id', '=', merchantId)
        .executeTakeFirst()
      // An unknown alias ends here and never falls through to an insert.
      if (!row) return null
      id = row.id
      // The id alone is enough, as the select above has already checked the owner.
      await tx.updateTable('addresses').set({ ...fields, updated_at: now }).where('id', '=', id).execute()
    } else {
      const { count } = await tx
        .selectFrom('addresses')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('user_id', '=', userId)
        .where('merchant_id', '=', merchantId)
        .executeTakeFirstOrThrow()
      // With a cap of 20, the 20th address is still inserted (count 19) and the next answers
      // 'full'. Updates skip this check. `Number` is there because some drivers return counts as
      // strings or bigints.
      if (Number(count) >= cap) return 'full'
      const row = await tx
        .insertInto('addresses')
        .values({ ...fields, alias: newAlias, user_id: userId, merchant_id: merchantId, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      id = row.id
    }
    // Runs after the write because a new row has no id before it. Without the id exclusion the row
    // just saved would lose its own default mark.
    if (fields.is_default === 1) {
      await tx
        .updateTable('addresses')
        .set({ is_default: 2, updated_at: now })
        .where('user_id', '=', userId)
        .where('merchant_id', '=', merchantId)
        .where('is_default', '=', 1)
        .where('id', '!=', id)
        .execute()
    }
    return alias ?? newAlias
  })
}

export async function deleteAddress(db: Db, merchantId: number, userId: number, alias: string): Promise<boolean> {
  const r = await db
    .deleteFrom('addresses')
    .where('alias', '=', alias)
    .where('user_id', '=', userId)
    .where('merchant_id', '=', merchantId)
    .executeTakeFirst()
  // Kysely reports the deleted rows as a bigint, which would never be strictly equal to 1
  // unconverted. False means that nothing matched.
  return Number(r.numDeletedRows) === 1
}
