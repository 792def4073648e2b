import { ref, shallowRef, type Ref } from 'vue'
import { categoryList, type CategoryEntry } from '@/api/common'
import { debug } from './log'

export interface Category extends CategoryEntry {
  /** What pickers return: the id. */
  value: number
  /** What pickers show: the name. */
  text: string
  children?: Category[]
}

/** Top-level categories with their children, and the display text of an id. */
export function buildCategoryTree(list: CategoryEntry[]): { roots: Category[]; labels: Map<number, string> } {
  const byId = new Map<number, Category>()
  const nodes = list.map((e) => Object.assign(e, { value: e.id, text: e.name }) as Category)
  for (const n of nodes) byId.set(n.id, n)
  const roots: Category[] = []
  const labels = new Map<number, string>()
  for (const n of nodes) {
    const parent = byId.get(n.pid)
    if (parent) {
      ;(parent.children ??= []).push(n)
      labels.set(n.id, `${parent.name} / ${n.name}`)
    } else {
      labels.set(n.id, n.name)
      roots.push(n)
    }
  }
  return { roots, labels }
}

/** Loads the category tree (for a project when an alias is given); empty until it arrives. */
export function useCategories(projectAlias?: string): { categories: Ref<Category[]>; parseCategory: (id: number | string) => string | undefined } {
  const categories = ref<Category[]>([]) as Ref<Category[]>
  // Reactive, so a template that shows parseCategory(id) redraws when the tree lands.
  const labels = shallowRef(new Map<number, string>())

  const body: { project_alias?: string; is_all: number } = { is_all: 1 }
  if (projectAlias) body.project_alias = projectAlias
  categoryList(body).then(
    (payload) => {
      const tree = buildCategoryTree(payload?.list ?? [])
      labels.value = tree.labels
      categories.value = tree.roots
    },
    (e) => debug('category list failed', e),
  )

  function parseCategory(id: number | string): string | undefined {
    return labels.value.get(Number(id))
  }

  return { categories, parseCategory }
}
