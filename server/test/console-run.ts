import { format } from 'node:util'
import { vi } from 'vitest'
import { runConsole } from '../src/console/cli.js'
import type { TestApp } from './helpers.js'

export interface ConsoleResult {
  code: number
  out: string
  err: string
}

/**
 * Runs a merchant console command in this process, on the test platform's database, and
 * answers its exit code and what it printed. Starting the command line anew for every
 * command cost seconds each; the program's own entry is tested in console.test.ts.
 */
export async function runCommand(t: TestApp, ...args: string[]): Promise<ConsoleResult> {
  const saved = { DATA_DIR: process.env.DATA_DIR, DATABASE_URL: process.env.DATABASE_URL, PICTURES_DIR: process.env.PICTURES_DIR, STORAGE_URL: process.env.STORAGE_URL }
  process.env.DATA_DIR = t.dataDir
  process.env.STORAGE_URL = t.config.storageUrl
  process.env.DATABASE_URL = t.config.databaseUrl
  process.env.PICTURES_DIR = t.config.picturesDir
  let out = ''
  let err = ''
  const log = vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    out += `${format(...parts)}\n`
  })
  const error = vi.spyOn(console, 'error').mockImplementation((...parts: unknown[]) => {
    err += `${format(...parts)}\n`
  })
  try {
    return { code: await runConsole(args), out, err }
  } catch (e) {
    // What the program would print as an uncaught failure, with its exit code 1.
    return { code: 1, out, err: `${err}${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n` }
  } finally {
    log.mockRestore()
    error.mockRestore()
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key]
      else process.env[key] = value
    }
  }
}
