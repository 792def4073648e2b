/*
 * Registers the licensee's endpoints for goods, their submissions and the list of IPs. Each one
 * pairs a zod body schema with a service call and requires both a signed-in user and a merchant,
 * whose ids come from the context and never from the body. Many schemas turn missing values into
 * neutral ones instead of failing, so that the service can name the first problem in the form's
 * order. The saving routes go through the rate limit before they reach the service.
 */
import type { RegisterModule } from '../../app.js'
import { callerOf, limitRate } from '../../http/rate-limit.js'
import { endpoint } from '../../http/route.js'
import { optionalText, pageSchema, z } from '../../http/validate.js'
import { BAD_PRICE, goodsDelete, goodsDetail, goodsList, goodsSave, MAX_PICTURES, submissionDetail, submissionSave, userIpList } from './service.js'
import type { TrackName } from './states.js'

/**
 * Too long an alias is answered as an unknown record, not as a missing parameter.
 */
const alias = z.string({ error: '缺少参数：alias' }).trim().min(1, { error: '缺少参数：alias' }).max(32, { error: '记录不存在' })

// Checked again against the cap with its own message; this bound only stops an oversized body early.
const pictureList = z
  .array(z.string().trim().max(500))
  .max(MAX_PICTURES * 4)
  .nullish()
  .transform((v) => v ?? [])

// Whole fen only: anything else is the form's own price message, in its turn.
const fen = z
  .unknown()
  .transform((v) => (v === undefined || v === null || v === '' ? null : typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : NaN))

/**
 * A missing or null category becomes 0, which `goodsProblem` reports as not chosen.
 */
const saveBody = z.object({
  project_alias: z.string({ error: '授权项目不存在' }).trim().min(1, { error: '授权项目不存在' }).max(32, { error: '授权项目不存在' }),
  name: optionalText(100),
  sn: optionalText(50),
  category_id: z.coerce.number().int().min(0).max(2 ** 31 - 1).nullish().transform((v) => v ?? 0),
  price: fen,
  pictures: pictureList,
})

const listBody = z.object({ ip_alias: optionalText(64), name: optionalText(50), ...pageSchema })

// Only what the licensee types: states, reasons, names and times a body carries are dropped here.
const submissionBody = z.object({
  alias,
  certs: pictureList,
  material: optionalText(100),
  size: optionalText(100),
  remark: optionalText(500),
  express_code: optionalText(20),
  express_no: optionalText(50),
})

const register: RegisterModule = (api, services) => {
  const owned = { auth: 'required', merchant: 'required' } as const

  endpoint(api, services, '/copyright/v1/goods/save', { body: saveBody, ...owned }, async (ctx) => {
    await limitRate(ctx.db, ctx.config.rateLimits, 'goodsSave', callerOf(ctx), ctx.now)
    // An empty price stays null and gets the "enter a price" message. Text such as "12.5" became
    // NaN, is passed as -1 and gets BAD_PRICE.
    return goodsSave(ctx.db, ctx.merchant.id, ctx.user.id, { ...ctx.body, price: Number.isNaN(ctx.body.price) ? -1 : ctx.body.price }, ctx.config.picturesDir, ctx.now)
  })
  endpoint(api, services, '/copyright/v1/goods/list', { body: listBody, ...owned }, (ctx) => goodsList(ctx.db, ctx.merchant.id, ctx.user.id, ctx.body))
  endpoint(api, services, '/copyright/v1/goods/delete', { body: z.object({ alias }), ...owned }, async (ctx) => {
    await goodsDelete(ctx.db, ctx.merchant.id, ctx.user.id, ctx.body.alias, ctx.now)
    return null
  })
  endpoint(api, services, '/copyright/v1/goods/detail', { body: z.object({ alias }), ...owned }, (ctx) => goodsDetail(ctx.db, ctx.merchant.id, ctx.user.id, ctx.body.alias))

  const tracks: Array<[string, TrackName]> = [
    ['design', 'design'],
    ['sample', 'sample'],
    ['kind', 'kind'],
  ]
  // Registers two routes per track, for example `design-detail` and `save-design`.
  for (const [path, track] of tracks) {
    endpoint(api, services, `/copyright/v1/goods/${path}-detail`, { body: z.object({ alias }), ...owned }, (ctx) => submissionDetail(ctx.db, ctx.merchant.id, ctx.user.id, track, ctx.body.alias))
    // One body schema serves all three tracks; `submissionSave` reads just the fields its track
    // uses.
    endpoint(api, services, `/copyright/v1/goods/save-${path}`, { body: submissionBody, ...owned }, async (ctx) => {
      // Uses the same limit name as saving a good.
      await limitRate(ctx.db, ctx.config.rateLimits, 'goodsSave', callerOf(ctx), ctx.now)
      return submissionSave(ctx.db, ctx.merchant.id, ctx.user.id, track, ctx.body, ctx.config.picturesDir, ctx.now)
    })
  }

  // Any object is accepted as the body, and nothing in it is read.
  endpoint(api, services, '/copyright/v1/ip/user-list', { body: z.object({}).passthrough(), ...owned }, (ctx) => userIpList(ctx.db, ctx.merchant.id, ctx.user.id))
}

export { BAD_PRICE }
export default register
