// Navigation targets and the H5 links that carry them after "#".
import type { PageInfo, Query } from './types'

/** Decodes a URI component once; a broken escape keeps its raw text. */
export function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    // A stray "%" in a hand-typed link must not stop the screen from opening.
    return s
  }
}

/** Query text (without "?") to a record; values are decoded once, a later key wins. */
export function parseQueryText(qs: string): Query {
  const query: Query = {}
  for (const pair of qs.split('&')) {
    if (!pair) continue
    const i = pair.indexOf('=')
    const k = i < 0 ? pair : pair.slice(0, i)
    const v = i < 0 ? '' : pair.slice(i + 1)
    query[safeDecode(k)] = safeDecode(v)
  }
  return query
}

/** `/pages/ip/detail/detail?alias=7` → route `pages/ip/detail/detail`, query `{ alias: '7' }`. */
export function parseUrl(url: string): PageInfo {
  const i = url.indexOf('?')
  const path = i < 0 ? url : url.slice(0, i)
  const qs = i < 0 ? '' : url.slice(i + 1)
  return { route: path.replace(/^\/+/, '').replace(/\/+$/, ''), query: parseQueryText(qs) }
}

/** The query text of a target as it was written, for the address bar. */
export function queryTextOf(url: string): string {
  const i = url.indexOf('?')
  return i < 0 ? '' : url.slice(i + 1)
}

/**
 * The target a location hash names: `#/pages/x/y?a=1` → `/pages/x/y?a=1`.
 * The H5 home link `#/?m=abc` names the home screen with that query.
 * Answers null for an empty hash.
 */
export function targetFromHash(hash: string, home: string): string | null {
  let h = hash.replace(/^#/, '')
  if (!h || h === '/') return null
  if (!h.startsWith('/')) h = `/${h}`
  if (h.startsWith('/?')) return home + h.slice(1)
  return h
}

export function hashOf(route: string, queryText: string): string {
  return `#/${route}${queryText ? `?${queryText}` : ''}`
}

/** Query record back to text, for entries opened without one written out. */
export function stringifyQuery(query: Query): string {
  return Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
}
