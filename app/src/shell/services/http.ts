// HTTP through fetch. Any answer that arrives, whatever its status, resolves;
// only the lack of an answer (network error, time-out) rejects, with { errMsg }.
import { config } from '@/config'
import type { HttpRequest, HttpResponse, ShellFailure } from '../types'

export function failure(errMsg: string): ShellFailure {
  return { errMsg }
}

function timeoutOf(ms: number | undefined): number {
  // Zero, negative, NaN and infinite values all fall back to the configured time, so passing 0
  // does not mean "no limit".
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : config.timeout
}

/** Runs `work` with an abort signal that fires after `ms`; maps no-answer errors to failure records. */
export async function withTimeout<T>(api: string, ms: number | undefined, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctrl = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctrl.abort()
  }, timeoutOf(ms))
  try {
    return await work(ctrl.signal)
  } catch (e) {
    if (timedOut) throw failure(`${api}:fail timeout`)
    if (e && typeof e === 'object' && typeof (e as ShellFailure).errMsg === 'string') throw e
    throw failure(`${api}:fail ${e instanceof Error ? e.message : String(e)}`)
  } finally {
    clearTimeout(timer)
  }
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  // Fetch lists header names in lower case, so callers must look up "content-type", not
  // "Content-Type".
  res.headers.forEach((v, k) => {
    out[k] = v
  })
  return out
}

/**
 * Callers may write a header in any case, but `name` itself must be given in lower case.
 */
function hasHeader(header: Record<string, string>, name: string): boolean {
  return Object.keys(header).some((k) => k.toLowerCase() === name)
}

/** Appends a flat record to a URL's query; nested values travel as JSON. */
export function withQuery(url: string, data: unknown): string {
  if (data === undefined || data === null) return url
  // A string counts as a finished query and is appended without encoding.
  if (typeof data === 'string') return data ? url + (url.includes('?') ? '&' : '?') + data : url
  if (typeof data !== 'object') return url
  const parts: string[] = []
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    // Undefined drops the key while null sends it empty: { a: undefined, b: null, c: [1] } gives
    // "b=&c=%5B1%5D".
    if (v === undefined) continue
    const text = v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`)
  }
  if (!parts.length) return url
  // The query has to stand before the fragment: "/a?x=1#top" with { y: 2 } becomes
  // "/a?x=1&y=2#top".
  const [base, hash] = url.split('#', 2)
  return base + (base.includes('?') ? '&' : '?') + parts.join('&') + (hash !== undefined ? `#${hash}` : '')
}

/** A body that parses as JSON is handed over parsed; anything else as the text. */
export function parseBody(text: string): unknown {
  if (!text.trim()) return text
  try {
    // Bare values are converted as well: a body of 123 arrives as a number, not as text.
    return JSON.parse(text)
  } catch {
    return text
  }
}

export async function request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>> {
  const method = req.method ?? 'GET'
  // Copied so that the default content type added below does not end up in the caller's object.
  const header: Record<string, string> = { ...req.header }
  let url = req.url
  let body: string | undefined
  if (method === 'GET') {
    url = withQuery(url, req.data)
  } else {
    if (!hasHeader(header, 'content-type')) header['Content-Type'] = 'application/json'
    // A string is sent as it stands; missing data goes out as "{}", which keeps the body valid
    // JSON.
    body = typeof req.data === 'string' ? req.data : JSON.stringify(req.data ?? {})
  }
  return withTimeout('request', req.timeout, async (signal) => {
    const res = await fetch(url, { method, headers: header, body, signal })
    const text = await res.text()
    return { statusCode: res.status, data: parseBody(text) as T, header: headersOf(res) }
  })
}
