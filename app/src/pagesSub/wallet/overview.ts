// The wallet overview's rules: what the bills row and the statements row say.
import { fenToYuan, timeAgo } from '@/utils/format'
import { WAIT_PAY } from '@/api/wallet'

/** Only the first statement of the list counts; the list puts the unpaid first. */
export function hasPendingStatement(list: ReadonlyArray<{ status?: string }>): boolean {
  return list[0]?.status === WAIT_PAY
}

/** "最近一笔交易 ￥{amount}" with the relative time, or the invitation when there is none. */
export function latestTradeText(list: ReadonlyArray<{ amount?: number; created_at?: number }>, now = Date.now()): { text: string; ago: string } {
  const t = list[0]
  if (!t) return { text: '还没有交易哦~', ago: '' }
  return { text: `最近一笔交易 ￥${fenToYuan(t.amount)}`, ago: timeAgo(t.created_at ?? 0, now) }
}
