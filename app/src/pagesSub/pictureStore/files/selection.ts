import { reactive } from 'vue'

// Which shown files are picked for download. Kept by alias beside the list, so a further
// page never unpicks what the user chose: only its own rows arrive, unpicked, or picked
// while the "全选" tick is on. A first page (a new tab, group or search) starts afresh.

export interface Selection {
  /** Selection mode. */
  active: boolean
  /** The tick of "全选". */
  all: boolean
  picked: Set<string>
}

export function useSelection() {
  const state = reactive<Selection>({ active: false, all: false, picked: new Set() })

  /** A page of rows has arrived; page 1 replaces the shown rows. */
  function arrived(rows: Array<{ alias: string }>, page: number) {
    if (page === 1) state.picked = new Set()
    if (state.all) for (const r of rows) state.picked.add(r.alias)
  }

  function enter() {
    state.active = true
  }

  function toggle(alias: string) {
    if (state.picked.has(alias)) state.picked.delete(alias)
    else state.picked.add(alias)
  }

  /** Flips the tick and gives every shown row the same. */
  function selectAll(shown: Array<{ alias: string }>) {
    state.all = !state.all
    state.picked = state.all ? new Set(shown.map((r) => r.alias)) : new Set()
  }

  /** Leaves selection mode with nothing picked. */
  function leave() {
    state.active = false
    state.all = false
    state.picked = new Set()
  }

  /** The picked rows, in the order shown. */
  function chosen<Row extends { alias: string }>(shown: Row[]): Row[] {
    return shown.filter((r) => state.picked.has(r.alias))
  }

  const isPicked = (alias: string) => state.picked.has(alias)

  return { state, arrived, enter, toggle, selectAll, leave, chosen, isPicked }
}
