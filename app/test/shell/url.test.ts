/*
 * Pins the conversions between urls, routes and address hashes. `targetFromHash` turns a hash into
 * the kind of url `parseUrl` splits, and `hashOf` writes a route and its query as a hash again.
 */
import { describe, expect, it } from 'vitest'
import { hashOf, parseUrl, targetFromHash } from '@/shell/url'

describe('navigation targets', () => {
  // The last of two equal keys wins, and only the first `=` separates key from value. A value that
  // cannot be decoded is kept as it was written.
  it.each([
    ['/pages/ip/detail/detail?alias=7', 'pages/ip/detail/detail', { alias: '7' }],
    ['pages/a', 'pages/a', {}],
    ['/pages/a?', 'pages/a', {}],
    ['/pages/a?x=1&x=2', 'pages/a', { x: '2' }],
    ['/pages/a?b=x%20y&c=%E4%B8%AD', 'pages/a', { b: 'x y', c: '中' }],
    // A link passed along encoded arrives decoded once, its own query intact.
    [`/pages/index/webview?url=${encodeURIComponent('https://x.cn/p?a=1&b=2')}&decode=1`, 'pages/index/webview', { url: 'https://x.cn/p?a=1&b=2', decode: '1' }],
    ['/pages/a?v=1=2', 'pages/a', { v: '1=2' }],
    ['/pages/a?bad=%E4%ZZ&flag', 'pages/a', { bad: '%E4%ZZ', flag: '' }],
  ])('%s', (url, route, query) => {
    expect(parseUrl(url)).toEqual({ route, query })
  })
})

describe('H5 links', () => {
  const home = '/pages/index/index'
  // `null` means the hash names nothing, which differs from naming home with a query.
  it.each([
    ['#/pages/ip/detail/detail?alias=12', '/pages/ip/detail/detail?alias=12'],
    ['#pages/a', '/pages/a'],
    ['#/?m=abc', '/pages/index/index?m=abc'],
    ['#/', null],
    ['', null],
  ])('%j names %j', (hash, target) => {
    expect(targetFromHash(hash, home)).toBe(target)
  })

  it('writes an entry back as the link it came from', () => {
    // The query goes in already encoded and must not be encoded again.
    expect(hashOf('pages/a', 'x=%20')).toBe('#/pages/a?x=%20')
    expect(hashOf('pages/a', '')).toBe('#/pages/a')
  })
})
