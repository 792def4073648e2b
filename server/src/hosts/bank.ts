/*
 * Plays a bank inside the platform's own database: one half answers the platform's calls, the
 * other serves the pages and JSON posts a user's browser makes. A binding runs from a session link
 * through an SMS code to an account row, whose token then stands for the card in pay codes and
 * charges. A card charge starts pending and becomes final later, when it is queried after its
 * settling time or settled by hand. The halves share the `bank_*` tables and the `bankListeners`
 * object, which must be filled before a page posts a binding or payment. Times are whole seconds
 * and amounts hundredths of a yuan. Races are settled by guarded UPDATEs whose row count decides
 * who won.
 */
import crypto from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Generated } from 'kysely'
import type { RegisterHost } from '../app.js'
import type { Db } from '../db/index.js'
import { idNumberProblem } from '../modules/cert/codes.js'
import { digest, newToken } from '../http/crypto.js'
import { ApiError, Code, refuse } from '../http/envelope.js'
import { limitRate } from '../http/rate-limit.js'
import { publicOrigin } from '../http/static-url.js'
import { cleanText, MOBILE_PATTERN } from '../http/validate.js'
import { outboxProvider } from './sms.js'

// The bank. Only a stand-in exists here: card binding and gateway pages under /bank, pay
// codes by SMS (through the SMS stand-in's outbox, so the console shows them) and charges
// whose outcome the card's last four digits choose. The platform reaches it only through
// `Bank`, which a real bank's adapter would implement; full card numbers never leave it.

export interface BankAccountsTable {
  id: Generated<number>
  /**
   * The handle the platform holds in place of the card number; pay codes and charges find the
   * account by it.
   */
  token: string
  holder: string
  id_no: string
  card_no: string
  bank_no: string
  /**
   * 1 is a debit card and 2 a credit card, the two values the binding form offers and the submit
   * accepts.
   */
  card_type: number
  mobile: string
  created_at: number
  /**
   * 0 while the card is open; any other value makes `sendPayCode` and `charge` turn the card away.
   */
  closed_at: Generated<number>
}

export interface BankSessionsTable {
  id: Generated<number>
  /**
   * Only the digest is stored: the token itself goes out in the page link, so a link cannot be
   * rebuilt from its row.
   */
  token_hash: string
  purpose: 'bind' | 'gateway'
  merchant_id: number
  user_id: number
  /**
   * Depends on `purpose`: the callback URL for a binding, the `GatewayOrder` as JSON for a gateway
   * payment.
   */
  target: string
  card_purpose: Generated<number>
  /**
   * The number the latest binding code was sent to; the submit must name the same one.
   */
  mobile: Generated<string>
  code_hash: Generated<string>
  code_sent_at: Generated<number>
  /**
   * Tries made against the current code; sending a new code sets it back to 0.
   */
  attempts: Generated<number>
  created_at: number
  expires_at: number
  /**
   * 0 while the session can still be used, otherwise the second it was spent.
   */
  used_at: Generated<number>
}

export interface BankPayCodesTable {
  id: Generated<number>
  /**
   * Names this code to the platform, and is also mixed into `code_hash`, so a code matches only
   * under its own ticket.
   */
  ticket: string
  account_token: string
  order_ref: string
  code_hash: string
  attempts: Generated<number>
  created_at: number
  expires_at: number
  used_at: Generated<number>
}

export interface BankChargesTable {
  id: Generated<number>
  ref: string
  /**
   * Null for gateway charges, which involve no bound card.
   */
  account_token: string | null
  channel: string
  amount: number
  /**
   * 1 pending, 2 succeeded, 3 failed. The updates here move a charge only out of 1, so a final
   * state is not rewritten.
   */
  state: Generated<number>
  reason: Generated<string>
  /**
   * When a pending charge succeeds by itself. 0 means it does not: it is final already, or waits
   * for `settleCharge`.
   */
  settles_at: Generated<number>
  created_at: number
  updated_at: number
}

export interface BankRefundsTable {
  id: Generated<number>
  /**
   * Must be unique in the table, since `refund` relies on a conflict on this column to recognise a
   * repeat.
   */
  ref: string
  charge_ref: string
  amount: number
  created_at: number
}

/**
 * Adds the bank's tables to the shared `Database` type so that Kysely checks the queries below; it
 * creates nothing at run time.
 */
declare module '../db/schema.js' {
  interface Database {
    bank_accounts: BankAccountsTable
    bank_sessions: BankSessionsTable
    bank_pay_codes: BankPayCodesTable
    bank_charges: BankChargesTable
    bank_refunds: BankRefundsTable
  }
}

/** The banks whose logos the static host serves (`/static/bank/bank_{bank_no}.png`). */
export const BANKS: ReadonlyArray<{ bank_no: string; name: string }> = [
  { bank_no: '102', name: '中国工商银行' },
  { bank_no: '103', name: '中国农业银行' },
  { bank_no: '104', name: '中国银行' },
  { bank_no: '105', name: '中国建设银行' },
  { bank_no: '301', name: '交通银行' },
  { bank_no: '302', name: '中信银行' },
  { bank_no: '303', name: '中国光大银行' },
  { bank_no: '304', name: '华夏银行' },
  { bank_no: '305', name: '中国民生银行' },
  { bank_no: '306', name: '广发银行' },
  { bank_no: '307', name: '平安银行' },
  { bank_no: '308', name: '招商银行' },
  { bank_no: '309', name: '兴业银行' },
  { bank_no: '310', name: '上海浦东发展银行' },
  { bank_no: '403', name: '中国邮政储蓄银行' },
]

/** The quick-pay channel the stand-in's cards are bound on. */
export const QUICK_PAY_CHANNEL = 10001

/** What the platform may keep of a bound card. */
export interface BoundCard {
  merchantId: number
  userId: number
  cardPurpose: number
  /**
   * Equal to `bank_accounts.token`; the platform passes it back as `accountToken` and to
   * `closeAccount`.
   */
  token: string
  bank_no: string
  bank_name: string
  card_type: number
  card_no_masked: string
  mobile_masked: string
  channel_id: number
}

/**
 * `refused` is answered before a charge row is written, so that attempt leaves nothing for `query`
 * to find; `failed` is a recorded charge with its reason. `pending` means the caller has to ask
 * `query` later.
 */
export type ChargeOutcome = { state: 'pending' } | { state: 'succeeded' } | { state: 'failed'; reason: string } | { state: 'refused'; reason: string }

/** A refund's answer: the money is back on the payer's card, not yet, or never (with why). */
export type RefundOutcome = { state: 'pending' } | { state: 'succeeded' } | { state: 'refused'; reason: string }

export interface RefundRequest {
  /** The platform's refund serial: the bank refunds one reference once. */
  ref: string
  /** The serial of the charge it returns. */
  chargeRef: string
  /**
   * A whole number of hundredths of a yuan, above 0 and no more than the charge's amount; anything
   * else is refused.
   */
  amount: number
}

export interface ChargeRequest {
  /** The platform's trade serial: the bank charges one reference once. */
  ref: string
  /**
   * Hundredths of a yuan, recorded as given: `charge` does not compare it with the amount named in
   * the pay code's SMS.
   */
  amount: number
  channel: 'card' | 'gateway'
  /** card: the pay code's ticket and the code the user typed */
  ticket?: string
  code?: string
  /** gateway: the user's choice on the gateway page */
  gatewayFails?: boolean
}

/**
 * Copied into the session when it starts, so the gateway page shows the order as it was then, even
 * if the platform's own record changes afterwards.
 */
export interface GatewayOrder {
  sn: string
  amount: number
  subject: string
  merchant: string
}

/** What a bank gives the platform. */
export interface Bank {
  /** A one-time binding session; answers the binding page's path with its query. */
  startBinding(db: Db, s: { merchantId: number; userId: number; callbackUrl: string; cardPurpose: number }, now: number): Promise<string>
  /** A one-time gateway session for one payable; answers the gateway page's path with its query. */
  startGateway(db: Db, s: { merchantId: number; userId: number; order: GatewayOrder }, now: number): Promise<string>
  /** Sends a pay code to the card's reserved mobile (a repeat within a minute sends none). */
  sendPayCode(db: Db, accountToken: string, orderRef: string, amount: number, now: number): Promise<{ ticket: string; mobileMasked: string }>
  /** Checks a typed pay code without using it up; wrong tries count. Throws the refusal. */
  checkPayCode(db: Db, ticket: string, code: string, now: number): Promise<void>
  /**
   * Takes a payment under `ref`. The answer may come later than the platform is willing to wait,
   * in which case `query` with the same `ref` tells what became of it.
   */
  charge(db: Db, req: ChargeRequest, now: number): Promise<ChargeOutcome>
  /** What became of a charge; null when the bank never took it. */
  query(db: Db, ref: string, now: number): Promise<ChargeOutcome | null>
  /** Returns a succeeded charge's money to the card or account it came from; asking again answers the first refund. */
  refund(db: Db, req: RefundRequest, now: number): Promise<RefundOutcome>
  /**
   * Stops further pay codes and charges on the card. Closing again keeps the first closing time,
   * and an unknown token changes nothing.
   */
  closeAccount(db: Db, token: string, now: number): Promise<void>
}

/** How the bank tells the platform what happened on its own pages. */
export interface BankListeners {
  /**
   * Runs inside the transaction that creates the account, so it should write through the `db` it
   * is given. Throwing undoes the binding; the message of an `ApiError` is shown to the user.
   */
  cardBound?: (db: Db, card: BoundCard, now: number) => Promise<void>
  /** The user confirmed (or failed) on the gateway page; answers the text the page shows. */
  gatewayPaid?: (db: Db, s: { merchantId: number; userId: number; sn: string; fails: boolean }, now: number) => Promise<string>
}
/**
 * Empty at load and filled by the platform. The handlers look a listener up at the moment of each
 * request and throw if it is absent.
 */
export const bankListeners: BankListeners = {}

/**
 * Covers binding and gateway sessions alike, counted from when the link was made.
 */
export const BIND_SESSION_SECONDS = 15 * 60
/**
 * Used for binding and pay codes. Both SMS texts say 5 minutes in words, so they have to change
 * along with it.
 */
export const CODE_TTL_SECONDS = 5 * 60
/**
 * Pay codes count wrong tries only, while a binding session counts each try that reaches the
 * comparison.
 */
export const CODE_MAX_TRIES = 5
/**
 * Also written into the binding page's script as the length of its countdown, so button and server
 * agree.
 */
export const CODE_RESEND_SECONDS = 60
/** A card whose charge settles by itself does so this long after the charge. */
export const SETTLE_AFTER_SECONDS = 2
/** SMS types in the outbox: binding and paying. */
const SMS_BIND = 11
const SMS_PAY = 12

export const BankMsg = {
  none: '请先获取验证码',
  wrong: '验证码错误',
  expired: '验证码已过期，请重新获取',
  used: '验证码已使用，请重新获取',
  tooManyTries: '验证码错误次数过多，请重新获取',
  sessionGone: '页面已失效，请返回App重新发起',
  tooSoon: '发送太频繁，请稍后再试',
} as const

/**
 * Checks a card number's Luhn digit, on 12 to 19 digits without spaces. For 4111111111111111,
 * eight 1s count as they are (8), seven 1s are doubled (14) and the 4 becomes 8; the sum of 30
 * divides by 10, so it passes. The binding page carries the same check in its script, and the two
 * must agree.
 */
export function luhnValid(no: string): boolean {
  if (!/^\d{12,19}$/.test(no)) return false
  let sum = 0
  for (let i = 0; i < no.length; i++) {
    // Counts from the right, because the doubled places are fixed from the check digit whatever
    // the length.
    let d = Number(no[no.length - 1 - i])
    if (i % 2 === 1) {
      d *= 2
      // Same as adding the two digits of the product: 7 doubled is 14, and both 1 + 4 and 14 - 9
      // give 5.
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

export const maskCard = (no: string) => `**** ${no.slice(-4)}`
/**
 * Keeps the first three and last four digits: 13800001234 becomes 138****1234.
 */
export const maskMobile = (m: string) => `${m.slice(0, 3)}****${m.slice(-4)}`
/**
 * The upper bound is exclusive, so the largest code is 999999. Padding keeps small ones at six
 * digits, 42 becoming 000042, as the binding submit demands.
 */
const sixDigits = () => crypto.randomInt(0, 1_000_000).toString().padStart(6, '0')
/**
 * The scope is the ticket for a pay code and the session id for a binding code, so equal digits
 * hash differently from one to the next.
 */
const codeHash = (scope: string, code: string) => digest(`bank:${scope}:${code}`)
/**
 * The lengths are compared first because `timingSafeEqual` throws on buffers of unequal length
 * instead of answering false.
 */
const sameHash = (a: string, b: string) => a.length === b.length && crypto.timingSafeEqual(Buffer.from(a), Buffer.from(b))
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** A callback the binding page may return to: a path of our own origin, or a URL on it. */
export function ownCallback(url: string, origin: string): string | null {
  const u = url.trim()
  // Browsers read `//host` and `/\host` as another host, so only a single leading slash counts as
  // a path of our own. `/cards?new=1` is returned unchanged.
  if (u.startsWith('/') && !u.startsWith('//') && !u.startsWith('/\\')) return u
  try {
    const parsed = new URL(u)
    // The origin covers scheme, host and port, so an http address does not match an https origin.
    // Text that is no absolute URL makes the constructor throw and ends as null.
    return parsed.origin === origin ? parsed.toString() : null
  } catch {
    return null
  }
}

/**
 * `waits` stays pending until the back office settles it; `late` is pending too, but succeeds by
 * itself after the platform has stopped waiting.
 */
type Outcome = 'succeeds' | 'fails' | 'waits' | 'late'
/** What the stand-in does with a card, by its last four digits (documented on the binding page). */
export function outcomeOf(cardNo: string): Outcome {
  const last = cardNo.slice(-4)
  if (last === '1111') return 'fails'
  if (last === '2222') return 'waits'
  if (last === '3333') return 'late'
  return 'succeeds'
}

/**
 * Turns a stored row into an answer. A state other than 2 or 3 reads as pending, and `refused` is
 * not among its results because refusals leave no row.
 */
function asOutcome(row: { state: number; reason: string }): ChargeOutcome {
  if (row.state === 2) return { state: 'succeeded' }
  if (row.state === 3) return { state: 'failed', reason: row.reason }
  return { state: 'pending' }
}

export interface StandInOptions {
  /** How long the platform waits for a charge's answer; the `3333` card answers later than that. */
  platformTimeoutMs: number
}

/**
 * Keeps nothing in memory between calls: state lives in the tables, reached through the `db` each
 * call brings, so a caller may pass a transaction.
 */
export function standInBank(opts: StandInOptions): Bank {
  return {
    // Stores the callback as given. It is checked against the platform's origin only at submit,
    // where the request's own origin is known.
    async startBinding(db, s, now) {
      const token = newToken()
      await db
        .insertInto('bank_sessions')
        .values({
          token_hash: digest(token),
          purpose: 'bind',
          merchant_id: s.merchantId,
          user_id: s.userId,
          target: s.callbackUrl,
          card_purpose: s.cardPurpose,
          created_at: now,
          expires_at: now + BIND_SESSION_SECONDS,
        })
        .execute()
      return `/bank/bind?session=${token}`
    },

    // Freezes the order in the session as JSON; the page and the payment post both read it back
    // from there.
    async startGateway(db, s, now) {
      const token = newToken()
      await db
        .insertInto('bank_sessions')
        .values({
          token_hash: digest(token),
          purpose: 'gateway',
          merchant_id: s.merchantId,
          user_id: s.userId,
          target: JSON.stringify(s.order),
          created_at: now,
          expires_at: now + BIND_SESSION_SECONDS,
        })
        .execute()
      return `/bank/gateway?session=${token}`
    },

    async sendPayCode(db, accountToken, orderRef, amount, now) {
      const account = await db.selectFrom('bank_accounts').select(['mobile', 'closed_at']).where('token', '=', accountToken).executeTakeFirst()
      // `refuse` has to throw here, since the lines below use `account` as present.
      if (!account || account.closed_at !== 0) refuse('银行卡不可用，请更换银行卡')
      const mobileMasked = maskMobile(account!.mobile)
      // Looks for the newest unused code for this card and order. A code already paid with is
      // passed over, so a further payment gets a new one.
      const recent = await db
        .selectFrom('bank_pay_codes')
        .select(['ticket', 'created_at'])
        .where('account_token', '=', accountToken)
        .where('order_ref', '=', orderRef)
        .where('used_at', '=', 0)
        .orderBy('id', 'desc')
        .executeTakeFirst()
      // A second tap within the minute gets the code already on its way.
      if (recent && now - recent.created_at < CODE_RESEND_SECONDS) return { ticket: recent.ticket, mobileMasked }
      // Reached when there is no unused code or the last is at least a minute old: one sent at
      // second 1000 is reused at 1059 and replaced at 1060.
      const code = sixDigits()
      // Made before the hash, which takes the ticket as its scope.
      const ticket = newToken()
      await db
        .insertInto('bank_pay_codes')
        .values({ ticket, account_token: accountToken, order_ref: orderRef, code_hash: codeHash(ticket, code), created_at: now, expires_at: now + CODE_TTL_SECONDS })
        .execute()
      // Turns hundredths into yuan for the text: 12345 becomes 123.45.
      const yuan = (amount / 100).toFixed(2)
      await outboxProvider(db).send(
        { mobile: account!.mobile, type: SMS_PAY, code, text: `【银行】您正在支付${yuan}元，验证码${code}，5分钟内有效，请勿泄露。` },
        now,
      )
      return { ticket, mobileMasked }
    },

    // Lets the platform judge a code before it charges. Returning normally means the code is
    // right, and nothing is written then, so `charge` can still use it up. The checks for a used,
    // exhausted or expired code come first, so even the right digits are turned away in those
    // cases.
    async checkPayCode(db, ticket, code, now) {
      const row = await db.selectFrom('bank_pay_codes').selectAll().where('ticket', '=', ticket).executeTakeFirst()
      if (!row) return refuse(BankMsg.none)
      if (row.used_at !== 0) return refuse(BankMsg.used)
      if (row.attempts >= CODE_MAX_TRIES) return refuse(BankMsg.tooManyTries, Code.TOO_MANY)
      if (row.expires_at <= now) return refuse(BankMsg.expired)
      if (sameHash(codeHash(ticket, code), row.code_hash)) return
      // The wrong try is counted in the statement that checks the cap.
      const counted = await db
        .updateTable('bank_pay_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('id', '=', row.id)
        .where('used_at', '=', 0)
        .where('attempts', '<', CODE_MAX_TRIES)
        .executeTakeFirst()
      // No row updated means that since the read other tries reached the cap or the code was used.
      // `refuse` throws after the count is written, so a surrounding transaction that rolls back
      // on it would also lose the counted try.
      refuse(Number(counted.numUpdatedRows) === 1 ? BankMsg.wrong : BankMsg.tooManyTries)
    },

    async charge(db, req, now) {
      let accountToken: string | null = null
      // Stays so for a gateway charge the user confirmed; a card's last digits or `gatewayFails`
      // may replace it.
      let outcome: Outcome = 'succeeds'
      if (req.channel === 'card') {
        const row = await db.selectFrom('bank_pay_codes').selectAll().where('ticket', '=', req.ticket ?? '').executeTakeFirst()
        const right = row && sameHash(codeHash(row.ticket, req.code ?? ''), row.code_hash)
        // An unknown ticket and a wrong code get the same reason. Expiry is told only when the
        // typed code was right.
        if (!row || !right || row.expires_at <= now) return { state: 'refused', reason: row && right ? BankMsg.expired : BankMsg.wrong }
        // The code pays once: it is used up in the statement that checks it is unused.
        const used = await db
          .updateTable('bank_pay_codes')
          .set({ used_at: now })
          .where('id', '=', row.id)
          .where('used_at', '=', 0)
          .where('attempts', '<', CODE_MAX_TRIES)
          .executeTakeFirst()
        // No row updated means the code has already paid or its wrong tries reached the cap.
        // Either way it ends here, before a charge is recorded.
        if (Number(used.numUpdatedRows) !== 1) return { state: 'refused', reason: BankMsg.used }
        // Read after the code is spent, so a card closed in the meantime costs the user that code
        // and a new one has to be sent for another card.
        const account = await db.selectFrom('bank_accounts').select(['card_no', 'closed_at']).where('token', '=', row.account_token).executeTakeFirst()
        if (!account || account.closed_at !== 0) return { state: 'refused', reason: '银行卡不可用，请更换银行卡' }
        accountToken = row.account_token
        outcome = outcomeOf(account.card_no)
      } else if (req.gatewayFails) {
        outcome = 'fails'
      }
      const late = outcome === 'late'
      // Puts the settling past the platform's patience. With a timeout of 5000 ms this is 5 + 2 =
      // 7 seconds, while the answer itself is held back 6 seconds; 4500 ms rounds up to the same
      // 7.
      const lateSeconds = Math.ceil(opts.platformTimeoutMs / 1000) + SETTLE_AFTER_SECONDS
      // A gateway charge is final at once, because the user has already decided on the page. A
      // card charge that does not fail starts pending.
      const state = outcome === 'fails' ? 3 : req.channel === 'gateway' ? 2 : 1
      const reason = outcome === 'fails' ? (req.channel === 'gateway' ? '银行拒绝交易' : '余额不足') : ''
      // 0 for a `waits` card, which leaves it to the back office. The insert below stores this
      // value only for a pending charge.
      const settlesAt = outcome === 'succeeds' ? now + SETTLE_AFTER_SECONDS : late ? now + lateSeconds : 0
      // Inserts without looking first, so that of two requests with one reference the table's
      // unique key picks the winner and the other reads its row.
      try {
        await db
          .insertInto('bank_charges')
          .values({ ref: req.ref, account_token: accountToken, channel: req.channel, amount: req.amount, state, reason, settles_at: state === 1 ? settlesAt : 0, created_at: now, updated_at: now })
          .execute()
      } catch {
        // The same reference again: the bank answers with the charge it already has.
        const had = await db.selectFrom('bank_charges').select(['state', 'reason']).where('ref', '=', req.ref).executeTakeFirst()
        // Answers the state as stored, without settling a charge that has come due; `query` does
        // that.
        if (had) return asOutcome(had)
        // The insert failed for another reason than a repeated reference, so there is no outcome
        // to report.
        throw new Error('bank charge not recorded')
      }
      // Waits after the row is written, so a platform that gave up in the meantime finds the
      // charge as pending through `query`.
      if (late) await sleep(opts.platformTimeoutMs + 1000)
      return asOutcome({ state, reason })
    },

    // Also the place where charges settle by themselves: no timer runs, and a due charge turns
    // succeeded when someone asks. An ordinary card charged at second 1000 is due at 1002, so a
    // query at 1001 says pending and one at 1002 says succeeded.
    async query(db, ref, now) {
      const row = await db.selectFrom('bank_charges').select(['id', 'state', 'reason', 'settles_at']).where('ref', '=', ref).executeTakeFirst()
      if (!row) return null
      if (row.state === 1 && row.settles_at > 0 && row.settles_at <= now) {
        // The guard on state 1 leaves alone a charge that was settled since the read. The row is
        // then read again so the answer is what the table holds, whoever moved it.
        await db.updateTable('bank_charges').set({ state: 2, updated_at: now }).where('id', '=', row.id).where('state', '=', 1).execute()
        const again = await db.selectFrom('bank_charges').select(['state', 'reason']).where('id', '=', row.id).executeTakeFirstOrThrow()
        return asOutcome(again)
      }
      return asOutcome(row)
    },

    async refund(db, req, now) {
      const charge = await db.selectFrom('bank_charges').select(['state', 'amount']).where('ref', '=', req.chargeRef).executeTakeFirst()
      // Judges the stored state, so a card charge that has come due counts as succeeded only once
      // `query` or `settleCharge` has moved it.
      if (!charge || charge.state !== 2) return { state: 'refused', reason: '原交易未成功，无法退款' }
      // For a charge of 500, a refund of 500 passes, while 501, 0, a negative amount or a fraction
      // is refused.
      if (!Number.isInteger(req.amount) || req.amount <= 0 || req.amount > charge.amount) return { state: 'refused', reason: '退款金额有误' }
      // The unique reference makes a repeat answer the refund already made.
      await db.insertInto('bank_refunds').values({ ref: req.ref, charge_ref: req.chargeRef, amount: req.amount, created_at: now }).onConflict((oc) => oc.column('ref').doNothing()).execute()
      // Also the answer when the reference was there already; the first refund's row stays as it
      // was.
      return { state: 'succeeded' }
    },

    async closeAccount(db, token, now) {
      // The guard on 0 keeps the time of the first closing when the call is repeated.
      await db.updateTable('bank_accounts').set({ closed_at: now }).where('token', '=', token).where('closed_at', '=', 0).execute()
    },
  }
}

/** What the back office did: settled it, or not, as it settles by itself (late), or it has no pending charge. */
export type SettleAnswer = 'settled' | 'late' | 'none'

/**
 * The bank's own back office: settles a charge still pending (the console's stand-in settle).
 * A charge the bank is still going to answer by itself (the late card) cannot be failed: it
 * may yet take the money.
 */
export async function settleCharge(db: Db, ref: string, succeeded: boolean, reason: string, now: number): Promise<SettleAnswer> {
  // The guard on state 1 means a charge already succeeded or failed is not touched, even when
  // asked for the same result.
  let q = db
    .updateTable('bank_charges')
    .set({ state: succeeded ? 2 : 3, reason: succeeded ? '' : reason || '银行处理失败', updated_at: now })
    .where('ref', '=', ref)
    .where('state', '=', 1)
  // Only a charge with no settling time of its own may be failed. Success has no such limit, so a
  // charge due later can be settled early.
  if (!succeeded) q = q.where('settles_at', '=', 0)
  const r = await q.executeTakeFirst()
  if (Number(r.numUpdatedRows) === 1) return 'settled'
  // Reads the row to say why nothing moved. Failing a pending `3333` charge answers `late`; an
  // unknown reference or a final charge answers `none`.
  const row = await db.selectFrom('bank_charges').select(['state', 'settles_at']).where('ref', '=', ref).executeTakeFirst()
  return row?.state === 1 && row.settles_at > 0 ? 'late' : 'none'
}

// ---- the bank's pages

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/**
 * Escapes the title only. `body` and `script` go in as they are, so a caller must escape whatever
 * data it puts there.
 */
function page(title: string, body: string, script = ''): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${esc(title)}</title>
<style>
html,body{margin:0;background:#f2f4f7;color:#1f2329;font-family:-apple-system,BlinkMacSystemFont,'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif}
header{background:#0b4f9c;color:#fff;padding:14px 16px;font-size:17px;font-weight:700}
header small{display:block;font-size:12px;font-weight:400;opacity:.9;margin-top:2px}
main{padding:12px}
.card{background:#fff;border-radius:10px;padding:4px 14px;margin-bottom:12px}
label{display:flex;align-items:center;min-height:48px;border-bottom:1px solid #eef0f3;gap:10px;font-size:15px}
label:last-child{border-bottom:0}
label span{flex:none;width:84px;color:#1f2329}
input,select{flex:1;min-width:0;border:0;font-size:15px;padding:12px 0;background:transparent;color:#1f2329;outline-offset:2px}
.row{display:flex;gap:8px;align-items:center}
button{font-size:16px;border-radius:22px;border:0;padding:12px 16px;cursor:pointer}
.primary{display:block;width:100%;background:#0b4f9c;color:#fff;margin-top:8px}
.plain{display:block;width:100%;background:#fff;color:#0b4f9c;border:1px solid #0b4f9c;margin-top:10px}
.danger{display:block;width:100%;background:#fff;color:#b42318;border:1px solid #b42318;margin-top:10px}
.code{flex:none;min-width:7.5em;background:#e8f0fb;color:#0b4f9c;font-size:14px;padding:8px 12px;border-radius:16px}
.code:disabled{background:#eef0f3;color:#4e5969;cursor:default}
.msg{min-height:22px;margin:8px 2px;font-size:14px;color:#b42318}
.msg.ok{color:#0a7e3c}
.note{font-size:13px;line-height:20px;color:#4e5969;background:#fff;border-radius:10px;padding:10px 14px}
.note b{color:#1f2329}
dl{margin:0;padding:8px 0}
dl div{display:flex;justify-content:space-between;padding:8px 0;font-size:15px}
dt{color:#4e5969}
dd{margin:0;font-weight:600}
.amount{font-size:28px;color:#b42318;text-align:center;padding:16px 0 4px;font-weight:700}
</style></head><body>${body}${script ? `<script>${script}</script>` : ''}</body></html>`
}

/**
 * Built once at load, since the list of banks is fixed.
 */
const BANK_OPTIONS = BANKS.map((b) => `<option value="${b.bank_no}">${esc(b.name)}</option>`).join('')

/**
 * Builds the binding form. Call it only with a token `liveSession` has accepted, since the token
 * is written into the page's script.
 */
function bindPage(token: string): string {
  const body = `<header>银行卡绑定<small>银行快捷支付签约（演示）</small></header>
<main>
<form id="f" autocomplete="off" novalidate>
<div class="card">
<label><span>持卡人</span><input name="holder" maxlength="30" placeholder="持卡人姓名" required></label>
<label><span>身份证号</span><input name="id_no" maxlength="18" placeholder="18位身份证号" required></label>
<label><span>银行</span><select name="bank_no" aria-label="银行">${BANK_OPTIONS}</select></label>
<label><span>卡号</span><input name="card_no" inputmode="numeric" maxlength="23" placeholder="银行卡号" required></label>
<label><span>卡类型</span><select name="card_type" aria-label="卡类型"><option value="1">借记卡</option><option value="2">信用卡</option></select></label>
<label><span>预留手机号</span><input name="mobile" inputmode="numeric" maxlength="11" placeholder="银行预留手机号" required></label>
<label><span>验证码</span><input name="code" inputmode="numeric" maxlength="6" placeholder="短信验证码" required><button type="button" class="code" id="send">获取验证码</button></label>
</div>
<p class="msg" id="msg" role="status" aria-live="polite"></p>
<button class="primary" type="submit">同意协议并绑定</button>
</form>
<div class="note" style="margin-top:12px">演示银行：卡号尾号决定支付结果。<br><b>1111</b> 余额不足；<b>2222</b> 处理中，由商户控制台结算；<b>3333</b> 银行应答超时，稍后成功；其他尾号约2秒后支付成功。卡号需通过校验位（Luhn）检查。</div>
</main>`
  // The script repeats the server's field checks to give quick answers; the submit handler checks
  // again regardless. Backslashes are doubled because this is a template string: `\\d` reaches the
  // browser as `\d`. In `idOk` the 17 digits are weighted and summed, and the remainder by 11
  // picks the expected last character: 0 gives 1, 2 gives X. `problem` runs before a code is
  // requested, so a mistyped card or identity number costs no SMS. A refusal that carries
  // `data.wait` starts the countdown from that many seconds.
  const script = `
const token=${JSON.stringify(token)};const f=document.getElementById('f');const msg=document.getElementById('msg');
function say(t,ok){msg.textContent=t;msg.className=ok?'msg ok':'msg'}
function fields(){const d=new FormData(f);const o={session:token};for(const [k,v] of d.entries())o[k]=String(v).trim();return o}
async function post(url,body){const r=await fetch(url,{method:'POST',headers:{'Content-Type':'application/json'},body:JSON.stringify(body)});return r.json()}
const W=[7,9,10,5,8,4,2,1,6,3,7,9,10,5,8,4,2];
function idOk(v){if(!/^\\d{17}[\\dX]$/.test(v))return false;const y=+v.slice(6,10),m=+v.slice(10,12),d=+v.slice(12,14);const b=new Date(Date.UTC(y,m-1,d));
if(b.getUTCFullYear()!==y||b.getUTCMonth()!==m-1||b.getUTCDate()!==d||y<1900||b.getTime()>Date.now())return false;let s=0;for(let i=0;i<17;i++)s+=+v[i]*W[i];return '10X98765432'[s%11]===v[17]}
function luhn(v){if(!/^\\d{12,19}$/.test(v))return false;let s=0;for(let i=0;i<v.length;i++){let d=+v[v.length-1-i];if(i%2){d*=2;if(d>9)d-=9}s+=d}return s%10===0}
const send=document.getElementById('send');let timer=0;
function countdown(n){clearInterval(timer);send.disabled=true;const tick=()=>{if(n<=0){clearInterval(timer);send.disabled=false;send.textContent='获取验证码';return}send.textContent=n+'秒后重新获取';n--};tick();timer=setInterval(tick,1000)}
function problem(o){return !idOk(o.id_no.toUpperCase())?['id_no','请输入正确的身份证号']:!luhn(o.card_no.replace(/\\s+/g,''))?['card_no','银行卡号有误，请检查']:!/^1\\d{10}$/.test(o.mobile)?['mobile','请输入正确的预留手机号']:null}
send.addEventListener('click',async()=>{const o=fields();const p=problem(o);if(p){say(p[1],false);f.elements[p[0]].focus();return}
send.disabled=true;let r;try{r=await post('/bank/bind/code',{session:token,mobile:o.mobile})}catch{say('网络异常，请稍后再试',false);send.disabled=false;return}
say(r.msg,r.code===200);if(r.code===200)countdown(${CODE_RESEND_SECONDS});else if(r.data&&r.data.wait>0)countdown(r.data.wait);else send.disabled=false});
f.addEventListener('submit',async(e)=>{e.preventDefault();const r=await post('/bank/bind/submit',fields());if(r.code!==200){say(r.msg,false);return}say('绑定成功，正在返回…',true);location.replace(r.data.url)});`
  return page('银行卡绑定', body, script)
}

/**
 * Shows the order and three buttons. Order texts come from outside this page and are escaped.
 * 12345 is shown as ¥123.45.
 */
function gatewayPage(token: string, order: GatewayOrder): string {
  const body = `<header>网银支付<small>银行网关收银台（演示）</small></header>
<main>
<div class="card"><div class="amount">¥${(order.amount / 100).toFixed(2)}</div>
<dl><div><dt>收款商户</dt><dd>${esc(order.merchant)}</dd></div><div><dt>商品</dt><dd>${esc(order.subject)}</dd></div><div><dt>订单编号</dt><dd>${esc(order.sn)}</dd></div></dl></div>
<p class="msg" id="msg" role="status" aria-live="polite"></p>
<div id="actions"><button class="primary" id="pay" type="button">确认付款</button>
<button class="danger" id="fail" type="button">模拟失败</button>
<button class="plain" id="later" type="button">暂不付款</button></div>
</main>`
  // Paying and simulated failure both post to the server, while the third button only changes the
  // page and leaves the session live. The buttons are hidden on a 200 code, so after a refusal the
  // user can press again.
  const script = `
const token=${JSON.stringify(token)};const msg=document.getElementById('msg');
function say(t,ok){msg.textContent=t;msg.className=ok?'msg ok':'msg'}
async function go(fails){const r=await fetch('/bank/gateway/pay',{method:'POST',headers:{'Content-Type':'application/json'},body:JSON.stringify({session:token,fails})}).then(x=>x.json());
say(r.msg,r.code===200&&!fails);if(r.code===200)document.getElementById('actions').hidden=true}
document.getElementById('pay').addEventListener('click',()=>go(false));
document.getElementById('fail').addEventListener('click',()=>go(true));
document.getElementById('later').addEventListener('click',()=>{say('已取消，请返回App',true);document.getElementById('actions').hidden=true});`
  return page('网银支付', body, script)
}

/**
 * One page for unknown, used, expired and wrong-purpose sessions, so it does not say which it was.
 */
const gonePage = () => page('页面已失效', `<header>银行</header><main><p class="msg">${BankMsg.sessionGone}</p></main>`)

/**
 * The HTTP status is 200 for refusals too; the page scripts look at `code` in the body to tell the
 * result.
 */
function answer(reply: FastifyReply, code: number, msg: string, data: unknown = {}) {
  return reply.status(200).send({ code, msg, data })
}

/**
 * Reduces a posted body to short clean strings: numbers and booleans become text, arrays, objects
 * and null are dropped, and values are cut at 100 characters. A field that was not sent stays
 * undefined, hence the fallbacks where it is read.
 */
function bodyOf(req: FastifyRequest): Record<string, string> {
  const raw = (req.body ?? {}) as Record<string, unknown>
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(raw)) if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') out[k] = cleanText(String(v)).trim().slice(0, 100)
  return out
}

export const register: RegisterHost = (root, services) => {
  const { db } = services
  // Whole seconds, the unit of the time columns and of the lifetimes above.
  const now = () => Math.floor(Date.now() / 1000)

  // Finds a session that can still be used, or null. The purpose is part of the lookup, so a
  // binding link does not open the gateway page. It only reads: two requests may both see the
  // session live, and the later guarded updates decide between them.
  async function liveSession(token: string, purpose: 'bind' | 'gateway', at: number) {
    if (!token || token.length > 100) return null
    const row = await db.selectFrom('bank_sessions').selectAll().where('token_hash', '=', digest(token)).where('purpose', '=', purpose).executeTakeFirst()
    // The session is gone from the very second it expires: made at 1000, it works through 1899.
    if (!row || row.used_at !== 0 || row.expires_at <= at) return null
    return row
  }

  // The session token is in the page and its address. `no-store` keeps the page out of caches, and
  // `no-referrer` keeps the address from being sent along to other requests.
  const html = (reply: FastifyReply, text: string) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').header('referrer-policy', 'no-referrer').send(text)

  root.get('/bank/bind', async (req, reply) => {
    const token = String((req.query as Record<string, unknown>).session ?? '')
    // Opening the page does not use the session up, so a reload shows the form again.
    return html(reply, (await liveSession(token, 'bind', now())) ? bindPage(token) : gonePage())
  })

  root.post('/bank/bind/code', async (req, reply) => {
    const b = bodyOf(req)
    const at = now()
    const s = await liveSession(b.session ?? '', 'bind', at)
    if (!s) return answer(reply, Code.REFUSED, BankMsg.sessionGone)
    if (!MOBILE_PATTERN.test(b.mobile ?? '')) return answer(reply, Code.INVALID, '请输入正确的预留手机号')
    // One code per request; its hash replaces the earlier one in the session, so only the latest
    // code sent can be right.
    const code = sixDigits()
    try {
      // The claim and the rate limit stand or fall together: a throw from either leaves the
      // session's previous code, number and count of tries in place.
      await db.transaction().execute(async (tx) => {
        // One code a minute per session, claimed in the statement that checks it.
        const claimed = await tx
          .updateTable('bank_sessions')
          .set({ mobile: b.mobile, code_hash: codeHash(String(s.id), code), code_sent_at: at, attempts: 0 })
          .where('id', '=', s.id)
          .where('used_at', '=', 0)
          .where('code_sent_at', '<=', at - CODE_RESEND_SECONDS)
          .executeTakeFirst()
        // Either a code went out less than a minute ago, or the session was used since it was
        // read.
        if (Number(claimed.numUpdatedRows) !== 1) {
          const last = await tx.selectFrom('bank_sessions').select('code_sent_at').where('id', '=', s.id).executeTakeFirstOrThrow()
          // Tells the page how long to count down: a code sent at 1000 and asked for again at 1020
          // gives 40. The floor of 1 covers a remainder that is zero or less.
          throw new ApiError(Code.TOO_MANY, BankMsg.tooSoon, { wait: Math.max(1, last.code_sent_at + CODE_RESEND_SECONDS - at) })
        }
        // Counted like every code the platform sends; a refusal undoes the claim, so it costs nothing.
        await limitRate(tx as unknown as Db, services.config.rateLimits, 'bankSms', { client: req.ip, userId: s.user_id }, at)
      })
    } catch (e) {
      // `e.data` is passed on because the page takes its waiting time from it.
      if (e instanceof ApiError) return answer(reply, e.code, e.message, e.data)
      throw e
    }
    // Sent after the commit, so no message goes out for a claim that was rolled back.
    await outboxProvider(db, req.log).send({ mobile: b.mobile, type: SMS_BIND, code, text: `【银行】您正在签约快捷支付，验证码${code}，5分钟内有效，请勿泄露。` }, at)
    return answer(reply, Code.OK, `验证码已发送至${maskMobile(b.mobile)}`)
  })

  // Checks the form, then the code, then creates the account and tells the platform. Problems in
  // the form are answered before a try is counted, so correcting a field costs none of the five.
  root.post('/bank/bind/submit', async (req, reply) => {
    const b = bodyOf(req)
    const at = now()
    const s = await liveSession(b.session ?? '', 'bind', at)
    if (!s) return answer(reply, Code.REFUSED, BankMsg.sessionGone)
    // The form lets the number be typed in groups, 19 digits and 4 spaces at most; the check and
    // the stored value use bare digits.
    const cardNo = (b.card_no ?? '').replace(/\s+/g, '')
    const bank = BANKS.find((x) => x.bank_no === b.bank_no)
    // The first failing check gives the message. Getting past it also establishes that `bank` was
    // found, which `bank!` further down depends on.
    const problem = !b.holder
      ? '请输入持卡人姓名'
      : idNumberProblem((b.id_no ?? '').toUpperCase(), new Date(at * 1000))
        ? '请输入正确的身份证号'
        : !bank
          ? '请选择银行'
          : !luhnValid(cardNo)
            ? '银行卡号有误，请检查'
            : b.card_type !== '1' && b.card_type !== '2'
              ? '请选择卡类型'
              : !MOBILE_PATTERN.test(b.mobile ?? '')
                ? '请输入正确的预留手机号'
                : !/^\d{6}$/.test(b.code ?? '')
                  ? '请输入6位验证码'
                  : null
    if (problem) return answer(reply, Code.INVALID, problem)
    // A code vouches only for the number it was sent to, so changing the mobile afterwards calls
    // for a new one.
    if (!s.code_hash || s.mobile !== b.mobile) return answer(reply, Code.REFUSED, BankMsg.none)
    if (s.attempts >= CODE_MAX_TRIES) return answer(reply, Code.TOO_MANY, BankMsg.tooManyTries)
    // A code sent at 1000 is accepted through 1299 and refused from 1300.
    if (s.code_sent_at + CODE_TTL_SECONDS <= at) return answer(reply, Code.REFUSED, BankMsg.expired)
    // Each try, right or wrong, is counted in the statement that checks the cap (and that the
    // code is still the one read), so parallel tries cannot have more than the cap judged.
    const counted = await db
      .updateTable('bank_sessions')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', s.id)
      .where('used_at', '=', 0)
      .where('code_hash', '=', s.code_hash)
      .where('attempts', '<', CODE_MAX_TRIES)
      .executeTakeFirst()
    if (Number(counted.numUpdatedRows) !== 1) {
      // The guarded update can miss for several reasons, so the row is read again to choose the
      // answer.
      const latest = await db.selectFrom('bank_sessions').select(['attempts', 'used_at']).where('id', '=', s.id).executeTakeFirstOrThrow()
      if (latest.used_at !== 0) return answer(reply, Code.REFUSED, BankMsg.sessionGone)
      // A new code was sent meanwhile: this try was for the old one.
      return latest.attempts >= CODE_MAX_TRIES ? answer(reply, Code.TOO_MANY, BankMsg.tooManyTries) : answer(reply, Code.REFUSED, BankMsg.expired)
    }
    // Compared only after the try is counted, so a correct code uses up a try as well.
    if (!sameHash(codeHash(String(s.id), b.code), s.code_hash)) return answer(reply, Code.REFUSED, BankMsg.wrong)
    // Settled before anything is created: with a callback outside the platform's origin, no
    // account is made and the session is not spent.
    const callback = ownCallback(s.target, publicOrigin(req, services.config))
    if (!callback) return answer(reply, Code.REFUSED, BankMsg.sessionGone)
    // Written to the account row and handed to the platform in `card`; it is the one link between
    // the two.
    const token = newToken()
    // What leaves the bank: masked numbers and the token. The full card number, the holder and the
    // identity number go into `bank_accounts` alone.
    const card: BoundCard = {
      merchantId: s.merchant_id,
      userId: s.user_id,
      cardPurpose: s.card_purpose,
      token,
      bank_no: bank!.bank_no,
      bank_name: bank!.name,
      card_type: Number(b.card_type),
      card_no_masked: maskCard(cardNo),
      mobile_masked: maskMobile(b.mobile),
      channel_id: QUICK_PAY_CHANNEL,
    }
    try {
      // Spending the session, adding the account and the platform's own record commit together, so
      // neither side holds a card the other does not know.
      await db.transaction().execute(async (tx) => {
        // The session binds one card: it is used up in the statement that checks it is unused.
        const used = await tx.updateTable('bank_sessions').set({ used_at: at }).where('id', '=', s.id).where('used_at', '=', 0).executeTakeFirst()
        // Another submit won the session; the throw rolls back and the user is told the page is no
        // longer valid.
        if (Number(used.numUpdatedRows) !== 1) refuse(BankMsg.sessionGone)
        await tx
          .insertInto('bank_accounts')
          .values({ token, holder: b.holder, id_no: b.id_no.toUpperCase(), card_no: cardNo, bank_no: bank!.bank_no, card_type: Number(b.card_type), mobile: b.mobile, created_at: at })
          .execute()
        // Thrown inside the transaction, so the session and account changes are undone as well.
        if (!bankListeners.cardBound) throw new Error('no platform listens for bound cards')
        await bankListeners.cardBound(tx as unknown as Db, card, at)
      })
    } catch (e) {
      // The platform's refusal reaches the user in its own words. The session is unspent again,
      // but the try stays counted because that update ran outside the transaction.
      if (e instanceof ApiError) return answer(reply, e.code, e.message)
      throw e
    }
    // The page's script goes to `url` with `location.replace`, so the back button does not return
    // to the spent form.
    return answer(reply, Code.OK, '绑定成功', { url: callback })
  })

  root.get('/bank/gateway', async (req, reply) => {
    const token = String((req.query as Record<string, unknown>).session ?? '')
    const s = await liveSession(token, 'gateway', now())
    // Parsing is possible because `liveSession` matched the gateway purpose, whose target is JSON.
    return html(reply, s ? gatewayPage(token, JSON.parse(s.target) as GatewayOrder) : gonePage())
  })

  root.post('/bank/gateway/pay', async (req, reply) => {
    // Reads the raw body instead of `bodyOf`, which would turn the boolean `fails` into text.
    const raw = (req.body ?? {}) as Record<string, unknown>
    const at = now()
    const s = await liveSession(typeof raw.session === 'string' ? raw.session : '', 'gateway', at)
    if (!s) return answer(reply, Code.REFUSED, BankMsg.sessionGone)
    if (!bankListeners.gatewayPaid) throw new Error('no platform listens for gateway payments')
    const order = JSON.parse(s.target) as GatewayOrder
    try {
      // Only a literal `true` counts as a failure. The platform gets the order's `sn` without its
      // amount, so it has to find what is owed from its own records.
      const text = await bankListeners.gatewayPaid(db, { merchantId: s.merchant_id, userId: s.user_id, sn: order.sn, fails: raw.fails === true }, at)
      // Spent only after the listener has returned, so a refusal leaves the session live and the
      // user can try again from the same page.
      await db.updateTable('bank_sessions').set({ used_at: at }).where('id', '=', s.id).where('used_at', '=', 0).execute()
      return answer(reply, Code.OK, text)
    } catch (e) {
      if (e instanceof ApiError) return answer(reply, e.code, e.message)
      throw e
    }
  })
}
