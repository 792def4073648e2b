/*
 * Registers the account endpoints for changing the number, cancelling and logging out, each
 * passing the checked body and session user on to the service.
 */
import type { RegisterModule } from '../../app.js'
import { endpoint } from '../../http/route.js'
import { mobileSchema, z } from '../../http/validate.js'
import { cancelAccount, editMobile, logout } from './service.js'

const sms = z.string({ error: '请输入验证码' }).min(1, { error: '请输入验证码' }).max(10, { error: '验证码错误' })
/**
 * `as const` keeps 'required' a literal type, which is what makes ctx.user non-null in the
 * handlers. A merchant may be left out, but an unknown alias is still refused.
 */
const session = { auth: 'required', merchant: 'optional' } as const

const register: RegisterModule = (api, services) => {
  endpoint(api, services, '/user/v1/account/edit-mobile', { body: z.object({ mobile: mobileSchema, sms }), ...session }, async (ctx) => {
    await editMobile(ctx.db, ctx.user.id, ctx.body.mobile, ctx.body.sms, ctx.now)
    return {}
  })

  endpoint(api, services, '/user/v1/account/cancel', { body: z.object({}), ...session }, async (ctx) => {
    await cancelAccount(ctx.db, ctx.user.id, ctx.user.mobile, ctx.now)
    return {}
  })

  endpoint(api, services, '/user/v1/account/logout', { body: z.object({}), ...session }, async (ctx) => {
    // Ends only the session that made the call; other logins stay.
    await logout(ctx.db, ctx.user.sessionId, ctx.now)
    return {}
  })
}

export default register
