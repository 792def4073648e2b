import fs from 'node:fs'
import path from 'node:path'
import type { Config } from '../config.js'
import { serializeOn, type Db } from './index.js'
import './core-tables.js'
import { importFound } from '../found-files.js'

export interface SeedContext {
  config: Config
  now: number
}

export interface SeedModule {
  seed(db: Db, ctx: SeedContext): Promise<void>
}

// Demo data lives in the numbered files of ./seed (NN_name.ts). Each is applied
// once, in name order, and recorded, so a later seed file reaches an existing
// database too, and a restart never duplicates rows.
export async function applySeeds(db: Db, config: Config): Promise<string[]> {
  const dir = path.join(import.meta.dirname, 'seed')
  const done = new Set((await db.selectFrom('seeds_applied').select('name').execute()).map((r) => r.name))
  const applied: string[] = []
  for (const file of fs.readdirSync(dir).sort()) {
    const m = /^(\d{2}_[\w-]+)\.(ts|js)$/.exec(file)
    if (!m || done.has(m[1])) continue
    const mod = (await importFound(path.join(dir, file))) as unknown as SeedModule
    const now = Math.floor(Date.now() / 1000)
    const ran = await db.transaction().execute(async (tx) => {
      // Two processes starting on one new database must not both seed it.
      await serializeOn(tx, 'seeds')
      if (await tx.selectFrom('seeds_applied').select('name').where('name', '=', m[1]).executeTakeFirst()) return false
      await mod.seed(tx as unknown as Db, { config, now })
      await tx.insertInto('seeds_applied').values({ name: m[1], applied_at: now }).execute()
      return true
    })
    if (ran) applied.push(m[1])
  }
  return applied
}
