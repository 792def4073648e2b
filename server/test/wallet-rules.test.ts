/*
 * Checks the wallet's money rules as plain function calls, without building the app. Amounts are
 * whole fen and rates are parts per ten thousand. The functions that judge input return null when
 * it is acceptable and otherwise the exact message, so the tables pin the wording as well as the
 * limits. Fees, ladder tiers, the split of a statement and its state moves are each checked at the
 * values where the result changes.
 */
import { describe, expect, it } from 'vitest'
import { mulDivHalfUp, rechargeProblem, salesFee, split, STATEMENT_MOVES, statementRefusal, tierFee } from '../src/modules/wallet/rules.js'
import { salesItemProblem } from '../src/modules/wallet/service.js'

describe('recharge amount', () => {
  it.each([
    [1, null],
    [10000, null],
    [1_000_000_000, null],
    [0, '充值金额不正确'],
    [-100, '充值金额不正确'],
    [1.5, '充值金额不正确'],
    [123.4, '充值金额不正确'],
    [1_000_000_001, '充值金额不正确'],
    ['10000', '充值金额不正确'],
    [null, '充值金额不正确'],
    [undefined, '充值金额不正确'],
    [Number.NaN, '充值金额不正确'],
    [Number.POSITIVE_INFINITY, '充值金额不正确'],
  ])('%j → %s', (amount, why) => {
    // Whole numbers from 1 to 1_000_000_000 pass, both ends included. The argument is untyped
    // input, so '10000' is refused as a string and not converted.
    expect(rechargeProblem(amount)).toBe(why)
  })
})

describe('fees', () => {
  it.each([
    // sales fen, rate per ten thousand, fee fen
    [10000, 500, 500],
    [1, 500, 0],
    [10, 500, 1], // 0.5 fen rounds up
    [9, 500, 0], // 0.45
    [30, 250, 1], // 0.75
    [19, 250, 0], // 0.475
    [123457, 333, 4111], // 4111.1181
    [0, 500, 0],
    [100_000_000_000, 10000, 100_000_000_000],
    [99_999_999_999, 9999, 99_989_999_999], // exact beyond 2^53 in the product
  ])('sales %d at %d‱ → %d fen', (sales, rate, fee) => {
    expect(salesFee(sales, rate)).toBe(fee)
  })

  it('halves go up, exactly', () => {
    // The product is divided and a remainder of half or more adds one: 1 × 1 / 2 = 0.5 gives 1, 3
    // / 2 = 1.5 gives 2, while 1 / 3 gives 0.
    expect(mulDivHalfUp(1, 1, 2)).toBe(1)
    expect(mulDivHalfUp(3, 1, 2)).toBe(2)
    expect(mulDivHalfUp(1, 1, 3)).toBe(0)
  })

  // An upper_price belongs to its own tier, so 1000 pays 50 and 1001 pays 100. The 0 in the last
  // tier means no upper limit, not a price of zero.
  const ladder = [
    { upper_price: 1000, fee: 50 },
    { upper_price: 5000, fee: 100 },
    { upper_price: 0, fee: 200 },
  ]
  it.each([
    [0, 50],
    [1000, 50],
    [1001, 100],
    [5000, 100],
    [5001, 200],
    [99_999_999, 200],
  ])('a good priced %d fen pays %d fen a label', (price, fee) => {
    expect(tierFee(ladder, price)).toBe(fee)
  })
  it('no ladder charges nothing; a closed ladder charges its last tier above it', () => {
    expect(tierFee([], 500)).toBe(0)
    expect(tierFee([{ upper_price: 1000, fee: 30 }], 5000)).toBe(30)
  })
})

describe('what the account pays of a statement', () => {
  it.each([
    [0, 1000, 0, 1000],
    [400, 1000, 400, 600],
    [1000, 1000, 1000, 0],
    [5000, 1000, 1000, 0],
    [5000, 0, 0, 0],
  ])('balance %d, amount %d → deduction %d, to pay %d', (balance, amount, fee_deduction, pay_amount) => {
    // The deduction is the smaller of balance and amount, and the two parts add up to the amount:
    // 400 against 1000 gives 400 + 600.
    expect(split(balance, amount)).toEqual({ fee_deduction, pay_amount })
  })
})

describe('statement moves', () => {
  it.each([
    ['WAIT_PAY', 'pay', { to: 'SUCCESS' }],
    ['WAIT_PAY', 'void', { to: 'CLOSED' }],
    ['SUCCESS', 'pay', { refuse: '对账单已支付，请勿重复支付' }],
    ['SUCCESS', 'void', { refuse: '对账单已支付，不能作废' }],
    ['CLOSED', 'pay', { refuse: '对账单已作废' }],
    ['CLOSED', 'void', { refuse: '对账单已作废' }],
  ] as const)('%s + %s → %j', (from, action, to) => {
    const m = STATEMENT_MOVES[action]
    // A move's from list decides whether it applies; statementRefusal is asked only when the state
    // is not in it. The cast widens the literal tuple type so that includes accepts any state of
    // the table.
    expect((m.from as readonly string[]).includes(from) ? { to: m.to } : { refuse: statementRefusal(action, from) }).toEqual(to)
  })
})

describe('sales items the merchant gives', () => {
  // A valid item; the rows below spread it and break one field each, so a refusal can come from
  // that field alone.
  const item = { goods_name: '公仔', goods_sn: 'A-1', sale_num: 10, sale_amount: 10000 }
  it.each([
    [[item], null],
    [[], '请至少填写一个商品的销售数据'],
    [[{ ...item, goods_name: ' ' }], '商品名称须为1到100个字，商品编号最多50个字'],
    [[{ ...item, goods_sn: 'x'.repeat(51) }], '商品名称须为1到100个字，商品编号最多50个字'],
    [[{ ...item, sale_num: -1 }], '销量须为不小于0的整数'],
    [[{ ...item, sale_num: 1.5 }], '销量须为不小于0的整数'],
    [[{ ...item, sale_amount: 0.5 }], '销售额须为不小于0的整分'],
    [[{ ...item, sale_amount: 100_000_000_001 }], '销售额须为不小于0的整分'],
    [Array.from({ length: 101 }, () => item), '一张对账单最多100个商品'],
  ])('%#: %s', (items, why) => {
    expect(salesItemProblem(items)).toBe(why)
  })
})
