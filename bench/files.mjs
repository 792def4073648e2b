// Files: uploads per second (a 40 KB photo through the upload host: checked, encoded anew,
// kept, recorded) and what a signed link to a private file costs — signing and checking
// one link in the process, and serving the same picture by its signed link (the link's
// HMAC, the user's right read from the database, the file read from the storage) beside a
// public picture of the same bytes (read from the pictures folder) — on the local disk and
// on an S3-protocol stand-in (s3rver in a process of its own, so its figures are the
// stand-in's, not a real store's), the platform compiled as `npm start` runs it on one
// process, on SQLite and — with BENCH_DATABASE_URL (or TEST_DATABASE_URL) — on PostgreSQL.
// Settings: BENCH_SECONDS (default 10), BENCH_CONNECTIONS (default 10).
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import autocannon from 'autocannon'
import sharp from 'sharp'
import { platformDir, platformMain } from '../scripts/build-platform.mjs'
import { ensureBuild } from '../scripts/ensure-build.mjs'
import { freePort } from '../scripts/free-port.mjs'
import { post, stop, waitUntil, withThrowawayDatabase } from './support/platform.mjs'

const root = path.resolve(import.meta.dirname, '..')
const seconds = Number(process.env.BENCH_SECONDS || 10)
const connections = Number(process.env.BENCH_CONNECTIONS || 10)
const adminUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || ''

/** The S3 stand-in in a process of its own, keeping its objects in a throwaway folder. */
async function startS3() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmira-bench-s3-'))
  const port = await freePort()
  const script = `import S3rver from 's3rver'; await new S3rver({ address: '127.0.0.1', port: ${port}, silent: true, directory: ${JSON.stringify(dir)}, configureBuckets: [{ name: 'files' }] }).run()`
  const proc = spawn(process.execPath, ['--input-type=module', '-e', script], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
  await waitUntil(proc, async () => (await fetch(`http://127.0.0.1:${port}/`)).status < 500)
  return {
    env: { STORAGE_URL: `s3://files?endpoint=http://127.0.0.1:${port}&region=us-east-1`, AWS_ACCESS_KEY_ID: 'S3RVER', AWS_SECRET_ACCESS_KEY: 'S3RVER', AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true' },
    async close() {
      await stop(proc)
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

async function login(base, env, mobile) {
  const sent = await post(`${base}/api/user/v1/login/sms`, { mobile, type: 1, merchant_alias: 'demo' })
  if (sent.code !== 200) throw new Error(`sms refused: ${sent.msg}`)
  const out = spawnSync(path.join(root, 'node_modules/.bin/tsx'), ['server/src/console/cli.ts', 'sms', mobile], { cwd: root, env: { ...process.env, ...env }, encoding: 'utf8' })
  const res = await post(`${base}/api/user/v1/login/by-mobile-sms`, { mobile, sms: out.stdout.split('\n')[0].trim(), merchant_alias: 'demo' })
  if (res.code !== 200) throw new Error(`login refused: ${res.msg}`)
  return res.data.access_token
}

// A photo-like picture (noise does not compress away), about 40 KB as a JPEG.
const photo = await sharp(Buffer.from(Array.from({ length: 320 * 240 * 3 }, (_, i) => (i * 7919) % 251)), { raw: { width: 320, height: 240, channels: 3 } })
  .jpeg({ quality: 80 })
  .toBuffer()

const boundary = '----tesmira-bench'
const formType = `multipart/form-data; boundary=${boundary}`

/** The upload form: the grant, then the file. */
function multipartOf(token, data, name = 'photo.jpg', type = 'image/jpeg') {
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`
  return Buffer.concat([Buffer.from(head), data, Buffer.from(`\r\n--${boundary}--\r\n`)])
}

async function load(opts) {
  const r = await autocannon({ connections, duration: seconds, ...opts })
  return { rps: r.requests.average, p99: r.latency.p99, bad: r.non2xx + r.errors + r.timeouts }
}

async function runPlatform(storageEnv, databaseUrl) {
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmira-bench-files-'))
  const env = { ...storageEnv, DATA_DIR: dataDir, DATABASE_URL: databaseUrl, PORT: String(port), HOST: '127.0.0.1', WORKERS: '1', LOG_LEVEL: 'warn', FILE_LINK_SECRET: 'bench-file-link-secret-0123456789', UPLOAD_BATCH_FILES: '1000000', UPLOAD_GRANT_TTL_SECONDS: '3600' }
  const proc = spawn(process.execPath, [platformMain], { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit'] })
  const base = `http://127.0.0.1:${port}`
  try {
    await waitUntil(proc, async () => (await post(`${base}/api/copyright/v1/ip/list`, { name: '', page: 1, page_size: 1, merchant_alias: 'demo' })).code === 200)
    const token = await login(base, env, '13900005001')
    const grant = await post(`${base}/api/common/v1/upload/token`, { merchant_alias: 'demo' }, token)
    if (grant.code !== 200) throw new Error(`grant refused: ${grant.msg}`)
    const form = { type: formType, body: multipartOf(grant.data.token, photo) }
    const one = await fetch(`${base}/upload`, { method: 'POST', headers: { 'content-type': form.type }, body: form.body })
    if (one.status !== 200) throw new Error(`upload refused: ${one.status} ${await one.text()}`)
    const uploadOpts = { url: `${base}/upload`, method: 'POST', headers: { 'content-type': form.type }, body: form.body }
    await load({ ...uploadOpts, duration: 2 })
    const uploads = await load(uploadOpts)

    // The same bytes as a public picture and as a private one by its signed link.
    const picturesDir = path.join(root, 'build/pictures')
    const publicFile = 'demo/art/art-001.png'
    const bytes = fs.readFileSync(path.join(picturesDir, publicFile))
    const kept = await fetch(`${base}/upload`, { method: 'POST', headers: { 'content-type': form.type }, body: multipartOf(grant.data.token, bytes, 'a.png', 'image/png') })
    const signed = `/static/${(await kept.json()).path}`
    const privateRes = await fetch(`${base}${signed}`)
    const privateBytes = Buffer.from(await privateRes.arrayBuffer()).length
    if (privateRes.status !== 200) throw new Error(`signed link answered ${privateRes.status}`)
    await load({ url: `${base}${signed}`, duration: 2 })
    const publicPicture = await load({ url: `${base}/static/${publicFile}` })
    const privatePicture = await load({ url: `${base}${signed}` })
    return { uploads, publicPicture, privatePicture, publicBytes: bytes.length, privateBytes }
  } finally {
    await stop(proc)
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

/** Signing and checking one link in this process, as every answer that names a private file does. */
async function linkCost() {
  const links = await import(pathToFileURL(path.join(platformDir, 'server/src/http/file-links.js')).href)
  const config = { dataDir: os.tmpdir(), fileLinkSecret: 'bench-secret-bench-secret', fileLinkTtlSeconds: 3600 }
  const now = Math.floor(Date.now() / 1000)
  const rel = 'upload/2027/01/0123456789abcdef0123456789abcdef.png'
  const n = 200_000
  let t = process.hrtime.bigint()
  let last = ''
  for (let i = 0; i < n; i++) last = links.signedPath(config, i % 1000, rel, now)
  const sign = Number(process.hrtime.bigint() - t) / n / 1000
  const token = last.slice('signed/'.length, last.indexOf('/upload/'))
  t = process.hrtime.bigint()
  for (let i = 0; i < n; i++) if (!links.checkToken(config, token, rel, now)) throw new Error('link refused')
  const check = Number(process.hrtime.bigint() - t) / n / 1000
  // an answer of a page of 20 gallery files, each with a picture and a cover
  const page = { list: Array.from({ length: 20 }, (_, i) => ({ alias: `f${i}`, path: `/static/upload/gallery/2027/01/${String(i).padStart(32, '0')}.png`, cover: `/static/upload/2027/01/${String(i).padStart(32, 'c')}.png` })) }
  t = process.hrtime.bigint()
  for (let i = 0; i < 10_000; i++) links.signPrivatePaths(page, config, 1, now)
  const pageSign = Number(process.hrtime.bigint() - t) / 10_000 / 1000
  return { sign, check, pageSign }
}

ensureBuild()
const fmt = (m) => `${m.rps.toFixed(0).padStart(6)} req/s  p99 ${String(m.p99).padStart(3)} ms${m.bad ? `  (${m.bad} failed)` : ''}`
console.log(`${os.availableParallelism()} cores; one platform process; ${seconds} s a figure; ${connections} connections; a ${(photo.length / 1024).toFixed(0)} KB JPEG per upload`)

const cost = await linkCost()
console.log(`\nsigned links, in the process: sign ${cost.sign.toFixed(2)} µs, check ${cost.check.toFixed(2)} µs each; a page of 40 private paths signed in ${cost.pageSign.toFixed(1)} µs`)

const databases = [['SQLite', '']]
if (adminUrl) databases.push(['PostgreSQL', adminUrl])
for (const [dbLabel, admin] of databases) {
  for (const storage of ['local disk', 'S3 stand-in']) {
    const s3 = storage === 'S3 stand-in' ? await startS3() : null
    try {
      const r = admin ? await withThrowawayDatabase(adminUrl, 'tesmira_bench_files', (url) => runPlatform(s3?.env ?? {}, url)) : await runPlatform(s3?.env ?? {}, '')
      console.log(`\n${dbLabel}, ${storage}`)
      const row = (label, m) => console.log(`  ${label.padEnd(38)}${fmt(m)}`)
      row('upload', r.uploads)
      row(`public picture (${(r.publicBytes / 1024).toFixed(0)} KB)`, r.publicPicture)
      row(`the same by its signed link (${(r.privateBytes / 1024).toFixed(0)} KB)`, r.privatePicture)
      console.log(`  a signed link serves ${(r.privatePicture.rps / r.publicPicture.rps).toFixed(2)} of what a public picture does`)
    } finally {
      await s3?.close()
    }
  }
}
if (!adminUrl) console.log('\n(PostgreSQL not measured: set BENCH_DATABASE_URL to an admin URL of a PostgreSQL server)')
