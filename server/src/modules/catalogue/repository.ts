import { containsText, jsonBytes, jsonColumn, jsonRows, paged, sql, whileUnchanged, type Db, type Page } from '../../db/index.js'
import { prepared } from '../../db/prepared.js'
import { textSearch, type TextIndex } from '../../db/text-search.js'
import './tables.js'

/** What an IP row of every list shows (home, search, favourites, article detail). */
export interface IpRow {
  alias: string
  name: string
  picture: string
  categories_name_list: string[]
  type_name: string
  derivative_sale_num: number
  fans_num: number
}

/**
 * Qualified with the table name because the same list is used in joins, where a bare `alias` or
 * `sort` could be ambiguous.
 */
const ipRowColumns = ['ips.alias', 'ips.name', 'ips.picture', 'ips.type_name', 'ips.derivative_sale_num', 'ips.fans_num', 'ips.category_names'] as const

/**
 * The row as stored: category_names is still JSON text here, and toIpRows turns it into
 * categories_name_list.
 */
type IpRowSource = Omit<IpRow, 'categories_name_list'> & { category_names: string }

// Built field by field: a rest spread per row was a visible share of the home list's time.
function toIpRows(rows: IpRowSource[]): IpRow[] {
  const out = new Array<IpRow>(rows.length)
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i]
    // JSON.parse throws on text that is not JSON, so one bad category_names value would fail the
    // whole list. Writing the column only through JSON.stringify keeps that from happening.
    out[i] = {
      alias: r.alias,
      name: r.name,
      picture: r.picture,
      type_name: r.type_name,
      derivative_sale_num: r.derivative_sale_num,
      fans_num: r.fans_num,
      categories_name_list: JSON.parse(r.category_names) as string[],
    }
  }
  return out
}

/** Sets an IP's goods categories: their rows and the copy on the IP row that lists read. */
export async function setIpCategories(db: Db, ipId: number, names: string[]): Promise<void> {
  // Old rows are removed first, so the new list replaces them instead of adding to them. For ['A',
  // 'B'] the result is two rows with sort 0 and 1, and '["A","B"]' on the IP row.
  await db.deleteFrom('ip_categories').where('ip_id', '=', ipId).execute()
  // An insert needs at least one row, so an empty list skips it. The update below still runs and
  // stores '[]', which reads back as no categories.
  if (names.length > 0) {
    await db
      .insertInto('ip_categories')
      .values(names.map((name, sort) => ({ ip_id: ipId, name, sort })))
      .execute()
  }
  await db.updateTable('ips').set({ category_names: JSON.stringify(names) }).where('id', '=', ipId).execute()
}

// The home screen's list, the busiest query of the platform: built and compiled once, and
// written as JSON by the database, with the fields in the order the other lists write them.
// A page is either counted from the top (`offset`) or the rows after a known one in list
// order (`sort`, `id`): the latter is a seek on the index, however deep the page.
type PageBounds = { merchantId: number; limit: number } & ({ offset: number } | { sort: number; id: number })
function ipPageQuery<A extends PageBounds>(after: boolean) {
  return prepared<A, { list: unknown }>((db, slot) => {
    const s = slot as unknown as (name: string) => number
    let rows = db
      .selectFrom('ips')
      .select([...ipRowColumns, 'ips.sort', 'ips.id'])
      .where('ips.merchant_id', '=', s('merchantId'))
    if (after) rows = rows.where(sql<boolean>`(ips.sort, ips.id) > (${s('sort')}, ${s('id')})`)
    let ordered = rows.orderBy('ips.sort').orderBy('ips.id').limit(s('limit'))
    if (!after) ordered = ordered.offset(s('offset'))
    return db.selectFrom(ordered.as('page')).select(
      jsonRows(
        db,
        {
          alias: 'page.alias',
          name: 'page.name',
          picture: 'page.picture',
          type_name: 'page.type_name',
          derivative_sale_num: 'page.derivative_sale_num',
          fans_num: 'page.fans_num',
          categories_name_list: jsonColumn(db, 'page.category_names'),
        },
        ['page.sort', 'page.id'],
      ).as('list'),
    )
  })
}
const ipPageJson = ipPageQuery<{ merchantId: number; limit: number; offset: number }>(false)
const ipPageAfterJson = ipPageQuery<{ merchantId: number; limit: number; sort: number; id: number }>(true)
const ipPlace = prepared<{ merchantId: number; alias: string }, { sort: number; id: number }>((db, slot) =>
  db.selectFrom('ips').select(['sort', 'id']).where('merchant_id', '=', slot('merchantId')).where('alias', '=', slot('alias')),
)

// Every visit to the home screen asks for the same first pages, which change only when
// the catalogue does.
const keptPages = whileUnchanged<Buffer>(256, 'ips')

/**
 * A page of the merchant's IPs in list order, as the JSON array of their `IpRow`s: with
 * `after`, the alias of the last IP the client has, the `page.limit` IPs after that one;
 * when the merchant has no IP of that alias (any more), the page counted from the top.
 */
export function ipPageAsJson(db: Db, merchantId: number, page: Page, after = ''): Promise<Buffer> {
  return keptPages(db, `${merchantId}:${page.limit}:${page.offset}:${after}`, async () => {
    const [place] = after ? await ipPlace(db, { merchantId, alias: after }) : []
    const [row] = place ? await ipPageAfterJson(db, { merchantId, limit: page.limit, sort: place.sort, id: place.id }) : await ipPageJson(db, { merchantId, ...page })
    return jsonBytes(row?.list ?? '[]')
  })
}

/** A keyword finds an IP by its name or keywords, among the merchant's IPs in list order. */
const ipText: TextIndex<'ips'> = { table: 'ips', columns: ['name', 'keywords'], scope: 'merchant_id', order: 'sort' }

const ipSearch = textSearch(ipText, (rows) => rows.select(ipRowColumns))

/** The merchant's IPs whose name or keywords hold `name`, in list order. */
export async function searchIps(db: Db, merchantId: number, name: string, page: Page): Promise<IpRow[]> {
  return toIpRows(await ipSearch(db, name, merchantId, page))
}

/**
 * An aggregate without grouping gives one row even for a merchant with no IPs. SUM is null in that
 * case, so both sums fall back to 0.
 */
export async function ipSums(db: Db, merchantId: number) {
  const r = await db
    .selectFrom('ips')
    .select((eb) => [
      eb.fn.countAll<number>().as('ip_num'),
      eb.fn.coalesce(eb.fn.sum<number>('derivative_sale_num'), sql<number>`0`).as('derivative_sale_num'),
      eb.fn.coalesce(eb.fn.sum<number>('derivative_sale_price'), sql<number>`0`).as('derivative_sale_price'),
    ])
    .where('merchant_id', '=', merchantId)
    .executeTakeFirstOrThrow()
  // Drivers may hand back counts and sums as text or bigint, so each is converted before it goes
  // into a JSON answer.
  return { ip_num: Number(r.ip_num), derivative_sale_num: Number(r.derivative_sale_num), derivative_sale_price: Number(r.derivative_sale_price) }
}

/**
 * Returns undefined when the merchant has no such alias. The id is selected because the service
 * needs it for follow-up queries.
 */
export async function findIp(db: Db, merchantId: number, alias: string) {
  return db
    .selectFrom('ips')
    .select(['id', 'alias', 'name', 'picture', 'type_name', 'intro', 'derivative_sale_num', 'fans_num'])
    .where('merchant_id', '=', merchantId)
    .where('alias', '=', alias)
    .executeTakeFirst()
}

export async function findIpContent(db: Db, merchantId: number, alias: string) {
  return db
    .selectFrom('ips')
    .select(['content', 'cooperate_require'])
    .where('merchant_id', '=', merchantId)
    .where('alias', '=', alias)
    .executeTakeFirst()
}

/**
 * Reads the rows in ip_categories, not the JSON copy. The order by sort gives back the order in
 * which setIpCategories received the names.
 */
export async function ipCategoryNames(db: Db, ipId: number): Promise<string[]> {
  const rows = await db.selectFrom('ip_categories').select('name').where('ip_id', '=', ipId).orderBy('sort').orderBy('id').execute()
  return rows.map((r) => r.name)
}

/**
 * The left join gives one row per picture, and a single row with a null url for a category without
 * pictures. Category 3 with pictures a and b and an empty category 4 give three rows, folded into
 * two entries: one with ['a', 'b'] and one with [].
 */
export async function pictureCategories(db: Db, ipId: number): Promise<{ name: string; pictures: string[] }[]> {
  const rows = await db
    .selectFrom('ip_picture_categories as c')
    .leftJoin('ip_pictures as p', 'p.category_id', 'c.id')
    .select(['c.id', 'c.name', 'p.url'])
    .where('c.ip_id', '=', ipId)
    .orderBy('c.sort')
    .orderBy('c.id')
    .orderBy('p.sort')
    .orderBy('p.id')
    .execute()
  const out = new Map<number, { name: string; pictures: string[] }>()
  for (const r of rows) {
    // Grouping is by id, so two categories with the same name stay apart. A Map keeps insertion
    // order, which carries the query's category order into the result.
    let cat = out.get(r.id)
    if (!cat) out.set(r.id, (cat = { name: r.name, pictures: [] }))
    if (r.url !== null) cat.pictures.push(r.url)
  }
  return [...out.values()]
}

export async function previewFiles(db: Db, ipId: number, mediaType: number, name: string, page: Page) {
  let q = db.selectFrom('ip_preview_files').select(['path', 'name']).where('ip_id', '=', ipId).where('media_type', '=', mediaType)
  if (name) q = q.where(containsText('name', name))
  return q.orderBy('sort').orderBy('id').$call(paged(page)).execute()
}

export async function isCollected(db: Db, userId: number, ipId: number): Promise<boolean> {
  return (await db.selectFrom('collects').select('id').where('user_id', '=', userId).where('ip_id', '=', ipId).executeTakeFirst()) !== undefined
}

/** Adds the favourite when absent, removes it when present; answers whether it is now held. */
export async function toggleCollect(db: Db, userId: number, ipId: number, now: number): Promise<boolean> {
  // Deleting first shows whether the favourite existed without a separate read. The transaction
  // keeps the delete and the insert together.
  return db.transaction().execute(async (tx) => {
    const removed = await tx.deleteFrom('collects').where('user_id', '=', userId).where('ip_id', '=', ipId).executeTakeFirst()
    if (Number(removed.numDeletedRows) > 0) return false
    await tx
      .insertInto('collects')
      .values({ user_id: userId, ip_id: ipId, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'ip_id']).doNothing())
      .execute()
    return true
  })
}

export async function listCollects(db: Db, merchantId: number, userId: number, page: Page): Promise<IpRow[]> {
  const rows = await db
    .selectFrom('collects')
    .innerJoin('ips', 'ips.id', 'collects.ip_id')
    .select(ipRowColumns)
    .where('collects.user_id', '=', userId)
    .where('ips.merchant_id', '=', merchantId)
    .orderBy('collects.created_at', 'desc')
    .orderBy('collects.id', 'desc')
    .$call(paged(page))
    .execute()
  return toIpRows(rows)
}

export async function listAds(db: Db, merchantId: number) {
  return db.selectFrom('ads').select(['title', 'img', 'link_type', 'link']).where('merchant_id', '=', merchantId).orderBy('sort').orderBy('id').execute()
}

const articleRowColumns = ['articles.alias', 'articles.title', 'articles.type', 'articles.updated_at', 'articles.cover'] as const

export async function listArticles(db: Db, merchantId: number, type: number, page: Page) {
  let q = db.selectFrom('articles').select(articleRowColumns).where('merchant_id', '=', merchantId)
  if (type !== 0) q = q.where('type', '=', type)
  return q.orderBy('updated_at', 'desc').orderBy('id', 'desc').$call(paged(page)).execute()
}

export async function findArticle(db: Db, merchantId: number, alias: string) {
  return db
    .selectFrom('articles')
    .select(['id', ...articleRowColumns, 'articles.content'])
    .where('merchant_id', '=', merchantId)
    .where('alias', '=', alias)
    .executeTakeFirst()
}

/**
 * Returns all linked articles without paging, latest update first. The merchant condition is on
 * the article, because article_ips holds only the two ids and a sort.
 */
export async function articlesOfIp(db: Db, merchantId: number, ipId: number) {
  return db
    .selectFrom('article_ips')
    .innerJoin('articles', 'articles.id', 'article_ips.article_id')
    .select(articleRowColumns)
    .where('article_ips.ip_id', '=', ipId)
    .where('articles.merchant_id', '=', merchantId)
    .orderBy('articles.updated_at', 'desc')
    .orderBy('articles.id', 'desc')
    .execute()
}

/**
 * Follows the order set on the link rows for this article, not the IPs' own sort, with the IP id
 * settling ties.
 */
export async function ipsOfArticle(db: Db, merchantId: number, articleId: number): Promise<IpRow[]> {
  const rows = await db
    .selectFrom('article_ips')
    .innerJoin('ips', 'ips.id', 'article_ips.ip_id')
    .select(ipRowColumns)
    .where('article_ips.article_id', '=', articleId)
    .where('ips.merchant_id', '=', merchantId)
    .orderBy('article_ips.sort')
    .orderBy('ips.id')
    .execute()
  return toIpRows(rows)
}
