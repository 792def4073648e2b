/*
 * Fills the catalogue with each merchant's demo IPs, and for each IP its categories, picture
 * groups and preview files. The IP row goes in first, since the rest hang on its returned id.
 * Pictures come from a fixed pool by arithmetic on the IP's position, so the same demo data gives
 * the same pictures on every new database.
 */
import type { Db } from '../index.js'
import type { SeedContext } from '../seed.js'
import { acmeIps, demoIps, FLAGSHIP_IP, pictureCategoryNames, type DemoIp } from '../../modules/catalogue/demo-data.js'
import { setIpCategories } from '../../modules/catalogue/repository.js'
import '../../modules/catalogue/tables.js'

const cover = (n: number) => `/static/demo/ip/ip-${String(n).padStart(2, '0')}.png`
// The 80 artworks are shared out round the pool, each IP starting somewhere else.
const art = (n: number) => `/static/demo/art/art-${String((((n % 80) + 80) % 80) + 1).padStart(3, '0')}.png`

function contentHtml(ip: DemoIp, picture: string, artStart: number): string {
  return [
    `<p>${ip.story}</p>`,
    `<p><img src="${picture}" alt="${ip.name}"></p>`,
    '<h3>授权亮点</h3>',
    `<ul>${ip.highlights.map((h) => `<li>${h}</li>`).join('')}</ul>`,
    `<p>可授权品类：${ip.categories.join('、')}。</p>`,
    `<p><img src="${art(artStart)}" alt="${ip.name}延展图"></p>`,
  ].join('')
}

/**
 * An IP without a rate gets an empty text, so the terms never show a missing percentage or
 * guarantee.
 */
function cooperateRequire(ip: DemoIp): string {
  if (!ip.rate) return ''
  return [
    '1. 申请企业须依法设立，具备所申请品类的生产资质或品牌运营能力；',
    `2. 授权费率为出厂价的${ip.rate}%，首年保底授权费不低于${ip.guarantee}万元；`,
    '3. 设计稿、样品与大货样须经我方逐轮确认后方可生产与销售；',
    '4. 每件授权商品须加贴正版防伪标，并按月报送销售数据。',
  ].join('\n')
}

async function seedIps(db: Db, merchantAlias: string, ips: DemoIp[], firstCover: number, now: number): Promise<void> {
  const merchant = await db.selectFrom('merchants').select('id').where('alias', '=', merchantAlias).executeTakeFirst()
  if (!merchant) return
  for (const [i, ip] of ips.entries()) {
    const picture = cover(firstCover + i)
    // 11 shares no factor with 80, so 80 IPs in a row start at 80 different artworks. The first
    // demo IP has 1 * 11 = 11, which art() turns into art-012.
    const artStart = (firstCover + i) * 11
    // created_at climbs a day per IP in list order: of ten IPs the first is dated ten days back
    // and the last one day back.
    const { id } = await db
      .insertInto('ips')
      .values({
        merchant_id: merchant.id,
        alias: ip.alias,
        name: ip.name,
        picture,
        type_name: ip.type,
        intro: ip.intro,
        content: contentHtml(ip, picture, artStart),
        cooperate_require: cooperateRequire(ip),
        keywords: ip.keywords,
        derivative_sale_num: ip.sales,
        derivative_sale_price: ip.amount * 100,
        fans_num: ip.fans,
        // Groups of four share a sort value, so ties are broken by id.
        sort: Math.floor(i / 4) + 1,
        created_at: now - (ips.length - i) * 86400,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()

    await setIpCategories(db, id, ip.categories)

    const flagship = ip.alias === FLAGSHIP_IP
    // A type with no names of its own borrows those of 动漫形象.
    const names = (pictureCategoryNames[ip.type] ?? pictureCategoryNames['动漫形象']).slice(0, flagship ? 4 : 3)
    // Runs on across the IP's categories, so a later category continues where the one before it
    // stopped instead of repeating its artworks.
    let n = artStart
    for (const [sort, name] of names.entries()) {
      const cat = await db.insertInto('ip_picture_categories').values({ ip_id: id, name, sort }).returning('id').executeTakeFirstOrThrow()
      // Sizes vary between 3 and 5: for i = 1 the three categories get 4, 5 and 3 pictures, 12 in
      // all. The flagship's four would take 20.
      const count = flagship ? 5 : 3 + ((i + sort) % 3)
      await db
        .insertInto('ip_pictures')
        .values(Array.from({ length: count }, (_, k) => ({ category_id: cat.id, url: art(n++), sort: k })))
        .execute()
    }

    // An insert needs at least one row, so an IP with no previews skips it.
    if (ip.previews > 0) {
      // Half the pool away from the IP's own pictures, which take 12 at most here, so the previews
      // begin with other artworks.
      const from = flagship ? 0 : artStart + 40
      await db
        .insertInto('ip_preview_files')
        .values(
          Array.from({ length: ip.previews }, (_, k) => ({
            ip_id: id,
            media_type: 1,
            name: `${ip.name}-素材${String(k + 1).padStart(2, '0')}.png`,
            path: art(from + k),
            sort: k,
            created_at: now,
          })),
        )
        .execute()
    }
  }
}

export async function seed(db: Db, { now }: SeedContext): Promise<void> {
  await seedIps(db, 'demo', demoIps, 1, now)
  // Covers are numbered on from the demo merchant's: after 12 demo IPs, acme's first cover would
  // be ip-13.
  await seedIps(db, 'acme', acmeIps, demoIps.length + 1, now)
}
