// The platform's states as the console names them.

export const INTENTION_LABEL: Record<number, string> = { 1: '待审核', 2: '审核失败', 3: '审核通过', 4: '待审核（重新申请）', 5: '审核失败（重新申请）' }
/**
 * Also stateLabel's last resort, for a project row whose track is not contract, trade or
 * authorization.
 */
export const PROJECT_LABEL: Record<number, string> = { 1: '待确认', 2: '关闭', 3: '待支付', 4: '合作中', 5: '未开始', 6: '已过期' }
export const TRACK_LABEL: Record<number, string> = { 1: '待提交', 2: '驳回', 3: '待确认', 4: '已确认' }
/**
 * Numbered apart from TRACK_LABEL: 4 is still waiting here but confirmed there, so using the wrong
 * map gives a believable but false label.
 */
export const CONTRACT_LABEL: Record<number, string> = { 1: '待发出', 2: '不通过', 3: '待被授权方确认', 4: '待IP方确认', 5: '最终合同待被授权方确认', 6: '已确认' }
export const DOC_LABEL: Record<number, string> = { 1: '未盖章合同', 2: '被授权方盖章合同', 3: 'IP方盖章合同' }
/**
 * There is no 4, so looking it up gives undefined.
 */
export const ENTRY_LABEL: Record<number, string> = { 1: '被授权方已确认', 2: '不通过', 3: 'IP方已确认', 5: '待审核' }
export const ROLE_LABEL: Record<string, string> = { owner: '所有者', reviewer: '审核员', finance: '财务', operations: '运营' }
export const TRACK_NAME: Record<string, string> = { status: '', trade: '验厂', contract: '合同', authorization: '授权书', design: '设计稿', sample: '样品', kind: '大货样', codes: '防伪码' }
export const GOODS_LABEL: Record<number, string> = { 1: '审核中', 2: '有驳回', 3: '已通过' }
/**
 * 0 is a real state here, unlike in the intention and project maps.
 */
export const GOODS_TRACK_LABEL: Record<number, string> = { 0: '无需提交', 1: '待提交', 2: '驳回', 3: '待确认', 4: '已确认' }
export const GOODS_ACTION_LABEL: Record<string, string> = { register: '登记商品', delete: '删除商品', submit: '提交', edit: '修改提交', approve: '确认', refuse: '驳回', gate: '设置环节', codes: '修改防伪码设置' }

/**
 * Shares keys with GOODS_ACTION_LABEL under other wording: approve is 审核通过 here and 确认 there.
 */
export const ACTION_LABEL: Record<string, string> = {
  apply: '提交意向',
  reapply: '重新申请',
  approve: '审核通过',
  refuse: '审核不通过',
  open: '开通项目',
  close: '关闭项目',
  pay_first_fee: '首笔授权费已支付',
  tracks_done: '各环节完成',
  trade_submit: '提交验厂材料',
  trade_edit: '修改验厂材料',
  trade_confirm: '确认验厂材料',
  trade_refuse: '驳回验厂材料',
  contract_post: '发出合同',
  contract_accept: '被授权方盖章回传',
  contract_refuse: '被授权方不通过',
  contract_resubmit: '被授权方重新回传',
  contract_accept_final: '被授权方确认最终合同',
  contract_approve: '通过盖章合同',
  contract_approve_final: '通过并发出最终合同',
  contract_reject: '不通过盖章合同',
  letter_upload: '上传授权书',
  letter_replace: '替换授权书',
  letter_confirm: '被授权方确认授权书',
}

/** The label of a history row's state, by the track it moved. */
export function stateLabel(subject: 'intention' | 'project' | 'goods' | 'order' | 'statement', track: string, state: number): string {
  // The order of these tests matters, since the same number means different things per subject.
  // The maps declared further down are read only when the function is called, after the module has
  // been evaluated.
  if (subject === 'statement') return STATEMENT_STATE_LABEL[state] ?? '—'
  // Comes before the general order test, because an order has two series of states: 1 on its codes
  // track reads 已发放, on its other tracks 待付款.
  if (track === 'codes') return subject === 'order' ? (ORDER_CODES_LABEL[state] ?? '—') : '—'
  if (subject === 'order') return ORDER_STATE_LABEL[state] ?? '—'
  // Stands above the zero test so that a goods track at 0 reads 无需提交 instead of a dash.
  if (subject === 'goods') return track === 'status' ? (GOODS_LABEL[state] ?? '—') : (GOODS_TRACK_LABEL[state] ?? String(state))
  // From here on 0 has no label; other unknown numbers are shown as they are.
  if (state === 0) return '—'
  if (subject === 'intention') return INTENTION_LABEL[state] ?? String(state)
  if (track === 'contract') return CONTRACT_LABEL[state] ?? String(state)
  if (track === 'trade' || track === 'authorization') return TRACK_LABEL[state] ?? String(state)
  return PROJECT_LABEL[state] ?? String(state)
}

/** A code order's states as the events keep them (numbers), and its codes' (issued, void). */
export const ORDER_STATE_LABEL: Record<number, string> = { 1: '待付款', 2: '待发货', 3: '待收货', 4: '已完成', 5: '已关闭' }
export const ORDER_CODES_LABEL: Record<number, string> = { 0: '未发放', 1: '已发放', 2: '已作废' }
/**
 * cancel, expire and close are kept apart here, though ORDER_STATE_LABEL has a single closed
 * state.
 */
export const ORDER_ACTION_LABEL: Record<string, string> = {
  create: '下单',
  pay: '付款',
  cancel: '买家取消',
  expire: '超时关闭',
  close: '关闭订单',
  ship: '发货',
  receive: '确认收货',
  'auto-receive': '自动确认收货',
  refund: '退款',
  deadline: '设置关闭时间',
  issue: '发放防伪码',
  void: '防伪码作废',
}

export const STATEMENT_STATE_LABEL: Record<number, string> = { 1: '待支付', 2: '已支付', 3: '已作废' }
/**
 * issue and void also occur in ORDER_ACTION_LABEL, where they speak of codes, so choose the map by
 * subject.
 */
export const STATEMENT_ACTION_LABEL: Record<string, string> = { issue: '出对账单', pay: '支付', void: '作废' }
