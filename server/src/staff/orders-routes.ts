// Code orders in the web console: each action is the service function the console command
// calls (ship, close, refund, deadline, a good's code settings), with the staff member as the
// actor; another merchant's order or good answers as missing.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { containsText, paged, pageOf, type Db } from '../db/index.js'
import { paging } from '../http/validate.js'
import { notFound, refuse } from '../http/envelope.js'
import type { Services } from '../http/route.js'
import { hostUrl } from '../http/static-url.js'
import { DEFAULT_LABEL_SIZE, LABEL_SIZES, pagesFor } from '../modules/codes/labels.js'
import { staffLabelPath } from '../modules/codes/links.js'
import { codeSummary } from '../modules/codes/repository.js'
import { LabelMsg, labelsProblem } from '../modules/codes/service.js'
import { expressCompanies } from '../modules/delivery/repository.js'
import { parsePictures } from '../modules/licensing/pictures.js'
import * as repo from '../modules/orders/repository.js'
import { consoleClose, consoleDeadline, consoleRefund, consoleShip, labelOf, payingIds, setGoodsCodes, type CodeSettings } from '../modules/orders/service.js'
import { Msg, OrderStatus, STATUS_LABEL, unitPrice } from '../modules/orders/states.js'
import { closeExpired } from '../modules/orders/transitions.js'
import { namedHistory, staffWho } from './licensing-routes.js'
import { staffEndpoint } from './route.js'
import type { StaffUser } from './sessions.js'

/**
 * Registers the endpoints through which staff read a merchant's orders, ship, close and refund
 * them, fetch label links and edit the code settings of goods. The merchant always comes from the
 * session, never from the body: queries filter on staff.merchantId, and actions named by a serial
 * pass ownOrder first. The list and detail reads run closeDue before their queries, so an overdue
 * order shows its state after closing. Changes are left to the orders service, which receives the
 * request's time and staffWho(staff); the handlers only check, call and shape the answer.
 */
const sn = z.string().trim().min(1).max(32)
const reason = z.string().trim().max(100).default('')
const listFields = paging({ size: 20 })
/**
 * The blank first entry is the list's default and means no status filter. Object.keys gives a
 * plain string[], so the cast supplies the non-empty tuple type that z.enum asks for.
 */
const STATES = ['', ...Object.keys(STATUS_LABEL)] as [string, ...string[]]

async function ownOrder(db: Db, staff: StaffUser, orderSn: string) {
  const o = await repo.orderBySn(db, orderSn)
  // An unknown serial and another merchant's serial get the same answer, so a caller cannot learn
  // which serials exist elsewhere.
  if (!o || o.merchant_id !== staff.merchantId) return notFound(Msg.noOrder)
  return o
}

/** Unpaid orders past their time close before the merchant reads them, as they do for the buyer. */
async function closeDue(db: Db, merchantId: number, now: number): Promise<void> {
  // A close_at of 0 means no deadline, hence the test above 0; without it such orders would count
  // as long overdue. An order due exactly now is included. The limit bounds the work one read can
  // cause, and what is left over waits for a later read.
  const due = await db.selectFrom('orders').select('id').where('merchant_id', '=', merchantId).where('status', '=', OrderStatus.WAIT_PAY).where('close_at', '>', 0).where('close_at', '<=', now).limit(500).execute()
  // One order after another, so a large backlog does not start hundreds of writes at once.
  for (const o of due) await closeExpired(db, o.id, now)
}

/**
 * Shared by the goods list and the settings update, so a saved good comes back in the shape it was
 * listed in. Null columns become 0 or an empty string, and of the pictures only the first is sent.
 */
const settingsOf = (g: repo.GoodsForCodes) => ({
  alias: g.alias,
  name: g.name,
  sn: g.sn,
  picture: parsePictures(g.pictures)[0] ?? '',
  stock: g.stock ?? 0,
  sample_num: g.sample_num ?? 0,
  seller_note: g.seller_note ?? '',
  /** li; 0: the project's */
  own_price: g.own_price ?? 0,
  project_price: g.trace_code_price,
  price: unitPrice(g.own_price ?? 0, g.trace_code_price),
})

export function registerOrders(api: FastifyInstance, services: Services): void {
  const { db, config } = services
  // The const assertion keeps the literal type, which the area option needs. Shipping and its
  // company list name the separate 'shipping' area instead, so a role could be given one without
  // the other.
  const area = 'orders' as const

  staffEndpoint(
    api,
    services,
    '/orders/list',
    { body: z.object({ status: z.enum(STATES).default(''), keyword: z.string().trim().max(64).default(''), ...listFields }).strict(), area },
    async ({ staff, body, now }) => {
      // Must finish before the query is run, or the status filter and the total would still count
      // overdue orders as unpaid.
      await closeDue(db, staff.merchantId, now)
      // The join brings in the buyer's mobile for both the search and the rows. It is an inner
      // join, and the total is counted over the same q, so total and rows agree on which orders
      // belong.
      let q = db.selectFrom('orders').innerJoin('users', 'users.id', 'orders.user_id').where('orders.merchant_id', '=', staff.merchantId)
      if (body.status) q = q.where('orders.status', '=', body.status)
      if (body.keyword) {
        const k = body.keyword
        // One match in any of the five columns is enough; the or group stays combined with the
        // merchant and status conditions.
        q = q.where((eb) => eb.or([containsText('orders.sn', k), containsText('orders.product_name', k), containsText('users.mobile', k), containsText('orders.receiver_name', k), containsText('orders.express_no', k)]))
      }
      // Kysely builders are immutable, so the count and the rows can both grow from q without
      // disturbing each other. The count has no paging and covers every match. Ordering by id
      // after created_at settles ties, so orders made in the same second keep their place from
      // page to page.
      const [{ total }, rows] = await Promise.all([
        q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
        q.selectAll('orders').select('users.mobile').orderBy('orders.created_at', 'desc').orderBy('orders.id', 'desc').$call(paged(pageOf(body.page, body.page_size))).execute(),
      ])
      // One lookup for the whole page; the set then decides both the paying flag and the label of
      // each row.
      const paying = await payingIds(db, rows)
      return {
        total: Number(total),
        list: rows.map((o) => ({
          sn: o.sn,
          status: o.status,
          status_label: labelOf(o, paying.has(o.id)),
          paying: paying.has(o.id),
          product_name: o.product_name,
          product_picture: o.product_picture,
          num: o.num,
          pay_amount: o.pay_amount,
          mobile: o.mobile,
          receiver_name: o.receiver_name,
          is_sample: o.is_sample,
          created_at: o.created_at,
        })),
      }
    },
  )

  staffEndpoint(api, services, '/orders/detail', { body: z.object({ sn }).strict(), area }, async ({ staff, body, now }) => {
    await closeDue(db, staff.merchantId, now)
    // Read after closeDue, so the row already carries the closed status and close reason if its
    // time had run out.
    const o = await ownOrder(db, staff, body.sn)
    // These reads depend only on the order row, so they run together once ownership is settled.
    // The buyer or the good may be absent; the answer then carries an empty string for the mobile
    // or the alias.
    const [paying, codes, history, codesHistory, buyer, goods] = await Promise.all([
      payingIds(db, [o]),
      codeSummary(db, o.id),
      namedHistory(db, 'order', o.id),
      namedHistory(db, 'order_codes', o.id),
      db.selectFrom('users').select('mobile').where('id', '=', o.user_id).executeTakeFirst(),
      db.selectFrom('goods').select('alias').where('id', '=', o.goods_id).executeTakeFirst(),
    ])
    // Null means the labels can be downloaded; otherwise the value is the reason they cannot, and
    // it goes out as labels_reason.
    const problem = labelsProblem(o, codes.issued)
    // the console's own words: here the codes are issued by shipping
    const labels = problem === LabelMsg.notIssued ? '防伪码在发货时发放，发货后可下载标签' : problem
    // close_at is sent only while the order waits for payment and is 0 in every other status. The
    // history order relies on the sort being stable: for a codes event and an order event both at
    // second 100, the codes event stays first because codesHistory is spread first.
    return {
      sn: o.sn,
      status: o.status,
      status_label: labelOf(o, paying.has(o.id)),
      paying: paying.has(o.id),
      refunded: o.refund_status === 2,
      product_name: o.product_name,
      product_picture: o.product_picture,
      specs: o.specs,
      product_price: o.product_price,
      num: o.num,
      total_amount: o.total_amount,
      pay_amount: o.pay_amount,
      is_first_buy: o.is_first_buy,
      is_sample: o.is_sample,
      goods_alias: goods?.alias ?? '',
      mobile: buyer?.mobile ?? '',
      address: { receiver_name: o.receiver_name, receiver_tel: o.receiver_tel, province: o.province, city: o.city, district: o.district, address: o.address },
      buyer_note: o.buyer_note,
      seller_note: o.seller_note,
      express_name: o.express_name,
      express_no: o.express_no,
      close_at: o.status === OrderStatus.WAIT_PAY ? o.close_at : 0,
      close_reason: o.close_reason,
      created_at: o.created_at,
      paid_at: o.paid_at,
      shipped_at: o.shipped_at,
      received_at: o.received_at,
      closed_at: o.closed_at,
      codes: { ...codes, num: o.num, labels: labels === null, labels_reason: labels ?? '', sizes: LABEL_SIZES, size: DEFAULT_LABEL_SIZE },
      // a second's codes events come before its move: issued before shipped, void as it closes
      history: [...codesHistory, ...history].sort((a, b) => a.created_at - b.created_at),
    }
  })

  // Under the same area as shipping, so whoever may ship can also load the companies to choose
  // from.
  staffEndpoint(api, services, '/orders/express', { body: z.object({}).strict(), area: 'shipping' }, async () => ({ list: await expressCompanies(db, 100) }))

  staffEndpoint(
    api,
    services,
    '/orders/ship',
    { body: z.object({ sn, express_code: z.string().trim().min(1, '请选择物流公司').max(32), express_no: z.string().trim().min(1, '请输入运单号').max(50) }).strict(), area: 'shipping' },
    async ({ staff, body, now }) => {
      // Called for its refusal alone, and the row is dropped. consoleShip is given just the serial
      // and no merchant, so without this line staff could name another merchant's order.
      await ownOrder(db, staff, body.sn)
      const o = await consoleShip(db, body.sn, body.express_code, body.express_no, now, staffWho(staff))
      // Built from the order consoleShip returns, so the status and the courier details are those
      // after the move.
      return { status: o.status, status_label: labelOf(o), express_name: o.express_name, express_no: o.express_no }
    },
  )

  staffEndpoint(api, services, '/orders/close', { body: z.object({ sn, reason }).strict(), area }, async ({ staff, body, now }) => {
    const o = await ownOrder(db, staff, body.sn)
    await consoleClose(db, o.sn, body.reason, now, staffWho(staff))
    // o was read before the close, so num is the quantity as the order stood then.
    return { num: o.num }
  })

  // Money paid at the cashier goes back to the buyer's card through the bank; else the merchant returns it by hand.
  staffEndpoint(api, services, '/orders/refund', { body: z.object({ sn, reason }).strict(), area }, async ({ staff, body, now }) => {
    const o = await ownOrder(db, staff, body.sn)
    const back = await consoleRefund(db, o.sn, body.reason, now, staffWho(staff))
    // by_bank passes on consoleRefund's result, telling the console which of the two ways applies;
    // amount comes from the row read before the refund.
    return { amount: o.pay_amount, by_bank: back, num: o.num }
  })

  // The upper bound of 43,200 minutes is 30 days: 43,200 / 60 / 24.
  staffEndpoint(api, services, '/orders/deadline', { body: z.object({ sn, minutes: z.number().int().min(0).max(43_200) }).strict(), area }, async ({ staff, body, now }) => {
    const o = await ownOrder(db, staff, body.sn)
    await consoleDeadline(db, o.sn, body.minutes, now, staffWho(staff))
    // now is in seconds, so minutes are multiplied by 60: 30 minutes gives now + 1800, and 0 gives
    // now itself.
    return { close_at: now + body.minutes * 60 }
  })

  staffEndpoint(
    api,
    services,
    '/orders/labels',
    { body: z.object({ sn, size: z.number().refine((v) => (LABEL_SIZES as readonly number[]).includes(v), '标签尺寸不正确').default(DEFAULT_LABEL_SIZE) }).strict(), area },
    async ({ staff, body, req, now }) => {
      const o = await ownOrder(db, staff, body.sn)
      const s = await codeSummary(db, o.id)
      const problem = labelsProblem(o, s.issued)
      // Has to come before the link is made, so an order whose labels cannot be had never yields a
      // download path.
      if (problem) refuse(problem)
      const link = staffLabelPath(config, staff.id, o.sn, body.size, now)
      // Pages are worked out from the codes issued, not from the quantity ordered, and depend on
      // the chosen label size.
      return { url: hostUrl(req, config, link.path), expires_at: link.expires, pages: pagesFor(s.issued, body.size), size: body.size }
    },
  )

  // ---- a good's code settings

  staffEndpoint(api, services, '/orders/goods', { body: z.object({ keyword: z.string().trim().max(64).default(''), ...listFields }).strict(), area }, async ({ staff, body }) => {
    // A deleted_at of 0 marks a good that is still live.
    let q = db.selectFrom('goods').where('goods.merchant_id', '=', staff.merchantId).where('goods.deleted_at', '=', 0)
    if (body.keyword) q = q.where((eb) => eb.or([containsText('goods.name', body.keyword), containsText('goods.sn', body.keyword)]))
    const [{ total }, rows] = await Promise.all([
      q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
      q.select('goods.alias').orderBy('goods.created_at', 'desc').orderBy('goods.id', 'desc').$call(paged(pageOf(body.page, body.page_size))).execute(),
    ])
    // The page query picks only aliases, in order; goodsForCodes then loads each good's settings,
    // again limited to this merchant. Promise.all keeps the order of its input, so the sorting
    // survives.
    const list = await Promise.all(rows.map((r) => repo.goodsForCodes(db, { merchantId: staff.merchantId, alias: r.alias })))
    // A good that goodsForCodes no longer finds is dropped here, while total still comes from the
    // count, so a page can hold fewer goods than expected.
    return { total: Number(total), list: list.filter((g) => g !== undefined).map(settingsOf) }
  })

  staffEndpoint(
    api,
    services,
    '/orders/goods-codes',
    {
      body: z
        .object({
          alias: z.string().trim().min(1).max(64),
          stock: z.number().int().min(0).optional(),
          sample_num: z.number().int().min(0).optional(),
          seller_note: z.string().max(500).optional(),
          product_price: z.number().int().min(0).optional(),
        })
        .strict(),
      area,
    },
    async ({ staff, body, now }) => {
      const g = (await repo.goodsForCodes(db, { merchantId: staff.merchantId, alias: body.alias })) ?? notFound(Msg.noGoods)
      // Only the fields present in the body are copied, so the service can tell a setting to
      // change from one not mentioned. The tests are against undefined because 0 is a real value:
      // a stock of 0 must be passed on.
      const s: CodeSettings = {}
      if (body.stock !== undefined) s.stock = body.stock
      if (body.sample_num !== undefined) s.sample_num = body.sample_num
      if (body.product_price !== undefined) s.product_price = body.product_price
      // Line breaks and runs of spaces become single spaces, so "a", a newline, then "b " is
      // stored as "a b". A note of blanks alone becomes empty but still counts as a change.
      if (body.seller_note !== undefined) s.seller_note = body.seller_note.replace(/\s+/g, ' ').trim()
      // A body with nothing but the alias ends here, before the service is called.
      if (!Object.keys(s).length) refuse('请填写要修改的设置')
      return settingsOf(await setGoodsCodes(db, g.alias, s, now, staffWho(staff)))
    },
  )
}
