import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll } from 'vitest'
import { buildApp, type BuiltApp } from '../src/app.js'
import { loadConfig, type Config } from '../src/config.js'

export interface TestApp extends BuiltApp {
  /** POST an endpoint under /api with `merchant_alias` 'demo' unless the body names another. */
  post<T = unknown>(url: string, body?: Record<string, unknown>, token?: string): Promise<{ code: number; msg: string; data: T }>
  dataDir: string
}

/** A platform on a fresh database in its own temporary folder, closed after the file's tests. */
export async function build(overrides: Partial<Config> = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmira-test-'))
  const config = { ...loadConfig({}), dataDir, ...overrides }
  const built = await buildApp(config)
  afterAll(async () => {
    await built.app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })
  return {
    ...built,
    dataDir,
    async post(url, body = {}, token) {
      const res = await built.app.inject({
        method: 'POST',
        url: `/api${url}`,
        headers: { 'content-type': 'application/json', authorization: token ?? '', application: config.applicationKey },
        payload: JSON.stringify({ merchant_alias: 'demo', ...body }),
      })
      if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`)
      return res.json()
    },
  }
}
