/*
 * Checks the order rules as pure functions: which moves an order allows, how a typed price is
 * parsed and what a refund announces.
 */
import { describe, expect, it } from 'vitest'
import { refundEffect, whyNot, yuanToLi, type OrderMove } from '@/utils/orders'

// An empty string means the move is allowed; any other text is the reason shown for refusing it.
describe('the moves a code order offers', () => {
  it.each([
    ['WAIT_SEND', false, 'ship', ''],
    ['WAIT_SEND', false, 'refund', ''],
    ['WAIT_SEND', false, 'close', '只有未付款的订单可以关闭'],
    ['WAIT_PAY', false, 'ship', '订单未付款'],
    ['WAIT_PAY', false, 'close', ''],
    ['WAIT_PAY', true, 'close', '订单支付处理中，请等银行答复'],
    ['WAIT_PAY', true, 'deadline', ''],
    ['WAIT_CONFIRM', false, 'refund', '订单已发货或已关闭'],
    ['CLOSED', false, 'deadline', '只有未付款的订单可以设置关闭时间'],
  ] as const)('%s (paying %s): %s → %j', (status, paying, move, why) => {
    expect(whyNot({ status, paying }, move as OrderMove)).toBe(why)
  })
})

// One yuan is 1000 li, so 0.001 is the smallest step and 0.0001 gives null rather than rounding.
describe('a code price typed in yuan', () => {
  it.each([
    ['0.125', 125],
    ['1', 1000],
    ['2.5', 2500],
    [' 0.001 ', 1],
    ['0.0001', null],
    ['-1', null],
    ['1e3', null],
    ['', null],
  ])('%j → %j', (text, li) => expect(yuanToLi(text)).toBe(li))
})

// The amount here is in hundredths of a yuan, not li: 12345 reads as ¥123.45.
it('a refund says where the money goes and that the codes are void', () => {
  expect(refundEffect(12345, 200)).toContain('¥123.45 将通过银行原路退回')
  expect(refundEffect(12345, 200)).toContain('200 个防伪码作废')
})
