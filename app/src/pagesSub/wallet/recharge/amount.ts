// The recharge screen's rule: yuan with at most two decimals, above zero, become whole fen.
import { yuanToFen } from '@/utils/format'

export const RECHARGE_PATTERN = /^\d+(\.\d{1,2})?$/

export const NO_AMOUNT = '请输入充值金额'
export const BAD_AMOUNT = '请输入正确的充值金额'

/** The typed amount in fen, or null when it is not one the platform takes. */
export function rechargeFen(text: string): number | null {
  const t = text.trim()
  if (!RECHARGE_PATTERN.test(t)) return null
  const fen = yuanToFen(t)
  return Number.isSafeInteger(fen) && fen > 0 ? fen : null
}

/** Why the typed text is not sent: nothing (or zero) typed, or not an amount in yuan and fen. */
export function rechargeProblem(text: string): string | null {
  const t = text.trim()
  if (!t) return NO_AMOUNT
  if (!RECHARGE_PATTERN.test(t)) return BAD_AMOUNT
  const fen = yuanToFen(t)
  if (fen === 0) return NO_AMOUNT
  return Number.isSafeInteger(fen) && fen > 0 ? null : BAD_AMOUNT
}
