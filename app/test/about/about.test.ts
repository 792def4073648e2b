/*
 * Mounts the about screen on a fake shell, taps its buttons and reads back what the fake recorded.
 * The scan cases carry most of the weight: a scanned text passes through the merchant lookup and
 * then the router, so each case checks both the stored alias and the navigation. The H5 site's
 * base sits in the shared `globalData`, so a case sets it before scanning and a hook puts the old
 * value back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { globalData } from '@/App'
import About from '@/pages/index/about.vue'
import { mountScreen } from '../mount'

const H5 = 'https://h5.tesmira.example'

async function aboutScreen(stored: Record<string, unknown> = {}) {
  const s = await mountScreen(About, { route: 'pages/index/about', storage: stored })
  // The answer has to be in the fake before the tap, because the tap starts the scan at once; null
  // plays a cancelled scan. The flush lets the awaited scan, alias write and navigation finish
  // before anything is asserted.
  const scan = async (answer: string | null) => {
    s.fake.scanAnswer = answer
    await s.wrapper.find('[data-test=scan]').trigger('click')
    await s.flush()
  }
  return { s, scan }
}

describe('about screen', () => {
  const before = globalData.url
  afterEach(() => {
    globalData.url = before
  })

  it('draws its sections and pictures from the static host', async () => {
    const { s } = await aboutScreen()
    const text = s.wrapper.text()
    for (const heading of ['Tesmira·专注IP授权数字化', '了解Tesmira授权', '主功能介绍', '更多功能亮点', '强大研发实力，安全可靠稳定的系统支持', '预约产品试用']) {
      expect(text).toContain(heading)
    }
    const pictures = s.wrapper.findAll('img').map((i) => i.attributes('src'))
    expect(pictures).toContain('/static/tesmira/copyright-app/about/intro-1.png')
    expect(pictures).toContain('/static/tesmira/copyright-app/about/intro-4.png')
    expect(pictures.filter((p) => p?.includes('/about/nav-'))).toHaveLength(4)
  })

  it('keeps its header below the status bar the device reported at launch', async () => {
    const height = globalData.systemInfo.statusBarHeight
    // Set before mounting so the first render already uses it. `systemInfo` is shared by later
    // tests, hence the restore in `finally`, which runs even when the expectation throws.
    globalData.systemInfo.statusBarHeight = 28
    try {
      const { s } = await aboutScreen()
      expect(s.wrapper.find('.status').attributes('style')).toContain('height: 28px')
    } finally {
      globalData.systemInfo.statusBarHeight = height
    }
  })

  // An `m` key counts only at the start of the text or right after "?", "&" or "#". In `?am=1` the
  // character before `m` is "a", so nothing matches and 'old' stays; in `?m=xyz#top` the value
  // stops at "#", giving 'xyz'.
  it.each([
    ['a home link stores its merchant and switches to the home tab', `${H5}/#/?m=abc`, 'abc', { kind: 'switchTab', url: '/pages/index/index?m=abc' }],
    ['further keys after m stay out of the alias', `${H5}/#/pages/ip/detail/detail?m=abc&alias=7`, 'abc', { kind: 'navigateTo', url: '/pages/ip/detail/detail?m=abc&alias=7' }],
    ['a fragment after m stays out of the alias', 'https://other.example/?m=xyz#top', 'xyz', { kind: 'navigateTo' }],
    ['text without an m key leaves the stored merchant alone', 'https://other.example/?name=1', 'old', { kind: 'navigateTo' }],
    ['a key that only ends in m is not m', 'https://other.example/?am=1', 'old', { kind: 'navigateTo' }],
  ])('%s', async (_, code, stored, navigation) => {
    globalData.url = H5
    const { s, scan } = await aboutScreen({ merchant_alias: 'old' })
    await scan(code)
    expect(s.fake.storage.merchant_alias).toBe(stored)
    expect(s.fake.navigations).toEqual([expect.objectContaining(navigation)])
  })

  it('hands links off the H5 site to the web view whole', async () => {
    globalData.url = H5
    const { s, scan } = await aboutScreen()
    const link = 'https://other.example/page?a=1&b=2'
    await scan(link)
    const [nav] = s.fake.navigations
    expect(nav.url?.startsWith('/pages/index/webview?url=')).toBe(true)
    // Encoded twice: the shell decodes the query once, the web view once more.
    expect(decodeURIComponent(decodeURIComponent(nav.url!.split('url=')[1].split('&')[0]))).toBe(link)
    // The link has no `m` key and storage began empty, so the entry must stay absent rather than
    // appear as an empty string.
    expect(s.fake.storage.merchant_alias).toBeUndefined()
  })

  it('does nothing when the scan is cancelled', async () => {
    const { s, scan } = await aboutScreen({ merchant_alias: 'old' })
    await scan(null)
    // Proves the tap did reach the scanner, so the unchanged alias and missing navigation come
    // from the cancellation and not from a dead button.
    expect(s.fake.scanCalls).toHaveLength(1)
    expect(s.fake.storage.merchant_alias).toBe('old')
    expect(s.fake.navigations).toEqual([])
  })

  it('opens the appointment form from the bottom button', async () => {
    const { s } = await aboutScreen()
    await s.wrapper.find('[data-test=appoint]').trigger('click')
    expect(s.fake.navigations).toEqual([expect.objectContaining({ kind: 'navigateTo', url: '/pages/index/appoint' })])
  })
})
