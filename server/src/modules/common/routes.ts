/*
 * Hands a signed-in caller a token for uploading one batch of files. The grant is tied to the
 * caller's session, and to merchant 0 when none is chosen.
 */
import type { RegisterModule } from '../../app.js'
import { callerOf, limitRate } from '../../http/rate-limit.js'
import { endpoint } from '../../http/route.js'
import { hostUrl } from '../../http/static-url.js'
import { z } from '../../http/validate.js'
import { issueGrant } from './grants.js'

const register: RegisterModule = (api, services) => {
  // One grant per batch: the app asks once and sends every file of the batch with it.
  endpoint(api, services, '/common/v1/upload/token', { body: z.object({}), auth: 'required', merchant: 'optional' }, async (ctx) => {
    // Runs before issueGrant, so a call stopped here writes no grant row.
    await limitRate(ctx.db, ctx.config.rateLimits, 'uploadGrant', callerOf(ctx), ctx.now)
    const { token, expiresAt } = await issueGrant(ctx.db, {
      userId: ctx.user.id,
      merchantId: ctx.merchant?.id ?? 0,
      sessionId: ctx.user.sessionId,
      maxFiles: ctx.config.uploadBatchFiles,
      ttlSeconds: ctx.config.uploadGrantTtlSeconds,
      now: ctx.now,
    })
    // The plain token can't be read back later, as the table holds its digest. max_files repeats
    // the limit stored on the grant.
    return { host: hostUrl(ctx.req, ctx.config, '/upload'), token, expire_at: expiresAt, max_files: ctx.config.uploadBatchFiles }
  })
}

export default register
