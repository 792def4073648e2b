/*
 * Checks where the router takes the user, by reading the navigations and toasts of the fake shell.
 * A guard is looked at before the screen opens, and a refusal shows a toast and opens the login or
 * verification screen instead. openUrl compares a link with globalData.url to choose between the
 * home tab, a screen of the app and the web view. back() tries the screen below first, then the
 * browser history, then home.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { globalData } from '@/App'
import { router } from '@/hooks/router'
import { useUserStore } from '@/store/user'
import { setup } from './setup'

const H5 = 'https://h5.tesmira.example'

/**
 * Account type 0 is a user who is logged in but not verified, and 1 is a verified one.
 */
function loggedIn(accountType: number) {
  const user = useUserStore()
  user.setHasLogin(true)
  user.setVerify(accountType)
}

describe('router.navigateTo guards', () => {
  // The columns are the guard, the account type or null for logged out, and the expected toast and
  // screen or null for a free pass. The verify guard looks at the login first, so a logged-out
  // user is sent to login and not to verification.
  it.each([
    ['no guard, logged out', '', null, null],
    ['an unknown guard', 'admin', null, null],
    ['login, logged out', 'login', null, ['请先登录', '/pages/common/login/iptMobile']],
    ['login, logged in', 'login', 0, null],
    ['verify, logged out', 'verify', null, ['请先登录', '/pages/common/login/iptMobile']],
    ['verify, logged in unverified', 'verify', 0, ['请先实名认证', '/pages/user/verify']],
    ['verify, verified', 'verify', 1, null],
  ])('%s', async (_, guard, accountType, refusal) => {
    const fake = setup()
    // Compared with null because 0 is a real account type: a plain truth test would leave that
    // user logged out.
    if (accountType !== null) loggedIn(accountType)
    await router.navigateTo('/pagesSub/accredit/index', guard)
    if (refusal) {
      expect(fake.toasts).toEqual([{ title: refusal[0], icon: 'none', mask: false, duration: 2000 }])
      expect(fake.navigations).toEqual([expect.objectContaining({ kind: 'navigateTo', url: refusal[1] })])
    } else {
      expect(fake.toasts).toEqual([])
      expect(fake.navigations).toEqual([expect.objectContaining({ kind: 'navigateTo', url: '/pagesSub/accredit/index' })])
    }
  })

  it('reports nothing when the open fails', async () => {
    const fake = setup()
    // Replaces the fake's own method with one that fails. navigateTo still resolves, so a caller
    // cannot learn from it that the screen did not open.
    fake.navigateTo = () => Promise.reject({ errMsg: 'navigateTo:fail page not found' })
    await expect(router.navigateTo('/pages/nowhere')).resolves.toBeUndefined()
    expect(fake.toasts).toEqual([])
  })
})

describe('router.openUrl', () => {
  // Taken before any test changes it. globalData is shared by the whole module, so it is put back
  // after each test.
  const before = globalData.url
  afterEach(() => {
    globalData.url = before
  })

  // Both links start with the address of the H5 app. The part after '#' picks the target, and its
  // query goes along to the home tab as well.
  it.each([
    ['the H5 home link switches to home with its query', `${H5}/#/?m=abc`, 'switchTab', '/pages/index/index?m=abc'],
    ['an H5 app link opens its screen', `${H5}/#/pages/ip/detail/detail?alias=7`, 'navigateTo', '/pages/ip/detail/detail?alias=7'],
  ])('%s', async (_, link, kind, url) => {
    const fake = setup()
    globalData.url = H5
    await router.openUrl(link)
    expect(fake.navigations).toEqual([expect.objectContaining({ kind, url })])
  })

  // The links contain '=' inside a value and escapes such as '%26', which would come out altered
  // if they were split or decoded once too often.
  it.each([
    'https://bank.example/pay?order=1&sign=a=b',
    'https://news.example/a%20b?q=x%26y',
    'not a link at all',
  ])('hands %s whole to the web view', async (link) => {
    const fake = setup()
    globalData.url = H5
    await router.openUrl(link)
    expect(fake.navigations).toHaveLength(1)
    expect(fake.navigations[0].url).toMatch(/^\/pages\/index\/webview\?url=.*&decode=1$/)
    // The shell decodes the query once, the web view once more: the link arrives unchanged.
    const top = fake.pages[fake.pages.length - 1]
    expect(top.route).toBe('pages/index/webview')
    // The shell has already decoded this value once, so one more decoding must give exactly the
    // link that was passed in.
    expect(decodeURIComponent(top.query.url)).toBe(link)
    expect(top.query.decode).toBe('1')
  })
})

describe('router.back and switchTab', () => {
  it('goes back one screen when there is one below', async () => {
    const fake = setup({ pages: [{ route: 'pages/index/index', query: {} }, { route: 'pages/index/webview', query: {} }] })
    await router.back()
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('uses the embedding history from the only screen', async () => {
    const fake = setup({ pages: [{ route: 'pages/index/webview', query: {} }] })
    // The stub records the call and keeps the test DOM from really going back.
    const spy = vi.spyOn(history, 'back').mockImplementation(() => undefined)
    // length is a getter, so it is spied on as one. With 3 entries there is something to go back
    // to.
    vi.spyOn(history, 'length', 'get').mockReturnValue(3)
    await router.back()
    expect(spy).toHaveBeenCalledOnce()
    expect(fake.navigations).toEqual([])
    // The spies sit on the shared history object and would otherwise reach into the next test.
    vi.restoreAllMocks()
  })

  it('lands on home when there is no history either', async () => {
    const fake = setup({ pages: [{ route: 'pages/index/webview', query: {} }] })
    // One entry is the current page alone, so going back would do nothing and home is opened as a
    // tab.
    vi.spyOn(history, 'length', 'get').mockReturnValue(1)
    await router.back()
    expect(fake.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
    vi.restoreAllMocks()
  })

  it('switches tabs', async () => {
    const fake = setup()
    await router.switchTab('/pages/user/index')
    expect(fake.navigations).toEqual([{ kind: 'switchTab', url: '/pages/user/index' }])
  })
})
