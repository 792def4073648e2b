import { describe, expect, it } from 'vitest'
import { build, loginAs } from './helpers.js'
import { newPayable, sessionOf } from './payment-helpers.js'

// Anyone who reads the log must not be able to open a user's bank page with it.
const lines: string[] = []
const t = await build({}, { logger: true, logStream: { write: (line: string) => lines.push(line) } })
const mobile = '13600002501'
const token = await loginAs(t, mobile)
const bind = await t.post<{ url: string }>('/payment/v1/bank/bind-card', { call_back_url: '/static/payment/success.html', purpose: 2 }, token)
const gateway = await t.post<{ url: string }>('/payment/v1/bank/cashier-url', { order_sn: (await newPayable(t, mobile)).sn }, token)
const bindSession = sessionOf(bind.data.url)
const gatewaySession = sessionOf(gateway.data.url)

const loggedUrls = () => lines.map((l) => JSON.parse(l) as { req?: { url: string } }).flatMap((l) => (l.req ? [l.req.url] : []))

describe('the request log', () => {
  it.each([
    ['the binding page', () => `/bank/bind?session=${bindSession}`, '/bank/bind?session=-'],
    ['the gateway page', () => `/bank/gateway?session=${gatewaySession}`, '/bank/gateway?session=-'],
    ['the token among other names', () => `/bank/bind?from=app&session=${bindSession}&x=1`, '/bank/bind?from=app&session=-&x=1'],
    ['the name escaped', () => `/bank/bind?sess%69on=${bindSession}`, '/bank/bind?session=-'],
    ['the name twice', () => `/bank/bind?session=${bindSession}&session=${gatewaySession}`, '/bank/bind?session=-'],
  ])('keeps the session token of %s out', async (_, url, logged) => {
    lines.length = 0
    const res = await t.app.inject({ method: 'GET', url: url() })
    expect(res.statusCode).toBe(200)
    expect(loggedUrls()).toContain(logged)
    for (const secret of [bindSession, gatewaySession]) expect(lines.join('')).not.toContain(secret)
  })

  it('writes other queries as they came', async () => {
    lines.length = 0
    await t.app.inject({ method: 'GET', url: '/static/payment/success.html?from=bank&n=1' })
    expect(loggedUrls()).toContain('/static/payment/success.html?from=bank&n=1')
  })
})
