import type { Generated } from 'kysely'
import type { RegisterModule } from '../../app.js'
import { endpoint } from '../../http/route.js'
import '../../http/tables.js'
import { z } from '../../http/validate.js'

/** The columns every order has; the ordering module adds its own. */
export interface OrdersTable {
  id: Generated<number>
  sn: string
  merchant_id: number
  user_id: number
  status: string
  refund_status: Generated<number>
  created_at: number
  updated_at: number
}

declare module '../../db/schema.js' {
  interface Database {
    orders: OrdersTable
  }
}

export const REFUND_UNDER_WAY = 1

const register: RegisterModule = (api, services) => {
  // The mine screen's badges: the user's orders with this merchant, per state.
  endpoint(api, services, '/order/v1/query/num', { body: z.object({}), auth: 'required' }, async (ctx) => {
    const rows = await ctx.db
      .selectFrom('orders')
      .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
      .where('user_id', '=', ctx.user.id)
      .where('merchant_id', '=', ctx.merchant.id)
      .groupBy('status')
      .execute()
    const of = (status: string) => Number(rows.find((r) => r.status === status)?.n ?? 0)
    const refund = await ctx.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', ctx.user.id)
      .where('merchant_id', '=', ctx.merchant.id)
      .where('refund_status', '=', REFUND_UNDER_WAY)
      .executeTakeFirstOrThrow()
    return { wait_pay: of('WAIT_PAY'), wait_send: of('WAIT_SEND'), wait_confirm: of('WAIT_CONFIRM'), refund: Number(refund.n) }
  })
}

export default register
