/*
 * Sweeps the app with names built into JavaScript objects and fails when one of them causes a
 * server fault. The endpoints and their fields come from the registered body schemas, so an
 * endpoint added there joins the sweep by itself. The tests share one app and one login token,
 * which is checked and replaced between rounds because some endpoints end the login. Two narrower
 * tests run before the sweep, and the last block covers pages and files outside the API.
 */
import { describe, expect, it } from 'vitest'
import type { z } from 'zod'
import { defaultRateLimits, type RateLimits } from '../src/config.js'
import { endpointBodies } from '../src/http/route.js'
import { DEMO_LICENSEE } from '../src/modules/licensing/demo.js'
import { runCommand } from './console-run.js'
import { build, loginAs } from './helpers.js'

// Names every JavaScript object answers to: a table of names looked up with one of them must
// answer "unknown", never fail.
const NAMES = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf', 'prototype', '__defineGetter__']

/**
 * Keeps the key of each limit but empties its list, so the many calls and repeated logins of the
 * sweep are not held back.
 */
const noLimits = Object.fromEntries(Object.keys(defaultRateLimits).map((k) => [k, []])) as unknown as RateLimits
/**
 * Built at the top level, not in a hook, because the case tables below need the endpoints and the
 * map key while tests are still being collected.
 */
const t = await build({ bankTimeoutMs: 200, rateLimits: noLimits })
let token = await loginAs(t, DEMO_LICENSEE)
let spare = 13600009000
/** A live login: the sweep goes through logout and cancelling the account as well. */
async function liveToken() {
  // Only a 401 in the body counts as a dead login; any other code keeps the token.
  if ((await t.post('/user/v1/account/info', {}, token)).code !== 401) return
  // The demo licensee may no longer be able to log in once the sweep has been through its account.
  // Each such failure takes a new number, the first being 13600009001.
  token = await loginAs(t, DEMO_LICENSEE).catch(() => loginAs(t, String(++spare)))
}

/** The fields a body schema names, through the wrappers (defaults, pipes, refinements) around its object. */
function fieldsOf(schema: z.ZodType): string[] {
  // Follows one wrapper per call until an object's `shape` turns up: a default around an object
  // with `page` goes through `innerType` and gives ['page']. For a pipe, `in` is the side the
  // client sends. A schema with no object inside gives an empty list.
  const s = schema as unknown as { shape?: Record<string, unknown>; def?: { in?: z.ZodType; innerType?: z.ZodType; schema?: z.ZodType } }
  if (s.shape) return Object.keys(s.shape)
  const inner = s.def?.in ?? s.def?.innerType ?? s.def?.schema
  return inner ? fieldsOf(inner) : []
}

/**
 * Sorted by path so that the order of the sweep does not depend on the order of registration.
 */
const endpoints = [...endpointBodies.entries()].map(([path, body]) => ({ path, fields: fieldsOf(body) })).sort((a, b) => a.path.localeCompare(b.path))

/**
 * Takes the payload as text, so a caller can send keys exactly as written. Both the HTTP status
 * and the body's `code` are returned, since a fault may show in either.
 */
async function answerOf(url: string, payload: string) {
  const res = await t.app.inject({ method: 'POST', url: `/api${url}`, headers: { 'content-type': 'application/json', authorization: token, application: t.config.applicationKey }, payload })
  return { status: res.statusCode, code: (res.json() as { code: number }).code }
}

// Before the sweep, which goes through logout and account changes too.
describe('built-in names read as unknown', () => {
  it.each(NAMES)('the bill type %s lists no bill', async (name) => {
    expect(await t.post('/payment/v1/trade/list', { trade_type: name }, token)).toMatchObject({ code: 200, data: { list: [] } })
  })

  it.each(NAMES)('the console refuses the order state %s', async (name) => {
    expect(await runCommand(t, 'orders', '--status', name)).toMatchObject({ code: 2, err: expect.stringContaining('状态只能是') })
  })
})

describe('built-in names as request values', () => {
  it('finds the endpoints and their fields', () => {
    // Guards the sweep itself: if discovery broke, the table below would shrink and still pass.
    expect(endpoints.length).toBeGreaterThan(80)
    expect(endpoints.find((e) => e.path === '/payment/v1/trade/list')?.fields).toContain('trade_type')
  })

  it.each(endpoints.map((e) => [e.path, e] as const))('%s answers no server fault for any of them, in any field', async (_path, e) => {
    const faults: string[] = []
    for (const name of NAMES) {
      await liveToken()
      // An endpoint with two fields gets 2 × 2 + 1 + 1 = 6 bodies per name, so 42 over the seven
      // names.
      const bodies: Record<string, unknown>[] = [
        // each field alone, as a text and as a list, and all fields at once
        ...e.fields.flatMap((f) => [{ [f]: name }, { [f]: [name] }]),
        Object.fromEntries(e.fields.map((f) => [f, name])),
        { merchant_alias: name },
      ]
      for (const body of bodies) {
        // The body is spread last, so the case that names a merchant replaces 'demo'.
        const a = await answerOf(e.path, JSON.stringify({ merchant_alias: 'demo', ...body }))
        // Collected instead of asserted here, so one failure lists each faulty body. Refusals such
        // as 400 or 401 are fine.
        if (a.status >= 500 || a.code >= 500) faults.push(`${JSON.stringify(body)} → ${a.code}`)
      }
    }
    // The names as keys of the body, too: JSON makes "__proto__" an own key.
    const keyed = `{"merchant_alias":"demo",${NAMES.map((n) => `${JSON.stringify(n)}:{"a":1}`).join(',')}}`
    // The body was put together as text because `__proto__: …` in an object literal sets the
    // prototype, and the key would then be missing from the JSON.
    const a = await answerOf(e.path, keyed)
    if (a.status >= 500 || a.code >= 500) faults.push(`keys → ${a.code}`)
    expect(faults).toEqual([])
  })
})

describe('built-in names in the hosts', () => {
  // Twelve requests per name, 84 in all. The computed key `[n]` does make `__proto__` an own
  // property, so it reaches the server.
  it.each(
    NAMES.flatMap((n) => [
      ['GET', `/static/${n}`],
      ['GET', `/static/demo/${n}!thumb.webp`],
      ['GET', `/static/demo/kit/${n}.png`],
      ['GET', `/deliveries/${n}`],
      ['GET', `/bank/bind?session=${n}`],
      ['GET', `/bank/gateway?session=${n}`],
      ['GET', `/map/reverse_geocoding/v3/?ak=${t.config.mapKey}&output=json&coordtype=${n}&location=${n}`],
      ['GET', `/${n}`],
      ['POST', '/bank/bind/code', { session: n, mobile: n }],
      ['POST', '/bank/bind/submit', { session: n, bank_no: n, card_type: n, [n]: n }],
      ['POST', '/bank/gateway/pay', { session: n, fails: n }],
      ['POST', '/upload', { token: n }],
    ]) as Array<[string, string, Record<string, unknown>?]>,
  )('%s %s answers no server fault', async (method, url, body) => {
    const res = await t.app.inject({ method: method as 'GET' | 'POST', url, ...(body ? { headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) } : {}) })
    expect(res.statusCode).toBeLessThan(500)
    // Pages and files are judged by status alone; JSON without a `code` counts as 0 and passes.
    if (res.headers['content-type']?.toString().startsWith('application/json')) expect((res.json() as { code?: number }).code ?? 0).toBeLessThan(500)
  })
})
