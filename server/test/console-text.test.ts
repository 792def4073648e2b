/*
 * Turns calendar days typed as text into epoch seconds in a chosen time zone, then prints those
 * seconds back and expects the same day. The zone is state held by the text module, so a case sets
 * it before converting, and the hook restores Asia/Shanghai after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { dayStart, useTimeZone, when } from '../src/console/text.js'

/**
 * Takes the month as 1 to 12, while Date.UTC counts from 0, and turns milliseconds into seconds.
 */
const utc = (...p: [number, number, number, number, number, number]) => Date.UTC(p[0], p[1] - 1, p[2], p[3], p[4], p[5]) / 1000

describe('console days are the merchant’s, whatever the machine’s zone', () => {
  afterEach(() => useTimeZone('Asia/Shanghai'))

  it.each([
    ['Asia/Shanghai', '2026-11-30', false, utc(2026, 11, 29, 16, 0, 0)],
    ['Asia/Shanghai', '2026-11-30', true, utc(2026, 11, 30, 15, 59, 59)],
    ['UTC', '2026-11-30', true, utc(2026, 11, 30, 23, 59, 59)],
    // the days on which New York's clocks change
    ['America/New_York', '2026-03-08', false, utc(2026, 3, 8, 5, 0, 0)],
    ['America/New_York', '2026-03-08', true, utc(2026, 3, 9, 3, 59, 59)],
    ['America/New_York', '2026-11-01', true, utc(2026, 11, 2, 4, 59, 59)],
  ] as const)('%s %s (end of day: %s)', (zone, text, endOfDay, seconds) => {
    // Both calls below depend on this zone. In New York, 2026-03-08 starts at 05:00 UTC but ends
    // at 03:59:59 UTC the next day, so it has 23 hours; adding a fixed 24 would miss the end.
    useTimeZone(zone)
    expect(dayStart(text, endOfDay)).toBe(seconds)
    expect(when(seconds)).toBe(`${text} ${endOfDay ? '23:59:59' : '00:00:00'}`)
  })

  it.each(['2026-13-01', '2026-02-30', '2026-00-10', '2026-2-3', '26-02-03', ''])('%j is no day', (text) => {
    expect(dayStart(text)).toBeNull()
  })

  it('prints a time never set as a dash', () => {
    expect(when(0)).toBe('-')
  })
})
