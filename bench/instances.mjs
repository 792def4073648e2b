// Requests per second of the home screen's IP list (page 1) and of an upload (a small
// PNG, checked and encoded again as every upload is) through HAProxy in front of 1, 2 and
// 4 platform instances (one process each) on one PostgreSQL database, started by
// scripts/instances.mjs, with each count's factor over one instance. On one machine the
// instances, the balancer, the database and the load share the cores, so the factor is a
// floor of what separate machines give.
// Settings: BENCH_SECONDS (default 5), BENCH_CONNECTIONS (default 16 per instance),
// BENCH_INSTANCES (default 1,2,4), BENCH_DATABASE_URL (or TEST_DATABASE_URL): a PostgreSQL
// admin URL on which a throwaway database is made for each count.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import pg from 'pg'
import sharp from 'sharp'
import { ensureBuild } from '../scripts/ensure-build.mjs'
import { freePort } from '../scripts/free-port.mjs'
import { haproxyPath, startInstances } from '../scripts/instances.mjs'

const seconds = Number(process.env.BENCH_SECONDS || 5)
const connectionsPerInstance = Number(process.env.BENCH_CONNECTIONS || 16)
const counts = (process.env.BENCH_INSTANCES || '1,2,4').split(',').map(Number).filter((n) => n > 0)
const adminUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || ''
const applicationKey = process.env.APPLICATION_KEY || 'mv3px'
// Grants the uploads are spread over, so they do not all wait on one grant's row.
const GRANTS = 32

if (!adminUrl || !haproxyPath()) {
  console.log(`skipped: needs ${adminUrl ? '' : 'BENCH_DATABASE_URL (or TEST_DATABASE_URL) '}${haproxyPath() ? '' : 'HAProxy (apt-get install haproxy)'}`)
  process.exit(0)
}

async function post(base, url, body, token = '') {
  const res = await fetch(`${base}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: token, application: applicationKey },
    body: JSON.stringify({ merchant_alias: 'demo', ...body }),
  })
  return res.json()
}

const png = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#2f6bff' } }).png().toBuffer()
const BOUNDARY = 'tesmira-bench-boundary'
const uploadBody = (token) =>
  Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\ncontent-disposition: form-data; name="token"\r\n\r\n${token}\r\n`),
    Buffer.from(`--${BOUNDARY}\r\ncontent-disposition: form-data; name="file"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n`),
    png,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ])

/** Logs a bench number in through the balancer, reading its code from the database. */
async function login(base, db, mobile) {
  const sent = await post(base, '/api/user/v1/login/sms', { mobile, type: 1 })
  if (sent.code !== 200) throw new Error(`sms refused: ${sent.msg}`)
  const { rows } = await db.query('select code from sms_outbox where mobile = $1 order by id desc limit 1', [mobile])
  const res = await post(base, '/api/user/v1/login/by-mobile-sms', { mobile, sms: rows[0].code })
  if (res.code !== 200) throw new Error(`login refused: ${res.msg}`)
  return res.data.access_token
}

async function measure(opts, instances) {
  const r = await autocannon({ connections: connectionsPerInstance * instances, duration: seconds, ...opts })
  return { rps: r.requests.average, p99: r.latency.p99, bad: r.non2xx + r.errors + r.timeouts }
}

async function runCount(instances) {
  const name = `tesmira_bench_lb_${process.pid}_${instances}`
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  await admin.query(`create database ${name}`)
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmira-bench-lb-'))
  let run
  const db = new pg.Client({ connectionString: url.toString() })
  try {
    run = await startInstances({
      count: instances,
      port: await freePort(),
      build: false,
      log: 'ignore',
      env: {
        DATABASE_URL: url.toString(),
        DATA_DIR: dataDir,
        FILE_LINK_SECRET: 'bench-file-link-secret-0123456789',
        LOG_LEVEL: 'warn',
        UPLOAD_BATCH_FILES: '100000000',
        UPLOAD_GRANT_TTL_SECONDS: '3600',
      },
    })
    await db.connect()
    const base = run.url
    const token = await login(base, db, `1390001${String(instances).padStart(4, '0')}`)
    const grants = []
    for (let i = 0; i < GRANTS; i++) {
      const g = await post(base, '/api/common/v1/upload/token', {}, token)
      if (g.code !== 200) throw new Error(`upload grant refused: ${g.msg}`)
      grants.push(uploadBody(g.data.token))
    }
    const list = {
      url: `${base}/api/copyright/v1/ip/list`,
      method: 'POST',
      headers: { 'content-type': 'application/json', application: applicationKey },
      body: JSON.stringify({ name: '', page: 1, page_size: 10, merchant_alias: 'demo' }),
      workers: Math.min(4, instances),
    }
    let next = 0
    const upload = {
      url: `${base}/upload`,
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      requests: [{ setupRequest: (req) => ({ ...req, body: grants[next++ % grants.length] }) }],
    }
    const check = await fetch(upload.url, { method: 'POST', headers: upload.headers, body: grants[0] })
    if (check.status !== 200) throw new Error(`upload refused: ${await check.text()}`)
    // Warm-up, so every instance runs JIT-compiled hot paths.
    await measure({ ...list, duration: 2 }, instances)
    await measure({ ...upload, duration: 2 }, instances)
    return { list: await measure(list, instances), upload: await measure(upload, instances) }
  } finally {
    await db.end().catch(() => {})
    await run?.stop()
    await admin.query(`drop database if exists ${name} with (force)`)
    await admin.end()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

// Built once here; each count then starts on the compiled platform as it is.
ensureBuild()

console.log(`${os.availableParallelism()} cores; one process per instance; ${seconds} s a figure; ${connectionsPerInstance} connections per instance; HAProxy round robin`)
const figures = {}
for (const n of counts) figures[n] = await runCount(n)
const fmt = (m, one) => `${m.rps.toFixed(0).padStart(7)} req/s  ×${(m.rps / one.rps).toFixed(2)}  p99 ${String(m.p99).padStart(4)} ms${m.bad ? `  (${m.bad} failed)` : ''}`
const first = figures[counts[0]]
for (const what of ['list', 'upload']) {
  console.log(`\n${what === 'list' ? 'ip/list page 1' : 'upload (64×48 PNG)'}:`)
  for (const n of counts) console.log(`  ${String(n).padStart(2)} instance${n > 1 ? 's' : ' '}  ${fmt(figures[n][what], first[what])}`)
}
