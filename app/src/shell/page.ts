// One open screen's lifecycle: the hooks its setup registered and the calls
// the stack (or a test) makes when the screen loads, shows, hides and closes.
import { getCurrentInstance, onUnmounted, ref, type InjectionKey, type Ref } from 'vue'
import { createEventChannel } from './channel'
import type { EventChannel, Query, ShareContent } from './types'

export interface HookArgs {
  load: [query: Query]
  show: []
  hide: []
  unload: []
  ready: []
  pullDown: []
  reachBottom: []
  pageScroll: [e: { scrollTop: number }]
}

export type HookName = keyof HookArgs
type HookFn<K extends HookName> = (...args: HookArgs[K]) => unknown

export type ShareFn = () => ShareContent | undefined | void

export interface PageContextInit {
  route: string
  query: Query
  title: string
  events?: Record<string, (data: unknown) => void>
}

export class PageContext {
  readonly route: string
  readonly query: Query
  readonly channel: EventChannel
  readonly title: Ref<string>
  /** True while the pull-down spinner turns. */
  readonly refreshing = ref(false)
  /** Last known scroll offset, restored when the screen is uncovered. */
  scrollTop = 0
  /** The screen's scroll box; set by the stack's frame. */
  scroller: HTMLElement | null = null
  loaded = false
  shown = false
  unloaded = false
  private hooks: { [K in HookName]: HookFn<K>[] } = {
    load: [],
    show: [],
    hide: [],
    unload: [],
    ready: [],
    pullDown: [],
    reachBottom: [],
    pageScroll: [],
  }
  private shareFns: ShareFn[] = []
  /** Reactive so the title bar can offer sharing only where a screen answers it. */
  readonly canShare = ref(false)

  constructor(init: PageContextInit) {
    this.route = init.route
    this.query = { ...init.query }
    this.title = ref(init.title)
    this.channel = createEventChannel(init.events)
  }

  on<K extends HookName>(name: K, fn: HookFn<K>): void {
    const list = this.hooks[name] as HookFn<K>[]
    list.push(fn)
    // Hooks of a component that leaves the screen (v-if) go with it.
    if (getCurrentInstance()) onUnmounted(() => remove(list, fn))
  }

  onShare(fn: ShareFn): void {
    this.shareFns.push(fn)
    this.canShare.value = true
    if (getCurrentInstance())
      onUnmounted(() => {
        remove(this.shareFns, fn)
        this.canShare.value = this.shareFns.length > 0
      })
  }

  hasHook(name: HookName): boolean {
    return this.hooks[name].length > 0
  }

  call<K extends HookName>(name: K, ...args: HookArgs[K]): void {
    for (const fn of [...this.hooks[name]] as HookFn<K>[]) {
      try {
        const r = fn(...args)
        if (r instanceof Promise) r.catch((e) => console.error(`[shell] ${this.route} ${name} failed`, e))
      } catch (e) {
        console.error(`[shell] ${this.route} ${name} failed`, e)
      }
    }
  }

  load(): void {
    if (this.loaded || this.unloaded) return
    this.loaded = true
    this.call('load', { ...this.query })
  }

  show(): void {
    if (this.shown || this.unloaded || !this.loaded) return
    this.shown = true
    this.call('show')
  }

  hide(): void {
    if (!this.shown) return
    // Read now: a hidden box may forget its offset, and the last scroll event may still be queued.
    if (this.scroller) this.scrollTop = this.scroller.scrollTop
    this.shown = false
    this.call('hide')
  }

  unload(): void {
    if (this.unloaded) return
    // A closing screen hears onUnload only, not onHide first.
    this.shown = false
    this.unloaded = true
    if (this.loaded) this.call('unload')
  }

  /** The content a share request hands out: the last answer that is not empty. */
  shareContent(): ShareContent | undefined {
    let out: ShareContent | undefined
    for (const fn of this.shareFns) {
      try {
        out = fn() || out
      } catch (e) {
        console.error(`[shell] ${this.route} share failed`, e)
      }
    }
    return out
  }
}

function remove<T>(list: T[], item: T): void {
  const i = list.indexOf(item)
  if (i >= 0) list.splice(i, 1)
}

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('page')
