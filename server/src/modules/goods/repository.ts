/*
 * Kysely queries for goods, their submissions and a merchant's receiving address. Most goods reads
 * build on one shared query that joins the project and the IP and leaves out deleted rows, then
 * narrow it by owner, alias or filter. Submissions are numbered by seq within a good's track, and
 * the highest seq is the current one. Business rules are left to the callers: a lookup that finds
 * nothing gives undefined or an empty list.
 */
import type { Insertable } from 'kysely'
import { containsText, inTransaction, paged, type Db, type Page, type Tx } from '../../db/index.js'
import type { GoodsSubmissionsTable, GoodsTable } from './tables.js'
import type { TrackName } from './states.js'
import './tables.js'

/**
 * Lets the same query run on its own or inside a caller's open transaction.
 */
export type Executor = Db | Tx

/**
 * The literal names, kept by `as const`, give Kysely the row type. Project and IP columns are
 * renamed because sn, alias and name would otherwise clash with the good's own.
 */
const goodsColumns = [
  'goods.id',
  'goods.alias',
  'goods.merchant_id',
  'goods.user_id',
  'goods.project_id',
  'goods.category_id',
  'goods.name',
  'goods.sn',
  'goods.price',
  'goods.pictures',
  'goods.is_design',
  'goods.is_sample',
  'goods.is_kind',
  'goods.created_at',
  'projects.sn as project_sn',
  'projects.start_time',
  'projects.end_time',
  'projects.charging_method',
  'projects.sale_rate',
  'ips.alias as ip_alias',
  'ips.name as ip_name',
  'ips.picture as ip_picture',
] as const

/**
 * The base of the goods reads; deleted_at 0 means not deleted. The joins are inner, so a good
 * without its project or IP row would not appear at all.
 */
function kept(db: Executor) {
  return db
    .selectFrom('goods')
    .innerJoin('projects', 'projects.id', 'goods.project_id')
    .innerJoin('ips', 'ips.id', 'projects.ip_id')
    .select(goodsColumns)
    .where('goods.deleted_at', '=', 0)
}

/**
 * Intersecting with object removes the undefined that a lookup may give.
 */
export type GoodsRow = Awaited<ReturnType<typeof findGoods>> & object

/** The user's own kept good with the merchant. */
export async function findGoods(db: Executor, merchantId: number, userId: number, alias: string) {
  // Alias, user and merchant must match together, so someone else's good looks the same as one
  // that does not exist.
  return kept(db).where('goods.alias', '=', alias).where('goods.user_id', '=', userId).where('goods.merchant_id', '=', merchantId).executeTakeFirst()
}

/** Any merchant's kept good: the console's view. */
export async function goodsByAlias(db: Executor, alias: string) {
  return kept(db).where('goods.alias', '=', alias).executeTakeFirst()
}

export async function listGoods(db: Executor, merchantId: number, userId: number, q: { ipAlias: string; name: string }, page: Page) {
  // An empty ipAlias or name adds no condition.
  let query = kept(db).where('goods.user_id', '=', userId).where('goods.merchant_id', '=', merchantId)
  if (q.ipAlias) query = query.where('ips.alias', '=', q.ipAlias)
  // The text may occur in the good's name or in its IP's name.
  if (q.name) query = query.where((eb) => eb.or([containsText('goods.name', q.name), containsText('ips.name', q.name)]))
  // The id breaks ties between goods created in the same second; without it, rows could repeat or
  // go missing between pages.
  return query.orderBy('goods.created_at', 'desc').orderBy('goods.id', 'desc').$call(paged(page)).execute()
}

/** The console's list, newest first; `ids` keeps only those goods. */
export async function latestGoods(db: Executor, q: { merchantId?: number; mobile?: string; limit: number; ids?: number[] }) {
  let query = kept(db).innerJoin('users', 'users.id', 'goods.user_id').select(['users.mobile'])
  if (q.merchantId !== undefined) query = query.where('goods.merchant_id', '=', q.merchantId)
  if (q.mobile) query = query.where('users.mobile', '=', q.mobile)
  if (q.ids) {
    // An empty list means no goods, while an absent one means no filter. Returning early keeps the
    // two apart and avoids an empty SQL `in`.
    if (!q.ids.length) return []
    query = query.where('goods.id', 'in', q.ids)
  }
  return query.orderBy('goods.created_at', 'desc').orderBy('goods.id', 'desc').limit(q.limit).execute()
}

export async function insertGoods(tx: Executor, values: Insertable<GoodsTable>): Promise<number> {
  const { id } = await tx.insertInto('goods').values(values).returning('id').executeTakeFirstOrThrow()
  return id
}

// ---- submissions

const submissionColumns = [
  'id',
  'alias',
  'goods_id',
  'track',
  'seq',
  'status',
  'certs',
  'material',
  'size',
  'remark',
  'express_code',
  'express_name',
  'express_no',
  'reason',
  'attachments',
  'judged_at',
  'created_at',
] as const

export type SubmissionRow = Awaited<ReturnType<typeof newestSubmission>> & object

/** Every submission of the goods, newest first within each track. */
export async function submissionsOf(db: Executor, goodsIds: number[]) {
  if (!goodsIds.length) return []
  // The descending seq matters to callers: tracksOf filters this list by good and track and takes
  // the first entry as the newest.
  return db.selectFrom('goods_submissions').select(submissionColumns).where('goods_id', 'in', goodsIds).orderBy('goods_id').orderBy('track').orderBy('seq', 'desc').execute()
}

export async function newestSubmission(db: Executor, goodsId: number, track: TrackName) {
  // Newest goes by seq, not by time, so two submissions in the same second are still told apart.
  return db.selectFrom('goods_submissions').select(submissionColumns).where('goods_id', '=', goodsId).where('track', '=', track).orderBy('seq', 'desc').limit(1).executeTakeFirst()
}

/** The submission `alias` of one of the user's kept goods, with its good's alias. */
export async function findSubmission(db: Executor, merchantId: number, userId: number, track: TrackName, alias: string) {
  // The submission holds no owner, so ownership and deletion are checked through its good. The
  // columns are prefixed because both tables have id, alias and created_at.
  return db
    .selectFrom('goods_submissions')
    .innerJoin('goods', 'goods.id', 'goods_submissions.goods_id')
    .select(submissionColumns.map((c) => `goods_submissions.${c}` as const))
    .select('goods.alias as goods_alias')
    .where('goods_submissions.alias', '=', alias)
    .where('goods_submissions.track', '=', track)
    .where('goods.user_id', '=', userId)
    .where('goods.merchant_id', '=', merchantId)
    .where('goods.deleted_at', '=', 0)
    .executeTakeFirst()
}

export async function insertSubmission(tx: Executor, values: Insertable<GoodsSubmissionsTable>): Promise<number> {
  const { id } = await tx.insertInto('goods_submissions').values(values).returning('id').executeTakeFirstOrThrow()
  return id
}

// ---- the merchant's receiving address

export interface ReceivingAddress {
  consignee: string
  mobile: string
  province: string
  city: string
  district: string
  detail_address: string
}

/**
 * Undefined when the merchant has set no address; goodsDetail then answers an empty object.
 */
export async function receivingAddress(db: Executor, merchantId: number): Promise<ReceivingAddress | undefined> {
  return db
    .selectFrom('goods_receiving_addresses')
    .select(['consignee', 'mobile', 'province', 'city', 'district', 'detail_address'])
    .where('merchant_id', '=', merchantId)
    .executeTakeFirst()
}

export async function setReceivingAddress(db: Executor, merchantId: number, a: ReceivingAddress, now: number): Promise<void> {
  // Replaces the address by deleting and inserting. Both run in one transaction, so a failed
  // insert does not cost the merchant the old address.
  await inTransaction(db, async (tx) => {
    await tx.deleteFrom('goods_receiving_addresses').where('merchant_id', '=', merchantId).execute()
    await tx
      .insertInto('goods_receiving_addresses')
      .values({ ...a, merchant_id: merchantId, updated_at: now })
      .execute()
  })
}

export async function clearReceivingAddress(db: Executor, merchantId: number): Promise<boolean> {
  const r = await db.deleteFrom('goods_receiving_addresses').where('merchant_id', '=', merchantId).executeTakeFirst()
  // Kysely reports the count as a bigint. False means there was no address to clear.
  return Number(r.numDeletedRows) > 0
}
