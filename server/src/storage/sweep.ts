import type { Db } from '../db/index.js'
import '../modules/common/grants.js'
import '../modules/gallery/tables.js'
import type { Storage } from './index.js'

/** How long a kept file may stay without a row before it counts as left over: longer than any store takes. */
export const ORPHAN_GRACE_SECONDS = 24 * 3600

const BATCH = 200

/**
 * Removes the kept files (`upload/...`) that no row names and that are older than
 * `graceSeconds`: what a process stopped between writing a file and committing its row
 * left behind. A younger file may be one whose row is still being committed, so it stays.
 */
export async function sweepOrphans(db: Db, storage: Storage, graceSeconds: number, nowMs = Date.now()): Promise<{ checked: number; removed: string[] }> {
  const removed: string[] = []
  let checked = 0
  let batch: string[] = []
  const settle = async () => {
    if (!batch.length) return
    const keys = batch
    batch = []
    const [uploads, gallery] = await Promise.all([
      db.selectFrom('uploads').select('path').where('path', 'in', keys).execute(),
      db
        .selectFrom('gallery_files')
        .select('path')
        .where(
          'path',
          'in',
          keys.map((k) => `/static/${k}`),
        )
        .execute(),
    ])
    const named = new Set([...uploads.map((r) => r.path), ...gallery.map((r) => r.path.slice('/static/'.length))])
    for (const k of keys) {
      if (named.has(k)) continue
      await storage.delete(k)
      removed.push(k)
    }
  }
  for await (const f of storage.list('upload/')) {
    checked++
    if (nowMs - f.modified < graceSeconds * 1000) continue
    batch.push(f.key)
    if (batch.length >= BATCH) await settle()
  }
  await settle()
  return { checked, removed }
}
