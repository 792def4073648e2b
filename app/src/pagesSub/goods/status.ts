import type { GoodsDetail, GoodsRecord, Submission, Track } from '@/api/goods'
import { fenToYuan, money } from '@/utils/format'
import { makeFormatDateMethod } from '@/utils/dates'

export const formatDateMethod = makeFormatDateMethod('yyyy-MM-dd hh:mm:ss')

/** The device clock in whole seconds. */
export const nowSeconds = () => Math.round(Date.now() / 1000)

/** The licence period has begun (its first second counts) / is over (its last second does not). */
export function periodFlags(g: Pick<GoodsRecord, 'start_time' | 'end_time'>, now: number): { isStart: boolean; isEnd: boolean } {
  return { isStart: g.start_time - now <= 0, isEnd: g.end_time - now < 0 }
}

export const canBuyCodes = (g: Pick<GoodsRecord, 'status'>) => g.status === 3

export type Purchase = { kind: 'expired'; content: string } | { kind: 'open'; url: string } | { kind: 'notStarted'; content: string }

/** What "购买防伪码" does for a good at this second. */
export function purchase(g: Pick<GoodsRecord, 'alias' | 'start_time' | 'end_time'>, now: number): Purchase {
  const { isStart, isEnd } = periodFlags(g, now)
  if (isEnd) return { kind: 'expired', content: '授权已过期，请及时与客服人员取得联系以获取最新授权信息。' }
  if (isStart) return { kind: 'open', url: `/pagesSub/order/orderConfirm/orderConfirm?goods_alias=${encodeURIComponent(g.alias)}` }
  return { kind: 'notStarted', content: `请在授权日期（${formatDateMethod(g.start_time, 'yyyy-MM-dd')}）之后进行购买。` }
}

export const TRACK_LABEL: Record<number, string> = { 0: '无需提交', 1: '待提交', 2: '驳回', 3: '待确认', 4: '已确认' }

export const priceText = (fen: number | undefined) => (fen ? money(fen) : '—')

export function feeText(g: Pick<GoodsDetail, 'charging_method' | 'code_interval_fee' | 'sale_rate'>): string {
  return g.charging_method === 2 ? `${fenToYuan(g.code_interval_fee ?? 0)}元/个` : `${(g.sale_rate ?? 0) / 100}%`
}

/** The host's small WebP copy of one of its pictures, for thumbnails. */
export const thumb = (url: string) => (url ? `${url}!small.webp` : '')

const FORM_ROUTE: Record<Track, string> = {
  design: '/pagesSub/goods/detail/editDesign/editDesign',
  sample: '/pagesSub/goods/detail/editSample/editSample',
  kind: '/pagesSub/goods/detail/logistics/logistics',
}

/** The form of a track for the good, for a new submission or for `submission`. */
export function formTarget(track: Track, goodsAlias: string, submission?: string): string {
  const q = `goods_alias=${encodeURIComponent(goodsAlias)}`
  return `${FORM_ROUTE[track]}?${q}${submission ? `&alias=${encodeURIComponent(submission)}` : ''}`
}

/** The button on a submission: only the newest one's, by its state. */
export function entryAction(s: Pick<Submission, 'status'>, index: number): '编辑' | '重新提交' | '' {
  if (index !== 0) return ''
  if (s.status === 3) return '编辑'
  if (s.status === 2) return '重新提交'
  return ''
}
