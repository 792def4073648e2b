/*
 * Checks that entries on seven screens answer the keyboard as well as a tap. A screen's name leads
 * through SCREENS to its component, route and login state, `open` mounts it, and `entry` finds the
 * cell to press. The LINKS table is crossed with KEYS to cover navigation, and the later groups
 * cover dialogs, phone calls and key events that must be ignored. Each case mounts its own screen,
 * so the recorded navigations belong to that case alone.
 */
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import type { DOMWrapper } from '@vue/test-utils'
import { config } from '@/config'
import Settings from '@/pagesSub/set/index.vue'
import AccountSafe from '@/pagesSub/set/account-safe.vue'
import UserInfo from '@/pagesSub/set/user-info.vue'
import About from '@/pagesSub/set/about.vue'
import Help from '@/pages/common/login/help.vue'
import Login from '@/pages/common/login/iptMobile.vue'
import Mine from '@/pages/user/index.vue'
import { mountScreen, type MountedScreen } from '../mount'
import { mountLoggedIn, ok } from './helpers'

// Entries that open another screen answer Enter and Space as a link does; those that act
// in place (a dialog, a picker, a call) as a button does.

const SCREENS: Record<string, { component: Component; route: string; loggedIn: boolean }> = {
  settings: { component: Settings, route: 'pagesSub/set/index', loggedIn: true },
  'account security': { component: AccountSafe, route: 'pagesSub/set/account-safe', loggedIn: true },
  profile: { component: UserInfo, route: 'pagesSub/set/user-info', loggedIn: true },
  about: { component: About, route: 'pagesSub/set/about', loggedIn: false },
  'login help': { component: Help, route: 'pages/common/login/help', loggedIn: false },
  login: { component: Login, route: 'pages/common/login/iptMobile', loggedIn: false },
  mine: { component: Mine, route: 'pages/user/index', loggedIn: true },
}

/**
 * Mounts a screen by its name in SCREENS. Those that need no login still get a merchant alias in
 * storage; the logged-in ones share a reply with all order counts at zero.
 */
async function open(screen: string): Promise<MountedScreen> {
  const { component, route, loggedIn } = SCREENS[screen]
  if (!loggedIn) return mountScreen(component, { route, storage: { merchant_alias: 'demo' } })
  return mountLoggedIn(component, { route, replies: { '/order/v1/query/num': ok({ wait_pay: 0, wait_send: 0, wait_confirm: 0 }) } })
}

/** A cell by its data-test, by its title as `title:…`, or by a selector as `css:…`. */
function entry(s: MountedScreen, which: string): DOMWrapper<HTMLElement> {
  // The rest after `css:` goes to the query unchanged, for an entry that is reached by its place
  // in the markup.
  if (which.startsWith('css:')) return s.wrapper.find<HTMLElement>(which.slice('css:'.length))
  if (!which.startsWith('title:')) return s.wrapper.find<HTMLElement>(`[data-test="${which}"]`)
  const title = which.slice('title:'.length)
  // Compares the whole title, not a part of it. `exists()` has to come first, because reading the
  // text of an element that was not found throws.
  const found = s.wrapper.findAll<HTMLElement>('.van-cell').filter((c) => c.find('.van-cell__title > span').exists() && c.find('.van-cell__title > span').text() === title)
  // Fails here on a missing or repeated title, so a case can't go on to press the wrong cell.
  expect(found).toHaveLength(1)
  return found[0]
}

/**
 * Each row gives the full URL, query included, since entries may differ only there: 全部 orders open
 * at index=0 and 待收货 at index=3. The same title can occur on two screens, so the screen name is
 * part of the row.
 */
const LINKS: Array<[screen: string, cell: string, url: string]> = [
  ['settings', 'user-line', '/pagesSub/set/user-info'],
  ['settings', 'title:账号与安全', '/pagesSub/set/account-safe'],
  ['settings', 'title:收货地址', '/pagesSub/address/list'],
  ['settings', 'title:问题反馈', '/pagesSub/set/feedback'],
  ['settings', 'title:用户协议', '/pages/common/article?alias=wezdg'],
  ['settings', 'title:隐私政策', '/pages/common/article?alias=jy7yj'],
  ['settings', 'title:个性化推荐管理', '/pagesSub/set/personalized-recommend'],
  ['settings', 'title:关于Tesmira授权', '/pagesSub/set/about'],
  ['account security', 'mobile', '/pages/user/changeMobile/iptMobile'],
  ['account security', 'verify', '/pages/user/verify'],
  ['profile', 'nickname', '/pagesSub/set/nickname-modify'],
  ['about', 'title:用户协议', '/pages/common/article?alias=wezdg'],
  ['about', 'title:被授权人管理守则', '/pages/common/article?alias=bpczg'],
  ['about', 'title:应用权限', '/pages/common/article?alias=y9cgp'],
  ['login help', 'title:个人信息管理', '/pagesSub/set/personalized-recommend'],
  ['login help', 'title:收不到验证码', '/pages/common/article?alias=p3zuu'],
  ['login help', 'title:使用手机号登录不了', '/pages/common/article?alias=5wppq'],
  ['login', 'css:.agreement > .link', '/pages/common/article?alias=wezdg'],
  ['mine', 'user-block', '/pagesSub/set/user-info'],
  ['mine', 'messages-entry', '/pagesSub/message/index'],
  ['mine', 'menu-我的钱包', '/pagesSub/wallet/index'],
  ['mine', 'tile-授权管理', '/pagesSub/accredit/index'],
  ['mine', 'orders-all', '/pagesSub/order/index?index=0'],
  ['mine', 'order-待收货', '/pagesSub/order/index?index=3'],
  ['mine', 'tool-设置', '/pagesSub/set/index'],
]

/**
 * A readable label beside the event's `key` value, because a lone space would not show in a test
 * name.
 */
const KEYS = [
  ['Enter', 'Enter'],
  ['Space', ' '],
] as const

describe('entries that open a screen', () => {
  // Crosses 25 entries with 2 keys into 50 cases. The order inside the tuple matters: the first
  // four values fill the title's placeholders, and the key comes last because it has none.
  it.each(LINKS.flatMap(([screen, cell, url]) => KEYS.map(([name, key]) => [screen, cell, name, url, key] as const)))(
    '%s, %s: %s opens %s',
    async (screen, cell, _name, url, key) => {
      const s = await open(screen)
      const el = entry(s, cell)
      expect(el.attributes('role')).toBe('link')
      // Without a tabindex a plain element can't take focus, and no key press would reach it in
      // real use.
      expect(el.attributes('tabindex')).toBe('0')
      await el.trigger('keydown', { key })
      await s.flush()
      // Comparing the whole list also catches a press that navigates twice.
      expect(s.fake.navigations.map((n) => n.url)).toEqual([url])
    },
  )
})

describe('entries that act in place', () => {
  it.each(KEYS)('%s on 注销账号 asks before anything is done', async (_name, key) => {
    const s = await open('account security')
    // Answers the dialog with a refusal, so anything done after it would be done without consent.
    s.fake.modalAnswer = false
    const el = entry(s, 'cancel')
    expect(el.attributes('role')).toBe('button')
    await el.trigger('keydown', { key })
    await s.flush()
    expect(s.fake.modals).toHaveLength(1)
    expect(s.fake.navigations).toEqual([])
  })

  it.each(KEYS)('%s on the hotline calls it', async (_name, key) => {
    const s = await open('about')
    await entry(s, 'hotline').trigger('keydown', { key })
    await s.flush()
    // Compared with the configured number, so changing the hotline needs no edit here.
    expect(s.fake.phoneCalls).toEqual([config.hotline])
  })
})

describe('keys that are not a press', () => {
  // The event fields for each case. `repeat: true` is what a browser sets on the further keydowns
  // of a held key, which would otherwise open the screen again and again.
  it.each([
    ['a held key after the first press', { key: 'Enter', repeat: true }],
    ['Ctrl+Enter', { key: 'Enter', ctrlKey: true }],
    ['another key', { key: 'a' }],
  ])('%s opens nothing', async (_name, init) => {
    const s = await open('settings')
    await entry(s, 'title:账号与安全').trigger('keydown', init)
    await s.flush()
    expect(s.fake.navigations).toEqual([])
  })

  it('Space does not scroll the screen as well', async () => {
    const s = await open('settings')
    // Built by hand to keep hold of the event afterwards. It must be cancelable, or preventDefault
    // would have no effect and defaultPrevented would stay false.
    const e = new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true })
    entry(s, 'title:账号与安全').element.dispatchEvent(e)
    expect(e.defaultPrevented).toBe(true)
  })
})
