/*
 * Checks the password rules and the open-project form as pure functions, without mounting a
 * screen. The password cases compare the console's answer with the server's own function, so a
 * change to either side's limits or wording that touches these cases fails here. The form cases
 * start from the default draft and follow it through checking and conversion.
 */
import { describe, expect, it } from 'vitest'
import { passwordProblem } from '../../server/src/staff/secrets'
import { categoryPaths, draftFor, termsOf, termsProblem, type TermsDraft } from '@/components/terms-form'
import { newPasswordProblem } from '@/views/sign-in-form'

describe('the new password', () => {
  // the screen tells what the platform would refuse, in the same words
  it.each([
    ['short1', 'admin'],
    ['Lantern-Maple-42', 'admin'],
    ['my-admin-password', 'admin'],
    ['aaaaaaaaaaaa', 'admin'],
    ['abababababab', 'admin'],
    ['x'.repeat(129), 'admin'],
  ])('%s for %s is judged as the platform judges it', (next, login) => expect(newPasswordProblem(next, login)).toBe(passwordProblem(next, login)))
})

/**
 * The spread is shallow: an override such as tiers replaces the whole ladder instead of merging
 * with the default one.
 */
const base = (over: Partial<TermsDraft> = {}): TermsDraft => ({ ...draftFor(7, '2027-01-01', '2027-12-31'), ...over })

describe('the open-project form', () => {
  // Each row spoils one thing in an otherwise valid draft, since termsProblem reports only the
  // first problem and a second fault could hide the one meant.
  it.each<[string, Partial<TermsDraft>, string | null]>([
    ['the defaults', {}, null],
    ['no category', { categories: [] }, '请选择授权品类'],
    ['no period', { period: null }, '请选择授权期限'],
    ['an end day left empty', { period: ['2027-01-01', ''] }, '请选择授权期限'],
    ['an end before the start', { period: ['2027-05-01', '2027-04-30'] }, '结束日期须晚于开始日期'],
    ['a rate over 100', { sale_rate: '100.01' }, '销售额比例应为 0 到 100 的百分数，最多两位小数'],
    ['a rate with three decimals', { sale_rate: '2.555' }, '销售额比例应为 0 到 100 的百分数，最多两位小数'],
    ['a ladder open at its end', { charging_method: 2 }, null],
    ['a ladder not ascending', { charging_method: 2, tiers: [{ upper_price: '50', fee: '1' }, { upper_price: '10', fee: '2' }] }, '阶梯的零售价上限须从小到大'],
    ['a ladder tier without a fee', { charging_method: 2, tiers: [{ upper_price: '10', fee: '' }] }, '第1档的授权费格式不对（元，最多两位小数）'],
    ['an open tier that is not the last', { charging_method: 2, tiers: [{ upper_price: '', fee: '1' }, { upper_price: '', fee: '2' }] }, '第1档的零售价上限格式不对（元，最多两位小数）'],
    ['no ladder', { charging_method: 2, tiers: [] }, '请填写防伪标阶梯'],
    ['a code price in fourths of a li', { code_price: '0.0505' }, '防伪码单价格式不对（元，最多三位小数）'],
    ['a first fee with three decimals', { first_fee: '9.999' }, '首笔授权费格式不对（元，最多两位小数）'],
  ])('%s: %s', (_name, over, problem) => expect(termsProblem(base(over))).toBe(problem))

  // The default draft carries both a rate and a ladder, so each half shows that the one not in use
  // is dropped. The second also shows an empty first fee sent as 0.
  it('sends what the method uses, and the tracks as flags', () => {
    expect(termsOf(base({ charging_method: 1, tracks: ['contract'] }))).toMatchObject({ sale_rate: '5', tiers: [], is_factory: false, is_contract: true, is_authorization: false, start: '2027-01-01', end: '2027-12-31' })
    expect(termsOf(base({ charging_method: 2, first_fee: '' }))).toMatchObject({ sale_rate: '', tiers: [{ upper_price: '10', fee: '0.5' }, { upper_price: '', fee: '1' }], first_fee: '0' })
  })

  it('names each category by its path, and survives a loop in the tree', () => {
    // Categories 4 and 5 name each other as parent. Starting from 4 the walk adds 5, meets 4 again
    // and stops, giving 乙/甲; starting from 5 it gives the reverse.
    const paths = categoryPaths([
      { id: 1, pid: 0, name: '服装服饰', sort: 0 },
      { id: 2, pid: 1, name: '女装', sort: 0 },
      { id: 3, pid: 2, name: '连衣裙', sort: 0 },
      { id: 4, pid: 5, name: '甲', sort: 0 },
      { id: 5, pid: 4, name: '乙', sort: 0 },
    ])
    expect(paths.map((p) => p.path)).toEqual(['服装服饰', '服装服饰/女装', '服装服饰/女装/连衣裙', '乙/甲', '甲/乙'])
  })
})
