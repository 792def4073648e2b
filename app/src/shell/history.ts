// The address bar follows the screen stack: each open screen, and each sheet or
// dialog over one, is one history entry holding its depth, so the browser's back
// button can be mapped onto it.

export interface HistoryPort {
  readonly hash: string
  /** `layer`: the entry of a sheet, dialog or preview over the screen `hash` names, not of a screen. */
  push(hash: string, depth: number, layer?: boolean): void
  replace(hash: string, depth: number, layer?: boolean): void
  /** Asks the browser to move by `delta` entries; the landing is reported to `listen` like any other move. */
  go(delta: number): void
  /**
   * Every move through the history (the back/forward buttons, a typed address,
   * a `go`): the landed entry's depth, or null when it has none; `stale` when the
   * entry was written before a reload; `layer` when it was pushed for a layer.
   */
  listen(fn: (depth: number | null, hash: string, stale: boolean, layer: boolean) => void): void
}

const KEY = 'tesmiraDepth'
const LIFE = 'tesmiraLife'
const LAYER = 'tesmiraLayer'

export function browserHistory(win: Window = window): HistoryPort {
  // Entries from before a reload belong to a stack that no longer exists.
  const life = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`
  let listener: ((depth: number | null, hash: string, stale: boolean, layer: boolean) => void) | null = null
  win.addEventListener('popstate', (e) => {
    const state = e.state as Record<string, unknown> | null
    const d = state?.[KEY]
    const depth = typeof d === 'number' ? d : null
    listener?.(depth, win.location.hash, depth !== null && state?.[LIFE] !== life, state?.[LAYER] === true)
  })
  return {
    get hash() {
      return win.location.hash
    },
    push(hash, depth, layer = false) {
      win.history.pushState({ [KEY]: depth, [LIFE]: life, ...(layer ? { [LAYER]: true } : {}) }, '', hash)
    },
    replace(hash, depth, layer = false) {
      win.history.replaceState({ [KEY]: depth, [LIFE]: life, ...(layer ? { [LAYER]: true } : {}) }, '', hash)
    },
    go(delta) {
      if (delta) win.history.go(delta)
    },
    listen(fn) {
      listener = fn
    },
  }
}

/** An in-memory history with a back button, for tests. */
export function memoryHistory(initialHash = ''): HistoryPort & {
  entries: Array<{ hash: string; depth: number | null; life: number; layer?: boolean }>
  position: number
  back(): void
  forward(): void
  /** An address typed into the bar: a new entry the stack did not write. */
  visit(hash: string): void
  /** What a reload does: entries written so far become stale. */
  reload(): void
} {
  let listener: ((depth: number | null, hash: string, stale: boolean, layer: boolean) => void) | null = null
  let life = 0
  const h = {
    entries: [{ hash: initialHash, depth: null as number | null, life, layer: false }],
    position: 0,
    get hash() {
      return h.entries[h.position].hash
    },
    push(hash: string, depth: number, layer = false) {
      h.entries.splice(h.position + 1, h.entries.length, { hash, depth, life, layer })
      h.position += 1
    },
    replace(hash: string, depth: number, layer = false) {
      h.entries[h.position] = { hash, depth, life, layer }
    },
    go(delta: number) {
      const to = Math.min(h.entries.length - 1, Math.max(0, h.position + delta))
      if (to === h.position) return
      h.position = to
      // a browser reports the landing of a go later, as a popstate
      setTimeout(() => h.report(), 0)
    },
    listen(fn: (depth: number | null, hash: string, stale: boolean, layer: boolean) => void) {
      listener = fn
    },
    back() {
      if (h.position === 0) return
      h.position -= 1
      h.report()
    },
    forward() {
      if (h.position >= h.entries.length - 1) return
      h.position += 1
      h.report()
    },
    visit(hash: string) {
      h.entries.splice(h.position + 1, h.entries.length, { hash, depth: null, life, layer: false })
      h.position += 1
      h.report()
    },
    reload() {
      life += 1
    },
    report() {
      const e = h.entries[h.position]
      listener?.(e.depth, e.hash, e.depth !== null && e.life !== life, e.layer === true)
    },
  }
  return h
}
