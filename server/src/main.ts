import cluster, { type Worker } from 'node:cluster'
import { loadConfig, type Config } from './config.js'
import { buildApp, prepareDatabase } from './app.js'

const config = loadConfig()

/** Serves in this process until SIGTERM/SIGINT, then finishes the requests under way and exits. */
async function serve(cfg: Config, prepare: boolean): Promise<void> {
  const { app } = await buildApp(cfg, { logger: true, prepare })
  await app.listen({ port: cfg.port, host: cfg.host })
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      )
    })
  }
}

// A worker that keeps dying at start must not be restarted in a tight loop.
const RESTART_DELAY_MS = 1000
/** Workers still running this long after SIGTERM are killed. */
const DRAIN_MS = 15_000

async function supervise(cfg: Config): Promise<void> {
  // Done once here, so workers never race each other over migrations and seeds.
  if (cfg.prepareAtStart) await prepareDatabase(cfg)
  let stopping = false
  const fork = () => cluster.fork({ TESMIRA_WORKER: '1' })
  for (let i = 0; i < cfg.workers; i++) fork()

  cluster.on('exit', (worker: Worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
      return
    }
    console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`)
    setTimeout(() => {
      if (!stopping) fork()
    }, RESTART_DELAY_MS).unref()
  })

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true
      const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined)
      if (workers.length === 0) process.exit(0)
      for (const w of workers) w.process.kill('SIGTERM')
      setTimeout(() => {
        for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGKILL')
        process.exit(1)
      }, DRAIN_MS).unref()
    })
  }
}

// Started without a top-level await: `npm start` runs this compiled to CommonJS.
const started = config.workers <= 1 ? serve(config, config.prepareAtStart) : cluster.isPrimary ? supervise(config) : serve(config, false)
started.catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
