/*
 * Runs real server processes against one fresh database to show that their shared state lives
 * there and not in a process's memory. Two single-worker servers are started together while the
 * file loads, and the first group of tests sends requests to both, looking into the tables through
 * a connection of its own. The last test starts a third server with two workers and watches its
 * process tree while killing one worker and then stopping the whole. Each spawned process is
 * recorded in `started`, from which the cleanup stops them before the database and data folder are
 * removed.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { freePort } from '../../scripts/free-port.mjs'
import { loadConfig } from '../src/config.js'
import { databaseOptions, openDatabase } from '../src/db/index.js'
import '../src/hosts/sms.js'
import { freshDatabase } from './helpers.js'

// Several server processes on one database: whatever must hold across requests
// holds whichever process answers.
const root = path.resolve(import.meta.dirname, '../..')
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmira-procs-'))
const database = await freshDatabase()
const env = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: database.databaseUrl, FILE_LINK_SECRET: 'test-file-link-secret-0123456789', HOST: '127.0.0.1', LOG_LEVEL: 'warn' }
/**
 * Filled straight after spawning, before a server has answered, so that cleanup also reaches one
 * that never comes up.
 */
const started: ChildProcess[] = []

interface Answer<T> {
  code: number
  msg: string
  data: T
}

interface Server {
  proc: ChildProcess
  post<T = unknown>(url: string, body?: Record<string, unknown>, token?: string): Promise<Answer<T>>
}

/**
 * Polls until `probe` gives something other than `undefined`; `false` or `null` would count as a
 * result. A throwing probe means "not yet". With 600 tries and 50 ms between them it gives up
 * after 30 seconds plus the time the probes take.
 */
async function until<T>(what: string, probe: () => Promise<T | undefined> | T | undefined): Promise<T> {
  for (let i = 0; i < 600; i++) {
    try {
      const v = await probe()
      if (v !== undefined) return v
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error(`gave up waiting for ${what}`)
}

async function startServer(workers: number): Promise<Server> {
  const port = await freePort()
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...env, PORT: String(port), WORKERS: String(workers) },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  started.push(proc)
  const post = async <T,>(url: string, body: Record<string, unknown> = {}, token = ''): Promise<Answer<T>> => {
    // The caller's `body` is spread last, so it can name another merchant than the demo one.
    const res = await fetch(`http://127.0.0.1:${port}/api${url}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: token, application: 'mv3px' },
      body: JSON.stringify({ merchant_alias: 'demo', ...body }),
    })
    return (await res.json()) as Answer<T>
  }
  try {
    // Until the port is open `fetch` rejects, which `until` swallows and tries again.
    await until('the server to answer', async () => ((await post('/common/v1/app/version')).code === 200 ? true : undefined))
  } catch (e) {
    proc.kill('SIGKILL')
    throw e
  }
  return { proc, post }
}

/**
 * A process that has already ended emits no further `exit` event, so waiting for one would hang;
 * hence the check of both fields first. A process killed by a signal has a null `exitCode` and
 * gives null here.
 */
const exited = (proc: ChildProcess) =>
  proc.exitCode !== null || proc.signalCode !== null ? Promise.resolve(proc.exitCode) : new Promise<number | null>((r) => proc.once('exit', (code) => r(code)))

/** Ids of the processes whose parent is `pid` (the cluster's workers). */
function childrenOf(pid: number): number[] {
  // Reads the Linux process table, so the cluster test needs a system with `/proc`. For example,
  // `812 (node) S 640 ...` leaves `S 640 ...` after the first split, and the second split picks
  // 640 as the parent.
  return fs
    .readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .filter((d) => {
      try {
        // "pid (comm) state ppid ..."; comm may hold spaces, so split after its ')'.
        return Number(fs.readFileSync(`/proc/${d}/stat`, 'utf8').split(') ')[1].split(' ')[1]) === pid
      } catch {
        // A process can end between the listing and the read; it then counts as no child.
        return false
      }
    })
    .map(Number)
}

const db = openDatabase(databaseOptions({ ...loadConfig({}), dataDir, databaseUrl: database.databaseUrl }))
afterAll(async () => {
  for (const p of started) if (p.exitCode === null && p.signalCode === null) p.kill('SIGKILL')
  // Waits for the processes to be gone first, so none is still using the database or the folder
  // when they are removed.
  await Promise.all(started.map(exited))
  await db.destroy()
  await database.drop()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

// Both start at once on the new database, so they also race over migrations and seeds.
const starting = await Promise.allSettled([startServer(1), startServer(1)])
const [a, b] = starting.map((r) => {
  // A file that fails while collecting skips afterAll, so the one that did start is stopped here.
  if (r.status === 'rejected') {
    for (const p of started) p.kill('SIGKILL')
    throw r.reason
  }
  return r.value
})

describe('two server processes on one database', () => {
  it('seeds the demo once although both started on an empty database', async () => {
    const merchants = await db.selectFrom('merchants').select('alias').execute()
    expect(merchants.map((m) => m.alias).sort()).toEqual(['acme', 'demo'])
  })

  it('refuse a second code for a number within the minute, whichever process is asked', async () => {
    const mobile = '13700000301'
    expect((await a.post('/user/v1/login/sms', { mobile, type: 1 })).code).toBe(200)
    const again = await b.post('/user/v1/login/sms', { mobile, type: 1 })
    expect(again.code).toBe(429)
  })

  it('let exactly one of many simultaneous code requests through', async () => {
    const mobile = '13700000302'
    // Odd calls go to `a` and even ones to `b`, four each, so the single success has to be settled
    // between processes and not only within one.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => (i % 2 ? a : b).post('/user/v1/login/sms', { mobile, type: 1 })))
    expect(answers.map((r) => r.code).sort()).toEqual([200, 429, 429, 429, 429, 429, 429, 429])
    expect(await db.selectFrom('sms_codes').select('id').where('mobile', '=', mobile).execute()).toHaveLength(1)
  })

  it('keep a session made by one process good on the other, and its logout too', async () => {
    const mobile = '13700000303'
    expect((await a.post('/user/v1/login/sms', { mobile, type: 1 })).code).toBe(200)
    // Takes the newest message for the number from the outbox table, which stands in for reading
    // the phone.
    const { code } = await db.selectFrom('sms_outbox').select('code').where('mobile', '=', mobile).orderBy('id', 'desc').executeTakeFirstOrThrow()
    const login = await a.post<{ access_token: string }>('/user/v1/login/by-mobile-sms', { mobile, sms: code })
    expect(login.code).toBe(200)
    const token = login.data.access_token

    const info = await b.post<{ mobile: string }>('/user/v1/account/info', {}, token)
    expect(info.code).toBe(200)
    expect(info.data.mobile).toBe(mobile)

    expect((await b.post('/user/v1/account/logout', {}, token)).code).toBe(200)
    // `a` issued the token, so a 401 here shows that it does not go on trusting a session which
    // `b` has ended.
    expect((await a.post('/user/v1/account/info', {}, token)).code).toBe(401)
  })
})

describe('a cluster of workers', () => {
  it('replaces a worker that dies and stops all of them on SIGTERM', async () => {
    const c = await startServer(2)
    const primary = c.proc.pid as number
    // The server answers as soon as one worker is up, so the test still has to wait for the
    // second.
    const workers = await until('two workers', () => {
      const kids = childrenOf(primary)
      return kids.length === 2 ? kids : undefined
    })

    process.kill(workers[0], 'SIGKILL')
    const now = await until('a replacement worker', () => {
      const kids = childrenOf(primary)
      // The count alone is not enough: the killed worker can still be listed for a moment, which
      // would look like two children before any replacement exists.
      return kids.length === 2 && !kids.includes(workers[0]) ? kids : undefined
    })
    expect(now).toContain(workers[1])
    await until('the new worker to answer', async () => {
      // A single request could be served by the surviving worker alone; eight at once make it
      // likelier that the new one takes part.
      const answers = await Promise.all(Array.from({ length: 8 }, () => c.post('/common/v1/app/version')))
      return answers.every((r) => r.code === 200) ? true : undefined
    })

    c.proc.kill('SIGTERM')
    // Exit code 0 means the primary handled the signal and ended by itself; dying from the signal
    // would give null.
    expect(await exited(c.proc)).toBe(0)
    expect(now.filter((pid) => fs.existsSync(`/proc/${pid}`))).toEqual([])
  })
})
