/*
 * Checks the texts the screens show for amounts, large counts and times. The money helpers turn
 * whole fen or li into yuan and back, unitFormat shortens counts, and the date helpers read epoch
 * seconds on the local clock. Most of the tables aim at rounding and at input that is no number,
 * where a plain division or toFixed would give another text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fenToYuan, liToYuan, money, signedYuan, unitFormat, yuanSigned, yuanToFen } from '@/utils/format'
import { formatDate, makeFormatDateMethod, timeAgo } from '@/utils/dates'

describe('fenToYuan and liToYuan', () => {
  // A half is rounded upwards, not away from zero: 12.5 fen become 13 and read 0.13, while -12.5
  // become -12 and read -0.12. Text that is no number counts as 0.
  it.each([
    [0, '0.00', '0.000'],
    [5, '0.05', '0.005'],
    [100, '1.00', '0.100'],
    [1999, '19.99', '1.999'],
    [123456, '1234.56', '123.456'],
    [100000000, '1000000.00', '100000.000'],
    [-5, '-0.05', '-0.005'],
    [12.5, '0.13', '0.013'],
    [-12.5, '-0.12', '-0.012'],
    ['250', '2.50', '0.250'],
    ['abc', '0.00', '0.000'],
    ['', '0.00', '0.000'],
    [undefined, '0.00', '0.000'],
  ])('%j fen → %s yuan, li → %s yuan', (input, fen, li) => {
    expect(fenToYuan(input)).toBe(fen)
    expect(liToYuan(input)).toBe(li)
  })

  it('answers numbers when not fixed', () => {
    expect(fenToYuan(123456, false)).toBe(1234.56)
    expect(fenToYuan(100, false)).toBe(1)
    expect(fenToYuan('x', false)).toBe(0)
    expect(liToYuan(1999, false)).toBe(1.999)
  })
})

describe('money', () => {
  // The default sign is the narrow ¥, and 'full' gives the wide ￥. With li the amount is divided
  // by 1000 and keeps three decimals, so 50 reads 0.050.
  it.each([
    [1999, {}, '¥19.99'],
    [0, {}, '¥0.00'],
    ['x', {}, '¥0.00'],
    [990, { sign: 'full' as const }, '￥9.90'],
    [50, { unit: 'li' as const }, '¥0.050'],
    [1999, { sign: 'full' as const, unit: 'li' as const }, '￥1.999'],
  ])('%j with %j reads %s', (amount, opts, text) => {
    expect(money(amount, opts)).toBe(text)
  })

  it('puts either sign before yuan already written', () => {
    // The amount is not formatted here: 0.5 stays 0.5 and does not become 0.50.
    expect(yuanSigned(0.5)).toBe('¥0.5')
    expect(yuanSigned('12.30', 'full')).toBe('￥12.30')
    expect(yuanSigned('', 'full')).toBe('￥')
  })
})

describe('signedYuan', () => {
  // The sign comes from the direction and not from the amount, so a zero going out still reads
  // -0.00.
  it.each([
    [1, 12345, '+123.45'],
    ['1', 5, '+0.05'],
    [2, 12345, '-123.45'],
    ['2', 0, '-0.00'],
  ])('direction %j, %j fen → %s', (inout, amount, text) => {
    expect(signedYuan(inout, amount)).toBe(text)
  })
})

describe('yuanToFen', () => {
  // Plain multiplication misses some of these: 0.07 * 100 gives 7.000000000000001. The result is
  // not rounded to whole fen either, as 1.005 has to give 100.5.
  it.each([
    ['12.34', 1234],
    [0.1, 10],
    ['0.07', 7],
    [5, 500],
    [-1.5, -150],
    ['1.005', 100.5],
    ['', 0],
  ])('%j → %d', (input, fen) => {
    expect(yuanToFen(input)).toBe(fen)
  })

  it('is not a number for text that is not a number', () => {
    // Unlike fenToYuan, which turns such text into 0, this lets the caller notice it.
    expect(yuanToFen('abc')).toBeNaN()
  })

  it('takes another factor', () => {
    expect(yuanToFen('0.007', 1000)).toBe(7)
    expect(yuanToFen('1.5', '0.5')).toBe(0.75)
  })
})

describe('unitFormat', () => {
  // The unit is chosen before rounding: 99999999 is below 亿, so it reads 10000.00万. 10050 is
  // 1.005万, which toFixed(2) alone would cut to 1.00.
  it.each([
    [9999, '9999'],
    [10000, '1.00万'],
    [11250, '1.13万'],
    [123456, '12.35万'],
    [10050, '1.01万'],
    [99999999, '10000.00万'],
    [100000000, '1.00亿'],
    [250000000, '2.50亿'],
    ['1234.50', '1234.5'],
  ])('%j → %s', (input, text) => {
    expect(unitFormat(2, input)).toBe(text)
  })

  it('splits number and unit in mode 1', () => {
    // Below 10000 the array has one element, so a caller that reads the unit gets undefined.
    expect(unitFormat(1, 9999.9)).toEqual(['9999.9'])
    expect(unitFormat(1, 10000)).toEqual(['1.00', '万'])
    expect(unitFormat(1, 250000000)).toEqual(['2.50', '亿'])
  })
})

describe('formatDate', () => {
  // Local time: the app test project runs in Asia/Shanghai.
  const t = new Date(2024, 2, 5, 7, 8, 9)
  // The month index 2 is March. Single letters write no leading zero, and other characters pass
  // through unchanged.
  it.each([
    ['yyyy-MM-dd hh:mm:ss', '2024-03-05 07:08:09'],
    ['yyyy.MM.dd', '2024.03.05'],
    ['yyyy-MM-dd hh:mm', '2024-03-05 07:08'],
    ['yy/M/d', '24/3/5'],
    ['hh时', '07时'],
  ])('%s → %s', (pattern, text) => {
    expect(formatDate(t, pattern)).toBe(text)
  })

  it('writes hours 0 to 23', () => {
    expect(formatDate(new Date(2024, 2, 5, 15, 30), 'hh:mm')).toBe('15:30')
  })
})

describe('formatDateMethod', () => {
  const formatDateMethod = makeFormatDateMethod('yyyy-MM-dd')

  it.each([0, '0', '0.5'])('%j is not set: empty text', (time) => {
    expect(formatDateMethod(time)).toBe('')
  })

  it('reads epoch seconds on the device zone, with the screen pattern or the caller one', () => {
    // This moment is still 4 March, 23:08:09, in UTC, so the expected date also proves that the
    // local zone is used.
    expect(formatDateMethod(1709593689)).toBe('2024-03-05')
    expect(formatDateMethod('1709593689', 'yyyy-MM-dd hh:mm:ss')).toBe('2024-03-05 07:08:09')
  })

  it('shows nothing for a time that is not a number', () => {
    expect(formatDateMethod(undefined)).toBe('')
    expect(formatDateMethod('soon')).toBe('')
  })
})

describe('timeAgo', () => {
  const now = new Date(2025, 0, 1, 12).getTime()
  beforeEach(() => {
    // timeAgo compares with the current clock, so the clock is frozen at now and given back after
    // each test.
    vi.useFakeTimers()
    vi.setSystemTime(now)
  })
  afterEach(() => vi.useRealTimers())

  const s = 1
  const min = 60
  const hour = 3600
  const day = 86400
  // Units are counted in full: 25 hours are one day, and 359 days are 11 months, not yet a year. A
  // time 30 seconds ahead counts as just now.
  it.each([
    [-30 * s, '刚刚'],
    [59 * s, '刚刚'],
    [61 * s, '1分钟前'],
    [59 * min, '59分钟前'],
    [2 * hour, '2小时前'],
    [25 * hour, '1天前'],
    [8 * day, '1周前'],
    [31 * day, '1月前'],
    [359 * day, '11月前'],
    [400 * day, '1年前'],
  ])('%d seconds ago → %s', (ago, text) => {
    expect(timeAgo(now / 1000 - ago)).toBe(text)
  })
})
