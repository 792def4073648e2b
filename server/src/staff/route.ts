// The console's endpoints: POST JSON under /api/merchant/v1, the platform's {code,msg,data}
// envelope, a staff session from an HttpOnly cookie (a realm of its own, apart from the
// licensees' tokens), and every request checked against cross-site forgery.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { z } from 'zod'
import type { Config } from '../config.js'
import { nowSeconds } from '../http/crypto.js'
import { signPrivatePaths } from '../http/file-links.js'
import { Code, ok, refuse, unauthorized } from '../http/envelope.js'
import type { Services } from '../http/route.js'
import { cleanStrings, parseBody } from '../http/validate.js'
import { may, type Area } from './roles.js'
import { ABSOLUTE_SECONDS, staffFromToken, type StaffUser } from './sessions.js'

export const PREFIX = '/merchant/v1'
export const COOKIE = 'tesmira_staff'
const COOKIE_PATH = '/api/merchant'
/** The console sends this header on every call; a form or a plain cross-site request cannot. */
export const CONSOLE_HEADER = 'x-tesmira-console'

export const ForgeryMsg = '请求来源无效，请从商户后台操作'
export const StageMsg = { password: '请先修改初始密码', totp: '请先绑定动态验证码' } as const

export function cookieOf(req: FastifyRequest): string | undefined {
  const header = req.headers.cookie
  if (typeof header !== 'string') return undefined
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === COOKIE) return part.slice(eq + 1).trim()
  }
  return undefined
}

const overHttps = (req: FastifyRequest, config: Config) => req.protocol === 'https' || config.publicUrl.startsWith('https://')

export function setSessionCookie(reply: FastifyReply, req: FastifyRequest, config: Config, token: string): void {
  const secure = overHttps(req, config) ? '; Secure' : ''
  reply.header('set-cookie', `${COOKIE}=${token}; Path=${COOKIE_PATH}; Max-Age=${ABSOLUTE_SECONDS}; HttpOnly; SameSite=Strict${secure}`)
}

export function clearSessionCookie(reply: FastifyReply, req: FastifyRequest, config: Config): void {
  const secure = overHttps(req, config) ? '; Secure' : ''
  reply.header('set-cookie', `${COOKIE}=; Path=${COOKIE_PATH}; Max-Age=0; HttpOnly; SameSite=Strict${secure}`)
}

/** This platform's own origin: PUBLIC_URL's when set, else the request's. */
function ownOrigin(req: FastifyRequest, config: Config): string {
  return new URL(config.publicUrl || `${req.protocol}://${req.host}`).origin
}

function originOf(header: string | undefined): string | null {
  if (!header || header === 'null') return null
  try {
    return new URL(header).origin
  } catch {
    return null
  }
}

/** Refuses a request that did not come from the console's own pages. */
export function checkForgery(req: FastifyRequest, config: Config): void {
  // a browser names the page's origin on every POST; the custom header cannot be sent cross-site without our consent, which we never give
  const origin = originOf(req.headers.origin)
  if (req.headers[CONSOLE_HEADER] !== '1' || origin === null || origin !== ownOrigin(req, config)) refuse(ForgeryMsg, Code.FORBIDDEN)
}

export interface StaffCtx<B> extends Services {
  body: B
  req: FastifyRequest
  reply: FastifyReply
  now: number
  staff: StaffUser
}

export interface StaffEndpointOptions<S extends z.ZodType> {
  body: S
  /** The area a role must have; 'any' for every signed-in staff member. */
  area: Area | 'any'
  /** Endpoints a session held at a first step may call (change the password, set up the authenticator). */
  anyStage?: boolean
}

/** The staff member a console request comes from, past the forgery check, their session's step and their role. */
export async function staffOf(req: FastifyRequest, services: Services, opts: { area: Area | 'any'; anyStage?: boolean }, now: number): Promise<StaffUser> {
  checkForgery(req, services.config)
  const staff = await staffFromToken(services.db, cookieOf(req), now)
  if (!staff) unauthorized(cookieOf(req) ? '登录已失效，请重新登录' : '请先登录')
  const s = staff!
  if (s.stage !== 'full' && !opts.anyStage) refuse(StageMsg[s.stage], Code.FORBIDDEN)
  if (opts.area !== 'any' && !may(s.role, opts.area)) refuse('没有权限执行此操作', Code.FORBIDDEN)
  return s
}

/**
 * Registers one console endpoint: forgery check, live session, the step it is held at,
 * role and validated body before the handler runs; the handler's value becomes `data`.
 */
export function staffEndpoint<S extends z.ZodType>(
  app: FastifyInstance,
  services: Services,
  path: string,
  opts: StaffEndpointOptions<S>,
  handler: (ctx: StaffCtx<z.infer<S>>) => Promise<unknown> | unknown,
): void {
  app.post(`${PREFIX}${path}`, async (req, reply) => {
    const now = nowSeconds()
    const s = await staffOf(req, services, opts, now)
    const raw = cleanStrings(req.body ?? {})
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) refuse('请求格式错误', Code.INVALID)
    const body = parseBody(opts.body, raw)
    const data = await handler({ db: services.db, config: services.config, body, req, reply, now, staff: s })
    // private files in an answer become links signed for this staff member
    return ok(signPrivatePaths(data ?? {}, services.config, s.id, now, 'staff'))
  })
}
