/*
 * Checks the dashboard's wording and its test for a quiet month against fixed figures, with no
 * chart or request involved.
 */
import { describe, expect, it } from 'vitest'
import type { Flow } from '@/api/dashboard'
import { allQuiet, dayLabel, figure, monthLabel, summary } from '@/utils/dashboard'

/**
 * A flow with nothing in it; each case overrides only the fields it is about.
 */
const flow = (over: Partial<Flow>): Flow => ({ key: 'codes', label: '售出防伪码', unit: 'count', today: 0, month: 0, daily: [0, 0, 0], ...over })

describe('the dashboard in words', () => {
  it.each([
    ['count', 2000, '2000'],
    ['fen', 150, '¥1.50'],
    ['fen', 0, '¥0.00'],
  ] as const)('a %s of %i reads %s', (unit, value, text) => expect(figure(unit, value)).toBe(text))

  it.each([
    ['2031-03-15', '3月', '15日'],
    ['2031-12-01', '12月', '1日'],
  ])('%s is in %s, on the %s', (day, month, label) => {
    expect(monthLabel(day)).toBe(month)
    expect(dayLabel(day)).toBe(label)
  })

  // Index 0 of daily is the 1st, so a peak at index 2 reads 3日. A month of zero drops the
  // busiest-day clause.
  it.each([
    [flow({ today: 30, month: 2030, daily: [2000, 0, 30] }), '售出防伪码：今日30，3月至今2030，最多的一天是1日（2000）'],
    [flow({ key: 'settled', label: '已结算金额', unit: 'fen', today: 15000, month: 15000, daily: [0, 0, 15000] }), '已结算金额：今日¥150.00，3月至今¥150.00，最多的一天是3日（¥150.00）'],
    [flow({}), '售出防伪码：今日0，3月至今0'],
  ])('says what the chart draws', (f, text) => expect(summary(f, '2031-03-03')).toBe(text))

  // The last row holds because every() is true of an empty list.
  it.each([
    [[flow({})], [{ count: 0 }], true],
    [[flow({ month: 1, daily: [1, 0, 0] })], [{ count: 0 }], false],
    [[flow({})], [{ count: 2 }], false],
    [[], [], true],
  ])('tells a quiet month (%#)', (flows, standing, quiet) => expect(allQuiet({ flows, standing })).toBe(quiet))
})
