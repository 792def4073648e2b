import { shallowRef } from 'vue'
import { config } from '@/config'

/** URL of a picture on the static-content host; absolute and root-relative values pass through. */
export function staticUrl(path: string): string {
  if (!path) return ''
  if (/^https?:\/\//i.test(path) || path.startsWith('/') || path.startsWith('blob:') || path.startsWith('data:')) return path
  return `${config.staticBase}/${path}`
}

/** Widths of the copies the static host makes of its pictures, by their suffix. */
export const RENDITION_WIDTHS = { tiny: 120, thumb: 240, small: 375, middle: 750, large: 1080 } as const
export type RenditionSize = keyof typeof RENDITION_WIDTHS

/** The copy the static host makes of one of its pictures at a given size; no picture stays ''. */
export function rendition(url: string | undefined, size: RenditionSize): string {
  return url ? `${url}!${size}.webp` : ''
}

/**
 * One of the platform's own pictures (icons, headings) as the static host's webp copy at
 * its own size: none is wider than the `middle` copy, which never enlarges.
 */
/** The picture of an empty state (components/Empty.vue), as the static host's path. */
export const EMPTY_PICTURE = 'tesmira/copyright-app/common/empty.png'

export function ownPicture(path: string): string {
  return rendition(staticUrl(path), 'middle')
}

/**
 * A `srcset` of the renditions from `from` to `to` (widths in order), so the browser takes
 * the smallest that fills the box at the screen's density.
 */
export function renditionSet(url: string | undefined, from: RenditionSize, to: RenditionSize): string {
  if (!url) return ''
  const sizes = Object.keys(RENDITION_WIDTHS) as RenditionSize[]
  return sizes
    .slice(sizes.indexOf(from), sizes.indexOf(to) + 1)
    .map((s) => `${rendition(url, s)} ${RENDITION_WIDTHS[s]}w`)
    .join(', ')
}

/** How a picture is drawn: the `sizes` of its box and the renditions offered for it. */
export interface PictureBox {
  sizes: string
  from: RenditionSize
  to: RenditionSize
}

/**
 * Starts fetching a picture the screen is about to draw, as its <img> will ask for it
 * (same candidates, same box), so the fetch need not wait for the screen to render.
 */
export function preloadPicture(url: string | undefined, box: PictureBox): void {
  if (!url || typeof document === 'undefined') return
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = rendition(url, box.to)
  link.setAttribute('imagesrcset', renditionSet(url, box.from, box.to))
  link.setAttribute('imagesizes', box.sizes)
  link.setAttribute('fetchpriority', 'high')
  document.head.appendChild(link)
}

// While the first screen's largest picture is on its way, the screen's other pictures wait,
// so they take no connection or bandwidth from it; their boxes are laid out meanwhile.
let waiting: Promise<void> | null = null
let release: (() => void) | null = null

/** Whether the other pictures are held now: the one flag every held picture reads. */
export const picturesHeld = shallowRef(false)

/** Lets the held pictures come now. */
export function releasePictures(): void {
  release?.()
}

/**
 * Holds the other pictures until the first one is drawn (`firstPictureDrawn`); when `first`
 * names none, until the screen's content has painted after it; when it fails, no longer;
 * and for at most `limitMs`.
 */
export function holdOtherPictures(first: Promise<string | undefined>, limitMs = 2500): void {
  if (waiting) return
  let open = () => {}
  const hold = new Promise<void>((resolve) => (open = resolve))
  // ends this hold only: a late call must not end a newer one
  const end = () => {
    if (waiting === hold) {
      waiting = release = null
      picturesHeld.value = false
    }
    open()
  }
  waiting = hold
  picturesHeld.value = true
  release = end
  first.then((url) => {
    if (!url) afterPaint(end)
  }, end)
  setTimeout(end, limitMs)
}

/**
 * Runs `then` once the browser reports a paint: with `url`, that picture's (an earlier report
 * counts, as its load may be handled after it was drawn); else the next larger paint, the
 * content just answered. Where paints are not reported, after the next frames.
 */
function afterPaint(then: () => void, url?: string): void {
  if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) {
    afterFrames(then)
    return
  }
  const observer = new PerformanceObserver((list) => {
    if (url && !list.getEntries().some((e) => (e as PerformanceEntry & { url?: string }).url === url)) return
    observer.disconnect()
    then()
  })
  observer.observe({ type: 'largest-contentful-paint', buffered: !!url })
}

/** What a picture other than the first waits for before it asks for its bytes; null when nothing is held. */
export function otherPicturesWait(): Promise<void> | null {
  return waiting
}

/**
 * The first picture has loaded (`url`, as the browser resolved it) or failed: the others
 * follow once the browser reports it painted, which with asynchronous decoding can be
 * frames after its load, or at most half a second later.
 */
export function firstPictureDrawn(url?: string): void {
  const end = release
  if (!end) return
  if (!url) return afterFrames(end)
  afterPaint(end, url)
  setTimeout(end, 500)
}

/** After the frame that draws what was just rendered. */
function afterFrames(then: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => requestAnimationFrame(then))
  else then()
}
