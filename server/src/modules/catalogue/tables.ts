/*
 * Describes the catalogue's tables for Kysely and adds them to the shared Database interface, so
 * that queries on them are type-checked. These are types only: changing a field here alters no
 * actual table.
 */
import type { Generated } from 'kysely'
import '../../db/core-tables.js'

export interface IpsTable {
  id: Generated<number>
  merchant_id: number
  alias: string
  name: string
  picture: string
  type_name: string
  intro: string
  content: string
  cooperate_require: string
  keywords: string
  /** JSON list of the ip_categories names in order, written together with them. */
  category_names: Generated<string>
  derivative_sale_num: number
  derivative_sale_price: number
  fans_num: number
  sort: number
  created_at: number
  updated_at: number
}

export interface IpCategoriesTable {
  id: Generated<number>
  ip_id: number
  name: string
  sort: number
}

/**
 * Named groups of pictures for one IP, separate from the goods categories in ip_categories.
 */
export interface IpPictureCategoriesTable {
  id: Generated<number>
  ip_id: number
  name: string
  sort: number
}

export interface IpPicturesTable {
  id: Generated<number>
  /**
   * Refers to ip_picture_categories.id, so a picture reaches its IP only through its category.
   */
  category_id: number
  url: string
  sort: number
}

export interface IpPreviewFilesTable {
  id: Generated<number>
  ip_id: number
  media_type: number
  name: string
  path: string
  sort: number
  created_at: number
}

export type AdLinkType = 'none' | 'h5' | 'url'

export interface AdsTable {
  id: Generated<number>
  merchant_id: number
  title: string
  img: string
  link_type: AdLinkType
  link: string
  sort: number
  created_at: number
}

export interface ArticlesTable {
  id: Generated<number>
  merchant_id: number
  alias: string
  title: string
  /**
   * Zero is unsuitable as a stored type, because listArticles takes 0 to mean every type.
   */
  type: number
  cover: string
  content: string
  created_at: number
  updated_at: number
}

/**
 * Links articles and IPs many to many; sort orders the IPs within an article.
 */
export interface ArticleIpsTable {
  article_id: number
  ip_id: number
  sort: number
}

/**
 * The toggle's conflict clause needs a unique key on user_id and ip_id together, so a user holds
 * an IP at most once.
 */
export interface CollectsTable {
  id: Generated<number>
  user_id: number
  ip_id: number
  created_at: number
}

declare module '../../db/schema.js' {
  interface Database {
    ips: IpsTable
    ip_categories: IpCategoriesTable
    ip_picture_categories: IpPictureCategoriesTable
    ip_pictures: IpPicturesTable
    ip_preview_files: IpPreviewFilesTable
    ads: AdsTable
    articles: ArticlesTable
    article_ips: ArticleIpsTable
    collects: CollectsTable
  }
}
