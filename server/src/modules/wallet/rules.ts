// The wallet's rules that need no database: amounts, fees, the split of a statement between
// the account and the cashier, and the statement moves with their refusals.
import { OrderStatus, Refund } from '../orders/states.js'

export const InOut = { IN: 1, OUT: 2 } as const

export const RecordKind = { FIRST_FEE: 'first_fee', RECHARGE: 'recharge', STATEMENT: 'statement' } as const

export const StatementStatus = { WAIT_PAY: 'WAIT_PAY', SUCCESS: 'SUCCESS', CLOSED: 'CLOSED' } as const
export type StatementStatus = (typeof StatementStatus)[keyof typeof StatementStatus]

export const STATUS_LABEL: Record<StatementStatus, string> = { WAIT_PAY: '待支付', SUCCESS: '已支付', CLOSED: '已作废' }

/** States as the events table keeps them (numbers). */
export const STATUS_NUMBER: Record<StatementStatus, number> = { WAIT_PAY: 1, SUCCESS: 2, CLOSED: 3 }

export const Method = { SALES: 1, LABELS: 2 } as const

export const MAX_RECHARGE = 1_000_000_000
export const BAD_RECHARGE = '充值金额不正确'

/** A recharge is whole fen from 1 to 10^9; anything else is refused. */
export function rechargeProblem(amount: unknown): string | null {
  return typeof amount === 'number' && Number.isSafeInteger(amount) && amount >= 1 && amount <= MAX_RECHARGE ? null : BAD_RECHARGE
}

/** a × b / d rounded half up, for non-negative whole numbers, exactly. */
export function mulDivHalfUp(a: number, b: number, d: number): number {
  const q = (BigInt(a) * BigInt(b) * 2n + BigInt(d)) / (2n * BigInt(d))
  return Number(q)
}

/** The fee of sales charged at `rate` per ten thousand (500 = 5 %), half up to the fen. */
export const salesFee = (saleAmount: number, rate: number): number => mulDivHalfUp(saleAmount, rate, 10_000)

export interface Tier {
  /** fen; 0 on the last, open tier */
  upper_price: number
  /** fen per item */
  fee: number
}

/** The fee per item for a good of `price`: the first tier whose upper bound holds it, else the last; 0 without a ladder. */
export function tierFee(tiers: Tier[], price: number): number {
  const tier = tiers.find((t) => t.upper_price > 0 && price <= t.upper_price) ?? tiers.at(-1)
  return tier?.fee ?? 0
}

/** What the account pays of a statement and what is left for the cashier. */
export function split(balance: number, amount: number): { fee_deduction: number; pay_amount: number } {
  const fee_deduction = Math.max(0, Math.min(balance, amount))
  return { fee_deduction, pay_amount: amount - fee_deduction }
}

/** A statement's moves: paid at the cashier, or voided while it waits. Issuing makes it WAIT_PAY, or SUCCESS when the account covered it all. */
export const STATEMENT_MOVES = {
  pay: { from: [StatementStatus.WAIT_PAY], to: StatementStatus.SUCCESS },
  void: { from: [StatementStatus.WAIT_PAY], to: StatementStatus.CLOSED },
} as const satisfies Record<string, { from: readonly StatementStatus[]; to: StatementStatus }>
export type StatementAction = keyof typeof STATEMENT_MOVES

/** A statement still waiting, yet not moved: another request got there between the read and the update. */
export const STALE = '对账单状态已变更，请刷新'

/** Why a statement where it stands refuses the move; one text per case. */
const REFUSAL: Record<StatementAction, Record<StatementStatus, string>> = {
  pay: { WAIT_PAY: STALE, SUCCESS: '对账单已支付，请勿重复支付', CLOSED: '对账单已作废' },
  void: { WAIT_PAY: STALE, SUCCESS: '对账单已支付，不能作废', CLOSED: '对账单已作废' },
}
export const statementRefusal = (action: StatementAction, s: StatementStatus): string => REFUSAL[action][s]

/** Code orders that have been paid for, and not refunded, are what label statements charge. */
export const PAID_ORDER_STATES = [OrderStatus.WAIT_SEND, OrderStatus.WAIT_CONFIRM, OrderStatus.SUCCESS] as const
export const REFUNDED = Refund.DONE
