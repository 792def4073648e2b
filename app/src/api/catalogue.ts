// What a visitor sees of the merchant: IPs, adverts, articles, favourites,
// the released preview of an IP's picture library and the platform's own texts.
import { apiPost as post } from '@/utils/request'

export interface Paging {
  page: number
  page_size: number
}

export interface ListPayload<T> {
  list: T[]
}

/** Headline figures of the home screen; the sales amount is in fen. */
export interface IndexSum {
  ip_num: number
  derivative_sale_num: number
  derivative_sale_price: number
}

export interface Advert {
  /** Said for the picture to those who cannot see it. */
  title?: string
  img: string
  /** May be empty: such a slide does nothing when tapped. */
  href: string
}

/** One IP as lists answer it; some lists name the key and name with an `ip_` prefix. */
export interface IpRow {
  alias?: string
  ip_alias?: string
  name?: string
  ip_name?: string
  picture?: string
  categories_name_list?: string[]
  type_name?: string
  type?: string
  derivative_sale_num?: number
  fans_num?: number
}

export interface PictureCategory {
  name: string
  pictures: string[]
}

export interface IpDetail {
  alias: string
  name: string
  type_name: string
  categories_name_list: string[]
  intro: string
  is_collect: boolean
  /** Preview of the picture library. */
  gallerys: string[]
  /** The IP's main picture. */
  pictures: string
  categorys: PictureCategory[]
}

export interface IpContent {
  /** HTML */
  content: string
  cooperate_require: string
}

/** 4 行业洞察, 5 品牌案例, 6 IP百科; 0 asks for all of them. */
export type ArticleType = 0 | 4 | 5 | 6

export interface ArticleRow {
  alias: string
  title: string
  type: number
  /** epoch seconds, 0 when not set */
  updated_at: number
  cover: string
}

export interface ArticleDetail extends ArticleRow {
  /** HTML */
  content: string
}

export interface PreviewPicture {
  /** full URL */
  path: string
  name: string
}

export interface PlatformText {
  title: string
  /** HTML */
  content: string
}

export function ipIndexSum(): Promise<IndexSum> {
  return post('/copyright/v1/ip/index-sum')
}

export function adsList(): Promise<ListPayload<Advert>> {
  return post('/content/v1/ads/list')
}

/** `after`: the alias of the last IP the list has; the page is the IPs after it (`page` if it is gone). */
export function ipList(body: { name: string; after?: string } & Paging): Promise<ListPayload<IpRow>> {
  return post('/copyright/v1/ip/list', body)
}

export function ipDetail(body: { alias: string }): Promise<IpDetail> {
  return post('/copyright/v1/ip/detail', body)
}

export function ipContent(body: { alias: string }): Promise<IpContent> {
  return post('/copyright/v1/ip/content', body)
}

export function ipArticles(body: { ip_alias: string }): Promise<ListPayload<ArticleRow>> {
  return post('/copyright/v1/article/ip-article', body)
}

/** Adds the IP to the user's favourites, or removes it when it is there already. */
export function collectToggle(body: { ip_alias: string }): Promise<unknown> {
  return post('/copyright/v1/collect/save', body)
}

export function collectList(body: Paging): Promise<ListPayload<IpRow>> {
  return post('/copyright/v1/collect/list', body)
}

export function articleList(body: { type: ArticleType } & Paging): Promise<ListPayload<ArticleRow>> {
  return post('/copyright/v1/article/list', body)
}

export function articleDetail(body: { alias: string }): Promise<ArticleDetail> {
  return post('/copyright/v1/article/detail', body)
}

export function articleIps(body: { alias: string }): Promise<ListPayload<IpRow>> {
  return post('/copyright/v1/article/ip', body)
}

/** This endpoint names the page size `size`. */
export function galleryPreview(body: { ip_alias: string; name: string; page: number; size: number }): Promise<ListPayload<PreviewPicture>> {
  return post('/copyright/v1/gallery/file-preview', { media_type: 1, ...body })
}

/** Fixed texts of the platform (agreements, help answers), by alias. */
export function platformText(body: { alias: string }): Promise<PlatformText> {
  return post('/content/v1/article/detail', body)
}
