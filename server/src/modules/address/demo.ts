// The demo licensee's address book: the factory's receiving address, the default one,
// so a code order can be confirmed without adding one first.
import type { Db } from '../../db/index.js'
import { newAlias } from '../../http/crypto.js'
import { DEMO_LICENSEE } from '../licensing/demo.js'

/**
 * Running it again adds nothing: it returns early when either the user or the merchant is absent,
 * or when the pair already has an address.
 */
export async function seedDemoAddress(db: Db, merchantAlias: string, now: number): Promise<void> {
  // The join ties merchants to the alias rather than to the user, so one row carries both ids, and
  // no row comes back if either side is missing.
  const owner = await db
    .selectFrom('users')
    .innerJoin('merchants', (j) => j.on('merchants.alias', '=', merchantAlias))
    .select(['users.id as user_id', 'merchants.id as merchant_id'])
    .where('users.mobile', '=', DEMO_LICENSEE)
    .executeTakeFirst()
  if (!owner) return
  // Any address of this user under this merchant counts, default or not, so the insert below
  // cannot add a second default.
  const has = await db.selectFrom('addresses').select('id').where('user_id', '=', owner.user_id).where('merchant_id', '=', owner.merchant_id).executeTakeFirst()
  if (has) return
  await db
    .insertInto('addresses')
    .values({
      alias: newAlias(),
      merchant_id: owner.merchant_id,
      user_id: owner.user_id,
      consignee: '陈晓东',
      mobile: DEMO_LICENSEE,
      province: '广东省',
      province_code: '440000',
      city: '广州市',
      city_code: '440100',
      district: '番禺区',
      district_code: 440113,
      detail_address: '石楼镇星河工业园 8 栋 3 楼',
      is_default: 1,
      created_at: now,
      updated_at: now,
    })
    .execute()
}
