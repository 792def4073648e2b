/*
 * Gives the demo merchant three banner ads and acme one, in the order of their sort values. Links
 * into the app name an IP by its alias, and nothing here checks that such an IP exists.
 */
import type { Db } from '../index.js'
import type { SeedContext } from '../seed.js'
import { FLAGSHIP_IP } from '../../modules/catalogue/demo-data.js'
import '../../modules/catalogue/tables.js'

export async function seed(db: Db, { now }: SeedContext): Promise<void> {
  const merchants = await db.selectFrom('merchants').select(['id', 'alias']).where('alias', 'in', ['demo', 'acme']).execute()
  // Gives undefined for a merchant the query did not find, and the checks below then leave out
  // that merchant's ads.
  const id = (alias: string) => merchants.find((m) => m.alias === alias)?.id
  const demo = id('demo')
  const acme = id('acme')
  if (demo) {
    await db
      .insertInto('ads')
      .values([
        { merchant_id: demo, title: '星野小鹿 冬季授权季', img: '/static/demo/banner/banner-1.png', link_type: 'h5', link: `/pages/ip/detail/detail?alias=${FLAGSHIP_IP}`, sort: 1, created_at: now },
        { merchant_id: demo, title: '授权合作指南', img: '/static/demo/banner/banner-2.png', link_type: 'url', link: 'https://www.example.com/', sort: 2, created_at: now },
        { merchant_id: demo, title: '泰思米拉 原创IP授权平台', img: '/static/demo/banner/banner-3.png', link_type: 'none', link: '', sort: 3, created_at: now },
      ])
      .execute()
  }
  // Tested apart from demo, so either merchant gets its ads when the other is missing.
  if (acme) {
    await db
      .insertInto('ads')
      .values({ merchant_id: acme, title: '波波熊 经典焕新', img: '/static/demo/banner/banner-2.png', link_type: 'h5', link: '/pages/ip/detail/detail?alias=bobo-xiong', sort: 1, created_at: now })
      .execute()
  }
}
