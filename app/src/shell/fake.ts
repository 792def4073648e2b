/*
 * A complete in-memory Shell for unit tests. Nothing here touches the DOM,
 * the network or real storage; every call is recorded so tests can assert on it.
 *
 *   const fake = createFakeShell({ storage: { merchant_alias: 'demo' } })
 *   installShell(fake)
 *
 * Storage
 *   fake.storage                   plain object of stored values (JSON-cloned on set/get);
 *                                  read or write it directly
 * HTTP (request)
 *   fake.http.on(match, reply)     answer requests whose URL matches; `match` is a string
 *                                  (equal to the URL or to its end, query ignored, so an
 *                                  endpoint path works), a RegExp or a predicate on the
 *                                  request; `reply` is a FakeReply or (req) => FakeReply |
 *                                  Promise<FakeReply>. The latest matching handler wins.
 *   fake.http.queue(...replies)    the next requests take these first, in order, whatever their URL
 *   fake.http.requests             every request: { url, method, header, data, timeout }
 *   A FakeReply is { statusCode?: 200, data?, header? } (an answer) or { errMsg } (no answer:
 *   the call rejects with that failure record). Unmatched requests answer 404 with a text body.
 * Upload (uploadFile)
 *   fake.upload.on / queue / requests   as for HTTP (requests are UploadRequest records);
 *                                  the default answer is 200 with
 *                                  '{"path":"upload/fake-<n>.png","width":100,"height":100}'
 *   fake.upload.hold = true        park each upload instead: fake.upload.pending[i] is
 *                                  { request, resolve(reply?), fail(errMsg?) }, so a test
 *                                  decides the order in which uploads complete
 * Download (downloadFile)
 *   fake.downloads                 URLs asked for; answers { statusCode: 200, tempFilePath: 'blob:fake/<n>' }
 * Notices
 *   fake.toasts                    every ToastOptions shown; fake.toastHidden counts hideToast
 *   fake.loadings, fake.loadingVisible   every showLoading; true between show and hide
 *   fake.modals                    every ModalOptions; fake.modalAnswer = true (confirm, default),
 *                                  false (cancel) or (opts) => boolean
 *   fake.actionSheets              every itemList; fake.actionSheetAnswer = index (default 0),
 *                                  null (dismissed: rejects) or (itemList) => index | null
 * Layers (sheets, dialogs, previews: openLayer, which the popups of `popupLayers` and previewImage use)
 *   fake.layers                    the open ones, oldest first
 *   fake.back()                    the browser's back button: closes the newest layer, else
 *                                  leaves the top screen (fake.pages loses it)
 * Navigation
 *   fake.navigations               every call: { kind, url?, delta?, events? }; a test can
 *                                  talk back to an opener through navigations[i].events.pay(1)
 *   fake.pages                     the screen stack (getCurrentPages answers a copy); starts
 *                                  with options.pages or the home tab; replaceQuery rewrites the top one's query
 *   fake.titles, fake.pullDownStops, fake.scrolls   setNavigationBarTitle / stopPullDownRefresh / pageScrollTo
 *   fake.tabBadges                 tab index → the text setTabBarBadge put on it
 *   $on / $once / $off / $emit     a working app-wide event bus
 * Device
 *   fake.chooseImageAnswer         paths handed out by chooseImage (cut to `count`); null = cancel;
 *                                  default ['blob:fake/image-1']
 *   fake.chooseImageCalls          options of every chooseImage
 *   fake.scanAnswer                text scanCode resolves with (default ''); null = cancel; fake.scanCalls
 *   fake.location                  what getLocation resolves with (default a point in Shanghai); null = refused
 *   fake.clipboard, fake.phoneCalls, fake.previews, fake.savedImages, fake.shares   recorded
 *   options.systemInfo, options.version   override getSystemInfoSync / getAppVersion
 *
 * deferred<T>() is exported for handlers that should answer when the test says so.
 */
import { config } from '@/config'
import { HOME } from '@/routes'
import { Emitter } from './channel'
import type {
  ChooseImageOptions,
  HttpRequest,
  HttpResponse,
  Location,
  LoadingOptions,
  ModalOptions,
  NavigateOptions,
  PageInfo,
  ShareContent,
  Shell,
  ShellFailure,
  SystemInfo,
  ToastOptions,
  UploadRequest,
  UploadResponse,
} from './types'
import { parseUrl } from './url'

export type FakeReply = { statusCode?: number; data?: unknown; header?: Record<string, string> } | ShellFailure

export interface RecordedRequest {
  url: string
  method: 'GET' | 'POST'
  header: Record<string, string>
  data: unknown
  timeout: number | undefined
}

type Match<R> = string | RegExp | ((req: R) => boolean)
type Responder<R> = FakeReply | ((req: R) => FakeReply | Promise<FakeReply>)

export interface FakeChannel<R> {
  on(match: Match<R>, reply: Responder<R>): void
  queue(...replies: FakeReply[]): void
  requests: R[]
}

export interface PendingUpload {
  request: UploadRequest
  resolve(reply?: FakeReply): void
  fail(errMsg?: string): void
}

export type NavigationKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'navigateBack' | 'switchTab'

export interface NavigationRecord {
  kind: NavigationKind
  url?: string
  delta?: number
  events?: NavigateOptions['events']
}

export interface FakeShellOptions {
  storage?: Record<string, unknown>
  pages?: PageInfo[]
  systemInfo?: Partial<SystemInfo>
  version?: { name: string; code: number }
}

export interface FakeShell extends Shell {
  storage: Record<string, unknown>
  http: FakeChannel<RecordedRequest>
  upload: FakeChannel<UploadRequest> & { hold: boolean; pending: PendingUpload[] }
  downloads: string[]
  toasts: ToastOptions[]
  toastHidden: number
  loadings: LoadingOptions[]
  loadingVisible: boolean
  modals: ModalOptions[]
  modalAnswer: boolean | ((opts: ModalOptions) => boolean)
  actionSheets: string[][]
  actionSheetAnswer: number | null | ((itemList: string[]) => number | null)
  navigations: NavigationRecord[]
  pages: PageInfo[]
  titles: string[]
  pullDownStops: number
  scrolls: Array<{ scrollTop: number; duration?: number }>
  tabBadges: Record<number, string>
  chooseImageAnswer: string[] | null
  chooseImageCalls: ChooseImageOptions[]
  scanAnswer: string | null
  scanCalls: Array<{ onlyFromCamera?: boolean }>
  location: Location | null
  clipboard: string[]
  phoneCalls: string[]
  previews: Array<{ urls: string[]; current?: string | number }>
  savedImages: string[]
  shares: ShareContent[]
  layers: Array<{ close(): void }>
  back(): void
}

export function deferred<T>(): { promise: Promise<T>; resolve(v: T): void; reject(e: unknown): void } {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

function clone<T>(v: T): T {
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T)
}

function urlOf(req: unknown): string {
  return (req as { url: string }).url
}

function matches<R>(match: Match<R>, req: R): boolean {
  if (typeof match === 'function') return match(req)
  const url = urlOf(req)
  if (match instanceof RegExp) return match.test(url)
  const bare = url.split('?')[0]
  return bare === match || bare.endsWith(match)
}

function isFailure(r: FakeReply): r is ShellFailure {
  return typeof (r as ShellFailure).errMsg === 'string'
}

function channel<R>(fallback: (req: R) => FakeReply) {
  const handlers: Array<{ match: Match<R>; reply: Responder<R> }> = []
  const queued: FakeReply[] = []
  const requests: R[] = []
  return {
    api: {
      on(match: Match<R>, reply: Responder<R>) {
        handlers.unshift({ match, reply })
      },
      queue(...replies: FakeReply[]) {
        queued.push(...replies)
      },
      requests,
    },
    async answer(req: R): Promise<FakeReply> {
      requests.push(req)
      const next = queued.shift()
      if (next) return next
      const h = handlers.find((x) => matches(x.match, req))
      if (!h) return fallback(req)
      return typeof h.reply === 'function' ? h.reply(req) : h.reply
    },
  }
}

export function createFakeShell(options: FakeShellOptions = {}): FakeShell {
  const bus = new Emitter()
  let uploadCount = 0
  let downloadCount = 0

  const http = channel<RecordedRequest>((req) => ({ statusCode: 404, data: `no fake answer for ${req.url}` }))
  const upload = channel<UploadRequest>(() => {
    uploadCount += 1
    return { statusCode: 200, data: JSON.stringify({ path: `upload/fake-${uploadCount}.png`, width: 100, height: 100 }) }
  })

  const storage: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(options.storage ?? {})) storage[k] = clone(v)

  const uploadApi = Object.assign(upload.api, { hold: false, pending: [] as PendingUpload[] })

  const fake: FakeShell = {
    storage,
    http: http.api,
    upload: uploadApi,
    downloads: [],
    toasts: [],
    toastHidden: 0,
    loadings: [],
    loadingVisible: false,
    modals: [],
    modalAnswer: true,
    actionSheets: [],
    actionSheetAnswer: 0,
    navigations: [],
    pages: options.pages ? options.pages.map((p) => ({ route: p.route, query: { ...p.query } })) : [parseUrl(HOME)],
    titles: [],
    pullDownStops: 0,
    scrolls: [],
    tabBadges: {},
    chooseImageAnswer: ['blob:fake/image-1'],
    chooseImageCalls: [],
    scanAnswer: '',
    scanCalls: [],
    location: { latitude: 31.230416, longitude: 121.473701 },
    clipboard: [],
    phoneCalls: [],
    previews: [],
    savedImages: [],
    shares: [],
    layers: [],
    back() {
      const layer = fake.layers.pop()
      if (layer) layer.close()
      else if (fake.pages.length > 1) fake.pages.pop()
    },
    openLayer(close) {
      const layer = { close }
      fake.layers.push(layer)
      return () => {
        const i = fake.layers.indexOf(layer)
        if (i >= 0) fake.layers.splice(i, 1)
      }
    },

    // navigation
    async navigateTo(opts) {
      fake.navigations.push({ kind: 'navigateTo', url: opts.url, events: opts.events })
      fake.pages.push(parseUrl(opts.url))
    },
    async redirectTo(opts) {
      fake.navigations.push({ kind: 'redirectTo', url: opts.url })
      fake.pages.splice(fake.pages.length - 1, 1, parseUrl(opts.url))
    },
    async reLaunch(opts) {
      fake.navigations.push({ kind: 'reLaunch', url: opts.url })
      fake.pages.splice(0, fake.pages.length, parseUrl(opts.url))
    },
    async navigateBack(opts) {
      const delta = Math.max(1, opts?.delta ?? 1)
      fake.navigations.push({ kind: 'navigateBack', delta })
      fake.pages.splice(Math.max(1, fake.pages.length - delta))
    },
    async switchTab(opts) {
      fake.navigations.push({ kind: 'switchTab', url: opts.url })
      fake.pages.splice(0, fake.pages.length, parseUrl(opts.url.split('?')[0]))
    },
    getCurrentPages() {
      return fake.pages.map((p) => ({ route: p.route, query: { ...p.query } }))
    },
    replaceQuery(query) {
      const top = fake.pages[fake.pages.length - 1]
      if (top) top.query = { ...query }
    },
    setNavigationBarTitle(opts) {
      fake.titles.push(opts.title)
    },
    stopPullDownRefresh() {
      fake.pullDownStops += 1
    },
    pageScrollTo(opts) {
      fake.scrolls.push({ ...opts })
    },
    setTabBarBadge(opts) {
      fake.tabBadges[opts.index] = opts.text
    },

    // events
    $on: (event, fn) => bus.on(event, fn),
    $once: (event, fn) => bus.once(event, fn),
    $off: (event, fn) => bus.off(event, fn),
    $emit: (event, data) => bus.emit(event, data),

    // notices
    async showToast(opts) {
      fake.toasts.push({ ...opts })
    },
    hideToast() {
      fake.toastHidden += 1
    },
    async showLoading(opts) {
      fake.loadings.push({ ...opts })
      fake.loadingVisible = true
    },
    hideLoading() {
      fake.loadingVisible = false
    },
    async showModal(opts) {
      fake.modals.push({ ...opts })
      const confirm = typeof fake.modalAnswer === 'function' ? fake.modalAnswer(opts) : fake.modalAnswer
      return { confirm, cancel: !confirm }
    },
    async showActionSheet(opts) {
      fake.actionSheets.push([...opts.itemList])
      const a = fake.actionSheetAnswer
      const tapIndex = typeof a === 'function' ? a(opts.itemList) : a
      if (tapIndex === null) throw { errMsg: 'showActionSheet:fail cancel' } satisfies ShellFailure
      return { tapIndex }
    },

    // storage
    getStorageSync<T>(key: string): T | '' {
      return key in storage ? (clone(storage[key]) as T) : ''
    },
    setStorageSync(key, value) {
      storage[key] = clone(value)
    },
    removeStorageSync(key) {
      delete storage[key]
    },

    // network
    async request<T>(req: HttpRequest): Promise<HttpResponse<T>> {
      const reply = await http.answer({
        url: req.url,
        method: req.method ?? 'GET',
        header: { ...req.header },
        data: clone(req.data),
        timeout: req.timeout,
      })
      if (isFailure(reply)) throw { errMsg: reply.errMsg }
      return { statusCode: reply.statusCode ?? 200, data: clone(reply.data) as T, header: { ...reply.header } }
    },
    async uploadFile(req: UploadRequest): Promise<UploadResponse> {
      const request = { ...req, formData: req.formData && { ...req.formData } }
      let reply: FakeReply
      if (uploadApi.hold) {
        uploadApi.requests.push(request)
        const d = deferred<FakeReply>()
        uploadApi.pending.push({
          request,
          resolve: (r) => d.resolve(r ?? { statusCode: 200, data: JSON.stringify({ path: `upload/fake-${++uploadCount}.png`, width: 100, height: 100 }) }),
          fail: (errMsg = 'uploadFile:fail') => d.resolve({ errMsg }),
        })
        reply = await d.promise
      } else {
        reply = await upload.answer(request)
      }
      if (isFailure(reply)) throw { errMsg: reply.errMsg }
      const data = reply.data
      return { statusCode: reply.statusCode ?? 200, data: typeof data === 'string' ? data : JSON.stringify(data ?? '') }
    },
    async downloadFile(opts) {
      fake.downloads.push(opts.url)
      downloadCount += 1
      return { statusCode: 200, tempFilePath: `blob:fake/${downloadCount}` }
    },

    // device
    async chooseImage(opts = {}) {
      fake.chooseImageCalls.push({ ...opts })
      if (fake.chooseImageAnswer === null) throw { errMsg: 'chooseImage:fail cancel' } satisfies ShellFailure
      return { tempFilePaths: fake.chooseImageAnswer.slice(0, Math.max(1, opts.count ?? 9)) }
    },
    previewImage(opts) {
      fake.previews.push({ urls: [...opts.urls], current: opts.current })
      // open until the back button closes it
      fake.openLayer(() => undefined)
    },
    async saveImageToPhotosAlbum(opts) {
      fake.savedImages.push(opts.filePath)
    },
    async setClipboardData(opts) {
      fake.clipboard.push(opts.data)
    },
    async makePhoneCall(opts) {
      fake.phoneCalls.push(opts.phoneNumber)
    },
    async scanCode(opts = {}) {
      fake.scanCalls.push({ ...opts })
      if (fake.scanAnswer === null) throw { errMsg: 'scanCode:fail cancel' } satisfies ShellFailure
      return { result: fake.scanAnswer }
    },
    async getLocation() {
      if (!fake.location) throw { errMsg: 'getLocation:fail auth deny' } satisfies ShellFailure
      return { ...fake.location }
    },
    getSystemInfoSync() {
      return {
        statusBarHeight: 0,
        windowWidth: 390,
        windowHeight: 844,
        screenWidth: 390,
        screenHeight: 844,
        pixelRatio: 3,
        platform: 'ios',
        system: 'iOS 17.0',
        model: 'iPhone',
        language: 'zh-CN',
        ...options.systemInfo,
      }
    },
    getAppVersion() {
      return { ...(options.version ?? config.version) }
    },
    async share(content) {
      fake.shares.push({ ...content })
    },
  }
  return fake
}
