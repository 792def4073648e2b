import type { FastifyError, FastifyInstance } from 'fastify'
import { ApiError, Code } from './envelope.js'

// One place turns every failure into the envelope; internals never reach the caller.
export function installErrorHandling(app: FastifyInstance): void {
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
