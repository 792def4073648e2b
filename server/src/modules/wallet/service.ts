import { BY_DAY, freeSerial, inTransaction, pageOf } from '../../db/index.js'
import { transition, tryTransition, type Move } from '../../db/transition.js'
import { newAlias } from '../../http/crypto.js'
import { notFound, refuse } from '../../http/envelope.js'
import { actorColumns, licensee, recordEvent, type Who } from '../events/repository.js'
import { createPayable, endPayable, PayMsg } from '../payment/service.js'
import { refsPaying } from '../payment/repository.js'
import { debitUpTo, credit } from './accounts.js'
import * as repo from './repository.js'
import {
  Method,
  PAID_ORDER_STATES,
  rechargeProblem,
  RecordKind,
  REFUNDED,
  salesFee,
  split,
  STATEMENT_MOVES,
  statementRefusal,
  STATUS_LABEL,
  STATUS_NUMBER,
  tierFee,
  StatementStatus,
  type StatementAction,
} from './rules.js'

export const RECHARGE_KIND = 'wallet-recharge'
export const STATEMENT_KIND = 'wallet-statement'

export const NO_ACCOUNT = '授权金账户不存在'
export const NO_STATEMENT = '对账单不存在'

// ---- accounts, as the app reads them

const accountAnswer = (a: NonNullable<Awaited<ReturnType<typeof repo.findAccount>>>) => ({
  alias: a.alias,
  project_alias: a.project_alias,
  logo: a.logo ?? '',
  name: a.name,
  sn: a.sn,
  available: a.available,
})

export async function accountList(db: repo.Executor, merchantId: number, userId: number) {
  return { list: (await repo.accountsOf(db, merchantId, userId)).map(accountAnswer) }
}

async function ownAccount(db: repo.Executor, merchantId: number, userId: number, alias: string) {
  return (await repo.findAccount(db, merchantId, userId, alias)) ?? notFound(NO_ACCOUNT)
}

export async function accountInfo(db: repo.Executor, merchantId: number, userId: number, alias: string) {
  return accountAnswer(await ownAccount(db, merchantId, userId, alias))
}

export async function accountRecords(db: repo.Executor, merchantId: number, userId: number, alias: string, page: number, pageSize: number) {
  const a = await ownAccount(db, merchantId, userId, alias)
  const rows = await repo.recordsOf(db, a.id, pageOf(page, pageSize))
  return { list: rows.map((r) => ({ subject: r.subject, created_at: r.created_at, inout: r.inout, amount: r.amount })) }
}

/** A recharge of the user's own account: a payable of its own, paid at the cashier by the serial answered. */
export async function recharge(db: repo.Executor, merchantId: number, userId: number, alias: string, amount: number, now: number) {
  const why = rechargeProblem(amount)
  if (why) refuse(why)
  const a = await ownAccount(db, merchantId, userId, alias)
  // each recharge is a payable of its own: the reference names the account and this request
  const p = await createPayable(db, { kind: RECHARGE_KIND, ref: `${a.id}:${newAlias(16)}`, merchantId, userId, amount, subject: `${a.name}授权金充值`, logo: a.logo ?? '' }, now)
  return { sn: p.sn }
}

/** Paying a recharge credits its account, once: the record is unique per payable serial. */
export async function creditRecharge(tx: repo.Executor, payable: { ref: string; sn: string; amount: number }, now: number): Promise<void> {
  const accountId = Number(payable.ref.split(':')[0])
  await repo.accountById(tx, accountId)
  await credit(tx, accountId, payable.amount, { kind: RecordKind.RECHARGE, ref: payable.sn, subject: '充值' }, now)
}

// ---- statements, as the app reads them

/** A waiting statement whose card payment the bank has not answered yet. */
export const PAYING_LABEL = '支付处理中'

/** The waiting statements among `rows` whose payment is under way at the bank. */
async function payingIds(db: repo.Executor, rows: repo.StatementRow[]): Promise<Set<number>> {
  const waiting = rows.filter((s) => s.status === StatementStatus.WAIT_PAY).map((s) => String(s.id))
  return new Set([...(await refsPaying(db, STATEMENT_KIND, waiting))].map(Number))
}

export function statementAnswer(s: repo.StatementRow, paying = false) {
  // a voided statement owes nothing and its deduction went back: it reads as it now stands
  const voided = s.status === StatementStatus.CLOSED
  return {
    alias: s.alias,
    sn: s.sn,
    picture: s.picture ?? '',
    name: s.name,
    status: s.status,
    status_label: paying ? PAYING_LABEL : (STATUS_LABEL[s.status as StatementStatus] ?? ''),
    // still WAIT_PAY, but not to be paid again until the bank answers
    paying,
    charging_method: s.charging_method,
    start_time: s.start_time,
    end_time: s.end_time,
    order_sn: s.order_sn,
    project_sn: s.project_sn,
    project_alias: s.project_alias,
    amount: s.amount,
    fee_deduction: voided ? 0 : s.fee_deduction,
    pay_amount: voided ? 0 : s.pay_amount,
    total_sale_num: s.total_sale_num,
    total_sale_amount: s.total_sale_amount,
    created_at: s.created_at,
    paid_at: s.paid_at,
  }
}

export async function statementList(db: repo.Executor, merchantId: number, userId: number, page: number, pageSize: number) {
  const rows = await repo.statementsOf(db, merchantId, userId, pageOf(page, pageSize))
  const paying = await payingIds(db, rows)
  return { list: rows.map((s) => statementAnswer(s, paying.has(s.id))) }
}

async function ownStatement(db: repo.Executor, merchantId: number, userId: number, alias: string) {
  return (await repo.findStatement(db, merchantId, userId, alias)) ?? notFound(NO_STATEMENT)
}

export async function statementInfo(db: repo.Executor, merchantId: number, userId: number, alias: string) {
  const s = await ownStatement(db, merchantId, userId, alias)
  return statementAnswer(s, (await payingIds(db, [s])).has(s.id))
}

export async function statementItems(db: repo.Executor, merchantId: number, userId: number, alias: string, page: number, pageSize: number) {
  const s = await ownStatement(db, merchantId, userId, alias)
  return { list: await repo.itemsOf(db, s.id, pageOf(page, pageSize)) }
}

/** The serial to pay a statement by at the cashier; a statement no longer waiting is refused, so a stale button learns it. */
export async function statementToPay(db: repo.Executor, merchantId: number, userId: number, alias: string) {
  const s = await ownStatement(db, merchantId, userId, alias)
  const status = s.status as StatementStatus
  if (!(STATEMENT_MOVES.pay.from as readonly string[]).includes(status)) refuse(statementRefusal('pay', status))
  if ((await payingIds(db, [s])).has(s.id)) refuse(PayMsg.paying)
  return { sn: s.sn }
}

// ---- statements, the merchant's side

/** A statement's move, with its event; the refusal says where the statement stands. */
export function statementMove(s: { id: number; merchant_id: number }, action: StatementAction, who: Who, now: number, set: Record<string, unknown> = {}): Move<StatementStatus> {
  const { from, to } = STATEMENT_MOVES[action]
  return {
    table: 'statements',
    id: s.id,
    from,
    to,
    set: { ...set, updated_at: now },
    event: { merchantId: s.merchant_id, subject: 'statement', action },
    who,
    now,
    code: (st) => STATUS_NUMBER[st],
    refusal: (st) => statementRefusal(action, st),
    missing: NO_STATEMENT,
  }
}

/** DZ + the merchant's day + 8 random digits. */
const newSn = (tx: repo.Executor, now: number) => freeSerial('DZ', now, BY_DAY, (sn) => repo.snTaken(tx, sn))

export interface SalesItem {
  goods_name: string
  goods_sn: string
  sale_num: number
  /** fen */
  sale_amount: number
}

export const MAX_ITEMS = 100
export const MAX_SALE_AMOUNT = 100_000_000_000
export const MAX_SALE_NUM = 1_000_000_000

export function salesItemProblem(items: SalesItem[]): string | null {
  if (!items.length) return '请至少填写一个商品的销售数据'
  if (items.length > MAX_ITEMS) return `一张对账单最多${MAX_ITEMS}个商品`
  for (const it of items) {
    if (!it.goods_name.trim() || it.goods_name.length > 100 || it.goods_sn.length > 50) return '商品名称须为1到100个字，商品编号最多50个字'
    if (!Number.isSafeInteger(it.sale_num) || it.sale_num < 0 || it.sale_num > MAX_SALE_NUM) return '销量须为不小于0的整数'
    if (!Number.isSafeInteger(it.sale_amount) || it.sale_amount < 0 || it.sale_amount > MAX_SALE_AMOUNT) return '销售额须为不小于0的整分'
  }
  return null
}

interface Draft {
  project: NonNullable<Awaited<ReturnType<typeof repo.projectBySn>>>
  charging_method: number
  start_time: number
  end_time: number
  order: { id: number; sn: string } | null
  items: Array<SalesItem & { amount: number }>
}

async function accountFor(tx: repo.Executor, projectId: number) {
  return (await repo.accountOfProject(tx, projectId)) ?? refuse('该项目还没有授权金账户（首笔授权费支付或合作开始后开通）')
}

/**
 * Books a statement: the account pays what it can (min(balance, amount), taken in this
 * transaction with its record), the rest waits for the cashier as a payable by the
 * statement's serial; nothing left means paid at once.
 */
async function issue(tx: repo.Executor, d: Draft, who: Who, now: number) {
  const account = await accountFor(tx, d.project.id)
  const amount = d.items.reduce((sum, it) => sum + it.amount, 0)
  const sn = await newSn(tx, now)
  const deduction = await debitUpTo(tx, account.id, amount, { kind: RecordKind.STATEMENT, ref: sn, subject: '对账单抵扣' }, now)
  const pay_amount = amount - deduction
  const status: StatementStatus = pay_amount > 0 ? StatementStatus.WAIT_PAY : StatementStatus.SUCCESS
  const id = await repo.insertStatement(
    tx,
    {
      alias: newAlias(),
      sn,
      merchant_id: d.project.merchant_id,
      user_id: d.project.user_id,
      project_id: d.project.id,
      account_id: account.id,
      charging_method: d.charging_method,
      start_time: d.start_time,
      end_time: d.end_time,
      order_sn: d.order?.sn ?? '',
      live_order_id: d.order?.id ?? null,
      amount,
      fee_deduction: deduction,
      pay_amount,
      total_sale_num: d.items.reduce((sum, it) => sum + it.sale_num, 0),
      total_sale_amount: d.items.reduce((sum, it) => sum + it.sale_amount, 0),
      status,
      paid_at: status === StatementStatus.SUCCESS ? now : 0,
      created_at: now,
      updated_at: now,
    },
    d.items,
  )
  await recordEvent(tx, { merchant_id: d.project.merchant_id, subject: 'statement', subject_id: id, ...actorColumns(who), action: 'issue', from_state: 0, to_state: STATUS_NUMBER[status], created_at: now })
  if (pay_amount > 0) {
    await createPayable(tx, { kind: STATEMENT_KIND, ref: String(id), sn, merchantId: d.project.merchant_id, userId: d.project.user_id, amount: pay_amount, subject: `${d.project.ip_name}对账单`, logo: d.project.ip_picture ?? '' }, now)
  }
  return (await repo.statementById(tx, id))!
}

const DAY = 86400

/**
 * A period of whole days lies within the licence's term: it may begin on the term's
 * first day and end on its last, though the term starts or ends within that day.
 */
export function withinTerm(period: { start_time: number; end_time: number }, term: { start_time: number; end_time: number }): boolean {
  return period.start_time > term.start_time - DAY && period.end_time < term.end_time + DAY
}

/** By sales: each item's fee is its sales × the project's rate (per ten thousand), half up. */
async function salesDraft(tx: repo.Executor, projectKey: string, period: { start_time: number; end_time: number }, items: SalesItem[]): Promise<Draft> {
  const why = salesItemProblem(items)
  if (why) refuse(why)
  if (!(period.start_time > 0) || period.end_time < period.start_time) refuse('请给出对账周期，结束不早于开始')
  const project = (await repo.projectBySn(tx, projectKey)) ?? notFound('项目不存在')
  if (project.charging_method !== Method.SALES) refuse('该项目按防伪标价格计收，请按订单出对账单')
  if (!withinTerm(period, project)) refuse('对账周期须在授权期限内')
  const registered = await repo.registeredGoodsSns(tx, project.id, [...new Set(items.map((it) => it.goods_sn.trim()))])
  const stray = items.find((it) => !registered.has(it.goods_sn.trim()))
  if (stray) refuse(stray.goods_sn.trim() ? `商品编号 ${stray.goods_sn.trim()} 不是该项目登记的商品` : `请填写「${stray.goods_name.trim()}」的商品编号`)
  const priced = items.map((it) => ({ goods_name: it.goods_name.trim(), goods_sn: it.goods_sn.trim(), sale_num: it.sale_num, sale_amount: it.sale_amount, amount: salesFee(it.sale_amount, project.sale_rate) }))
  return { project, charging_method: Method.SALES, start_time: period.start_time, end_time: period.end_time, order: null, items: priced }
}

export async function issueSalesStatement(db: repo.Executor, projectKey: string, period: { start_time: number; end_time: number }, items: SalesItem[], who: Who, now: number) {
  return inTransaction(db, async (tx) => issue(tx, await salesDraft(tx, projectKey, period, items), who, now))
}

/** By code labels, for one paid code order: the ladder fee for the good's price × the codes ordered. */
async function labelDraft(tx: repo.Executor, orderSn: string): Promise<Draft> {
  const order = (await repo.codeOrderBySn(tx, orderSn)) ?? notFound('订单不存在')
  if (!(PAID_ORDER_STATES as readonly string[]).includes(order.status) || order.refund_status === REFUNDED) refuse('只有已支付的订单可以出对账单')
  const project = (await repo.projectToBill(tx, order.project_id)) ?? notFound('项目不存在')
  if (project.charging_method !== Method.LABELS) refuse('该项目按销售额计收，请按周期出对账单')
  const taken = await repo.liveStatementOfOrder(tx, order.id)
  if (taken) refuse(`该订单已有对账单 ${taken.sn}`)
  const fee = tierFee(await repo.feeTiersOf(tx, project.id), order.goods_price)
  const item = { goods_name: order.goods_name, goods_sn: order.goods_sn, sale_num: order.num, sale_amount: order.goods_price * order.num, amount: fee * order.num }
  return { project, charging_method: Method.LABELS, start_time: 0, end_time: 0, order: { id: order.id, sn: order.sn }, items: [item] }
}

export async function issueLabelStatement(db: repo.Executor, orderSn: string, who: Who, now: number) {
  return inTransaction(db, async (tx) => issue(tx, await labelDraft(tx, orderSn), who, now))
}

/** What issuing would book now, read without writing: the same checks and fees, the deduction from today's balance. */
async function preview(db: repo.Executor, d: Draft) {
  const account = await accountFor(db, d.project.id)
  const amount = d.items.reduce((sum, it) => sum + it.amount, 0)
  return {
    project_sn: d.project.sn,
    name: d.project.ip_name,
    charging_method: d.charging_method,
    start_time: d.start_time,
    end_time: d.end_time,
    order_sn: d.order?.sn ?? '',
    items: d.items,
    amount,
    total_sale_num: d.items.reduce((sum, it) => sum + it.sale_num, 0),
    total_sale_amount: d.items.reduce((sum, it) => sum + it.sale_amount, 0),
    balance: account.available,
    ...split(account.available, amount),
  }
}

export async function previewSalesStatement(db: repo.Executor, projectKey: string, period: { start_time: number; end_time: number }, items: SalesItem[]) {
  return preview(db, await salesDraft(db, projectKey, period, items))
}

export async function previewLabelStatement(db: repo.Executor, orderSn: string) {
  return preview(db, await labelDraft(db, orderSn))
}

/**
 * Voids a statement that waits for payment: its payable is closed (refused while a payment
 * is on its way) and the deduction goes back to the account with its record, all in one
 * transaction, so a failure between them loses nothing.
 */
export async function voidStatement(db: repo.Executor, key: string, who: Who, now: number) {
  return inTransaction(db, async (tx) => {
    const s = (await repo.statementByKey(tx, key)) ?? notFound(NO_STATEMENT)
    // the payable first, as settling takes it before the statement: the two never wait on each other
    const ended = s.pay_amount > 0 ? await endPayable(tx, STATEMENT_KIND, String(s.id), 'close', who, now) : 'absent'
    if (ended === 'paid') refuse(statementRefusal('void', StatementStatus.SUCCESS))
    if (ended === 'paying') refuse('对账单支付处理中，不能作废')
    await transition(tx, statementMove(s, 'void', who, now, { voided_at: now, live_order_id: null }))
    await credit(tx, s.account_id, s.fee_deduction, { kind: RecordKind.STATEMENT, ref: s.sn, subject: '对账单作废退回' }, now)
    return (await repo.statementById(tx, s.id))!
  })
}

/** Paying the rest at the cashier: WAIT_PAY → SUCCESS, in the settling transaction. */
export async function settleStatement(tx: repo.Executor, statementId: number, userId: number, now: number): Promise<void> {
  const s = (await repo.statementById(tx, statementId)) ?? notFound(NO_STATEMENT)
  // not the statement's refusal: the payer reads only that the payment could not be applied
  if (!(await tryTransition(tx, statementMove(s, 'pay', licensee(userId), now, { paid_at: now })))) throw new Error(`statement ${s.sn} is ${s.status}, not payable`)
}

export async function statementStillDue(db: repo.Executor, statementId: number): Promise<boolean> {
  return (await repo.statementById(db, statementId))?.status === StatementStatus.WAIT_PAY
}
