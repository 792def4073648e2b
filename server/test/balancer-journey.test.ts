import { EventEmitter } from 'node:events'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { haproxyCommand, haproxyPath, startInstances } from '../../scripts/instances.mjs'
import { loadConfig } from '../src/config.js'
import { databaseOptions, openDatabase, type Db } from '../src/db/index.js'
import { sampleIdCardFront, sampleLicense } from '../src/hosts/ocr-samples.js'
import { BUSY_MSG } from '../src/http/unavailable.js'
import { consoleOperator } from '../src/modules/events/repository.js'
import { approveIntention, openProject } from '../src/modules/licensing/transitions.js'
import { storageFor, type Storage } from '../src/storage/index.js'
import { storeFront, tcpGate, type StoreFront, type TcpGate } from './fault-gates.js'
import { freshDatabase, storedRel } from './helpers.js'
import { buildPlatform, twoBehindBalancer } from './balanced.js'
import { pictureKit, png } from './picture-kit.js'
import { projectTerms } from './project-helpers.js'
import { startS3, type S3StandIn } from './s3-stand-in.js'

// A licensee's way through two compiled instances behind HAProxy, on one PostgreSQL
// database and one bucket of the S3 stand-in, each request landing on either; and the
// faults of several machines met on the way. The instances reach the database through a
// line that can be cut and the bucket through a front whose disks can fill up, so
// neither the shared database server nor this machine's disks are touched.
const root = path.resolve(import.meta.dirname, '../..')
const runs = Boolean(process.env.TEST_DATABASE_URL) && Boolean(haproxyPath())

type Run = Awaited<ReturnType<typeof startInstances>>
let run: Run
let database: Awaited<ReturnType<typeof freshDatabase>> | undefined
let db: Db | undefined
let line: TcpGate | undefined
let s3: S3StandIn | undefined
let front: StoreFront | undefined
/** The bucket, read directly (not through the front). */
let bucket: Storage
const outDir = path.join(root, '.tmp', `balancer-journey-${process.pid}`)
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmira-journey-'))

// The demo kit's documents, which the stand-in text recognition knows by their pixels.
const { picturesDir, kit } = await pictureKit('tesmira-journey-pictures-')

beforeAll(async () => {
  if (!runs) return
  buildPlatform(outDir)
  database = await freshDatabase()
  const direct = new URL(database.databaseUrl)
  line = await tcpGate(direct.hostname, Number(direct.port || 5432))
  const gated = new URL(database.databaseUrl)
  gated.hostname = '127.0.0.1'
  gated.port = String(line.port)
  s3 = await startS3()
  const storageUrl = new URL(s3.storageUrl)
  front = await storeFront(storageUrl.searchParams.get('endpoint')!)
  storageUrl.searchParams.set('endpoint', front.endpoint)
  bucket = storageFor({ storageUrl: s3.storageUrl, dataDir })
  run = await twoBehindBalancer(outDir, {
    DATABASE_URL: gated.toString(),
    STORAGE_URL: storageUrl.toString(),
    DATA_DIR: dataDir,
    PICTURES_DIR: picturesDir,
    FILE_LINK_SECRET: 'test-file-link-secret-0123456789',
    // one grant carries the uploads under load
    UPLOAD_BATCH_FILES: '10000',
    LOG_LEVEL: 'warn',
  })
  db = openDatabase(databaseOptions({ ...loadConfig({}), dataDir, databaseUrl: database.databaseUrl }))
}, 180_000)

afterAll(async () => {
  await run?.stop()
  await db?.destroy()
  await line?.close()
  await front?.close()
  await s3?.close()
  await database?.drop()
  for (const dir of [outDir, dataDir, picturesDir]) fs.rmSync(dir, { recursive: true, force: true })
})

interface Answer<T = unknown> {
  status: number
  /** The instance that answered; empty when the balancer answered itself. */
  servedBy: string
  body: { code: number; msg: string; data: T }
}

/** One API call through the balancer. */
async function api<T = unknown>(url: string, body: Record<string, unknown> = {}, token = ''): Promise<Answer<T>> {
  const res = await fetch(`${run.url}/api${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', application: 'mv3px', authorization: token },
    body: JSON.stringify({ merchant_alias: 'demo', ...body }),
  })
  return { status: res.status, servedBy: res.headers.get('x-served-by') ?? '', body: (await res.json()) as Answer<T>['body'] }
}

/** An upload of a picture as the app's uploader sends it. */
function uploadRequest(grant: string, bytes: Buffer): RequestInit {
  const form = new FormData()
  form.append('token', grant)
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'photo.png')
  return { method: 'POST', body: form }
}

async function smsCode(mobile: string): Promise<string> {
  const row = await db!.selectFrom('sms_outbox').select('code').where('mobile', '=', mobile).orderBy('id', 'desc').executeTakeFirstOrThrow()
  return row.code
}

async function logIn(mobile: string, served: string[] = []): Promise<string> {
  const sent = await api('/user/v1/login/sms', { mobile, type: 1 })
  expect(sent.body).toMatchObject({ code: 200 })
  const login = await api<{ access_token: string }>('/user/v1/login/by-mobile-sms', { mobile, sms: await smsCode(mobile) })
  expect(login.body).toMatchObject({ code: 200 })
  served.push(sent.servedBy, login.servedBy)
  return login.body.data.access_token
}

const filesUnder = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).length : 0)
const now = () => Math.floor(Date.now() / 1000)

interface Shot {
  kind: string
  /** What the test had made of the platform when the request was sent. */
  phase: string
  status: number
  servedBy: string
  body: unknown
  /** The nickname a write set. */
  seq?: number
}

/** A request of the load: its answer, the body parsed when it is JSON. */
async function shot(url: string, init: RequestInit): Promise<Omit<Shot, 'kind' | 'phase'>> {
  const res = await fetch(`${run.url}${url}`, init)
  const text = await res.text()
  let body: unknown = text
  try {
    body = JSON.parse(text)
  } catch {
    // kept as text: the assertions show it
  }
  return { status: res.status, servedBy: res.headers.get('x-served-by') ?? '', body }
}
const apiShot = (url: string, body: Record<string, unknown>, token = '') =>
  shot(`/api${url}`, { method: 'POST', headers: { 'content-type': 'application/json', application: 'mv3px', authorization: token }, body: JSON.stringify({ merchant_alias: 'demo', ...body }) })

/** A licensee's load: the IP list, their account, and nickname changes named `prefix` and numbered in order (`seq`). */
function licenseeLoad(token: string, prefix: string) {
  let seq = 0
  return {
    list: () => apiShot('/copyright/v1/ip/list', { page: 1, page_size: 10 }),
    account: () => apiShot('/user/v1/account/info', {}, token),
    nickname: async () => {
      const n = ++seq
      return { ...(await apiShot('/user/v1/account/edit-nickname', { nickname: `${prefix}${n}` }, token)), seq: n }
    },
  }
}

/** Requests sent back to back by one loop per kind until stopped, each answer noted with the phase it was sent in. */
class Load {
  phase = 'before'
  readonly answers: Shot[] = []
  private readonly seen = new EventEmitter()
  private running = true
  private readonly loops: Promise<void>[]

  constructor(kinds: Record<string, () => Promise<Omit<Shot, 'kind' | 'phase'>>>) {
    this.seen.setMaxListeners(0)
    this.loops = Object.entries(kinds).map(async ([kind, send]) => {
      while (this.running) {
        const phase = this.phase
        const answer = await send().catch((err: unknown) => ({ status: 0, servedBy: '', body: String(err) }))
        this.answers.push({ kind, phase, ...answer })
        this.seen.emit('answer')
      }
    })
  }

  /** Once the answers so far pass `test`. */
  until(test: (answers: Shot[]) => boolean): Promise<void> {
    return new Promise((resolve) => {
      if (test(this.answers)) return resolve()
      const on = () => {
        if (!test(this.answers)) return
        this.seen.off('answer', on)
        resolve()
      }
      this.seen.on('answer', on)
    })
  }

  async stop(): Promise<Shot[]> {
    this.running = false
    await Promise.all(this.loops)
    return this.answers
  }
}

const ok = (a: Shot) => a.status === 200 && (a.kind.startsWith('upload') ? typeof (a.body as { path?: unknown }).path === 'string' : (a.body as { code?: unknown }).code === 200)
const busy = (a: Shot) => a.status === 503 && JSON.stringify(a.body) === JSON.stringify({ code: 503, msg: BUSY_MSG, data: {} })
const servedOkBy = (answers: Shot[], phase: string, kind = '') => new Set(answers.filter((a) => a.phase === phase && ok(a) && a.kind.startsWith(kind)).map((a) => a.servedBy))

/** Asks until `probe` holds (each ask answered before the next goes). */
async function waitFor(what: string, probe: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 600; i++) {
    if (await probe()) return
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error(`gave up waiting for ${what}`)
}
const inBalancer = async () => Object.values(await run.balancerView())

/** The balancer's count of what went wrong between it and one instance: connections refused or lost, answers cut short, requests tried again or sent elsewhere. */
async function troubleWith(name: string): Promise<Record<'econ' | 'eresp' | 'wretr' | 'wredis', number>> {
  const [head, ...rows] = (await haproxyCommand(run.socket, 'show stat')).split('\n')
  const fields = head.replace(/^# /, '').split(',')
  const row = rows.find((r) => r.startsWith(`instances,${name},`))!.split(',')
  const at = (f: string) => Number(row[fields.indexOf(f)] || 0)
  return { econ: at('econ'), eresp: at('eresp'), wretr: at('wretr'), wredis: at('wredis') }
}

type Step = 'log in' | 'documents' | 'verification' | 'application' | 'the merchant' | 'payment' | 'picture library'

/**
 * One licensee from login to a downloaded library file. `after` runs once each step is done,
 * with the instance that answered the step's last write. Answers the instances that served.
 */
async function journey(mobile: string, after: (step: Step, lastWriteBy: string, servedSoFar: number) => Promise<void> = async () => {}): Promise<string[]> {
  const served: string[] = []
  let lastWrite = ''
  const call = async <T,>(url: string, body: Record<string, unknown>, write = false) => {
    const a = await api<T>(url, body, token)
    served.push(a.servedBy)
    if (write) lastWrite = a.servedBy
    expect({ url, ...a.body }).toMatchObject({ url, code: 200 })
    return a.body.data
  }

  const token = await logIn(mobile, served)
  lastWrite = served.at(-1)!
  await after('log in', lastWrite, served.length)

  // the verification documents, uploaded and read by the text recognition as the app does
  const { token: grant } = await call<{ token: string }>('/common/v1/upload/token', {}, true)
  const documents: Record<keyof typeof kit, string> = { license: '', front: '', back: '' }
  for (const which of ['license', 'front', 'back'] as const) {
    const up = await shot('/upload', uploadRequest(grant, kit[which]))
    served.push((lastWrite = up.servedBy))
    expect(up.status).toBe(200)
    documents[which] = `${run.url}/static/${(up.body as { path: string }).path}`
  }
  for (const url of Object.values(documents)) {
    const kept = await bucket.read(storedRel(url))
    expect(kept && (await sharp(kept).metadata()).format).toBe('png')
  }
  expect(await call('/common/v1/ocr/license', { image: documents.license })).toMatchObject({ company_name: sampleLicense.company_name, license_no: sampleLicense.license_no })
  expect(await call('/common/v1/ocr/id-card', { image: documents.front, side: 'front' })).toMatchObject({ id_card_no: sampleIdCardFront.id_card_no })
  await after('documents', lastWrite, served.length)

  await call(
    '/user/v1/cert/verify',
    {
      account_name: sampleLicense.company_name,
      account_type: 1,
      license: documents.license,
      license_no: sampleLicense.license_no,
      legal_name: sampleLicense.legal_name,
      card_type: 1,
      id_card_name: sampleIdCardFront.id_card_name,
      id_card_no: sampleIdCardFront.id_card_no,
      id_card_positive: documents.front,
      id_card_negative: documents.back,
      card_nationality: '',
      card_deadline: null,
    },
    true,
  )
  await after('verification', lastWrite, served.length)
  expect(await call('/user/v1/cert/info', {})).toMatchObject({ account_type: 1, license: new URL(documents.license).pathname })

  const category = await db!
    .selectFrom('categories')
    .innerJoin('merchants', 'merchants.id', 'categories.merchant_id')
    .select('categories.id')
    .where('merchants.alias', '=', 'demo')
    .where('categories.name', '=', '连衣裙')
    .executeTakeFirstOrThrow()
  const applied = await call<{ alias: string }>(
    '/copyright/v1/apply/save',
    { ip_alias: 'tuanzi-mao', company_name: sampleLicense.company_name, contact_name: '王小明', contact_mobile: '13912345678', category_id: category.id, remark: '', certs_list: [documents.license] },
    true,
  )
  await after('application', lastWrite, served.length)

  // the merchant approves and opens the project, with a first fee to pay
  const merchant = consoleOperator()
  await approveIntention(db!, applied.alias, merchant, now())
  const { sn } = await openProject(db!, applied.alias, projectTerms(category.id, { first_authoriza_fee: 99000 }), merchant, now())
  const project = async () => (await call<{ list: Array<{ sn: string; status: number }> }>('/copyright/v1/project/list', { keyword: sn })).list[0]
  expect(await project()).toMatchObject({ sn, status: 3 })
  await after('the merchant', lastWrite, served.length)

  // the bank's cashier page, paid there
  const cashier = await call<{ url: string }>('/payment/v1/bank/cashier-url', { order_sn: sn }, true)
  const page = await fetch(cashier.url)
  served.push(page.headers.get('x-served-by') ?? '')
  expect(new URL(cashier.url).origin).toBe(run.url)
  expect(await page.text()).toContain(sn)
  const paid = await fetch(`${run.url}/bank/gateway/pay`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ session: new URL(cashier.url).searchParams.get('session'), fails: false }) })
  served.push((lastWrite = paid.headers.get('x-served-by') ?? ''))
  expect(await paid.json()).toMatchObject({ code: 200, msg: '付款成功，请返回App查看' })
  await after('payment', lastWrite, served.length)
  expect(await call('/payment/v1/trade/status', { order_sn: sn })).toMatchObject({ state: 2, amount: 99000 })
  expect(await project()).toMatchObject({ status: 4 })

  // the library of the licensed IP, and a source file downloaded by its signed link
  const ips = await call<{ list: Array<{ ip_alias: string }> }>('/copyright/v1/ip/user-list', {})
  expect(ips.list.map((ip) => ip.ip_alias)).toEqual(['tuanzi-mao'])
  const galleries = await call<{ list: Array<{ alias: string; name: string }> }>('/copyright/v1/gallery/gallery-list', { ip_alias: 'tuanzi-mao', page: 1, page_size: 10 })
  const gallery = galleries.list.find((g) => g.name.endsWith('基础形象'))!
  const sources = await call<{ list: Array<{ alias: string; name: string; path: string }> }>('/copyright/v1/gallery/file-list', { gallery_alias: gallery.alias, media_type: 2, group_alias: '', name: '', page: 1, size: 10 })
  const zip = sources.list.find((f) => f.name.endsWith('.zip'))!
  const file = await fetch(new URL(zip.path, run.url))
  expect(file.status).toBe(200)
  const stored = await db!.selectFrom('gallery_files').select('path').where('alias', '=', zip.alias).executeTakeFirstOrThrow()
  const inBucket = await bucket.read(stored.path.slice('/static/'.length))
  expect(inBucket).not.toBeNull()
  expect(Buffer.from(await file.arrayBuffer()).equals(inBucket!)).toBe(true)
  // and the documents, on whichever instance is asked
  for (const url of Object.values(documents)) {
    const again = await fetch(url)
    served.push(again.headers.get('x-served-by') ?? '')
    expect(again.status).toBe(200)
  }
  await after('picture library', lastWrite, served.length)
  return served
}

describe.skipIf(!runs)('a licensee behind the balancer, on PostgreSQL and an S3 bucket', () => {
  it('logs in, is verified, applies, pays and downloads from the library, served by both instances', async () => {
    const served = await journey('13600005001')
    expect(new Set(served)).toEqual(new Set(['i1', 'i2']))
    // every file went to the bucket, none to this machine's disk
    expect(filesUnder(dataDir)).toBe(0)
    expect(front!.refused()).toBe(0)
  }, 60_000)

  it.each([
    ['the verification', 'verification', '13600005002'],
    ['the payment', 'payment', '13600005003'],
  ] as const)('goes on after the instance that served %s is killed, on the other', async (_, killAt, mobile) => {
    let killed = ''
    let killedAt = -1
    const served = await journey(mobile, async (step, lastWriteBy, servedSoFar) => {
      if (step !== killAt) return
      killed = lastWriteBy
      killedAt = servedSoFar
      const gone = run.servers.find((s) => s.name === killed)!
      const exited = new Promise((r) => gone.proc.once('exit', r))
      gone.proc.kill('SIGKILL')
      await exited
    })
    expect(killed).toMatch(/^i[12]$/)
    expect(new Set(served.slice(0, killedAt))).toEqual(new Set(['i1', 'i2']))
    // what came after: all of it from the one left, every step answered
    const left = killed === 'i1' ? 'i2' : 'i1'
    expect(served.length).toBeGreaterThan(killedAt)
    expect(new Set(served.slice(killedAt))).toEqual(new Set([left]))
    await run.restart(killed)
  }, 60_000)
  it('answers busy while the database is out of reach, from the instances and then the balancer, and serves again once it is back', async () => {
    const mobile = '13600005101'
    const token = await logIn(mobile)
    const load = new Load(licenseeLoad(token, '负载'))
    try {
      await load.until((all) => all.some(ok))
      load.phase = 'cut'
      await line!.cut()
      // the instances say it themselves until the balancer has seen them not ready
      await load.until((all) => all.some((a) => a.phase === 'cut' && !ok(a) && a.servedBy !== ''))
      await waitFor('both instances out of the balancer', async () => (await inBalancer()).every((up) => !up))
      load.phase = 'out'
      await load.until((all) => all.some((a) => a.phase === 'out' && a.servedBy === ''))
      await line!.restore()
      await waitFor('both instances back in the balancer', async () => (await inBalancer()).every(Boolean))
      load.phase = 'back'
      await load.until((all) => servedOkBy(all, 'back', 'nickname').size === 2 && all.filter((a) => a.phase === 'back').length >= 30)
    } finally {
      await load.stop()
    }
    const answers = load.answers
    expect(answers.filter((a) => !ok(a) && !busy(a))).toEqual([])
    expect(answers.filter((a) => a.phase === 'back' && !ok(a))).toEqual([])
    expect(answers.some((a) => a.phase === 'out' && busy(a) && a.servedBy === '')).toBe(true)
    // a write acknowledged before, during or after the outage is kept
    const acknowledged = Math.max(...answers.filter((a) => a.kind === 'nickname' && ok(a)).map((a) => a.seq!))
    const { nickname } = await db!.selectFrom('users').select('nickname').where('mobile', '=', mobile).executeTakeFirstOrThrow()
    expect(Number(nickname.replace('负载', ''))).toBeGreaterThanOrEqual(acknowledged)
  }, 60_000)

  it("answers an upload busy while the store's disks are full, serves the rest meanwhile, and keeps exactly the uploads it acknowledged", async () => {
    const mobile = '13600005102'
    const token = await logIn(mobile)
    const grant = (await api<{ token: string }>('/common/v1/upload/token', {}, token)).body.data.token
    const picture = await png('#7f9fbf')
    const keys = async () => {
      const found: string[] = []
      for await (const o of bucket.list('upload/')) found.push(o.key)
      return found
    }
    const before = new Set(await keys())
    const send = () => shot('/upload', uploadRequest(grant, picture))
    const load = new Load({
      upload1: send,
      upload2: send,
      list: () => apiShot('/copyright/v1/ip/list', { page: 1, page_size: 10 }),
      account: () => apiShot('/user/v1/account/info', {}, token),
    })
    try {
      await load.until((all) => servedOkBy(all, 'before', 'upload').size === 2)
      front!.fill()
      load.phase = 'full'
      await load.until((all) => new Set(all.filter((a) => a.phase === 'full' && a.kind.startsWith('upload') && !ok(a)).map((a) => a.servedBy)).size === 2)
      // not the database: both stay ready
      expect(await inBalancer()).toEqual([true, true])
      front!.free()
      load.phase = 'freed'
      await load.until((all) => servedOkBy(all, 'freed', 'upload').size === 2)
    } finally {
      await load.stop()
    }
    const answers = load.answers
    const uploads = answers.filter((a) => a.kind.startsWith('upload'))
    expect(uploads.filter((a) => !ok(a) && !busy(a))).toEqual([])
    expect(answers.filter((a) => !a.kind.startsWith('upload') && !ok(a))).toEqual([])
    expect(uploads.filter((a) => a.phase === 'freed' && !ok(a))).toEqual([])
    expect(front!.refused()).toBeGreaterThan(0)

    // what was acknowledged is in the bucket and recorded; what was refused left neither
    const kept = uploads.filter(ok).map((a) => storedRel((a.body as { path: string }).path))
    expect(new Set(kept).size).toBe(kept.length)
    expect((await keys()).filter((k) => !before.has(k)).sort()).toEqual([...kept].sort())
    const user = await db!.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
    const rows = await db!.selectFrom('uploads').select('path').where('user_id', '=', user.id).execute()
    expect(rows.map((r) => r.path).sort()).toEqual([...kept].sort())
  }, 60_000)

  it('refuses nothing the balancer sends while an instance drains and stops on SIGTERM', async () => {
    const token = await logIn('13600005103')
    const load = new Load({ ...licenseeLoad(token, '停机'), version: () => apiShot('/common/v1/app/version', {}) })
    const [gone] = run.servers
    const troubleBefore = await troubleWith(gone.name)
    let exitCode: number | null = null
    try {
      await load.until((all) => servedOkBy(all, 'before').size === 2)
      const exited = new Promise<number | null>((r) => gone.proc.once('exit', (code) => r(code)))
      load.phase = 'stopping'
      gone.proc.kill('SIGTERM')
      exitCode = await exited
      load.phase = 'stopped'
      await load.until((all) => all.filter((a) => a.phase === 'stopped').length >= 40)
    } finally {
      await load.stop()
    }
    expect(exitCode).toBe(0)
    expect(load.answers.filter((a) => !ok(a))).toEqual([])
    // not even one the balancer had to try again elsewhere
    expect(await troubleWith(gone.name)).toEqual(troubleBefore)
    // it kept serving while the balancer took it out, and the other one took over
    expect(servedOkBy(load.answers, 'stopping')).toContain(gone.name)
    expect(servedOkBy(load.answers, 'stopped')).toEqual(new Set([gone.name === 'i1' ? 'i2' : 'i1']))
    await run.restart(gone.name)
  }, 60_000)
})
