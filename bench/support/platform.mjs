// What the benches do around a platform they start: post to it as the app does, wait for it
// to answer, stop it, and give it a throwaway PostgreSQL database.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { freePort } from '../../scripts/free-port.mjs'

const root = path.resolve(import.meta.dirname, '../..')

const applicationKey = process.env.APPLICATION_KEY || 'mv3px'

/** Posts `body` as JSON the way the app does and answers the parsed reply. */
export async function post(url, body, token = '') {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: token, application: applicationKey },
    body: JSON.stringify(body),
  })
  return res.json()
}

/** Resolves once `probe` answers true, failing if `proc` exits first or a minute passes. */
export async function waitUntil(proc, probe) {
  for (let i = 0; i < 600; i++) {
    if (proc.exitCode !== null) throw new Error(`server exited with ${proc.exitCode}`)
    try {
      if (await probe()) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('server did not start')
}

/** Stops `proc` by SIGTERM and resolves once it has exited. */
export async function stop(proc) {
  if (proc.exitCode !== null || proc.signalCode !== null) return
  const gone = new Promise((r) => proc.once('exit', r))
  proc.kill('SIGTERM')
  await gone
}

let made = 0

/** Runs `fn` with the URL of a new database on the server `adminUrl` names, dropped afterwards. */
export async function withThrowawayDatabase(adminUrl, prefix, fn) {
  const name = `${prefix}_${process.pid}_${++made}`
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  await admin.query(`create database ${name}`)
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  try {
    return await fn(url.toString())
  } finally {
    await admin.query(`drop database if exists ${name} with (force)`)
    await admin.end()
  }
}

/**
 * The platform from its sources on a free port and a data folder of its own, serving the app
 * built in `appDist` (its own when not given), once it answers; `stop()` ends it and its data.
 */
export async function startPlatform({ prefix, appDist, env = {} }) {
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `${prefix}-`))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', ...env, ...(appDist ? { APP_DIST: appDist } : {}) },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  const base = `http://127.0.0.1:${port}`
  await waitUntil(child, async () => (await fetch(`${base}/`), true))
  return {
    base,
    dataDir,
    stop() {
      child.kill('SIGTERM')
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
