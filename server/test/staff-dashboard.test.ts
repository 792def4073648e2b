/*
 * Checks the staff dashboard at three levels: the day boundaries and daily sums of a month in a
 * given time zone, the figures read from the database for one merchant, and what the console's
 * endpoint shows each role. One built app and its database serve the whole run, so rows moved by
 * one test stay moved for the next. The time zone is shared state too: the first group changes it
 * and a hook puts it back after each test. The figures are tested in March 2031, into which a few
 * seeded rows are moved, so the expected counts come from known rows.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { useTimeZone, wallDayStart } from '../src/db/serial.js'
import { byDay, dashboard, monthSoFar } from '../src/staff/dashboard.js'
import { build } from './helpers.js'
import { staffPost, staffSession } from './staff-helpers.js'

const t = await build()
// Without this the zone of the last case would carry over and shift the day starts in later tests.
afterEach(() => useTimeZone(t.config.timeZone))

const merchantId = async (alias: string) => (await t.db.selectFrom('merchants').select('id').where('alias', '=', alias).executeTakeFirstOrThrow()).id
const demo = await merchantId('demo')
const acme = await merchantId('acme')

describe('the days of the month so far', () => {
  // 2031-03-15 12:00 in each zone; the day starts are that zone's midnights
  it.each([
    ['Asia/Shanghai', Date.UTC(2031, 2, 15, 4) / 1000, Date.UTC(2031, 1, 28, 16) / 1000, Date.UTC(2031, 2, 15, 16) / 1000],
    ['America/New_York', Date.UTC(2031, 2, 15, 16) / 1000, Date.UTC(2031, 2, 1, 5) / 1000, Date.UTC(2031, 2, 16, 4) / 1000],
    ['UTC', Date.UTC(2031, 2, 15, 12) / 1000, Date.UTC(2031, 2, 1) / 1000, Date.UTC(2031, 2, 16) / 1000],
  ])('in %s run from the 1st to the end of today on that clock', (zone, now, first, end) => {
    // Must come before monthSoFar, which is given no zone and works in the current one.
    useTimeZone(zone)
    const p = monthSoFar(now)
    expect(p.days).toHaveLength(15)
    expect([p.days[0], p.days[14]]).toEqual(['2031-03-01', '2031-03-15'])
    // bounds has one entry more than days: day i runs from bounds[i] up to, but not including,
    // bounds[i + 1]. In New York the 1st starts at 05:00 UTC and the 15th ends at 04:00 UTC,
    // because the clocks moved in between.
    expect(p.bounds[0]).toBe(first)
    expect(p.bounds[15]).toBe(end)
    // the day the clocks moved on (9 March in New York) is an hour short, and still one day
    if (zone === 'America/New_York') expect(p.bounds[9] - p.bounds[8]).toBe(23 * 3600)
  })

  it('puts each row in the day it falls on, the edges included and the seconds outside left out', () => {
    useTimeZone('Asia/Shanghai')
    // 15:59:59 UTC is 23:59:59 in Shanghai, so the month is complete with 31 days; one second
    // later it would be February with a single day.
    const p = monthSoFar(Date.UTC(2031, 0, 31, 15, 59, 59) / 1000) // the last second of 31 January there
    expect(p.days).toHaveLength(31)
    const start = p.bounds[0]
    const rows = [
      { at: start - 1, value: 100 }, // 31 December
      { at: start, value: 1 },
      { at: p.bounds[1] - 1, value: 2 },
      { at: p.bounds[1], value: 4 },
      { at: p.bounds[31] - 1, value: 8 },
      { at: p.bounds[31], value: 100 }, // 1 February
      { at: String(p.bounds[30]), value: '16' }, // as PostgreSQL's sums answer
    ]
    const daily = byDay(p, rows)
    // Day 1 gets 1 + 2, day 2 gets 4 and day 31 gets 8 + 16. The text value has to become a number
    // first, or adding it would join strings.
    expect([daily[0], daily[1], daily[30]]).toEqual([3, 4, 24])
    // 1 + 2 + 4 + 8 + 16 = 31, so neither row of 100 was folded into an edge day.
    expect(daily.reduce((a, b) => a + b, 0)).toBe(31)
  })
})

describe('the figures', () => {
  // A describe body runs while tests are collected, before any hook, so the zone is set here for
  // the wallDayStart calls below.
  useTimeZone(t.config.timeZone)
  // a month none of the demo's own records reach
  const now = wallDayStart(2031, 3, 15) + 12 * 3600
  const dayOne = wallDayStart(2031, 3, 1)
  const today = wallDayStart(2031, 3, 15)

  // Writes straight to the table, past the app's own rules. The keys of set are plain strings, so
  // a wrong column name shows up only when the query runs.
  async function moved(table: 'intentions' | 'orders' | 'trades', ids: number[], set: Record<string, number>) {
    // one of the three, each with an id and the columns named
    for (const id of ids) await t.db.updateTable(table as 'orders').set(set).where('id', '=', id).execute()
  }

  it("count today's and this month's by the merchant's days, and only the merchant's own", async () => {
    // Of the four, one falls before the month, one on its first second, one today, and one today
    // but under acme. That leaves demo with 1 today and 2 this month.
    const intentions = (await t.db.selectFrom('intentions').select('id').where('merchant_id', '=', demo).orderBy('id').limit(4).execute()).map((r) => r.id)
    await moved('intentions', [intentions[0]], { created_at: dayOne - 1 }) // the last second of February
    await moved('intentions', [intentions[1]], { created_at: dayOne })
    await moved('intentions', [intentions[2]], { created_at: today + 3600 })
    await moved('intentions', [intentions[3]], { created_at: today + 60, merchant_id: acme })
    const orders = await t.db.selectFrom('orders').select(['id', 'num']).where('merchant_id', '=', demo).where('paid_at', '>', 0).orderBy('id').limit(2).execute()
    await moved('orders', [orders[0].id], { paid_at: today + 10 })
    await moved('orders', [orders[1].id], { paid_at: dayOne + 10, refund_status: 2 }) // its codes went back
    // State 2 is what counts as settled here; the third trade is paid today but set to state 1, so
    // its amount must stay out of both sums.
    const trades = await t.db.selectFrom('trades').select(['id', 'amount']).where('merchant_id', '=', demo).where('state', '=', 2).orderBy('id').limit(3).execute()
    await moved('trades', [trades[0].id], { pay_at: today })
    await moved('trades', [trades[1].id], { pay_at: dayOne + 86400 })
    await moved('trades', [trades[2].id], { pay_at: today + 5, state: 1 }) // still pending

    const d = await dashboard(t.db, demo, 'owner', now)
    expect(d.today).toBe('2031-03-15')
    const flow = (key: string) => d.flows.find((f) => f.key === key)!
    expect(flow('intentions')).toMatchObject({ today: 1, month: 2 })
    expect(flow('intentions').daily).toEqual([1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1])
    expect(flow('codes')).toMatchObject({ today: orders[0].num, month: orders[0].num, unit: 'count' })
    expect(flow('settled')).toMatchObject({ today: trades[0].amount, month: trades[0].amount + trades[1].amount, unit: 'fen' })
    expect(flow('settled').daily[1]).toBe(trades[1].amount)

    const other = await dashboard(t.db, acme, 'owner', now)
    expect(other.flows.find((f) => f.key === 'intentions')).toMatchObject({ today: 1, month: 1 })
    expect(other.flows.find((f) => f.key === 'codes')).toMatchObject({ today: 0, month: 0 })
  })

  it('tell what stands open now: projects running their term and statements waiting, with their amount', async () => {
    const waiting = await t.db.selectFrom('statements').select(['pay_amount']).where('merchant_id', '=', demo).where('status', '=', 'WAIT_PAY').execute()
    // The expectation is worked out from the same tables, so it doesn't depend on how many
    // projects are seeded. An end_time of 0 passes as well as one still ahead.
    const running = await t.db
      .selectFrom('projects')
      .select('id')
      .where('merchant_id', '=', demo)
      .where('status', '=', 4)
      .where('start_time', '<=', now)
      .where((eb) => eb.or([eb('end_time', '=', 0), eb('end_time', '>=', now)]))
      .execute()
    const d = await dashboard(t.db, demo, 'owner', now)
    expect(d.standing).toEqual([
      { key: 'projects', label: '合作中的项目', count: running.length },
      { key: 'statements', label: '待支付对账单', count: waiting.length, amount: waiting.reduce((a, s) => a + s.pay_amount, 0) },
    ])
    // With no waiting statement, a count and amount of 0 would match and prove nothing.
    expect(waiting.length).toBeGreaterThan(0)
  })
})

describe('the dashboard in the console', () => {
  // Compared with toEqual below, so the order of the keys matters as well as which are present.
  const roles = {
    owner: { flows: ['intentions', 'codes', 'settled'], standing: ['projects', 'statements'] },
    reviewer: { flows: ['intentions'], standing: ['projects'] },
    finance: { flows: ['settled'], standing: ['statements'] },
    operations: { flows: ['codes'], standing: [] },
  } as const

  it.each(Object.entries(roles))('shows the %s role only the figures of its areas', async (role, shown) => {
    const cookie = await staffSession(t, 'demo', `dash-${role}`, role)
    const res = await staffPost<{ flows: Array<{ key: string; daily: number[] }>; standing: Array<{ key: string }>; days: string[] }>(t, '/dashboard', {}, cookie)
    expect(res.code).toBe(200)
    expect(res.data.flows.map((f) => f.key)).toEqual(shown.flows)
    expect(res.data.standing.map((s) => s.key)).toEqual(shown.standing)
    for (const f of res.data.flows) expect(f.daily).toHaveLength(res.data.days.length)
  })

  it('takes no merchant from the body', async () => {
    const cookie = await staffSession(t, 'acme', 'dash-acme', 'owner')
    // The merchant comes from the session; naming one in the body is refused outright, not
    // ignored.
    expect((await staffPost(t, '/dashboard', { merchant_alias: 'demo' }, cookie)).code).toBe(422)
  })
})
