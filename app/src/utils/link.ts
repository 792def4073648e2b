import { safeDecode as decodeOnce } from '@/shell/url'

/**
 * The web view's `url` value, decoded once more, when it is an absolute
 * http(s) address; anything else (javascript:, data:, file:, relative text)
 * answers null so it is never loaded.
 */
export function webLink(raw: string | undefined): string | null {
  const text = decodeOnce(String(raw ?? '')).trim()
  if (!/^https?:\/\//i.test(text)) return null
  try {
    const u = new URL(text)
    return u.protocol === 'http:' || u.protocol === 'https:' ? text : null
  } catch {
    return null
  }
}

export { decodeOnce }
