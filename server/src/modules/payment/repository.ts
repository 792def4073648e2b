/*
 * Holds the SQL of the payment core over payables, trades, cards and pay codes, and leaves the
 * decisions to the service. A trade names its payable twice: `payable_id` stays, while
 * `live_payable_id` is set by a claim and cleared by the service when the trade fails or closes,
 * which lets the payable be claimed again. A refund is a row in the same table, tied to its
 * payment by `refund_of`. Payables and trades are only inserted and read here; their later state
 * changes go through the service's guarded moves.
 */
import { paged, type Db, type Page, type Tx } from '../../db/index.js'
import { InOut, PayableState, TradeState, TradeType, type Card, type Payable, type Trade } from './tables.js'
import './tables.js'

/**
 * Either a plain connection or an open transaction. `claim` passes its transaction, so its checks
 * and its insert stand or fall together.
 */
export type Executor = Db | Tx

// ---- payables

export async function payableBySn(db: Executor, merchantId: number, userId: number, sn: string): Promise<Payable | undefined> {
  // The owner is part of the lookup, so another user's serial looks the same as an unknown one and
  // `ownPayable` goes on to ask the domains about it.
  return db.selectFrom('payables').selectAll().where('sn', '=', sn).where('merchant_id', '=', merchantId).where('user_id', '=', userId).executeTakeFirst()
}

export async function payableById(db: Executor, id: number): Promise<Payable> {
  // Throws when the row is missing, so call it only with an id taken from a stored row.
  return db.selectFrom('payables').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

export async function payableByRef(db: Executor, kind: string, ref: string): Promise<Payable | undefined> {
  // `createPayable` reads this before its insert and again after, which is how the loser of a race
  // gets the winner's row. The owner is not checked here; `ownPayable` compares user and merchant
  // itself.
  return db.selectFrom('payables').selectAll().where('kind', '=', kind).where('ref', '=', ref).executeTakeFirst()
}

export interface NewPayable {
  sn: string
  kind: string
  ref: string
  merchant_id: number
  user_id: number
  amount: number
  subject: string
  logo: string
}

export async function insertPayable(db: Executor, p: NewPayable, now: number): Promise<void> {
  // The state comes after the spread, so a new payable starts unpaid whatever `p` carries. A
  // unique violation is left to the caller, which takes it to mean the payable was already made.
  await db
    .insertInto('payables')
    .values({ ...p, state: PayableState.UNPAID, created_at: now, updated_at: now })
    .execute()
}

// ---- trades

export async function liveTradeOf(db: Executor, payableId: number): Promise<Trade | undefined> {
  // Also finds a settled payment, because success keeps `live_payable_id`. Callers test the
  // payable's own state first, so a paid one is reported as paid and not as paying.
  return db.selectFrom('trades').selectAll().where('live_payable_id', '=', payableId).executeTakeFirst()
}

/** Of a kind's payables named by `refs`, the refs whose live trade still waits at the bank; reads only. */
export async function refsPaying(db: Executor, kind: string, refs: string[]): Promise<Set<string>> {
  // An empty list would produce `in ()`, which many databases reject as a syntax error.
  if (!refs.length) return new Set()
  // The join alone is not enough: a paid trade still holds `live_payable_id`, so the state has to
  // be tested too.
  const rows = await db
    .selectFrom('payables')
    .innerJoin('trades', 'trades.live_payable_id', 'payables.id')
    .select('payables.ref')
    .where('payables.kind', '=', kind)
    .where('payables.ref', 'in', refs)
    .where('trades.state', '=', TradeState.PENDING)
    .execute()
  return new Set(rows.map((r) => r.ref))
}

/** The payable's latest payment (a refund of it is not one). */
export async function latestTradeOf(db: Executor, payableId: number): Promise<Trade | undefined> {
  // The highest id wins. With trade 7 failed, 9 paid and 10 the refund of 9, the answer is 9.
  return db.selectFrom('trades').selectAll().where('payable_id', '=', payableId).where('trade_type', '=', TradeType.CONSUME).orderBy('id', 'desc').executeTakeFirst()
}

export async function refundOf(db: Executor, tradeId: number): Promise<Trade | undefined> {
  // Takes the payment's id, not the refund's own.
  return db.selectFrom('trades').selectAll().where('refund_of', '=', tradeId).executeTakeFirst()
}

export async function tradeById(db: Executor, id: number): Promise<Trade> {
  return db.selectFrom('trades').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

export async function tradeBySn(db: Executor, sn: string): Promise<Trade | undefined> {
  return db.selectFrom('trades').selectAll().where('sn', '=', sn).executeTakeFirst()
}

export interface NewTrade {
  sn: string
  payable_id: number
  merchant_id: number
  user_id: number
  channel: 'card' | 'gateway'
  /**
   * Null for a gateway payment, where the platform knows no card.
   */
  card_id: number | null
  trade_type: number
  inout: number
  amount: number
}

/** A live trade for the payable; the unique index refuses a second one. */
export async function insertLiveTrade(db: Executor, t: NewTrade, now: number): Promise<number> {
  // The payable's id goes into both columns, and the one in `live_payable_id` is what a second
  // claim collides with. `claim` turns that violation into a refusal for the user.
  const row = await db
    .insertInto('trades')
    .values({ ...t, live_payable_id: t.payable_id, state: TradeState.PENDING, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * The refund of a payment whose money was taken but not applied: money in for the payer,
 * waiting for the bank (待入账); the unique `refund_of` makes it once per payment.
 */
export async function insertRefund(db: Executor, paid: Trade, sn: string, reason: string, now: number): Promise<number> {
  // The whole amount goes back by the same channel and card: a payment of 500 fen gets a refund of
  // 500. `live_payable_id` stays null, so a refund never occupies the payable.
  const row = await db
    .insertInto('trades')
    .values({
      sn,
      payable_id: paid.payable_id,
      live_payable_id: null,
      merchant_id: paid.merchant_id,
      user_id: paid.user_id,
      channel: paid.channel,
      card_id: paid.card_id,
      trade_type: TradeType.REFUND,
      inout: InOut.IN,
      amount: paid.amount,
      state: TradeState.TO_CREDIT,
      reason,
      refund_of: paid.id,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export interface TradeFilter {
  /**
   * The range is half open and 0 leaves a side unbounded: 1000 to 2000 takes in 1000 but not 2000.
   */
  start_at: number
  end_at: number
  /**
   * Null means every type; a number matching no type gives an empty list.
   */
  trade_type: number | null
}

/**
 * Shared by the list and the single lookup so that `billOf` can shape either row. A query using it
 * must join `payables` and alias the refund join as `refunds`.
 */
const tradeRow = [
  'trades.id',
  'trades.sn as inner_transaction_sn',
  'payables.sn as order_sn',
  'payables.subject',
  'payables.logo',
  'trades.inout',
  'trades.amount',
  'trades.trade_type',
  'trades.state',
  'trades.reason',
  'trades.channel',
  'trades.pay_at',
  'trades.created_at',
  'refunds.state as refund_state',
] as const

export async function listTrades(db: Executor, merchantId: number, userId: number, f: TradeFilter, page: Page) {
  // The left join keeps trades without a refund, with `refund_state` null. As `refund_of` is
  // unique, a payment is not doubled and the page size holds.
  let q = db
    .selectFrom('trades')
    .innerJoin('payables', 'payables.id', 'trades.payable_id')
    .leftJoin('trades as refunds', 'refunds.refund_of', 'trades.id')
    .select(tradeRow)
    .where('trades.user_id', '=', userId)
    .where('trades.merchant_id', '=', merchantId)
  if (f.start_at > 0) q = q.where('trades.created_at', '>=', f.start_at)
  if (f.end_at > 0) q = q.where('trades.created_at', '<', f.end_at)
  if (f.trade_type !== null) q = q.where('trades.trade_type', '=', f.trade_type)
  // Trades made at the same time are ordered by id, so rows do not swap between pages.
  return q
    .orderBy('trades.created_at', 'desc')
    .orderBy('trades.id', 'desc')
    .$call(paged(page))
    .execute()
}

export async function findTradeRow(db: Executor, merchantId: number, userId: number, sn: string) {
  // The owner is checked again here, so the serial alone does not reveal a bill.
  return db
    .selectFrom('trades')
    .innerJoin('payables', 'payables.id', 'trades.payable_id')
    .leftJoin('trades as refunds', 'refunds.refund_of', 'trades.id')
    .select(tradeRow)
    .where('trades.sn', '=', sn)
    .where('trades.user_id', '=', userId)
    .where('trades.merchant_id', '=', merchantId)
    .executeTakeFirst()
}


/** Trades still pending, oldest first (the console's list). */
export async function pendingTrades(db: Executor, limit: number) {
  return db.selectFrom('trades').selectAll().where('state', '=', TradeState.PENDING).orderBy('id').limit(limit).execute()
}

export async function latestTrades(db: Executor, limit: number, mobile?: string) {
  // Spans all merchants and users; an empty `mobile` means no filter, just like a missing one.
  let q = db
    .selectFrom('trades')
    .innerJoin('payables', 'payables.id', 'trades.payable_id')
    .innerJoin('users', 'users.id', 'trades.user_id')
    .innerJoin('merchants', 'merchants.id', 'trades.merchant_id')
    .select(['trades.sn', 'payables.sn as order_sn', 'payables.subject', 'trades.trade_type', 'trades.amount', 'trades.state', 'trades.reason', 'trades.channel', 'trades.created_at', 'users.mobile', 'merchants.alias as merchant'])
  if (mobile) q = q.where('users.mobile', '=', mobile)
  return q.orderBy('trades.id', 'desc').limit(limit).execute()
}

// ---- cards

export async function insertCard(db: Executor, c: Omit<Card, 'id' | 'unbound_at'>): Promise<void> {
  // `unbound_at` is left out of the type, so the column's default applies; the other card queries
  // read 0 as still bound.
  await db.insertInto('payment_cards').values(c).execute()
}

export async function cardsOf(db: Executor, merchantId: number, userId: number, usableOnly: boolean) {
  let q = db
    .selectFrom('payment_cards')
    .select(['alias', 'bank_no', 'bank_name', 'card_type as bank_card_type', 'card_no_masked as bank_card_no', 'mobile_masked as mobile', 'status', 'channel_id'])
    .where('user_id', '=', userId)
    .where('merchant_id', '=', merchantId)
    .where('unbound_at', '=', 0)
  if (usableOnly) q = q.where('status', '=', 2)
  return q.orderBy('id', 'desc').execute()
}

export async function cardByAlias(db: Executor, merchantId: number, userId: number, alias: string): Promise<Card | undefined> {
  // Unbound cards are found as well, so callers must check `unbound_at` themselves.
  return db.selectFrom('payment_cards').selectAll().where('alias', '=', alias).where('user_id', '=', userId).where('merchant_id', '=', merchantId).executeTakeFirst()
}

export async function cardById(db: Executor, id: number): Promise<Card | undefined> {
  // Not limited to an owner; `payByCard` compares `user_id` afterwards.
  return db.selectFrom('payment_cards').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function unbindCard(db: Executor, id: number, now: number): Promise<boolean> {
  // The test on `unbound_at` lets one of two parallel calls win; the other changes 0 rows and gets
  // false, so the event is recorded once. The count is converted because it is a bigint, and `1n
  // === 1` is false.
  const r = await db.updateTable('payment_cards').set({ unbound_at: now }).where('id', '=', id).where('unbound_at', '=', 0).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

// ---- pay codes

export async function rememberPayCode(db: Executor, payableId: number, userId: number, cardId: number, ticket: string, now: number): Promise<void> {
  // Adds a row for each new ticket and keeps the older ones.
  await db.insertInto('pay_codes').values({ payable_id: payableId, user_id: userId, card_id: cardId, bank_ticket: ticket, created_at: now }).execute()
}

export async function latestPayCode(db: Executor, payableId: number, userId: number) {
  // The newest row decides both ticket and card, so `payByCard` charges the card the last code was
  // sent for.
  return db
    .selectFrom('pay_codes')
    .select(['card_id', 'bank_ticket'])
    .where('payable_id', '=', payableId)
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}
