/*
 * Mounts the user tab on a fake shell and checks where its entries lead, what it shows and what it
 * asks the server. One table of entries is run twice: without a session a tap must end at the
 * login screen, with one it must open the entry's own page. The scan cases follow a scanned text
 * into storage and navigation. The last group restores a session whose token is refused, then
 * hands the storage left behind to a second launch.
 */
import { describe, expect, it } from 'vitest'
import { checkLogin } from '@/App'
import { webviewTarget } from '@/hooks/router'
import { createFakeShell } from '@/shell/fake'
import Mine from '@/pages/user/index.vue'
import { mountScreen } from '../mount'
import { mountLoggedIn, ok, sent } from './helpers'

const ROUTE = 'pages/user/index'
const LOGIN = '/pages/common/login/iptMobile'

async function loggedOut() {
  return mountScreen(Mine, { route: ROUTE, storage: { merchant_alias: 'demo' } })
}

/**
 * Passing `manual` makes `mountLoggedIn` skip its own start, so the counts reply can be registered
 * before the screen's hooks run. The start below is then this function's job.
 */
async function loggedIn() {
  const s = await mountLoggedIn(Mine, { route: ROUTE, manual: true })
  // One number for each display case: 2 is shown as it is, and 120 is past 99 and becomes "99+".
  s.fake.http.on('/order/v1/query/num', ok({ wait_pay: 2, wait_send: 0, wait_confirm: 120, refund: 4 }))
  await s.start()
  return s
}

/**
 * Pairs of test id and expected url. The logged-out run uses just the ids, the logged-in run both.
 * For the orders, index 0 is the full list and 1 to 4 follow the order of the states.
 */
const ENTRIES: Array<[string, string]> = [
  ['messages-entry', '/pagesSub/message/index'],
  ['menu-我的意向', '/pagesSub/intention/index'],
  ['menu-IP图库', '/pagesSub/pictureStore/index'],
  ['menu-我的收藏', '/pages/user/collect/collect'],
  ['menu-我的钱包', '/pagesSub/wallet/index'],
  ['tile-授权管理', '/pagesSub/accredit/index'],
  ['tile-商品管理', '/pagesSub/goods/index'],
  ['orders-all', '/pagesSub/order/index?index=0'],
  ['order-待付款', '/pagesSub/order/index?index=1'],
  ['order-待发货', '/pagesSub/order/index?index=2'],
  ['order-待收货', '/pagesSub/order/index?index=3'],
  ['order-已完成', '/pagesSub/order/index?index=4'],
  ['tool-收货地址', '/pagesSub/address/list'],
  ['tool-客服', '/pagesSub/contact/index'],
  ['tool-问题反馈', '/pagesSub/set/feedback'],
  ['tool-设置', '/pagesSub/set/index'],
]

describe('mine tab, logged out', () => {
  it.each(ENTRIES)('%s asks for a login instead of opening', async (testId) => {
    const s = await loggedOut()
    await s.wrapper.find(`[data-test="${testId}"]`).trigger('click')
    await s.flush()
    expect(s.fake.toasts).toEqual([{ title: '请先登录', icon: 'none', mask: false, duration: 2000 }])
    // Comparing the whole list also proves that the entry's own page was not opened next to the
    // login screen.
    expect(s.fake.navigations.map((n) => n.url)).toEqual([LOGIN])
  })

  it('shows 点击登录, which prompts too, and loads nothing', async () => {
    const s = await loggedOut()
    expect(s.wrapper.text()).toContain('点击登录')
    await s.wrapper.find('[data-test=login-link]').trigger('click')
    await s.flush()
    expect(s.fake.navigations.map((n) => n.url)).toEqual([LOGIN])
    expect(s.fake.http.requests).toHaveLength(0)
  })

  it('scan opens the scanner and no login screen', async () => {
    const s = await loggedOut()
    // With null the scan yields no text, so nothing may follow it: no navigation and no toast.
    s.fake.scanAnswer = null
    await s.wrapper.find('[data-test="tool-扫一扫"]').trigger('click')
    await s.flush()
    expect(s.fake.scanCalls).toHaveLength(1)
    expect(s.fake.navigations).toHaveLength(0)
    expect(s.fake.toasts).toHaveLength(0)
  })
})

describe('mine tab, logged in', () => {
  it.each(ENTRIES)('%s opens %s', async (testId, url) => {
    const s = await loggedIn()
    await s.wrapper.find(`[data-test="${testId}"]`).trigger('click')
    await s.flush()
    expect(s.fake.navigations.map((n) => n.url)).toEqual([url])
  })

  it('shows the profile and the counts; 已完成 never has a badge', async () => {
    const s = await loggedIn()
    expect(s.wrapper.find('[data-test=user-block]').text()).toContain('用户8000')
    expect(s.wrapper.find('[data-test=user-block]').text()).toContain('13800138000')
    expect(s.wrapper.find('[data-test="count-待付款"]').text()).toBe('2')
    expect(s.wrapper.find('[data-test="count-待收货"]').text()).toBe('99+')
    expect(s.wrapper.find('[data-test="order-已完成"] .van-badge').exists()).toBe(false)
    expect(sent(s, '/user/v1/account/info')).toHaveLength(1)
  })

  it('fetches the counts on every showing', async () => {
    const s = await loggedIn()
    await s.show()
    // The start made the first request and the second showing adds one, while the profile stays at
    // its single request.
    expect(sent(s, '/order/v1/query/num')).toHaveLength(2)
    expect(sent(s, '/user/v1/account/info')).toHaveLength(1)
  })
})

describe('scan', () => {
  // The key may sit in the ordinary query or in one behind the hash. The value ends at the next
  // "&" or "#", so "m=shop2#top" gives "shop2".
  it.each([
    ['https://other.example/landing?m=abc&x=1', 'abc'],
    ['https://other.example/#/pages/index/index?m=shop2#top', 'shop2'],
  ])('%j stores only %j, then opens the text', async (text, alias) => {
    const s = await loggedOut()
    s.fake.scanAnswer = text
    await s.wrapper.find('[data-test="tool-扫一扫"]').trigger('click')
    await s.flush()
    expect(s.fake.storage.merchant_alias).toBe(alias)
    expect(s.fake.navigations.map((n) => n.url)).toEqual([webviewTarget(text)])
  })

  it('a text without an m key keeps the stored merchant', async () => {
    const s = await loggedOut()
    s.fake.scanAnswer = 'https://other.example/page?item=3'
    await s.wrapper.find('[data-test="tool-扫一扫"]').trigger('click')
    await s.flush()
    expect(s.fake.storage.merchant_alias).toBe('demo')
    expect(s.fake.navigations).toHaveLength(1)
  })
})

describe('mine tab with a stored token the server no longer knows', () => {
  // One launch: the stored session is restored, the tab asks for the profile and the counts.
  async function launchWith(storage: Record<string, unknown>) {
    const fake = createFakeShell({ storage, pages: [{ route: ROUTE, query: {} }] })
    // The pattern matches any endpoint, and the header decides the answer: the dead token gets
    // code 401 in the body, anything else an empty success.
    fake.http.on(/.*/, (req) => ({ data: req.header.Authorization === 'dead' ? { code: 401, msg: '登录已失效', data: {} } : { code: 200, msg: '', data: {} } }))
    const s = await mountScreen(Mine, { fake, route: ROUTE, manual: true })
    // Runs between mounting and start, so the session is restored before the screen's hooks send
    // their requests.
    checkLogin()
    await s.start()
    return s
  }

  it('opens the login screen once and removes the token, so the next launch is simply logged out', async () => {
    const first = await launchWith({ merchant_alias: 'demo', copyright_token: 'dead' })
    // The profile and the counts are both refused with 401, yet just one login screen may open.
    expect(first.fake.navigations.map((n) => n.url)).toEqual([LOGIN])
    expect('copyright_token' in first.fake.storage).toBe(false)
    expect(first.wrapper.find('[data-test="login-link"]').exists()).toBe(true)

    // Reuses the storage as the first launch left it, so the outcome depends on the token having
    // really been removed.
    const next = await launchWith(first.fake.storage)
    expect(next.fake.navigations).toEqual([])
    expect(next.fake.http.requests.map((r) => r.header.Authorization)).not.toContain('dead')
  })
})
