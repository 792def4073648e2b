/*
 * Kysely row types for galleries, their groups and files, and the deliveries that mail chosen
 * files out. They are merged into the shared Database interface, so queries on these tables are
 * checked by the compiler. Groups and files point to their gallery, and a delivery reaches its
 * files through a linking table. The download switch sits on the gallery, so one change covers its
 * source files together.
 */
import type { Generated } from 'kysely'
import type { Step } from '../licensing/states.js'
import '../../db/core-tables.js'
import '../../http/tables.js'
import '../catalogue/tables.js'

/** A gallery's downloads are allowed or forbidden by the merchant. */
export const Download = { ALLOWED: 1, FORBIDDEN: 2 } as const
export type DownloadState = (typeof Download)[keyof typeof Download]

/**
 * Each move names the states it may start from: allow goes from 2 to 1, forbid from 1 to 2.
 */
export const DOWNLOAD_MOVES = {
  allow: { from: [Download.FORBIDDEN], to: Download.ALLOWED },
  forbid: { from: [Download.ALLOWED], to: Download.FORBIDDEN },
} satisfies Record<string, Step<DownloadState>>

export interface GalleriesTable {
  id: Generated<number>
  alias: string
  merchant_id: number
  ip_id: number
  name: string
  picture: Generated<string>
  /** 1 downloads allowed, 2 forbidden */
  download: Generated<number>
  sort: Generated<number>
  created_at: number
  updated_at: number
}

export interface GalleryGroupsTable {
  id: Generated<number>
  alias: string
  gallery_id: number
  /** 1 pictures, 2 source files */
  media_type: number
  name: string
  sort: Generated<number>
}

export interface GalleryFilesTable {
  id: Generated<number>
  alias: string
  gallery_id: number
  /**
   * Nullable, so a file can sit in a gallery outside any group.
   */
  group_id: number | null
  media_type: number
  name: string
  /** root-relative static path */
  path: string
  mime: string
  bytes: number
  sort: Generated<number>
  created_at: number
}

export interface GalleryDeliveriesTable {
  id: Generated<number>
  alias: string
  merchant_id: number
  user_id: number
  mail: string
  /** digest of the key in the links; the key itself is only in the mail */
  key_hash: string
  /**
   * Unix seconds; deliver sets it to created_at plus 7 × 86400 = 604800.
   */
  expires_at: number
  created_at: number
}

export interface GalleryDeliveryFilesTable {
  id: Generated<number>
  delivery_id: number
  file_id: number
  position: number
}

declare module '../../db/schema.js' {
  interface Database {
    galleries: GalleriesTable
    gallery_groups: GalleryGroupsTable
    gallery_files: GalleryFilesTable
    gallery_deliveries: GalleryDeliveriesTable
    gallery_delivery_files: GalleryDeliveryFilesTable
  }
}
