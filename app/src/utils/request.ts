import { config } from '@/config'
import { shell } from '@/shell'
import type { HttpResponse } from '@/shell/types'
import { getStoredMerchantAlias, getToken } from './storage'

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
}

export const LOGIN_ROUTE = '/pages/common/login/iptMobile'

function toast(title: string, duration: number): void {
  void shell.showToast({ title, duration, icon: 'none' })
}

function hasEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && 'code' in body
}

/**
 * The one door to the platform API. Fulfils with the whole response (envelope in
 * `.data`) on code 200; otherwise shows the failure toast and rejects with the
 * response. No answer at all rejects with the shell's failure record, quietly.
 */
export async function apiRequest<T = unknown>(opts: ApiRequestOptions): Promise<HttpResponse<Envelope<T>>> {
  const header: Record<string, string> = {
    'Content-Type': 'application/json',
    // Read now, so a token stored by a login is used by the very next call.
    Authorization: getToken(),
    Application: config.applicationKey,
    ...opts.header,
  }
  const data = { ...opts.data, merchant_alias: getStoredMerchantAlias() }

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
    toast(String(body.msg ?? ''), 5000)
    shell.navigateTo({ url: LOGIN_ROUTE }).catch(() => undefined)
  } else if (code === 500) {
    toast('系统错误，请稍后再试', 5000)
  } else {
    toast(String(body.msg ?? ''), 1000)
  }
  throw res
}

/** The payload of a successful POST to `url` with body fields `data`. */
export async function apiPost<T>(url: string, data: object = {}): Promise<T> {
  return (await apiRequest<T>({ url, method: 'POST', data })).data.data
}
