/*
 * Checks which links may be opened in the embedded web page and how the screen behaves around
 * them. `webLink` is tried on raw strings first: it returns the decoded address or null. The
 * screen cases then pass links through the route query and look at the frame, the title and the
 * toasts. Timers are faked there because the layout shifts after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { globalData } from '@/App'
import Webview from '@/pages/index/webview.vue'
import { webLink } from '@/utils/link'
import { mountScreen } from '../mount'

describe('webLink', () => {
  it.each([
    ['https://bank.example/cashier?sn=1&sign=a%3Db', 'https://bank.example/cashier?sn=1&sign=a=b'],
    ['http://127.0.0.1:8080/payment/success.html', 'http://127.0.0.1:8080/payment/success.html'],
    ['HTTPS://EXAMPLE.COM/', 'HTTPS://EXAMPLE.COM/'],
    ['javascript:alert(1)', null],
    ['JavaScript%3Aalert(document.cookie)', null],
    ['  javascript:alert(1)//https://x', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
    ['//evil.example/x', null],
    ['/pages/index/index', null],
    ['www.example.com', null],
    ['https://', null],
    ['', null],
  ])('%s → %s', (raw, loaded) => {
    expect(webLink(raw)).toBe(loaded)
  })
})

describe('web view screen', () => {
  // Must be in place before the screen mounts, or its 500 ms timer would run on the real clock.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows an http(s) page in a frame and sets the decoded title', async () => {
    // Encoding keeps `&y=2` inside the url value instead of making it a query entry of its own.
    const { wrapper, fake } = await mountScreen(Webview, { route: 'pages/index/webview', query: { url: encodeURIComponent('https://news.example/a?x=1&y=2'), title: encodeURIComponent('新闻') } })
    await nextTick()
    expect(wrapper.find('iframe').attributes('src')).toBe('https://news.example/a?x=1&y=2')
    expect(fake.titles).toEqual(['新闻'])
    expect(wrapper.text()).toContain('新闻')
    expect(fake.toasts).toEqual([])
  })

  it.each(['javascript:alert(1)', 'data:text/html;base64,PHNjcmlwdD4=', 'file:///x', 'relative/page'])('refuses %s with a toast and loads nothing', async (url) => {
    const { wrapper, fake } = await mountScreen(Webview, { route: 'pages/index/webview', query: { url } })
    await nextTick()
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(fake.toasts).toEqual([{ title: '链接地址无效', icon: 'none', mask: false, duration: 1500 }])
  })

  it('stays blank without a url', async () => {
    const { wrapper, fake } = await mountScreen(Webview, { route: 'pages/index/webview' })
    await nextTick()
    expect(wrapper.find('iframe').exists()).toBe(false)
    // A missing url is not treated as an invalid one, so no toast appears.
    expect(fake.toasts).toEqual([])
  })

  it('moves the content below the status bar 500 ms after it is created', async () => {
    // Set before mounting. The spacer still starts at 0px and takes the 24 only when the timer
    // fires.
    globalData.systemInfo = { ...globalData.systemInfo, statusBarHeight: 24 }
    const { wrapper } = await mountScreen(Webview, { route: 'pages/index/webview', query: { url: 'https://x.example/' } })
    const spacer = () => (wrapper.find('.webview__status').element as HTMLElement).style.height
    expect(spacer()).toBe('0px')
    vi.advanceTimersByTime(500)
    // Vue patches the DOM after the timer callback, so the new height shows one tick later.
    await nextTick()
    expect(spacer()).toBe('24px')
  })
})
