import type { Config } from '../config.js'
import { briefly, outageOf, withoutPassword } from '../http/unavailable.js'
import { databaseOptions, openDatabase, sql } from './index.js'

export interface WaitOptions {
  /** Where the notices go (an operator reads them at start). */
  say(level: 'warn' | 'info', msg: string): void
  now?: () => number
  sleep?: (ms: number) => Promise<void>
}

const RETRY_MS = 1000

/** Which database the settings name, as it may be shown (no password), and the setting to check. */
export function databaseNamed(config: Config): { what: string; setting: string } {
  return config.databaseUrl
    ? { what: `the PostgreSQL database at ${withoutPassword(config.databaseUrl)}`, setting: 'DATABASE_URL' }
    : { what: `the SQLite database in ${config.dataDir}`, setting: 'DATA_DIR (or DATABASE_URL for PostgreSQL)' }
}

/**
 * Runs `work` (migrations and seeds) once the database answers. A database out of reach is
 * tried again every second for `databaseWaitSeconds`, saying once which setting names it;
 * any other failure, or one that outlasts the wait, ends the start with that said.
 */
export async function withDatabase(config: Config, work: () => Promise<void>, opts: WaitOptions): Promise<void> {
  const now = opts.now ?? Date.now
  const sleep = opts.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)))
  const deadline = now() + config.databaseWaitSeconds * 1000
  const { what, setting } = databaseNamed(config)
  let told = false
  for (;;) {
    try {
      const db = openDatabase(databaseOptions(config))
      try {
        await sql`select 1`.execute(db)
      } finally {
        await db.destroy()
      }
      await work()
      if (told) opts.say('info', `${what} answers now`)
      return
    } catch (e) {
      if (!outageOf(e)) throw new Error(`${what} cannot be used (${briefly(e)}): check ${setting}`, { cause: e })
      if (now() >= deadline) {
        throw new Error(`${what} did not answer within ${config.databaseWaitSeconds} s (${briefly(e)}): check ${setting} and that the database server runs`, { cause: e })
      }
      if (!told) opts.say('warn', `${what} does not answer (${briefly(e)}): check ${setting}; trying again every second for up to ${config.databaseWaitSeconds} s`)
      told = true
      await sleep(RETRY_MS)
    }
  }
}
