import { computed, ref, shallowRef, triggerRef, type ComputedRef, type Ref } from 'vue'
import { latestOnly } from './latest'
import { debug } from './log'

export type PagedState = 'idle' | 'loading' | 'done' | 'error'

export interface PagedOptions {
  /** Rows asked for per page; a shorter page ends the list. Default 10. */
  pageSize?: number
}

export interface PagedList<Row> {
  rows: Ref<Row[]>
  state: Ref<PagedState>
  finished: ComputedRef<boolean>
  pageSize: number
  /** Next page to ask for (from 1). */
  page: Ref<number>
  /** Asks again from page 1; the shown rows stay until page 1 arrives. */
  restart(): Promise<void>
  /** Asks for the next page unless one is on its way or the list has ended. */
  loadMore(): Promise<void>
  /** Empties the list and drops any page still on its way; the next load asks for page 1. */
  clear(): void
  /** Leaves the failed state so the list view may ask for the same page again. */
  clearError(): void
}

/**
 * Page-by-page loading behind a list view. A failed page is asked for again on
 * the next loadMore; an answer belonging to an earlier restart is dropped.
 */
export function usePagedList<Row>(fetchPage: (page: number, pageSize: number) => Promise<Row[]>, options: PagedOptions = {}): PagedList<Row> {
  const pageSize = options.pageSize ?? 10
  const rows = shallowRef<Row[]>([]) as Ref<Row[]>
  const state = ref<PagedState>('idle')
  const page = ref(1)
  // Each restart or clear begins a turn; a page asked for in an earlier turn is dropped.
  const turns = latestOnly()
  let current = turns.begin()

  async function load(): Promise<void> {
    const mine = current
    const asked = page.value
    state.value = 'loading'
    let got: Row[]
    try {
      got = (await fetchPage(asked, pageSize)) ?? []
    } catch (e) {
      if (!mine()) return
      debug('page load failed', asked, e)
      state.value = 'error'
      return
    }
    if (!mine()) return
    // A later page is appended in place: a long list is not copied row by row for each page.
    if (asked === 1) rows.value = got.slice()
    else {
      rows.value.push(...got)
      triggerRef(rows)
    }
    page.value = asked + 1
    state.value = got.length < pageSize ? 'done' : 'idle'
  }

  function loadMore(): Promise<void> {
    if (state.value === 'loading' || state.value === 'done') return Promise.resolve()
    return load()
  }

  function restart(): Promise<void> {
    current = turns.begin()
    page.value = 1
    return load()
  }

  function clear(): void {
    current = turns.begin()
    page.value = 1
    rows.value = []
    // a dropped answer never settles the state, so it must not stay 'loading'
    if (state.value === 'loading') state.value = 'idle'
  }

  function clearError(): void {
    if (state.value === 'error') state.value = 'idle'
  }

  const finished = computed(() => state.value === 'done')
  return { rows, state, finished, pageSize, page, restart, loadMore, clear, clearError }
}
