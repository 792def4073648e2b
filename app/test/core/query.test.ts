/*
 * Checks how parseQuery turns a bare query, a path or a whole link into a record of texts.
 */
import { describe, expect, it } from 'vitest'
import { parseQuery } from '@/utils/query'

describe('parseQuery', () => {
  // Values are decoded but names are not, a repeated name keeps its last value, and a second '='
  // ends the value, so 'a=1=2' gives '1'.
  it.each([
    ['a=1&b=x%20y', { a: '1', b: 'x y' }],
    ['p?a=1=2', { a: '1' }],
    ['https://h5.example/#/pages/ip/detail/detail?alias=123&m=xyz', { alias: '123', m: 'xyz' }],
    ['a=1&a=2', { a: '2' }],
    ['a%20b=1', { 'a%20b': '1' }],
    ['x?a=1#frag&b=2', { a: '1#frag', b: '2' }],
    ['', {}],
  ])('%s', (text, query) => {
    expect(parseQuery(text)).toEqual(query)
  })

  it('keeps the raw value of a malformed escape instead of throwing', () => {
    // decodeURIComponent throws on '100%', so that value stays raw, while '%21' in the same text
    // still becomes '!'.
    expect(parseQuery('a=%E0%A4%A&b=100%&c=ok%21')).toEqual({ a: '%E0%A4%A', b: '100%', c: 'ok!' })
  })

  it('gives a piece without "=" an empty value', () => {
    expect(parseQuery('flag&m=abc')).toEqual({ flag: '', m: 'abc' })
  })
})
