// The console's sign-in and staff endpoints, and the registration of all of its endpoints.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { nowSeconds } from '../http/crypto.js'
import { Code, ok, refuse } from '../http/envelope.js'
import type { Services } from '../http/route.js'
import { cleanStrings, parseBody } from '../http/validate.js'
import { addStaff, beginTotp, changePassword, changeRole, confirmTotp, deactivateStaff, listStaff, resetPassword, setRequireTotp, signIn, signOut } from './accounts.js'
import { registerLicensing, staffWho } from './licensing-routes.js'
import { registerGallery } from './gallery-routes.js'
import { registerSourceUploads } from './source-uploads.js'
import { registerGoodsReviews } from './goods-routes.js'
import { registerLicensees } from './licensees.js'
import { registerOrders } from './orders-routes.js'
import { registerDashboard } from './dashboard.js'
import { registerQueue } from './queue.js'
import { registerTrades } from './trades-routes.js'
import { registerWallet } from './wallet-routes.js'
import { registerUploads } from './uploads.js'
import { areasOf, ROLES } from './roles.js'
import { checkForgery, clearSessionCookie, PREFIX, setSessionCookie, staffEndpoint } from './route.js'
import type { StaffUser } from './sessions.js'

/**
 * Registers sign-in, the endpoints for a staff member's own account and those for managing staff,
 * then has the other console modules add theirs to the same Fastify instance. Sign-in is posted
 * directly because staffEndpoint demands a live session; the rest go through it. A session can be
 * held at the password or totp stage, and only endpoints marked anyStage answer before it is full.
 * Managing staff needs the 'staff' area, and the merchant acted on is always the session's own.
 */
const text = (max: number) => z.string().max(max)

/**
 * The areas are worked out from the role on each call, and stage tells the console which first
 * step, if any, is still owed.
 */
export const me = (s: StaffUser) => ({
  login: s.login,
  name: s.name,
  role: s.role,
  areas: areasOf(s.role),
  stage: s.stage,
  has_totp: s.hasTotp,
  require_totp: s.requireTotp,
  merchant: { alias: s.merchantAlias, name: s.merchantName },
})

const signInBody = z.object({ login: text(64), password: text(200), totp: text(10).optional().default('') }).strict()

export async function registerStaff(api: FastifyInstance, services: Services): Promise<void> {
  const { db, config } = services

  api.post(`${PREFIX}/auth/sign-in`, async (req, reply) => {
    // staffEndpoint would do this for other endpoints; here it has to be called by hand, before
    // the body is looked at.
    checkForgery(req, config)
    const body = parseBody(signInBody, cleanStrings(req.body ?? {}))
    // A login of spaces alone counts as missing, while the password is not trimmed for the test.
    if (!body.login.trim() || !body.password) refuse('请输入登录名和密码', Code.INVALID)
    const { token, stage } = await signIn(db, { login: body.login, password: body.password, totp: body.totp.trim(), client: req.ip }, nowSeconds())
    // The token travels only in the HttpOnly cookie, out of reach of page scripts; the body tells
    // no more than the stage.
    setSessionCookie(reply, req, config, token)
    return ok({ stage })
  })

  // Must answer at any stage, or a session held at a first step could not find out which step it
  // is.
  staffEndpoint(api, services, '/auth/me', { body: z.object({}), area: 'any', anyStage: true }, ({ staff }) => me(staff))

  staffEndpoint(api, services, '/auth/sign-out', { body: z.object({}), area: 'any', anyStage: true }, async ({ staff, req, reply, now }) => {
    // The session is ended before the cookie is cleared, so if signOut fails the browser still
    // holds the cookie and can try again.
    await signOut(db, staff.sessionId, now)
    clearSessionCookie(reply, req, config)
  })

  staffEndpoint(
    api,
    services,
    '/auth/change-password',
    { body: z.object({ old_password: text(200), new_password: text(200) }).strict(), area: 'any', anyStage: true },
    async ({ staff, body, now }) => {
      // anyStage lets both held stages in, so the wrong one is turned away here: a session that
      // owes its authenticator must finish that first.
      if (staff.stage === 'totp') refuse('请先绑定动态验证码', Code.FORBIDDEN)
      await changePassword(db, staff.id, staff.sessionId, body.old_password, body.new_password, now)
    },
  )

  staffEndpoint(api, services, '/auth/totp-begin', { body: z.object({}), area: 'any', anyStage: true }, async ({ staff, now }) => {
    // The password comes first: no authenticator is set up while the initial password is still in
    // use.
    if (staff.stage === 'password') refuse('请先修改初始密码', Code.FORBIDDEN)
    return beginTotp(db, staff.id, now)
  })

  staffEndpoint(api, services, '/auth/totp-confirm', { body: z.object({ code: text(10) }).strict(), area: 'any', anyStage: true }, async ({ staff, body, now }) => {
    // Checked again because this endpoint can be called without totp-begin.
    if (staff.stage === 'password') refuse('请先修改初始密码', Code.FORBIDDEN)
    await confirmTotp(db, staff.id, body.code, now)
  })


  staffEndpoint(api, services, '/staff/list', { body: z.object({}), area: 'staff' }, async ({ staff }) => ({ list: await listStaff(db, staff.merchantId), require_totp: staff.requireTotp }))

  staffEndpoint(
    api,
    services,
    '/staff/add',
    { body: z.object({ login: text(64), name: text(64).optional().default(''), role: z.enum(ROLES) }).strict(), area: 'staff' },
    async ({ staff, body, now }) => {
      const added = await addStaff(db, staff.merchantId, body, staffWho(staff), now)
      // The request carries no password, so the one addStaff returns is sent back for the caller
      // to hand over.
      return { login: added.login, password: added.password }
    },
  )

  staffEndpoint(api, services, '/staff/deactivate', { body: z.object({ login: text(64) }).strict(), area: 'staff' }, async ({ staff, body, now }) => {
    await deactivateStaff(db, staff.merchantId, body.login, staffWho(staff), now)
  })

  staffEndpoint(api, services, '/staff/role', { body: z.object({ login: text(64), role: z.enum(ROLES) }).strict(), area: 'staff' }, async ({ staff, body, now }) => {
    // z.enum(ROLES) has already limited the role to a known one, so may() will recognise it later.
    await changeRole(db, staff.merchantId, body.login, body.role, staffWho(staff), now)
  })

  staffEndpoint(api, services, '/staff/reset-password', { body: z.object({ login: text(64) }).strict(), area: 'staff' }, async ({ staff, body, now }) => {
    const reset = await resetPassword(db, staff.merchantId, body.login, staffWho(staff), now)
    // As with a new account, the answer is how the caller learns the new password.
    return { login: reset.login, password: reset.password }
  })

  staffEndpoint(api, services, '/staff/require-totp', { body: z.object({ on: z.boolean() }).strict(), area: 'staff' }, async ({ staff, body, now }) => {
    await setRequireTotp(db, staff.merchantId, body.on, staffWho(staff), now)
  })

  // All modules share one instance, and Fastify refuses a second route with the same method and
  // path, so a clash stops the start-up rather than hiding an endpoint.
  registerLicensing(api, services)
  registerUploads(api, services)
  registerLicensees(api, services)
  registerGoodsReviews(api, services)
  registerOrders(api, services)
  registerTrades(api, services)
  registerWallet(api, services)
  registerQueue(api, services)
  registerDashboard(api, services)
  registerGallery(api, services)
  registerSourceUploads(api, services)
}
