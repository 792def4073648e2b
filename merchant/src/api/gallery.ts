import { call } from './http'

export interface GalleryRow {
  alias: string
  name: string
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
export const addPictures = (gallery: string, group: string | null, paths: string[]) =>
  call<{ list: Array<{ alias: string; name: string }> }>('/gallery/add', { gallery, group, files: paths.map((path) => ({ path, name: '' })) })
export const setDownload = (gallery: string, on: boolean) => call<object>('/gallery/download', { gallery, on })
export const deliveries = () => call<{ list: DeliveryRow[] }>('/gallery/deliveries')
