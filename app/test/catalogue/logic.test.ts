/*
 * Checks the functions behind the catalogue screens without mounting a screen: figures, row
 * fallbacks, article labels, item links and search history. Tables of input and expected result
 * cover the fallbacks and limits. The history functions that read and write take no shell
 * argument, so a fresh fake is installed before each history test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installShell } from '@/shell'
import { createFakeShell, type FakeShell } from '@/shell/fake'
import { categoriesText, ipAliasOf, ipNameOf, ipTypeOf } from '@/components/ipRow'
import { headlineFigures } from '@/pages/index/figures'
import { articleTypeLabel } from '@/pages/information/article'
import { HISTORY_CAP, clearHistory, readHistory, saveHistory, withKeyword } from '@/pages/common/search/history'
import { itemAlias } from '@/pages/ip/detail/links'

describe('home figures', () => {
  // Each row gives the sum, the index of the figure to look at, and its expected number and unit.
  // Amounts are in fen, 100 to the yuan: 1234500000 fen is 12345000 yuan, which is 1234.50 万. For
  // counts, 123456 divided by 10000 is 12.3456, rounded to 12.35.
  it.each([
    ['ip_num 123456', { ip_num: 123456, derivative_sale_num: 0, derivative_sale_price: 0 }, 0, '12.35', '万'],
    ['ip_num 9999', { ip_num: 9999, derivative_sale_num: 0, derivative_sale_price: 0 }, 0, '9999', ''],
    ['monthly sales 250000000', { ip_num: 0, derivative_sale_num: 250000000, derivative_sale_price: 0 }, 1, '2.50', '亿'],
    ['sales amount 123456 fen', { ip_num: 0, derivative_sale_num: 0, derivative_sale_price: 123456 }, 2, '1234.56', ''],
    ['sales amount 1234500000 fen', { ip_num: 0, derivative_sale_num: 0, derivative_sale_price: 1234500000 }, 2, '1234.50', '万'],
    ['sales amount 0', { ip_num: 0, derivative_sale_num: 0, derivative_sale_price: 0 }, 2, '0', ''],
  ])('%s', (_, sum, cell, value, unit) => {
    const figures = headlineFigures(sum)
    // The order of the captions is fixed, and the `cell` index of the table relies on it.
    expect(figures.map((f) => f.caption)).toEqual(['IP数量', '衍生品月销量', '衍生品销售额'])
    expect(figures[cell]).toMatchObject({ value, unit })
  })
})

describe('IP rows', () => {
  // ip_alias wins when both are set, an empty one falls through to alias, and a row with neither
  // gives an empty string.
  it.each([
    [{ ip_alias: 'ip-7', alias: 'collect-3' }, 'ip-7'],
    [{ alias: 'ip-8' }, 'ip-8'],
    [{ ip_alias: '', alias: 'ip-9' }, 'ip-9'],
    [{}, ''],
  ])('opens %j as %s', (row, alias) => {
    expect(ipAliasOf(row)).toBe(alias)
  })

  it('takes the first non-empty of two names', () => {
    expect(ipNameOf({ name: '', ip_name: '星河' })).toBe('星河')
    expect(ipNameOf({ name: '月影', ip_name: '星河' })).toBe('月影')
    expect(ipTypeOf({ type_name: '', type: '动漫' })).toBe('动漫')
    expect(categoriesText(['服装', '玩具', '文具'])).toBe('服装|玩具|文具')
    // A row without categories gives empty text rather than an exception or the word undefined.
    expect(categoriesText(undefined)).toBe('')
  })
})

describe('articles', () => {
  // Types outside 4 to 6, here 0 and 7, give an empty string, so a screen has nothing odd to
  // print.
  it.each([
    [4, '行业洞察'],
    [5, '品牌案例'],
    [6, 'IP百科'],
    [0, ''],
    [7, ''],
  ])('type %s is labelled %j', (type, label) => {
    expect(articleTypeLabel(type)).toBe(label)
  })
})

describe('shared links', () => {
  // q is a whole encoded link whose parameters stand behind the #, outside the URL's own search
  // part. The alias inside q beats a plain one: 123 over 9.
  it.each([
    [{ alias: '12' }, '12'],
    [{ q: encodeURIComponent('https://h5.example.com/#/pages/ip/detail/detail?alias=123&m=xyz'), alias: '9' }, '123'],
    [{ q: encodeURIComponent('https://h5.example.com/#/pages/index/index?m=xyz') }, ''],
    [{}, ''],
  ])('%j names item %j', (query, alias) => {
    expect(itemAlias(query)).toBe(alias)
  })
})

describe('search history', () => {
  let fake: FakeShell
  beforeEach(() => {
    fake = createFakeShell()
    installShell(fake)
  })

  it('adds a keyword once, where it was first searched', () => {
    let h: string[] = []
    // withKeyword returns the new list, so the result is carried along. The repeated 熊猫 and the
    // empty keyword add nothing, which leaves three of the five.
    for (const k of ['熊猫', '星河', '熊猫', '', '月影']) h = withKeyword(h, k)
    expect(h).toEqual(['熊猫', '星河', '月影'])
  })

  it(`keeps the newest ${HISTORY_CAP} keywords`, () => {
    let h: string[] = []
    // Three more keywords than fit: k0, k1 and k2 drop off the front and the last one added stays
    // at the end.
    for (let i = 0; i < HISTORY_CAP + 3; i++) h = withKeyword(h, `k${i}`)
    expect(h).toHaveLength(HISTORY_CAP)
    expect(h[0]).toBe('k3')
    expect(h.at(-1)).toBe(`k${HISTORY_CAP + 2}`)
  })

  it('is stored as JSON text and read back; clearing removes the key', () => {
    saveHistory(['熊猫', '星河'])
    expect(fake.storage.SEARCH_HISTORY).toBe('["熊猫","星河"]')
    expect(readHistory()).toEqual(['熊猫', '星河'])
    clearHistory()
    // `in` tells a removed key from one that is still there with an empty value.
    expect('SEARCH_HISTORY' in fake.storage).toBe(false)
    expect(readHistory()).toEqual([])
  })

  // Broken JSON, a value that is not text, and valid JSON that is not an array must all read as
  // empty instead of throwing.
  it.each([['not json'], [42], ['{"a":1}']])('reads an unusable stored value %j as no history', (stored) => {
    fake.storage.SEARCH_HISTORY = stored
    expect(readHistory()).toEqual([])
  })
})
