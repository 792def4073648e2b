/*
 * Binds the wallet's POST-style paths to the service functions. Each endpoint takes a body schema
 * and the shared login and merchant options, then passes the merchant and user ids from the
 * context, not from the body, so the service looks up accounts and statements by their owner.
 * Answers are whatever the service returns; only recharging does more here, checking the amount
 * and the rate first.
 */
import type { RegisterModule } from '../../app.js'
import { callerOf, limitRate } from '../../http/rate-limit.js'
import { endpoint } from '../../http/route.js'
import { pageSchema, z } from '../../http/validate.js'
import { refuse } from '../../http/envelope.js'
import { rechargeProblem } from './rules.js'
import * as service from './service.js'

/**
 * Trimming runs before the length checks, so an alias of spaces counts as missing. One longer than
 * 32 characters gets the not-found wording instead of a format error.
 */
const alias = z.string({ error: '缺少参数：alias' }).trim().min(1, { error: '缺少参数：alias' }).max(32, { error: '记录不存在' })

const register: RegisterModule = (api, services) => {
  const owned = { auth: 'required', merchant: 'required' } as const

  endpoint(api, services, '/copyright/v1/account/list', { body: z.object({}), ...owned }, (ctx) => service.accountList(ctx.db, ctx.merchant.id, ctx.user.id))
  endpoint(api, services, '/copyright/v1/account/info', { body: z.object({ alias }), ...owned }, (ctx) => service.accountInfo(ctx.db, ctx.merchant.id, ctx.user.id, ctx.body.alias))
  endpoint(api, services, '/copyright/v1/account/record', { body: z.object({ alias, ...pageSchema }), ...owned }, (ctx) =>
    service.accountRecords(ctx.db, ctx.merchant.id, ctx.user.id, ctx.body.alias, ctx.body.page, ctx.body.page_size),
  )
  // whole fen from 1 to 10^9 only: any other number or shape is refused alike
  endpoint(api, services, '/copyright/v1/account/recharge', { body: z.object({ alias, amount: z.unknown() }), ...owned }, async (ctx) => {
    const why = rechargeProblem(ctx.body.amount)
    if (why) refuse(why)
    // Runs after the amount check, so a refused amount never reaches the limiter, but before the
    // account lookup, so an unknown alias does.
    await limitRate(ctx.db, ctx.config.rateLimits, 'recharge', callerOf(ctx), ctx.now)
    // The cast holds only because rechargeProblem has already proved the unknown value a number.
    return service.recharge(ctx.db, ctx.merchant.id, ctx.user.id, ctx.body.alias, ctx.body.amount as number, ctx.now)
  })

  endpoint(api, services, '/copyright/v1/bill/list', { body: z.object({ ...pageSchema }), ...owned }, (ctx) => service.statementList(ctx.db, ctx.merchant.id, ctx.user.id, ctx.body.page, ctx.body.page_size))
  endpoint(api, services, '/copyright/v1/bill/info', { body: z.object({ alias }), ...owned }, (ctx) => service.statementInfo(ctx.db, ctx.merchant.id, ctx.user.id, ctx.body.alias))
  endpoint(api, services, '/copyright/v1/bill/item', { body: z.object({ alias, ...pageSchema }), ...owned }, (ctx) =>
    service.statementItems(ctx.db, ctx.merchant.id, ctx.user.id, ctx.body.alias, ctx.body.page, ctx.body.page_size),
  )
  // Asked before the cashier opens: a statement paid or voided meanwhile is refused here.
  endpoint(api, services, '/copyright/v1/bill/pay', { body: z.object({ alias }), ...owned }, (ctx) => service.statementToPay(ctx.db, ctx.merchant.id, ctx.user.id, ctx.body.alias))
}

export default register
