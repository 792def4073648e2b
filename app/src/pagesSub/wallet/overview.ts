// The wallet overview's rules: what the bills row and the statements row say.
import { money } from '@/utils/format'
import { timeAgo } from '@/utils/dates'
import { WAIT_PAY } from '@/api/wallet'

/**
 * What the statements row says of the first statement of the list (the list puts the unpaid
 * first): "有待支付", "支付处理中" while its payment waits at the bank, or nothing.
 */
export function statementBadge(list: ReadonlyArray<{ status?: string; paying?: boolean }>): '' | '有待支付' | '支付处理中' {
  const s = list[0]
  if (s?.status !== WAIT_PAY) return ''
  return s.paying ? '支付处理中' : '有待支付'
}

/** "最近一笔交易 ￥{amount} · {how long ago}", or the invitation when there is none. */
export function latestTradeText(list: ReadonlyArray<{ amount?: number; created_at?: number }>, now = Date.now()): string {
  const t = list[0]
  if (!t) return '还没有交易哦~'
  const amount = `最近一笔交易 ${money(t.amount, { sign: 'full' })}`
  return t.created_at ? `${amount} · ${timeAgo(t.created_at, now)}` : amount
}
