import type { RegisterModule } from '../../app.js'
import { endpoint } from '../../http/route.js'
import { pageSchema, z } from '../../http/validate.js'
import { nowSeconds } from '../../http/crypto.js'
import { MessageHub, newTicket, readTicket, TICKET_SECONDS } from './live.js'
import { newestOf } from './repository.js'
import { messageList, readAll, readOne, unread } from './service.js'

const id = z.coerce.number({ error: '缺少参数：id' }).int().min(1, { error: '消息不存在' }).max(2 ** 31 - 1, { error: '消息不存在' })

const register: RegisterModule = (api, services) => {
  const owned = { auth: 'required', merchant: 'required' } as const

  endpoint(api, services, '/user/v1/message/list', { body: z.object(pageSchema), ...owned }, (ctx) => messageList(ctx.db, ctx.merchant.id, ctx.user.id, ctx.body.page, ctx.body.page_size))

  endpoint(api, services, '/user/v1/message/unread', { body: z.object({}), ...owned }, (ctx) => unread(ctx.db, ctx.merchant.id, ctx.user.id))

  endpoint(api, services, '/user/v1/message/read', { body: z.object({ id }), ...owned }, (ctx) => readOne(ctx.db, ctx.merchant.id, ctx.user.id, ctx.body.id, ctx.now))

  endpoint(api, services, '/user/v1/message/read-all', { body: z.object({}), ...owned }, (ctx) => readAll(ctx.db, ctx.merchant.id, ctx.user.id, ctx.now))

  // The live stream: a browser's EventSource sends no headers of ours, so a short-lived ticket
  // from this logged-in call opens it (the ticket is left out of the request log).
  endpoint(api, services, '/user/v1/message/ticket', { body: z.object({}), ...owned }, (ctx) => ({ ticket: newTicket(ctx.config, ctx.user.id, ctx.merchant.id, ctx.now), expires_in: TICKET_SECONDS }))

  const hub = new MessageHub(services.db, services.config.databaseUrl)
  // Streams end before the server stops taking connections waits on them: their clients reconnect to another process.
  api.addHook('preClose', async () => hub.close())
  api.addHook('onClose', async () => hub.close())

  api.get('/user/v1/message/stream', async (req, reply) => {
    const q = req.query as Record<string, unknown>
    const who = readTicket(services.config, typeof q.ticket === 'string' ? q.ticket : '', nowSeconds())
    if (!who) return reply.code(401).send({ code: 401, msg: '连接已失效，请重新连接', data: {} })
    // a reconnect resumes after the last message it saw; a first connect starts from now
    const given = req.headers['last-event-id'] ?? q.last_id
    const after = typeof given === 'string' && /^\d{1,10}$/.test(given) ? Number(given) : await newestOf(services.db, who.merchantId, who.userId)
    reply.hijack()
    reply.raw.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache, no-transform', 'x-accel-buffering': 'no', 'x-request-id': String(req.id) })
    reply.raw.write('retry: 3000\n\n')
    await hub.attach(reply.raw, who.userId, who.merchantId, after)
  })
}

export default register
