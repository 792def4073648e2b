// The wallet's rules that need no database: amounts, fees, the split of a statement between
// the account and the cashier, and which statement moves are allowed from which state.

export const InOut = { IN: 1, OUT: 2 } as const

export const RecordKind = { FIRST_FEE: 'first_fee', RECHARGE: 'recharge', STATEMENT: 'statement' } as const

export const Status = { WAIT_PAY: 'WAIT_PAY', SUCCESS: 'SUCCESS', CLOSED: 'CLOSED' } as const
export type StatementStatus = (typeof Status)[keyof typeof Status]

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

export type StatementAction = 'issue' | 'pay' | 'void'

/**
 * Where a statement goes on an action from a state (null: it does not exist yet), or the
 * refusal. Issuing lands on WAIT_PAY, or SUCCESS when the account covered it all.
 */
export function nextStatus(from: StatementStatus | null, action: StatementAction, payAmount = 0): StatementStatus | { refuse: string } {
  if (action === 'issue') return from === null ? (payAmount > 0 ? Status.WAIT_PAY : Status.SUCCESS) : { refuse: '对账单已存在' }
  if (from === null) return { refuse: '对账单不存在' }
  if (from === Status.WAIT_PAY) return action === 'pay' ? Status.SUCCESS : Status.CLOSED
  if (from === Status.SUCCESS) return { refuse: action === 'pay' ? '对账单已支付，请勿重复支付' : '对账单已支付，不能作废' }
  return { refuse: '对账单已作废' }
}

/** Code orders that have been paid for, and not refunded, are what label statements charge. */
export const PAID_ORDER_STATES = ['WAIT_SEND', 'WAIT_CONFIRM', 'SUCCESS'] as const
export const REFUNDED = 2
