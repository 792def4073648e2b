import { describe, expect, it } from 'vitest'
import { build } from './helpers.js'

const t = await build()

describe('envelope', () => {
  it('answers an unknown API path with a refusal inside HTTP 200', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/nope/v1/nothing', payload: {} })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 404, msg: '接口不存在' })
  })

  it('refuses a body that is not JSON without a 500', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/nope', headers: { 'content-type': 'application/json' }, payload: '{oops' })
    expect(res.json().code).not.toBe(500)
    expect(res.json().code).not.toBe(200)
  })
})
