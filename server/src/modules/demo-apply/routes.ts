import type { RegisterModule } from '../../app.js'
import { endpoint, merchantByAlias } from '../../http/route.js'
import { callerOf, limitRate } from '../../http/rate-limit.js'
import { oneLine, z } from '../../http/validate.js'
import { insertDemoApply } from './repository.js'

// The same checks, in the same order and words, as the appointment form.
const required = (msg: string, max: number) =>
  z
    .string({ error: msg })
    .transform(oneLine)
    .pipe(
      z
        .string()
        .trim()
        .min(1, { error: msg })
        .max(max, { error: `${msg.replace(/^请输入/, '')}不能超过${max}个字` }),
    )

const body = z.object({
  company_name: required('请输入企业名称', 100),
  contact_name: required('请输入联系人', 50),
  // The form does not check the number's shape; only that one was given.
  contact_mobile: required('请输入联系电话', 30),
  use_purpose: z.union([z.literal(1), z.literal(2)], { error: '请选择您使用Tesmira授权的目的' }),
  source_channel: z
    .string({ error: '参数类型错误：source_channel' })
    .transform(oneLine)
    .pipe(z.string().trim().max(200, { error: '渠道不能超过200个字' }))
    .optional()
    .default(''),
})

const register: RegisterModule = (api, services) => {
  // Sent from the About screen, where a merchant may not be chosen yet, or may be a
  // code that named no merchant: the appointment is kept either way.
  endpoint(api, services, '/copyright/v1/apply_demo/save', { body, auth: 'optional', merchant: 'none' }, async (ctx) => {
    const raw = (ctx.req.body ?? {}) as Record<string, unknown>
    const alias = typeof raw.merchant_alias === 'string' ? raw.merchant_alias.slice(0, 64) : ''
    const merchant = alias ? await merchantByAlias(ctx.db, alias) : null
    const { company_name, contact_name, contact_mobile, use_purpose, source_channel } = ctx.body
    await limitRate(ctx.db, ctx.config.rateLimits, 'demoApply', callerOf(ctx), ctx.now)
    await insertDemoApply(ctx.db, {
      merchant_id: merchant?.id ?? 0,
      user_id: ctx.user?.id ?? 0,
      company_name,
      contact_name,
      contact_mobile,
      use_purpose,
      source_channel,
      created_at: ctx.now,
    })
    return {}
  })
}

export default register
