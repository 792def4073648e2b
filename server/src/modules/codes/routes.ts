/*
 * Serves an order's codes to its buyer: one route reports the counts and whether labels may be
 * had, the other returns a link to the label sheets. Both find the caller's own order first, then
 * count its codes. Order and count go through the same label rule, so the reason shown by the
 * first route is the refusal given by the second.
 */
import type { RegisterModule } from '../../app.js'
import { notFound, refuse } from '../../http/envelope.js'
import { endpoint } from '../../http/route.js'
import { hostUrl } from '../../http/static-url.js'
import { z } from '../../http/validate.js'
import { ownOrder } from '../orders/repository.js'
import { Msg } from '../orders/states.js'
import { DEFAULT_LABEL_SIZE, LABEL_SIZES, pagesFor } from './labels.js'
import { labelPath } from './links.js'
import { codeSummary } from './repository.js'
import { buyerLabelsProblem } from './service.js'

/**
 * Trimming runs before the length checks, so a blank value reads as missing, while one over 32
 * characters is answered like an unknown order.
 */
const orderSn = z.string({ error: '缺少参数：order_sn' }).trim().min(1, { error: '缺少参数：order_sn' }).max(32, { error: Msg.noOrder })

const register: RegisterModule = (api, services) => {
  const owned = { auth: 'required', merchant: 'required' } as const

  // The order detail's codes: issued, checked, flagged as copied, void; and whether its labels may be had.
  endpoint(api, services, '/order/v1/codes/info', { body: z.object({ order_sn: orderSn }), ...owned }, async (ctx) => {
    const o = (await ownOrder(ctx.db, ctx.merchant.id, ctx.user.id, ctx.body.order_sn)) ?? notFound(Msg.noOrder)
    const s = await codeSummary(ctx.db, o.id)
    // Null means the labels may be had; a shipped order for 100 with 99 codes issued gets a reason
    // instead.
    const problem = buyerLabelsProblem(o, s.issued)
    return { num: o.num, issued: s.issued, checked: s.checked, checks: s.checks, flagged: s.flagged, void: s.void, sample: o.is_sample === 1, labels: problem === null, labels_reason: problem ?? '', sizes: LABEL_SIZES, size: DEFAULT_LABEL_SIZE }
  })

  // A short-lived link to the order's label sheets at the chosen size.
  endpoint(
    api,
    services,
    '/order/v1/codes/labels',
    { body: z.object({ order_sn: orderSn, size: z.coerce.number({ error: '标签尺寸不正确' }).refine((v) => (LABEL_SIZES as readonly number[]).includes(v), { error: '标签尺寸不正确' }).default(DEFAULT_LABEL_SIZE) }), ...owned },
    async (ctx) => {
      const o = (await ownOrder(ctx.db, ctx.merchant.id, ctx.user.id, ctx.body.order_sn)) ?? notFound(Msg.noOrder)
      const s = await codeSummary(ctx.db, o.id)
      const problem = buyerLabelsProblem(o, s.issued)
      if (problem) refuse(problem)
      const link = labelPath(ctx.config, ctx.user.id, o.sn, ctx.body.size, ctx.now)
      // Pages follow the issued count, which the label rule has already held to at least the
      // order's num.
      return { url: hostUrl(ctx.req, ctx.config, link.path), expires_at: link.expires, pages: pagesFor(s.issued, ctx.body.size), size: ctx.body.size }
    },
  )
}

export default register
