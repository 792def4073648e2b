import { afterEach, describe, expect, it } from 'vitest'
import { BY_DAY, BY_SECOND, newSerial, useTimeZone } from '../src/db/index.js'
import { registerGoods } from '../src/modules/goods/transitions.js'
import { approveIntention, openProject } from '../src/modules/licensing/transitions.js'
import { createPayable } from '../src/modules/payment/service.js'
import { issueSalesStatement } from '../src/modules/wallet/service.js'
import { build, loginAs } from './helpers.js'
import { dressCategory, projectTerms } from './project-helpers.js'
import { consoleOperator } from '../src/modules/events/repository.js'

/** 00:30:05 on 1 March 2026 in Beijing: still 28 February on the UTC clock. */
const HALF_PAST_MIDNIGHT = Date.UTC(2026, 1, 28, 16, 30, 5) / 1000

const t = await build()
const alice = await loginAs(t, '13600002511')
const category = await dressCategory(t)
const merchant = consoleOperator()

describe('serials carry the merchant’s date', () => {
  afterEach(() => useTimeZone('Asia/Shanghai'))

  it.each([
    ['Asia/Shanghai', BY_SECOND, /^P20260301003005\d{6}$/],
    ['Asia/Shanghai', BY_DAY, /^P20260301\d{8}$/],
    ['UTC', BY_SECOND, /^P20260228163005\d{6}$/],
    ['UTC', BY_DAY, /^P20260228\d{8}$/],
  ] as const)('on %s, by %o', (zone, shape, form) => {
    useTimeZone(zone)
    expect(newSerial('P', HALF_PAST_MIDNIGHT, shape)).toMatch(form)
  })

  it('the platform dates them by its TIME_ZONE setting', async () => {
    await build({ timeZone: 'UTC' })
    expect(newSerial('O', HALF_PAST_MIDNIGHT)).toMatch(/^O20260228163005\d{6}$/)
  })

  it('a project opened, its statement issued and a payable made at 00:30 in Beijing are dated that day', async () => {
    const saved = await t.post<{ alias: string }>(
      '/copyright/v1/apply/save',
      { ip_alias: 'tuanzi-mao', company_name: '广州示例服饰有限公司', contact_name: '王小明', contact_mobile: '13912345678', category_id: category.id, remark: '', certs_list: [] },
      alice,
    )
    await approveIntention(t.db, saved.data.alias, merchant, HALF_PAST_MIDNIGHT)
    const terms = projectTerms(category.id, { start_time: HALF_PAST_MIDNIGHT - 86400, end_time: HALF_PAST_MIDNIGHT + 365 * 86400 })
    const { sn } = await openProject(t.db, saved.data.alias, terms, merchant, HALF_PAST_MIDNIGHT)
    expect(sn).toMatch(/^SQ20260301\d{8}$/)
    const project = await t.db.selectFrom('projects').select(['id', 'user_id']).where('sn', '=', sn).executeTakeFirstOrThrow()
    await registerGoods(t.db, category.merchantId, project.user_id, project.id, { category_id: category.id, name: '连衣裙', sn: 'G-1', price: 19900, pictures: [] }, HALF_PAST_MIDNIGHT)
    const period = { start_time: HALF_PAST_MIDNIGHT - 3600, end_time: HALF_PAST_MIDNIGHT }
    const s = await issueSalesStatement(t.db, sn, period, [{ goods_name: '连衣裙', goods_sn: 'G-1', sale_num: 1, sale_amount: 10000 }], merchant, HALF_PAST_MIDNIGHT)
    expect(s.sn).toMatch(/^DZ20260301\d{8}$/)
    const p = await createPayable(t.db, { kind: 'wallet-recharge', ref: 'serial-test', merchantId: category.merchantId, userId: project.user_id, amount: 100, subject: '充值' }, HALF_PAST_MIDNIGHT)
    expect(p.sn).toMatch(/^P20260301003005\d{6}$/)
  })
})
