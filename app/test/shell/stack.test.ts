/*
 * Drives the screen stack through the shell's calls and checks which screens are open, which
 * lifecycle hooks ran in what order, and what the browser history holds. open() puts a new stack
 * on an in-memory history, installs it behind the shell, starts it and then mounts the frame;
 * settle() lets a navigation finish before its result is read. The test screens write their hooks
 * to one shared log, which take() empties, so a case can look at just the part it caused. The
 * later groups cover layers, which hold a history entry of their own, and the app-wide events.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { PullRefresh } from 'vant'
import { Popup } from '@/shell/popup'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { buildRoutes, type ModuleMap } from '@/routes'
import {
  getOpenerEventChannel,
  installShell,
  onHide,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
  shell,
} from '@/shell'
import { createBrowserShell } from '@/shell/browser'
import Frame from '@/shell/Frame.vue'
import { memoryHistory } from '@/shell/history'
import { trapping } from '@/shell/layers'
import { ScreenStack } from '@/shell/stack'

/**
 * open() and take() put a new array here, so the hooks push to the variable as it is when they
 * run, not to an array they kept.
 */
let log: string[] = []

/**
 * Frame callbacks run in the order they were queued, so work a scroll event queued for the same
 * frame is done before this resolves.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))

/**
 * Builds a screen that logs its hooks under its name. The query is added to the load line only
 * when it has keys, so 'a:load' means an empty query and 'a:load{"x":"1"}' one with x.
 */
function screen(name: string) {
  return defineComponent({
    setup() {
      onLoad((q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onReady(() => log.push(`${name}:ready`))
      onUnload(() => log.push(`${name}:unload`))
      onPullDownRefresh(() => log.push(`${name}:pullDown`))
      onReachBottom(() => log.push(`${name}:bottom`))
      // Taken once in setup and kept by the click handler, so a later click still sends on the
      // channel of this screen's own opening.
      const channel = getOpenerEventChannel()
      return () => h('div', { class: `screen-${name}` }, [name, h('button', { class: 'send', onClick: () => channel.emit('pay', 1) })])
    },
  })
}

/** A screen with a sheet of its own, opened by its button and closed by the one in it. */
const sheetScreen = defineComponent({
  // Logs nothing but its unload, which is enough to prove that closing the sheet did not close the
  // screen.
  setup() {
    const open = ref(false)
    onUnload(() => log.push('sheet:unload'))
    return () =>
      h('div', { class: 'screen-sheet' }, [
        h('button', { class: 'open-sheet', onClick: () => (open.value = true) }, '打开'),
        h(
          Popup,
          { show: open.value, position: 'bottom', 'aria-label': '选择', 'onUpdate:show': (v: boolean) => (open.value = v) },
          () => h('button', { class: 'close-sheet', onClick: () => (open.value = false) }, '关闭'),
        ),
      ])
  },
})

/**
 * The map below gets one screen per name. 'missing' has a row in the route table but no name here,
 * which makes it the route without a screen.
 */
const names = ['a', 'b', 'c', 'prompt']
/**
 * Keys must read './' + route path + '.vue', the form in which a route looks up its module.
 */
const modules: ModuleMap = {
  './pages/sheet.vue': async () => ({ default: sheetScreen }),
  './pages/index/index.vue': async () => ({ default: screen('home') }),
  './pages/information/index.vue': async () => ({ default: screen('info') }),
  './pages/user/index.vue': async () => ({ default: screen('mine') }),
  ...Object.fromEntries(names.map((n) => [`./pages/${n}.vue`, async () => ({ default: screen(n) })])),
}
/**
 * Rows are path, title and options. Pull-down is switched on for the home tab alone, so the
 * pull-down case has to open there.
 */
const table = buildRoutes(
  [
    ['pages/index/index', '首页', { tab: 0, ownTitleBar: true, pullDown: true }],
    ['pages/information/index', '消息', { tab: 1 }],
    ['pages/user/index', '我的', { tab: 2 }],
    ['pages/a', 'A'],
    ['pages/b', 'B'],
    ['pages/c', 'C'],
    ['pages/missing', '未做'],
    ['pages/prompt', '', { transparent: true, ownTitleBar: true, fadeIn: 200 }],
    ['pages/sheet', '选择'],
  ],
  modules,
)

/**
 * These three belong together and open() replaces them as a set; the helpers below read whichever
 * set is current.
 */
let history: ReturnType<typeof memoryHistory>
let stack: ScreenStack
let wrapper: VueWrapper

/**
 * Empties the log first, so that afterwards it holds the hooks of this opening. The hash becomes
 * the history's starting entry, and home is where an address leads that names no screen.
 */
async function open(hash: string) {
  log = []
  history = memoryHistory(hash)
  stack = new ScreenStack({ routes: table, history, home: '/pages/index/index' })
  // From here on, calls on the shared shell object reach this stack and no longer the one of the
  // case before.
  installShell(createBrowserShell(stack))
  stack.start()
  wrapper = mount(Frame, { props: { stack }, attachTo: document.body })
  await settle()
}

/**
 * The first flush lets pending promises run, settled() waits for the stack's own work, and the
 * second flush lets the rendering and hooks caused by that work finish. Reading without it can
 * show the state from before the navigation.
 */
async function settle() {
  await flushPromises()
  await stack.settled()
  await flushPromises()
}

/**
 * Bottom screen first. Of the tabs just the current one is listed, even while other visited tabs
 * stay mounted.
 */
function routes() {
  return shell.getCurrentPages().map((p) => p.route)
}

/**
 * Covered screens stay in the document with display none, so the style has to be read; counting
 * pages would include the hidden ones.
 */
function visibleScreens() {
  return wrapper.findAll('.shell-page').filter((p) => (p.element as HTMLElement).style.display !== 'none').map((p) => p.attributes('data-route'))
}

/**
 * Hands out the log and starts a new one, so a second call returns just what was logged since the
 * first.
 */
function take() {
  const out = log
  log = []
  return out
}

// Several cases provoke failures on purpose, and the mock keeps their output out of the test run;
// restoreAllMocks below puts the real function back.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
// The frame is attached to document.body, so one left mounted would be found by the next case's
// document queries. The ?. covers a failure before the first mount.
afterEach(() => {
  wrapper?.unmount()
  vi.restoreAllMocks()
})

describe('screen stack', () => {
  it('opens the screen the address names, with its query, and runs load, show, ready in order', async () => {
    await open('#/pages/a?x=1&y=%E4%B8%AD')
    expect(routes()).toEqual(['pages/a'])
    // Values are percent-decoded but stay strings: x is '1', not 1, and %E4%B8%AD becomes 中.
    expect(shell.getCurrentPages()[0].query).toEqual({ x: '1', y: '中' })
    expect(take()).toEqual(['a:load{"x":"1","y":"中"}', 'a:show', 'a:ready'])
  })

  // An address without a path and one with an unknown path both fall back to the home tab; a query
  // alone, as in the last row, names no screen.
  it.each([
    ['', 'pages/index/index'],
    ['#/', 'pages/index/index'],
    ['#/pages/nowhere', 'pages/index/index'],
    ['#/?m=abc', 'pages/index/index'],
  ])('starts on the home tab for the address %j', async (hash, route) => {
    await open(hash)
    expect(routes()).toEqual([route])
  })

  it('keeps the query of an H5 home link', async () => {
    await open('#/?m=abc')
    expect(shell.getCurrentPages()[0].query).toEqual({ m: 'abc' })
  })

  it('pushes a screen over the one below, which stays mounted but hidden', async () => {
    await open('#/pages/a')
    take()
    await shell.navigateTo({ url: '/pages/b?k=v' })
    await settle()
    // The lower screen hides before the new one loads, and it logs no unload because it stays
    // mounted.
    expect(take()).toEqual(['a:hide', 'b:load{"k":"v"}', 'b:show', 'b:ready'])
    expect(routes()).toEqual(['pages/a', 'pages/b'])
    expect(wrapper.findAll('.shell-page')).toHaveLength(2)
    expect(visibleScreens()).toEqual(['pages/b'])
    expect(history.hash).toBe('#/pages/b?k=v')
    expect(history.entries).toHaveLength(2)
  })

  it('goes back by one, unloading the top and showing the one below', async () => {
    await open('#/pages/a')
    await shell.navigateTo({ url: '/pages/b' })
    await settle()
    take()
    await shell.navigateBack()
    await settle()
    // Screen a logs show without load or ready: it was never taken down, just hidden.
    expect(take()).toEqual(['b:unload', 'a:show'])
    expect(routes()).toEqual(['pages/a'])
    expect(wrapper.findAll('.shell-page')).toHaveLength(1)
    // The position is what moves. The entry that was left remains ahead as the forward entry,
    // which a later case makes use of.
    expect(history.position).toBe(0)
  })

  // Three screens are open, so at most two can close: a delta of 9 ends like a delta of 2, on
  // pages/a at position 0.
  it.each([
    [2, ['pages/a']],
    [1, ['pages/a', 'pages/b']],
    [9, ['pages/a']],
  ])('goes back by %i, never below the bottom screen', async (delta, left) => {
    await open('#/pages/a')
    await shell.navigateTo({ url: '/pages/b' })
    await shell.navigateTo({ url: '/pages/c' })
    await settle()
    take()
    await shell.navigateBack({ delta })
    await settle()
    expect(routes()).toEqual(left)
    expect(history.position).toBe(left.length - 1)
    // Screens unload from the top down, c before b.
    expect(take().filter((l) => l.endsWith(':unload'))).toEqual(delta === 1 ? ['c:unload'] : ['c:unload', 'b:unload'])
  })

  it('does nothing when going back from the only screen', async () => {
    await open('#/pages/a')
    take()
    await shell.navigateBack()
    await settle()
    expect(routes()).toEqual(['pages/a'])
    expect(take()).toEqual([])
  })

  it('redirects by replacing the top screen and its history entry', async () => {
    await open('#/pages/a')
    await shell.navigateTo({ url: '/pages/b' })
    await settle()
    take()
    await shell.redirectTo({ url: '/pages/c?z=1' })
    await settle()
    // Screen a logs nothing: it was hidden under b and is now hidden under c.
    expect(take()).toEqual(['b:unload', 'c:load{"z":"1"}', 'c:show', 'c:ready'])
    expect(routes()).toEqual(['pages/a', 'pages/c'])
    // The entry of b is gone rather than followed by a new one, so a back press from c leads to a.
    expect(history.entries.map((e) => e.hash)).toEqual(['#/pages/a', '#/pages/c?z=1'])
  })

  it('redirecting away from a tab closes the tabs', async () => {
    await open('#/pages/index/index')
    take()
    await shell.redirectTo({ url: '/pages/a' })
    await settle()
    // A redirect closes the current screen, and here that is a tab, so the tab bar goes with it
    // and pages/a is left alone at the bottom.
    expect(take()).toEqual(['home:unload', 'a:load', 'a:show', 'a:ready'])
    expect(routes()).toEqual(['pages/a'])
    expect(wrapper.find('.tab-bar').exists()).toBe(false)
  })

  it('switches tab closing the screens above the tabs; a visited tab stays mounted', async () => {
    await open('#/pages/index/index')
    await shell.navigateTo({ url: '/pages/a' })
    await shell.navigateTo({ url: '/pages/b' })
    await settle()
    take()
    await shell.switchTab({ url: '/pages/information/index?ignored=1' })
    await settle()
    // Home logs nothing because it was already hidden under a. The load line carries no query:
    // switchTab drops '?ignored=1', and the hash below lacks it too.
    expect(take()).toEqual(['b:unload', 'a:unload', 'info:load', 'info:show', 'info:ready'])
    expect(routes()).toEqual(['pages/information/index'])
    // Home, a and b held positions 0 to 2; the switch walks back to 0 and rewrites that entry
    // instead of adding a fourth.
    expect(history.position).toBe(0)
    expect(history.hash).toBe('#/pages/information/index')
    expect(wrapper.findAll('.shell-page').map((p) => p.attributes('data-route'))).toEqual(['pages/index/index', 'pages/information/index'])

    await wrapper.findAll('.tab-bar__item')[0].trigger('click')
    await settle()
    // Home has been mounted since the start, so it is shown without a second load, and the tab
    // being left hides instead of unloading.
    expect(take()).toEqual(['info:hide', 'home:show'])
    expect(visibleScreens()).toEqual(['pages/index/index'])
    // The tab bar has a label of its own, 主页, which differs from the title 首页 that the route table
    // gives the same screen.
    expect(wrapper.find('.tab-bar__item--active').text()).toBe('主页')
  })

  it('relaunches: every screen closes, tabs too, and the target is alone', async () => {
    await open('#/pages/index/index')
    await shell.switchTab({ url: '/pages/user/index' })
    await shell.navigateTo({ url: '/pages/a' })
    await settle()
    take()
    await shell.reLaunch({ url: '/pages/b' })
    await settle()
    // The pushed screen goes first, then the visited tabs, the later one before the earlier,
    // including home, which was not in sight.
    expect(take()).toEqual(['a:unload', 'mine:unload', 'home:unload', 'b:load', 'b:show', 'b:ready'])
    expect(routes()).toEqual(['pages/b'])
    expect(wrapper.findAll('.shell-page')).toHaveLength(1)
    expect(history.position).toBe(0)
  })

  // A tab can't lie over other screens, so both calls act like switchTab: a is closed, home stays
  // mounted as a visited tab, and '?m=demo' is missing from the address.
  it.each(['navigateTo', 'redirectTo'] as const)('%s a tab switches to it, closing the screens above', async (kind) => {
    await open('#/pages/index/index')
    await shell.navigateTo({ url: '/pages/a' })
    await settle()
    await shell[kind]({ url: '/pages/user/index?m=demo' })
    await settle()
    expect(routes()).toEqual(['pages/user/index'])
    expect(stack.tabs.map((t) => t.def.path)).toEqual(['pages/index/index', 'pages/user/index'])
    // depth is the level an entry stands on, counted from 0 at the bottom; the stack uses it to
    // tell how far a browser move went.
    expect(history.entries[history.position]).toMatchObject({ hash: '#/pages/user/index', depth: 0 })
  })

  // '/pages/a' does exist but is no tab, so switchTab refuses it for a different reason than the
  // unknown paths.
  it.each([
    ['navigateTo', '/pages/nowhere', /page "pages\/nowhere" is not found/],
    ['redirectTo', '/pages/nowhere?x=1', /is not found/],
    ['switchTab', '/pages/a', /can not switch to no-tabBar page/],
    ['reLaunch', '/nowhere', /is not found/],
  ] as const)('%s %s fails and opens nothing', async (kind, url, why) => {
    await open('#/pages/a')
    await expect(shell[kind]({ url })).rejects.toMatchObject({ errMsg: expect.stringMatching(why) })
    expect(routes()).toEqual(['pages/a'])
  })

  it('rewrites the query of the top screen and its address without loading it again', async () => {
    await open('#/?m=abc')
    // Going away and back first means the query is rewritten on an entry the stack has returned
    // to, with a forward entry still behind it.
    await shell.navigateTo({ url: '/pages/a' })
    await shell.navigateBack()
    await settle()
    take()
    shell.replaceQuery({ m: 'x y' })
    await settle()
    expect(shell.getCurrentPages()[0].query).toEqual({ m: 'x y' })
    // The entry opened as '#/?m=abc' is written back with the full path of its screen, and the
    // space becomes %20.
    expect(history.hash).toBe('#/pages/index/index?m=x%20y')
    // An empty log shows that changing the query runs no hook at all; the screen just sees the new
    // value.
    expect(take()).toEqual([])
    // a reload on that address opens the home tab with the new query
    history.reload()
    await open(history.hash)
    expect(shell.getCurrentPages()[0].query).toEqual({ m: 'x y' })
  })

  it('follows the browser back and forward buttons', async () => {
    await open('#/pages/a')
    await shell.navigateTo({ url: '/pages/b?n=1' })
    await shell.navigateTo({ url: '/pages/c' })
    await settle()
    take()
    history.back()
    await settle()
    expect(routes()).toEqual(['pages/a', 'pages/b'])
    expect(take()).toEqual(['c:unload', 'b:show'])
    history.forward()
    await settle()
    expect(routes()).toEqual(['pages/a', 'pages/b', 'pages/c'])
    // Going back unloaded c, so forward has to load it anew from the address in its entry. It does
    // not return in its earlier state.
    expect(take()).toEqual(['b:hide', 'c:load', 'c:show', 'c:ready'])
    // Two presses with no wait between them: the stack must account for both and end on a, not on
    // b.
    history.back()
    history.back()
    await settle()
    expect(routes()).toEqual(['pages/a'])
  })

  // visit() plays an address typed by the user, which adds an entry the stack did not ask for. In
  // the last row home, a and the typed b are open when the unknown address comes; it is undone, so
  // position and depth end at 2 with b's hash.
  it.each([
    ['a tab, over screens pushed and typed', ['#/pages/b', '#/pages/c', '#/pages/information/index'], ['pages/information/index'], '#/pages/information/index'],
    ['the home tab by an empty address', ['#/pages/b', '#/'], ['pages/index/index'], '#/pages/index/index'],
    ['an address that names no screen', ['#/pages/b', '#/pages/nowhere'], ['pages/index/index', 'pages/a', 'pages/b'], '#/pages/b'],
  ])('an address typed over a pushed screen: %s', async (_, typed, after, hash) => {
    await open('#/pages/index/index')
    await shell.navigateTo({ url: '/pages/a' })
    await settle()
    for (const t of typed) {
      history.visit(t)
      // Settling after each address lets the stack put its entries in order before the next one
      // arrives on top of them.
      await settle()
    }
    expect(routes()).toEqual(after)
    expect(visibleScreens()).toEqual([after[after.length - 1]])
    // The browser rests on the top screen's entry, so later moves count from the right place.
    expect(history.position).toBe(after.length - 1)
    expect(history.entries[history.position]).toMatchObject({ hash, depth: after.length - 1 })
  })

  it('goes back from a pushed screen after an address that names no screen was typed over it', async () => {
    await open('#/pages/index/index')
    await shell.navigateTo({ url: '/pages/a' })
    await settle()
    history.visit('#/pages/nowhere')
    await settle()
    // Had the entry of the unknown address stayed, one step back would have reached a's entry
    // instead of the home tab's.
    await shell.navigateBack()
    await settle()
    expect(routes()).toEqual(['pages/index/index'])
    expect(history.entries[history.position]).toMatchObject({ hash: '#/pages/index/index', depth: 0 })
  })

  it('after a reload, going back onto an older entry makes its screen the whole stack', async () => {
    await open('#/pages/a')
    await shell.navigateTo({ url: '/pages/b' })
    await shell.navigateTo({ url: '/pages/c?n=3' })
    await settle()
    // A reload keeps the browser's entries but starts a new stack on the last one.
    wrapper.unmount()
    history.reload()
    // open() can't be used here, since it would make a new history with a single entry. This stack
    // gets the old history and knows nothing of the screens opened before.
    stack = new ScreenStack({ routes: table, history, home: '/pages/index/index' })
    installShell(createBrowserShell(stack))
    stack.start()
    wrapper = mount(Frame, { props: { stack }, attachTo: document.body })
    await settle()
    expect(routes()).toEqual(['pages/c'])
    take()
    history.back()
    await settle()
    expect(routes()).toEqual(['pages/b'])
    // The new stack has no b to return to, so b loads from its address and replaces c. Nothing is
    // rebuilt underneath it, although a's entry is still there.
    expect(take()).toEqual(['c:unload', 'b:load', 'b:show', 'b:ready'])
    history.forward()
    await settle()
    expect(routes()).toEqual(['pages/c'])
    // Here too the entry's address is the source: n comes back from '#/pages/c?n=3'.
    expect(shell.getCurrentPages()[0].query).toEqual({ n: '3' })
  })

  it('hands the opener what the opened screen sends on its event channel', async () => {
    await open('#/pages/a')
    const pay = vi.fn()
    await shell.navigateTo({ url: '/pages/b', events: { pay } })
    await settle()
    // The opened screen emits 'pay' with 1, and the listener that the opener passed in events
    // receives it.
    await wrapper.find('.screen-b .send').trigger('click')
    expect(pay).toHaveBeenCalledWith(1)
  })

  it('runs the pull-down hook and stops the spinner when told', async () => {
    await open('#/pages/index/index')
    const pull = wrapper.findComponent(PullRefresh)
    // Stands for a drag of the finger: Vant's component first turns its model on and then emits
    // refresh.
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await settle()
    expect(take()).toContain('home:pullDown')
    // The hook has already run, yet the spinner still turns; it stops when the screen says so
    // through stopPullDownRefresh.
    expect(stack.top()!.ctx.refreshing.value).toBe(true)
    shell.stopPullDownRefresh()
    expect(stack.top()!.ctx.refreshing.value).toBe(false)
  })

  it('tells the screen once each time its scroll comes near the end', async () => {
    await open('#/pages/a')
    take()
    const body = wrapper.find('.shell-page__body')
    const el = body.element as HTMLElement
    // The test DOM does no layout, so the sizes are set by hand: 1000 high with 800 in view leaves
    // 200 to scroll.
    Object.defineProperty(el, 'scrollHeight', { value: 1000, configurable: true })
    Object.defineProperty(el, 'clientHeight', { value: 800, configurable: true })
    const scrollTo = async (top: number) => {
      el.scrollTop = top
      await body.trigger('scroll')
      await nextFrame()
    }
    // The distance left is 200 - top, so the five steps leave 100, 40, 10, 200 and 30. Moving
    // further while near the end brings no second call; the return to 0 arms it again, which makes
    // two calls in all.
    await scrollTo(100)
    await scrollTo(160)
    await scrollTo(190)
    await scrollTo(0)
    await scrollTo(170)
    expect(take()).toEqual(['a:bottom', 'a:bottom'])
  })

  it('looks at the offset once a frame, after the frame\'s own changes, not in each scroll event', async () => {
    await open('#/pages/a')
    const seen: number[] = []
    stack.top()!.ctx.on('pageScroll', (e) => seen.push(e.scrollTop))
    const body = wrapper.find('.shell-page__body')
    const el = body.element as HTMLElement
    // Both scrolls fall into one frame. Awaiting trigger() lets Vue update but no frame pass, so
    // nothing is seen yet, and the frame then reports the last offset, 80, and never the 40.
    el.scrollTop = 40
    await body.trigger('scroll')
    el.scrollTop = 80
    await body.trigger('scroll')
    expect(seen).toEqual([])
    await nextFrame()
    expect(seen).toEqual([80])
    expect(stack.top()!.ctx.scrollTop).toBe(80)
  })

  it('scrolls the top screen when asked, and says where it is', async () => {
    await open('#/pages/a')
    const seen: number[] = []
    stack.top()!.ctx.on('pageScroll', (e) => seen.push(e.scrollTop))
    // With duration 0 the jump is immediate, so the offset can be read on the next lines without
    // waiting. The scroll event that makes the stack report it is sent by hand.
    shell.pageScrollTo({ scrollTop: 120, duration: 0 })
    const body = wrapper.find('.shell-page__body')
    expect((body.element as HTMLElement).scrollTop).toBe(120)
    await body.trigger('scroll')
    await nextFrame()
    expect(seen).toEqual([120])
  })

  it('sets the title of the top screen in its bar and in the document', async () => {
    await open('#/pages/a')
    expect(wrapper.find('.nav-bar__title').text()).toBe('A')
    shell.setNavigationBarTitle({ title: '新标题' })
    await settle()
    expect(wrapper.find('.nav-bar__title').text()).toBe('新标题')
    // A title set at run time replaces the route's own 'A' in the bar and in the browser tab
    // alike.
    expect(document.title).toBe('新标题')
  })

  it('offers home on a screen opened alone and back on a pushed one', async () => {
    await open('#/pages/a')
    // With nothing below it there is nowhere to go back to, so the button leads to the home tab
    // and is labelled so.
    expect(wrapper.find('.nav-bar__btn').attributes('aria-label')).toBe('首页')
    await shell.navigateTo({ url: '/pages/b' })
    await settle()
    // Index 1 is the pushed screen. Screen a is still mounted at index 0 with a button of its own,
    // which a plain find() would return first.
    const bar = wrapper.findAll('.shell-page')[1]
    await bar.find('.nav-bar__btn').trigger('click')
    await settle()
    expect(routes()).toEqual(['pages/a'])
    await wrapper.find('.nav-bar__btn').trigger('click')
    await settle()
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('leaves the screen and tab bar under a see-through screen in sight', async () => {
    await open('#/pages/index/index')
    await shell.navigateTo({ url: '/pages/prompt' })
    await settle()
    expect(visibleScreens()).toEqual(['pages/index/index', 'pages/prompt'])
    expect(wrapper.find('.tab-bar').exists()).toBe(true)
    // Hidden here means covered, not invisible: home gets its hide hook although it is still drawn
    // behind the transparent screen.
    expect(take()).toContain('home:hide')
  })

  it('shows a placeholder for a route whose screen is not built', async () => {
    await open('#/pages/missing')
    // The placeholder is its own chunk, fetched like any screen.
    await vi.waitFor(() => expect(wrapper.find('[data-placeholder]').exists()).toBe(true))
    expect(wrapper.find('[data-placeholder]').text()).toContain('此页面尚未开放')
    // The user gets a plain message, and the route's path is kept out of it.
    expect(wrapper.find('[data-placeholder]').text()).not.toContain('pages/missing')
    expect(wrapper.find('.nav-bar__title').text()).toBe('未做')
  })
})

// A layer is something open over a screen, such as a sheet. It takes a history entry with its
// screen's address and one more depth, so a back press uses up that entry and the screen stays.
describe('layers over a screen', () => {
  /** A layer as the shell's services open one: its closes are counted, its release is handed back. */
  function layer(name: string) {
    const closes: string[] = []
    const release = shell.openLayer(() => closes.push(name))
    return { closes, release }
  }
  // A function, because both the position and the entries change between two reads.
  const at = () => history.entries[history.position]

  it('the back button closes the layer and stays on the screen; the next one leaves it', async () => {
    await open('#/pages/a')
    await shell.navigateTo({ url: '/pages/b?tab=2' })
    await settle()
    const sheet = layer('sheet')
    await settle()
    // The entries are a, b and the layer. The layer repeats b's hash, query included, so the
    // address shown does not change while it is open.
    expect(history.entries).toHaveLength(3)
    expect(at()).toMatchObject({ hash: '#/pages/b?tab=2', depth: 2, layer: true })
    take()
    history.back()
    await settle()
    expect(sheet.closes).toEqual(['sheet'])
    expect(routes()).toEqual(['pages/a', 'pages/b'])
    expect(shell.getCurrentPages()[1].query).toEqual({ tab: '2' })
    // Closing a layer is no change of screen, so neither hide nor show runs.
    expect(take()).toEqual([])
    // closing it afterwards changes nothing
    sheet.release()
    await settle()
    // Releasing a layer that the back button already closed must not step back a second time; that
    // would leave b.
    expect(history.position).toBe(1)
    history.back()
    await settle()
    expect(routes()).toEqual(['pages/a'])
    expect(sheet.closes).toEqual(['sheet'])
  })

  it('two layers close newest first, one a back press', async () => {
    await open('#/pages/a')
    const lower = layer('lower')
    const upper = layer('upper')
    await settle()
    history.back()
    await settle()
    // The top entry belongs to the layer opened last, so the first press reaches upper and leaves
    // lower open.
    expect([lower.closes, upper.closes]).toEqual([[], ['upper']])
    history.back()
    await settle()
    expect([lower.closes, upper.closes]).toEqual([['lower'], ['upper']])
    expect(routes()).toEqual(['pages/a'])
    expect(history.position).toBe(0)
  })

  it('a layer that closes by itself takes its entry back, and the screen\'s entry keeps its query as it is now', async () => {
    await open('#/pages/a')
    await shell.navigateTo({ url: '/pages/b?tab=1' })
    await settle()
    const sheet = layer('sheet')
    // At this moment the layer's entry is the current one, while b's own entry below still says
    // tab=1. When the layer goes, the new query has to be carried down to it.
    shell.replaceQuery({ tab: '3' })
    await settle()
    sheet.release()
    await settle()
    // The callback is for closes that come from the shell. Here the owner closed the layer itself,
    // so it is not told again.
    expect(sheet.closes).toEqual([])
    expect(history.position).toBe(1)
    expect(at()).toMatchObject({ hash: '#/pages/b?tab=3', depth: 1, layer: false })
    history.back()
    await settle()
    expect(routes()).toEqual(['pages/a'])
  })

  it('forward onto a closed layer\'s entry opens nothing and comes back to the screen\'s', async () => {
    await open('#/pages/a')
    await shell.navigateTo({ url: '/pages/b' })
    await settle()
    layer('sheet')
    await settle()
    history.back()
    await settle()
    take()
    // The entry of the closed layer is still ahead in the history, but there is nothing to reopen
    // from it, so the stack steps back to b's entry at position 1.
    history.forward()
    await settle()
    expect(routes()).toEqual(['pages/a', 'pages/b'])
    expect(take()).toEqual([])
    expect(history.position).toBe(1)
  })

  it('a screen opened over a layer comes back to it: back leaves that screen, then closes the layer', async () => {
    await open('#/pages/a')
    const sheet = layer('sheet')
    await shell.navigateTo({ url: '/pages/b' })
    await settle()
    // Screen a has depth 0, the layer 1 and b 2: layers count towards the depth just as screens
    // do.
    expect(at()).toMatchObject({ hash: '#/pages/b', depth: 2 })
    history.back()
    await settle()
    expect(routes()).toEqual(['pages/a'])
    // Leaving b lands on the layer's entry, and the layer was open all along, so nothing closes
    // until the next press.
    expect(sheet.closes).toEqual([])
    history.back()
    await settle()
    expect(sheet.closes).toEqual(['sheet'])
    expect(routes()).toEqual(['pages/a'])
  })

  // The calls are wrapped in functions because this table is built before open() has installed a
  // shell. The last column is the final position: a, b and the layer hold 0, 1 and 2, so going
  // back ends at 0, while a redirect leaves c at 1.
  it.each([
    ['navigateBack', () => shell.navigateBack(), ['pages/a'], 0],
    ['redirectTo', () => shell.redirectTo({ url: '/pages/c' }), ['pages/a', 'pages/c'], 1],
    ['switchTab', () => shell.switchTab({ url: '/pages/user/index' }), ['pages/user/index'], 0],
  ])('%s from a screen with a layer closes it and leaves no entry of it', async (_name, go, after, position) => {
    await open('#/pages/a')
    await shell.navigateTo({ url: '/pages/b' })
    await settle()
    const sheet = layer('sheet')
    await settle()
    await go()
    await settle()
    expect(sheet.closes).toEqual(['sheet'])
    expect(routes()).toEqual(after)
    expect(history.position).toBe(position)
    expect(at().layer).toBe(false)
  })

  it('a Vant popup of a screen is a layer: back closes it, and the focus goes into it and back', async () => {
    await open('#/pages/sheet')
    const opener = wrapper.find<HTMLButtonElement>('.open-sheet')
    // A click sent by trigger() does not move the focus, so the button gets it first; that is the
    // element the focus must return to later.
    opener.element.focus()
    await opener.trigger('click')
    await settle()
    const popup = wrapper.findComponent(Popup)
    const dialog = document.body.querySelector<HTMLElement>('.van-popup')!
    expect(popup.props('show')).toBe(true)
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    expect(document.activeElement).toBe(dialog)
    // One entry for the screen and one for the popup.
    expect(history.entries).toHaveLength(2)
    history.back()
    await settle()
    expect(popup.props('show')).toBe(false)
    expect(routes()).toEqual(['pages/sheet'])
    expect(document.activeElement).toBe(opener.element)
    // closed by its own button: its entry goes too
    await opener.trigger('click')
    await settle()
    // Opening again brings the position to 1 once more, the same as the first time.
    expect(history.position).toBe(1)
    document.body.querySelector<HTMLElement>('.close-sheet')!.click()
    await settle()
    expect(history.position).toBe(0)
    expect(take()).not.toContain('sheet:unload')
  })

  it('Tab goes round inside an open Vant popup and does not reach the screen behind', async () => {
    await open('#/pages/sheet')
    const opener = wrapper.find<HTMLButtonElement>('.open-sheet')
    opener.element.focus()
    await opener.trigger('click')
    await settle()
    // Waited for apart from settle(), so that the trap is in place before the first key is sent.
    await trapping()
    await flushPromises()
    const dialog = document.body.querySelector<HTMLElement>('.van-popup')!
    const close = document.body.querySelector<HTMLElement>('.close-sheet')!
    // Sends a Tab key to the focused element and tells whether a handler took it. A key event made
    // by script moves no focus by itself, so any move seen below is the trap's doing.
    const tab = (shift: boolean) => {
      const e = new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true })
      document.activeElement!.dispatchEvent(e)
      return e.defaultPrevented
    }
    expect(document.activeElement).toBe(dialog)
    // The popup holds one button, so Shift+Tab from the dialog and Tab from the button both end on
    // that button.
    expect(tab(true)).toBe(true)
    expect(document.activeElement).toBe(close)
    expect(tab(false)).toBe(true)
    expect(document.activeElement).toBe(close)
    // Puts the focus on the screen behind the popup; the next Tab must fetch it back into the
    // popup.
    opener.element.focus()
    expect(tab(false)).toBe(true)
    expect(document.activeElement).toBe(close)
    history.back()
    await settle()
    opener.element.focus()
    // With the popup closed the trap is off and the key is left to the browser.
    expect(tab(false)).toBe(false)
  })
})

describe('app-wide notifications', () => {
  it('delivers $on every time, $once only once, and $off stops them', async () => {
    await open('#/pages/a')
    const seen: unknown[] = []
    // Kept in a variable because $off has to be given the same function that $on received.
    const every = (d: unknown) => seen.push(['on', d])
    shell.$on('chooseAddress', every)
    shell.$once('chooseAddress', (d) => seen.push(['once', d]))
    shell.$emit('chooseAddress', 1)
    shell.$emit('chooseAddress', 2)
    shell.$off('chooseAddress', every)
    shell.$emit('chooseAddress', 3)
    // Notification 1 reaches both listeners in the order they were added, 2 just the lasting one,
    // and 3 nobody, since $off came before it.
    expect(seen).toEqual([
      ['on', 1],
      ['once', 1],
      ['on', 2],
    ])
  })

  it('keeps delivering to the others when one listener throws', async () => {
    await open('#/pages/a')
    const got = vi.fn()
    // The throwing listener is registered first, so the second can be reached only if delivery
    // goes on after the error.
    shell.$once('selectCountry', () => {
      throw new Error('boom')
    })
    shell.$once('selectCountry', got)
    shell.$emit('selectCountry', '中国')
    expect(got).toHaveBeenCalledWith('中国')
  })
})
