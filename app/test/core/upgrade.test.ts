/*
 * Covers the version comparison, the prompt that offers an update, and the reload that fetches the
 * app again. The comparison and the reload are called directly, while the prompt is mounted as a
 * screen with the version in its query.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import UpgradePrompt from '@/pages/upgrade/index.vue'
import { isNewerVersion, reloadFresh } from '@/utils/upgrade'
import { mountScreen } from '../mount'

describe('isNewerVersion', () => {
  it.each([
    ['2.0.5', '2.0.4', true],
    ['2.1.0', '2.0.4', true],
    ['2.0.10', '2.0.9', true],
    ['3', '2.9.9', true],
    ['2.0.4', '2.0.4', false],
    ['2.0.4.0', '2.0.4', false],
    ['1.9.9', '2.0.4', false],
    ['', '2.0.4', false],
  ])('%s after %s: %s', (a, b, newer) => {
    expect(isNewerVersion(a, b)).toBe(newer)
  })
})

describe('upgrade prompt', () => {
  // Without this the spied `location` and `Date.now` would leak into later cases.
  afterEach(() => vi.restoreAllMocks())

  it('names the version; 以后再说 goes back', async () => {
    // Opened above the home tab, as the launch's check opens it.
    const { wrapper, fake } = await mountScreen(UpgradePrompt, { route: 'pages/upgrade/index', query: { version: '2.1.0' } })
    await nextTick()
    expect(wrapper.text()).toContain('发现新版本 2.1.0')
    const later = wrapper.findAll('button').find((b) => b.text() === '以后再说')!
    await later.trigger('click')
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('立即更新 loads the app again under a fresh address, without the current screen', () => {
    const replace = vi.fn()
    vi.spyOn(window, 'location', 'get').mockReturnValue({ href: 'https://h5.example/app/?m=demo#/pages/upgrade/index?version=2.1.0', replace } as unknown as Location)
    vi.spyOn(Date, 'now').mockReturnValue(1700000000000)
    reloadFresh()
    // The hash is cut off, and because `?m=demo` is kept the stamp joins with `&`.
    expect(replace).toHaveBeenCalledWith('https://h5.example/app/?m=demo&_v=1700000000000')
  })
})
