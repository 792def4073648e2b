// All SQL of codes beyond issuing: what an order's codes add up to, reading them in pages,
// the check of one code, and the merchant's figures.
import type { Executor } from '../orders/repository.js'
import './tables.js'

/** An order's codes: issued, checked at least once, flagged as copied, void. */
export async function codeSummary(db: Executor, orderId: number) {
  const r = await db
    .selectFrom('trace_codes')
    .select((eb) => [
      eb.fn.countAll<number>().as('issued'),
      eb.fn.sum<number>(eb.case().when('checks', '>', 0).then(1).else(0).end()).as('checked'),
      eb.fn.sum<number>(eb.case().when('flagged_at', '>', 0).then(1).else(0).end()).as('flagged'),
      eb.fn.sum<number>(eb.case().when('void_at', '>', 0).then(1).else(0).end()).as('void'),
      eb.fn.sum<number>('checks').as('checks'),
    ])
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow()
  return { issued: Number(r.issued), checked: Number(r.checked ?? 0), flagged: Number(r.flagged ?? 0), void: Number(r.void ?? 0), checks: Number(r.checks ?? 0) }
}

/** The order's first codes by `seq`. */
export async function firstCodes(db: Executor, orderId: number, limit: number) {
  return db.selectFrom('trace_codes').select(['seq', 'code', 'checks']).where('order_id', '=', orderId).orderBy('seq').limit(limit).execute()
}

/** The order's codes after `afterSeq`, in order: one page of a label sheet. */
export async function codesAfter(db: Executor, orderId: number, afterSeq: number, limit: number) {
  return db.selectFrom('trace_codes').select(['seq', 'code']).where('order_id', '=', orderId).where('seq', '>', afterSeq).orderBy('seq').limit(limit).execute()
}

/** Checks per good and day since `fromDay` (yyyy-mm-dd), newest day first. */
export async function checksPerDay(db: Executor, q: { merchantId?: number; fromDay: string; limit: number }) {
  let query = db
    .selectFrom('trace_code_days')
    .innerJoin('goods', 'goods.id', 'trace_code_days.goods_id')
    .select(['trace_code_days.day', 'trace_code_days.checks', 'trace_code_days.first_checks', 'goods.alias', 'goods.name', 'goods.sn'])
    .where('trace_code_days.day', '>=', q.fromDay)
  if (q.merchantId !== undefined) query = query.where('trace_code_days.merchant_id', '=', q.merchantId)
  return query.orderBy('trace_code_days.day', 'desc').orderBy('trace_code_days.checks', 'desc').orderBy('goods.id').limit(q.limit).execute()
}

/** Codes past the copied-label threshold, latest flagged first. */
export async function flaggedCodes(db: Executor, q: { merchantId?: number; limit: number }) {
  let query = db
    .selectFrom('trace_codes')
    .innerJoin('goods', 'goods.id', 'trace_codes.goods_id')
    .innerJoin('orders', 'orders.id', 'trace_codes.order_id')
    .select(['trace_codes.code', 'trace_codes.checks', 'trace_codes.first_checked_at', 'trace_codes.last_checked_at', 'trace_codes.flagged_at', 'goods.name', 'goods.alias', 'orders.sn'])
    .where('trace_codes.flagged_at', '>', 0)
  if (q.merchantId !== undefined) query = query.where('trace_codes.merchant_id', '=', q.merchantId)
  return query.orderBy('trace_codes.flagged_at', 'desc').orderBy('trace_codes.id', 'desc').limit(q.limit).execute()
}
