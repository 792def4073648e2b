/*
 * Builds the starting records for order tests: an approved good whose codes can be bought, and an
 * address to send them to. `codeGood` walks the whole chain in order, because each step needs the
 * alias, sn or id produced by the one before: category, intention, approval, project, good, gates,
 * code settings. The address is made separately and belongs to the user behind the token, not to a
 * good. `stockOf` reads the stock straight from the database, so tests can compare it before and
 * after an order.
 */
import { consoleOperator } from '../src/modules/events/repository.js'
import { registerGoods, setGate } from '../src/modules/goods/transitions.js'
import { approveIntention, openProject } from '../src/modules/licensing/transitions.js'
import { setGoodsCodes, type CodeSettings } from '../src/modules/orders/service.js'
import type { TestApp } from './helpers.js'
import { dressCategory, projectTerms } from './project-helpers.js'

const now = () => Math.floor(Date.now() / 1000)

/**
 * The alias is what the endpoints and console commands take; the two ids are for direct queries on
 * the tables.
 */
export interface CodeGood {
  alias: string
  goodsId: number
  projectId: number
}

/**
 * An approved good of the user under a running project of `merchant`, with the given code
 * settings: the intention goes through the real endpoint, the merchant's steps through their moves.
 */
export async function codeGood(t: TestApp, token: string, codes: CodeSettings, terms: { traceCodePrice?: number; merchant?: string; start?: number; end?: number } = {}): Promise<CodeGood> {
  const merchant = terms.merchant ?? 'demo'
  const category = await dressCategory(t, merchant)
  const ip = await t.db.selectFrom('ips').select('alias').where('merchant_id', '=', category.merchantId).orderBy('id').executeTakeFirstOrThrow()
  const saved = await t.post<{ alias: string }>(
    '/copyright/v1/apply/save',
    { merchant_alias: merchant, ip_alias: ip.alias, company_name: '广州示例服饰有限公司', contact_name: '王小明', contact_mobile: '13912345678', category_id: category.id, remark: '', certs_list: [] },
    token,
  )
  if (saved.code !== 200) throw new Error(`intention refused: ${saved.msg}`)
  const who = consoleOperator()
  await approveIntention(t.db, saved.data.alias, who, now())
  // By default the project began a day ago, so it is already running. The end is counted from the
  // start, so a test that passes only a future start still gets a full 365-day term.
  const start = terms.start ?? now() - 86400
  // The price uses `??`, so an explicit 0 is kept and gives a project without a code price; only a
  // missing value becomes 125.
  const { sn } = await openProject(
    t.db,
    saved.data.alias,
    projectTerms(category.id, { start_time: start, end_time: terms.end ?? start + 365 * 86400, sale_rate: 250, trace_code_price: terms.traceCodePrice ?? 125 }),
    who,
    now(),
  )
  const project = await t.db.selectFrom('projects').select(['id', 'user_id']).where('sn', '=', sn).executeTakeFirstOrThrow()
  const alias = await registerGoods(t.db, category.merchantId, project.user_id, project.id, { category_id: category.id, name: '示例连衣裙', sn: 'QZ-001', price: 19900, pictures: ['/static/demo/art/art-003.png'] }, now())
  // All three tracks have to pass before codes can be bought; one track set back to 1 is enough
  // for an order to be refused.
  for (const track of ['design', 'sample', 'kind'] as const) await setGate(t.db, alias, track, 2, who, now())
  await setGoodsCodes(t.db, alias, codes, now(), consoleOperator())
  const g = await t.db.selectFrom('goods').select('id').where('alias', '=', alias).executeTakeFirstOrThrow()
  return { alias, goodsId: g.id, projectId: project.id }
}

/** A delivery address in the user's book with the merchant; answers its alias. */
export async function addressOf(t: TestApp, token: string, merchant = 'demo'): Promise<string> {
  const r = await t.post<{ alias: string }>(
    '/user/v1/address/save',
    { merchant_alias: merchant, consignee: '李四', mobile: '13800138000', province: '广东省', province_code: '440000', city: '广州市', city_code: '440100', district: '天河区', district_code: 440106, detail_address: '体育西路 1 号', is_default: 1 },
    token,
  )
  if (r.code !== 200) throw new Error(`address refused: ${r.msg}`)
  const list = await t.post<{ list: Array<{ alias: string }> }>('/user/v1/address/list', { merchant_alias: merchant }, token)
  // Falls back to the first address in the book when the save answers without an alias.
  return r.data?.alias ?? list.data.list[0].alias
}

export const stockOf = async (t: TestApp, goodsId: number) => (await t.db.selectFrom('goods_codes').select('stock').where('goods_id', '=', goodsId).executeTakeFirstOrThrow()).stock
