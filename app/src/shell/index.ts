// The platform layer screens talk to. `shell` forwards to whichever Shell is
// installed (the browser one, the fake in tests, a native wrapper later); the
// lifecycle hooks attach to the screen whose setup calls them.
import { hasInjectionContext, inject } from 'vue'
import { config } from '@/config'
import { PAGE_KEY, PageContext } from './page'
import { stringifyQuery } from './url'
import type { EventChannel, Query, ShareContent, Shell } from './types'

export type * from './types'
export { PAGE_KEY, PageContext } from './page'

let installed: Shell | null = null
let topPage: () => PageContext | undefined = () => undefined

export function installShell(impl: Shell): void {
  installed = impl
}

/** Tells the hooks which screen is on top, for calls made outside a screen's setup. */
export function setTopPageResolver(fn: () => PageContext | undefined): void {
  topPage = fn
}

export const shell: Shell = new Proxy({} as Shell, {
  get(_, key: string | symbol) {
    if (!installed) throw new Error(`shell.${String(key)} called before a shell was installed`)
    const v = (installed as unknown as Record<string | symbol, unknown>)[key]
    return typeof v === 'function' ? v.bind(installed) : v
  },
})

/** A layer on the installed shell, for the shell's own popups; nothing to take back before one is installed. */
export function openLayer(close: () => void): () => void {
  return installed ? installed.openLayer(close) : () => undefined
}

/** The screen whose setup (or a component inside it) is running, if any. */
function setupPage(): PageContext | null {
  return hasInjectionContext() ? inject(PAGE_KEY, null) : null
}

function page(hook: string): PageContext {
  const ctx = setupPage()
  if (ctx) return ctx
  throw new Error(`${hook} must be called in the setup of a screen or of a component inside one`)
}

export function onLoad(fn: (query: Query) => unknown): void {
  page('onLoad').on('load', fn)
}
export function onShow(fn: () => unknown): void {
  page('onShow').on('show', fn)
}
export function onHide(fn: () => unknown): void {
  page('onHide').on('hide', fn)
}
export function onUnload(fn: () => unknown): void {
  page('onUnload').on('unload', fn)
}
export function onReady(fn: () => unknown): void {
  page('onReady').on('ready', fn)
}
export function onPullDownRefresh(fn: () => unknown): void {
  page('onPullDownRefresh').on('pullDown', fn)
}
export function onReachBottom(fn: () => unknown): void {
  page('onReachBottom').on('reachBottom', fn)
}
export function onPageScroll(fn: (e: { scrollTop: number }) => unknown): void {
  page('onPageScroll').on('pageScroll', fn)
}
/** What a share request from the title bar hands out for this screen. */
export function onShareAppMessage(fn: () => ShareContent | undefined | void): void {
  page('onShareAppMessage').onShare(fn)
}

/** The channel to the screen that opened this one (its `events` listeners). */
export function getOpenerEventChannel(): EventChannel {
  const ctx = setupPage() ?? topPage()
  if (!ctx) throw new Error('getOpenerEventChannel: no screen is open')
  return ctx.channel
}

/** Shares a screen: what its onShareAppMessage answers, else its own link under the app's name. */
export async function sharePage(ctx: PageContext | undefined = topPage()): Promise<void> {
  if (!ctx) return
  const content = ctx.shareContent() ?? { title: config.appName, path: `/${ctx.route}${queryOf(ctx.query)}` }
  await shell.share(content)
}

function queryOf(q: Query): string {
  const s = stringifyQuery(q)
  return s ? `?${s}` : ''
}
