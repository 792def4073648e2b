// Which events a licensee is told of, and what it is told: one row per (subject, track,
// action). An event not named here writes no message; the licensee's own moves are not
// named, so nobody is told what they did themselves.
import { TRACK, type TrackName } from '../goods/states.js'
import { Project } from '../licensing/states.js'
import type { Owner } from './repository.js'

/** What the catalogue reads of an event. */
export interface EventFacts {
  subject: string
  track?: string
  action: string
  to_state: number
  reason?: string
  created_at: number
}

export interface Note {
  title: string
  text: string
  url: string
}

type Row = (o: Owner, e: EventFacts) => Note

const q = encodeURIComponent
const yuan = (fen: number) => (fen / 100).toFixed(2)
/** "：<reason>" where there is one. */
const because = (e: EventFacts) => (e.reason?.trim() ? `：${e.reason.trim()}` : '')

const intention = (o: Owner) => `/pagesSub/intention/detail/detail?alias=${q(o.key)}`
const project = (o: Owner) => `/pagesSub/accredit/detail/detail?alias=${q(o.key)}`
const goods = (o: Owner) => `/pagesSub/goods/detail/detail?alias=${q(o.key)}`
const order = (o: Owner) => `/pagesSub/order/detail/detail?order_sn=${q(o.key)}`
const statement = (o: Owner) => `/pagesSub/wallet/statement/detail?alias=${q(o.key)}`
const bill = (o: Owner) => `/pagesSub/wallet/bill/detail?inner_transaction_sn=${q(o.key)}`
const gallery = () => '/pagesSub/pictureStore/index'

const onProject = (title: string, says: string): Row => (o, e) => ({ title, text: `「${o.name}」授权项目${says}${because(e)}`, url: project(o) })

const goodsJudged = (approved: boolean): Row => (o, e) => {
  const label = TRACK[e.track as TrackName]?.label ?? '提交'
  return approved
    ? { title: `${label}审核通过`, text: `商品「${o.name}」的${label}已审核通过${because(e)}`, url: goods(o) }
    : { title: `${label}被驳回`, text: `商品「${o.name}」的${label}未通过审核${because(e)}`, url: goods(o) }
}

const CATALOGUE: Record<string, Row> = {
  'intention.status.approve': (o) => ({ title: '意向审核通过', text: `您对「${o.name}」的授权意向已审核通过`, url: intention(o) }),
  'intention.status.refuse': (o, e) => ({ title: '意向审核失败', text: `您对「${o.name}」的授权意向未通过审核${because(e)}`, url: intention(o) }),

  'project.status.open': onProject('授权项目已开通', '已开通，请查看并完成各环节'),
  'project.status.tracks_done': (o, e) =>
    e.to_state === Project.TO_PAY
      ? { title: '请支付首笔授权费', text: `「${o.name}」授权项目各环节已完成，请支付首笔授权费`, url: project(o) }
      : { title: '授权项目合作中', text: `「${o.name}」授权项目各环节已完成，已进入合作中`, url: project(o) },
  'project.status.close': onProject('授权项目已关闭', '已关闭'),
  'project.trade.trade_confirm': onProject('验厂材料已确认', '的验厂材料已确认'),
  'project.trade.trade_refuse': onProject('验厂材料被驳回', '的验厂材料被驳回'),
  'project.contract.contract_post': onProject('合同待确认', '的合同已发出，请查看并盖章确认'),
  'project.contract.contract_approve': onProject('合同审核通过', '的盖章合同已审核通过'),
  'project.contract.contract_approve_final': onProject('最终合同待确认', '的盖章合同已审核通过，请确认最终合同'),
  'project.contract.contract_reject': onProject('合同审核未通过', '的盖章合同未通过审核'),
  'project.authorization.letter_upload': onProject('授权书待确认', '的授权书已上传，请查看并确认'),
  'project.authorization.letter_replace': onProject('授权书已更新', '的授权书已重新上传，请查看并确认'),

  'goods.design.approve': goodsJudged(true),
  'goods.design.refuse': goodsJudged(false),
  'goods.sample.approve': goodsJudged(true),
  'goods.sample.refuse': goodsJudged(false),
  'goods.kind.approve': goodsJudged(true),
  'goods.kind.refuse': goodsJudged(false),

  'order.status.ship': (o, e) => ({ title: '订单已发货', text: `订单「${o.name}」已发货${because(e)}`, url: order(o) }),
  'order.status.close': (o, e) => ({ title: '订单已关闭', text: `订单「${o.name}」已关闭${because(e)}`, url: order(o) }),
  'order.status.expire': (o, e) => ({ title: '订单已关闭', text: `订单「${o.name}」已关闭${because(e)}`, url: order(o) }),
  'order.status.refund': (o, e) => ({ title: '订单已退款', text: `订单「${o.name}」已关闭并退款 ¥${yuan(o.amount)}${because(e)}`, url: order(o) }),

  'trade.status.settle': (o) => ({ title: '支付成功', text: `「${o.name}」已支付 ¥${yuan(o.amount)}`, url: bill(o) }),
  'trade.status.fail': (o, e) => ({ title: '支付失败', text: `「${o.name}」支付 ¥${yuan(o.amount)} 未成功${because(e)}`, url: bill(o) }),
  // the bank refused the charge outright: to the licensee, a failed payment too
  'trade.status.close': (o, e) => ({ title: '支付失败', text: `「${o.name}」支付 ¥${yuan(o.amount)} 未成功${because(e)}`, url: bill(o) }),

  // a refund's own reason may be the platform's internal one: the licensee is told the sum
  'trade.status.refund': (o) => ({ title: '退款处理中', text: `「${o.name}」的 ¥${yuan(o.amount)} 将退回原支付卡`, url: bill(o) }),
  'trade.status.credit': (o) => ({ title: '退款已到账', text: `「${o.name}」的 ¥${yuan(o.amount)} 已退回原支付卡`, url: bill(o) }),

  'statement.status.issue': (o) => ({ title: '对账单已出', text: `对账单 ${o.sn} 已生成，待支付 ¥${yuan(o.amount)}`, url: statement(o) }),
  'statement.status.void': (o, e) => ({ title: '对账单已作废', text: `对账单 ${o.sn} 已作废${because(e)}`, url: statement(o) }),

  'delivery.status.send': (o, e) => ({ title: '图库文件已发送', text: `${o.amount}个文件已发送至 ${o.name}，链接${Math.round((o.until - e.created_at) / 86400)}天内有效`, url: gallery() }),
}

/** Whether an event of this kind tells its licensee anything; checked before any record is read. */
export const tells = (e: EventFacts): boolean => Object.hasOwn(CATALOGUE, keyOf(e))

const keyOf = (e: EventFacts) => `${e.subject}.${e.track ?? 'status'}.${e.action}`

export const TITLE_MAX = 50
export const TEXT_MAX = 600

/** The message an event writes for its owner, or null when it tells nothing. */
export function noteOf(o: Owner, e: EventFacts): Note | null {
  const row = CATALOGUE[keyOf(e)]
  if (!row) return null
  const n = row(o, e)
  // one line, within the columns: a long reason is cut rather than failing the move it tells of
  const line = (s: string, max: number) => {
    const flat = s.replace(/\s*[\r\n]+\s*/g, ' ')
    return flat.length > max ? `${flat.slice(0, max - 1)}…` : flat
  }
  return { title: line(n.title, TITLE_MAX), text: line(n.text, TEXT_MAX), url: n.url }
}

/** The kinds of event that write a message, for tests that go over them all. */
export const catalogueKeys = (): string[] => Object.keys(CATALOGUE)
