// Navigation with access guards, and link opening that keeps H5-site links
// inside the app and sends every other link to the web view screen.
import { globalData } from '@/App'
import { HOME as HOME_ROUTE, LOGIN_ROUTE } from '@/routes'
import { shell } from '@/shell'
import { useUserStore } from '@/store/user'
import { debug } from '@/utils/log'
import { notice } from '@/utils/notice'

export type Guard = 'login' | 'verify' | ''

export const VERIFY_ROUTE = '/pages/user/verify'
export const WEBVIEW_ROUTE = '/pages/index/webview'

function open(url: string): Promise<void> {
  // A target that names no screen simply opens nothing.
  return shell.navigateTo({ url }).catch((e) => debug('navigate failed', url, e))
}

async function refuse(title: string, then: string): Promise<void> {
  // No mask: the screen the toast opens must take taps at once.
  await notice.showToast({ title, duration: 2000, mask: false })
  await open(then)
}

/** Where a guard sends the user instead, or null when it passes. */
function guardFailure(guard: string): [string, string] | null {
  if (guard !== 'login' && guard !== 'verify') return null
  const user = useUserStore()
  if (!user.hasLogin) return ['请先登录', LOGIN_ROUTE]
  if (guard === 'verify' && !user.userInfo.account_type) return ['请先实名认证', VERIFY_ROUTE]
  return null
}

/**
 * The one login guard. Opens `target` when the guard passes; otherwise toasts
 * ("请先登录" / "请先实名认证") and opens login or verification instead.
 */
async function navigateTo(target: string, guard: Guard | string = ''): Promise<void> {
  const failed = guardFailure(guard)
  if (failed) return refuse(...failed)
  return open(target)
}

/** The login guard without a target: true when logged in, else "请先登录" and the login screen. */
function requireLogin(): boolean {
  const failed = guardFailure('login')
  if (failed) void refuse(...failed)
  return !failed
}

async function switchTab(target: string): Promise<void> {
  return shell.switchTab({ url: target }).catch((e) => debug('switchTab failed', target, e))
}

/** One screen back; from the only screen, back in the page that embeds the app. */
async function back(): Promise<void> {
  if (shell.getCurrentPages().length > 1) return shell.navigateBack({ delta: 1 })
  if (typeof history !== 'undefined' && history.length > 1) {
    history.back()
    return
  }
  // Nothing to go back to: land on the home tab rather than doing nothing.
  return switchTab(HOME_ROUTE)
}

/**
 * Target of the web view screen for `link`. The shell decodes query values once
 * and the web view once more, so the link is encoded twice to arrive unchanged.
 */
export function webviewTarget(link: string, title?: string): string {
  const url = encodeURIComponent(encodeURIComponent(link))
  const t = title ? `&title=${encodeURIComponent(encodeURIComponent(title))}` : ''
  return `${WEBVIEW_ROUTE}?url=${url}&decode=1${t}`
}

/** Opens what a link stands for: an app screen for H5-site links, else the web view. */
async function openUrl(link: string): Promise<void> {
  const base = globalData.url
  if (base && link.startsWith(base)) {
    const i = link.indexOf('#')
    const path = i < 0 ? link : link.slice(i + 1)
    debug('openUrl', path)
    if (path.includes('/?')) return switchTab(HOME_ROUTE + (path.split('/')[1] ?? ''))
    return open(path)
  }
  return open(webviewTarget(link))
}

export const router = { navigateTo, requireLogin, switchTab, back, openUrl }
