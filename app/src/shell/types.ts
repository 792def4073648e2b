// The one interface between screens and whatever hosts them: the browser
// implementation, the fake used by unit tests, or a native wrapper later.
// Names follow the usual phone-shell vocabulary so screens read naturally.

export type Query = Record<string, string>

export interface NavigateOptions {
  /** Target with a leading slash and an optional query: `/pages/ip/detail/detail?alias=7` */
  url: string
  /** Listeners for messages the opened screen sends back through its event channel. */
  events?: Record<string, (data: unknown) => void>
}

export interface EventChannel {
  emit(event: string, data?: unknown): void
  on(event: string, fn: (data: unknown) => void): void
  off(event: string, fn?: (data: unknown) => void): void
}

export interface PageInfo {
  /** Route without leading slash, e.g. `pages/index/index`. */
  route: string
  query: Query
}

export interface ToastOptions {
  title: string
  /** milliseconds; default 1500 */
  duration?: number
  mask?: boolean
  icon?: 'none' | 'success' | 'fail' | 'loading'
  /** a notice nobody asked for: not shown over a toast or loading already up */
  giveWay?: boolean
}

export interface LoadingOptions {
  title?: string
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
}

export interface HttpRequest {
  url: string
  method?: 'GET' | 'POST'
  header?: Record<string, string>
  data?: unknown
  /** milliseconds */
  timeout?: number
}

/** An answer arrived (any HTTP status). `data` is parsed JSON when the body was JSON, else the text. */
export interface HttpResponse<T = unknown> {
  statusCode: number
  data: T
  header: Record<string, string>
}

/** No answer at all: no connection, time-out, refused. */
export interface ShellFailure {
  errMsg: string
}

export interface UploadRequest {
  url: string
  /** A local file path as handed out by `chooseImage`. */
  filePath: string
  /** The form-part name of the file. */
  name: string
  formData?: Record<string, string>
  timeout?: number
}

export interface UploadResponse {
  statusCode: number
  /** The raw body text. */
  data: string
}

export interface ChooseImageOptions {
  count?: number
  sizeType?: Array<'original' | 'compressed'>
  sourceType?: Array<'album' | 'camera'>
}

export interface ScanResult {
  result: string
}

export interface Location {
  latitude: number
  longitude: number
}

export interface SystemInfo {
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  pixelRatio: number
  platform: string
  system: string
  model: string
  language: string
}

export interface ShareContent {
  title: string
  /** App route with query, leading slash. */
  path: string
  imageUrl?: string
}

export interface Shell {
  // navigation
  navigateTo(opts: NavigateOptions): Promise<void>
  redirectTo(opts: { url: string }): Promise<void>
  reLaunch(opts: { url: string }): Promise<void>
  navigateBack(opts?: { delta?: number }): Promise<void>
  switchTab(opts: { url: string }): Promise<void>
  getCurrentPages(): PageInfo[]
  /** Rewrites the top screen's query, in the address bar too; nothing opens, loads or shows. */
  replaceQuery(query: Query): void
  setNavigationBarTitle(opts: { title: string }): void
  /** Ends the pull-down refresh spinner of the current screen. */
  stopPullDownRefresh(): void
  pageScrollTo(opts: { scrollTop: number; duration?: number }): void
  /** A short text on one tab's icon (a count); '' takes it away. */
  setTabBarBadge(opts: { index: number; text: string }): void

  // app-wide one-time and plain notifications
  $on(event: string, fn: (data: unknown) => void): void
  $once(event: string, fn: (data: unknown) => void): void
  $off(event: string, fn?: (data: unknown) => void): void
  $emit(event: string, data?: unknown): void

  // notices
  showToast(opts: ToastOptions): Promise<void>
  hideToast(): void
  showLoading(opts?: LoadingOptions): Promise<void>
  hideLoading(): void
  /** Fulfils with `confirm` true or false. */
  showModal(opts: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }>
  /** Fulfils with the chosen index; rejects when dismissed. */
  showActionSheet(opts: { itemList: string[] }): Promise<{ tapIndex: number }>
  /**
   * A sheet, dialog or preview opened over the top screen: the browser's back closes it
   * (calling `close`) before it leaves any screen. Answers what to call once it has closed
   * by itself. Vant popups in screens get this from `popupLayers` (`layers.ts`).
   */
  openLayer(close: () => void): () => void

  // storage (synchronous, JSON values)
  getStorageSync<T = unknown>(key: string): T | ''
  setStorageSync(key: string, value: unknown): void
  removeStorageSync(key: string): void

  // network; rejects with ShellFailure when no answer arrives
  request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>>
  uploadFile(req: UploadRequest): Promise<UploadResponse>
  downloadFile(opts: { url: string; timeout?: number }): Promise<{ statusCode: number; tempFilePath: string }>

  // device services
  chooseImage(opts?: ChooseImageOptions): Promise<{ tempFilePaths: string[] }>
  previewImage(opts: { urls: string[]; current?: string | number }): void
  saveImageToPhotosAlbum(opts: { filePath: string }): Promise<void>
  setClipboardData(opts: { data: string }): Promise<void>
  makePhoneCall(opts: { phoneNumber: string }): Promise<void>
  scanCode(opts?: { onlyFromCamera?: boolean }): Promise<ScanResult>
  getLocation(opts?: { type?: 'gcj02' | 'wgs84' }): Promise<Location>
  getSystemInfoSync(): SystemInfo
  getAppVersion(): { name: string; code: number }
  share(content: ShareContent): Promise<void>
}
