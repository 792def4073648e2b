// What each role of the merchant's staff may do. The server checks this on every
// console action; the screens only hide what a role would be refused anyway.

export const ROLES = ['owner', 'reviewer', 'finance', 'operations'] as const
export type Role = (typeof ROLES)[number]

/** The areas of the console, each a set of actions a role may be given. */
export type Area =
  | 'staff'
  | 'licensing'
  | 'goods'
  | 'gallery'
  | 'trades'
  | 'accounts'
  | 'statements'
  | 'refunds'
  | 'orders'
  | 'shipping'
  | 'address'

const ALL: readonly Area[] = ['staff', 'licensing', 'goods', 'gallery', 'trades', 'accounts', 'statements', 'refunds', 'orders', 'shipping', 'address']

const AREAS: Record<Role, readonly Area[]> = {
  owner: ALL,
  reviewer: ['licensing', 'goods', 'gallery'],
  finance: ['trades', 'accounts', 'statements', 'refunds'],
  operations: ['orders', 'shipping', 'address'],
}

export const ROLE_LABEL: Record<Role, string> = { owner: '所有者', reviewer: '审核员', finance: '财务', operations: '运营' }

export const isRole = (v: string): v is Role => (ROLES as readonly string[]).includes(v)

/** The owner may do everything; the others their own areas. */
export function may(role: string, area: Area): boolean {
  return isRole(role) && AREAS[role].includes(area)
}

/** The areas a role may act in, for the console to draw its menu. */
export function areasOf(role: string): Area[] {
  return isRole(role) ? [...AREAS[role]] : []
}
