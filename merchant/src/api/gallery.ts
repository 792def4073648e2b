/*
 * Reads and changes picture galleries, their groups, deliveries and outbox, mostly through the
 * shared JSON call. Source files take two steps: sendSource uploads the raw bytes and resolves to
 * a SourceFile, and addSources then puts that record into a gallery. The upload uses
 * XMLHttpRequest because fetch reports no upload progress, yet it rejects with the same Refusal as
 * call.
 */
import { BASE, call, Refusal } from './http'

export interface GalleryRow {
  alias: string
  name: string
  /**
   * Arrives as a number, while setDownload sends a boolean.
   */
  download: number
  ip_alias: string
  ip_name: string
  image_num: number
  file_num: number
}
export interface GroupRow {
  alias: string
  name: string
  media_type: number
}
/** A source file the platform keeps for this staff member, ready to be added to a gallery. */
export interface SourceFile {
  path: string
  name: string
}
export interface OutboxRow {
  id: number
  to: string
  subject: string
  text: string
  sent_at: number
}
export interface DeliveryRow {
  alias: string
  mail: string
  mobile: string
  created_at: number
  expires_at: number
  files: Array<{ name: string; bytes: number }>
}

export const galleries = () => call<{ list: GalleryRow[]; ips: Array<{ alias: string; name: string }> }>('/gallery/list')
export const createGallery = (ip: string, name: string) => call<{ alias: string }>('/gallery/create', { ip, name })
export const groups = (gallery: string) => call<{ list: GroupRow[] }>('/gallery/groups', { gallery })
export const createGroup = (gallery: string, media_type: 1 | 2, name: string) => call<{ alias: string }>('/gallery/group-create', { gallery, media_type, name })
/**
 * Wraps bare paths in the shape addSources posts to the same endpoint, with an empty name:
 * ['/a.png'] becomes [{ path: '/a.png', name: '' }].
 */
export const addPictures = (gallery: string, group: string | null, paths: string[]) =>
  call<{ list: Array<{ alias: string; name: string }> }>('/gallery/add', { gallery, group, files: paths.map((path) => ({ path, name: '' })) })
export const addSources = (gallery: string, group: string | null, files: SourceFile[]) => call<{ list: Array<{ alias: string; name: string }> }>('/gallery/add', { gallery, group, files })
export const setDownload = (gallery: string, on: boolean) => call<object>('/gallery/download', { gallery, on })
export const deliveries = () => call<{ list: DeliveryRow[] }>('/gallery/deliveries')
export const outbox = () => call<{ list: OutboxRow[] }>('/gallery/outbox')

/** The largest source file the platform takes. */
export const SOURCE_MAX_BYTES = 100 * 1024 * 1024
/**
 * Lower case and without the dot, so a file name's ending must be brought to that form before
 * comparing.
 */
export const SOURCE_EXTENSIONS = ['pdf', 'ai', 'psd', 'zip']

/** Sends one source file as it is, telling how far it has gone (0 to 100); the platform checks its bytes. */
export function sendSource(file: File, onProgress: (percent: number) => void): Promise<SourceFile> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', `${BASE}/gallery/upload-source`)
    xhr.withCredentials = true
    xhr.setRequestHeader('content-type', 'application/octet-stream')
    xhr.setRequestHeader('x-tesmira-console', '1')
    // Header values cannot carry Chinese characters, so the name is percent-encoded: 图.pdf travels
    // as %E5%9B%BE.pdf.
    xhr.setRequestHeader('x-file-name', encodeURIComponent(file.name))
    xhr.upload.onprogress = (e) => {
      // Skipped when the total is unknown, which would leave nothing to divide by; 512 of 2048
      // bytes reports 25.
      if (e.lengthComputable) onProgress(Math.round((e.loaded / e.total) * 100))
    }
    xhr.onerror = () => reject(new Refusal(0, '网络连接失败，请检查网络后重试'))
    xhr.onload = () => {
      // Starts empty so that a reply that is not JSON falls through to the rejection below with
      // the HTTP status as its code, for example 413.
      let body: { code?: number; msg?: string; data?: { path?: string; name?: string } } = {}
      try {
        body = JSON.parse(xhr.responseText)
      } catch {
        /* the status tells */
      }
      if (body.code === 200 && body.data?.path) resolve({ path: body.data.path, name: body.data.name ?? file.name })
      else reject(new Refusal(body.code ?? xhr.status, body.msg || '上传失败，请稍后再试'))
    }
    xhr.send(file)
  })
}
