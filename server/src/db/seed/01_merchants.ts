/*
 * Inserts the two demo merchants, demo and acme, in one statement. Later seed files find their
 * merchant by these aliases, so the aliases work as keys and must stay in step with them.
 */
import type { Db } from '../index.js'
import type { SeedContext } from '../seed.js'

/**
 * Nothing here checks for rows already present: applySeeds runs it once, in the same transaction
 * as its record in seeds_applied.
 */
export async function seed(db: Db, { now }: SeedContext): Promise<void> {
  await db
    .insertInto('merchants')
    .values([
      {
        alias: 'demo',
        name: '泰思米拉文化授权（广州）有限公司',
        short_name: '泰思米拉',
        logo: '/static/demo/merchant/demo-logo.png',
        description:
          '泰思米拉是一家专注于原创IP孵化与授权的文化公司，旗下拥有动漫形象、插画艺术与国潮品牌等多类IP，为服装、玩具、文具、食品包装等行业的生产企业提供正版授权、设计支持与防伪溯源服务。',
        service_url: '/static/demo/merchant/demo-service-qrcode.png',
        service_time: '周一至周五 09:00-18:00',
        service_wechat_number: 'tesmira-kefu',
        service_tel: '020-84561234',
        created_at: now,
      },
      {
        alias: 'acme',
        name: '艾可美品牌管理（上海）有限公司',
        short_name: '艾可美',
        logo: '/static/demo/merchant/acme-logo.png',
        description: '艾可美品牌管理负责经典卡通形象在中国大陆地区的商品授权与品牌合作。',
        service_url: '/static/demo/merchant/acme-service-qrcode.png',
        service_time: '周一至周六 10:00-19:00',
        service_wechat_number: 'acme-service',
        service_tel: '021-65432100',
        created_at: now,
      },
    ])
    .execute()
}
