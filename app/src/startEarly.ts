// Built into a small classic script inside index.html: while the page is still parsing it
// sends the requests the first screen will send, fetches the screen's largest picture once
// an answer names it, and preloads the screen's own chunks. The app takes each answer,
// once, when it sends the same request (shell/services/http.ts). Nothing here may import
// the app's modules that need Vue, Pinia or the shell: this file is all the script carries.
import { apiBase, applicationKey } from '@/config'
import { getStorageSync } from '@/shell/services/storage'
import { parseUrl, safeDecode, targetFromHash } from '@/shell/url'
import type { Query } from '@/shell/types'
import { parseQuery } from '@/utils/query'
import { ADVERT_BOX, DETAIL_PICTURE_BOX, preloadPicture, type PictureBox } from '@/utils/static'

export const HOME_PAGE_SIZE = 10
export const ARTICLE_PAGE_SIZE = 10
/** The home screen's route, as the stack opens it for an empty address. */
export const HOME_ROUTE = 'pages/index/index'

/** A request as the app's http service sends it. */
export interface EarlyRequest {
  url: string
  method: 'POST'
  headers: Record<string, string>
  body: string
}

/** A request on its way: `at` on the page's clock, for the app to refuse it when stale. */
export interface StartedRequest extends EarlyRequest {
  at: number
  response: Promise<Response>
}

declare global {
  interface Window {
    tesmiraStarted?: StartedRequest[]
  }
}

type Pick = (data: any) => string | undefined
type Ask = [path: string, body: object, picture?: [Pick, PictureBox]]

const byRoute: Record<string, (query: Query) => Ask[]> = {
  [HOME_ROUTE]: () => [
    ['/content/v1/ads/list', {}, [(d) => d?.list?.[0]?.img, ADVERT_BOX]],
    ['/copyright/v1/ip/index-sum', {}],
    ['/copyright/v1/ip/list', { name: '', page: 1, page_size: HOME_PAGE_SIZE }],
  ],
  'pages/information/index': () => [['/copyright/v1/article/list', { type: 0, page: 1, page_size: ARTICLE_PAGE_SIZE }]],
  'pages/ip/detail/detail': (query) => {
    // the item a shared link `q` names, else the plain `alias`
    const alias = query.q ? (parseQuery(safeDecode(query.q)).alias ?? '') : (query.alias ?? '')
    if (!alias) return []
    return [
      ['/copyright/v1/ip/detail', { alias }, [(d) => d?.categorys?.[0]?.pictures?.[0], DETAIL_PICTURE_BOX]],
      ['/copyright/v1/ip/content', { alias }],
      ['/copyright/v1/article/ip-article', { ip_alias: alias }],
    ]
  },
}

function readText(key: string): string {
  const v = getStorageSync<unknown>(key)
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/** The route and query the stack opens first for this address. */
export function firstScreen(hash: string): { route: string; query: Query } {
  const target = targetFromHash(hash, `/${HOME_ROUTE}`) ?? `/${HOME_ROUTE}`
  return parseUrl(target)
}

/** The merchant the launch settles on: the one the query names, else the stored one unless a link `q` says none. */
function merchantOf(query: Query): string {
  if (query.q) return parseQuery(safeDecode(query.q)).m || ''
  return query.m || readText('merchant_alias')
}

/** What the first screen of this address will ask for, as the app sends it; nothing without a merchant. */
export function earlyRequests(hash: string): Array<EarlyRequest & { picture?: [Pick, PictureBox] }> {
  const { route, query } = firstScreen(hash)
  const merchant = merchantOf(query)
  const asks = byRoute[route]
  if (!merchant || !asks) return []
  const headers = { 'Content-Type': 'application/json', Authorization: readText('copyright_token'), Application: applicationKey }
  return asks(query).map(([path, body, picture]) => ({
    url: apiBase + path,
    method: 'POST',
    headers,
    body: JSON.stringify({ ...body, merchant_alias: merchant }),
    picture,
  }))
}

function preloadChunk(file: string): void {
  const link = document.createElement('link')
  const href = `./assets/${file}`
  // as the bundle's own loader asks for them, so its requests find these
  link.rel = href.endsWith('.css') ? 'preload' : 'modulepreload'
  if (link.rel === 'preload') link.as = 'style'
  link.crossOrigin = ''
  link.href = href
  document.head.appendChild(link)
}

/** Starts the first screen's requests and preloads its chunks (`chunks` by route, file names in assets/, from the build). */
export function startEarly(chunks: Record<string, string[]>): void {
  const started: StartedRequest[] = (window.tesmiraStarted = [])
  for (const { picture, ...req } of earlyRequests(location.hash)) {
    const response = fetch(req.url, { method: req.method, headers: req.headers, body: req.body })
    // a failure is the app's to see when it takes the answer
    response.catch(() => undefined)
    started.push({ ...req, at: performance.now(), response })
    if (picture)
      response
        .then((r) => r.clone().json())
        .then((b) => Number(b?.code) === 200 && preloadPicture(picture[0](b.data), picture[1]))
        .catch(() => undefined)
  }
  for (const href of chunks[firstScreen(location.hash).route] ?? []) preloadChunk(href)
}
