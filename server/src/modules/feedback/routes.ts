/*
 * Takes feedback from a signed-in user, checks it in a fixed order so that the first failing rule
 * gives the message, and stores it. Pictures are checked last, because that needs database or disk
 * lookups.
 */
import type { RegisterModule } from '../../app.js'
import { refuse } from '../../http/envelope.js'
import { endpoint } from '../../http/route.js'
import { callerOf, limitRate } from '../../http/rate-limit.js'
import { optionalText, z } from '../../http/validate.js'
import { acceptPicture } from '../common/pictures.js'
import { insertFeedback } from './repository.js'

export const QUESTIONS = ['软件使用问题', '产品建议', '商品问题', '其它'] as const
export const MAX_PICTURES = 5
export const MAX_CONTENT = 500

const body = z.object({
  question: optionalText(20),
  content: z.string().nullish().transform((v) => (v ?? '').trim()),
  pictures: z.array(z.string().max(500), { error: '参数类型错误：pictures' }).max(50).nullish().transform((v) => v ?? []),
  contact_name: optionalText(50),
  contact_mobile: optionalText(20),
})

const register: RegisterModule = (api, services) => {
  endpoint(api, services, '/content/v1/feedback/add', { body, auth: 'required', merchant: 'optional' }, async (ctx) => {
    const f = ctx.body
    if (!(QUESTIONS as readonly string[]).includes(f.question)) refuse('请选择问题类型')
    if (!f.content) refuse('请输入问题描述')
    // Spreading counts code points, so an emoji made of one surrogate pair counts as 1 where
    // length would give 2.
    if ([...f.content].length > MAX_CONTENT) refuse('问题描述不能超过500个字')
    // The schema lets up to 50 through, so 6 pictures get this message instead of a schema error.
    if (f.pictures.length > MAX_PICTURES) refuse('最多上传五张图片')
    await limitRate(ctx.db, ctx.config.rateLimits, 'feedback', callerOf(ctx), ctx.now)
    const pictures: string[] = []
    // One unacceptable picture refuses the whole feedback before anything is stored. With
    // picturesDir given, the platform's own pictures are accepted besides the caller's uploads.
    for (const p of f.pictures) pictures.push(await acceptPicture(ctx.db, ctx.user.id, p, { msg: '图片地址无效', picturesDir: ctx.config.picturesDir }))
    await insertFeedback(ctx.db, {
      user_id: ctx.user.id,
      merchant_id: ctx.merchant?.id ?? 0,
      question: f.question,
      content: f.content,
      pictures: JSON.stringify(pictures),
      contact_name: f.contact_name,
      contact_mobile: f.contact_mobile,
      created_at: ctx.now,
    })
    return {}
  })
}

export default register
