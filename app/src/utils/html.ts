import createDOMPurify, { type Config } from 'dompurify'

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
  })
  return purifier
}

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
  FORBID_ATTR: ['style', 'class', 'id'],
  ALLOW_DATA_ATTR: false,
}

/** Server rich text made safe to put into the page: no scripts, handlers, styles or forms. */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  return instance().sanitize(String(html), CONFIG) as string
}
