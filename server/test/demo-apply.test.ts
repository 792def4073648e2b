/*
 * Posts trial appointments and reads the table back to see what was kept. Cases start from one
 * valid body and change a few fields, so a refusal can be traced to that change. They share one
 * table, and rows() puts the newest first, which is why a case looks at the first row right after
 * its own post.
 */
import { describe, expect, it } from 'vitest'
import { build, loginAs } from './helpers.js'

const t = await build()
const save = (body: Record<string, unknown>, token?: string) => t.post('/copyright/v1/apply_demo/save', body, token)
const good = { company_name: '广州星河玩具有限公司', contact_name: '李娜', contact_mobile: '020-87654321', use_purpose: 1, source_channel: '展会' }
const rows = () => t.db.selectFrom('demo_applies').selectAll().orderBy('id', 'desc').execute()

describe('trial appointment', () => {
  // With several fields empty, the message follows a fixed order: company, then contact, then
  // number. `undefined` replaces the good value in the spread, and JSON cannot carry it, so such a
  // case tests an absent field rather than an empty one.
  it.each([
    ['all three required fields empty', { company_name: '', contact_name: '', contact_mobile: '' }, '请输入企业名称'],
    ['no company', { company_name: undefined }, '请输入企业名称'],
    ['a blank company', { company_name: '   ' }, '请输入企业名称'],
    ['no contact', { contact_name: '' }, '请输入联系人'],
    ['contact and number empty', { contact_name: '', contact_mobile: '' }, '请输入联系人'],
    ['no number', { contact_mobile: '' }, '请输入联系电话'],
    ['a number that is not text', { contact_mobile: 13800138000 }, '请输入联系电话'],
    ['no purpose', { use_purpose: undefined }, '请选择您使用Tesmira授权的目的'],
    ['an unknown purpose', { use_purpose: 3 }, '请选择您使用Tesmira授权的目的'],
    ['a company name too long', { company_name: '公'.repeat(101) }, '企业名称不能超过100个字'],
  ])('refuses %s with "%s" and keeps nothing', async (_what, change, msg) => {
    // Counted afresh for each case, because the table is shared and need not be empty.
    const before = (await rows()).length
    expect(await save({ ...good, ...change })).toMatchObject({ code: 422, msg })
    expect(await rows()).toHaveLength(before)
  })

  it('keeps an appointment sent before any merchant is chosen', async () => {
    expect(await save({ ...good, use_purpose: 2, merchant_alias: '' })).toMatchObject({ code: 200 })
    // An id of 0 marks no merchant and no user. Spreading the body into the expectation also
    // checks that its other fields were stored unchanged.
    expect((await rows())[0]).toMatchObject({ ...good, use_purpose: 2, merchant_id: 0, user_id: 0 })
  })

  it('keeps the merchant the visitor came through, and the user when logged in', async () => {
    const token = await loginAs(t, '13700000031')
    // The spaces around the name are trimmed before storing, and the row gets demo's id although
    // this body names no merchant.
    expect((await save({ ...good, contact_name: '  王强  ' }, token)).code).toBe(200)
    const [row] = await rows()
    const demo = await t.db.selectFrom('merchants').select('id').where('alias', '=', 'demo').executeTakeFirstOrThrow()
    expect(row).toMatchObject({ contact_name: '王强', merchant_id: demo.id })
    expect(row.user_id).toBeGreaterThan(0)
  })

  it('keeps it when the scanned code named no merchant, and the channel may be left out', async () => {
    const { source_channel: _left, ...rest } = good
    // An alias that matches no merchant is stored as merchant 0 instead of being refused, and the
    // omitted channel becomes an empty string.
    expect((await save({ ...rest, merchant_alias: 'abc&x=1' })).code).toBe(200)
    expect((await rows())[0]).toMatchObject({ merchant_id: 0, source_channel: '' })
  })
})
