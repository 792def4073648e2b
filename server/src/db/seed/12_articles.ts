/*
 * Writes each merchant's demo articles and links them to the IPs they mention. The links are
 * looked up by alias among the IPs already stored, so this has to run after 10_ips, as the file
 * names ensure.
 */
import type { Db } from '../index.js'
import type { SeedContext } from '../seed.js'
import { acmeArticles, demoArticles, type DemoArticle } from '../../modules/catalogue/demo-data.js'
import '../../modules/catalogue/tables.js'

/**
 * Wraps round twelve pictures: 0 gives article-01, 11 gives article-12 and 12 gives article-01
 * again.
 */
const picture = (n: number) => `/static/demo/article/article-${String((n % 12) + 1).padStart(2, '0')}.png`

/**
 * Pictures start one past the cover, so article 0 has cover 01, then 02 and 03 in its text and 06
 * at the end.
 */
function body(a: DemoArticle, i: number): string {
  const parts: string[] = []
  a.paragraphs.forEach((p, k) => {
    parts.push(`<p>${p}</p>`)
    // A picture after the first paragraph, another after the second, and every fourth article a third.
    if (k < 2) parts.push(`<p><img src="${picture(i + k + 1)}" alt=""></p>`)
  })
  if (i % 4 === 0) parts.push(`<p><img src="${picture(i + 5)}" alt=""></p>`)
  return parts.join('')
}

async function seedArticles(db: Db, merchantAlias: string, articles: DemoArticle[], now: number): Promise<void> {
  const merchant = await db.selectFrom('merchants').select('id').where('alias', '=', merchantAlias).executeTakeFirst()
  if (!merchant) return
  for (const [i, a] of articles.entries()) {
    // Two articles a day, so equal times are ordered by id.
    const time = now - Math.floor(i / 2) * 86400 - 3600
    const { id } = await db
      .insertInto('articles')
      .values({ merchant_id: merchant.id, alias: a.alias, title: a.title, type: a.type, cover: picture(i), content: body(a, i), created_at: time, updated_at: time })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Leaves before the query below would get an empty list for its in condition.
    if (a.ips.length === 0) continue
    // Kept to the article's own merchant, so an equal alias under another merchant is not linked.
    // Unknown aliases just drop out.
    const ips = await db.selectFrom('ips').select(['id', 'alias']).where('merchant_id', '=', merchant.id).where('alias', 'in', a.ips).execute()
    if (ips.length === 0) continue
    // The query returns the IPs in no set order, so sort comes from the article's own list. With
    // the second of three aliases unknown, the others keep 0 and 2.
    await db
      .insertInto('article_ips')
      .values(ips.map((ip) => ({ article_id: id, ip_id: ip.id, sort: a.ips.indexOf(ip.alias) })))
      .execute()
  }
}

export async function seed(db: Db, { now }: SeedContext): Promise<void> {
  await seedArticles(db, 'demo', demoArticles, now)
  await seedArticles(db, 'acme', acmeArticles, now)
}
