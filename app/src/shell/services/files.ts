// Local file paths handed out by the picker and the downloader are object URLs.
// The registry keeps the Blob behind each one so uploads and saves can send the
// bytes (and a sensible file name) without fetching the URL again.

import { safeDecode } from '../url'

interface LocalFile {
  blob: Blob
  name: string
}

const files = new Map<string, LocalFile>()
let counter = 0

function extensionOf(type: string): string {
  const sub = type.split('/')[1] ?? ''
  if (sub === 'jpeg') return 'jpg'
  return /^[a-z0-9]{1,5}$/.test(sub) ? sub : 'bin'
}

/** Registers a Blob and answers its local path. */
export function addLocalFile(blob: Blob, name?: string): string {
  counter += 1
  const fileName = name || `file-${Date.now()}-${counter}.${extensionOf(blob.type)}`
  // The name rides along after "#" (ignored when the URL is loaded), so a screen can
  // tell a picture's kind from its path as it could from a path on a phone.
  const path = `${URL.createObjectURL(blob)}#${encodeURIComponent(fileName)}`
  files.set(path, { blob, name: fileName })
  return path
}

export function getLocalFile(path: string): LocalFile | undefined {
  return files.get(path)
}

/** The Blob behind a local path, or the bytes at any other URL. */
export async function readFile(path: string): Promise<LocalFile> {
  const known = files.get(path)
  if (known) return known
  const res = await fetch(path)
  if (!res.ok) throw new Error(`HTTP ${res.status}`)
  const blob = await res.blob()
  return { blob, name: nameInUrl(path) || `file.${extensionOf(blob.type)}` }
}

/** The last segment of a URL's path, decoded; '' when there is none. */
export function nameInUrl(url: string): string {
  try {
    return safeDecode(new URL(url, location.href).pathname.split('/').pop() || '')
  } catch {
    // Not a URL at all: there is no name to take.
    return ''
  }
}
