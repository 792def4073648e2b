import path from 'node:path'
import type { Config } from '../../config.js'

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

/**
 * The file behind a static picture URL: uploads under <dataDir>/uploads, the rest
 * under the rendered pictures. Null for anything that would leave those folders.
 */
export function fileOfPicture(config: Config, url: string): string | null {
  const p = staticPathOf(url)
  if (!p) return null
  let rest: string
  try {
    rest = decodeURIComponent(p.slice('/static/'.length))
  } catch {
    return null
  }
  const parts = rest.split('/')
  if (parts.some((s) => s === '' || s === '.' || s === '..' || s.includes('\\') || s.includes('\0'))) return null
  // Uploads keep their whole path (upload/2026/12/...) under <dataDir>/uploads.
  const base = parts[0] === 'upload' ? path.join(config.dataDir, 'uploads') : config.picturesDir
  const file = path.resolve(base, ...parts)
  return file.startsWith(path.resolve(base) + path.sep) ? file : null
}
