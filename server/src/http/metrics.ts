// Figures in the Prometheus text format. Each process counts into prom-client's global
// registry; in a cluster the primary asks every worker for theirs and adds them up
// (AggregatorRegistry), so one scrape sees the whole machine.
import crypto from 'node:crypto'
import http from 'node:http'
import type { FastifyInstance } from 'fastify'
import { AggregatorRegistry, collectDefaultMetrics, Counter, Gauge, Histogram, register, type PrometheusContentType } from 'prom-client'
import type { Config } from '../config.js'
import { poolStats, type Db } from '../db/index.js'
import type { OutageKind } from './unavailable.js'

collectDefaultMetrics()

const requests = new Counter({
  name: 'http_requests_total',
  help: 'Requests answered, by method, route pattern and HTTP status.',
  labelNames: ['method', 'route', 'status'] as const,
})

const latency = new Histogram({
  name: 'http_request_duration_seconds',
  help: 'Time from a request arriving to its answer sent, by method and route pattern.',
  labelNames: ['method', 'route'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
})

const payments = new Counter({
  name: 'tesmira_payments_total',
  help: "Charges settled, by outcome: succeeded, failed, closed (refused or ended unpaid), refunded (taken but not applied: the money goes back).",
  labelNames: ['outcome'] as const,
})

const outages = new Counter({
  name: 'tesmira_unavailable_total',
  help: 'Requests answered 503 because the database was out of reach or the disk full, by kind.',
  labelNames: ['kind'] as const,
})

// The databases of the apps this process runs (one, but tests build several).
const pools = new Set<Db>()
const poolGauge = (name: string, help: string, pick: (s: ReturnType<typeof poolStats>) => number) =>
  new Gauge({
    name,
    help,
    collect() {
      let n = 0
      for (const db of pools) n += pick(poolStats(db))
      this.set(n)
    },
  })
poolGauge('tesmira_db_pool_connections', 'Database connections open (SQLite: its one connection).', (s) => s.total)
poolGauge('tesmira_db_pool_idle_connections', 'Database connections open and free.', (s) => s.idle)
poolGauge('tesmira_db_pool_waiting_requests', 'Queries waiting for a database connection.', (s) => s.waiting)

export type PaymentOutcome = 'succeeded' | 'failed' | 'closed' | 'refunded'

export function countPayment(outcome: PaymentOutcome): void {
  payments.inc({ outcome })
}

export function countOutage(kind: OutageKind): void {
  outages.inc({ kind })
}

/** Counts every answer of `app` by its route's pattern (never the raw URL: ids and codes stay out) and times it. */
export function measureRequests(app: FastifyInstance, db: Db): void {
  pools.add(db)
  app.addHook('onClose', async () => {
    pools.delete(db)
  })
  app.addHook('onResponse', async (req, reply) => {
    const route = req.routeOptions.url ?? 'unmatched'
    requests.inc({ method: req.method, route, status: String(reply.statusCode) })
    latency.observe({ method: req.method, route }, reply.elapsedTime / 1000)
  })
}

/** This process's figures, or, in a cluster's primary, those of all its workers added up. */
export function metricsText(cluster: boolean): Promise<string> {
  return cluster ? aggregator().clusterMetrics() : register.metrics()
}

let aggregated: AggregatorRegistry<PrometheusContentType> | undefined
// Made in a worker too: that is what has it answer the primary's asks for its figures.
const aggregator = () => (aggregated ??= new AggregatorRegistry<PrometheusContentType>())

/** In a cluster's worker: hands this process's figures to the primary when it asks. */
export function answerClusterScrapes(): void {
  aggregator()
}

function tokenMatches(header: string | undefined, token: string): boolean {
  if (!token) return true
  const given = Buffer.from(header ?? '')
  const expected = Buffer.from(`Bearer ${token}`)
  return given.length === expected.length && crypto.timingSafeEqual(given, expected)
}

/**
 * The metrics listener: `GET /metrics` on its own port, apart from the one the balancer
 * sends the public to, with the bearer token when one is set.
 */
export function startMetricsServer(config: Config, cluster: boolean): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0]
    if (req.method !== 'GET' || path !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not Found')
      return
    }
    if (!tokenMatches(req.headers.authorization, config.metricsToken)) {
      res.writeHead(401, { 'content-type': 'text/plain; charset=utf-8', 'www-authenticate': 'Bearer' }).end('Unauthorized')
      return
    }
    metricsText(cluster).then(
      (text) => res.writeHead(200, { 'content-type': register.contentType }).end(text),
      (err: unknown) => res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end(`metrics not collected: ${err instanceof Error ? err.message : String(err)}`),
    )
  })
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(config.metricsPort, config.metricsHost, () => {
      server.off('error', reject)
      resolve(server)
    })
  })
}
