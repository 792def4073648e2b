/*
 * Pins how money, moments and waiting times are written, and which typed sums are accepted.
 */
import { describe, expect, it } from 'vitest'
import { fenToYuan, isYuan, liToYuan, waited, when } from '@/utils/format'

describe('money as the console shows it', () => {
  it.each([
    [990, '9.90'],
    [0, '0.00'],
    [7, '0.07'],
    [100, '1.00'],
    [-150, '-1.50'],
    [123456789012, '1234567890.12'],
  ])('%i fen reads ¥%s', (fen, text) => expect(fenToYuan(fen)).toBe(text))

  it.each([
    [50, '0.050'],
    [5, '0.005'],
    [1000, '1.000'],
  ])('%i li reads ¥%s', (li, text) => expect(liToYuan(li)).toBe(text))

  it('does not draw a sum that is not whole units', () => expect(fenToYuan(1.5)).toBe('-'))

  // 1e3 is refused although Number() would read it as 1000: the pattern takes plain digits only.
  it.each([
    ['9.9', 2, true],
    ['9.99', 2, true],
    ['9.999', 2, false],
    ['0.005', 3, true],
    ['1e3', 2, false],
    ['-1', 2, false],
    ['', 2, false],
  ])('%s is a sum of at most %i decimals: %s', (text, places, ok) => expect(isYuan(text, places)).toBe(ok))
})

describe('times on the merchant clock', () => {
  // The moment is midnight UTC, eight hours behind the expected text, so a formatter using a UTC
  // machine's own zone would fail.
  it('reads a moment as it is in China, whatever the machine', () => expect(when(1_767_225_600)).toBe('2026-01-01 08:00:00'))
  it('draws a time never set as -', () => expect(when(0)).toBe('-'))
  // Only two units are kept: the 59 spare seconds vanish.
  it.each([
    [30, '不到1分钟'],
    [60 * 45, '45分钟'],
    [3600 * 5, '5小时'],
    [3600 * 5 + 60 * 12, '5小时12分钟'],
    [86400 * 3 + 3600 * 2 + 59, '3天2小时'],
    [86400 * 19, '19天'],
  ])('waited %i s reads %s', (s, text) => expect(waited(s)).toBe(text))
})
