// Reading an IP row: lists answer either `alias`/`name` or `ip_alias`/`ip_name`.
import type { IpRow } from '@/api/catalogue'

/** The key to open the IP with; `ip_alias` names the IP itself where a list also has an `alias` of its own row. */
export function ipAliasOf(row: IpRow): string {
  return row.ip_alias || row.alias || ''
}

export function ipNameOf(row: IpRow): string {
  return row.name || row.ip_name || ''
}

export function ipTypeOf(row: IpRow): string {
  return row.type_name || row.type || ''
}

export function categoriesText(list: string[] | undefined): string {
  return (list ?? []).join('|')
}

export function ipDetailTarget(alias: string): string {
  return `/pages/ip/detail/detail?alias=${encodeURIComponent(alias)}`
}
