// The picture library: galleries of the user's licensed IPs (the IPs themselves come
// from getUserIpList in goods.ts), a gallery's files and the e-mail delivery of chosen files.
import { apiPost as post } from '@/utils/request'
import type { ListPayload, Paging } from './catalogue'

export interface GalleryCard {
  alias: string
  name: string
  picture: string
  image_num: number
}

export interface GallerySummary {
  image_num: number
  file_num: number
  download: boolean
}

export interface GalleryGroup {
  alias: string
  name: string
}

export interface GalleryFile {
  alias: string
  name: string
  path: string
  created_at: number
}

/** 1 pictures, 2 source files */
export type MediaType = 1 | 2

export function galleryList(body: { ip_alias: string } & Paging): Promise<ListPayload<GalleryCard>> {
  return post('/copyright/v1/gallery/gallery-list', body)
}

export function galleryInfo(gallery_alias: string): Promise<GallerySummary> {
  return post('/copyright/v1/gallery/info', { gallery_alias })
}

export function galleryGroups(body: { gallery_alias: string; media_type: MediaType }): Promise<ListPayload<GalleryGroup>> {
  return post('/copyright/v1/gallery/group-list', body)
}

/** This endpoint names its page size `size`. */
export function galleryFiles(body: { gallery_alias: string; media_type: MediaType; group_alias: string; name: string; page: number; size: number }): Promise<ListPayload<GalleryFile>> {
  return post('/copyright/v1/gallery/file-list', body)
}

export function mailFiles(body: { file_alias_list: string[]; mail: string }): Promise<unknown> {
  return post('/copyright/v1/gallery/download', body)
}
