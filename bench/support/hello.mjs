// The yardstick: a bare Fastify that answers a JSON POST without touching anything,
// on as many processes as the platform under test (WORKERS), sharing the port the same way,
// with the same logger at the same level (LOG_LEVEL) when one is given.
import cluster from 'node:cluster'
import Fastify from 'fastify'

const workers = Math.max(1, Number(process.env.WORKERS || 1))
if (workers > 1 && cluster.isPrimary) {
  for (let i = 0; i < workers; i++) cluster.fork()
  process.once('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM')
    process.exit(0)
  })
} else {
  const app = Fastify({ logger: process.env.LOG_LEVEL ? { level: process.env.LOG_LEVEL } : false })
  app.post('/hello', async () => ({ code: 200, msg: 'ok', data: { hello: 'world' } }))
  await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
  process.once('SIGTERM', () => app.close().then(() => process.exit(0)))
}
