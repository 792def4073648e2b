// A buyer's check of one code: what the code is (genuine, copied, void, of an ended licence,
// unknown, mistyped), counted in the same transaction that reads it.
import { sql } from 'kysely'
import { inTransaction, type Db } from '../../db/index.js'
import { OrderStatus, Refund } from '../orders/states.js'
import { Project } from '../licensing/states.js'
import { parsePictures } from '../licensing/pictures.js'
import '../catalogue/tables.js'
import '../goods/tables.js'
import '../licensing/tables.js'
import { readCode } from './alphabet.js'
import './tables.js'

export type CheckKind = 'genuine' | 'copied' | 'void' | 'ended' | 'unknown' | 'mistyped'

export interface Found {
  code: string
  ip: string
  goods: string
  picture: string
  /** the good's owner, for whom a private picture is signed */
  ownerId: number
  company: string
  licence: string
  start: number
  end: number
  /** the licence is in force today */
  running: boolean
  sample: boolean
  checks: number
  firstCheckedAt: number
}

export interface FoundAnswer extends Found {
  kind: 'genuine' | 'copied' | 'void' | 'ended'
}

export type Answer = { kind: 'unknown' } | { kind: 'mistyped' } | FoundAnswer

/** The day of `seconds` on the merchant's clock, yyyy-mm-dd. */
export function dayOf(seconds: number, timeZone: string): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(seconds * 1000)
}

/** Whether a project's licence is in force at `now`. */
export const licenceRunning = (p: { status: number; start_time: number; end_time: number }, now: number) =>
  p.status === Project.RUNNING && p.start_time <= now && (p.end_time === 0 || p.end_time >= now)

/**
 * Looks a typed or scanned code up and counts the check. The answer's order: not a code at
 * all, not issued, void (its order closed or refunded), of a licence no longer in force,
 * checked more than `copiedAfter` times, else genuine.
 */
export async function checkCode(db: Db, input: string, opts: { copiedAfter: number; timeZone: string; now: number }): Promise<Answer> {
  const read = readCode(input)
  if (read.kind === 'mistyped') return { kind: 'mistyped' }
  const now = opts.now
  return inTransaction(db, async (tx) => {
    const row = await tx
      .selectFrom('trace_codes')
      .innerJoin('orders', 'orders.id', 'trace_codes.order_id')
      .innerJoin('goods', 'goods.id', 'trace_codes.goods_id')
      .innerJoin('projects', 'projects.id', 'trace_codes.project_id')
      .leftJoin('intentions', 'intentions.id', 'projects.intention_id')
      .leftJoin('ips', 'ips.id', 'projects.ip_id')
      .select([
        'trace_codes.id',
        'trace_codes.code',
        'trace_codes.merchant_id',
        'trace_codes.goods_id',
        'trace_codes.sample',
        'trace_codes.void_at',
        'orders.status as order_status',
        'orders.refund_status',
        'goods.name as goods_name',
        'goods.pictures',
        'goods.user_id as owner_id',
        'projects.sn as licence',
        'projects.status as project_status',
        'projects.start_time',
        'projects.end_time',
        'intentions.company_name',
        'ips.name as ip_name',
      ])
      .where('trace_codes.code', '=', read.code)
      .executeTakeFirst()
    if (!row) return { kind: 'unknown' as const }

    const counted = await tx
      .updateTable('trace_codes')
      .set({
        checks: sql`checks + 1`,
        first_checked_at: sql`case when first_checked_at = 0 then ${now} else first_checked_at end`,
        last_checked_at: now,
        flagged_at: sql`case when flagged_at = 0 and checks + 1 > ${opts.copiedAfter} then ${now} else flagged_at end`,
      })
      .where('id', '=', row.id)
      .returning(['checks', 'first_checked_at'])
      .executeTakeFirstOrThrow()
    const first = counted.checks === 1 ? 1 : 0
    await tx
      .insertInto('trace_code_days')
      .values({ goods_id: row.goods_id, day: dayOf(now, opts.timeZone), merchant_id: row.merchant_id, checks: 1, first_checks: first })
      .onConflict((oc) => oc.columns(['goods_id', 'day']).doUpdateSet({ checks: sql`trace_code_days.checks + 1`, first_checks: sql`trace_code_days.first_checks + ${first}` }))
      .execute()

    const found: Found = {
      code: row.code,
      ip: row.ip_name ?? '',
      goods: row.goods_name,
      picture: parsePictures(row.pictures)[0] ?? '',
      ownerId: row.owner_id,
      company: row.company_name ?? '',
      licence: row.licence,
      start: row.start_time,
      end: row.end_time,
      running: licenceRunning({ status: row.project_status, start_time: row.start_time, end_time: row.end_time }, now),
      sample: row.sample === 1,
      checks: Number(counted.checks),
      firstCheckedAt: Number(counted.first_checked_at),
    }
    const isVoid = row.void_at > 0 || row.order_status === OrderStatus.CLOSED || row.refund_status === Refund.DONE
    const kind: FoundAnswer['kind'] = isVoid ? 'void' : !found.running ? 'ended' : found.checks > opts.copiedAfter ? 'copied' : 'genuine'
    return { kind, ...found }
  })
}
