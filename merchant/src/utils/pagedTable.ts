import { reactive, ref, type Ref } from 'vue'

export interface Page<R> {
  list: R[]
  total: number
}

export interface PagedQuery {
  page: number
  page_size: number
}

/**
 * The state of one paged list screen: its query, the rows and total of the last answer, and
 * whether that answer is loading, here or failed. Only the answer to the newest load is kept,
 * so a slow earlier page cannot replace the one the merchant asked for since.
 */
export function usePagedTable<Q extends PagedQuery, R>(fetch: (q: Q) => Promise<Page<R>>, initialQuery: Q) {
  const q = reactive(initialQuery) as Q
  const rows = ref([]) as Ref<R[]>
  const total = ref(0)
  const state = ref<'loading' | 'done' | 'error'>('loading')
  const error = ref('')
  let latest = 0

  async function load() {
    const mine = ++latest
    state.value = 'loading'
    try {
      const r = await fetch({ ...q })
      if (mine !== latest) return
      rows.value = r.list
      total.value = r.total
      error.value = ''
      state.value = 'done'
    } catch (e) {
      if (mine !== latest) return
      // a failed page shows no rows of an earlier query beneath its error
      rows.value = []
      total.value = 0
      error.value = e instanceof Error ? e.message : '加载失败'
      state.value = 'error'
    }
  }
  const search = () => {
    q.page = 1
    return load()
  }
  /** Element Plus's sort-change: ascending sorts oldest first, anything else newest first. */
  const sortBy = ({ order }: { order: string | null }) => {
    Object.assign(q, { order: order === 'ascending' ? 'asc' : 'desc' })
    return search()
  }
  return { q, rows, total, state, error, load, search, sortBy }
}

/** What a list screen's chrome needs of a paged table, whatever its query and rows. */
export interface PagedTable {
  q: PagedQuery & Record<string, unknown>
  rows: Ref<unknown[]>
  total: Ref<number>
  state: Ref<'loading' | 'done' | 'error'>
  error: Ref<string>
  load: () => Promise<void>
  search: () => Promise<void>
  sortBy: (sort: { order: string | null }) => Promise<void>
}
