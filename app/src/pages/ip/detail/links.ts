// Targets of the IP detail screen and how a screen finds the item a link names.
import { decodeOnce } from '@/utils/link'
import { parseQuery } from '@/utils/query'

/** The 12th preview picture carries "查看全部" and leads to the whole preview library. */
export const VIEW_ALL_INDEX = 11

export function applyTarget(alias: string): string {
  return `/pages/ip/apply/apply?ip_alias=${encodeURIComponent(alias)}`
}

export function galleryTarget(alias: string): string {
  return `/pages/ip/gallery/gallery?alias=${encodeURIComponent(alias)}`
}

/** The item a screen shows: `alias` inside a shared link `q` when there is one, else the plain `alias`. */
export function itemAlias(query: Record<string, string | undefined>): string {
  if (query.q) return parseQuery(decodeOnce(query.q)).alias ?? ''
  return query.alias ?? ''
}
