/*
 * Checks the app's real route table against what is built on it: the tab bar, the screen titles
 * and the table of screen modules. The loader cases call screenLoader with small module maps made
 * here, so no real screen is fetched for them. The last case imports the real screen table and
 * matches it with the routes path by path.
 */
import { describe, expect, it } from 'vitest'
import { routes, screenLoader, screenTitles, tabBar } from '@/routes'
import Placeholder from '@/shell/Placeholder.vue'

describe('route table', () => {
  it('holds the app screens and the upgrade prompt, each once', () => {
    const paths = routes.map((r) => r.path)
    // A Set drops repeats, so equal sizes mean no path is listed twice, and the 58 below counts
    // distinct screens.
    expect(new Set(paths).size).toBe(paths.length)
    expect(paths).toHaveLength(58)
    const upgrade = routes.find((r) => r.path === 'pages/upgrade/index')
    expect(upgrade).toMatchObject({ ownTitleBar: true, transparent: true, fadeIn: 200, noScroll: true })
  })

  it('makes the three tab screens the tabs, in order', () => {
    // Compared with undefined rather than by truth, because a tab index of 0 is falsy and would
    // drop out.
    const tabs = routes.filter((r) => r.tab !== undefined).sort((a, b) => a.tab! - b.tab!)
    expect(tabs.map((r) => r.path)).toEqual(tabBar.map((t) => t.route))
    expect(tabs.every((r) => r.backLeavesApp && r.ownTitleBar)).toBe(true)
  })

  it('lists a title for every screen whose title is not empty', () => {
    expect(Object.keys(screenTitles)).toHaveLength(51)
    for (const p of ['pages/index/webview', 'pages/index/about', 'pages/common/login/iptCode', 'pages/common/login/iptMobile', 'pages/common/article', 'pagesSub/pictureStore/files/files'])
      expect(screenTitles[p]).toBeUndefined()
    expect(screenTitles['pagesSub/set/about']).toBe('关于Tesmira授权')
    expect(screenTitles['pagesSub/message/index']).toBe('消息通知')
  })

  const Screen = { name: 'Screen' }
  const table = { './pages/a.vue': async () => ({ default: Screen }) }
  it.each([
    ['a table', 'pages/a', table, Screen],
    ['a table', 'pages/none', {}, Placeholder],
    ['a table loaded first', 'pages/a', async () => table, Screen],
    ['a table loaded first', 'pages/none', async () => table, Placeholder],
  ])('loads through %s the module of a route with a screen file, else the placeholder (%s)', async (_, path, modules, expected) => {
    // screenLoader returns a function and loads when that is called; the modules may be a map or a
    // function that resolves to one.
    expect(await screenLoader(path, modules)()).toBe(expected)
  })

  it('loads the home tab without the other screens and finds every other screen in their table', async () => {
    const { screenModules } = await import('@/screens')
    expect(screenModules['./pages/index/index.vue']).toBeUndefined()
    for (const r of routes.filter((r) => r.path !== 'pages/index/index'))
      expect(screenModules[`./${r.path}.vue`], r.path).toBeTypeOf('function')
  })
})
