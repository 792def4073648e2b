/*
 * Lists the express companies in their stored order for a signed-in user with a merchant.
 */
import type { RegisterModule } from '../../app.js'
import { endpoint } from '../../http/route.js'
import { paging, z } from '../../http/validate.js'
import { expressCompanies } from './repository.js'

/**
 * Only the size is taken from paging, so companies beyond it are unreachable.
 */
const listBody = z.object({ page_size: paging({ size: 50 }).page_size })

const register: RegisterModule = (api, services) => {
  endpoint(api, services, '/delivery/v1/express/list', { body: listBody, auth: 'required', merchant: 'required' }, async (ctx) => ({
    list: await expressCompanies(ctx.db, ctx.body.page_size),
  }))
}

export default register
