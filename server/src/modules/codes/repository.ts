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
