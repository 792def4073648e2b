/*
 * Registers the address endpoints and shapes their input before the service sees it. The country
 * list needs no signed-in user, while the other four share one set of options that require both a
 * user and a merchant. Handlers pass the merchant and user ids from the context, never from the
 * body, so a caller reaches only the addresses kept under that pair.
 */
import type { RegisterModule } from '../../app.js'
import { endpoint } from '../../http/route.js'
import { optionalText, z } from '../../http/validate.js'
import { addressDelete, addressDetail, addressList, addressSave, countryList } from './service.js'

// The picker's codes arrive as text or as numbers.
const code = z
  .union([z.string().trim().max(12), z.number().int().min(0).max(999999)])
  .nullish()
  .transform((v) => (v === null || v === undefined ? '' : String(v)))
/**
 * Builds on `code`, so null, undefined and blank text arrive as '' and become null. '330106'
 * becomes the number 330106, while 'abc' or '1.5' is refused.
 */
const districtCode = code.transform((v, ctx) => {
  if (v === '') return null
  const n = Number(v)
  if (!Number.isInteger(n)) {
    ctx.addIssue({ code: 'custom', message: '所在地区不正确，请重新选择' })
    return z.NEVER
  }
  return n
})
const alias = z.string({ error: '缺少参数：alias' }).trim().min(1, { error: '缺少参数：alias' }).max(32, { error: '地址不存在' })

const saveBody = z.object({
  alias: optionalText(32),
  consignee: optionalText(100),
  mobile: optionalText(30),
  province: optionalText(50),
  province_code: code,
  city: optionalText(50),
  city_code: code,
  district: optionalText(50),
  district_code: districtCode,
  detail_address: optionalText(200),
  is_default: z.union([z.literal(1), z.literal(2)], { error: '参数取值无效：is_default' }).default(2),
})

const register: RegisterModule = (api, services) => {
  endpoint(api, services, '/user/v1/address/country-list', { body: z.object({ name: optionalText(50) }), merchant: 'optional' }, (ctx) => ({
    list: countryList(ctx.body.name),
  }))

  const owned = { auth: 'required', merchant: 'required' } as const

  endpoint(api, services, '/user/v1/address/list', { body: z.object({}), ...owned }, (ctx) => addressList(ctx.db, ctx.merchant.id, ctx.user.id))

  endpoint(api, services, '/user/v1/address/detail', { body: z.object({ alias }), ...owned }, (ctx) => addressDetail(ctx.db, ctx.merchant.id, ctx.user.id, ctx.body.alias))

  // The alias is split off because it selects the row to save, while the remaining fields are what
  // gets stored. An empty alias is turned into null by addressSave.
  endpoint(api, services, '/user/v1/address/save', { body: saveBody, ...owned }, (ctx) => {
    const { alias: given, ...fields } = ctx.body
    return addressSave(ctx.db, ctx.merchant.id, ctx.user.id, given, fields, ctx.now)
  })

  endpoint(api, services, '/user/v1/address/delete', { body: z.object({ alias }), ...owned }, async (ctx) => {
    await addressDelete(ctx.db, ctx.merchant.id, ctx.user.id, ctx.body.alias)
    return {}
  })
}

export default register
