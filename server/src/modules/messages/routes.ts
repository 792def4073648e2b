import type { RegisterModule } from '../../app.js'
import { endpoint } from '../../http/route.js'
import { pageSchema, z } from '../../http/validate.js'
import { messageList, readAll, readOne, unread } from './service.js'

const id = z.coerce.number({ error: '缺少参数：id' }).int().min(1, { error: '消息不存在' }).max(2 ** 31 - 1, { error: '消息不存在' })

const register: RegisterModule = (api, services) => {
  const owned = { auth: 'required', merchant: 'required' } as const

  endpoint(api, services, '/user/v1/message/list', { body: z.object(pageSchema), ...owned }, (ctx) => messageList(ctx.db, ctx.merchant.id, ctx.user.id, ctx.body.page, ctx.body.page_size))

  endpoint(api, services, '/user/v1/message/unread', { body: z.object({}), ...owned }, (ctx) => unread(ctx.db, ctx.merchant.id, ctx.user.id))

  endpoint(api, services, '/user/v1/message/read', { body: z.object({ id }), ...owned }, (ctx) => readOne(ctx.db, ctx.merchant.id, ctx.user.id, ctx.body.id, ctx.now))

  endpoint(api, services, '/user/v1/message/read-all', { body: z.object({}), ...owned }, (ctx) => readAll(ctx.db, ctx.merchant.id, ctx.user.id, ctx.now))
}

export default register
