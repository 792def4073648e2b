// Uploads, downloads and "save to album": none of them is needed before a screen asks,
// so this code loads on first use.
import type { UploadRequest, UploadResponse } from '../types'
import { addLocalFile, nameInUrl, readFile } from './files'
import { failure, withTimeout } from './http'

export async function uploadFile(req: UploadRequest): Promise<UploadResponse> {
  let file: { blob: Blob; name: string }
  try {
    file = await readFile(req.filePath)
  } catch {
    throw failure('uploadFile:fail file not found')
  }
  const form = new FormData()
  // Fields first: upload hosts commonly check the token before reading the file.
  for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
  form.append(req.name, file.blob, file.name)
  return withTimeout('uploadFile', req.timeout, async (signal) => {
    const res = await fetch(req.url, { method: 'POST', body: form, signal })
    return { statusCode: res.status, data: await res.text() }
  })
}

export async function downloadFile(opts: { url: string; timeout?: number }): Promise<{ statusCode: number; tempFilePath: string }> {
  return withTimeout('downloadFile', opts.timeout, async (signal) => {
    const res = await fetch(opts.url, { signal })
    const blob = await res.blob()
    return { statusCode: res.status, tempFilePath: addLocalFile(blob, nameInUrl(opts.url) || undefined) }
  })
}

/** A browser has no photo album: the picture is handed to the downloads. */
export async function saveImageToPhotosAlbum(opts: { filePath: string }): Promise<void> {
  let file
  try {
    file = await readFile(opts.filePath)
  } catch {
    throw failure('saveImageToPhotosAlbum:fail file not found')
  }
  const url = URL.createObjectURL(file.blob)
  const a = document.createElement('a')
  a.href = url
  a.download = file.name
  document.body.appendChild(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}
