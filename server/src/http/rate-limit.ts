import type { RateAction, RateLimits } from '../config.js'
import type { Db } from '../db/index.js'
import { Code, refuse } from './envelope.js'

export interface RateLimitsTable {
  bucket: string
  window_start: number
  hits: number
}

declare module '../db/schema.js' {
  interface Database {
    rate_limits: RateLimitsTable
  }
}

/** The refusal of a call over its cap, saying how long until the window that refused it ends. */
export const tooFrequent = (waitSeconds: number) => `操作过于频繁，请${Math.max(1, Math.ceil(waitSeconds / 60))}分钟后再试`

/** Windows older than this are of no use to any rule and are dropped. */
const KEEP_SECONDS = 2 * 86400

/**
 * Counts one call in the bucket's current window, in the same statement that checks
 * the cap, so parallel calls from several processes cannot pass it together.
 * Answers whether the call is within the cap.
 */
export async function hit(db: Db, bucket: string, max: number, windowSeconds: number, now: number): Promise<boolean> {
  const windowStart = Math.floor(now / windowSeconds) * windowSeconds
  const row = await db
    .insertInto('rate_limits')
    .values({ bucket, window_start: windowStart, hits: 1 })
    .onConflict((oc) =>
      oc
        .columns(['bucket', 'window_start'])
        .doUpdateSet((eb) => ({ hits: eb('rate_limits.hits', '+', 1) }))
        .where('rate_limits.hits', '<', max),
    )
    .returning('hits')
    .executeTakeFirst()
  if (row?.hits === 1) {
    // A new window began: the old ones are done with.
    await db.deleteFrom('rate_limits').where('window_start', '<', now - KEEP_SECONDS).execute()
  }
  return row !== undefined && max > 0
}

/** Who is calling: the client address, and the user when logged in. */
export interface Caller {
  client: string
  userId: number | null
}

/** The caller of an endpoint, as `limitRate` counts it. */
export const callerOf = (ctx: { req: { ip: string }; user: { id: number } | null }): Caller => ({ client: ctx.req.ip, userId: ctx.user?.id ?? null })

/** Refuses the call when the client address or the user has used up any of the action's caps. */
export async function limitRate(db: Db, limits: RateLimits, action: RateAction, caller: Caller, now: number): Promise<void> {
  for (const rule of limits[action]) {
    const who = rule.scope === 'client' ? caller.client : caller.userId
    if (who === null || who === '') continue
    const bucket = `${action}:${rule.scope}:${rule.windowSeconds}:${who}`
    if (!(await hit(db, bucket, rule.max, rule.windowSeconds, now))) {
      const windowEnd = (Math.floor(now / rule.windowSeconds) + 1) * rule.windowSeconds
      refuse(tooFrequent(windowEnd - now), Code.TOO_MANY)
    }
  }
}
