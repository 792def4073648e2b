/*
 * Gives kysely the row shapes of the payment tables and lists the states a payable, trade or card
 * can hold. The interfaces are merged into the shared `Database` type, so queries elsewhere are
 * checked against them. The move tables at the end are built from the state constants and name the
 * allowed source and target of each change.
 */
import type { Generated, Selectable } from 'kysely'
import '../../db/core-tables.js'
import '../../http/tables.js'

export interface PayablesTable {
  /**
   * `Generated` makes a column optional on insert, because the database fills it; a select still
   * yields a plain number.
   */
  id: Generated<number>
  sn: string
  kind: string
  ref: string
  merchant_id: number
  user_id: number
  amount: number
  subject: string
  logo: Generated<string>
  state: Generated<number>
  paid_at: Generated<number>
  created_at: number
  updated_at: number
}

export interface PaymentCardsTable {
  id: Generated<number>
  alias: string
  merchant_id: number
  user_id: number
  bank_token: string
  bank_no: string
  bank_name: string
  card_type: number
  card_no_masked: string
  mobile_masked: string
  status: Generated<number>
  channel_id: number
  created_at: number
  unbound_at: Generated<number>
}

export interface TradesTable {
  id: Generated<number>
  sn: string
  payable_id: number
  live_payable_id: number | null
  merchant_id: number
  user_id: number
  channel: 'card' | 'gateway'
  /**
   * Nullable whatever the `channel`: the type does not tie the two together, so readers must
   * handle null themselves.
   */
  card_id: number | null
  trade_type: number
  inout: number
  amount: number
  /**
   * Payments start at PENDING (1) and refunds at TO_CREDIT (5). One column default cannot serve
   * both, so at least one kind of insert must pass its state.
   */
  state: Generated<number>
  reason: Generated<string>
  created_at: number
  pay_at: Generated<number>
  updated_at: number
  /** A refund: the payment (trade) whose money it returns. */
  refund_of: number | null
}

export interface PayCodesTable {
  id: Generated<number>
  payable_id: number
  user_id: number
  card_id: number
  bank_ticket: string
  created_at: number
}

/**
 * Interface merging adds these keys to those other modules declare. It affects types only and
 * creates no table at run time.
 */
declare module '../../db/schema.js' {
  interface Database {
    payables: PayablesTable
    payment_cards: PaymentCardsTable
    trades: TradesTable
    pay_codes: PayCodesTable
  }
}

export type Payable = Selectable<PayablesTable>
export type Trade = Selectable<TradesTable>
export type Card = Selectable<PaymentCardsTable>

/**
 * No move leaves PAID or CLOSED, so a payable changes state at most once through the moves: 1 to
 * 2, or 1 to 3.
 */
export const PayableState = { UNPAID: 1, PAID: 2, CLOSED: 3 } as const
export type PayableState = (typeof PayableState)[keyof typeof PayableState]
/**
 * Two separate paths share this numbering: 1 goes to 2, 3 or 4, and 5 goes to 6. No move crosses
 * between them.
 */
export const TradeState = { PENDING: 1, DONE: 2, CLOSED: 3, FAILED: 4, TO_CREDIT: 5, CREDITED: 6 } as const
export type TradeState = (typeof TradeState)[keyof typeof TradeState]
export const TradeType = { CONSUME: 1, REFUND: 2, FREEZE: 3 } as const
export const InOut = { IN: 1, OUT: 2 } as const
export const CardStatus = { TO_VERIFY: 1, BOUND: 2 } as const
export type CardStatus = (typeof CardStatus)[keyof typeof CardStatus]

/** A payable's moves: paid at the cashier, paid outside it (a domain's `settle`), closed unpaid. */
export const PAYABLE_MOVES = {
  pay: { from: [PayableState.UNPAID], to: PayableState.PAID },
  settle: { from: [PayableState.UNPAID], to: PayableState.PAID },
  close: { from: [PayableState.UNPAID], to: PayableState.CLOSED },
} as const satisfies Record<string, { from: readonly PayableState[]; to: PayableState }>

/** A trade's moves: a payment ends by the bank's answer once; a refund is credited once. Both are made in their first state. */
export const TRADE_MOVES = {
  settle: { from: [TradeState.PENDING], to: TradeState.DONE },
  fail: { from: [TradeState.PENDING], to: TradeState.FAILED },
  close: { from: [TradeState.PENDING], to: TradeState.CLOSED },
  credit: { from: [TradeState.TO_CREDIT], to: TradeState.CREDITED },
} as const satisfies Record<string, { from: readonly TradeState[]; to: TradeState }>
