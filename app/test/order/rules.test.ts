/*
 * Pins the order rules as plain functions, fed from tables of inputs and expected results, with no
 * screen mounted. The rules cover a purchase from the typed quantity through the price to the
 * countdown, and then what an order's status lets the buyer see and do. The screens build on the
 * same outcomes, so a changed row here usually means changed behaviour there.
 */
import { describe, expect, it } from 'vitest'
import { actionsOf, blockedReason, countdownOf, editable, flooredQuantity, preparedQuantity, safeColour, secondsLeft, submitQuantity, tabOf, totalFen, totalText } from '@/pagesSub/order/rules'

/**
 * Plenty of stock and no first buy, so each row states only the condition it is about.
 */
const prep = (over: Partial<{ stock_num: number; is_first_buy: number; sample_limit_num: number }> = {}) => ({ stock_num: 1000, is_first_buy: 0, sample_limit_num: 0, ...over })

describe('quantities', () => {
  // Quantities come in whole hundreds within the stock. The stock limit has to apply before the
  // flooring: 1500 against 950 becomes 950 and then 900, while the other order would leave 950.
  it.each([
    [250, 1000, 200],
    [99, 1000, 0],
    [100, 1000, 100],
    [1500, 1000, 1000],
    [1500, 950, 900],
    ['300', 1000, 300],
    ['', 1000, 0],
    ['abc', 1000, 0],
    [-200, 1000, 0],
    [100.7, 1000, 100],
    [500, 0, 0],
  ])('typed %s with stock %d becomes %d', (typed, stock, want) => {
    expect(flooredQuantity(typed, stock)).toBe(want)
  })

  // A sample quantity is taken as it is, so 30 stays 30 although it is no whole hundred. A limit
  // of 0 means no sample, and the current 100 stands.
  it.each([
    ['no stock', prep({ stock_num: 0 }), 100, 0],
    ['a first buy with a sample', prep({ is_first_buy: 1, sample_limit_num: 30 }), 100, 30],
    ['a first buy without a sample', prep({ is_first_buy: 1 }), 100, 100],
    ['more than the stock', prep({ stock_num: 500 }), 800, 500],
    ['a plain buy', prep(), 300, 300],
  ])('after a prepare, %s', (_n, p, current, want) => {
    expect(preparedQuantity(p, current)).toBe(want)
  })

  // Submitting floors the typed value again, because the click may come before the box has
  // corrected itself. Without a prepare reply the result is 0.
  it.each([
    ['a quick submit of 250', prep(), 250, 200],
    ['a submit above the stock', prep({ stock_num: 300 }), 1000, 300],
    ['the fixed sample', prep({ is_first_buy: 1, sample_limit_num: 30 }), 200, 30],
    ['nothing in stock', prep({ stock_num: 0 }), 100, 0],
    ['before the prepare', null, 100, 0],
  ])('%s sends %d', (_n, p, typed, want) => {
    expect(submitQuantity(p, typed)).toBe(want)
  })

  it.each([
    [prep(), true],
    [prep({ stock_num: 0 }), false],
    [prep({ is_first_buy: 1, sample_limit_num: 30 }), false],
    [prep({ is_first_buy: 1, sample_limit_num: 0 }), true],
  ])('editable %o → %s', (p, want) => {
    expect(editable(p)).toBe(want)
  })
})

describe('totals', () => {
  // Ten li make one fen, rounded to the nearest: 125 × 3 = 375 li = 37.5 fen gives 38, and 1 × 4 =
  // 0.4 fen gives 0.
  it.each([
    [125, 100, 1250, '12.50'],
    [125, 30, 375, '3.75'],
    [125, 3, 38, '0.38'],
    [50, 100, 500, '5.00'],
    [1, 4, 0, '0.00'],
    [999, 1_000_000, 99_900_000, '999000.00'],
  ])('%d li × %d = %d fen, shown %s', (li, n, fen, text) => {
    expect(totalFen(li, n)).toBe(fen)
    expect(totalText(li, n)).toBe(text)
  })
})

describe('the countdown', () => {
  it.each([
    [86400 + 3600 + 60 + 1, { days: 1, hours: 1, minutes: 1, seconds: 1 }],
    [59, { days: 0, hours: 0, minutes: 0, seconds: 59 }],
    [1800, { days: 0, hours: 0, minutes: 30, seconds: 0 }],
    [3 * 86400, { days: 3, hours: 0, minutes: 0, seconds: 0 }],
  ])('%d seconds left', (left, want) => {
    expect(countdownOf(left)).toEqual(want)
  })

  it('counts from the device clock in whole seconds, rounded', () => {
    // The deadline is in seconds and the clock in milliseconds: 1000 − 899.4 = 100.6 rounds to
    // 101. A passed deadline gives a negative number, not 0.
    expect(secondsLeft(1000, 899_400)).toBe(101)
    expect(secondsLeft(1000, 899_600)).toBe(100)
    expect(secondsLeft(1000, 1_200_000)).toBe(-200)
  })
})

describe('labels and buttons', () => {
  // The whole string has to be a colour. A valid start with more behind it yields undefined and is
  // not cut down to `red`.
  it.each([
    ['#666666', '#666666'],
    ['#f00', '#f00'],
    ['rgb(212, 56, 13)', 'rgb(212, 56, 13)'],
    ['red', 'red'],
    ['red; background: url(javascript:alert(1))', undefined],
    ['expression(alert(1))', undefined],
    ['#12', undefined],
    ['', undefined],
    [12, undefined],
    [null, undefined],
  ])('colour %o → %o', (value, want) => {
    expect(safeColour(value)).toBe(want)
  })

  it.each([
    ['WAIT_PAY', false, ['cancel', 'pay']],
    ['WAIT_PAY', true, []],
    ['WAIT_SEND', false, []],
    ['WAIT_CONFIRM', false, ['receipt']],
    ['SUCCESS', false, []],
    ['CLOSED', false, []],
  ])('%s (paying %s) shows %o', (status, paying, want) => {
    expect(actionsOf(status, paying)).toEqual(want)
  })

  // Stock is judged before quantity, so 0 of both names the stock. Before the prepare reply
  // nothing is reported.
  it.each([
    [null, 100, null],
    [{ stock_num: 0 }, 0, '防伪码库存不足，请联系IP方'],
    [{ stock_num: 0 }, 100, '防伪码库存不足，请联系IP方'],
    [{ stock_num: 1000 }, 0, '请选择购买数量'],
    [{ stock_num: 1000 }, 100, null],
  ])('prepared %o with quantity %d: 确认支付 blocked by %o', (p, quantity, why) => {
    expect(blockedReason(p, quantity)).toBe(why)
  })

  // An unknown or absent index falls back to the tab with no status filter.
  it.each([
    ['0', ''],
    ['1', 'WAIT_PAY'],
    ['2', 'WAIT_SEND'],
    ['3', 'WAIT_CONFIRM'],
    ['4', 'SUCCESS'],
    ['9', ''],
    [undefined, ''],
  ])('tab index %s asks for status %o', (index, status) => {
    expect(tabOf(index).status).toBe(status)
  })
})
