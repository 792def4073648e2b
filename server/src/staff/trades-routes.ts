// Payments in the web console: the merchant's trades, newest first, and settling a pending
// one as the bank answered, by the same function as the console's `settle`.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { containsText, paged, pageOf, type Db } from '../db/index.js'
import { paging } from '../http/validate.js'
import { settleCharge } from '../hosts/bank.js'
import { notFound } from '../http/envelope.js'
import type { Services } from '../http/route.js'
import * as payments from '../modules/payment/repository.js'
import { bankOf } from '../modules/payment/routes.js'
import { consoleSettle, PayMsg, STATE_LABEL } from '../modules/payment/service.js'
import '../modules/payment/tables.js'
import { staffWho } from './licensing-routes.js'
import { staffEndpoint } from './route.js'
import type { StaffUser } from './sessions.js'

/**
 * Trimmed before its length is checked, so a number made only of spaces is refused as empty.
 */
const sn = z.string().trim().min(1).max(40)

/**
 * Finds the trade by its number, then compares its merchant with the staff member's. Another
 * merchant's trade gets the same answer as one that does not exist, so the reply does not reveal
 * it.
 */
async function ownTrade(db: Db, staff: StaffUser, tradeSn: string) {
  const t = await payments.tradeBySn(db, tradeSn)
  if (!t || t.merchant_id !== staff.merchantId) return notFound(PayMsg.noTrade)
  return t
}

export function registerTrades(api: FastifyInstance, services: Services): void {
  const { db, config } = services
  const area = 'trades' as const

  staffEndpoint(
    api,
    services,
    '/trades/list',
    {
      body: z
        .object({
          state: z.number().int().min(0).max(6).default(0),
          keyword: z.string().trim().max(64).default(''),
          ...paging({ size: 20 }),
        })
        .strict(),
      area,
    },
    async ({ staff, body }) => {
      // The merchant comes from the session, not the body, and every later filter narrows this
      // condition. Kysely builders are immutable: `q` has to be reassigned to keep a filter, and
      // the same `q` can then serve both the count and the page.
      let q = db.selectFrom('trades').innerJoin('payables', 'payables.id', 'trades.payable_id').innerJoin('users', 'users.id', 'trades.user_id').where('trades.merchant_id', '=', staff.merchantId)
      // State 0, the default, means no filter; 1 to 6 each pick one state.
      if (body.state) q = q.where('trades.state', '=', body.state)
      if (body.keyword) {
        const k = body.keyword
        // A match in one of the four columns is enough. The `or` group is joined to the merchant
        // and state conditions by AND, so a keyword cannot widen the list beyond them.
        q = q.where((eb) => eb.or([containsText('trades.sn', k), containsText('payables.sn', k), containsText('payables.subject', k), containsText('users.mobile', k)]))
      }
      // The count takes the filters but no paging: with 45 matches and a page size of 20, `total`
      // is 45 while the list holds at most 20 rows.
      const [{ total }, rows] = await Promise.all([
        q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
        q
          .select(['trades.sn', 'payables.sn as payable_sn', 'payables.subject', 'payables.amount as payable_amount', 'trades.trade_type', 'trades.amount', 'trades.state', 'trades.reason', 'trades.channel', 'trades.created_at', 'trades.pay_at', 'users.mobile'])
          .orderBy('trades.id', 'desc')
          .$call(paged(pageOf(body.page, body.page_size)))
          .execute(),
      ])
      return { total: Number(total), list: rows.map((r) => ({ ...r, state_label: STATE_LABEL[r.state] ?? String(r.state) })) }
    },
  )

  // The stand-in bank is told the outcome, then the trade is read back from it: a fail is refused while the bank will still answer.
  staffEndpoint(
    api,
    services,
    '/trades/settle',
    { body: z.object({ sn, outcome: z.enum(['success', 'fail']), reason: z.string().trim().max(100).default('') }).strict(), area },
    async ({ staff, body, now }) => {
      // Ownership is settled before the bank is told anything, so a number from another merchant
      // stops here.
      const had = await ownTrade(db, staff, body.sn)
      // Telling the bank is passed in as a callback, so `consoleSettle` decides when it happens
      // and with which reference. An empty reason, the default, is replaced by the fixed text.
      const t = await consoleSettle(db, bankOf(config.bankTimeoutMs), (ref) => settleCharge(db, ref, body.outcome === 'success', body.reason || '银行处理失败', now), had.sn, now, staffWho(staff))
      return {
        sn: t.sn,
        amount: t.amount,
        state: t.state,
        state_label: STATE_LABEL[t.state] ?? String(t.state),
        reason: t.reason,
        refund: t.refund && { sn: t.refund.sn, amount: t.refund.amount, state_label: STATE_LABEL[t.refund.state] ?? String(t.refund.state), reason: t.refund.reason },
      }
    },
  )
}
