import { loadConfig } from './config.js'
import { buildApp } from './app.js'

const config = loadConfig()
const { app } = await buildApp(config, { logger: true })
await app.listen({ port: config.port, host: config.host })

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
