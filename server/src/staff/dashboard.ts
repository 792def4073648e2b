// The figures on the work queue's screen: what came in today and this month, and what
// stands open now, read from the same tables the screens act on. Days are the merchant's
// (TIME_ZONE); each figure is shown only to a role that works in its area.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Db } from '../db/index.js'
import { wallClock, wallDayStart } from '../db/serial.js'
import type { Services } from '../http/route.js'
import '../modules/licensing/tables.js'
import '../modules/orders/tables.js'
import '../modules/payment/tables.js'
import '../modules/wallet/tables.js'
import { Project } from '../modules/licensing/states.js'
import { TradeState, TradeType } from '../modules/payment/tables.js'
import { StatementStatus } from '../modules/wallet/rules.js'
import { may, type Area } from './roles.js'
import { staffEndpoint } from './route.js'

/** Refunded (the codes went back with the money). */
const REFUNDED = 2

export interface Period {
  /** the first second of each day of the month up to today, and the first second of tomorrow */
  bounds: number[]
  /** 'YYYY-MM-DD' of each of those days */
  days: string[]
}

const p2 = (n: number) => String(n).padStart(2, '0')

/** This month's days on the merchant's clock, up to and including the one that holds `now`. */
export function monthSoFar(now: number): Period {
  const [y, mo, d] = wallClock(now * 1000)
  const bounds: number[] = []
  const days: string[] = []
  for (let day = 1; day <= d; day++) {
    bounds.push(wallDayStart(y, mo, day))
    days.push(`${y}-${p2(mo)}-${p2(day)}`)
  }
  // the day after today, read on the clock, so a month's last day ends where the next month begins
  const next = new Date(Date.UTC(y, mo - 1, d + 1))
  bounds.push(wallDayStart(next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate()))
  return { bounds, days }
}

/** Sums each row's value into the day it falls on; rows outside the period are left out. */
export function byDay(period: Period, rows: Array<{ at: number | string; value: number | string }>): number[] {
  const out = period.days.map(() => 0)
  const { bounds } = period
  for (const r of rows) {
    const at = Number(r.at)
    if (at < bounds[0] || at >= bounds[bounds.length - 1]) continue
    let lo = 0
    let hi = bounds.length - 1
    // the last day that starts at or before `at`
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1
      if (bounds[mid] <= at) lo = mid
      else hi = mid
    }
    out[lo] += Number(r.value)
  }
  return out
}

type FlowKey = 'intentions' | 'codes' | 'settled'
type StandingKey = 'projects' | 'statements'

const FLOWS: Record<FlowKey, { label: string; unit: 'count' | 'fen'; area: Area; read: (db: Db, merchantId: number, from: number, to: number) => Promise<Array<{ at: number; value: number }>> }> = {
  intentions: {
    label: '新意向',
    unit: 'count',
    area: 'licensing',
    read: async (db, m, from, to) =>
      (await db.selectFrom('intentions').select(['created_at as at']).where('merchant_id', '=', m).where('created_at', '>=', from).where('created_at', '<', to).execute()).map((r) => ({ at: r.at, value: 1 })),
  },
  // codes of the orders paid that day; an order refunded since took its codes back
  codes: {
    label: '售出防伪码',
    unit: 'count',
    area: 'orders',
    read: (db, m, from, to) =>
      db.selectFrom('orders').select(['paid_at as at', 'num as value']).where('merchant_id', '=', m).where('paid_at', '>=', from).where('paid_at', '<', to).where('refund_status', '!=', REFUNDED).execute(),
  },
  // what the bank settled into the merchant's hands: payments done, by the time they were paid
  settled: {
    label: '已结算金额',
    unit: 'fen',
    area: 'trades',
    read: (db, m, from, to) =>
      db
        .selectFrom('trades')
        .select(['pay_at as at', 'amount as value'])
        .where('merchant_id', '=', m)
        .where('trade_type', '=', TradeType.CONSUME)
        .where('state', '=', TradeState.DONE)
        .where('pay_at', '>=', from)
        .where('pay_at', '<', to)
        .execute(),
  },
}

const STANDING: Record<StandingKey, { label: string; area: Area; read: (db: Db, merchantId: number, now: number) => Promise<{ count: number; amount?: number }> }> = {
  // in 合作中 with its term running, as a licensee's gallery reads a licence
  projects: {
    label: '合作中的项目',
    area: 'licensing',
    read: async (db, m, now) => {
      const r = await db
        .selectFrom('projects')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('merchant_id', '=', m)
        .where('status', '=', Project.RUNNING)
        .where('start_time', '<=', now)
        .where((eb) => eb.or([eb('end_time', '=', 0), eb('end_time', '>=', now)]))
        .executeTakeFirstOrThrow()
      return { count: Number(r.n) }
    },
  },
  statements: {
    label: '待支付对账单',
    area: 'statements',
    read: async (db, m) => {
      const r = await db
        .selectFrom('statements')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('pay_amount'), eb.val(0)).as('amount')])
        .where('merchant_id', '=', m)
        .where('status', '=', StatementStatus.WAIT_PAY)
        .executeTakeFirstOrThrow()
      return { count: Number(r.n), amount: Number(r.amount) }
    },
  },
}

/** The figures a role may see, for the merchant's today and this month. */
export async function dashboard(db: Db, merchantId: number, role: string, now: number) {
  const period = monthSoFar(now)
  const from = period.bounds[0]
  const to = period.bounds[period.bounds.length - 1]
  const flowKeys = (Object.keys(FLOWS) as FlowKey[]).filter((k) => may(role, FLOWS[k].area))
  const standingKeys = (Object.keys(STANDING) as StandingKey[]).filter((k) => may(role, STANDING[k].area))
  const [flows, standing] = await Promise.all([
    Promise.all(
      flowKeys.map(async (key) => {
        const daily = byDay(period, await FLOWS[key].read(db, merchantId, from, to))
        return { key, label: FLOWS[key].label, unit: FLOWS[key].unit, today: daily[daily.length - 1], month: daily.reduce((a, b) => a + b, 0), daily }
      }),
    ),
    Promise.all(standingKeys.map(async (key) => ({ key, label: STANDING[key].label, ...(await STANDING[key].read(db, merchantId, now)) }))),
  ])
  return { today: period.days[period.days.length - 1], days: period.days, flows, standing }
}

export function registerDashboard(api: FastifyInstance, services: Services): void {
  staffEndpoint(api, services, '/dashboard', { body: z.object({}).strict(), area: 'any' }, ({ staff, now }) => dashboard(services.db, staff.merchantId, staff.role, now))
}
