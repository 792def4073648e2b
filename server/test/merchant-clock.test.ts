/*
 * Checks that the configured time zone decides the wall time, the start of the day, the date in a
 * serial and the day an SMS code counts towards. useTimeZone changes a setting shared by all these
 * functions, so each case sets its zone first and afterEach restores the app's own.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { newSerial, BY_DAY, useTimeZone, wallTime } from '../src/db/serial.js'
import { sendSmsCode, startOfDay } from '../src/modules/user/sms.js'
import { build } from './helpers.js'

const t = await build({ smsDailyCap: 2 })
afterEach(() => useTimeZone(t.config.timeZone))

// 2026-03-01 00:30 in Beijing is still 2026-02-28 (16:30) in UTC.
const HALF_PAST_MIDNIGHT = Date.UTC(2026, 1, 28, 16, 30) / 1000

describe('the merchant’s clock decides the day', () => {
  // Midnight in Beijing is 16:00 UTC the day before; in New York, five hours behind UTC in
  // February, it is 05:00 UTC.
  it.each([
    ['Asia/Shanghai', '2026-03-01 00:30:00', Date.UTC(2026, 1, 28, 16) / 1000, 'SN20260301'],
    ['UTC', '2026-02-28 16:30:00', Date.UTC(2026, 1, 28) / 1000, 'SN20260228'],
    ['America/New_York', '2026-02-28 11:30:00', Date.UTC(2026, 1, 28, 5) / 1000, 'SN20260228'],
  ])('in %s 00:30 Beijing reads %s; its day starts at %i; a serial carries %s', (zone, time, dayStart, stamp) => {
    useTimeZone(zone)
    expect(wallTime(HALF_PAST_MIDNIGHT)).toBe(time)
    expect(startOfDay(HALF_PAST_MIDNIGHT)).toBe(dayStart)
    expect(newSerial('SN', HALF_PAST_MIDNIGHT, BY_DAY).slice(0, 10)).toBe(stamp)
  })

  it.each([
    ['Asia/Shanghai', '13900001001', true],
    ['UTC', '13900001002', false],
  ])('in %s, codes sent up to the cap at 23:50 Beijing leave a code at 00:30: %s', async (zone, mobile, opensAgain) => {
    useTimeZone(zone)
    const cap = { dailyCap: 2 }
    // 23:50 Beijing is 15:50 UTC. By UTC all three sends fall on 28 February and the third exceeds
    // the cap of 2; by Shanghai time the third opens a new day.
    const evening = HALF_PAST_MIDNIGHT - 40 * 60
    await sendSmsCode(t.db, mobile, 1, evening, cap)
    await sendSmsCode(t.db, mobile, 1, evening + 61, cap)
    const late = sendSmsCode(t.db, mobile, 1, HALF_PAST_MIDNIGHT, cap)
    if (opensAgain) await expect(late).resolves.toBeUndefined()
    else await expect(late).rejects.toThrow('今日验证码发送次数已达上限')
  })
})
