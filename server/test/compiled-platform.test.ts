import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import readline from 'node:readline'
import { afterAll, describe, expect, it } from 'vitest'
import { freePort } from '../../scripts/free-port.mjs'
import { loadConfig } from '../src/config.js'
import { databaseOptions, openDatabase, sql } from '../src/db/index.js'
import { merchantDist } from '../src/hosts/merchant-console.js'
import { loadPayableKinds, payableKinds } from '../src/modules/payment/kinds.js'
import { freshDatabase } from './helpers.js'

// The platform as `npm start` runs it: compiled to JavaScript, on a new database, with a
// primary and its workers. The folders it scans for its parts must be found in the build.
const root = path.resolve(import.meta.dirname, '../..')
fs.mkdirSync(path.join(root, '.tmp'), { recursive: true })
const outDir = fs.mkdtempSync(path.join(root, '.tmp', 'platform-'))
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmira-compiled-'))
const database = await freshDatabase()
const started: ChildProcess[] = []

afterAll(async () => {
  await Promise.all(
    started.map((p) =>
      p.exitCode !== null || p.signalCode !== null
        ? undefined
        : new Promise((r) => {
            p.once('exit', r)
            p.kill('SIGTERM')
          }),
    ),
  )
  await database.drop()
  fs.rmSync(outDir, { recursive: true, force: true })
  fs.rmSync(dataDir, { recursive: true, force: true })
})

const built = spawnSync(process.execPath, ['scripts/build-platform.mjs', outDir], { cwd: root, encoding: 'utf8' })

/** Starts the compiled platform and resolves once every worker has said it listens. */
async function startCompiled(workers: number): Promise<number> {
  const port = await freePort()
  const proc = spawn(process.execPath, [path.join(outDir, 'server/src/main.js')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', WORKERS: String(workers), DATA_DIR: dataDir, DATABASE_URL: database.databaseUrl, FILE_LINK_SECRET: 'test-file-link-secret-0123456789', LOG_LEVEL: 'info' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  started.push(proc)
  let errors = ''
  proc.stderr!.on('data', (d: Buffer) => (errors += d.toString()))
  await new Promise<void>((resolve, reject) => {
    let listening = 0
    readline.createInterface({ input: proc.stdout! }).on('line', (line) => {
      if (line.includes('Server listening at') && ++listening === workers) resolve()
    })
    proc.once('exit', (code) => reject(new Error(`exited with ${code}: ${errors}`)))
  })
  return port
}

describe('the compiled platform', () => {
  it('compiles', () => {
    expect(built.stderr).toBe('')
    expect(built.status).toBe(0)
  })

  it('starts its workers on a new database and answers the list, compressed too', async () => {
    const port = await startCompiled(2)
    for (const accept of ['', 'br, gzip']) {
      const res = await fetch(`http://127.0.0.1:${port}/api/copyright/v1/ip/list`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', application: 'mv3px', 'accept-encoding': accept },
        body: JSON.stringify({ merchant_alias: 'demo' }),
      })
      expect(res.headers.get('content-encoding')).toBe(accept ? 'br' : null)
      const body = (await res.json()) as { code: number; data: { list: unknown[] } }
      expect(body.code).toBe(200)
      expect(body.data.list).toHaveLength(10)
    }
  })

  it('applied every migration the sources hold', async () => {
    const db = openDatabase(databaseOptions({ ...loadConfig({}), dataDir, databaseUrl: database.databaseUrl }))
    try {
      const { rows } = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db)
      const files = fs
        .readdirSync(path.join(root, 'server/src/db/migrations'))
        .filter((f) => /^\d{3}_[\w-]+\.ts$/.test(f))
        .map((f) => f.replace(/\.ts$/, ''))
        .sort()
      expect(rows.map((r) => r.name)).toEqual(files)
    } finally {
      await db.destroy()
    }
  })

  it('looks for its data and builds in the repository, as the sources do', () => {
    const compiled = (file: string) => JSON.stringify(path.join(outDir, 'server/src', file))
    const script = `const { loadConfig } = require(${compiled('config.js')}); const { merchantDist } = require(${compiled('hosts/merchant-console.js')});
      const c = loadConfig({}); console.log(JSON.stringify({ dataDir: c.dataDir, appDist: c.appDist, picturesDir: c.picturesDir, merchant: merchantDist() }))`
    const out = spawnSync(process.execPath, ['-e', script], { cwd: os.tmpdir(), encoding: 'utf8', env: { PATH: process.env.PATH } })
    expect(out.stderr).toBe('')
    const c = loadConfig({})
    expect(JSON.parse(out.stdout)).toEqual({ dataDir: c.dataDir, appDist: c.appDist, picturesDir: c.picturesDir, merchant: merchantDist() })
    expect(c.appDist).toBe(path.join(root, 'build/app'))
  })

  // Each maps native code or megabytes into every worker that loads it; they load when used.
  it('holds no library at rest that only some requests need', () => {
    const lazy = ['sharp', 'pdfkit', 'qrcode', 'fontkit', '@node-rs/argon2', ...(database.databaseUrl ? [] : ['pg'])]
    const script = `const { loadConfig } = require(${JSON.stringify(path.join(outDir, 'server/src/config.js'))}); const { buildApp } = require(${JSON.stringify(path.join(outDir, 'server/src/app.js'))});
      buildApp(loadConfig()).then(async ({ app }) => { await app.ready(); await app.inject({ method: 'POST', url: '/api/copyright/v1/ip/list', headers: { 'content-type': 'application/json', application: 'mv3px' }, payload: '{"merchant_alias":"demo"}' });
      console.log(JSON.stringify([...new Set(Object.keys(require.cache).map((k) => (/node_modules\\/((@[^/]+\\/)?[^/]+)\\//.exec(k) || [])[1]).filter(Boolean))])); await app.close() })`
    const out = spawnSync(process.execPath, ['-e', script], { cwd: root, encoding: 'utf8', env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: database.databaseUrl, FILE_LINK_SECRET: 'test-file-link-secret-0123456789', LOG_LEVEL: 'warn' } })
    expect(out.stderr).toBe('')
    const loaded = JSON.parse(out.stdout) as string[]
    expect(loaded).toContain('fastify')
    expect(loaded.filter((name) => lazy.includes(name))).toEqual([])
  })

  // A worker reads one file of the platform's: the scans' finds come from inside it too.
  it('starts from one file that carries every file its scans find, and no library only some requests need', async () => {
    const lazy = ['sharp', 'pdfkit', 'qrcode', 'fontkit', '@node-rs/argon2', ...(database.databaseUrl ? [] : ['pg'])]
    const port = await freePort()
    const main = path.join(outDir, 'server/src/main.js')
    const script = `const Module = require('node:module'); const loaded = new Set(); const load = Module._load;
      Module._load = function (request, parent, isMain) { try { loaded.add(Module._resolveFilename(request, parent, isMain)) } catch {} return load.apply(this, arguments) };
      require(${JSON.stringify(main)});
      const ask = () => fetch('http://127.0.0.1:${port}/api/copyright/v1/ip/list', { method: 'POST', headers: { 'content-type': 'application/json', application: 'mv3px' }, body: '{"merchant_alias":"demo"}' })
        .then((r) => r.json()).then((b) => { console.log(JSON.stringify({ code: b.code, files: [...loaded].filter((f) => f.startsWith('/')) })); process.exit(0) }, () => setTimeout(ask, 100));
      ask()`
    const out = spawnSync(process.execPath, ['-e', script], {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', WORKERS: '1', DATA_DIR: dataDir, DATABASE_URL: database.databaseUrl, FILE_LINK_SECRET: 'test-file-link-secret-0123456789', LOG_LEVEL: 'warn' },
    })
    expect(out.stderr).toBe('')
    const { code, files } = JSON.parse(out.stdout) as { code: number; files: string[] }
    expect(code).toBe(200)
    expect(files.filter((f) => f.startsWith(outDir))).toEqual([main])
    const libraries = files.map((f) => (/node_modules\/((@[^/]+\/)?[^/]+)\//.exec(f) ?? [])[1]).filter(Boolean)
    expect(libraries.filter((name) => lazy.includes(name!))).toEqual([])
    expect(libraries).not.toContain('fastify')
  })

  it('finds every payable kind the sources have', async () => {
    await loadPayableKinds()
    const fromSources = payableKinds()
      .map((k) => k.kind)
      .sort()
    const kindsFile = path.join(outDir, 'server/src/modules/payment/kinds.js')
    const script = `const k = require(${JSON.stringify(kindsFile)}); k.loadPayableKinds().then(() => console.log(JSON.stringify(k.payableKinds().map((p) => p.kind).sort())))`
    const out = spawnSync(process.execPath, ['-e', script], { cwd: root, encoding: 'utf8' })
    expect(out.stderr).toBe('')
    expect(fromSources.length).toBeGreaterThan(0)
    expect(JSON.parse(out.stdout)).toEqual(fromSources)
  })
})
