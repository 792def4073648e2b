// The dashboard's figures as text: what a chart draws, said in words and tables too.
import type { Flow } from '@/api/dashboard'
import { fenToYuan } from './format'

/** A figure in its unit: a count as it is, money as yuan. */
export const figure = (unit: Flow['unit'], value: number): string => (unit === 'fen' ? `¥${fenToYuan(value)}` : String(value))

/** "3月" from 2031-03-15. */
export const monthLabel = (today: string): string => `${Number(today.slice(5, 7))}月`

/** The day of the month, e.g. "15日", for a chart's axis. */
export const dayLabel = (day: string): string => `${Number(day.slice(8, 10))}日`

/** What a flow's chart shows, in one sentence for a screen reader. */
export function summary(flow: Flow, today: string): string {
  const busiest = flow.daily.reduce((best, v, i) => (v > flow.daily[best] ? i : best), 0)
  const most = flow.month > 0 ? `，最多的一天是${busiest + 1}日（${figure(flow.unit, flow.daily[busiest])}）` : ''
  return `${flow.label}：今日${figure(flow.unit, flow.today)}，${monthLabel(today)}至今${figure(flow.unit, flow.month)}${most}`
}

/** Whether nothing at all happened this month and nothing stands open. */
export const allQuiet = (d: { flows: Flow[]; standing: Array<{ count: number }> }): boolean => d.flows.every((f) => f.month === 0) && d.standing.every((s) => s.count === 0)
