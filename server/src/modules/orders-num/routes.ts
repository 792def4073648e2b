/*
 * One endpoint reshapes the grouped order counts into a fixed set of fields.
 */
import type { RegisterModule } from '../../app.js'
import { endpoint } from '../../http/route.js'
import { z } from '../../http/validate.js'
import { orderCounts } from './repository.js'

const register: RegisterModule = (api, services) => {
  // The mine screen's badges: the user's orders with this merchant, per state.
  endpoint(api, services, '/order/v1/query/num', { body: z.object({}), auth: 'required' }, async (ctx) => {
    const { perStatus, refund } = await orderCounts(ctx.db, ctx.merchant.id, ctx.user.id)
    // GROUP BY gives no row for a state without orders, hence the 0.
    const of = (status: string) => Number(perStatus.find((r) => r.status === status)?.n ?? 0)
    // Refunds are counted by refund_status, so one order can appear under both wait_send and
    // refund.
    return { wait_pay: of('WAIT_PAY'), wait_send: of('WAIT_SEND'), wait_confirm: of('WAIT_CONFIRM'), refund }
  })
}

export default register
