import { config } from '@/config'
import { LOGIN_ROUTE } from '@/routes'
import { shell } from '@/shell'
import type { HttpResponse } from '@/shell/types'
import { useMerchantStore } from '@/store/merchant'
import { useUserStore } from '@/store/user'
import { notice } from './notice'
import { getToken } from './storage'

/** Body of every platform answer. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export interface ApiRequestOptions {
  /** Endpoint path beginning with "/", e.g. `/copyright/v1/ip/list`. */
  url: string
  method?: 'POST' | 'GET'
  /** Body fields; `merchant_alias` is added (and replaces a field of that name). */
  data?: object
  header?: Record<string, string>
  /** No failure toast and no login screen: for work the user did not ask for (the upgrade check). */
  quiet?: boolean
}

function hasEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && 'code' in body
}

/**
 * The one door to the platform API. Fulfils with the whole response (envelope in
 * `.data`) on code 200; otherwise shows the failure toast and rejects with the
 * response. No answer at all rejects with the shell's failure record, quietly.
 * A 401 ends the session of the token it answers, so a dead token is not sent
 * again nor restored at the next launch, and the login screen opens once.
 */
export async function apiRequest<T = unknown>(opts: ApiRequestOptions): Promise<HttpResponse<Envelope<T>>> {
  // Read now, so a token stored by a login is used by the very next call.
  const token = getToken()
  const header: Record<string, string> = {
    'Content-Type': 'application/json',
    Authorization: token,
    Application: config.applicationKey,
    ...opts.header,
  }
  const data = { ...opts.data, merchant_alias: useMerchantStore().alias }
  const toast = (title: string, duration: number) => {
    if (!opts.quiet) void notice.showToast({ title, duration, mask: false })
  }

  const res = await shell.request<unknown>({
    url: config.apiBase + opts.url,
    method: opts.method ?? 'POST',
    header,
    data,
    timeout: config.timeout,
  })

  const body = res.data
  if (!hasEnvelope(body)) {
    toast('网络错误', 5000)
    throw res
  }
  const code = Number(body.code)
  if (code === 200) return res as HttpResponse<Envelope<T>>
  if (code === 401) {
    // The token it answers is gone already: ended by an earlier 401 (whose login
    // screen is open) or replaced by a new login. Nothing more to show or end.
    if (token && token !== getToken()) throw res
    if (token) useUserStore().signOut({ revoke: false })
    toast(String(body.msg ?? ''), 5000)
    if (!opts.quiet) shell.navigateTo({ url: LOGIN_ROUTE }).catch(() => undefined)
  } else if (code === 500) {
    toast('系统错误，请稍后再试', 5000)
  } else {
    toast(String(body.msg ?? ''), 1000)
  }
  throw res
}

/** The payload of a successful POST to `url` with body fields `data`. */
export async function apiPost<T>(url: string, data: object = {}, options: Pick<ApiRequestOptions, 'quiet'> = {}): Promise<T> {
  return (await apiRequest<T>({ url, method: 'POST', data, ...options })).data.data
}
