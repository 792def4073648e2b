import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { z } from 'zod'
import type { Config } from '../config.js'
import type { Db } from '../db/index.js'
import '../db/core-tables.js'
import { userFromToken, type AuthUser } from './auth.js'
import { Answer, sendAnswer } from './compression.js'
import { nowSeconds } from './crypto.js'
import { envelopeSchema, JsonData, ok, okBytes, refuse, unauthorized, Code, type JsonSchema } from './envelope.js'
import { signPrivatePaths } from './file-links.js'
import { cleanStrings, parseBody } from './validate.js'

export interface Merchant {
  id: number
  alias: string
}

export interface Services {
  db: Db
  config: Config
}

type AuthMode = 'required' | 'optional' | 'none'
type MerchantMode = 'required' | 'optional' | 'none'

export interface EndpointOptions<S extends z.ZodType, A extends AuthMode, M extends MerchantMode> {
  body: S
  /** 'required': 401 without a live token. Default 'none'. */
  auth?: A
  /** 'required': `merchant_alias` must name a known merchant. Default 'required'. */
  merchant?: M
  /**
   * JSON Schema of `data` on success, for the busiest endpoints: their answer is then written
   * by a serializer compiled from it instead of walked by JSON.stringify. Fields it does not
   * name are left out of the answer.
   */
  response?: JsonSchema
}

export interface Ctx<B, A extends AuthMode, M extends MerchantMode> extends Services {
  body: B
  req: FastifyRequest
  now: number
  user: A extends 'required' ? AuthUser : AuthUser | null
  merchant: M extends 'required' ? Merchant : Merchant | null
}

// Every request names its merchant, and merchants are all but fixed, so a found alias is
// remembered for a few seconds (per database) instead of being read again each time.
const MERCHANT_TTL_MS = 10_000
const merchantCache = new WeakMap<Db, Map<string, { merchant: Merchant; until: number }>>()

export async function merchantByAlias(db: Db, alias: string): Promise<Merchant | null> {
  let byAlias = merchantCache.get(db)
  if (!byAlias) merchantCache.set(db, (byAlias = new Map()))
  const hit = byAlias.get(alias)
  if (hit && hit.until > Date.now()) return hit.merchant
  const row = await db.selectFrom('merchants').select(['id', 'alias']).where('alias', '=', alias).executeTakeFirst()
  if (!row) return null
  if (byAlias.size > 10_000) byAlias.clear()
  byAlias.set(alias, { merchant: row, until: Date.now() + MERCHANT_TTL_MS })
  return row
}

/** Every endpoint's path (under /api) and body schema, for checks that go over them all. */
export const endpointBodies = new Map<string, z.ZodType>()

// Copied key by key: a rest spread on every request cost more than the rest of this step.
function withoutAlias(raw: Record<string, unknown>): Record<string, unknown> {
  if (!Object.hasOwn(raw, 'merchant_alias')) return raw
  const out: Record<string, unknown> = {}
  for (const key of Object.keys(raw)) if (key !== 'merchant_alias') out[key] = raw[key]
  return out
}

/**
 * Registers one platform endpoint: POST JSON, `Application` key, validated body, merchant scope and
 * login checked before the handler runs; the handler's return value becomes `data` (a
 * `JsonData` is put in as the JSON it already is; an `Answer` is sent as the whole answer it is).
 */
export function endpoint<S extends z.ZodType, A extends AuthMode = 'none', M extends MerchantMode = 'required'>(
  app: FastifyInstance,
  services: Services,
  path: string,
  opts: EndpointOptions<S, A, M>,
  handler: (ctx: Ctx<z.infer<S>, A, M>) => Promise<unknown> | unknown,
): void {
  const auth = opts.auth ?? 'none'
  const merchantMode = opts.merchant ?? 'required'
  const routeOpts = opts.response ? { schema: { response: { 200: envelopeSchema(opts.response) } } } : {}
  endpointBodies.set(path, opts.body)
  app.post(path, routeOpts, async (req, reply) => {
    const now = nowSeconds()
    // Only our own app calls the API: a caller without its key is refused before anything else is checked.
    if (req.headers.application !== services.config.applicationKey) refuse('应用标识无效', Code.FORBIDDEN)
    const raw = cleanStrings(req.body ?? {}) as Record<string, unknown>
    if (typeof raw !== 'object' || Array.isArray(raw)) refuse('请求格式错误', Code.INVALID)

    let merchant: Merchant | null = null
    if (merchantMode !== 'none') {
      const given = raw.merchant_alias
      if (given !== undefined && given !== null && typeof given !== 'string') refuse('参数类型错误：merchant_alias', Code.INVALID)
      const alias = typeof given === 'string' ? given : ''
      if (alias.length > 64) refuse('参数过长：merchant_alias', Code.INVALID)
      if (alias) {
        merchant = await merchantByAlias(services.db, alias)
        if (!merchant) refuse('商户不存在，请重新扫码进入', Code.NOT_FOUND)
      } else if (merchantMode === 'required') {
        refuse('请先选择商户', Code.REFUSED)
      }
    }

    let user: AuthUser | null = null
    if (auth !== 'none') {
      const header = req.headers.authorization
      user = await userFromToken(services.db, typeof header === 'string' ? header : undefined, now)
      if (!user && auth === 'required') unauthorized(header ? '登录已失效，请重新登录' : '请先登录')
    }

    const body = parseBody(opts.body, withoutAlias(raw))
    const data = await handler({ ...services, body, req, now, user, merchant } as Ctx<z.infer<S>, A, M>)
    if (data instanceof Answer) return sendAnswer(req, reply, data)
    if (data instanceof JsonData) return reply.type('application/json; charset=utf-8').send(okBytes(data))
    // Private files reach the browser only through links signed for this user.
    return ok(user ? signPrivatePaths(data ?? {}, services.config, user.id, now) : (data ?? {}))
  })
}
