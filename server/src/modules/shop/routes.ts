/*
 * Registers two merchant endpoints: one reads the merchant's record without asking for a login,
 * the other links the logged-in user to that merchant and can be repeated without harm.
 */
import type { RegisterModule } from '../../app.js'
import { endpoint } from '../../http/route.js'
import { z } from '../../http/validate.js'
import { linkCustomer, merchantInfo } from './service.js'

const register: RegisterModule = (api, services) => {
  endpoint(api, services, '/shop/v1/merchant/info', { body: z.object({}) }, (ctx) => merchantInfo(ctx.db, ctx.merchant.id))

  endpoint(api, services, '/shop/v1/merchant/relation', { body: z.object({}), auth: 'required' }, async (ctx) => {
    await linkCustomer(ctx.db, ctx.merchant.id, ctx.user.id, ctx.now)
    return {}
  })
}

export default register
