// Issuing an order's codes and voiding them. Issuing runs in batches, one transaction each,
// every batch taking the order's lock and filling the next `seq` numbers, so issuing again
// (or two ship commands at once) never makes more than the order's num codes.
import type { Insertable } from 'kysely'
import { inTransaction, serializeOn, type Db, type Tx } from '../../db/index.js'
import { isUniqueViolation } from '../../db/unique.js'
import { refuse } from '../../http/envelope.js'
import { actorColumns, recordEvent, type Who } from '../events/repository.js'
import { orderById, type Executor } from '../orders/repository.js'
import { OrderStatus, Refund } from '../orders/states.js'
import type { Order } from '../orders/tables.js'
import { newCode } from './alphabet.js'
import type { TraceCodesTable } from './tables.js'
import './tables.js'

/** Codes one transaction issues. */
export const BATCH = 10_000
// Rows per insert: 9 values each stays far below both databases' limits on bound values
// (SQLite 32766, PostgreSQL 65535).
const ROWS_PER_INSERT = 2_000

export const CodeMsg = {
  unpaid: '订单未付款，不能发放防伪码',
  closed: '订单已关闭，防伪码已作废',
  notCodes: '该订单不是防伪码订单',
} as const

/** Why the order's codes cannot be issued, or null. */
export function issueProblem(o: Pick<Order, 'status' | 'refund_status' | 'order_type'>): string | null {
  if (o.order_type !== 'trace_code') return CodeMsg.notCodes
  if (o.status === OrderStatus.CLOSED || o.refund_status === Refund.DONE) return CodeMsg.closed
  if (o.status === OrderStatus.WAIT_PAY) return CodeMsg.unpaid
  return null
}

const lockKey = (orderId: number) => `trace-codes:${orderId}`

/** How many of the order's codes exist. */
export async function issuedCount(db: Executor, orderId: number): Promise<number> {
  const r = await db.selectFrom('trace_codes').select((eb) => eb.fn.max('seq').as('n')).where('order_id', '=', orderId).executeTakeFirst()
  return Number(r?.n ?? 0)
}

/** One batch: the next codes of the order, in their own transaction; answers how many exist after it. */
async function issueBatch(db: Db, orderId: number, who: Who, batch: number, now: number): Promise<{ made: number; issued: number; num: number }> {
  return inTransaction(db, async (tx: Tx) => {
    await serializeOn(tx, lockKey(orderId))
    const o = (await orderById(tx, orderId)) ?? refuse('订单不存在')
    const problem = issueProblem(o)
    if (problem) refuse(problem)
    const have = await issuedCount(tx, orderId)
    const n = Math.min(batch, o.num - have)
    if (n <= 0) return { made: 0, issued: have, num: o.num }
    const rows: Insertable<TraceCodesTable>[] = []
    for (let i = 1; i <= n; i++) {
      rows.push({ code: newCode(), merchant_id: o.merchant_id, order_id: o.id, seq: have + i, goods_id: o.goods_id, project_id: o.project_id, user_id: o.user_id, sample: o.is_sample, created_at: now })
    }
    for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) await tx.insertInto('trace_codes').values(rows.slice(i, i + ROWS_PER_INSERT)).execute()
    if (have + n === o.num) {
      await recordEvent(tx, { merchant_id: o.merchant_id, subject: 'order_codes', subject_id: o.id, track: 'codes', ...actorColumns(who), action: 'issue', from_state: 0, to_state: 1, reason: `${o.num}`, created_at: now })
    }
    return { made: n, issued: have + n, num: o.num }
  })
}

/**
 * Issues whatever of the order's codes is missing, batch by batch; refused for an unpaid or
 * closed order. Answers how many this call made and how many the order has.
 */
export async function issueCodes(db: Db | Executor, orderId: number, who: Who, now: number, batch = BATCH): Promise<{ made: number; issued: number; num: number }> {
  const base = db as Db
  let made = 0
  for (;;) {
    let r: { made: number; issued: number; num: number } | undefined
    // 85 random bits make a clash all but impossible; should one come, the batch is drawn again
    for (let attempt = 1; !r; attempt++) {
      try {
        r = await issueBatch(base, orderId, who, batch, now)
      } catch (e) {
        if (attempt >= 3 || !isUniqueViolation(e)) throw e
      }
    }
    made += r.made
    if (r.issued >= r.num) return { made, issued: r.issued, num: r.num }
  }
}

/** Voids the order's codes in the transaction that closes it (refund, close); answers how many. */
export async function voidCodes(tx: Tx, orderId: number, who: Who, now: number): Promise<number> {
  // waits for a batch under way, so no code of a closed order is left good
  await serializeOn(tx, lockKey(orderId))
  const r = await tx.updateTable('trace_codes').set({ void_at: now }).where('order_id', '=', orderId).where('void_at', '=', 0).executeTakeFirst()
  const n = Number(r.numUpdatedRows)
  if (n > 0) {
    const o = (await orderById(tx, orderId))!
    await recordEvent(tx, { merchant_id: o.merchant_id, subject: 'order_codes', subject_id: o.id, track: 'codes', ...actorColumns(who), action: 'void', from_state: 1, to_state: 2, reason: `${n}`, created_at: now })
  }
  return n
}
