import { loadSharp } from '../http/sharp.js'

// Pictures that carry this system's own address (a QR code to open the app) are drawn for
// the address they are served from, so a scan on another port or host opens this system.
// What draws them (the QR coder, the font's outlines, sharp) loads at the first such picture.
const pictures: Record<string, () => Promise<(origin: string) => string>> = {
  'demo/kit/merchant-code-demo.png': async () => (await import('../../../assets/generators/kit.js')).merchantCode,
}

export function carriesOrigin(rel: string): boolean {
  return Object.hasOwn(pictures, rel)
}

// A handful of addresses at most in practice; the Host header is the caller's, so the
// cache stays small whatever it sends.
const MAX_CACHED = 16
const cache = new Map<string, Promise<Buffer>>()

/** An origin fit to put in a picture: http(s), a host and nothing else, not overlong; else null. */
export function pictureOrigin(origin: string): string | null {
  if (origin.length > 200) return null
  try {
    const url = new URL(origin)
    if (!/^https?:$/.test(url.protocol) || url.username || url.password || url.pathname !== '/' || url.search || url.hash) return null
    return url.origin
  } catch {
    return null
  }
}

/** The PNG of `rel` drawn for `origin`, or null when `rel` is not such a picture or the origin is unfit. */
export function pictureFor(rel: string, origin: string): Promise<Buffer> | null {
  const draw = carriesOrigin(rel) ? pictures[rel] : undefined
  const clean = pictureOrigin(origin)
  if (!draw || !clean) return null
  const key = `${rel}\n${clean}`
  let made = cache.get(key)
  if (made) {
    // Most recently used last.
    cache.delete(key)
  } else {
    made = (async () => {
      const [drawFor, { outlineText }, sharp] = await Promise.all([draw(), import('../../../scripts/text-outlines.js'), loadSharp()])
      return sharp(Buffer.from(outlineText(drawFor(clean)))).png({ compressionLevel: 9 }).toBuffer()
    })()
    made.catch(() => cache.delete(key))
  }
  cache.set(key, made)
  while (cache.size > MAX_CACHED) cache.delete(cache.keys().next().value!)
  return made
}
