/*
 * Serves the licensee's requests about applications and projects, turning repository rows into the
 * answers the app reads. Writes follow one path: check the form, pass the pictures through
 * `ownPictures`, then call a function of transitions.js, which reads the record inside its own
 * transaction, judges its state and moves it. Checks that depend on state are therefore left to
 * that step. Nothing is cached: category paths are rebuilt per request, and a project's shown
 * status is worked out from `now`. Loading the module also registers the project scope with the
 * category module, so that import has an effect of its own.
 */
import { pageOf, type Db } from '../../db/index.js'
import { notFound, refuse } from '../../http/envelope.js'
import { MOBILE_PATTERN } from '../../http/validate.js'
import { merchantCategories } from '../category/repository.js'
import { setProjectScope } from '../category/service.js'
import { eventsOf } from '../events/repository.js'
import { ownPictures, parsePictures } from './pictures.js'
import * as repo from './repository.js'
import { firstFeeDue, intentionTab, Project, shownStatus, TRACKS } from './states.js'
import { answerContract, confirmLetter, NO_INTENTION, NO_PROJECT, reapplyIntention, saveTrade, submitIntention, type ContractAnswer, type IntentionFields } from './transitions.js'
import type { Executor } from './repository.js'

/** At most this many qualification pictures on one application. */
export const MAX_CERTS = 50

/** Category id → its path in the merchant's tree, e.g. 服装服饰/女装/连衣裙. */
async function categoryPaths(db: Executor, merchantId: number): Promise<Map<number, string>> {
  // Reads the merchant's whole tree at once, so each climb below runs in memory instead of
  // querying per level.
  const rows = await merchantCategories(db as Db, merchantId)
  const byId = new Map(rows.map((r) => [r.id, r]))
  const out = new Map<number, string>()
  for (const r of rows) {
    const names: string[] = []
    const seen = new Set<number>()
    // Climbs from the category to its root, putting each parent's name in front. With 3 under 2
    // under 1, named C, B and A, category 3 builds C, B/C, A/B/C. A `pid` that is not among the
    // rows ends the climb; `seen` ends it when parents form a loop, which would otherwise run
    // forever.
    for (let c: typeof r | undefined = r; c && !seen.has(c.id); c = byId.get(c.pid)) {
      seen.add(c.id)
      names.unshift(c.name)
    }
    out.set(r.id, names.join('/'))
  }
  return out
}

// ---- intentions

/** The application form's own checks, in its order: the first failing one names the problem. */
export function firstProblem(f: Pick<IntentionFields, 'company_name' | 'contact_name' | 'contact_mobile' | 'category_id'>): string | null {
  if (!f.company_name) return '请输入企业名称'
  if (!f.contact_name) return '请输入联系人'
  if (!f.contact_mobile) return '请输入联系电话'
  // Tested after the empty check, so a blank number asks for a number and a malformed one asks for
  // a correct one.
  if (!MOBILE_PATTERN.test(f.contact_mobile)) return '请输入正确手机号'
  if (!f.category_id) return '请选择经营类目'
  return null
}

/**
 * `paths` is passed in so that a list builds the tree once for all its rows. A category no longer
 * in the tree gives an empty name, while its id is still answered.
 */
function intentionAnswer(r: repo.IntentionRow, paths: Map<number, string>) {
  return {
    alias: r.alias,
    status: r.status,
    reason: r.reason,
    created_at: r.created_at,
    ip_alias: r.ip_alias,
    ip_name: r.ip_name,
    ip_picture: r.ip_picture,
    company_name: r.company_name,
    contact_name: r.contact_name,
    contact_mobile: r.contact_mobile,
    category_id: r.category_id,
    category_name: paths.get(r.category_id) ?? '',
    remark: r.remark,
    certs_list: parsePictures(r.certs),
    tip: '',
  }
}

/**
 * `certs` is left out because the request carries unchecked pictures in `certs_list`; `applySave`
 * fills `certs` from what `ownPictures` returns.
 */
export interface ApplyInput extends Omit<IntentionFields, 'certs'> {
  /** an earlier, refused intention of the licensee's, applied for again */
  alias: string
  /**
   * Needed when applying again too: `reapplyIntention` refuses an IP other than the one first
   * applied for.
   */
  ip_alias: string
  certs_list: string[]
}

/** A new application, or the licensee's refused one sent again (`alias`). `picturesDir`: the platform's own pictures, which may be named too. */
export async function applySave(db: Executor, merchantId: number, userId: number, input: ApplyInput, picturesDir: string, now: number) {
  const problem = firstProblem(input)
  if (problem) refuse(problem)
  const ip = (await repo.ipOfMerchant(db, merchantId, input.ip_alias)) ?? notFound('IP不存在或已下架')
  const paths = await categoryPaths(db, merchantId)
  // The path map doubles as the membership test: its keys are the merchant's categories.
  if (!paths.has(input.category_id)) refuse('经营类目不存在，请重新选择')
  if (input.certs_list.length > MAX_CERTS) refuse(`相关资质最多上传${MAX_CERTS}张`)
  const fields: IntentionFields = {
    company_name: input.company_name,
    contact_name: input.contact_name,
    contact_mobile: input.contact_mobile,
    category_id: input.category_id,
    remark: input.remark,
    certs: await ownPictures(db, userId, input.certs_list, '相关资质', picturesDir),
  }
  // An empty alias means a new application, stored as 1 under a fresh alias. Otherwise the same
  // row is updated from 2 or 5 to 4 and keeps its alias.
  if (input.alias) {
    await reapplyIntention(db, merchantId, userId, input.alias, ip.id, fields, now)
    return { alias: input.alias }
  }
  return { alias: await submitIntention(db, merchantId, userId, ip.id, fields, now) }
}

export async function applyList(db: Executor, merchantId: number, userId: number, q: { name: string; status: number; page: number; page_size: number }) {
  // Tab 2 gives [2, 5]; tab 0 and a number that has no tab both give null.
  const statuses = intentionTab[q.status] ?? null
  const [rows, paths] = await Promise.all([repo.listIntentions(db, merchantId, userId, { statuses, name: q.name }, pageOf(q.page, q.page_size)), categoryPaths(db, merchantId)])
  return { list: rows.map((r) => intentionAnswer(r, paths)) }
}

export async function applyDetail(db: Executor, merchantId: number, userId: number, alias: string) {
  const row = (await repo.findIntention(db, merchantId, userId, alias)) ?? notFound(NO_INTENTION)
  return intentionAnswer(row, await categoryPaths(db, merchantId))
}

// ---- projects

function projectTip(p: repo.ProjectRow, now: number): string {
  // No tip when the shown state differs from the stored one. A confirming project with `end_time`
  // 1000 read at 1001 is shown as 6, and asking for confirmations would be useless because its
  // tracks can no longer move.
  if (shownStatus(p, now) !== p.status) return ''
  if (p.status === Project.CONFIRMING) {
    // Chosen by flag: 1, 0, 1 names 验厂 and 授权书, joined with 、.
    const open = TRACKS.filter((t) => p[t.flag] === 1).map((t) => t.name)
    return open.length ? `请在授权详情中完成${open.join('、')}确认` : ''
  }
  if (p.status === Project.TO_PAY) return '请支付首笔授权费，支付后即开始合作'
  return ''
}

export async function projectList(db: Executor, merchantId: number, userId: number, q: { keyword: string; page: number; page_size: number }, now: number) {
  const rows = await repo.listProjects(db, merchantId, userId, q.keyword, pageOf(q.page, q.page_size))
  // One query covers the whole page; the rows are then shared out by `project_id` below, which
  // avoids a query per project.
  const cats = await repo.categoriesOfProjects(
    db,
    rows.map((r) => r.id),
  )
  // `is_pay_authoriza_fee` is true while the fee is still owed, not once it is paid: a fee of
  // 50000 with `first_fee_paid_at` 0 gives true unless the project is closed.
  return {
    list: rows.map((p) => ({
      alias: p.alias,
      sn: p.sn,
      status: shownStatus(p, now),
      ip_alias: p.ip_alias,
      ip_name: p.ip_name,
      ip_picture: p.ip_picture,
      category_list: cats.filter((c) => c.project_id === p.id).map((c) => ({ category_id: c.category_id, category_name: c.name, remark: c.remark })),
      tip: projectTip(p, now),
      is_pay_authoriza_fee: firstFeeDue(p),
      first_authoriza_fee: p.first_authoriza_fee,
      start_time: p.start_time,
      end_time: p.end_time,
    })),
  }
}

// ---- project detail and its tracks

/** At most this many factory pictures, pictures of a sealed contract, and attachments to a refusal. */
export const MAX_TRADES = 50
export const MAX_CONTRACTS = 10
/**
 * The limit is inclusive: 5 attachments pass and 6 are refused.
 */
export const MAX_ATTACHMENTS = 5

/** The ladder as the app reads it: JSON text of tiers, each `between` (upper bound, fen; 0 on the open last tier) and `fee` (fen). */
export function ladderText(tiers: Array<{ upper_price: number; fee: number }>): string {
  // Bounds 10000 and 0 with fees 100 and 200 become
  // [{"between":10000,"fee":100},{"between":0,"fee":200}], in the order given. No tiers give an
  // empty string, not "[]".
  return tiers.length ? JSON.stringify(tiers.map((t) => ({ between: t.upper_price, fee: t.fee }))) : ''
}

export async function projectDetail(db: Executor, merchantId: number, userId: number, alias: string, now: number) {
  const p = (await repo.findProject(db, merchantId, userId, alias)) ?? notFound(NO_PROJECT)
  // The project is found first because these four reads need its id; they do not depend on each
  // other, so they run together.
  const [cats, tiers, m, contracts] = await Promise.all([repo.categoriesOfProjects(db, [p.id]), repo.feeTiersOf(db, p.id), repo.trackMaterials(db, p.id), repo.contractsOf(db, p.id)])
  // The project's status is the shown one, but the track statuses are as stored, so an expired
  // project can still list a track as waiting. `code_interval_fee` stays empty under charging
  // method 1 even if tiers exist.
  return {
    alias: p.alias,
    sn: p.sn,
    status: shownStatus(p, now),
    ip_alias: p.ip_alias,
    ip_name: p.ip_name,
    ip_picture: p.ip_picture,
    category_list: cats.map((c) => ({ category_id: c.category_id, category_name: c.name, remark: c.remark })),
    start_time: p.start_time,
    end_time: p.end_time,
    charging_method: p.charging_method,
    sale_rate: p.sale_rate,
    code_interval_fee: p.charging_method === 1 ? '' : ladderText(tiers),
    trace_code_price: p.trace_code_price,
    first_authoriza_fee: p.first_authoriza_fee,
    is_pay_authoriza_fee: firstFeeDue(p),
    is_factory: p.is_factory,
    is_contract: p.is_contract,
    is_authorization: p.is_authorization,
    project_info: {
      trade_status: p.trade_status,
      trade_name: m.trade_name,
      trade_address: m.trade_address,
      trades: parsePictures(m.trades),
      trade_time: m.trade_time,
      trade_verify_time: m.trade_verify_time,
      trade_reason: m.trade_reason,
      contract_status: p.contract_status,
      contract_verify_time: m.contract_verify_time,
      authorization_status: p.authorization_status,
      authorizations: parsePictures(m.authorizations),
      authorization_time: m.authorization_time,
      authorization_verify_time: m.authorization_verify_time,
    },
    contract_list: contracts.map((c) => ({
      contracts_status: c.contracts_status,
      status: c.status,
      contract_sn: c.contract_sn,
      contract_name: c.contract_name,
      info: parsePictures(c.info),
      created_at: c.created_at,
      updated_at: c.updated_at,
      reason: c.reason,
      attachments: parsePictures(c.attachments),
      remark: c.remark,
    })),
  }
}

export interface TradeInput {
  alias: string
  trade_name: string
  trade_address: string
  /**
   * The full set, not an addition: an edit overwrites the stored list.
   */
  trades: string[]
}

export async function projectSaveTrade(db: Executor, merchantId: number, userId: number, input: TradeInput, picturesDir: string, now: number) {
  if (!input.trade_name) refuse('请输入厂商名称')
  if (!input.trade_address) refuse('请输入厂商地址')
  if (!input.trades.length) refuse('请上传验厂材料')
  if (input.trades.length > MAX_TRADES) refuse(`验厂材料最多上传${MAX_TRADES}张`)
  const trades = await ownPictures(db, userId, input.trades, '验厂材料', picturesDir)
  // `saveTrade` picks the move from the stored track state: 1 or 2 is a submission, 3 an edit, and
  // 4 is refused.
  await saveTrade(db, merchantId, userId, input.alias, { trade_name: input.trade_name, trade_address: input.trade_address, trades }, now)
  return {}
}

/** Only the letter (type 2) is confirmed here. */
export async function projectConfirm(db: Executor, merchantId: number, userId: number, input: { alias: string; type: number }, now: number) {
  if (input.type !== 2) refuse('不支持的确认类型')
  // If this was the last open track, the same transaction also moves the project on: to 3 while a
  // first fee is owed, else to 4.
  await confirmLetter(db, merchantId, userId, input.alias, now)
  return {}
}

export interface ContractInput {
  alias: string
  status: number
  /**
   * May be empty. It is required when accepting at track state 3 or sending a corrected copy at 2,
   * and goes unused in a refusal or when accepting the final copy at 5.
   */
  contracts: string[]
  remark: string
  /** the refusal's reason, spelled as the app sends it */
  reeason: string
  /**
   * Stored when the document at track state 3 is refused; a refusal of the final copy at 5 stores
   * an empty list instead.
   */
  attachments: string[]
}

export async function projectSaveContract(db: Executor, merchantId: number, userId: number, input: ContractInput, picturesDir: string, now: number) {
  // Just the upper bounds are checked here. Whether pictures or a reason must be present depends
  // on the track state, which `answerContract` reads in its transaction.
  if (input.contracts.length > MAX_CONTRACTS) refuse(`合同材料最多上传${MAX_CONTRACTS}张`)
  if (input.attachments.length > MAX_ATTACHMENTS) refuse(`附件最多上传${MAX_ATTACHMENTS}张`)
  // Both lists are checked whichever answer is given, before the project is looked up. The app's
  // `reeason` becomes `reason` here, so the odd spelling goes no further.
  const answer: ContractAnswer = {
    status: input.status,
    contracts: await ownPictures(db, userId, input.contracts, '合同材料', picturesDir),
    remark: input.remark,
    reason: input.reeason,
    attachments: await ownPictures(db, userId, input.attachments, '附件', picturesDir),
  }
  await answerContract(db, merchantId, userId, input.alias, answer, now)
  return {}
}

/** A record's history as the console prints it. */
export const historyOf = (db: Executor, subject: 'intention' | 'project', id: number) => eventsOf(db, subject, id)

// The goods form offers only the categories of the licensee's own project.
setProjectScope(async (db, q) => (q.userId === null ? null : repo.coveredCategories(db, q.merchantId, q.userId, q.projectAlias)))
