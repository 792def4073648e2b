/*
 * Answers the catalogue's detail, favourite, advert and article requests by combining repository
 * queries into response objects. Requests about one IP or article start from a public alias, which
 * is looked up within the merchant; a miss ends in a not-found answer. Where further rows are
 * needed, the numeric id from that lookup drives the next queries, so the lookup has to come
 * first.
 */
import { pageOf, type Db } from '../../db/index.js'
import { notFound } from '../../http/envelope.js'
import * as repo from './repository.js'
import type { AdLinkType } from './tables.js'

export const PREVIEW_IN_DETAIL = 12

/** An advert's link as the app opens it: H5 routes are put under the site's base. */
export function adHref(linkType: AdLinkType, link: string, base: string): string {
  if (!link || linkType === 'none') return ''
  // With link type `h5`, both `shop` and `/shop` become the base followed by `/#/shop`; other
  // types pass through unchanged.
  return linkType === 'h5' ? `${base}/#${link.startsWith('/') ? link : `/${link}`}` : link
}

/**
 * An alias belonging to another merchant gets the same answer as one that does not exist.
 */
async function ipOrFail(db: Db, merchantId: number, alias: string) {
  return (await repo.findIp(db, merchantId, alias)) ?? notFound('IP不存在或已下架')
}

export async function ipDetail(db: Db, merchantId: number, userId: number | null, alias: string) {
  const ip = await ipOrFail(db, merchantId, alias)
  // These lookups need only the IP's id, so they run together, and one failure fails the whole
  // detail. A visitor without an account gets false with no query.
  const [categories, categorys, gallery, isCollect] = await Promise.all([
    repo.ipCategoryNames(db, ip.id),
    repo.pictureCategories(db, ip.id),
    repo.previewFiles(db, ip.id, 1, '', { offset: 0, limit: PREVIEW_IN_DETAIL }),
    userId === null ? false : repo.isCollected(db, userId, ip.id),
  ])
  return {
    alias: ip.alias,
    name: ip.name,
    picture: ip.picture,
    pictures: ip.picture,
    type_name: ip.type_name,
    categories_name_list: categories,
    intro: ip.intro,
    derivative_sale_num: ip.derivative_sale_num,
    fans_num: ip.fans_num,
    is_collect: isCollect,
    gallerys: gallery.map((g) => g.path),
    categorys,
  }
}

export async function ipContent(db: Db, merchantId: number, alias: string) {
  return (await repo.findIpContent(db, merchantId, alias)) ?? notFound('IP不存在或已下架')
}

export async function ipArticles(db: Db, merchantId: number, alias: string) {
  const ip = await ipOrFail(db, merchantId, alias)
  return { list: await repo.articlesOfIp(db, merchantId, ip.id) }
}

export async function toggleCollect(db: Db, merchantId: number, userId: number, alias: string, now: number) {
  const ip = await ipOrFail(db, merchantId, alias)
  // The answer is the state after the switch, so sending the same request twice ends where it
  // began.
  return { is_collect: await repo.toggleCollect(db, userId, ip.id, now) }
}

export async function ads(db: Db, merchantId: number, base: string) {
  const rows = await repo.listAds(db, merchantId)
  return { list: rows.map((r) => ({ title: r.title, img: r.img, href: adHref(r.link_type, r.link, base) })) }
}

async function articleOrFail(db: Db, merchantId: number, alias: string) {
  return (await repo.findArticle(db, merchantId, alias)) ?? notFound('文章不存在或已下架')
}

export async function articleDetail(db: Db, merchantId: number, alias: string) {
  // The numeric id is left out of the answer; `articleIps` still needs it from the same lookup.
  const { id: _id, ...article } = await articleOrFail(db, merchantId, alias)
  return article
}

export async function articleIps(db: Db, merchantId: number, alias: string) {
  const article = await articleOrFail(db, merchantId, alias)
  return { list: await repo.ipsOfArticle(db, merchantId, article.id) }
}

export async function filePreview(db: Db, merchantId: number, body: { ip_alias: string; media_type: number; name: string; page: number; size: number }) {
  // The preview query filters by IP id alone, so this lookup is what keeps the files within the
  // merchant.
  const ip = await ipOrFail(db, merchantId, body.ip_alias)
  return { list: await repo.previewFiles(db, ip.id, body.media_type, body.name, pageOf(body.page, body.size)) }
}
