// The Shell as a phone browser gives it: the screen stack on the address bar's
// history, Vant notices, localStorage, fetch, and the device services.
import { config } from '@/config'
import { routes, HOME } from '@/routes'
import { Emitter } from './channel'
import { browserHistory, type HistoryPort } from './history'
import { setTopPageResolver } from '.'
import * as device from './services/device'
import * as http from './services/http'
import * as notices from './services/notices'
import * as storage from './services/storage'
import { ScreenStack } from './stack'
import { tabBadges } from './tabBadges'
import type { ShareContent, Shell } from './types'

export function createStack(history: HistoryPort = browserHistory()): ScreenStack {
  return new ScreenStack({ routes, history, home: HOME })
}

/** The H5 link of an app path: the published site, "#", the route. */
export function h5Link(path: string): string {
  return `${config.h5Base}/#${path.startsWith('/') ? path : `/${path}`}`
}

export async function share(content: ShareContent): Promise<void> {
  const url = h5Link(content.path)
  const nav = navigator as Navigator & { share?: (d: { title?: string; url?: string }) => Promise<void> }
  if (typeof nav.share === 'function') {
    try {
      await nav.share({ title: content.title, url })
      return
    } catch (e) {
      // The user closed the share sheet: that is an answer, not a failure.
      if (e instanceof DOMException && e.name === 'AbortError') return
    }
  }
  await device.setClipboardData({ data: url })
  await notices.showToast({ title: '链接已复制' })
}

function afterLoad(run: () => void): void {
  if (document.readyState === 'complete') run()
  else window.addEventListener('load', run, { once: true })
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3000 })
  else setTimeout(run, 1000)
}

/** How long after `load` the toast's code waits: the first screen's lazy pictures come after `load`. */
const TOAST_AFTER_LOAD_MS = 2000

export function createBrowserShell(stack: ScreenStack): Shell {
  const bus = new Emitter()
  setTopPageResolver(() => stack.top()?.ctx)
  // The toast's code comes once the first screen and its pictures are in and the browser
  // is idle, so the first message needs no download of its own and takes nothing from them.
  void stack.firstScreen.then(() => afterLoad(() => setTimeout(() => whenIdle(notices.preloadToast), TOAST_AFTER_LOAD_MS)))
  return {
    navigateTo: (o) => stack.navigateTo(o),
    redirectTo: (o) => stack.redirectTo(o),
    reLaunch: (o) => stack.reLaunch(o),
    navigateBack: (o) => stack.navigateBack(o),
    switchTab: (o) => stack.switchTab(o),
    getCurrentPages: () => stack.getCurrentPages(),
    replaceQuery: (q) => stack.replaceQuery(q),
    setNavigationBarTitle: (o) => stack.setTitle(o.title),
    stopPullDownRefresh: () => stack.stopPullDownRefresh(),
    setTabBarBadge: (o) => void (tabBadges[o.index] = o.text),
    pageScrollTo(o) {
      const el = stack.top()?.ctx.scroller
      if (!el) return
      const duration = o.duration ?? 300
      el.scrollTo({ top: o.scrollTop, behavior: duration > 0 ? 'smooth' : 'auto' })
    },

    $on: (e, fn) => bus.on(e, fn),
    $once: (e, fn) => bus.once(e, fn),
    $off: (e, fn) => bus.off(e, fn),
    $emit: (e, d) => bus.emit(e, d),

    showToast: notices.showToast,
    hideToast: notices.hideToast,
    showLoading: notices.showLoading,
    hideLoading: notices.hideLoading,
    showModal: notices.showModal,
    showActionSheet: notices.showActionSheet,
    openLayer: (close) => stack.openLayer(close),

    getStorageSync: storage.getStorageSync,
    setStorageSync: storage.setStorageSync,
    removeStorageSync: storage.removeStorageSync,

    request: http.request,
    // Uploads, downloads and saves come on first use (no user gesture needs them at once).
    uploadFile: async (req) => (await import('./services/transfer')).uploadFile(req),
    downloadFile: async (o) => (await import('./services/transfer')).downloadFile(o),

    chooseImage: device.chooseImage,
    previewImage: device.previewImage,
    saveImageToPhotosAlbum: async (o) => (await import('./services/transfer')).saveImageToPhotosAlbum(o),
    setClipboardData: device.setClipboardData,
    makePhoneCall: device.makePhoneCall,
    scanCode: device.scanCode,
    getLocation: device.getLocation,
    getSystemInfoSync: device.getSystemInfoSync,
    getAppVersion: () => ({ ...config.version }),
    share,
  }
}
