/*
 * Registers the licensee's eight licensing endpoints, four under apply and project reads and four
 * that change something being checked deeper down. A body first passes its zod schema, which
 * trims, coerces and bounds it; the handler then hands the service the merchant and user ids taken
 * from the context, not from the body. Schemas here settle shape and size, while most business
 * refusals, with their own messages, come from the service and the moves behind it.
 */
import type { RegisterModule } from '../../app.js'
import { callerOf, limitRate } from '../../http/rate-limit.js'
import { endpoint } from '../../http/route.js'
import { optionalText, pageSchema, z } from '../../http/validate.js'
import {
  applyDetail,
  applyList,
  applySave,
  MAX_ATTACHMENTS,
  MAX_CERTS,
  MAX_CONTRACTS,
  MAX_TRADES,
  projectConfirm,
  projectDetail,
  projectList,
  projectSaveContract,
  projectSaveTrade,
} from './service.js'

/**
 * Trimming comes first, so a blank alias counts as missing, while one over 32 characters is
 * answered as a record that does not exist.
 */
const alias = z.string({ error: '缺少参数：alias' }).trim().min(1, { error: '缺少参数：alias' }).max(32, { error: '记录不存在' })

// Only what the licensee types, plus the earlier intention as a reference: states,
// reasons, names and times a body carries are dropped here.
const saveBody = z.object({
  alias: optionalText(32),
  ip_alias: z.string({ error: 'IP不存在或已下架' }).trim().min(1, { error: 'IP不存在或已下架' }).max(64, { error: 'IP不存在或已下架' }),
  company_name: optionalText(100),
  contact_name: optionalText(50),
  contact_mobile: optionalText(20),
  category_id: z.coerce.number().int().min(0).max(2 ** 31 - 1).nullish().transform((v) => v ?? 0),
  remark: optionalText(500),
  // Checked again against the cap with its own message; this bound only stops an oversized body early.
  certs_list: z
    .array(z.string().trim().max(500))
    .max(MAX_CERTS * 4)
    .nullish()
    .transform((v) => v ?? []),
})

/**
 * `status` is a tab number, not a stored state: "2" is coerced to 2 and picks the refused tab, 4
 * fails the union, and a missing value becomes tab 0.
 */
const listBody = z.object({
  name: optionalText(50),
  status: z.coerce.number().int().pipe(z.union([z.literal(0), z.literal(1), z.literal(2), z.literal(3)])).default(0),
  ...pageSchema,
})

const projectListBody = z.object({ keyword: optionalText(50), ...pageSchema })

// Picture lists are checked against their caps with their own messages; these bounds only stop an oversized body early.
const pictures = (cap: number) =>
  z
    .array(z.string().trim().max(500))
    .max(cap * 4)
    .nullish()
    .transform((v) => v ?? [])

/**
 * Name, address and pictures may be absent at this point; projectSaveTrade refuses an empty one
 * with a message that names it.
 */
const tradeBody = z.object({
  alias,
  trade_name: optionalText(100),
  trade_address: optionalText(200),
  trades: pictures(MAX_TRADES),
})

/**
 * The range is wider than what is accepted, so that an unsupported type such as 1 reaches
 * projectConfirm and gets its specific message.
 */
const confirmBody = z.object({ alias, type: z.coerce.number().int().min(0).max(99) })

/**
 * `status` is narrowed to 1 or 2 later, in answerContract. Whether pictures or a reason are
 * required depends on the state of the contract track, so the schema cannot demand them.
 */
const contractBody = z.object({
  alias,
  status: z.coerce.number().int().min(0).max(99),
  contracts: pictures(MAX_CONTRACTS),
  remark: optionalText(500),
  reeason: optionalText(500),
  attachments: pictures(MAX_ATTACHMENTS),
})

const register: RegisterModule = (api, services) => {
  // Spread into all the endpoints below, whose handlers read both ctx.merchant.id and ctx.user.id.
  // `as const` keeps the values as the literal 'required' instead of widening them to string.
  const owned = { auth: 'required', merchant: 'required' } as const

  endpoint(api, services, '/copyright/v1/apply/save', { body: saveBody, ...owned }, async (ctx) => {
    // Awaited before applySave, so a call rejected here never reaches the form checks or the
    // insert.
    await limitRate(ctx.db, ctx.config.rateLimits, 'intentionApply', callerOf(ctx), ctx.now)
    return applySave(ctx.db, ctx.merchant.id, ctx.user.id, ctx.body, ctx.config.picturesDir, ctx.now)
  })
  endpoint(api, services, '/copyright/v1/apply/list', { body: listBody, ...owned }, (ctx) => applyList(ctx.db, ctx.merchant.id, ctx.user.id, ctx.body))
  endpoint(api, services, '/copyright/v1/apply/detail', { body: z.object({ alias }), ...owned }, (ctx) => applyDetail(ctx.db, ctx.merchant.id, ctx.user.id, ctx.body.alias))
  endpoint(api, services, '/copyright/v1/project/list', { body: projectListBody, ...owned }, (ctx) =>
    projectList(ctx.db, ctx.merchant.id, ctx.user.id, ctx.body, ctx.now),
  )
  endpoint(api, services, '/copyright/v1/project/detail', { body: z.object({ alias }), ...owned }, (ctx) =>
    projectDetail(ctx.db, ctx.merchant.id, ctx.user.id, ctx.body.alias, ctx.now),
  )
  endpoint(api, services, '/copyright/v1/project/save-trade', { body: tradeBody, ...owned }, (ctx) =>
    projectSaveTrade(ctx.db, ctx.merchant.id, ctx.user.id, ctx.body, ctx.config.picturesDir, ctx.now),
  )
  endpoint(api, services, '/copyright/v1/project/confirm', { body: confirmBody, ...owned }, (ctx) => projectConfirm(ctx.db, ctx.merchant.id, ctx.user.id, ctx.body, ctx.now))
  endpoint(api, services, '/copyright/v1/project/save-contract', { body: contractBody, ...owned }, (ctx) =>
    projectSaveContract(ctx.db, ctx.merchant.id, ctx.user.id, ctx.body, ctx.config.picturesDir, ctx.now),
  )
}

export default register
