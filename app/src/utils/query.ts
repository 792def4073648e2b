import type { Query } from '@/shell/types'
import { decodeOnce } from './link'

/**
 * Reads `a=1&b=2` (or the part after the first "?" of a link) into a record.
 * A value ends at a second "="; keys stay as written; a later key wins.
 */
export function parseQuery(text: string): Query {
  const s = String(text ?? '')
  const i = s.indexOf('?')
  const qs = i < 0 ? s : s.slice(i + 1)
  const out: Query = {}
  for (const piece of qs.split('&')) {
    if (!piece) continue
    const [key, value = ''] = piece.split('=')
    // A broken escape from a hand-made link keeps its raw text rather than failing the whole read.
    out[key] = decodeOnce(value)
  }
  return out
}
