/*
 * Binds the buyer's order endpoints to the order service. Each handler takes the merchant and user
 * from the request context and only the buyer's choices from the body, so a body cannot name
 * another owner. The context's clock reading and the time settings go along with each call, which
 * leaves the service free of both. Limits here cover shape and range; stock, price and order state
 * are judged further down.
 */
import type { RegisterModule } from '../../app.js'
import type { Config } from '../../config.js'
import { endpoint } from '../../http/route.js'
import { optionalText, pageSchema, z } from '../../http/validate.js'
import { orderCancel, orderDetail, orderList, orderNum, orderReceipt, settleCreate, settlePrepare, type OrderTimes } from './service.js'
import { MAX_NUM, Msg, ORDER_TYPE } from './states.js'

/**
 * Minutes and days go through unconverted; the service turns them into seconds where it uses them.
 */
const timesOf = (c: Config): OrderTimes => ({ closeMinutes: c.orderCloseMinutes, receiptDays: c.orderReceiptDays })

/**
 * Trimming runs before the length checks, so a blank number counts as missing. One longer than 32
 * characters is answered as an order that does not exist.
 */
const orderSn = z.string({ error: '缺少参数：order_sn' }).trim().min(1, { error: '缺少参数：order_sn' }).max(32, { error: Msg.noOrder })

// Only what the buyer chooses: the good, the address, the quantity and a note. Price,
// amounts, state and times are the platform's; coupons do not exist here.
const settleBody = z.object({
  address_alias: optionalText(32),
  order_type: z.literal(ORDER_TYPE, { error: '订单类型不正确' }).default(ORDER_TYPE),
  goods_alias: z.string({ error: Msg.noGoods }).trim().min(1, { error: Msg.noGoods }).max(32, { error: Msg.noGoods }),
  num: z.coerce.number({ error: Msg.step }).int({ error: Msg.step }).min(0, { error: Msg.step }).max(MAX_NUM, { error: Msg.step }),
  buyer_note: optionalText(200),
  coupon: optionalText(64),
  use_coupon: z.boolean().optional(),
})

/**
 * CLOSED is not among the accepted values, so a list request for it is refused.
 */
const STATUSES = ['', 'WAIT_PAY', 'WAIT_SEND', 'WAIT_CONFIRM', 'SUCCESS'] as const

const register: RegisterModule = (api, services) => {
  // The const assertion keeps the literal 'required' types, which would otherwise widen to string.
  const owned = { auth: 'required', merchant: 'required' } as const

  // A quantity of 0 passes the schema, so a preview can be asked for before the buyer has chosen
  // one.
  endpoint(api, services, '/copyright/v1/settle/prepare', { body: settleBody, ...owned }, (ctx) => settlePrepare(ctx.db, ctx.merchant.id, ctx.user.id, ctx.body, timesOf(ctx.config), ctx.now))

  // Takes the same body as the preview. Multiples of 100 are checked in createOrder, not here,
  // because a first buy may have a sample quantity such as 30.
  endpoint(api, services, '/copyright/v1/settle/create', { body: settleBody, ...owned }, (ctx) => settleCreate(ctx.db, ctx.merchant.id, ctx.user.id, ctx.body, timesOf(ctx.config), ctx.now))

  endpoint(
    api,
    services,
    '/order/v1/query/list',
    { body: z.object({ status: z.enum(STATUSES, { error: '参数取值无效：status' }).nullish().transform((v) => v ?? ''), ...pageSchema }), ...owned },
    (ctx) => orderList(ctx.db, ctx.merchant.id, ctx.user.id, ctx.body, timesOf(ctx.config), ctx.now),
  )

  endpoint(api, services, '/order/v1/query/detail', { body: z.object({ order_sn: orderSn }), ...owned }, (ctx) => orderDetail(ctx.db, ctx.merchant.id, ctx.user.id, ctx.body.order_sn, timesOf(ctx.config), ctx.now))

  endpoint(api, services, '/order/v1/settle/cancel', { body: z.object({ order_sn: orderSn, close_reason: optionalText(100) }), ...owned }, (ctx) =>
    orderCancel(ctx.db, ctx.merchant.id, ctx.user.id, ctx.body.order_sn, ctx.body.close_reason, timesOf(ctx.config), ctx.now),
  )

  endpoint(api, services, '/order/v1/settle/receipt', { body: z.object({ order_sn: orderSn }), ...owned }, (ctx) => orderReceipt(ctx.db, ctx.merchant.id, ctx.user.id, ctx.body.order_sn, timesOf(ctx.config), ctx.now))

  // The mine screen's badges: the user's orders with this merchant, per state.
  endpoint(api, services, '/order/v1/query/num', { body: z.object({}), ...owned }, (ctx) => orderNum(ctx.db, ctx.merchant.id, ctx.user.id, timesOf(ctx.config), ctx.now))
}

export default register
