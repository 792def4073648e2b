// The application object: the record every screen shares, the launch sequence
// and the check that some merchant is served (the merchant store applies the query rules).
import { reactive } from 'vue'
import { merchantRelation } from '@/api/shop'
import { config } from '@/config'
import { shell } from '@/shell'
import type { Query, SystemInfo } from '@/shell/types'
import { useMerchantStore } from '@/store/merchant'
import { useUserStore } from '@/store/user'
import { debug } from '@/utils/log'
import { otherPicturesWait } from '@/utils/static'
import { getToken } from '@/utils/storage'

export const ABOUT_ROUTE = 'pages/index/about'

export interface GlobalData {
  /** Device metrics read at launch; the About screen reads `statusBarHeight`. */
  systemInfo: SystemInfo
  /** H5 site base URL, no trailing slash. */
  url: string
}

export const globalData = reactive<GlobalData>({
  systemInfo: {
    statusBarHeight: 0,
    windowWidth: 0,
    windowHeight: 0,
    screenWidth: 0,
    screenHeight: 0,
    pixelRatio: 1,
    platform: '',
    system: '',
    model: '',
    language: '',
  },
  url: config.h5Base,
})

/** Route of the top screen without leading slash, '' when there is none. */
export function getCurrentPath(): string {
  const pages = shell.getCurrentPages()
  return pages.length ? pages[pages.length - 1].route : ''
}

/** Without a merchant the About screen takes the first screen's place. */
export function validateMerchant(query: Query = {}): void {
  const alias = useMerchantStore().applyQuery(query)
  if (!alias && getCurrentPath() !== ABOUT_ROUTE) {
    shell.redirectTo({ url: `/${ABOUT_ROUTE}` }).catch((e) => debug('about redirect failed', e))
  }
}

/** Reloads the merchant record and, for a logged-in user, reports the relation; neither is awaited. */
export function getMerchantInfo(): void {
  useMerchantStore()
    .info()
    .catch(() => undefined)
  if (useUserStore().hasLogin) merchantRelation().catch((e) => debug('merchant relation failed', e))
}

/** Restores the session from the stored token. */
export function checkLogin(): void {
  const user = useUserStore()
  const token = getToken()
  if (token) {
    user.setToken(token)
    user.setHasLogin(true)
    user.info()
  } else {
    user.setToken('')
    user.setHasLogin(false)
  }
}

export function initSystemInfo(): void {
  globalData.systemInfo = shell.getSystemInfoSync()
}

/**
 * Runs once at start with the launch query; needs Pinia installed and the shell in place.
 * `firstScreen` settles once the first screen is drawn: what launch loads besides waits for it.
 */
export function launch(query: Query = {}, firstScreen: Promise<unknown> = Promise.resolve()): void {
  validateMerchant(query)
  // Once the first screen has drawn itself and its largest picture: the check's code and
  // question, and the unread count's, must not hold that screen up. The hold starts later in
  // this start-up task, hence the turn.
  void Promise.resolve()
    .then(() => firstScreen.catch(() => undefined))
    .then(otherPicturesWait)
    .then(() => {
      // the unread count waits with it, and its code stays out of the first screen's
      void import('@/store/messages').then((m) => m.countAtLaunch())
      return import('@/utils/upgrade')
    })
    .then((m) => m.checkUpgrade())
  checkLogin()
  initSystemInfo()
  debug('App Launch')
}

export function onAppShow(): void {
  debug('App Show')
}

export function onAppHide(): void {
  debug('App Hide')
}
