import { config } from '@/config'

/** URL of a picture on the static-content host; absolute and root-relative values pass through. */
export function staticUrl(path: string): string {
  if (!path) return ''
  if (/^https?:\/\//i.test(path) || path.startsWith('/') || path.startsWith('blob:') || path.startsWith('data:')) return path
  return `${config.staticBase}/${path}`
}

/** The copy the static host makes of one of its pictures at a given size; no picture stays ''. */
export function rendition(url: string | undefined, size: 'tiny' | 'small' | 'middle'): string {
  return url ? `${url}!${size}.webp` : ''
}
