import type { BankCard } from '@/api/payment'

/** The channel whose cards are changed rather than unbound. */
export const CHANGE_CARD_CHANNEL = 10003

/** The one action a card's sheet offers, by its status and channel, or null for none. */
export function cardAction(card: Pick<BankCard, 'status' | 'channel_id'>): '解除绑定' | '更换银行卡' | '小额鉴权' | null {
  const status = Number(card.status)
  if (status === 2) return Number(card.channel_id) === CHANGE_CARD_CHANNEL ? '更换银行卡' : '解除绑定'
  if (status === 1) return '小额鉴权'
  return null
}

export const cardTypeLabel = (type: number) => (Number(type) === 2 ? '信用卡' : Number(type) === 1 ? '借记卡' : '')
