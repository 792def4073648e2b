// The recharge screen's rule: yuan with at most two decimals, above zero, become whole fen.
import { yuanToFen } from '@/utils/format'

export const RECHARGE_PATTERN = /^\d+(\.\d{1,2})?$/

/** The typed amount in fen, or null when it is not one the platform takes ("请输入充值金额"). */
export function rechargeFen(text: string): number | null {
  const t = text.trim()
  if (!RECHARGE_PATTERN.test(t)) return null
  const fen = yuanToFen(t)
  return Number.isSafeInteger(fen) && fen > 0 ? fen : null
}
