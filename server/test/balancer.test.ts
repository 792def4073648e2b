/*
 * Checks that two server processes sharing one database behave as one service, whichever of them a
 * request lands on. Setup starts the pair and opens a separate database client, which the tests
 * use to read login codes and counters and to commit a change past both servers. Requests note the
 * answering instance in a shared list, and a test slices that list to prove that both took part.
 * The order of the tests matters: the rate-limit count includes a login made by an earlier test,
 * and the last test kills an instance without starting it again.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { haproxyPath, startInstances } from '../../scripts/instances.mjs'
import { freshDatabase } from './helpers.js'
import { buildPlatform, twoBehindBalancer } from './balanced.js'

// The several-machines script on one machine: two compiled instances on a throwaway
// PostgreSQL database behind HAProxy, every request through the balancer.
const root = path.resolve(import.meta.dirname, '../..')
/**
 * Setup checks this flag as well, because the hooks sit outside the skipped describe block.
 */
const runs = Boolean(process.env.TEST_DATABASE_URL) && Boolean(haproxyPath())

type Run = Awaited<ReturnType<typeof startInstances>>
/**
 * These stay undefined when setup is skipped or fails halfway, so teardown uses optional calls and
 * still cleans up whatever was started.
 */
let run: Run | undefined
let database: Awaited<ReturnType<typeof freshDatabase>> | undefined
let client: pg.Client | undefined
const outDir = path.join(root, '.tmp', `balancer-${process.pid}`)
/**
 * Created while the module loads, even when the suite is skipped, which is why teardown removes it
 * unconditionally.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmira-balancer-'))

beforeAll(async () => {
  if (!runs) return
  buildPlatform(outDir)
  database = await freshDatabase()
  run = await twoBehindBalancer(outDir, { DATABASE_URL: database.databaseUrl, DATA_DIR: dataDir, FILE_LINK_SECRET: 'test-file-link-secret-0123456789', LOG_LEVEL: 'warn' })
  client = new pg.Client({ connectionString: database.databaseUrl })
  await client.connect()
}, 120_000)

// Connections go before the database does: PostgreSQL by default refuses to drop a database that
// still has sessions open.
afterAll(async () => {
  await client?.end()
  await run?.stop()
  await database?.drop()
  fs.rmSync(outDir, { recursive: true, force: true })
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/** Instances that answered through the balancer, in order. */
const servedBy: string[] = []

/**
 * Answers only the parsed body, so callers judge the result by its `code`. Both spreads come last,
 * letting a caller replace the default headers or `merchant_alias`. An answer without
 * `x-served-by` is noted as an empty string, which makes the comparisons with i1 and i2 fail.
 */
async function post<T>(url: string, body: Record<string, unknown>, token = '', headers: Record<string, string> = {}) {
  const res = await fetch(`${run!.url}/api${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', application: 'mv3px', authorization: token, ...headers },
    body: JSON.stringify({ merchant_alias: 'demo', ...body }),
  })
  servedBy.push(res.headers.get('x-served-by') ?? '')
  return (await res.json()) as { code: number; msg: string; data: T }
}

describe.skipIf(!runs)('instances behind the balancer', () => {
  it('share the requests between them', async () => {
    const answers = await Promise.all(Array.from({ length: 6 }, () => post<{ list: unknown[] }>('/copyright/v1/ip/list', { page: 1, page_size: 10 })))
    expect(answers.map((a) => [a.code, a.data.list.length])).toEqual(Array(6).fill([200, 10]))
    expect(new Set(servedBy.slice(-6))).toEqual(new Set(['i1', 'i2']))
  })

  it('carry a login, an upload and its file from one to the other', async () => {
    const mobile = '13600004001'
    // Marks where this test's entries begin, so instances noted by earlier tests cannot satisfy
    // the check at the end.
    const start = servedBy.length
    expect((await post('/user/v1/login/sms', { mobile, type: 1 })).code).toBe(200)
    // The highest id is the latest code, should the number have been sent several.
    const { rows } = await client!.query<{ code: string }>('select code from sms_outbox where mobile = $1 order by id desc limit 1', [mobile])
    const login = await post<{ access_token: string }>('/user/v1/login/by-mobile-sms', { mobile, sms: rows[0].code })
    expect(login.code).toBe(200)
    const token = login.data.access_token
    const grant = await post<{ token: string }>('/common/v1/upload/token', {}, token)
    expect(grant.code).toBe(200)

    const form = new FormData()
    form.append('token', grant.data.token)
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#2f6bff' } }).png().toBuffer()
    form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'a.png')
    const uploaded = await fetch(`${run!.url}/upload`, { method: 'POST', body: form })
    servedBy.push(uploaded.headers.get('x-served-by') ?? '')
    const { path: signed } = (await uploaded.json()) as { path: string }
    for (let i = 0; i < 2; i++) {
      const file = await fetch(`${run!.url}/static/${signed}`)
      servedBy.push(file.headers.get('x-served-by') ?? '')
      expect(file.status).toBe(200)
    }
    expect(new Set(servedBy.slice(start))).toEqual(new Set(['i1', 'i2']))
  })

  it('see a change committed elsewhere (the console, another machine) at once, on either', async () => {
    const first = async () => (await post<{ list: { alias: string; name: string }[] }>('/copyright/v1/ip/list', { page: 1, page_size: 10 })).data.list[0]
    const before = await first()
    // both have kept the page by now
    for (let i = 0; i < 4; i++) expect(await first()).toEqual(before)
    // Written through the test's own client, so neither instance handles the update and gets a
    // chance to refresh its kept page on the way.
    await client!.query('update ips set name = $1 where alias = $2', [`${before.name}（新）`, before.alias])
    const start = servedBy.length
    // Just two requests, one after the other, have to reach both instances, so this relies on the
    // balancer alternating between them.
    const after = [await first(), await first()]
    expect(new Set(servedBy.slice(start))).toEqual(new Set(['i1', 'i2']))
    expect(after.map((ip) => ip.name)).toEqual([`${before.name}（新）`, `${before.name}（新）`])
  })

  it('count a client by the address the balancer saw, whatever X-Forwarded-For it sent', async () => {
    for (const mobile of ['13600004002', '13600004003']) {
      expect((await post('/user/v1/login/sms', { mobile, type: 1 }, '', { 'x-forwarded-for': '203.0.113.9' })).code).toBe(200)
    }
    // summed over windows, should an hour begin meanwhile
    const { rows } = await client!.query<{ bucket: string; hits: string }>("select bucket, sum(hits) as hits from rate_limits where bucket like 'sms:client:%' group by bucket")
    // Exactly one bucket may exist. Had the forged header been believed, these two requests would
    // have been counted in a bucket ending in that address.
    expect(rows.map((r) => r.bucket)).toEqual([expect.stringMatching(/:127\.0\.0\.1$/)])
    // the first login's code and these two, on whichever instance each landed
    expect(Number(rows[0].hits)).toBe(3)
  })

  it('roll over to fresh processes one at a time, answering every request meanwhile', async () => {
    const before = run!.servers.map((s) => s.port)
    const answers: number[] = []
    let rolling = true
    // Sends one request at a time for as long as the flag is set. Awaiting it after the flag is
    // cleared lets the last request finish, so its answer is checked too.
    const load = (async () => {
      while (rolling) answers.push((await post('/copyright/v1/ip/list', { page: 1, page_size: 10 })).code)
    })()
    await run!.rollOver()
    rolling = false
    await load
    expect(run!.servers.map((s) => s.port)).not.toEqual(before)
    // Without this, an empty list would pass the check below.
    expect(answers.length).toBeGreaterThan(0)
    expect(answers.filter((c) => c !== 200)).toEqual([])
  }, 120_000)

  it('answer every request on the one left when the other is killed', async () => {
    const [gone] = run!.servers
    // Listening before the kill makes sure the exit event cannot be missed.
    const exited = new Promise((r) => gone.proc.once('exit', r))
    gone.proc.kill('SIGKILL')
    await exited
    const answers = []
    // These start as soon as the process is gone, without waiting for the balancer to notice, so a
    // request meant for the dead instance has to be answered by the other.
    for (let i = 0; i < 6; i++) answers.push((await post('/copyright/v1/ip/list', { page: 1, page_size: 10 })).code)
    expect(answers).toEqual(Array(6).fill(200))
  })
})
