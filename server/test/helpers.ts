import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll } from 'vitest'
import { buildApp, type BuildOptions, type BuiltApp } from '../src/app.js'
import { loadConfig, type Config } from '../src/config.js'
import { storedPathOf } from '../src/http/file-links.js'
import '../src/hosts/sms.js'
import '../src/modules/user/sms.js'

/**
 * The seed's two merchants: a test acts under `MERCHANT` and checks that nothing of its
 * rows shows or changes under `OTHER_MERCHANT`.
 */
export const MERCHANT = 'demo'
export const OTHER_MERCHANT = 'acme'

export interface TestApp extends BuiltApp {
  /** POST an endpoint under /api with `merchant_alias` 'demo' unless the body names another; `client` is the caller's address. */
  post<T = unknown>(url: string, body?: Record<string, unknown>, token?: string, client?: string): Promise<{ code: number; msg: string; data: T }>
  dataDir: string
}

/**
 * A fresh, empty database for one test file: with TEST_DATABASE_URL set, a new PostgreSQL
 * database on that server (dropped again by `drop`); else the SQLite file of `dataDir`.
 */
export async function freshDatabase(): Promise<{ databaseUrl: string; drop: () => Promise<void> }> {
  const admin = process.env.TEST_DATABASE_URL
  if (!admin) return { databaseUrl: '', drop: async () => {} }
  const name = `tesmira_test_${process.pid}_${Math.random().toString(36).slice(2, 10)}`
  const run = async (text: string) => {
    const client = new pg.Client({ connectionString: admin })
    await client.connect()
    try {
      await client.query(text)
    } finally {
      await client.end()
    }
  }
  await run(`create database ${name}`)
  const url = new URL(admin)
  url.pathname = `/${name}`
  return { databaseUrl: url.toString(), drop: () => run(`drop database if exists ${name} with (force)`) }
}

/** The settings every instance on one PostgreSQL database must share (SQLite keeps its own in the data folder). */
export const sharedSecrets = (databaseUrl: string): Partial<Config> => (databaseUrl ? { fileLinkSecret: 'test-file-link-secret-0123456789' } : {})

// Registered once when a test file loads, so a platform built inside a test is closed
// (and its database dropped) after the file's tests as well.
const cleanups: (() => Promise<void>)[] = []
afterAll(async () => {
  for (const done of cleanups.splice(0).reverse()) await done()
})

/** A platform on a fresh database in its own temporary folder, closed after the file's tests. */
export async function build(overrides: Partial<Config> = {}, options: BuildOptions = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmira-test-'))
  const database = await freshDatabase()
  // The Host that injected requests carry unless a test names one.
  const config = { ...loadConfig({}), dataDir, databaseUrl: database.databaseUrl, databasePoolSize: 4, allowedHosts: ['localhost:80'], ...sharedSecrets(database.databaseUrl), ...overrides }
  const built = await buildApp(config, options)
  cleanups.push(async () => {
    await built.app.close()
    await database.drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })
  return testApp(built, dataDir)
}

/**
 * Another instance of the platform on `t`'s database and data folder (where its files are
 * kept), as a second machine behind the balancer is; closed before `t`'s database goes.
 */
export async function sameDatabase(t: TestApp, overrides: Partial<Config> = {}): Promise<TestApp> {
  const built = await buildApp({ ...t.config, ...overrides }, { prepare: false })
  cleanups.push(() => built.app.close())
  return testApp(built, t.dataDir)
}

function testApp(built: BuiltApp, dataDir: string): TestApp {
  const { config } = built
  return {
    ...built,
    dataDir,
    async post(url, body = {}, token, client) {
      const res = await built.app.inject({
        method: 'POST',
        url: `/api${url}`,
        remoteAddress: client,
        headers: { 'content-type': 'application/json', authorization: token ?? '', application: config.applicationKey },
        payload: JSON.stringify({ merchant_alias: 'demo', ...body }),
      })
      if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`)
      return res.json()
    },
  }
}

/**
 * Logs a number in through the real endpoints (code sent, read back from the stand-in
 * SMS gateway's outbox, code entered) and answers the access token. Earlier codes of the
 * number are moved a day back first, so one test file may log the same number in again
 * without meeting the resend and daily limits.
 */
export async function loginAs(t: TestApp, mobile: string): Promise<string> {
  await t.db
    .updateTable('sms_codes')
    .set((eb) => ({ created_at: eb('created_at', '-', 86400), expires_at: eb('expires_at', '-', 86400) }))
    .where('mobile', '=', mobile)
    .execute()
  // Each number asks from a phone of its own, as users do, so the limits per client address hold apart.
  const sent = await t.post('/user/v1/login/sms', { mobile, type: 1 }, undefined, clientOf(mobile))
  if (sent.code !== 200) throw new Error(`sms for ${mobile} refused: ${sent.msg}`)
  const { code } = await t.db
    .selectFrom('sms_outbox')
    .select('code')
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  const res = await t.post<{ access_token: string }>('/user/v1/login/by-mobile-sms', { mobile, sms: code })
  if (res.code !== 200) throw new Error(`login of ${mobile} refused: ${res.msg}`)
  return res.data.access_token
}

/**
 * The user a test acts as and a second one whose rows it must never reach, both logged in
 * through the real endpoints. A file that needs more pairs passes its own numbers.
 */
export async function twoUsers(t: TestApp, mobiles: [string, string] = ['13500000001', '13500000002']): Promise<{ user: string; other: string }> {
  return { user: await loginAs(t, mobiles[0]), other: await loginAs(t, mobiles[1]) }
}

/** A client address of its own for each number. */
export const clientOf = (mobile: string): string => `10.${Number(mobile.slice(-6, -4))}.${Number(mobile.slice(-4, -2))}.${Number(mobile.slice(-2))}`

export interface UploadPart {
  name: string
  data: Buffer
  type?: string
}

/** Sends a multipart form to the upload host as the app's uploader would: the file under "file", the grant's token beside it. */
export async function upload(t: TestApp, form: { token?: string; file?: UploadPart; extra?: Record<string, string | UploadPart> }) {
  const fd = new FormData()
  if (form.token !== undefined) fd.append('token', form.token)
  const addFile = (field: string, f: UploadPart) => fd.append(field, new Blob([new Uint8Array(f.data)], { type: f.type ?? 'application/octet-stream' }), f.name)
  if (form.file) addFile('file', form.file)
  for (const [k, v] of Object.entries(form.extra ?? {})) {
    if (typeof v === 'string') fd.append(k, v)
    else addFile(k, v)
  }
  const req = new Request('http://localhost/upload', { method: 'POST', body: fd })
  const res = await t.app.inject({
    method: 'POST',
    url: '/upload',
    headers: { 'content-type': req.headers.get('content-type') ?? '' },
    payload: Buffer.from(await req.arrayBuffer()),
  })
  return { status: res.statusCode, body: res.json() as { path?: string; width?: number; height?: number; code?: number; msg?: string } }
}

/** An upload grant for the user, as `/common/v1/upload/token` hands it out. */
export async function grantFor(t: TestApp, token: string): Promise<{ host: string; token: string }> {
  const res = await t.post<{ host: string; token: string }>('/common/v1/upload/token', {}, token)
  if (res.code !== 200) throw new Error(`upload grant refused: ${res.msg}`)
  return res.data
}

/** The stored path (`upload/...`) of a path or URL the platform handed out signed. */
export function storedRel(handedOut: string): string {
  const p = handedOut.startsWith('http') ? new URL(handedOut).pathname : handedOut.startsWith('/') ? handedOut : `/static/${handedOut}`
  return storedPathOf(p).slice('/static/'.length)
}
