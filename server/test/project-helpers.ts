import { consoleOperator } from '../src/modules/events/repository.js'
import { approveIntention, openProject, type ProjectTerms } from '../src/modules/licensing/transitions.js'
import type { TestApp } from './helpers.js'

const now = () => Math.floor(Date.now() / 1000)

/** The seed's "连衣裙" category of a merchant (the demo one unless named). */
export async function dressCategory(t: TestApp, merchant = 'demo'): Promise<{ id: number; merchantId: number }> {
  const row = await t.db
    .selectFrom('categories')
    .innerJoin('merchants', 'merchants.id', 'categories.merchant_id')
    .select(['categories.id', 'merchants.id as merchant_id'])
    .where('merchants.alias', '=', merchant)
    .where('categories.name', '=', '连衣裙')
    .executeTakeFirstOrThrow()
  return { id: row.id, merchantId: row.merchant_id }
}

/** A year's terms in one category, by sales share, started a day ago, with no first fee, factory, contract or licence letter. */
export function projectTerms(categoryId: number, over: Partial<ProjectTerms> = {}): ProjectTerms {
  const start = now() - 86400
  return {
    categories: [{ category_id: categoryId, remark: '' }],
    start_time: start,
    end_time: start + 365 * 86400,
    charging_method: 1,
    sale_rate: 500,
    tiers: [],
    trace_code_price: 50,
    first_authoriza_fee: 0,
    is_factory: 2,
    is_contract: 2,
    is_authorization: 2,
    ...over,
  }
}

/**
 * A project of `token`'s user on the demo merchant's 团子猫: the intention goes through the real
 * endpoint, the merchant approves it and opens the project with `projectTerms` and `over`.
 */
export async function openedProject(t: TestApp, token: string, categoryId: number, over: Partial<ProjectTerms> = {}) {
  const saved = await t.post<{ alias: string }>(
    '/copyright/v1/apply/save',
    { ip_alias: 'tuanzi-mao', company_name: '广州示例服饰有限公司', contact_name: '王小明', contact_mobile: '13912345678', category_id: categoryId, remark: '', certs_list: [] },
    token,
  )
  if (saved.code !== 200) throw new Error(`intention refused: ${saved.msg}`)
  const merchant = consoleOperator()
  await approveIntention(t.db, saved.data.alias, merchant, now())
  return openProject(t.db, saved.data.alias, projectTerms(categoryId, over), merchant, now())
}
