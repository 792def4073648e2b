// A record's history as its licensee reads it: what happened, who did it, when, and why.
import { notFound } from '../../http/envelope.js'
import { TRACK, type TrackName } from '../goods/states.js'
import { findGoods } from '../goods/repository.js'
import { findProject } from '../licensing/repository.js'
import { Project } from '../licensing/states.js'
import { ownOrder } from '../orders/repository.js'
import type { Db } from '../../db/index.js'
import { eventsOf, type Actor } from './repository.js'

export type HistorySubject = 'project' | 'goods' | 'order'

interface Step {
  track: string
  action: string
  to_state: number
}

const WHO: Record<Actor, string> = { licensee: '我', merchant: 'IP方', staff: 'IP方', system: '系统' }

const PROJECT: Record<string, string | ((s: Step) => string)> = {
  'status.open': '开通授权项目',
  'status.tracks_done': (s) => (s.to_state === Project.TO_PAY ? '各环节已完成，待支付首笔授权费' : '各环节已完成，进入合作中'),
  'status.pay_first_fee': '支付首笔授权费',
  'status.close': '关闭授权项目',
  'trade.trade_submit': '提交验厂材料',
  'trade.trade_edit': '修改验厂材料',
  'trade.trade_confirm': '确认验厂材料',
  'trade.trade_refuse': '驳回验厂材料',
  'contract.contract_post': '发出合同',
  'contract.contract_accept': '确认合同，上传盖章合同',
  'contract.contract_refuse': '拒绝合同',
  'contract.contract_resubmit': '重新上传盖章合同',
  'contract.contract_approve': '盖章合同审核通过',
  'contract.contract_approve_final': '盖章合同审核通过，发出最终合同',
  'contract.contract_reject': '盖章合同审核不通过',
  'contract.contract_accept_final': '确认最终合同',
  'authorization.letter_upload': '上传授权书',
  'authorization.letter_replace': '重新上传授权书',
  'authorization.letter_confirm': '确认授权书',
}

const GOODS_TRACK: Record<string, (label: string, s: Step) => string> = {
  submit: (l) => `提交${l}`,
  edit: (l) => `修改${l}`,
  approve: (l) => `${l}审核通过`,
  refuse: (l) => `${l}被驳回`,
  gate: (l, s) => (s.to_state === 0 ? `${l}无需提交` : `${l}需要提交`),
}

const ORDER: Record<string, string> = {
  create: '提交订单',
  pay: '支付成功',
  cancel: '取消订单',
  expire: '超时未支付，订单关闭',
  close: 'IP方关闭订单',
  ship: '已发货',
  receive: '确认收货',
  'auto-receive': '自动确认收货',
  refund: '退款，订单关闭',
  deadline: 'IP方调整付款期限',
}

/** What one event says to the licensee; an action not named here reads as a plain change. */
export function stepText(subject: HistorySubject, s: Step): string {
  if (subject === 'order') return ORDER[s.action] ?? '订单状态变更'
  if (subject === 'goods') {
    if (s.track === 'status') return s.action === 'register' ? '登记商品' : '商品状态变更'
    const label = TRACK[s.track as TrackName]?.label ?? ''
    return GOODS_TRACK[s.action]?.(label, s) ?? `${label}状态变更`
  }
  const text = PROJECT[`${s.track}.${s.action}`]
  return typeof text === 'function' ? text(s) : (text ?? '项目状态变更')
}

// a reason written for the platform's own use is not the licensee's to read
const shownReason = (subject: HistorySubject, s: Step & { reason: string }) => (subject === 'goods' && s.action === 'gate' ? '' : s.reason)

/** The user's own record's history, newest first; another user's or merchant's answers as a missing one. */
export async function historyOf(db: Db, merchantId: number, userId: number, subject: HistorySubject, key: string) {
  const own =
    subject === 'project'
      ? await findProject(db, merchantId, userId, key)
      : subject === 'goods'
        ? await findGoods(db, merchantId, userId, key)
        : await ownOrder(db, merchantId, userId, key)
  if (!own) notFound({ project: '项目不存在', goods: '商品不存在', order: '订单不存在' }[subject])
  // the merchant's code settings of a good (stock, price, note) are not a step of the good
  const rows = (await eventsOf(db, subject, own!.id)).filter((e) => !(subject === 'goods' && e.track === 'codes'))
  return {
    list: rows.reverse().map((e) => ({ text: stepText(subject, e), who: WHO[e.actor] ?? '系统', reason: shownReason(subject, e), created_at: e.created_at })),
  }
}
