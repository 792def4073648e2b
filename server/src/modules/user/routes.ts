/*
 * Registers the user endpoints: sending SMS codes, logging in with one, and reading or editing the
 * account. Schemas check the body before a handler runs, and the handlers pass the work to the
 * service and SMS functions. The code endpoint serves two purposes with different conditions, so
 * the order of its checks matters.
 */
import type { RegisterModule } from '../../app.js'
import { refuse, Code } from '../../http/envelope.js'
import { endpoint } from '../../http/route.js'
import { callerOf, limitRate } from '../../http/rate-limit.js'
import { mobileSchema, oneLine, z } from '../../http/validate.js'
import { acceptPicture } from '../common/pictures.js'
import { findUserByMobile } from './repository.js'
import { editProfile, loginBySms, MOBILE_TAKEN, profile } from './service.js'
import { sendSmsCode, SmsType } from './sms.js'

/**
 * Accepts 1 (login) and 3 (change of number) only. The refinement leaves the type as number, which
 * is why the handler casts it to SmsType further down.
 */
const smsType = z.number().int().refine((v) => v === SmsType.LOGIN || v === SmsType.CHANGE_MOBILE, { error: '参数取值无效：type' })

const register: RegisterModule = (api, services) => {
  // Login codes go to anyone; a change-of-number code only to a logged-in user's new number.
  endpoint(api, services, '/user/v1/login/sms', { body: z.object({ mobile: mobileSchema, type: smsType }), auth: 'optional', merchant: 'optional' }, async (ctx) => {
    const { mobile, type } = ctx.body
    if (type === SmsType.CHANGE_MOBILE) {
      // Login is optional on this endpoint because login codes need none, so this branch has to
      // ask for the user itself.
      if (!ctx.user) return refuse('请先登录', Code.UNAUTHORIZED)
      // Counted before the taken-number check, which would otherwise tell freely which numbers have accounts.
      await limitRate(ctx.db, ctx.config.rateLimits, 'sms', callerOf(ctx), ctx.now)
      if (ctx.user.mobile === mobile) return refuse('新手机号不能与当前手机号相同')
      // An early answer only: a number that is free now can be taken before the code is used.
      if (await findUserByMobile(ctx.db, mobile)) return refuse(MOBILE_TAKEN)
    }
    // The other purpose was counted in its own branch, so each request counts once. Counting above
    // the branch instead would also charge callers who are refused for not being logged in.
    if (type === SmsType.LOGIN) await limitRate(ctx.db, ctx.config.rateLimits, 'sms', callerOf(ctx), ctx.now)
    await sendSmsCode(ctx.db, mobile, type as SmsType, ctx.now, { dailyCap: ctx.config.smsDailyCap, log: ctx.req.log })
    return {}
  })

  endpoint(
    api,
    services,
    '/user/v1/login/by-mobile-sms',
    { body: z.object({ mobile: mobileSchema, sms: z.string().min(1, { error: '请输入验证码' }).max(10, { error: '验证码错误' }) }), merchant: 'optional' },
    async (ctx) => ({ access_token: await loginBySms(ctx.db, ctx.body.mobile, ctx.body.sms, ctx.config.tokenTtlDays, ctx.now) }),
  )

  endpoint(api, services, '/user/v1/account/info', { body: z.object({}), auth: 'required', merchant: 'optional' }, (ctx) => profile(ctx.db, ctx.user.id))

  endpoint(
    api,
    services,
    '/user/v1/account/edit-avatar',
    { body: z.object({ avatar: z.string().trim().min(1, { error: '请上传头像' }).max(500) }), auth: 'required', merchant: 'optional' },
    async (ctx) => {
      // Only the user's own upload or one of our pictures: the avatar is shown to others too.
      const avatar = await acceptPicture(ctx.db, ctx.user.id, ctx.body.avatar, { msg: '头像图片地址无效', picturesDir: ctx.config.picturesDir })
      // Stores what acceptPicture returned, not the address from the body. Only avatar is passed,
      // so the nickname stays as it is.
      await editProfile(ctx.db, ctx.user.id, { avatar }, ctx.now)
      return {}
    },
  )

  // The nickname goes through oneLine first, then is trimmed, then measured. Spaces around the
  // name therefore do not count towards the limit of 20, and a name of spaces alone fails the
  // minimum.
  endpoint(
    api,
    services,
    '/user/v1/account/edit-nickname',
    {
      body: z.object({
        nickname: z
          .string()
          .transform(oneLine)
          .pipe(z.string().trim().min(1, { error: '请输入新的昵称' }).max(20, { error: '昵称不能超过20个字' })),
      }),
      auth: 'required',
      merchant: 'optional',
    },
    async (ctx) => {
      await editProfile(ctx.db, ctx.user.id, { nickname: ctx.body.nickname }, ctx.now)
      return {}
    },
  )
}

export default register
