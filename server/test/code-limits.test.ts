/*
 * Tests the caps on SMS codes, per client address and per user, together with the resend interval
 * and the number of guesses at a bank code. One app with small caps serves the HTTP tests, and its
 * counters persist in the shared database, so tests take new users, mobile numbers and addresses
 * to begin with a full allowance. Binding a card runs in order: open a session, request a code,
 * submit the form with it. A payment code needs a bound card, so it comes after one bank code has
 * already been spent. The last suite calls limitRate directly with chosen times, which makes the
 * waiting time exact.
 */
import { describe, expect, it } from 'vitest'
import { defaultRateLimits, type RateLimits } from '../src/config.js'
import { BankMsg, CODE_MAX_TRIES } from '../src/hosts/bank.js'
import { limitRate } from '../src/http/rate-limit.js'
import { claim } from '../src/modules/payment/service.js'
import { PayableState } from '../src/modules/payment/tables.js'
import { build, loginAs } from './helpers.js'
import { cardEnding, cards, latestCode, newPayable, sessionOf } from './payment-helpers.js'

// Small caps, so each boundary is reached in a few codes; the counting is the one of the defaults.
const hour = 3600
/**
 * The client cap for bank codes is above the user cap, so a single user runs into the user cap
 * first; reaching the client cap takes several users on one address.
 */
const rateLimits: RateLimits = {
  ...defaultRateLimits,
  sms: [
    { scope: 'client', max: 4, windowSeconds: hour },
    { scope: 'user', max: 3, windowSeconds: hour },
  ],
  bankSms: [
    { scope: 'client', max: 5, windowSeconds: hour },
    { scope: 'user', max: 3, windowSeconds: hour },
  ],
}
const t = await build({ bankTimeoutMs: 300, rateLimits })

/**
 * The minutes depend on where in the hour the test runs, so they are matched by pattern.
 */
const TOO_FREQUENT = { code: 429, msg: expect.stringMatching(/^操作过于频繁，请\d+分钟后再试$/) }
type Answer = { code: number; msg: string; data: Record<string, unknown> }

let serial = 13610000000
const nextMobile = () => String(++serial)
let clients = 0
const nextClient = () => `198.51.100.${++clients}`

/** A POST to the bank's pages from the client address, as the web view makes it. */
async function bankAt(client: string, url: string, body: Record<string, unknown>): Promise<Answer> {
  const res = await t.app.inject({ method: 'POST', url, remoteAddress: client, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) })
  return res.json()
}

async function newUser() {
  const mobile = nextMobile()
  return { mobile, token: await loginAs(t, mobile) }
}

/**
 * Opens a binding session for the logged-in user; its key comes back inside the URL of the bank's
 * page, and the bank's own endpoints are then called with that key instead of the login token.
 */
async function bindingSession(token: string, client: string): Promise<string> {
  const r = await t.post<{ url: string }>('/payment/v1/bank/bind-card', { call_back_url: '/static/payment/success.html', purpose: 2 }, token, client)
  expect(r.code).toBe(200)
  return sessionOf(r.data.url)
}

const form = (session: string, mobile: string, code: string, last4 = '4242') => ({
  session,
  holder: '王一',
  id_no: '11010519491231002X',
  bank_no: '308',
  card_no: cardEnding(last4),
  card_type: '1',
  mobile,
  code,
})

/** Binds a card from the client, its code counted like any other; answers the card's alias. */
async function bound(user: { token: string }, client: string, last4 = '4242'): Promise<string> {
  const session = await bindingSession(user.token, client)
  const mobile = nextMobile()
  expect(await bankAt(client, '/bank/bind/code', { session, mobile })).toMatchObject({ code: 200 })
  // The code is fetched from what was sent to this number, so the request above has to succeed
  // first.
  expect(await bankAt(client, '/bank/bind/submit', form(session, mobile, await latestCode(t, mobile), last4))).toMatchObject({ code: 200 })
  // Takes the last entry as the card just bound, which relies on new cards being listed at the
  // end.
  return (await cards(t, user.token)).at(-1)!.alias
}

const paySms = (token: string, order_sn: string, bank_alias: string, client: string) => t.post('/payment/v1/bank/sms', { order_sn, bank_alias }, token, client)
const sentTo = async (mobile: string) => (await t.db.selectFrom('sms_outbox').select('id').where('mobile', '=', mobile).execute()).length

describe('card binding codes', () => {
  it('are capped per client address, across users and numbers; a refused one is not sent and leaves the session without a code', async () => {
    const client = nextClient()
    // Six users with one code each stay well below the user cap of 3, so the refusal of the sixth
    // can come from the shared address alone.
    const users = await Promise.all([1, 2, 3, 4, 5, 6].map(newUser))
    const sessions = []
    for (const u of users) sessions.push(await bindingSession(u.token, client))
    const numbers = users.map(() => nextMobile())
    const answers = []
    // Sent one after another, so it is certain which request is the sixth.
    for (const [i, session] of sessions.entries()) answers.push(await bankAt(client, '/bank/bind/code', { session, mobile: numbers[i] }))
    expect(answers.slice(0, 5).map((a) => a.code)).toEqual([200, 200, 200, 200, 200])
    expect(answers[5]).toMatchObject(TOO_FREQUENT)
    expect(await sentTo(numbers[5])).toBe(0)
    const refused = await t.db.selectFrom('bank_sessions').select(['code_hash', 'code_sent_at']).where('user_id', '=', (await t.db.selectFrom('users').select('id').where('mobile', '=', users[5].mobile).executeTakeFirstOrThrow()).id).executeTakeFirstOrThrow()
    // The refused request leaves no send time behind, so the resend interval does not block the
    // next try from another address.
    expect(refused).toEqual({ code_hash: '', code_sent_at: 0 })
    // The same session from another address still gets its code.
    expect(await bankAt(nextClient(), '/bank/bind/code', { session: sessions[5], mobile: numbers[5] })).toMatchObject({ code: 200 })
  })

  it('are capped per user, from any address', async () => {
    const user = await newUser()
    const answers = []
    for (let i = 0; i < 4; i++) {
      const client = nextClient()
      // Address, session and number are new in each round; the user is the one thing the four
      // requests share.
      answers.push(await bankAt(client, '/bank/bind/code', { session: await bindingSession(user.token, client), mobile: nextMobile() }))
    }
    expect(answers.slice(0, 3).map((a) => a.code)).toEqual([200, 200, 200])
    expect(answers[3]).toMatchObject(TOO_FREQUENT)
  })

  it('say how long to wait when a resend comes within the minute', async () => {
    const user = await newUser()
    const client = nextClient()
    const session = await bindingSession(user.token, client)
    const mobile = nextMobile()
    expect((await bankAt(client, '/bank/bind/code', { session, mobile })).code).toBe(200)
    const again = await bankAt(client, '/bank/bind/code', { session, mobile })
    // The same status as an exhausted cap, but with its own message and the seconds left in
    // data.wait.
    expect(again).toMatchObject({ code: 429, msg: BankMsg.tooSoon })
    expect(again.data.wait).toBeGreaterThanOrEqual(1)
    expect(again.data.wait).toBeLessThanOrEqual(60)
    expect(await sentTo(mobile)).toBe(1)
  })

  it(`have at most ${CODE_MAX_TRIES} guesses judged, however many arrive at once`, async () => {
    const user = await newUser()
    const client = nextClient()
    const session = await bindingSession(user.token, client)
    const mobile = nextMobile()
    await bankAt(client, '/bank/bind/code', { session, mobile })
    const code = await latestCode(t, mobile)
    // 400 different guesses that miss the code: the offsets run from 1 to 400 and wrap at a
    // million, so 999999 is followed by 000000. Padding restores the leading zeros.
    const wrong = Array.from({ length: 400 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'))
    // Sent together on purpose. If the tries were read and written back in separate steps,
    // overlapping requests could each see the old number and more guesses would be judged than
    // allowed.
    const answers = await Promise.all(wrong.map((guess) => bankAt(client, '/bank/bind/submit', form(session, mobile, guess))))
    const judged = answers.filter((a) => a.msg === BankMsg.wrong)
    expect(judged).toHaveLength(CODE_MAX_TRIES)
    expect(answers.filter((a) => a.msg === BankMsg.tooManyTries)).toHaveLength(400 - CODE_MAX_TRIES)
    // The right code is of no use any more either.
    expect(await bankAt(client, '/bank/bind/submit', form(session, mobile, code))).toMatchObject({ code: 429, msg: BankMsg.tooManyTries })
    expect(await cards(t, user.token)).toEqual([])
  })
})

describe('payment codes', () => {
  it('are sent only for a payment that can go ahead: refused tries cost nothing', async () => {
    const user = await newUser()
    const client = nextClient()
    // Binding sends a bank code, which uses one of this user's three.
    const card = await bound(user, client)
    const paid = await newPayable(t, user.mobile)
    // The state is written straight into the row, because the refusal depends on the state and not
    // on how it came about.
    await t.db.updateTable('payables').set({ state: PayableState.PAID }).where('id', '=', paid.id).execute()
    const closed = await newPayable(t, user.mobile)
    await t.db.updateTable('payables').set({ state: PayableState.CLOSED }).where('id', '=', closed.id).execute()
    const paying = await newPayable(t, user.mobile)
    await claim(t.db, paying, 'gateway', null, Math.floor(Date.now() / 1000))
    const open = await newPayable(t, user.mobile)
    const refusals = [
      [paid.sn, card, '订单已支付，请勿重复支付'],
      [closed.sn, card, '订单已关闭'],
      [paying.sn, card, '支付处理中，请稍后查看结果'],
      [open.sn, 'no-such-card', '银行卡不存在'],
      ['P-no-such-serial', card, '订单不存在'],
    ] as const
    // Twice the cap of refusals, each with its own reason, not the limit's.
    for (let round = 0; round < 2; round++) {
      // Each try has a new address, so the client cap cannot interfere. Ten refusals that counted
      // would exhaust the user cap during the first round and replace these messages.
      for (const [sn, alias, msg] of refusals) expect((await paySms(user.token, sn, alias, nextClient())).msg).toBe(msg)
    }
    // One code went to binding; the other two of the cap are still there.
    expect((await paySms(user.token, open.sn, card, client)).code).toBe(200)
    expect((await paySms(user.token, (await newPayable(t, user.mobile)).sn, card, client)).code).toBe(200)
    // Binding and the two payments above make three, the user cap. The address has also sent three
    // of its five, so it is not the reason for this refusal.
    expect(await paySms(user.token, (await newPayable(t, user.mobile)).sn, card, client)).toMatchObject(TOO_FREQUENT)
  })

  it('are counted apart from login codes, both ways', async () => {
    // Pay codes used up: the user still gets a login code.
    const payer = await newUser()
    const client = nextClient()
    const card = await bound(payer, client)
    // Two payment codes on top of the binding code fill the cap of 3.
    for (let i = 0; i < 2; i++) expect((await paySms(payer.token, (await newPayable(t, payer.mobile)).sn, card, client)).code).toBe(200)
    expect(await paySms(payer.token, (await newPayable(t, payer.mobile)).sn, card, client)).toMatchObject(TOO_FREQUENT)
    // (its login a minute ago put aside, which the resend rule alone would refuse)
    await t.db.updateTable('sms_codes').set({ created_at: 0 }).where('mobile', '=', payer.mobile).execute()
    expect(await t.post('/user/v1/login/sms', { mobile: payer.mobile, type: 1 }, payer.token, client)).toMatchObject({ code: 200 })

    // Change-of-number codes used up: the user still gets a pay code.
    const other = await newUser()
    const own = nextClient()
    const otherCard = await bound(other, own)
    // Each goes to a new number from a new address, so the user cap for ordinary SMS codes is what
    // runs out.
    for (let i = 0; i < 3; i++) expect((await t.post('/user/v1/login/sms', { mobile: nextMobile(), type: 3 }, other.token, nextClient())).code).toBe(200)
    expect(await t.post('/user/v1/login/sms', { mobile: nextMobile(), type: 3 }, other.token, nextClient())).toMatchObject(TOO_FREQUENT)
    // Only the binding code has counted against this user's bank codes so far, so this is the
    // second of three.
    expect((await paySms(other.token, (await newPayable(t, other.mobile)).sn, otherCard, own)).code).toBe(200)
  })
})

describe('a refusal for frequency', () => {
  const oneAnHour: RateLimits = { ...rateLimits, sms: [{ scope: 'user', max: 1, windowSeconds: hour }] }
  // Rounds down to a full hour, where the counting window begins. 1,800,000,000 is divisible by
  // 3600, so nothing is taken off here.
  const windowStart = 1_800_000_000 - (1_800_000_000 % hour)
  let users = 900_000
  it.each([
    [0, 60],
    [1, 60],
    [1830, 30],
    [hour - 90, 2],
    [hour - 60, 1],
    [hour - 1, 1],
  ])('%i s into the hour says to wait %i minutes', async (into, minutes) => {
    // A new user id for each row, so no row finds the allowance used by the one before.
    const caller = { client: '', userId: ++users }
    // Uses up the single code of the hour at its first second; the next call must be refused.
    await limitRate(t.db, oneAnHour, 'sms', caller, windowStart)
    // The wait runs to the end of the window and is rounded up to whole minutes: 1830 seconds in,
    // 1770 remain, 29.5 minutes, so 30. With one second left it still says 1, not 0.
    await expect(limitRate(t.db, oneAnHour, 'sms', caller, windowStart + into)).rejects.toThrow(`操作过于频繁，请${minutes}分钟后再试`)
  })
})
