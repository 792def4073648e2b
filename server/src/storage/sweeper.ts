import type { Db } from '../db/index.js'
import type { Storage } from './index.js'
import { ORPHAN_GRACE_SECONDS, sweepOrphans } from './sweep.js'

export interface SweepLog {
  info(obj: object, msg: string): void
  warn(obj: object, msg: string): void
}

/**
 * Sweeps the files no row names every `hours`, the first time after a random share of that,
 * so that the processes and machines of one platform do not all list the store at once
 * (two sweeps meeting each other only delete the same leftover twice). Answers its stop.
 */
export function startSweeper(db: Db, storage: Storage, hours: number, log: SweepLog, random = Math.random): () => void {
  if (!(hours > 0)) return () => {}
  const every = hours * 3600 * 1000
  let timer: NodeJS.Timeout | undefined
  let stopped = false
  const run = async () => {
    try {
      const { checked, removed } = await sweepOrphans(db, storage, ORPHAN_GRACE_SECONDS)
      if (removed.length) log.info({ checked, removed: removed.length }, 'swept kept files that no row names')
    } catch (err) {
      log.warn({ err: err instanceof Error ? err.message : String(err) }, 'sweeping kept files failed; trying again at the next round')
    }
    if (!stopped) timer = setTimeout(run, every).unref()
  }
  timer = setTimeout(run, Math.floor(random() * every)).unref()
  return () => {
    stopped = true
    clearTimeout(timer)
  }
}
