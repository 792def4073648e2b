import type { FastifyError, FastifyInstance } from 'fastify'
import { ApiError, Code } from './envelope.js'
import { BUSY_MSG, outageOf, OutageLog, type OutageKind } from './unavailable.js'

/** Where the outages answered go: counted and summed up in the log. */
export interface OutageSink {
  note(kind: OutageKind, err: unknown, requestId: string): void
}

// One place turns every failure into the envelope; internals never reach the caller.
export function installErrorHandling(app: FastifyInstance, outages: OutageSink = new OutageLog({ warn: (obj, msg) => app.log.warn(obj, msg) })): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    // A refusal is written as it is, not through the route's schema for its answers.
    reply.type('application/json; charset=utf-8').serializer(JSON.stringify)
    if (err instanceof ApiError) {
      return reply.status(200).send({ code: err.code, msg: err.message, data: err.data ?? {} })
    }
    // Fastify's own refusals of the request itself (bad JSON, wrong content type, too large)
    if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) {
      const msg = err.statusCode === 413 ? '请求内容过大' : err.statusCode === 415 ? '请求格式错误：仅支持 JSON' : '请求格式错误'
      return reply.status(200).send({ code: err.statusCode === 413 ? Code.REFUSED : Code.INVALID, msg, data: {} })
    }
    // An outage is the platform's state, not this request's fault: counted, not a stack per request.
    const outage = outageOf(err)
    if (outage) {
      outages.note(outage, err, String(req.id))
      return reply.status(503).header('retry-after', '1').send({ code: Code.UNAVAILABLE, msg: BUSY_MSG, data: {} })
    }
    req.log.error({ err }, 'unexpected failure')
    return reply.status(200).send({ code: Code.SERVER, msg: '系统错误，请稍后再试', data: {} })
  })
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/') || req.url === '/api') {
      return reply.status(200).send({ code: Code.NOT_FOUND, msg: '接口不存在', data: {} })
    }
    return reply.status(404).type('text/plain; charset=utf-8').send('Not Found')
  })
}
