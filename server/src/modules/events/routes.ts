import type { RegisterModule } from '../../app.js'
import { endpoint } from '../../http/route.js'
import { z } from '../../http/validate.js'
import { historyOf } from './history.js'

const body = z.object({
  subject: z.enum(['project', 'goods', 'order'], { error: '参数取值无效：subject' }),
  key: z.string({ error: '缺少参数：key' }).trim().min(1, { error: '缺少参数：key' }).max(40, { error: '记录不存在' }),
})

const register: RegisterModule = (api, services) => {
  // the "进度" of a project, a good or an order: its events as its licensee reads them
  endpoint(api, services, '/copyright/v1/history/list', { body, auth: 'required', merchant: 'required' }, (ctx) => historyOf(ctx.db, ctx.merchant.id, ctx.user.id, ctx.body.subject, ctx.body.key))
}

export default register
