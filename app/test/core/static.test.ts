/*
 * Checks how picture addresses are built and when pictures are allowed to load. The first part
 * covers the pure address functions and the attributes `Picture` derives from them. The rest
 * covers a hold, shared by all pictures of the page, that keeps others from loading until the
 * first one has drawn. A test starts the hold, mounts pictures, then lets an event, a paint report
 * or the clock end it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { mount } from '@vue/test-utils'
import Picture from '@/components/Picture.vue'
import IpItem from '@/components/IpItem.vue'
import { holdOtherPictures, otherPicturesWait, picturesHeld, releasePictures, renditionSet, staticUrl } from '@/utils/static'

describe('staticUrl', () => {
  // Only a bare path gets the static base in front. A leading slash, a full address, a blob
  // address and an empty string come back unchanged.
  it.each([
    ['tesmira/copyright-app/index/IPbt.png', `${config.staticBase}/tesmira/copyright-app/index/IPbt.png`],
    ['/static/demo/ip/ip-01.png', '/static/demo/ip/ip-01.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['http://cdn.example/a.png', 'http://cdn.example/a.png'],
    ['blob:fake/image-1', 'blob:fake/image-1'],
    ['', ''],
  ])('%s → %s', (path, url) => {
    expect(staticUrl(path)).toBe(url)
  })
})

describe('renditionSet', () => {
  // Both ends are included, along with the sizes between them: small to large also brings in
  // middle, giving 375w, 750w and 1080w. Equal ends give a single entry.
  it.each([
    ['thumb', 'small', '/p.png!thumb.webp 240w, /p.png!small.webp 375w'],
    ['small', 'large', '/p.png!small.webp 375w, /p.png!middle.webp 750w, /p.png!large.webp 1080w'],
    ['tiny', 'tiny', '/p.png!tiny.webp 120w'],
  ] as const)('%s to %s', (from, to, set) => {
    expect(renditionSet('/p.png', from, to)).toBe(set)
  })

  it('is empty without a picture', () => {
    expect(renditionSet('', 'tiny', 'large')).toBe('')
  })
})

describe('Picture', () => {
  it.each([
    [true, 'eager', 'high'],
    [false, 'lazy', 'low'],
  ])('eager %s loads %s with priority %s, its box sized before it arrives', (eager, loading, priority) => {
    const img = mount(Picture, { props: { src: '/b.png', alt: '广告', sizes: '100vw', from: 'small', to: 'large', width: 750, height: 340, eager } }).get('img')
    // `src` names the largest size of the range, here large, as the fallback beside `srcset`.
    // Width and height are set so that the layout does not shift when the picture arrives.
    expect(img.attributes()).toMatchObject({ loading, fetchpriority: priority, width: '750', height: '340', alt: '广告', sizes: '100vw', src: '/b.png!large.webp' })
    expect(img.attributes('srcset')).toContain('/b.png!middle.webp 750w')
  })

  it('keeps an empty box without a picture, hidden from screen readers', () => {
    const w = mount(Picture, { props: { src: '', alt: '', sizes: '96px' } })
    expect(w.find('img').exists()).toBe(false)
    expect(w.get('span').attributes('aria-hidden')).toBe('true')
  })
})

describe('pictures other than the first', () => {
  // the holds end by timers and frames: the clock is the test's, so no wait is a real one
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    // The hold outlives a mounted component, so one left over would keep the pictures of the next
    // test waiting. It is released before the real clock returns.
    releasePictures()
    vi.useRealTimers()
  })

  const props = { src: '/t.png', alt: '缩略图', sizes: '96px', width: 96, height: 64 }
  // An answer that never arrives, so the hold has to end in some other way.
  const never = new Promise<string | undefined>(() => {})
  // Moves the clock by 50 ms and also runs the promise callbacks queued on the way, which a
  // synchronous advance would not wait for.
  const settle = () => vi.advanceTimersByTimeAsync(50)

  it('ask at once when nothing is held', () => {
    expect(otherPicturesWait()).toBeNull()
    expect(mount(Picture, { props }).find('img').exists()).toBe(true)
  })

  it('keep their box without asking while the first is on its way; the first asks at once', () => {
    holdOtherPictures(never)
    const other = mount(Picture, { props })
    expect(other.find('img').exists()).toBe(false)
    // The box already has its proportions, so nothing moves when the picture is let in.
    expect(other.get('span').attributes('style')).toContain('aspect-ratio: 96 / 64')
    expect(mount(Picture, { props: { ...props, eager: true } }).find('img').exists()).toBe(true)
  })

  // An error has to end the hold as well as a load does. Otherwise a broken first picture would
  // keep the others back until the time limit.
  it.each(['load', 'error'])('come once the first has drawn (%s)', async (event) => {
    holdOtherPictures(never)
    const other = mount(Picture, { props })
    const first = mount(Picture, { props: { ...props, eager: true } })
    await settle()
    expect(other.find('img').exists()).toBe(false)
    await first.get('img').trigger(event)
    await settle()
    expect(other.find('img').exists()).toBe(true)
    expect(otherPicturesWait()).toBeNull()
  })

  // In both rows there is no first picture to wait for, so the hold ends with the answer. A
  // rejection must not leave it standing.
  it.each([
    ['the answer names no picture', () => Promise.resolve(undefined)],
    ['the answer fails', () => Promise.reject(new Error('down'))],
  ])('come when %s', async (_, first) => {
    holdOtherPictures(first())
    const other = mount(Picture, { props })
    await settle()
    expect(other.find('img').exists()).toBe(true)
  })

  it('come, when the answer names no picture, once the browser reports the content painted', async () => {
    let painted = () => {}
    // Stands in for a browser that reports its largest paint. The constructor keeps the callback,
    // so the test chooses the moment of the report. With this support the same empty answer as
    // above no longer ends the hold by itself.
    class Observer {
      static supportedEntryTypes = ['largest-contentful-paint']
      constructor(callback: () => void) {
        painted = callback
      }
      observe() {}
      disconnect() {}
    }
    vi.stubGlobal('PerformanceObserver', Observer)
    try {
      holdOtherPictures(Promise.resolve(undefined))
      const other = mount(Picture, { props })
      await settle()
      expect(other.find('img').exists()).toBe(false)
      painted()
      await settle()
      expect(other.find('img').exists()).toBe(true)
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('include the platform\'s own small pictures, such as a row\'s type icon, which keep their box meanwhile', async () => {
    const row = { alias: 'a', name: '星野小鹿', picture: '/t.png', type_name: '动漫形象', derivative_sale_num: 1, fans_num: 2, categories_name_list: [] }
    holdOtherPictures(never)
    expect(picturesHeld.value).toBe(true)
    const item = mount(IpItem, { props: { item: row } })
    // The icon is a plain image in the row, not a `Picture`, so its element stays and just the
    // address is left out while the hold lasts.
    expect(item.get('img.ip-item__type-icon').attributes('src')).toBeUndefined()
    releasePictures()
    await settle()
    expect(picturesHeld.value).toBe(false)
    expect(item.get('img.ip-item__type-icon').attributes('src')).toMatch(/icon-type\.png/)
  })

  it('come, where the browser reports paints, once the first picture is reported painted, or shortly after its load', async () => {
    let report: (urls: string[]) => void = () => {}
    class Observer {
      static supportedEntryTypes = ['largest-contentful-paint']
      constructor(callback: (list: { getEntries: () => { url: string }[] }) => void) {
        // Passes entries that carry nothing but a URL, which is enough to tell the first picture's
        // paint from another one.
        report = (urls) => callback({ getEntries: () => urls.map((url) => ({ url })) })
      }
      observe() {}
      disconnect() {}
    }
    vi.stubGlobal('PerformanceObserver', Observer)
    try {
      // One round ends with the paint report, the other without it.
      for (const painted of [true, false]) {
        holdOtherPictures(never)
        const other = mount(Picture, { props })
        const first = mount(Picture, { props: { ...props, eager: true } })
        await first.get('img').trigger('load')
        await settle()
        // A paint of something else must not end the hold. At the check below, 100 ms have passed
        // since the load, so the load alone does not release the others that early.
        report(['http://localhost/a-text-block.png'])
        await settle()
        expect(other.find('img').exists()).toBe(false)
        const src = (first.get('img').element as HTMLImageElement).currentSrc
        expect(src).toMatch(/t\.png/)
        // The second round gets no matching report. By its last check 650 ms have passed since the
        // load, so the fallback has to fall between 100 and 650 ms.
        if (painted) report([src])
        else await vi.advanceTimersByTimeAsync(500)
        await settle()
        expect(other.find('img').exists()).toBe(true)
      }
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('come after the limit when the first never draws', async () => {
    // The second argument is the limit in milliseconds: at 2499 the picture is still held, and one
    // more millisecond lets it in.
    holdOtherPictures(never, 2500)
    const other = mount(Picture, { props })
    await vi.advanceTimersByTimeAsync(2499)
    expect(other.find('img').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(other.find('img').exists()).toBe(true)
  })
})
