// The demo merchant's licensee whose intentions and projects cover every state, so the
// licensing screens are full for anyone who logs in with this number.
import type { Db } from '../../db/index.js'
import { newAlias } from '../../http/crypto.js'
import { merchantCategories } from '../category/repository.js'
import { consoleOperator, type Who } from '../events/repository.js'
import { insertUser } from '../user/repository.js'
import { defaultNames } from '../user/service.js'
import * as repo from './repository.js'
import { Doc } from './states.js'
import {
  answerContract,
  approveContract,
  approveIntention,
  closeProject,
  confirmLetter,
  confirmTrade,
  openProject,
  payFirstFee,
  postContract,
  reapplyIntention,
  refuseContract,
  refuseIntention,
  refuseTrade,
  saveTrade,
  submitIntention,
  uploadLetter,
  type IntentionFields,
  type ProjectTerms,
} from './transitions.js'

/**
 * The mobile number the seeded user is inserted with, and the key `seedDemoUpcomingProject` later
 * finds that user by. It also stands as the contact number on each demo intention.
 */
export const DEMO_LICENSEE = '13588886666'

/**
 * Seconds in a day. `now` and the times derived from it are therefore in seconds; a value in
 * milliseconds would put the backdating off by a factor of 1000.
 */
const DAY = 86400

/**
 * The applicant details shared by the demo intentions. `category_id` is added per entry, and
 * `remark` is replaced where an application needs its own words.
 */
const company = {
  company_name: '广州星河玩具制造有限公司',
  contact_name: '陈晓东',
  contact_mobile: DEMO_LICENSEE,
  remark: '',
  certs: ['/static/demo/kit/business-license.png'],
}

/** Track moves walked after opening, in order. */
type TrackMove =
  | 'trade-submit'
  | 'trade-refuse'
  | 'trade-confirm'
  | 'contract-post'
  | 'contract-post-sealed'
  | 'contract-accept'
  | 'contract-refuse-ours'
  | 'contract-reject'
  | 'contract-approve'
  | 'contract-approve-final'
  | 'contract-accept-final'
  | 'letter-upload'
  | 'letter-confirm'

/**
 * How far an entry is taken. A string stops the flow at that state of the intention, while a
 * `project` entry goes on through approval and opening. Inside `project`, `start_time` and
 * `end_time` are offsets in days, not timestamps; `terms` converts them.
 */
type Step =
  | 'pending'
  | 'refused'
  | 'pending-again'
  | 'refused-again'
  | 'approved'
  | { project: Partial<ProjectTerms> & { close?: string; paid?: boolean; tracks?: TrackMove[]; more?: string[] } }

/**
 * `ip` is an alias and `category` a name, both looked up for the merchant at seeding time. `days`
 * is the age of the application, so it has to exceed the time the entry's own steps take: a
 * closing entry needs more than 5, because the closure is dated five days after submission.
 */
const plan: Array<{ ip: string; category: string; days: number; step: Step }> = [
  { ip: 'tuanzi-mao', category: '毛绒玩具', days: 1, step: 'pending' },
  { ip: 'shanhai-qilv', category: '积木拼装', days: 3, step: 'refused' },
  { ip: 'zhulin-pangda', category: '益智玩具', days: 6, step: 'pending-again' },
  { ip: 'qingci-ji', category: '餐具', days: 9, step: 'refused-again' },
  { ip: 'xiaoju-hangtian', category: '户外玩具', days: 12, step: 'approved' },
  // running, charged per label, and its first fee already paid
  { ip: 'xingye-xiaolu', category: '毛绒玩具', days: 60, step: { project: { charging_method: 2, is_factory: 2, is_contract: 2, is_authorization: 2, first_authoriza_fee: 500000, paid: true } } },
  // waiting for the three tracks, first fee still owed
  { ip: 'jinli-laile', category: '手办模型', days: 20, step: { project: { first_authoriza_fee: 200000 } } },
  // no tracks, first fee owed
  { ip: 'yunduo-yang', category: '本册纸品', days: 25, step: { project: { is_factory: 2, is_contract: 2, is_authorization: 2, first_authoriza_fee: 99000 } } },
  { ip: 'jiuse-nichang', category: '女装', days: 200, step: { project: { is_factory: 2, is_contract: 2, is_authorization: 2, close: '合作意向变更，双方协商关闭' } } },
  // the tracks under way, each section in another state
  {
    ip: 'tuanzi-mao',
    category: '手办模型',
    days: 15,
    step: { project: { first_authoriza_fee: 99000, more: ['毛绒玩具', '益智玩具', '积木拼装'], tracks: ['trade-submit', 'contract-post', 'letter-upload'] } },
  },
  {
    ip: 'shanhai-qilv',
    category: '毛绒玩具',
    days: 14,
    step: { project: { charging_method: 2, tracks: ['trade-submit', 'trade-refuse', 'contract-post-sealed', 'contract-accept', 'letter-upload', 'letter-confirm'] } },
  },
  { ip: 'zhulin-pangda', category: '毛绒玩具', days: 13, step: { project: { tracks: ['trade-submit', 'trade-confirm', 'contract-post', 'contract-accept', 'contract-reject'] } } },
  {
    ip: 'qingci-ji',
    category: '餐具',
    days: 12,
    step: { project: { first_authoriza_fee: 50000, tracks: ['trade-submit', 'trade-confirm', 'contract-post', 'contract-accept', 'contract-approve-final', 'letter-upload', 'letter-confirm'] } },
  },
  // every track done, the first fee still owed
  {
    ip: 'yunduo-yang',
    category: '本册纸品',
    days: 10,
    step: {
      project: {
        first_authoriza_fee: 30000,
        tracks: ['trade-submit', 'trade-confirm', 'contract-post', 'contract-accept', 'contract-approve-final', 'contract-accept-final', 'letter-upload', 'letter-confirm'],
      },
    },
  },
  { ip: 'xiaoju-hangtian', category: '户外玩具', days: 11, step: { project: { is_factory: 2, is_authorization: 2, tracks: ['contract-post', 'contract-refuse-ours'] } } },
  // ran out last month
  { ip: 'jijia-atie', category: '文件收纳', days: 420, step: { project: { is_factory: 2, is_contract: 2, is_authorization: 2, start_time: -400, end_time: -30 } } },
]

/**
 * Completes an entry's partial terms. `at` is the opening time, and given day offsets count from
 * it. An absent offset differs from 0: without `end_time` the term runs 365 days from `at`, while
 * 0 would end it at `at` itself. A project opened 20 days ago with no offsets thus has about 345
 * days left.
 */
function terms(categoryId: number, at: number, t: Partial<ProjectTerms>): ProjectTerms {
  // The charging method decides two fields together, so that a project carries either a rate or
  // tiers: method 1 gets `sale_rate` 500 and no tiers, method 2 gets rate 0 and the three tiers.
  const method = t.charging_method ?? 1
  return {
    categories: t.categories ?? [{ category_id: categoryId, remark: '仅限中国大陆销售' }],
    start_time: t.start_time === undefined ? at : at + t.start_time * DAY,
    end_time: t.end_time === undefined ? at + 365 * DAY : at + t.end_time * DAY,
    charging_method: method,
    sale_rate: method === 1 ? 500 : 0,
    tiers:
      method === 2
        ? [
            { upper_price: 1000, fee: 50 },
            { upper_price: 5000, fee: 100 },
            { upper_price: 0, fee: 200 },
          ]
        : [],
    trace_code_price: 50,
    first_authoriza_fee: t.first_authoriza_fee ?? 0,
    is_factory: t.is_factory ?? 1,
    is_contract: t.is_contract ?? 1,
    is_authorization: t.is_authorization ?? 1,
  }
}

const PICTURES = '/static/demo/licensing'

/**
 * Plays the moves through the ordinary licensing transitions, so the rows and history come out as
 * real use would leave them. Each move is awaited before the next because it acts on the state the
 * one before left. Merchant moves address the project by `sn`; licensee moves use its alias with
 * the merchant and user ids.
 */
async function walk(db: Db, merchantId: number, userId: number, p: { alias: string; sn: string }, moves: TrackMove[], merchantSide: Who, at: number): Promise<void> {
  for (const [i, m] of moves.entries()) {
    // Moves are an hour apart and the first falls an hour after opening, which keeps the history
    // in order. A walk of eight moves ends eight hours after `at`.
    const t = at + (i + 1) * 3600
    // The contract number ends in the move's index, so two documents of one walk get different
    // numbers: a contract posted at index 2 ends in 02, and the final one sent at index 4 ends in
    // 04.
    const doc = (sealed: boolean) => ({
      contracts_status: sealed ? Doc.IP_SEALED : Doc.UNSEALED,
      contract_sn: `HT${p.sn.slice(2, 10)}${String(i).padStart(2, '0')}`,
      contract_name: 'IP形象授权合同',
      info: [`${PICTURES}/${sealed ? 'contract-ip-sealed' : 'contract-unsealed'}.png`],
    })
    // `over` is spread last, so what a case passes replaces the empty defaults. Status 1 accepts
    // the contract and 2 refuses it.
    const answer = (status: number, over: { contracts?: string[]; reason?: string } = {}) => ({ status, contracts: [], remark: '', reason: '', attachments: [], ...over })
    switch (m) {
      case 'trade-submit':
        await saveTrade(db, merchantId, userId, p.alias, { trade_name: '东莞星河玩具厂', trade_address: '广东省东莞市长安镇工业路18号', trades: [`${PICTURES}/factory.png`] }, t)
        break
      case 'trade-refuse':
        await refuseTrade(db, p.sn, '验厂照片需包含生产车间全景', merchantSide, t)
        break
      case 'trade-confirm':
        await confirmTrade(db, p.sn, merchantSide, t)
        break
      case 'contract-post':
      case 'contract-post-sealed':
        // Both posting moves land on this call; the move's name alone decides whether the document
        // goes out as already sealed by the IP side, with the matching picture, or unsealed.
        await postContract(db, p.sn, doc(m === 'contract-post-sealed'), merchantSide, t)
        break
      case 'contract-accept':
        await answerContract(db, merchantId, userId, p.alias, answer(1, { contracts: [`${PICTURES}/contract-licensee-sealed.png`] }), t)
        break
      case 'contract-accept-final':
        // Unlike `contract-accept`, this acceptance carries no pictures: the licensee agrees to
        // the final document without uploading a sealed copy.
        await answerContract(db, merchantId, userId, p.alias, answer(1), t)
        break
      case 'contract-refuse-ours':
        await answerContract(db, merchantId, userId, p.alias, answer(2, { reason: '授权期限与沟通不一致，请修改后重新发出' }), t)
        break
      case 'contract-reject':
        await refuseContract(db, p.sn, '盖章不清晰，请重新盖章后上传', [`${PICTURES}/contract-unsealed.png`], merchantSide, t)
        break
      case 'contract-approve':
        // `null` means that no document accompanies the approval; `contract-approve-final` sends
        // one along.
        await approveContract(db, p.sn, null, merchantSide, t)
        break
      case 'contract-approve-final':
        // Takes the sealed state and a fresh number from `doc`, then swaps in the final contract's
        // picture. `info` must follow the spread, or the picture from `doc` would win.
        await approveContract(db, p.sn, { ...doc(true), info: [`${PICTURES}/contract-final.png`] }, merchantSide, t)
        break
      case 'letter-upload':
        await uploadLetter(db, p.sn, [`${PICTURES}/letter.png`], merchantSide, t)
        break
      case 'letter-confirm':
        await confirmLetter(db, merchantId, userId, p.alias, t)
        break
    }
  }
}

/**
 * Creates the demo user and takes the plan's entries one by one through the licensing transitions.
 * An unknown merchant alias ends it before anything is written. The user is inserted without
 * looking for an existing one, so this is meant to run once for a database.
 */
export async function seedDemoLicensee(db: Db, merchantAlias: string, now: number): Promise<void> {
  const merchant = await db.selectFrom('merchants').select('id').where('alias', '=', merchantAlias).executeTakeFirst()
  if (!merchant) return
  const user = await insertUser(db, { alias: newAlias(), mobile: DEMO_LICENSEE, now, ...defaultNames(DEMO_LICENSEE) })
  const tree = await merchantCategories(db, merchant.id)
  const merchantSide = consoleOperator()

  for (const entry of plan) {
    const ip = await repo.ipOfMerchant(db, merchant.id, entry.ip)
    const category = tree.find((c) => c.name === entry.category)
    // An entry whose IP or category the merchant lacks is passed over, so the rest of the plan
    // still gets seeded.
    if (!ip || !category) continue
    // The submission time, from which the entry's later steps are dated: the first decision after
    // one hour, opening after two, the fee after three.
    const at = now - entry.days * DAY
    const fields: IntentionFields = { ...company, category_id: category.id }
    const alias = await submitIntention(db, merchant.id, user.id, ip.id, fields, at)
    const { step } = entry
    if (step === 'pending') continue
    // Three steps get in: `refused`, `pending-again` and `refused-again`. They share a first
    // refusal, and each `continue` leaves the intention in the state its step names. The `typeof`
    // test also narrows `step`, so that `step.project` type-checks further down.
    if (step !== 'approved' && typeof step === 'string') {
      await refuseIntention(db, alias, '营业执照照片不清晰，请上传清晰完整的营业执照', merchantSide, at + 3600)
      if (step === 'refused') continue
      // Reapplying keeps the intention's alias, so the second refusal below acts on the same
      // application instead of a new one.
      await reapplyIntention(db, merchant.id, user.id, alias, ip.id, { ...fields, remark: '已补充清晰的营业执照' }, at + DAY)
      if (step === 'pending-again') continue
      await refuseIntention(db, alias, '经营类目与IP调性不符', merchantSide, at + DAY + 3600)
      continue
    }
    await approveIntention(db, alias, merchantSide, at + 3600)
    if (step === 'approved') continue
    // Turns each extra category name into at most one id, the first match. `slice(0, 1)` yields an
    // empty list for an unknown name, which `flatMap` drops, so no undefined category reaches the
    // project.
    const more = (step.project.more ?? []).flatMap((name) => tree.filter((c) => c.name === name).slice(0, 1)).map((c) => ({ category_id: c.id, remark: '' }))
    const t = terms(category.id, at + 2 * 3600, step.project)
    // The entry's own category stays ahead of the extra ones.
    const opened = await openProject(db, alias, { ...t, categories: [...t.categories, ...more] }, merchantSide, at + 2 * 3600)
    // Tracks, fee and closure follow in this order, so a project is closed after its other steps
    // are done. The walk counts its hours from the opening time, not from the submission.
    if (step.project.tracks) await walk(db, merchant.id, user.id, opened, step.project.tracks, merchantSide, at + 2 * 3600)
    if (step.project.paid) await payFirstFee(db, opened.sn, merchantSide, at + 3 * 3600)
    if (step.project.close) await closeProject(db, opened.sn, step.project.close, merchantSide, at + 5 * DAY)
  }
}

/**
 * A project whose term begins next month: opened without tracks or a first fee, so it is
 * running on record, and shown 未开始 until its first day.
 */
export async function seedDemoUpcomingProject(db: Db, merchantAlias: string, now: number): Promise<void> {
  // Merchant and user are looked up, not created. Run before `seedDemoLicensee`, this finds no
  // user and returns without writing anything.
  const merchant = await db.selectFrom('merchants').select('id').where('alias', '=', merchantAlias).executeTakeFirst()
  const user = await db.selectFrom('users').select('id').where('mobile', '=', DEMO_LICENSEE).executeTakeFirst()
  if (!merchant || !user) return
  const ip = await repo.ipOfMerchant(db, merchant.id, 'jinli-laile')
  const category = (await merchantCategories(db, merchant.id)).find((c) => c.name === '毛绒玩具')
  if (!ip || !category) return
  const merchantSide = consoleOperator()
  // Two days back, so that submission, approval and opening all lie in the past while the term
  // itself is still ahead.
  const at = now - 2 * DAY
  const alias = await submitIntention(db, merchant.id, user.id, ip.id, { ...company, category_id: category.id, remark: '计划下月上市毛绒系列' }, at)
  await approveIntention(db, alias, merchantSide, at + 3600)
  const t = terms(category.id, at + 2 * 3600, { is_factory: 2, is_contract: 2, is_authorization: 2 })
  // Counted from `now`, not from the opening. The two absolute times replace those `terms` worked
  // out, giving a term that begins in 30 days and lasts 365.
  const start = now + 30 * DAY
  await openProject(db, alias, { ...t, start_time: start, end_time: start + 365 * DAY }, merchantSide, at + 2 * 3600)
}
