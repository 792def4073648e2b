import cluster, { type Worker } from 'node:cluster'
import type { Server } from 'node:http'
import { loadConfig, type Config } from './config.js'
import { buildApp, prepareDatabase } from './app.js'
import { withDatabase } from './db/wait.js'
import { answerClusterScrapes, startMetricsServer } from './http/metrics.js'
import { storageFor } from './storage/index.js'
import { startSweeper } from './storage/sweeper.js'

const config = loadConfig()

// The primary's own lines, shaped as the workers' request log (pino's numeric levels), one JSON object each.
const LEVELS = { info: 30, warn: 40, error: 50 } as const
function say(level: keyof typeof LEVELS, msg: string, fields: Record<string, unknown> = {}): void {
  const line = JSON.stringify({ level: LEVELS[level], time: Date.now(), pid: process.pid, ...fields, msg })
  ;(level === 'info' ? process.stdout : process.stderr).write(`${line}\n`)
}

/** Tells a worker that another one joined: its open connections close after their next answer and spread out again. */
const REBALANCE = 'tesmira:rebalance'

/** The one-time work at start, once the database answers. */
const prepare = (cfg: Config) => withDatabase(cfg, () => prepareDatabase(cfg), { say })

/**
 * Calls `stop` once, on the first SIGTERM or SIGINT. SIGTERM (an orchestrator, a rollout)
 * drains first; SIGINT (Ctrl-C at a terminal) stops without the drain.
 */
function onStop(stop: (drain: boolean) => void): void {
  let stopping = false
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return
      stopping = true
      stop(signal === 'SIGTERM')
    })
  }
}

/** Serves in this process until SIGTERM/SIGINT, then drains, finishes the requests and streams under way and exits. */
async function serve(cfg: Config, prepared: boolean): Promise<void> {
  if (!prepared) await prepare(cfg)
  const { app, db, lifecycle } = await buildApp(cfg, { logger: true, prepare: false })
  await app.listen({ port: cfg.port, host: cfg.host })
  const stopSweeper = startSweeper(db, storageFor(cfg), cfg.storageSweepHours, app.log)
  // a cluster's primary serves the figures of all its workers; a lone process its own
  const metrics: Server | null = cluster.isWorker || !cfg.metricsPort ? null : await startMetricsServer(cfg, false)
  if (cluster.isWorker) answerClusterScrapes()
  process.on('message', (m: unknown) => {
    if ((m as { type?: unknown } | null)?.type !== REBALANCE) return
    lifecycle.rebalance()
    app.log.info('a worker joined: the connections open now close after their next answer')
  })
  onStop((drain) => {
    const drainMs = drain ? cfg.shutdownDrainSeconds * 1000 : 0
    lifecycle.drain()
    stopSweeper()
    app.log.info({ drainSeconds: drainMs / 1000 }, 'stopping: not ready from now; still serving while the balancer drains')
    setTimeout(() => {
      app.log.info({ timeoutSeconds: cfg.shutdownTimeoutSeconds }, 'no longer accepting connections; finishing the requests and streams under way')
      setTimeout(() => {
        app.log.error('requests still under way at the shutdown time-out; exiting')
        process.exit(1)
      }, cfg.shutdownTimeoutSeconds * 1000).unref()
      metrics?.close()
      // ends the live streams, waits for the requests under way, closes the database pool
      app.close().then(
        () => {
          app.log.info('stopped')
          process.exit(0)
        },
        (err: unknown) => {
          app.log.error({ err }, 'stopping failed')
          process.exit(1)
        },
      )
    }, drainMs)
  })
}

// A worker that keeps dying at start must not be restarted in a tight loop.
const RESTART_DELAY_MS = 1000

async function supervise(cfg: Config): Promise<void> {
  // Done once here, so workers never race each other over migrations and seeds.
  if (cfg.prepareAtStart) await prepare(cfg)
  // before any worker: a port taken ends the start here, with no worker left behind
  if (cfg.metricsPort) await startMetricsServer(cfg, true)
  let stopping = false
  const fork = () => cluster.fork({ TESMIRA_WORKER: '1' })
  for (let i = 0; i < cfg.workers; i++) fork()

  // Keep-alive connections stay with the worker that took them: a worker that joins (a
  // replacement above all) would get none of the clients already connected.
  const listening = new Set<Worker>()
  cluster.on('listening', (joined: Worker) => {
    for (const w of listening) if (w.isConnected()) w.send({ type: REBALANCE })
    listening.add(joined)
  })

  cluster.on('exit', (worker: Worker, code, signal) => {
    listening.delete(worker)
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
      return
    }
    say('error', `worker ${worker.process.pid} ended (${signal ?? code}); starting another`, { worker: worker.process.pid })
    setTimeout(() => {
      if (!stopping) fork()
    }, RESTART_DELAY_MS).unref()
  })

  onStop((drain) => {
    stopping = true
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined)
    if (workers.length === 0) process.exit(0)
    for (const w of workers) w.process.kill(drain ? 'SIGTERM' : 'SIGINT')
    // Workers still running past their drain and time-out (and a moment more) are killed.
    const limitMs = ((drain ? cfg.shutdownDrainSeconds : 0) + cfg.shutdownTimeoutSeconds + 2) * 1000
    setTimeout(() => {
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGKILL')
      process.exit(1)
    }, limitMs).unref()
  })
}

// Started without a top-level await: `npm start` runs this compiled to CommonJS.
// with PREPARE_AT_START=0 the database was prepared once beforehand, for every instance
const started = config.workers <= 1 ? serve(config, !config.prepareAtStart) : cluster.isPrimary ? supervise(config) : serve(config, true)
started.catch((err: unknown) => {
  say('error', err instanceof Error ? err.message : String(err), err instanceof Error ? { stack: err.stack } : {})
  process.exit(1)
})
