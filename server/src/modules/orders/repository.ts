/*
 * Reads and writes orders, along with the code settings and stock kept per good, on whichever
 * connection or transaction the caller passes in. Nothing here opens a transaction, so a stock
 * change and the order it belongs to stand or fall together only when both calls get the same one.
 * Buyer lookups are narrowed by user and merchant, while the wider ones go by serial or optional
 * filters. Finding due orders changes nothing: moving them on is left to the caller.
 */
import type { Insertable } from 'kysely'
import { paged, type Db, type Page, type Tx } from '../../db/index.js'
import '../licensing/tables.js'
import '../goods/tables.js'
import { Project } from '../licensing/states.js'
import { OrderStatus, Refund } from './states.js'
import type { GoodsCodes, Order, OrdersTable } from './tables.js'
import './tables.js'

export type Executor = Db | Tx

// ---- orders

export async function orderById(db: Executor, id: number): Promise<Order | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The user's own order with the merchant; another's answers nothing, as a missing one does. */
export async function ownOrder(db: Executor, merchantId: number, userId: number, sn: string): Promise<Order | undefined> {
  return db.selectFrom('orders').selectAll().where('sn', '=', sn).where('user_id', '=', userId).where('merchant_id', '=', merchantId).executeTakeFirst()
}

/** Any merchant's order: the console's view. */
export async function orderBySn(db: Executor, sn: string): Promise<Order | undefined> {
  return db.selectFrom('orders').selectAll().where('sn', '=', sn).executeTakeFirst()
}

export async function listOrders(db: Executor, merchantId: number, userId: number, status: string, page: Page) {
  // An empty status lists orders in every state.
  let q = db.selectFrom('orders').selectAll().where('user_id', '=', userId).where('merchant_id', '=', merchantId)
  if (status) q = q.where('status', '=', status)
  // The id breaks ties between orders created in the same second, so their sequence stays fixed
  // from one page to the next.
  return q.orderBy('created_at', 'desc').orderBy('id', 'desc').$call(paged(page)).execute()
}

export async function latestOrders(db: Executor, q: { merchantId?: number; mobile?: string; status?: string; limit: number }) {
  let query = db.selectFrom('orders').innerJoin('users', 'users.id', 'orders.user_id').innerJoin('merchants', 'merchants.id', 'orders.merchant_id').selectAll('orders').select(['users.mobile', 'merchants.alias as merchant_alias'])
  // Compared with undefined, so a merchant id of 0 still filters; an empty mobile or status below
  // means no filter.
  if (q.merchantId !== undefined) query = query.where('orders.merchant_id', '=', q.merchantId)
  if (q.mobile) query = query.where('users.mobile', '=', q.mobile)
  if (q.status) query = query.where('orders.status', '=', q.status)
  return query.orderBy('orders.created_at', 'desc').orderBy('orders.id', 'desc').limit(q.limit).execute()
}

/** The user's orders that a read must settle first: unpaid ones past their closing second, shipped ones past the receipt days. */
export async function dueOrders(db: Executor, merchantId: number, userId: number, shippedBefore: number, now: number) {
  // Both limits are inclusive: with close_at 1800 the order is due at now 1800 but not at 1799. A
  // close_at or shipped_at of 0 means no time is set and never falls due. The returned status
  // tells the caller which of the two rules matched.
  return db
    .selectFrom('orders')
    .select(['id', 'status'])
    .where('user_id', '=', userId)
    .where('merchant_id', '=', merchantId)
    .where((eb) =>
      eb.or([
        eb.and([eb('status', '=', OrderStatus.WAIT_PAY), eb('close_at', '>', 0), eb('close_at', '<=', now)]),
        eb.and([eb('status', '=', OrderStatus.WAIT_CONFIRM), eb('shipped_at', '>', 0), eb('shipped_at', '<=', shippedBefore)]),
      ]),
    )
    .execute()
}

export async function insertOrder(tx: Executor, values: Insertable<OrdersTable>): Promise<number> {
  const { id } = await tx.insertInto('orders').values(values).returning('id').executeTakeFirstOrThrow()
  return id
}

/** Whether the buyer has an order of the good that was not closed: the first buy is the one without. */
export async function hasLiveOrder(db: Executor, userId: number, goodsId: number): Promise<boolean> {
  // A buyer whose earlier orders of the good all ended in CLOSED counts as buying for the first
  // time again.
  const row = await db.selectFrom('orders').select('id').where('user_id', '=', userId).where('goods_id', '=', goodsId).where('status', '!=', OrderStatus.CLOSED).limit(1).executeTakeFirst()
  return !!row
}

/** The user's orders with the merchant per state, and those with a refund under way. */
export async function orderCounts(db: Executor, merchantId: number, userId: number) {
  // A state without orders gives no row, so a missing state must be read as zero.
  const perStatus = await db
    .selectFrom('orders')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .where('merchant_id', '=', merchantId)
    .groupBy('status')
    .execute()
  // Counted separately because the refund mark is its own column: an order with a refund under way
  // also appears in the count of its status.
  const refund = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('merchant_id', '=', merchantId)
    .where('refund_status', '=', Refund.UNDER_WAY)
    .executeTakeFirstOrThrow()
  // The type argument on countAll converts nothing at run time; Number() does, should the driver
  // return the count as a string.
  return { perStatus, refund: Number(refund.n) }
}

// ---- goods and their code settings

/** A good with what buying its codes needs: its project's dates and price, and its code settings. */
export async function goodsForCodes(db: Executor, where: { merchantId?: number; userId?: number; alias: string }) {
  // The left join keeps a good whose code settings were never saved; its stock, sample_num,
  // seller_note and own_price are then null. The inner join drops a good without a project.
  let q = db
    .selectFrom('goods')
    .innerJoin('projects', 'projects.id', 'goods.project_id')
    .leftJoin('goods_codes', 'goods_codes.goods_id', 'goods.id')
    .select([
      'goods.id',
      'goods.alias',
      'goods.merchant_id',
      'goods.user_id',
      'goods.project_id',
      'goods.name',
      'goods.sn',
      'goods.pictures',
      'goods.is_design',
      'goods.is_sample',
      'goods.is_kind',
      'projects.status as project_status',
      'projects.start_time',
      'projects.end_time',
      'projects.trace_code_price',
      'goods_codes.stock',
      'goods_codes.sample_num',
      'goods_codes.seller_note',
      'goods_codes.product_price as own_price',
    ])
    .where('goods.alias', '=', where.alias)
    .where('goods.deleted_at', '=', 0)
  // Each scope is optional: with the alias alone, the good is found whoever owns it, so a call
  // made for a buyer should pass both ids.
  if (where.merchantId !== undefined) q = q.where('goods.merchant_id', '=', where.merchantId)
  if (where.userId !== undefined) q = q.where('goods.user_id', '=', where.userId)
  return q.executeTakeFirst()
}
export type GoodsForCodes = NonNullable<Awaited<ReturnType<typeof goodsForCodes>>>

/** Kept goods of running projects that have no code stock (no settings yet, or sold out), newest first. */
export async function goodsWithoutStock(db: Executor, q: { merchantId?: number; mobile?: string; limit: number }): Promise<number[]> {
  // The null test is needed beside the comparison, because a good without a settings row has a
  // null stock and null <= 0 is not true in SQL.
  let query = db
    .selectFrom('goods')
    .innerJoin('projects', 'projects.id', 'goods.project_id')
    .leftJoin('goods_codes', 'goods_codes.goods_id', 'goods.id')
    .select('goods.id')
    .where('goods.deleted_at', '=', 0)
    .where('projects.status', '=', Project.RUNNING)
    .where((eb) => eb.or([eb('goods_codes.stock', 'is', null), eb('goods_codes.stock', '<=', 0)]))
  if (q.merchantId !== undefined) query = query.where('goods.merchant_id', '=', q.merchantId)
  // The users table is joined only when a mobile is given, as no other condition needs it.
  if (q.mobile) query = query.innerJoin('users', 'users.id', 'goods.user_id').where('users.mobile', '=', q.mobile)
  const rows = await query.orderBy('goods.created_at', 'desc').orderBy('goods.id', 'desc').limit(q.limit).execute()
  return rows.map((r) => r.id)
}

/**
 * Undefined means no settings were saved yet, which differs from a row whose stock is 0.
 */
export async function codesOf(db: Executor, goodsId: number): Promise<GoodsCodes | undefined> {
  return db.selectFrom('goods_codes').selectAll().where('goods_id', '=', goodsId).executeTakeFirst()
}

/** Writes the merchant's code settings of a good, making its row on first use. */
export async function saveCodes(db: Executor, goodsId: number, merchantId: number, set: Partial<Pick<GoodsCodes, 'stock' | 'sample_num' | 'seller_note' | 'product_price'>>, now: number): Promise<void> {
  // One upsert keyed on goods_id. On an existing row only the fields present in set change, so
  // passing just a stock keeps the seller's note. The stock given replaces the old one rather than
  // adding to it: 500 left and 60000 passed gives 60000. The merchant_id is written only when the
  // row is made.
  await db
    .insertInto('goods_codes')
    .values({ goods_id: goodsId, merchant_id: merchantId, ...set, updated_at: now })
    .onConflict((oc) => oc.column('goods_id').doUpdateSet({ ...set, updated_at: now }))
    .execute()
}

/** Takes `n` codes from the good's stock only when that many are there. */
export async function takeStock(tx: Executor, goodsId: number, n: number, now: number): Promise<boolean> {
  // The check and the subtraction are one statement, so stock cannot drop below zero between them.
  // With 30 in stock, a take of 20 leaves 10 and a second take of 20 matches no row.
  const r = await tx
    .updateTable('goods_codes')
    .set((eb) => ({ stock: eb('stock', '-', n), updated_at: now }))
    .where('goods_id', '=', goodsId)
    .where('stock', '>=', n)
    .executeTakeFirst()
  // False covers both too little stock and a good without a settings row; nothing was taken in
  // either case.
  return Number(r.numUpdatedRows) === 1
}

export async function returnStock(tx: Executor, goodsId: number, n: number, now: number): Promise<void> {
  // Adds without checking that the codes were ever taken, so the caller must return each order's
  // codes once only. A good without a settings row is left as it is, with no error.
  await tx
    .updateTable('goods_codes')
    .set((eb) => ({ stock: eb('stock', '+', n), updated_at: now }))
    .where('goods_id', '=', goodsId)
    .execute()
}
