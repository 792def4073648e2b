/*
 * Exposes the payment service over HTTP and connects it to the bank. Registration first loads the
 * payable kinds, then hands the bank its callbacks, then declares the endpoints. Handlers validate
 * the body and pass on the merchant and user ids from the context, by which the service limits
 * what a caller can reach.
 */
import type { RegisterModule } from '../../app.js'
import { bankListeners, standInBank, type Bank } from '../../hosts/bank.js'
import { callerOf, limitRate } from '../../http/rate-limit.js'
import { endpoint } from '../../http/route.js'
import { publicOrigin } from '../../http/static-url.js'
import { optionalText, paging, z } from '../../http/validate.js'
import { loadPayableKinds } from './kinds.js'
import * as service from './service.js'

/**
 * Trimming comes first, so a serial of blanks counts as missing. One over 40 characters is
 * answered as an order that does not exist.
 */
const serial = (name: string) => z.string({ error: `缺少参数：${name}` }).trim().min(1, { error: `缺少参数：${name}` }).max(40, { error: '订单不存在' })
/**
 * Bad input does not fail the request: "abc" or -5 becomes 0, which the list reads as no bound.
 */
const seconds = z.coerce.number().int().min(0).max(4_102_444_800).catch(0)

/** The bank the platform talks to; only the stand-in exists. */
export const bankOf = (timeoutMs: number): Bank => standInBank({ platformTimeoutMs: timeoutMs })

const register: RegisterModule = async (api, services) => {
  // Must finish before requests arrive: `ownPayable` walks the registered kinds, and settling a
  // trade of an unregistered kind throws.
  await loadPayableKinds()
  const bank = bankOf(services.config.bankTimeoutMs)
  // The bank side reports through these two hooks; without them a bound card would not be stored
  // and a gateway payment would not be claimed.
  bankListeners.cardBound = (db, card, now) => service.recordBoundCard(db, card, now)
  bankListeners.gatewayPaid = (db, s, now) => service.gatewayPaid(db, bank, s, now)

  const owned = { auth: 'required', merchant: 'required' } as const

  // Either serial will do; when both are sent, the transaction's wins.
  endpoint(api, services, '/payment/v1/trade/detail', { body: z.object({ order_sn: optionalText(40), inner_transaction_sn: optionalText(40) }), ...owned }, (ctx) =>
    service.tradeDetail(ctx.db, bank, ctx.merchant.id, ctx.user.id, ctx.body, ctx.now),
  )

  endpoint(api, services, '/payment/v1/trade/status', { body: z.object({ order_sn: serial('order_sn') }), ...owned }, (ctx) =>
    service.tradeStatus(ctx.db, bank, ctx.merchant.id, ctx.user.id, ctx.body.order_sn, ctx.now),
  )

  const listBody = z.object({
    start_at: seconds.default(0),
    end_at: seconds.default(0),
    trade_type: optionalText(16),
    ...paging({ maxSize: 50 }),
  })
  endpoint(api, services, '/payment/v1/trade/list', { body: listBody, ...owned }, (ctx) => {
    const b = ctx.body
    // An unknown text becomes -1, not null, since null would drop the filter and list every type.
    const type = b.trade_type ? (service.TRADE_TYPES.get(b.trade_type) ?? -1) : null
    return service.tradeList(ctx.db, bank, ctx.merchant.id, ctx.user.id, { start_at: b.start_at, end_at: b.end_at, trade_type: type }, b.page, b.page_size, ctx.now)
  })

  // Missing or unreadable values become 1, the full card list; "2" is coerced to 2 and gives only
  // usable cards.
  const purpose = z.coerce.number().int().catch(1).default(1)
  endpoint(api, services, '/payment/v1/card/list', { body: z.object({ purpose }), ...owned }, (ctx) => service.cardList(ctx.db, ctx.merchant.id, ctx.user.id, ctx.body.purpose))

  endpoint(api, services, '/payment/v1/card/unbind', { body: z.object({ alias: serial('alias') }), ...owned }, (ctx) =>
    service.cardUnbind(ctx.db, bank, ctx.merchant.id, ctx.user.id, ctx.body.alias, ctx.now),
  )

  endpoint(api, services, '/payment/v1/bank/bind-card', { body: z.object({ call_back_url: optionalText(500), purpose }), ...owned }, (ctx) =>
    service.bindCardUrl(ctx.db, bank, ctx.merchant.id, ctx.user.id, ctx.body.call_back_url, ctx.body.purpose, publicOrigin(ctx.req, ctx.config), ctx.now),
  )

  // The limit is passed as a function, because awaiting it here would count tries that are refused
  // before any code is sent.
  endpoint(api, services, '/payment/v1/bank/sms', { body: z.object({ bank_alias: serial('bank_alias'), order_sn: serial('order_sn') }), ...owned }, (ctx) =>
    service.sendPaySms(ctx.db, bank, ctx.merchant.id, ctx.user.id, ctx.body.order_sn, ctx.body.bank_alias, ctx.now, () =>
      limitRate(ctx.db, ctx.config.rateLimits, 'bankSms', callerOf(ctx), ctx.now),
    ),
  )

  // Kept as text, so a code such as 012345 does not lose its leading zero.
  const code = z.string({ error: '请输入验证码' }).trim().regex(/^\d{6}$/, { error: '请输入6位验证码' })
  // A serial in the answer does not mean paid: a timeout or a failed charge returns one too, and
  // the outcome is read from the trade's status.
  endpoint(api, services, '/payment/v1/bank/pay', { body: z.object({ order_sn: serial('order_sn'), sms_code: code }), ...owned }, (ctx) =>
    service.payByCard(ctx.db, bank, ctx.merchant.id, ctx.user.id, ctx.body.order_sn, ctx.body.sms_code, ctx.config.bankTimeoutMs, ctx.now),
  )

  // Nothing is claimed yet; that happens in `gatewayPaid`, so an opened but abandoned cashier page
  // does not block the order.
  endpoint(api, services, '/payment/v1/bank/cashier-url', { body: z.object({ order_sn: serial('order_sn') }), ...owned }, (ctx) =>
    service.cashierUrl(ctx.db, bank, ctx.merchant.id, ctx.user.id, ctx.body.order_sn, publicOrigin(ctx.req, ctx.config), ctx.now),
  )
}

export default register
