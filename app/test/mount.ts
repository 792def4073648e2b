// Mounts one screen the way the stack runs it, on a fake shell and a fresh Pinia:
//
//   const s = await mountScreen(Detail, { query: { alias: '7' }, storage: { merchant_alias: 'demo' } })
//   s.fake.http.on('/copyright/v1/ip/detail', { data: { code: 200, msg: '', data: {...} } })
//   await s.show()            // onShow again, e.g. after returning from another screen
//   s.channel.emit('pay', 1)  // what an opener listening through `events` would hear
//   s.fake.back()             // the browser's back: closes an open sheet, dialog or preview first
import { flushPromises, mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { nextTick, type Component } from 'vue'
import { routes, HOME } from '@/routes'
import { installShell, PAGE_KEY, PageContext, setTopPageResolver } from '@/shell'
import { createFakeShell, type FakeShell } from '@/shell/fake'
import type { EventChannel, Query } from '@/shell/types'

export interface MountScreenOptions {
  query?: Query
  storage?: Record<string, unknown>
  /** The screen's route without leading slash; sets its title and where it sits in the fake stack. */
  route?: string
  /** A prepared fake shell; `storage` is ignored then. */
  fake?: FakeShell
  /** Listeners the opener passed with `navigateTo({ events })`. */
  events?: Record<string, (data: unknown) => void>
  /** Props, stubs and other mounting options. */
  mountOptions?: ComponentMountingOptions<Component>
  /** Leave the hooks alone: onLoad/onShow/onReady are not run. */
  manual?: boolean
}

export interface MountedScreen {
  wrapper: VueWrapper
  fake: FakeShell
  pinia: Pinia
  /** The screen's page context (hooks, title, query). */
  ctx: PageContext
  /** The opener's end of the screen's event channel. */
  channel: EventChannel
  /** Runs onLoad(query), onShow and onReady (done already unless `manual`). */
  start(): Promise<void>
  show(): Promise<void>
  hide(): Promise<void>
  pullDown(): Promise<void>
  reachBottom(): Promise<void>
  pageScroll(scrollTop: number): Promise<void>
  unload(): Promise<void>
  flush(): Promise<void>
}

export async function mountScreen(component: Component, options: MountScreenOptions = {}): Promise<MountedScreen> {
  const query = { ...options.query }
  const route = options.route ?? 'pages/test/screen'
  const def = routes.find((r) => r.path === route)
  const fake =
    options.fake ??
    createFakeShell({
      storage: options.storage,
      // A tab is the whole stack; any other screen sits above the home tab.
      pages: def?.tab !== undefined ? [{ route, query }] : [{ route: HOME.slice(1), query: {} }, { route, query }],
    })
  installShell(fake)
  const pinia = createPinia()
  setActivePinia(pinia)

  const ctx = new PageContext({ route, query, title: def?.title ?? '', events: options.events })
  setTopPageResolver(() => ctx)
  // Titles a screen sets at run time land in the fake and in its own title.
  const setTitle = fake.setNavigationBarTitle.bind(fake)
  fake.setNavigationBarTitle = (o) => {
    ctx.title.value = o.title
    setTitle(o)
  }
  const stopRefresh = fake.stopPullDownRefresh.bind(fake)
  fake.stopPullDownRefresh = () => {
    ctx.refreshing.value = false
    stopRefresh()
  }

  const mo = options.mountOptions ?? {}
  const wrapper = mount(component, {
    ...mo,
    global: {
      ...mo.global,
      plugins: [...(mo.global?.plugins ?? []), pinia],
      provide: { ...(mo.global?.provide as object), [PAGE_KEY as symbol]: ctx },
    },
  }) as VueWrapper

  const flush = async () => {
    await flushPromises()
    await nextTick()
  }
  let ready = false
  const start = async () => {
    ctx.load()
    ctx.show()
    await nextTick()
    if (!ready) {
      ready = true
      ctx.call('ready')
    }
    await flush()
  }
  if (!options.manual) await start()

  return {
    wrapper,
    fake,
    pinia,
    ctx,
    channel: ctx.channel,
    start,
    /** Runs onShow again, as when the user comes back to the screen. */
    async show() {
      if (ctx.shown) ctx.call('show')
      else ctx.show()
      await flush()
    },
    async hide() {
      ctx.hide()
      await flush()
    },
    async pullDown() {
      ctx.refreshing.value = true
      ctx.call('pullDown')
      await flush()
    },
    async reachBottom() {
      ctx.call('reachBottom')
      await flush()
    },
    async pageScroll(scrollTop: number) {
      ctx.scrollTop = scrollTop
      ctx.call('pageScroll', { scrollTop })
      await flush()
    },
    async unload() {
      ctx.unload()
      wrapper.unmount()
      await flush()
    },
    flush,
  }
}
