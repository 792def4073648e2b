import createDOMPurify, { type Config } from 'dompurify'
import { config } from '@/config'
import { renditionSet } from './static'

// A private instance so the link hook below does not leak into other users of DOMPurify.
let purifier: ReturnType<typeof createDOMPurify> | null = null

function instance(): ReturnType<typeof createDOMPurify> {
  if (purifier) return purifier
  purifier = createDOMPurify(window)
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
    if (node.tagName === 'IMG') pictureAtItsSize(node as HTMLImageElement)
  })
  return purifier
}

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
  FORBID_ATTR: ['style', 'class', 'id'],
  ALLOW_DATA_ATTR: false,
}

// A picture in a text waits until it is near, and one of the static host's is fetched at the
// rendition that fills the text's width instead of at its full size.
function pictureAtItsSize(img: HTMLImageElement): void {
  img.setAttribute('loading', 'lazy')
  img.setAttribute('decoding', 'async')
  const src = img.getAttribute('src') ?? ''
  const onStaticHost = src.startsWith(`${config.staticBase}/`) && !src.includes('!')
  if (onStaticHost && !img.hasAttribute('srcset')) {
    img.setAttribute('srcset', renditionSet(src, 'small', 'large'))
    img.setAttribute('sizes', 'calc(100vw - 32px)')
  }
}

/** Server rich text made safe to put into the page: no scripts, handlers, styles or forms. */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  return instance().sanitize(String(html), CONFIG) as string
}
