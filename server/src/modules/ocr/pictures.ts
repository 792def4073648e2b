/**
 * The root-relative form (`/static/...`) of a picture URL the app sends: either that
 * form already, or a full URL of our static host. Anything else answers null.
 */
export function staticPathOf(value: string): string | null {
  let p = value.trim()
  if (/^https?:\/\//i.test(p)) {
    try {
      p = new URL(p).pathname
    } catch {
      return null
    }
  }
  if (!p.startsWith('/static/') || p.includes('?') || p.includes('#')) return null
  return p
}
