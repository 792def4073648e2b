import type { RegisterModule } from '../../app.js'
import { notFound } from '../../http/envelope.js'
import { endpoint } from '../../http/route.js'
import { z } from '../../http/validate.js'
import { platformText } from './repository.js'

const register: RegisterModule = (api, services) => {
  // The platform's own texts are the same for every merchant, so a stale or missing
  // merchant never keeps a user from reading an agreement.
  endpoint(
    api,
    services,
    '/content/v1/article/detail',
    { body: z.object({ alias: z.string({ error: '缺少参数：alias' }).trim().min(1, { error: '缺少参数：alias' }).max(32, { error: '文章不存在' }) }), merchant: 'none' },
    async (ctx) => (await platformText(ctx.db, ctx.body.alias)) ?? notFound('文章不存在'),
  )
}

export default register
