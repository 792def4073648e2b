/*
 * Tests mountScreen with a small probe screen whose lifecycle hooks append to a log, so the order
 * of calls reads as a list. One case drives a screen from load to unload, another checks that
 * storage and stack do not carry over between mounts, and the last calls a hook with no screen
 * around it. The log lives at module level, so a case that reads it must empty it first.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { getOpenerEventChannel, onLoad, onPullDownRefresh, onReachBottom, onReady, onShow, onUnload, shell } from '@/shell'
import NavBar from '@/shell/NavBar.vue'
import { mountScreen } from '../mount'

const log: string[] = []
const Screen = defineComponent({
  setup() {
    const alias = ref('')
    const channel = getOpenerEventChannel()
    onLoad((q) => {
      alias.value = q.alias
      log.push('load')
    })
    onShow(() => log.push('show'))
    onReady(() => log.push('ready'))
    onUnload(() => log.push('unload'))
    onReachBottom(() => log.push('bottom'))
    onPullDownRefresh(() => {
      log.push('pull')
      // The case below expects one recorded stop and refreshing back at false, so the handler has
      // to end the refresh itself.
      shell.stopPullDownRefresh()
    })
    return () => h('div', [h(NavBar, { title: '详情' }), h('p', { class: 'alias' }, alias.value), h('button', { onClick: () => channel.emit('reSend', 1) })])
  },
})

describe('mountScreen', () => {
  it('runs the hooks as the stack does and lets a test drive the rest', async () => {
    log.length = 0
    const heard: unknown[] = []
    // events plays the opener's listeners: the probe's button emits reSend on the opener channel,
    // and the 1 lands in heard.
    const s = await mountScreen(Screen, { query: { alias: '7' }, route: 'pages/ip/detail/detail', events: { reSend: (d) => heard.push(d) } })
    expect(log).toEqual(['load', 'show', 'ready'])
    expect(s.wrapper.find('.alias').text()).toBe('7')
    expect(s.fake.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/ip/detail/detail'])

    await s.show()
    await s.reachBottom()
    await s.pullDown()
    // The first three entries come from mounting, hence the slice.
    expect(log.slice(3)).toEqual(['show', 'bottom', 'pull'])
    expect(s.fake.pullDownStops).toBe(1)
    expect(s.ctx.refreshing.value).toBe(false)

    // The nav bar has a button of its own, so it is excluded to reach the probe's.
    await s.wrapper.find('button:not(.nav-bar__btn)').trigger('click')
    expect(heard).toEqual([1])

    await s.wrapper.find('.nav-bar__btn').trigger('click')
    expect(s.fake.navigations.at(-1)).toMatchObject({ kind: 'navigateBack' })

    await s.unload()
    expect(log.at(-1)).toBe('unload')
  })

  it('starts fresh each time: storage, stack and stores', async () => {
    const s = await mountScreen(Screen, { storage: { merchant_alias: 'demo' }, route: 'pages/user/index' })
    expect(s.fake.getStorageSync('merchant_alias')).toBe('demo')
    // This route stands alone in the stack, while the detail route above was mounted over the home
    // page.
    expect(s.fake.getCurrentPages().map((p) => p.route)).toEqual(['pages/user/index'])
    const t = await mountScreen(Screen)
    expect(t.fake.getStorageSync('merchant_alias')).toBe('')
  })
})

describe('lifecycle hooks', () => {
  it('refuse to run outside a screen', () => {
    expect(() => onLoad(() => undefined)).toThrow(/setup of a screen/)
  })
})
