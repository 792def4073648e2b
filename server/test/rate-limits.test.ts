/*
 * Exercises the request caps through two app instances that share one database, so that a count
 * kept in only one instance would let too many calls through. Table-driven cases first isolate the
 * cap per client address and then the cap per user, by varying whichever of the two is not under
 * test. Later tests call the counter directly with chosen times, and the last one checks the
 * separate cap on stored addresses. Mobile numbers and client addresses come from module-wide
 * counters, because counts stay in the database from one test to the next and a reused value would
 * start part-used.
 */
import { describe, expect, it } from 'vitest'
import type { RateLimits } from '../src/config.js'
import { hit } from '../src/http/rate-limit.js'
import { MAX_ADDRESSES } from '../src/modules/address/service.js'
import { build, loginAs, sameDatabase, type TestApp } from './helpers.js'

// Small caps so each boundary is reached in a few calls; the counting is the same as with the defaults.
const hour = 3600
/**
 * Where both scopes are set, the client cap is higher than the user cap. A single user on one
 * address would therefore meet the user cap first, which is why the per-client cases switch users
 * or send no token.
 */
const rateLimits: RateLimits = {
  sms: [
    { scope: 'client', max: 4, windowSeconds: hour },
    { scope: 'user', max: 3, windowSeconds: hour },
  ],
  bankSms: [
    { scope: 'client', max: 4, windowSeconds: hour },
    { scope: 'user', max: 3, windowSeconds: hour },
  ],
  demoApply: [
    { scope: 'client', max: 3, windowSeconds: hour },
    { scope: 'user', max: 2, windowSeconds: hour },
  ],
  feedback: [
    { scope: 'client', max: 5, windowSeconds: hour },
    { scope: 'user', max: 3, windowSeconds: hour },
  ],
  galleryMail: [
    { scope: 'client', max: 5, windowSeconds: hour },
    { scope: 'user', max: 2, windowSeconds: hour },
  ],
  uploadGrant: [
    { scope: 'client', max: 5, windowSeconds: hour },
    { scope: 'user', max: 3, windowSeconds: hour },
  ],
  intentionApply: [],
  goodsSave: [],
  recharge: [],
  codeCheck: [],
}

// Two server instances on one database, as two processes behind one port would be.
const a = await build({ rateLimits })
const b = await sameDatabase(a)

type Answer = { code: number; msg: string }
/** POSTs to instance a or b from the given client address. */
async function post(instance: 'a' | 'b', url: string, body: Record<string, unknown>, client: string, token = ''): Promise<Answer> {
  // `inject` hands the request to the app without a network connection, and `remoteAddress` lets a
  // test pose as any client.
  const app = instance === 'a' ? a.app : b.app
  const res = await app.inject({
    method: 'POST',
    url: `/api${url}`,
    remoteAddress: client,
    headers: { 'content-type': 'application/json', authorization: token, application: a.config.applicationKey },
    payload: { merchant_alias: 'demo', ...body },
  })
  return res.json()
}
// The wait it names depends on the clock; its counting has a test of its own.
const TOO_FREQUENT = { code: 429, msg: expect.stringMatching(/^操作过于频繁，请\d+分钟后再试$/) }

let serial = 13600000000
/**
 * Raised before use, so the first number handed out is 13600000001.
 */
const nextMobile = () => String(++serial)
const appointment = { company_name: '示例公司', contact_name: '王', contact_mobile: '020-1', use_purpose: 1 }
const feedback = { question: '其它', content: '反馈' }

interface Case {
  name: string
  /** The cap that the calls meet. */
  max: number
  /** Prepares what the calls need and answers the call number i, from `client`, on one instance. */
  setup(t: TestApp): Promise<(instance: 'a' | 'b', client: string, i: number) => Promise<Answer>>
}

/**
 * These calls carry no token or a different user's each time, so only the count per client address
 * can refuse them.
 */
const perClient: Case[] = [
  {
    name: 'login codes to different numbers',
    max: 4,
    // A new number for each call keeps the limit on repeated codes to one number out of the way.
    setup: async () => (instance, client) => post(instance, '/user/v1/login/sms', { mobile: nextMobile(), type: 1 }, client),
  },
  {
    name: 'trial appointments',
    max: 3,
    setup: async () => (instance, client) => post(instance, '/copyright/v1/apply_demo/save', appointment, client),
  },
  {
    name: 'feedback from different users',
    max: 5,
    setup: async (t) => {
      // Six users for a cap of five: calls 0 to 4 pass, and call 5 is the refused one. The sixth
      // user is used again for the call from another client. A higher cap needs more users here,
      // since a missing entry would send the call without a token.
      const users = await Promise.all([1, 2, 3, 4, 5, 6].map(() => loginAs(t, nextMobile())))
      return (instance, client, i) => post(instance, '/content/v1/feedback/add', feedback, client, users[i])
    },
  },
  {
    name: 'upload grants for different users',
    max: 5,
    setup: async (t) => {
      const users = await Promise.all([1, 2, 3, 4, 5, 6].map(() => loginAs(t, nextMobile())))
      return (instance, client, i) => post(instance, '/common/v1/upload/token', {}, client, users[i])
    },
  },
]

/**
 * One user is logged in per case and makes each of its calls, while the test changes the client
 * address.
 */
const perUser: Case[] = [
  {
    name: 'change-of-number codes',
    max: 3,
    setup: async (t) => {
      const user = await loginAs(t, nextMobile())
      // The numbers are fresh, so a refusal cannot come from a number already being in use.
      return (instance, client) => post(instance, '/user/v1/login/sms', { mobile: nextMobile(), type: 3 }, client, user)
    },
  },
  {
    name: 'trial appointments',
    max: 2,
    setup: async (t) => {
      const user = await loginAs(t, nextMobile())
      return (instance, client) => post(instance, '/copyright/v1/apply_demo/save', appointment, client, user)
    },
  },
  {
    name: 'feedback',
    max: 3,
    setup: async (t) => {
      const user = await loginAs(t, nextMobile())
      return (instance, client) => post(instance, '/content/v1/feedback/add', feedback, client, user)
    },
  },
  {
    name: 'upload grants',
    max: 3,
    setup: async (t) => {
      const user = await loginAs(t, nextMobile())
      return (instance, client) => post(instance, '/common/v1/upload/token', {}, client, user)
    },
  },
]

/**
 * Shared by the tests of this file and never reset. Only the last part of the address changes, so
 * it can serve 255 clients; a full run uses 27.
 */
let clients = 0
const nextClient = () => `192.0.2.${++clients}`

describe('limits per client address, across two server instances', () => {
  it.each(perClient.map((c) => [c.name, c] as const))('%s: up to the cap pass, one more is refused, another client still passes', async (_name, c) => {
    const call = await c.setup(a)
    const client = nextClient()
    const answers: Answer[] = []
    // Alternating instances: each sees only half of the calls, the shared count sees them all.
    for (let i = 0; i < c.max; i++) answers.push(await call(i % 2 ? 'b' : 'a', client, i))
    expect(answers.map((r) => r.code)).toEqual(Array(c.max).fill(200))
    // Carries on the alternation: after a cap of 4 the extra call goes to `a`, after a cap of 3 to
    // `b`. Either way that instance has seen only part of the earlier calls.
    expect(await call(c.max % 2 ? 'b' : 'a', client, c.max)).toMatchObject(TOO_FREQUENT)
    // Index `c.max` picks the last prepared user again, whose only earlier call was the refused
    // one.
    expect(await call('a', nextClient(), c.max)).toMatchObject({ code: 200 })
  })
})

describe('limits per user, across two server instances', () => {
  it.each(perUser.map((c) => [c.name, c] as const))('%s: up to the cap pass from any address, one more is refused', async (_name, c) => {
    const call = await c.setup(a)
    const answers: Answer[] = []
    // A new address each time, so that only the count per user can stop the calls.
    for (let i = 0; i < c.max; i++) answers.push(await call(i % 2 ? 'b' : 'a', nextClient(), i))
    expect(answers.map((r) => r.code)).toEqual(Array(c.max).fill(200))
    expect(await call('b', nextClient(), c.max)).toMatchObject(TOO_FREQUENT)
  })
})

describe('the change-of-number check', () => {
  it('stops telling whether a number is taken once the limit is reached', async () => {
    const user = await loginAs(a, nextMobile())
    // Registers four accounts, one more than the user cap of 3, so that the fourth question is the
    // one refused for its frequency.
    const taken = await Promise.all([1, 2, 3, 4].map(async () => {
      const m = nextMobile()
      await loginAs(a, m)
      return m
    }))
    const answers = []
    // Sent one after another, since the checks below depend on which call was the fourth.
    for (const [i, mobile] of taken.entries()) answers.push(await post(i % 2 ? 'b' : 'a', '/user/v1/login/sms', { mobile, type: 3 }, nextClient(), user))
    // The first three are turned down because the number is taken and still use up the cap. If
    // only successful sends counted, a user could go on asking which numbers have accounts.
    expect(answers.slice(0, 3).map((r) => r.msg)).toEqual(Array(3).fill('该手机号已被其他账号使用'))
    expect(answers[3]).toMatchObject(TOO_FREQUENT)
  })
})

describe('the shared count', () => {
  it('lets exactly the cap through when calls arrive at both instances at once', async () => {
    const now = Math.floor(Date.now() / 1000)
    // Ten calls go through each instance's connection. They share one `now`, so the burst cannot
    // straddle two windows and let more than 7 through.
    const results = await Promise.all(Array.from({ length: 20 }, (_, i) => hit(i % 2 ? b.db : a.db, 'test:burst', 7, hour, now)))
    expect(results.filter(Boolean)).toHaveLength(7)
  })

  it('starts again in the next window and drops windows long past', async () => {
    // A multiple of 60, so with windows of 60 seconds `now` and `now + 1` belong together and `now
    // + 60` falls in the next.
    const now = 1_800_000_000
    expect(await hit(a.db, 'test:window', 1, 60, now)).toBe(true)
    expect(await hit(a.db, 'test:window', 1, 60, now + 1)).toBe(false)
    expect(await hit(b.db, 'test:window', 1, 60, now + 60)).toBe(true)
    // A hit on a different bucket three days later is enough to clear the old rows, so counts of
    // clients that never return do not pile up.
    await hit(a.db, 'test:later', 1, 60, now + 3 * 86400)
    expect(await a.db.selectFrom('rate_limits').select('window_start').where('bucket', '=', 'test:window').execute()).toEqual([])
  })
})

describe('what one user can store', () => {
  it(`keeps at most ${MAX_ADDRESSES} addresses per user, and still edits them at the cap`, async () => {
    const user = await loginAs(a, nextMobile())
    const address = { consignee: '张三', mobile: '13800138000', province: '广东省', province_code: '440000', city: '广州市', city_code: '440100', district: '番禺区', district_code: 440113, detail_address: '示例路1号', is_default: 2 }
    const save = (body: Record<string, unknown>) => post('a', '/user/v1/address/save', body, '198.51.100.1', user)
    const saved: string[] = []
    for (let i = 0; i < MAX_ADDRESSES; i++) {
      // Saved one at a time with the same content, so identical addresses count separately towards
      // the cap. The aliases are kept for the edit below.
      const r = (await save(address)) as Answer & { data: { alias: string } }
      expect(r.code).toBe(200)
      saved.push(r.data.alias)
    }
    expect(await save(address)).toMatchObject({ code: 400, msg: `最多保存${MAX_ADDRESSES}个收货地址` })
    // Giving an existing `alias` changes that address instead of adding one, so it has to pass
    // although the user is at the cap.
    expect((await save({ ...address, alias: saved[0], detail_address: '示例路2号' })).code).toBe(200)
    // the user's own: the demo licensee's address is in the seed too
    const owner = await a.db.selectFrom('addresses').select('user_id').where('alias', '=', saved[0]).executeTakeFirstOrThrow()
    // Counts the rows themselves, which shows that neither the refused save nor the edit left an
    // extra one.
    const count = await a.db.selectFrom('addresses').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', owner.user_id).executeTakeFirstOrThrow()
    expect(Number(count.n)).toBe(MAX_ADDRESSES)
  })
})
