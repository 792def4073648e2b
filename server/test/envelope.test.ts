/*
 * Checks the envelope of code, msg and data, which travels inside HTTP 200 even for refusals. A
 * built platform with a configured application key answers the cases on unknown paths, broken
 * bodies and the key. A bare Fastify app with a single endpoint then shows how a response schema
 * shapes the answer; it shares the platform's context, and its requests carry the same key.
 */
import Fastify from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { ApiError, Code, refuse } from '../src/http/envelope.js'
import { installErrorHandling } from '../src/http/errors.js'
import { endpoint } from '../src/http/route.js'
import { z } from '../src/http/validate.js'
import { build } from './helpers.js'

const t = await build({ applicationKey: 'k3y9z' })

/**
 * Injects the request directly, so the application header is exactly what the case passes in, or
 * absent.
 */
const call = (headers: Record<string, string>, payload = '{"merchant_alias":"demo"}') =>
  t.app.inject({ method: 'POST', url: '/api/shop/v1/merchant/info', headers: { 'content-type': 'application/json', ...headers }, payload })

describe('envelope', () => {
  it('answers an unknown API path with a refusal inside HTTP 200', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/nope/v1/nothing', payload: {} })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 404, msg: '接口不存在' })
  })

  it('refuses a body that is not JSON as a malformed request', async () => {
    // This path does not exist either, yet the answer is 422 and not 404: the body is parsed
    // before the missing route is reported.
    const res = await t.app.inject({ method: 'POST', url: '/api/nope', headers: { 'content-type': 'application/json' }, payload: '{oops' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 422, msg: '请求格式错误', data: {} })
  })
})

describe('application key', () => {
  it('answers the app that sends the configured key', async () => {
    const res = await call({ application: 'k3y9z' })
    expect(res.json()).toMatchObject({ code: 200, data: { alias: 'demo' } })
  })

  it.each([
    ['no key', {}],
    ['an empty key', { application: '' }],
    ['another key', { application: 'mv3px' }],
    ['the key in other case', { application: 'K3Y9Z' }],
  ])('refuses %s before reading the merchant or the login', async (_what, headers: Record<string, string>) => {
    // The login token and the merchant alias are made up as well. Had either been looked at first,
    // the answer would concern it, so the 403 shows that the key is checked before both.
    const res = await call({ ...headers, authorization: 'x'.repeat(43) }, '{"merchant_alias":"nope"}')
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 403, msg: '应用标识无效', data: {} })
  })
})

describe('an answer written from its schema', () => {
  const app = Fastify()
  // Without this, Fastify would answer thrown errors in its own format and with an error status,
  // not with the envelope.
  installErrorHandling(app)
  // Lists what a success may contain. The handler below also returns `hidden` and `extra`, which
  // are named nowhere here and must be gone from the answer.
  const data = { type: 'object', properties: { list: { type: 'array', items: { type: 'object', properties: { n: { type: 'integer' }, s: { type: 'string' } } } } } }
  endpoint(app, t, '/schema', { body: z.object({ how: z.string() }), merchant: 'none', response: data }, ({ body }) => {
    if (body.how === 'refuse') refuse('不行')
    // `list` is text where the schema wants an array, and `reason` is not in the schema at all.
    // Both must arrive unchanged, so refusal data cannot be written through the success schema.
    if (body.how === 'refuse-with-data') throw new ApiError(Code.REFUSED, '不行', { reason: 'x', list: 'not an array' })
    return { list: [{ n: 1, s: '字', hidden: true }], extra: 'left out' }
  })
  afterAll(() => app.close())
  const post = (body: unknown) => app.inject({ method: 'POST', url: '/schema', headers: { 'content-type': 'application/json', application: t.config.applicationKey }, payload: JSON.stringify(body) })

  it.each([
    ['a success, with only the fields the schema names', { how: 'ok' }, { code: 200, msg: 'success', data: { list: [{ n: 1, s: '字' }] } }],
    ['a refusal', { how: 'refuse' }, { code: 400, msg: '不行', data: {} }],
    ['a refusal whose data the schema does not describe, whole', { how: 'refuse-with-data' }, { code: 400, msg: '不行', data: { reason: 'x', list: 'not an array' } }],
    ['a body that fails its checks', { how: 1 }, { code: 422, msg: '参数类型错误：how', data: {} }],
  ])('writes %s', async (_what, body, expected) => {
    const res = await post(body)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toEqual(expected)
  })
})
