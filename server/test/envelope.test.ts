import { describe, expect, it } from 'vitest'
import { build } from './helpers.js'

const t = await build({ applicationKey: 'k3y9z' })

const call = (headers: Record<string, string>, payload = '{"merchant_alias":"demo"}') =>
  t.app.inject({ method: 'POST', url: '/api/shop/v1/merchant/info', headers: { 'content-type': 'application/json', ...headers }, payload })

describe('envelope', () => {
  it('answers an unknown API path with a refusal inside HTTP 200', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/nope/v1/nothing', payload: {} })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 404, msg: '接口不存在' })
  })

  it('refuses a body that is not JSON as a malformed request', async () => {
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
    const res = await call({ ...headers, authorization: 'x'.repeat(43) }, '{"merchant_alias":"nope"}')
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 403, msg: '应用标识无效', data: {} })
  })
})
