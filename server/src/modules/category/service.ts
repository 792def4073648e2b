import type { Db } from '../../db/index.js'
import { merchantCategories, type CategoryRow } from './repository.js'

export interface CategoryEntry {
  id: number
  pid: number
  name: string
}

/**
 * Which categories a licensing project covers, for the goods form. The projects
 * domain registers this; until then a project names no restriction. Answers the
 * covered ids, or null when the project is not the user's (the caller refuses).
 */
export type ProjectScope = (db: Db, q: { merchantId: number; userId: number | null; projectAlias: string }) => Promise<number[] | null>

let projectScope: ProjectScope | null = null
export function setProjectScope(scope: ProjectScope | null): void {
  projectScope = scope
}

/** Parents before their children, siblings in their order. */
function preorder(rows: CategoryRow[]): CategoryRow[] {
  const ids = new Set(rows.map((r) => r.id))
  const kids = new Map<number, CategoryRow[]>()
  for (const r of rows) {
    const parent = ids.has(r.pid) && r.pid !== r.id ? r.pid : 0
    kids.set(parent, [...(kids.get(parent) ?? []), r])
  }
  const out: CategoryRow[] = []
  const seen = new Set<number>()
  const walk = (pid: number) => {
    for (const r of kids.get(pid) ?? []) {
      if (seen.has(r.id)) continue
      seen.add(r.id)
      out.push(r)
      walk(r.id)
    }
  }
  walk(0)
  return out
}

/** A subset of the tree: the covered entries with everything above and below them. */
function within(rows: CategoryRow[], covered: number[]): CategoryRow[] {
  const byId = new Map(rows.map((r) => [r.id, r]))
  const keep = new Set<number>()
  for (const id of covered) {
    for (let r = byId.get(id); r && !keep.has(r.id); r = byId.get(r.pid)) keep.add(r.id)
  }
  let grew = true
  const wanted = new Set(covered.filter((id) => byId.has(id)))
  while (grew) {
    grew = false
    for (const r of rows) {
      if (!wanted.has(r.id) && wanted.has(r.pid)) {
        wanted.add(r.id)
        keep.add(r.id)
        grew = true
      }
    }
  }
  return rows.filter((r) => keep.has(r.id))
}

export async function categoryList(
  db: Db,
  merchantId: number,
  userId: number | null,
  q: { projectAlias?: string; all: boolean },
): Promise<{ list: CategoryEntry[] } | 'no-project'> {
  let rows = preorder(await merchantCategories(db, merchantId))
  if (q.projectAlias && projectScope) {
    const covered = await projectScope(db, { merchantId, userId, projectAlias: q.projectAlias })
    if (!covered) return 'no-project'
    rows = within(rows, covered)
  }
  if (!q.all) rows = rows.filter((r) => r.pid === 0)
  return { list: rows.map((r) => ({ id: r.id, pid: r.pid, name: r.name })) }
}
