import { newSerial, pageOf, serializeOn, type Db, type Tx } from '../../db/index.js'
import { tryTransition, type Move } from '../../db/transition.js'
import { isTransientFailure, isUniqueViolation } from '../../db/unique.js'
import { countPayment } from '../../http/metrics.js'
import type { Bank, BoundCard, ChargeOutcome, SettleAnswer } from '../../hosts/bank.js'
import { ownCallback } from '../../hosts/bank.js'
import { newAlias } from '../../http/crypto.js'
import { ApiError, notFound, refuse } from '../../http/envelope.js'
import { actorColumns, licensee, recordEvent, SYSTEM, type Who } from '../events/repository.js'
import { payableKind, payableKinds } from './kinds.js'
import * as repo from './repository.js'
import { CardStatus, InOut, PAYABLE_MOVES, PayableState, TRADE_MOVES, TradeState, TradeType, type Payable, type Trade } from './tables.js'

export const PayMsg = {
  paid: '订单已支付，请勿重复支付',
  paying: '支付处理中，请稍后查看结果',
  closed: '订单已关闭',
  noOrder: '订单不存在',
  noTrade: '交易记录不存在',
  noCard: '银行卡不存在',
  noCode: '请先获取验证码',
  badCallback: '回调地址无效',
  /** The console may not fail a trade the bank is still going to answer. */
  bankLate: '银行尚未应答这笔交易，款项仍可能扣除，不能置为失败；请稍后查看结果',
  /** What a payment that could no longer be applied says on its refund. */
  notApplied: '订单已无法完成',
} as const

export const STATE_LABEL: Record<number, string> = { 1: '进行中', 2: '交易完成', 3: '交易关闭', 4: '交易失败', 5: '待入账', 6: '已入账' }
/** A payment whose money goes back, by its refund's state. */
export const REFUNDED_LABEL: Record<number, string> = { 5: '退款中', 6: '已退款' }

/** A trade the bank has not answered for this long after its claim is closed as never taken. */
export const UNTAKEN_SECONDS = 120

// ---- the moves of payables and trades

const PAYABLE_REFUSAL: Record<PayableState, string> = { 1: PayMsg.paying, 2: PayMsg.paid, 3: PayMsg.closed }
/** Why a trade cannot be settled where it stands. */
export const tradeRefusal = (s: TradeState) => `该交易当前为「${STATE_LABEL[s]}」，不在进行中`

/** A payable's move, with its event; the payable's own history says who. */
export function payableMove(p: { id: number; merchant_id: number }, action: keyof typeof PAYABLE_MOVES, who: Who, now: number, reason = ''): Move<PayableState> {
  const { from, to } = PAYABLE_MOVES[action]
  return {
    table: 'payables',
    id: p.id,
    column: 'state',
    from,
    to,
    set: { updated_at: now, ...(to === PayableState.PAID ? { paid_at: now } : {}) },
    event: { merchantId: p.merchant_id, subject: 'payable', track: 'status', action, reason },
    who,
    now,
    refusal: (s) => PAYABLE_REFUSAL[s],
    missing: PayMsg.noOrder,
  }
}

/** A trade's move; a payment that ended without money lets its payable go. */
export function tradeMove(t: { id: number; merchant_id: number }, action: keyof typeof TRADE_MOVES, who: Who, now: number, reason = ''): Move<TradeState> {
  const { from, to } = TRADE_MOVES[action]
  const money = to === TradeState.DONE || to === TradeState.CREDITED
  return {
    table: 'trades',
    id: t.id,
    column: 'state',
    from,
    to,
    set: { updated_at: now, ...(money ? { pay_at: now } : { live_payable_id: null }), ...(action === 'credit' ? {} : { reason }) },
    event: { merchantId: t.merchant_id, subject: 'trade', track: 'status', action, reason },
    who,
    now,
    refusal: tradeRefusal,
    missing: PayMsg.noTrade,
  }
}

/** A trade or refund made now, in its first state: its event row, from nothing. */
const madeEvent = (tx: repo.Executor, t: { id: number; merchant_id: number }, action: string, to: TradeState, who: Who, reason: string, now: number) =>
  recordEvent(tx, { merchant_id: t.merchant_id, subject: 'trade', subject_id: t.id, ...actorColumns(who), action, from_state: 0, to_state: to, reason, created_at: now })

// ---- payables, for the domains

export interface PayableInput {
  kind: string
  ref: string
  merchantId: number
  userId: number
  amount: number
  subject: string
  logo?: string
  /** The serial the app pays by; a new one is made when left out. */
  sn?: string
}

/** The payable of a domain's record, made once: asking again answers the one made first. */
export async function createPayable(db: repo.Executor, p: PayableInput, now: number): Promise<Payable> {
  if (!payableKind(p.kind)) throw new Error(`payable kind ${p.kind} is not registered`)
  if (!Number.isInteger(p.amount) || p.amount <= 0) throw new Error('a payable amount is whole fen above 0')
  const had = await repo.payableByRef(db, p.kind, p.ref)
  if (had) return had
  try {
    await repo.insertPayable(
      db,
      { sn: p.sn ?? newSerial('P', now), kind: p.kind, ref: p.ref, merchant_id: p.merchantId, user_id: p.userId, amount: p.amount, subject: p.subject, logo: p.logo ?? '' },
      now,
    )
  } catch (e) {
    if (!isUniqueViolation(e)) throw e
  }
  const made = (await repo.payableByRef(db, p.kind, p.ref))!
  return made
}

/**
 * Holds the payable of a domain's record for the rest of the transaction: a claim and a
 * domain ending the payable take it first, so one waits for the other to commit and then
 * sees what it did. Keyed by the record, so it holds before the payable is even made.
 */
export const holdPayable = (tx: Tx, kind: string, ref: string) => serializeOn(tx, `payable:${kind}:${ref}`)

/** What became of a payable its domain ended: ended now, none made, money on its way, or paid or closed before. */
export type PayableEnd = 'ended' | 'absent' | 'paying' | 'paid' | 'closed'

/**
 * The one way a domain ends its payable: `close` when its record no longer wants paying (a
 * project or order closed, a statement voided), `settle` when it was paid outside the cashier.
 * Run it first in the domain's own transaction and refuse the domain's move on `paying`: while
 * a trade is live the bank may still take the money, and the payable must be there to take it.
 */
export async function endPayable(db: repo.Executor, kind: string, ref: string, how: 'close' | 'settle', who: Who, now: number): Promise<PayableEnd> {
  if (!db.isTransaction) return (db as Db).transaction().execute((tx) => endPayable(tx, kind, ref, how, who, now))
  await holdPayable(db as Tx, kind, ref)
  const p = await repo.payableByRef(db, kind, ref)
  if (!p) return 'absent'
  if (p.state === PayableState.PAID) return 'paid'
  if (p.state === PayableState.CLOSED) return 'closed'
  // Under the hold no claim gets in: a payable without a live trade now has none when it moves.
  if (await repo.liveTradeOf(db, p.id)) return 'paying'
  return (await tryTransition(db, payableMove(p, how, who, now))) ? 'ended' : 'paying'
}

/**
 * A domain gives back the money of its paid payable (a paid order refunded): the payment
 * made at the cashier gets its refund trade, paid back by the bank when next read
 * (`refundAtBank`). Answers the refund, or null when the payable was not paid at the cashier
 * (the demo's or the console's records), whose money the merchant returns by hand.
 */
export async function refundPayable(db: repo.Executor, kind: string, ref: string, reason: string, who: Who, now: number): Promise<Trade | null> {
  if (!db.isTransaction) return (db as Db).transaction().execute((tx) => refundPayable(tx, kind, ref, reason, who, now))
  await holdPayable(db as Tx, kind, ref)
  const p = await repo.payableByRef(db, kind, ref)
  if (!p || p.state !== PayableState.PAID) return null
  const paid = await repo.latestTradeOf(db, p.id)
  if (!paid || paid.state !== TradeState.DONE) return null
  const had = await repo.refundOf(db, paid.id)
  if (had) return had
  const id = await repo.insertRefund(db, paid, newSerial('R', now), reason, now)
  await madeEvent(db, { id, merchant_id: p.merchant_id }, 'refund', TradeState.TO_CREDIT, who, reason, now)
  return repo.tradeById(db, id)
}

/** Closes an unpaid payable whose record went away; false when there is none to close or money is on its way. */
export async function closePayable(db: repo.Executor, kind: string, ref: string, now: number): Promise<boolean> {
  return (await endPayable(db, kind, ref, 'close', SYSTEM, now)) === 'ended'
}

/** The domain's answer to whether its record still wants paying; one that cannot answer is taken as yes, so nothing is closed on a fault. */
async function stillDue(db: repo.Executor, p: Payable): Promise<boolean> {
  const kind = payableKind(p.kind)
  if (!kind?.stillDue) return true
  try {
    return await kind.stillDue(db as Db, p)
  } catch {
    return true
  }
}

/** The user's own payable by serial; a serial a domain knows but the core has not met is made now. */
export async function ownPayable(db: Db, merchantId: number, userId: number, sn: string, now: number): Promise<Payable> {
  const found = await repo.payableBySn(db, merchantId, userId, sn)
  if (found) {
    if (found.state !== PayableState.UNPAID || (await stillDue(db, found))) return found
    // The domain's record went away (a closed project): the serial is closed, not paid.
    await closePayable(db, found.kind, found.ref, now)
    return (await repo.payableBySn(db, merchantId, userId, sn))!
  }
  for (const k of payableKinds()) {
    const draft = await k.resolve?.(db, merchantId, userId, sn, now)
    if (!draft) continue
    const made = await createPayable(db, { kind: k.kind, merchantId, userId, sn, ...draft }, now)
    if (made.user_id === userId && made.merchant_id === merchantId && made.sn === sn) return made
  }
  return notFound(PayMsg.noOrder)
}

/** Why a payable cannot be paid now, or null. */
async function notPayable(db: repo.Executor, p: Payable): Promise<string | null> {
  if (p.state === PayableState.PAID) return PayMsg.paid
  if (p.state === PayableState.CLOSED) return PayMsg.closed
  if (await repo.liveTradeOf(db, p.id)) return PayMsg.paying
  return null
}

// ---- trades: claim, settle, reconcile

/**
 * Claims the payable for one charge: in one transaction the payable is checked unpaid and a
 * live trade is inserted, which the unique index allows once per payable. Only then is the
 * bank called, so parallel attempts cannot both charge.
 */
export async function claim(db: Db, p: Payable, channel: 'card' | 'gateway', cardId: number | null, now: number): Promise<Trade> {
  try {
    const id = await db.transaction().execute(async (tx) => {
      await holdPayable(tx, p.kind, p.ref)
      const fresh = await repo.payableById(tx, p.id)
      const why = await notPayable(tx, fresh)
      if (why) refuse(why)
      // The domain may have ended its record since the payable was read (a project closed).
      if (!(await stillDue(tx, fresh))) refuse(PayMsg.closed)
      const id = await repo.insertLiveTrade(
        tx,
        { sn: newSerial('T', now), payable_id: p.id, merchant_id: p.merchant_id, user_id: p.user_id, channel, card_id: cardId, trade_type: TradeType.CONSUME, inout: InOut.OUT, amount: fresh.amount },
        now,
      )
      await madeEvent(tx, { id, merchant_id: p.merchant_id }, `claim_${channel}`, TradeState.PENDING, licensee(p.user_id), '', now)
      return id
    })
    return repo.tradeById(db, id)
  } catch (e) {
    if (!isUniqueViolation(e)) throw e
    // Another attempt claimed it between our check and our insert.
    return refuse((await notPayable(db, await repo.payableById(db, p.id))) ?? PayMsg.paying)
  }
}

/**
 * Applies the bank's answer to a pending trade. Success moves the trade 1 → 2 once
 * (`WHERE state = 1`); only the call whose update changed the row marks the payable paid
 * and runs the domain's fulfilment, in that same transaction. Answers whether it changed.
 *
 * A fulfilment that can no longer apply (its record was closed or settled some other way)
 * rolls that back; the money the bank took is then recorded all the same and goes back to
 * the payer: the trade is done, the payable closed, and a refund waits for the bank
 * (`refundAtBank`). Only a database that gave up for the moment leaves the trade pending.
 * `who` is the bank answering by itself, or the staff member who settled the trade in its stead.
 */
export async function applyOutcome(db: Db, trade: Trade, outcome: ChargeOutcome, now: number, who: Who = SYSTEM): Promise<boolean> {
  if (outcome.state === 'pending') return false
  if (outcome.state === 'succeeded') {
    try {
      const applied = await db.transaction().execute(async (tx) => {
        if (!(await tryTransition(tx, tradeMove(trade, 'settle', who, now)))) return false
        // The live claim held the payable for this trade alone, so it is still unpaid here.
        if (!(await tryTransition(tx, payableMove({ id: trade.payable_id, merchant_id: trade.merchant_id }, 'pay', who, now)))) throw new Error(`payable ${trade.payable_id} was not unpaid at settlement`)
        const payable = await repo.payableById(tx, trade.payable_id)
        const kind = payableKind(payable.kind)
        if (!kind) throw new Error(`payable kind ${payable.kind} is not registered`)
        await kind.fulfil(tx, payable, now)
        return true
      })
      if (applied) countPayment('succeeded')
      return applied
    } catch (e) {
      if (isTransientFailure(e)) throw e
      const refunded = await takenNotApplied(db, trade, e, now, who)
      if (refunded) countPayment('refunded')
      return refunded
    }
  }
  const action = outcome.state === 'failed' ? 'fail' : 'close'
  const ended = await db.transaction().execute(async (tx) => !!(await tryTransition(tx, tradeMove(trade, action, who, now, outcome.reason))))
  if (ended) countPayment(action === 'fail' ? 'failed' : 'closed')
  return ended
}

/** The bank took the money but the payable's domain could not take the payment: done, closed, refunded. */
async function takenNotApplied(db: Db, trade: Trade, fault: unknown, now: number, who: Who): Promise<boolean> {
  // The domain's own refusal is shown to the payer; anything else only in the history.
  const why = fault instanceof ApiError ? fault.message : PayMsg.notApplied
  const detail = (fault instanceof Error ? fault.message : String(fault)).slice(0, 200)
  return db.transaction().execute(async (tx) => {
    if (!(await tryTransition(tx, tradeMove(trade, 'settle', who, now)))) return false
    await tryTransition(tx, payableMove({ id: trade.payable_id, merchant_id: trade.merchant_id }, 'close', who, now, detail))
    const id = await repo.insertRefund(tx, trade, newSerial('R', now), why, now)
    await madeEvent(tx, { id, merchant_id: trade.merchant_id }, 'refund', TradeState.TO_CREDIT, who, detail, now)
    return true
  })
}

/** Asks the bank to pay a refund back and records it once the bank has; answers the refund as it now is. */
export async function refundAtBank(db: Db, bank: Bank, refund: Trade, now: number): Promise<Trade> {
  if (refund.state !== TradeState.TO_CREDIT || refund.refund_of === null) return refund
  const paid = await repo.tradeById(db, refund.refund_of)
  const answer = await bank.refund(db, { ref: refund.sn, chargeRef: paid.sn, amount: refund.amount }, now)
  // Pending or refused, it stays 待入账 and is asked about again when read.
  if (answer.state !== 'succeeded') return refund
  await db.transaction().execute((tx) => tryTransition(tx, tradeMove(refund, 'credit', SYSTEM, now)))
  return repo.tradeById(db, refund.id)
}

/** Applies the bank's answer, then sends back the money of a payment that could not be applied. */
async function settle(db: Db, bank: Bank, trade: Trade, outcome: ChargeOutcome, now: number, who: Who = SYSTEM): Promise<boolean> {
  const changed = await applyOutcome(db, trade, outcome, now, who)
  if (changed && outcome.state === 'succeeded') {
    const refund = await repo.refundOf(db, trade.id)
    // A bank that does not answer now is asked again when the refund is read.
    if (refund) await refundAtBank(db, bank, refund, now).catch(() => refund)
  }
  return changed
}

/** Right after the charge: an answer that cannot be applied now leaves the trade pending, to be reconciled when read. */
const settleNow = (db: Db, bank: Bank, trade: Trade, outcome: ChargeOutcome, now: number) => settle(db, bank, trade, outcome, now).catch(() => false)

/**
 * Asks the bank about a pending trade (or a refund not yet paid back) and applies its answer;
 * answers the trade as it now is. `who` settled it: the bank by itself, or staff in its stead.
 */
export async function reconcile(db: Db, bank: Bank, trade: Trade, now: number, who: Who = SYSTEM): Promise<Trade> {
  if (trade.state === TradeState.TO_CREDIT) return refundAtBank(db, bank, trade, now)
  if (trade.state !== TradeState.PENDING) return trade
  let outcome = await bank.query(db, trade.sn, now)
  // Claimed, but the bank never took it (the process stopped before calling it): let the payable go.
  if (!outcome) outcome = now - trade.created_at >= UNTAKEN_SECONDS ? { state: 'refused', reason: '银行未受理' } : { state: 'pending' }
  if (await settle(db, bank, trade, outcome, now, who)) return repo.tradeById(db, trade.id)
  return trade.state === TradeState.PENDING ? repo.tradeById(db, trade.id) : trade
}

/** A read brings a trade up to date when it can; it never fails for that: the trade as stored is answered. */
async function freshened(db: Db, bank: Bank, trade: Trade, now: number): Promise<Trade> {
  try {
    return await reconcile(db, bank, trade, now)
  } catch {
    return (await repo.tradeBySn(db, trade.sn)) ?? trade
  }
}

async function chargeWithin(bank: Bank, db: Db, req: Parameters<Bank['charge']>[1], timeoutMs: number, now: number): Promise<ChargeOutcome> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<ChargeOutcome>((resolve) => {
    timer = setTimeout(() => resolve({ state: 'pending' }), timeoutMs)
  })
  try {
    // No answer in time, or no answer at all, leaves the trade pending: it is reconciled when read.
    return await Promise.race([bank.charge(db, req, now).catch((): ChargeOutcome => ({ state: 'pending' })), late])
  } finally {
    clearTimeout(timer)
  }
}

// ---- the endpoints' rules

async function usableCard(db: Db, merchantId: number, userId: number, alias: string) {
  const card = await repo.cardByAlias(db, merchantId, userId, alias)
  if (!card || card.unbound_at !== 0 || card.status !== CardStatus.BOUND) return notFound(PayMsg.noCard)
  return card
}

/**
 * Sends a pay code for a payment that can go ahead; `countCode` (the caller's limit on codes
 * sent) runs only once the serial and the card are known good, so a refused try costs nothing.
 */
export async function sendPaySms(db: Db, bank: Bank, merchantId: number, userId: number, sn: string, cardAlias: string, now: number, countCode: () => Promise<void> = async () => {}) {
  const p = await ownPayable(db, merchantId, userId, sn, now)
  const why = await notPayable(db, p)
  if (why) refuse(why)
  const card = await usableCard(db, merchantId, userId, cardAlias)
  await countCode()
  const sent = await bank.sendPayCode(db, card.bank_token, p.sn, p.amount, now)
  const last = await repo.latestPayCode(db, p.id, userId)
  if (last?.bank_ticket !== sent.ticket) await repo.rememberPayCode(db, p.id, userId, card.id, sent.ticket, now)
  return { mobile: sent.mobileMasked }
}

export async function payByCard(db: Db, bank: Bank, merchantId: number, userId: number, sn: string, code: string, timeoutMs: number, now: number) {
  const p = await ownPayable(db, merchantId, userId, sn, now)
  const why = await notPayable(db, p)
  if (why) refuse(why)
  const sent = (await repo.latestPayCode(db, p.id, userId)) ?? refuse(PayMsg.noCode)
  const card = await repo.cardById(db, sent.card_id)
  if (!card || card.unbound_at !== 0 || card.user_id !== userId) notFound(PayMsg.noCard)
  await bank.checkPayCode(db, sent.bank_ticket, code, now)
  const trade = await claim(db, p, 'card', card!.id, now)
  const outcome = await chargeWithin(bank, db, { ref: trade.sn, amount: trade.amount, channel: 'card', ticket: sent.bank_ticket, code }, timeoutMs, now)
  await settleNow(db, bank, trade, outcome, now)
  if (outcome.state === 'refused') refuse(outcome.reason)
  return { inner_transaction_sn: trade.sn }
}

export async function gatewayPaid(db: Db, bank: Bank, s: { merchantId: number; userId: number; sn: string; fails: boolean }, now: number): Promise<string> {
  const p = await ownPayable(db, s.merchantId, s.userId, s.sn, now)
  const trade = await claim(db, p, 'gateway', null, now)
  const outcome = await bank.charge(db, { ref: trade.sn, amount: trade.amount, channel: 'gateway', gatewayFails: s.fails }, now)
  const applied = await settleNow(db, bank, trade, outcome, now)
  if (outcome.state === 'succeeded' && (await repo.refundOf(db, trade.id))) return '订单已无法完成，款项将原路退回，请返回App查看'
  if (outcome.state === 'succeeded' && !applied) return '付款处理中，请返回App查看结果'
  if (outcome.state === 'succeeded') return '付款成功，请返回App查看'
  if (outcome.state === 'pending') return '付款处理中，请返回App查看结果'
  return `付款失败：${outcome.reason}`
}

export async function cashierUrl(db: Db, bank: Bank, merchantId: number, userId: number, sn: string, origin: string, now: number) {
  const p = await ownPayable(db, merchantId, userId, sn, now)
  const why = await notPayable(db, p)
  if (why) refuse(why)
  const m = await db.selectFrom('merchants').select(['name', 'short_name']).where('id', '=', merchantId).executeTakeFirstOrThrow()
  const path = await bank.startGateway(db, { merchantId, userId, order: { sn: p.sn, amount: p.amount, subject: p.subject, merchant: m.name || m.short_name } }, now)
  return { url: origin + path }
}

export async function bindCardUrl(db: Db, bank: Bank, merchantId: number, userId: number, callbackUrl: string, purpose: number, origin: string, now: number) {
  if (!ownCallback(callbackUrl, origin)) refuse(PayMsg.badCallback)
  const path = await bank.startBinding(db, { merchantId, userId, callbackUrl, cardPurpose: purpose }, now)
  return { url: origin + path }
}

/** The bank bound a card: the platform keeps its token and what may be shown. */
export async function recordBoundCard(db: repo.Executor, c: BoundCard, now: number): Promise<void> {
  await repo.insertCard(db, {
    alias: newAlias(),
    merchant_id: c.merchantId,
    user_id: c.userId,
    bank_token: c.token,
    bank_no: c.bank_no,
    bank_name: c.bank_name,
    card_type: c.card_type,
    card_no_masked: c.card_no_masked,
    mobile_masked: c.mobile_masked,
    status: CardStatus.BOUND,
    channel_id: c.channel_id,
    created_at: now,
  })
}

/** purpose 1: card management, every card; 2: the cashier, the cards it can pay with. */
export async function cardList(db: Db, merchantId: number, userId: number, purpose: number) {
  return { list: await repo.cardsOf(db, merchantId, userId, purpose === 2) }
}

export async function cardUnbind(db: Db, bank: Bank, merchantId: number, userId: number, alias: string, now: number) {
  const card = await repo.cardByAlias(db, merchantId, userId, alias)
  if (!card || card.unbound_at !== 0) return notFound(PayMsg.noCard)
  // A card keeps its status when unbound; the guard is its unbinding time, so this is no state move.
  const unbound = await db.transaction().execute(async (tx) => {
    if (!(await repo.unbindCard(tx, card.id, now))) return false
    await recordEvent(tx, { merchant_id: merchantId, ...actorColumns(licensee(userId)), subject: 'card', subject_id: card.id, action: 'unbind', from_state: card.status, to_state: 0, created_at: now })
    return true
  })
  if (!unbound) return notFound(PayMsg.noCard)
  await bank.closeAccount(db, card.bank_token, now)
  return {}
}

/** A payment brought up to date, and its refund too when the bank has not paid that back yet. */
async function freshPayment(db: Db, bank: Bank, trade: Trade, now: number): Promise<{ t: Trade; refund: Trade | null }> {
  const t = await freshened(db, bank, trade, now)
  if (t.state !== TradeState.DONE || t.trade_type !== TradeType.CONSUME) return { t, refund: null }
  const refund = (await repo.refundOf(db, t.id)) ?? null
  return { t, refund: refund?.state === TradeState.TO_CREDIT ? await freshened(db, bank, refund, now) : refund }
}

export async function tradeStatus(db: Db, bank: Bank, merchantId: number, userId: number, sn: string, now: number) {
  const p = await ownPayable(db, merchantId, userId, sn, now)
  const latest = await repo.latestTradeOf(db, p.id)
  if (!latest) return { order_sn: p.sn, state: 0, reason: '', amount: p.amount, inner_transaction_sn: '', refund_state: 0 }
  const { t, refund } = await freshPayment(db, bank, latest, now)
  // The money went back: to the payer the payment did not go through, and says why.
  if (refund) {
    const back = refund.state === TradeState.CREDITED ? '款项已原路退回' : '款项将原路退回'
    return { order_sn: p.sn, state: TradeState.CLOSED, reason: `${refund.reason}，${back}`, amount: p.amount, inner_transaction_sn: t.sn, refund_state: refund.state }
  }
  return { order_sn: p.sn, state: t.state, reason: t.reason, amount: p.amount, inner_transaction_sn: t.sn, refund_state: 0 }
}

function billOf(r: NonNullable<Awaited<ReturnType<typeof repo.findTradeRow>>>) {
  const { id: _id, channel: _c, reason, refund_state, ...rest } = r
  const refunded = refund_state ? REFUNDED_LABEL[refund_state] : undefined
  // A refund names what it returns the money of.
  const subject = r.trade_type === TradeType.REFUND ? `退款-${r.subject}` : r.subject
  return { ...rest, subject, status: r.state, status_label: refunded ?? STATE_LABEL[r.state] ?? '', reason, refund_state: refund_state ?? 0 }
}

export async function tradeDetail(db: Db, bank: Bank, merchantId: number, userId: number, key: { order_sn: string; inner_transaction_sn: string }, now: number) {
  if (key.inner_transaction_sn) {
    const t = (await repo.tradeBySn(db, key.inner_transaction_sn)) ?? notFound(PayMsg.noTrade)
    if (t.user_id !== userId || t.merchant_id !== merchantId) notFound(PayMsg.noTrade)
    await freshPayment(db, bank, t, now)
    return billOf((await repo.findTradeRow(db, merchantId, userId, t.sn))!)
  }
  if (!key.order_sn) refuse('缺少参数：order_sn')
  const p = await ownPayable(db, merchantId, userId, key.order_sn, now)
  const latest = await repo.latestTradeOf(db, p.id)
  const fresh = latest ? await freshPayment(db, bank, latest, now) : null
  const state = (await repo.payableById(db, p.id)).state
  return {
    order_sn: p.sn,
    subject: p.subject,
    logo: p.logo,
    amount: p.amount,
    pay_state: state,
    state: fresh?.t.state ?? 0,
    inner_transaction_sn: fresh?.t.sn ?? '',
    refund_state: fresh?.refund?.state ?? 0,
    created_at: p.created_at,
  }
}

/** The bill filter's type texts; "unfreze" is what the app sends for freezes. A Map: a text such as "constructor" is simply unknown. */
export const TRADE_TYPES: ReadonlyMap<string, number> = new Map([
  ['consume', TradeType.CONSUME],
  ['refund', TradeType.REFUND],
  ['unfreze', TradeType.FREEZE],
  ['freeze', TradeType.FREEZE],
])

export async function tradeList(db: Db, bank: Bank, merchantId: number, userId: number, f: repo.TradeFilter, page: number, pageSize: number, now: number) {
  const slice = pageOf(page, pageSize)
  let rows = await repo.listTrades(db, merchantId, userId, f, slice)
  // Pending payments, refunds not yet paid back, and payments whose refund is not yet paid back.
  const stale = rows.filter((r) => r.state === TradeState.PENDING || r.state === TradeState.TO_CREDIT || r.refund_state === TradeState.TO_CREDIT)
  if (stale.length) {
    for (const r of stale) await freshPayment(db, bank, await repo.tradeById(db, r.id), now)
    rows = await repo.listTrades(db, merchantId, userId, f, slice)
  }
  return { list: rows.map(billOf) }
}

// ---- the console

/**
 * The console's stand-in for the bank's back office: settles a pending trade. The bank's own
 * answer, when it has one by now, comes first; a trade the bank is still going to answer by
 * itself cannot be failed, as the bank may yet take the money. The answer the console gave is
 * recorded as `who`'s.
 */
export async function consoleSettle(db: Db, bank: Bank, settleCharge: (ref: string) => Promise<SettleAnswer>, tradeSn: string, now: number, who: Who): Promise<Trade & { refund: Trade | null }> {
  const had = (await repo.tradeBySn(db, tradeSn)) ?? notFound(PayMsg.noTrade)
  const t = await reconcile(db, bank, had, now)
  if (t.state !== TradeState.PENDING) refuse(tradeRefusal(t.state as TradeState))
  if ((await settleCharge(t.sn)) === 'late') refuse(PayMsg.bankLate)
  // what the bank answers now is what the one settling told it
  const settled = await reconcile(db, bank, t, now, who)
  return { ...settled, refund: (await repo.refundOf(db, settled.id)) ?? null }
}
