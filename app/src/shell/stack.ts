// The screen stack: the visited tabs at the bottom (one of them active), the
// screens opened above them, every one kept mounted until it is closed.
import { markRaw, nextTick, ref, shallowReactive, shallowRef, type Component, type Ref, type ShallowRef } from 'vue'
import type { RouteDef } from '@/routes'
import type { HistoryPort } from './history'
import { PageContext } from './page'
import type { NavigateOptions, PageInfo, Query, ShellFailure } from './types'
import { classifyMove, type Move } from './move'
import { hashOf, parseUrl, queryTextOf, stringifyQuery, targetFromHash } from './url'

export interface StackEntry {
  id: number
  def: RouteDef
  ctx: PageContext
  /** The query as written in the target, for the address bar. */
  queryText: string
  component: ShallowRef<Component | null>
  failed: Ref<boolean>
  ready: boolean
  /** Set when the screen's component has been mounted. */
  mounted: boolean
  /** Sheets, dialogs and previews open over the screen, oldest first, each on a history entry above it. */
  layers: Layer[]
}

interface Layer {
  close: () => void
  /** Closed already: by the back button, by itself, or with its screen. */
  done: boolean
}

export interface StackOptions {
  routes: RouteDef[]
  history: HistoryPort
  /** Target opened when the address names no screen. */
  home: string
}

function fail(api: string, why: string): ShellFailure {
  return { errMsg: `${api}:fail ${why}` }
}

export class ScreenStack {
  /** Visited tab screens, in tab order; they stay until a relaunch or redirect closes them. */
  readonly tabs = shallowReactive<StackEntry[]>([])
  readonly activeTab = ref<number>(-1)
  /** Screens above the tabs; the first one is the bottom of the stack when no tab is active. */
  readonly pages = shallowReactive<StackEntry[]>([])

  private readonly byPath = new Map<string, RouteDef>()
  private nextId = 1
  /** The history move the stack itself is making: where it lands, and who waits for it. */
  private expected: { depth: number; landed: () => void } | null = null
  private chain: Promise<void> = Promise.resolve()
  private firstMounted: () => void = () => undefined
  /** Resolves when the first screen has been drawn. */
  readonly firstScreen = new Promise<void>((resolve) => {
    this.firstMounted = resolve
  })

  constructor(private readonly opts: StackOptions) {
    for (const r of opts.routes) this.byPath.set(r.path, r)
    opts.history.listen((depth, hash, stale, layer) => this.onBrowserMove(depth, hash, stale, layer))
  }

  // ---- reading ----

  /** Open screens bottom to top, as the platform's page list. */
  entries(): StackEntry[] {
    const tab = this.tabs.find((t) => t.def.tab === this.activeTab.value)
    return tab ? [tab, ...this.pages] : [...this.pages]
  }

  top(): StackEntry | undefined {
    const list = this.entries()
    return list[list.length - 1]
  }

  /** Every mounted entry, for the frame to render. */
  rendered(): StackEntry[] {
    return [...this.tabs, ...this.pages]
  }

  /** The top screen, and the ones under it that show through a transparent top. */
  isVisible(entry: StackEntry): boolean {
    const list = this.entries()
    for (let i = list.length - 1; i >= 0; i--) {
      if (list[i] === entry) return true
      if (!list[i].def.transparent) return false
    }
    return false
  }

  getCurrentPages(): PageInfo[] {
    return this.entries().map((e) => ({ route: e.def.path, query: { ...e.ctx.query } }))
  }

  // ---- starting ----

  /** Opens the screen the address names (or home) as the only one; answers it. */
  start(): StackEntry {
    return this.openAlone(this.opts.history.hash)
  }

  // ---- the five navigation kinds ----

  async navigateTo(o: NavigateOptions): Promise<void> {
    const def = this.resolve('navigateTo', o.url)
    // A tab is only ever shown by switching to it (links to the home tab land here).
    if (def.tab !== undefined) return this.switchTab(o)
    const entry = this.openOnTop(o.url, o.events)
    const depth = this.depth()
    await this.historyOp(async () => this.opts.history.push(this.hashOf(entry), depth))
  }

  async redirectTo(o: { url: string }): Promise<void> {
    const def = this.resolve('redirectTo', o.url)
    if (def.tab !== undefined) return this.switchTab(o)
    const entry = this.create(o.url)
    // The replaced screen's layers go with it, and so do their history entries.
    const over = this.top()?.layers.length ?? 0
    if (this.pages.length) {
      const old = this.pages[this.pages.length - 1]
      this.dropLayers(old)
      old.ctx.unload()
      this.pages.splice(this.pages.length - 1, 1, entry)
    } else {
      // Redirecting away from a tab closes the tabs: the new screen is the whole stack.
      this.closeTabs()
      this.pages.push(entry)
    }
    const depth = this.depth()
    await this.historyOp(async () => {
      if (over) await this.go(-over, depth)
      this.opts.history.replace(this.hashOf(entry), depth)
    })
  }

  async reLaunch(o: { url: string }): Promise<void> {
    this.resolve('reLaunch', o.url)
    const from = this.depth()
    const entry = this.openOnly(o.url)
    await this.toBottom(from, this.hashOf(entry))
  }

  async switchTab(o: { url: string }): Promise<void> {
    const path = parseUrl(o.url).route
    const def = this.resolve('switchTab', o.url)
    if (def.tab === undefined) throw fail('switchTab', `can not switch to no-tabBar page "${path}"`)
    await this.showTab(def, this.depth())
  }

  async navigateBack(o?: { delta?: number }): Promise<void> {
    const wanted = Math.max(1, Math.floor(o?.delta ?? 1) || 1)
    const n = Math.min(wanted, this.entries().length - 1)
    if (n <= 0) return
    const from = this.depth()
    this.popScreens(n)
    const depth = this.depth()
    await this.historyOp(() => this.go(depth - from, depth))
  }

  // ---- layers ----

  /**
   * A sheet, dialog or preview opened over the top screen: it gets a history entry of its
   * own, so the browser's back closes it (calling `close`) and the screen stays. Answers
   * what its opener calls once it has closed by itself, which takes its entry back.
   */
  openLayer(close: () => void): () => void {
    const owner = this.top()
    if (!owner) return () => undefined
    const layer: Layer = { close, done: false }
    owner.layers.push(layer)
    const depth = this.depth()
    const hash = this.hashOf(owner)
    void this.historyOp(() => this.opts.history.push(hash, depth, true))
    return () => {
      if (layer.done) return
      layer.done = true
      // Over a covered screen its entry stays, spent: a back press passes it closing nothing.
      if (owner !== this.top()) return
      owner.layers.splice(owner.layers.indexOf(layer), 1)
      const to = this.depth()
      const onLayer = owner.layers.length > 0
      void this.historyOp(async () => {
        await this.go(-1, to)
        // the screen's own entry, with its query as it is now
        this.opts.history.replace(this.hashOf(owner), to, onLayer)
      })
    }
  }

  // ---- screen calls ----

  setTitle(title: string): void {
    const top = this.top()
    if (top) top.ctx.title.value = title
  }

  replaceQuery(query: Query): void {
    const top = this.top()
    if (!top) return
    for (const k of Object.keys(top.ctx.query)) delete top.ctx.query[k]
    Object.assign(top.ctx.query, query)
    top.queryText = stringifyQuery(query)
    const depth = this.depth()
    const onLayer = top.layers.length > 0
    void this.historyOp(() => this.opts.history.replace(this.hashOf(top), depth, onLayer))
  }

  stopPullDownRefresh(): void {
    for (const e of this.rendered()) e.ctx.refreshing.value = false
  }

  /** Called by the frame once an entry's screen is mounted. */
  mounted(entry: StackEntry): void {
    if (entry.mounted || entry.ctx.unloaded) return
    entry.mounted = true
    this.firstMounted()
    entry.ctx.load()
    if (this.top() === entry) entry.ctx.show()
    void nextTick(() => {
      if (entry.ready || entry.ctx.unloaded) return
      entry.ready = true
      entry.ctx.call('ready')
    })
  }

  /** Resolves when pending history moves are done. */
  settled(): Promise<void> {
    return this.chain
  }

  // ---- internals ----

  private resolve(api: string, url: string): RouteDef {
    const path = parseUrl(url).route
    const def = this.byPath.get(path)
    if (!def) throw fail(api, `page "${path}" is not found`)
    return def
  }

  private create(url: string, events?: NavigateOptions['events']): StackEntry {
    const { route, query } = parseUrl(url)
    const def = this.byPath.get(route)!
    const entry: StackEntry = {
      id: this.nextId++,
      def,
      ctx: new PageContext({ route, query, title: def.title, events }),
      queryText: queryTextOf(url),
      component: shallowRef(null),
      failed: ref(false),
      ready: false,
      mounted: false,
      layers: [],
    }
    this.loadScreen(entry)
    return entry
  }

  /** Loads (or retries loading) the entry's screen module. */
  loadScreen(entry: StackEntry): void {
    entry.failed.value = false
    entry.def.load().then(
      (c) => {
        entry.component.value = markRaw(c)
      },
      (e) => {
        console.error(`[shell] screen ${entry.def.path} failed to load`, e)
        entry.failed.value = true
      },
    )
  }

  private hashOf(entry: StackEntry): string {
    return hashOf(entry.def.path, entry.queryText)
  }

  /** How far above the bottom screen's history entry the top is: one entry per screen above it and per layer. */
  private depth(): number {
    const list = this.entries()
    return list.reduce((n, e) => n + e.layers.length, list.length - 1)
  }

  /** Closes the layers over `entry` whose history entries are gone or going, top first. */
  private dropLayers(entry: StackEntry): void {
    for (const layer of entry.layers.splice(0).reverse()) {
      if (layer.done) continue
      layer.done = true
      layer.close()
    }
  }

  /** The browser went back over `n` entries: the top's layers close first, then screens. */
  private back(n: number): void {
    const list = this.entries()
    let at = list.length - 1
    let closing = 0
    for (let step = 0; step < n; step++) {
      if (list[at].layers.length > closing) closing++
      else if (at > 0) {
        at--
        closing = 0
      } else break
    }
    if (at < list.length - 1) this.popScreens(list.length - 1 - at)
    const top = list[at]
    for (let i = 0; i < closing; i++) {
      const layer = top.layers.pop()!
      if (layer.done) continue
      layer.done = true
      layer.close()
    }
  }

  private placeTab(entry: StackEntry): void {
    const i = this.tabs.findIndex((t) => (t.def.tab ?? 0) > (entry.def.tab ?? 0))
    if (i < 0) this.tabs.push(entry)
    else this.tabs.splice(i, 0, entry)
    this.activeTab.value = entry.def.tab!
  }

  private cover(): void {
    const top = this.top()
    if (top) top.ctx.hide()
  }

  private uncover(entry: StackEntry | undefined): void {
    if (entry?.mounted) entry.ctx.show()
  }

  /** Closes the screens above `keep`, top first. */
  private closePages(keep: number): void {
    while (this.pages.length > keep) {
      const e = this.pages[this.pages.length - 1]
      this.dropLayers(e)
      e.ctx.unload()
      this.pages.pop()
    }
  }

  private closeTabs(): void {
    for (const t of [...this.tabs].reverse()) {
      this.dropLayers(t)
      t.ctx.unload()
    }
    this.tabs.splice(0)
    this.activeTab.value = -1
  }

  private popScreens(n: number): void {
    const keep = Math.max(this.activeTab.value >= 0 ? 0 : 1, this.pages.length - n)
    this.closePages(keep)
    this.uncover(this.top())
  }

  /**
   * Shows the tab `def` alone, closing the screens above the tabs. `from` is how far
   * above the bottom screen's entry the browser is: the top screen's depth, or more
   * when an address was typed over it.
   */
  private showTab(def: RouteDef, from: number): Promise<void> {
    this.closePages(0)
    let tab = this.tabs.find((t) => t.def.tab === def.tab)
    const current = this.tabs.find((t) => t.def.tab === this.activeTab.value)
    // the browser goes back to the bottom entry, over the entries of the tab's layers
    if (current) this.dropLayers(current)
    if (current && current !== tab) current.ctx.hide()
    if (!tab) {
      // A tab opens without a query, as on the platform.
      tab = this.create(`/${def.path}`)
      this.placeTab(tab)
    } else {
      this.activeTab.value = def.tab!
      this.uncover(tab)
    }
    return this.toBottom(from, this.hashOf(tab))
  }

  /** Moves the browser back by `from` entries, onto the bottom screen's, and writes `hash` there. */
  private toBottom(from: number, hash: string): Promise<void> {
    return this.historyOp(async () => {
      if (from > 0) await this.go(-from, 0)
      this.opts.history.replace(hash, 0)
    })
  }

  private historyOp(fn: () => Promise<void> | void): Promise<void> {
    this.chain = this.chain.then(fn).catch((e) => console.error('[shell] history', e))
    return this.chain
  }

  /** The screen an address names (home when none) as the whole stack, on the current history entry. */
  private openAlone(hash: string): StackEntry {
    let target = targetFromHash(hash, this.opts.home) ?? this.opts.home
    if (!this.byPath.has(parseUrl(target).route)) target = this.opts.home
    const entry = this.openOnly(target)
    this.opts.history.replace(this.hashOf(entry), 0)
    return entry
  }

  /** Closes every screen; the one `url` names becomes the whole stack. */
  private openOnly(url: string): StackEntry {
    this.closePages(0)
    this.closeTabs()
    const entry = this.create(url)
    if (entry.def.tab !== undefined) this.placeTab(entry)
    else this.pages.push(entry)
    return entry
  }

  /** Opens the screen `url` names above the top one, which is hidden. */
  private openOnTop(url: string, events?: NavigateOptions['events']): StackEntry {
    this.cover()
    const entry = this.create(url, events)
    this.pages.push(entry)
    return entry
  }

  /** Whether the top screen is the one the address names. */
  private shows(hash: string): boolean {
    const top = this.top()
    const target = parseUrl(targetFromHash(hash, this.opts.home) ?? this.opts.home)
    return !!top && top.def.path === target.route && JSON.stringify(top.ctx.query) === JSON.stringify(target.query)
  }

  /**
   * Moves the browser by `delta` to the entry of `depth` and resolves once it has
   * landed there (the landing comes back through the history listener as our own move).
   */
  private go(delta: number, depth: number): Promise<void> {
    return new Promise((resolve) => {
      const landed = () => {
        if (this.expected === wait) this.expected = null
        clearTimeout(timer)
        resolve()
      }
      const wait = { depth, landed }
      this.expected = wait
      // Some embedders never report the move; do not hold navigation up for it.
      const timer = setTimeout(landed, 1000)
      this.opts.history.go(delta)
    })
  }

  /** The browser moved through its history: classify the move, then act on it. */
  private onBrowserMove(depth: number | null, hash: string, stale = false, layer = false): void {
    const move = classifyMove({ depth, stale }, { top: this.depth(), expected: this.expected?.depth ?? null })
    this.act(move, hash, layer)
  }

  private act(move: Move, hash: string, layer: boolean): void {
    switch (move.kind) {
      case 'stale':
        this.openAlone(hash)
        return
      case 'back':
        this.back(move.n)
        return
      case 'same':
        if (move.own) this.expected?.landed()
        else if (!this.shows(hash)) this.openAlone(hash)
        return
      case 'forward':
        // A closed layer does not open again: back onto the top's entry.
        if (layer) void this.historyOp(() => this.go(this.depth() - move.at, this.depth()))
        else this.openForward(hash, move.at)
        return
    }
  }

  /** Forward again, or an address typed in (the browser is `at` entries above the bottom): open what it names on top. */
  private openForward(hash: string, at: number): void {
    const now = this.depth()
    // An empty address is the home address, as at launch.
    const target = targetFromHash(hash, this.opts.home) ?? this.opts.home
    const def = this.byPath.get(parseUrl(target).route)
    if (!def) {
      // Nothing to show: back onto the top screen's entry, so the address names it again.
      void this.historyOp(() => this.go(now - at, now))
      return
    }
    if (def.tab !== undefined) {
      // From where the browser is, not from the top screen's entry, or the move back stops short.
      void this.showTab(def, at)
      return
    }
    const entry = this.openOnTop(target)
    this.opts.history.replace(this.hashOf(entry), this.depth())
  }
}
