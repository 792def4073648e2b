/*
 * Answers a licensee's requests about goods: registering, listing, showing and deleting them, and
 * sending in designs, samples and shipments. Input is checked here first and then handed to the
 * transitions module, while reads come from the repositories and are reshaped into the answer's
 * fields. A good's status is worked out rather than read from a column: the gate and newest
 * submission of a track give its state, and the tracks together give the status. The list and the
 * detail share that path, so both derive it the same way.
 */
import { pageOf, type Db } from '../../db/index.js'
import { notFound, refuse } from '../../http/envelope.js'
import { merchantCategories } from '../category/repository.js'
import { ownPictures, parsePictures } from '../licensing/pictures.js'
import * as projects from '../licensing/repository.js'
import { Project, shownStatus } from '../licensing/states.js'
import { expressByCode } from '../delivery/repository.js'
import * as repo from './repository.js'
import { goodsStatus, Track, TRACK, TRACK_NAMES, trackState, type TrackName } from './states.js'
import { deleteGoods, NO_GOODS, registerGoods, saveSubmission, type SubmissionFields } from './transitions.js'
import type { Executor } from './repository.js'

/** At most this many pictures on a good or a submission. */
export const MAX_PICTURES = 5
/** The largest price the form takes: nine whole digits of yuan and two decimals, in fen. */
export const MAX_PRICE = 99_999_999_999
export const BAD_PRICE = '请输入正确的市场价'

/** Category id → its path in the merchant's tree, and each id's parent. */
async function categoryTree(db: Executor, merchantId: number) {
  const rows = await merchantCategories(db as Db, merchantId)
  const byId = new Map(rows.map((r) => [r.id, r]))
  // Walks from a category up to its root and returns the ids root first: if 9 lies under 5 and 5
  // under 2, chain(9) is [2, 5, 9]. An unknown id gives an empty list, a missing parent ends the
  // walk, and the includes check stops it should the parents form a loop.
  const chain = (id: number): number[] => {
    const out: number[] = []
    for (let c = byId.get(id); c && !out.includes(c.id); c = byId.get(c.pid)) out.unshift(c.id)
    return out
  }
  const path = (id: number) =>
    chain(id)
      .map((c) => byId.get(c)!.name)
      .join('/')
  return { has: (id: number) => byId.has(id), chain, path }
}

/**
 * The count is checked before ownPictures is asked, so an overlong list costs no lookup. Callers
 * store the list returned here, not the one the client sent.
 */
async function pictures(db: Executor, userId: number, urls: string[], what: string, picturesDir: string): Promise<string[]> {
  if (urls.length > MAX_PICTURES) refuse('最多上传五张图片')
  return ownPictures(db, userId, urls, what, picturesDir)
}

// ---- goods

export interface GoodsInput {
  project_alias: string
  name: string
  sn: string
  category_id: number
  /** fen, as the body carried it */
  price: number | null
  pictures: string[]
}

/** The registration checks in the form's order: the first failing one names the problem. */
export function goodsProblem(f: Pick<GoodsInput, 'name' | 'sn' | 'category_id' | 'pictures' | 'price'>): string | null {
  // Empty strings and a category id of 0 count as not filled in.
  if (!f.name) return '请输入商品名称'
  if (!f.sn) return '请输入商品编号'
  if (!f.category_id) return '请选择商品品类'
  if (!f.pictures.length) return '请上传商品图片'
  if (f.price === null) return '请输入市场价'
  // A price of 0 passes; a negative, a fraction such as 12.5 or anything above MAX_PRICE does not.
  // Null was handled above to get its own message.
  if (!Number.isSafeInteger(f.price) || f.price < 0 || f.price > MAX_PRICE) return BAD_PRICE
  return null
}

/** A good under the licensee's own running project, in one of its categories or below one. */
export async function goodsSave(db: Executor, merchantId: number, userId: number, input: GoodsInput, picturesDir: string, now: number) {
  // Checks on the input alone run before any query; the project, its period, the category and the
  // pictures follow, and the good is registered only once all have passed.
  const problem = goodsProblem(input)
  if (problem) refuse(problem)
  const project = (await projects.findProject(db, merchantId, userId, input.project_alias)) ?? notFound('授权项目不存在')
  // The status is taken as of now rather than straight from the row, so the project's dates count
  // too. A project that has not started gets its own message; every other state but running shares
  // one.
  const shown = shownStatus(project, now)
  if (shown === Project.NOT_STARTED) refuse('授权期限尚未开始，不能添加商品')
  if (shown !== Project.RUNNING) refuse('授权项目不在合作中，不能添加商品')
  const covered = (await projects.coveredCategories(db, merchantId, userId, input.project_alias)) ?? []
  const tree = await categoryTree(db, merchantId)
  // The chain includes the category itself, so either it or any ancestor may be the licensed one.
  // With 5 covered, its child 9 passes by the chain [5, 9]; with only 9 covered, the parent 5 is
  // refused.
  if (!tree.has(input.category_id) || !tree.chain(input.category_id).some((id) => covered.includes(id))) refuse('商品品类不在授权品类内，请重新选择')
  const stored = await pictures(db, userId, input.pictures, '商品', picturesDir)
  // The price cannot be null here, because goodsProblem has already refused that.
  const alias = await registerGoods(db, merchantId, userId, project.id, { category_id: input.category_id, name: input.name, sn: input.sn, price: input.price!, pictures: stored }, now)
  return { alias }
}

/**
 * One track of one good: its gate (1 when open), the state derived from it, and its submissions
 * newest first.
 */
type TrackView = { gate: number; state: number; list: repo.SubmissionRow[] }

/**
 * Fetches the submissions of all the goods in one query and sorts them out in memory, instead of
 * querying per good. Every good passed in gets an entry with a view for each track, even without
 * submissions, and callers rely on that when they read the map with `!`.
 */
async function tracksOf(db: Executor, goods: repo.GoodsRow[]): Promise<Map<number, Record<TrackName, TrackView>>> {
  const subs = await repo.submissionsOf(
    db,
    goods.map((g) => g.id),
  )
  const out = new Map<number, Record<TrackName, TrackView>>()
  for (const g of goods) {
    const views = {} as Record<TrackName, TrackView>
    for (const t of TRACK_NAMES) {
      const list = subs.filter((s) => s.goods_id === g.id && s.track === t)
      const gate = g[TRACK[t].gate]
      // Only the newest submission counts, so a resubmission after a refusal replaces the refused
      // state. Null stands for a track with no submission yet.
      views[t] = { gate, state: trackState(gate, list[0]?.status ?? null), list }
    }
    out.set(g.id, views)
  }
  return out
}

const statusFrom = (views: Record<TrackName, TrackView>) => goodsStatus(TRACK_NAMES.map((t) => views[t]))

/**
 * Refusals come before missing submissions: with the design refused and the sample still due, only
 * the design is named. Tracks whose gate is not 1 are left out, and an empty string means the
 * licensee has nothing to do.
 */
function tipOf(views: Record<TrackName, TrackView>): string {
  const refused = TRACK_NAMES.filter((t) => views[t].gate === 1 && views[t].state === Track.REFUSED).map((t) => TRACK[t].label)
  if (refused.length) return `${refused.join('、')}被驳回，请查看原因后重新提交`
  const due = TRACK_NAMES.filter((t) => views[t].gate === 1 && views[t].state === Track.TO_SUBMIT).map((t) => TRACK[t].label)
  if (due.length) return `请提交${due.join('、')}`
  return ''
}

export async function goodsList(db: Executor, merchantId: number, userId: number, q: { ip_alias: string; name: string; page: number; page_size: number }) {
  const rows = await repo.listGoods(db, merchantId, userId, { ipAlias: q.ip_alias, name: q.name }, pageOf(q.page, q.page_size))
  // The rows must come first, since their ids select the submissions; the tracks and the category
  // tree do not depend on each other and load together.
  const [tracks, tree] = await Promise.all([tracksOf(db, rows), categoryTree(db, merchantId)])
  return {
    list: rows.map((g) => {
      const views = tracks.get(g.id)!
      return {
        alias: g.alias,
        name: g.name,
        pictures: parsePictures(g.pictures)[0] ?? '',
        category_name: tree.path(g.category_id),
        ip_alias: g.ip_alias,
        ip_name: g.ip_name,
        ip_picture: g.ip_picture,
        status: statusFrom(views),
        start_time: g.start_time,
        end_time: g.end_time,
        tip: tipOf(views),
      }
    }),
  }
}

export const goodsDelete = (db: Executor, merchantId: number, userId: number, alias: string, now: number) => deleteGoods(db, merchantId, userId, alias, now)

/**
 * A kind submission is a shipment and carries the courier fields; the other tracks carry material
 * and size instead.
 */
function submissionAnswer(s: repo.SubmissionRow) {
  const common = { alias: s.alias, status: s.status, created_at: s.created_at, certs: parsePictures(s.certs), remark: s.remark, reason: s.reason, attachments: parsePictures(s.attachments), verify_time: s.judged_at }
  return s.track === 'kind' ? { ...common, express_code: s.express_code, express_name: s.express_name, express_no: s.express_no } : { ...common, material: s.material, size: s.size }
}

/** The fee per item of a good charged per label: the tier its market price falls in. */
async function feePerItem(db: Executor, projectId: number, price: number): Promise<number> {
  const tiers = await projects.feeTiersOf(db, projectId)
  // Takes the first tier whose upper price is not exceeded, so the result depends on the order
  // feeTiersOf returns. With upper prices 5000, 10000 and 0, a price of 5000 falls in the first,
  // 5001 in the second and 12900 in the last. A tier with 0 never matches directly and is reached
  // only as the final fallback.
  const tier = tiers.find((t) => t.upper_price > 0 && price <= t.upper_price) ?? tiers.at(-1)
  // A project without tiers costs 0.
  return tier?.fee ?? 0
}

export async function goodsDetail(db: Executor, merchantId: number, userId: number, alias: string) {
  // A good of another user or merchant gets the same not-found answer as an unknown alias.
  const g = (await repo.findGoods(db, merchantId, userId, alias)) ?? notFound(NO_GOODS)
  const [tracks, tree, address] = await Promise.all([tracksOf(db, [g]), categoryTree(db, merchantId), repo.receivingAddress(db, merchantId)])
  const views = tracks.get(g.id)!
  const pics = parsePictures(g.pictures)
  // Typed loosely because the track fields are added below under names that come from TRACK.
  const answer: Record<string, unknown> = {
    alias: g.alias,
    picture: pics[0] ?? '',
    pictures: pics,
    name: g.name,
    category_id: g.category_id,
    category_name: tree.path(g.category_id),
    ip_alias: g.ip_alias,
    ip_name: g.ip_name,
    project_sn: g.project_sn,
    sn: g.sn,
    price: g.price,
    charging_method: g.charging_method,
    code_interval_fee: g.charging_method === 2 ? await feePerItem(db, g.project_id, g.price) : 0,
    sale_rate: g.sale_rate,
    status: statusFrom(views),
    start_time: g.start_time,
    end_time: g.end_time,
    address: address ?? {},
  }
  // Each track adds three fields to the answer: its gate, its state and its submissions.
  for (const t of TRACK_NAMES) {
    answer[TRACK[t].flag] = views[t].gate
    answer[TRACK[t].state] = views[t].state
    answer[TRACK[t].list] = views[t].list.map(submissionAnswer)
  }
  return answer
}

export async function submissionDetail(db: Executor, merchantId: number, userId: number, track: TrackName, alias: string) {
  // The track is part of the lookup, so the alias of a sample is not found when asked for as a
  // design.
  const s = (await repo.findSubmission(db, merchantId, userId, track, alias)) ?? notFound('记录不存在')
  // The query already matched on this track, so setting it again changes only the type, not the
  // value.
  return { ...submissionAnswer({ ...s, track }), goods_alias: s.goods_alias }
}

export interface SubmissionInput {
  /** the good's alias */
  alias: string
  certs: string[]
  material: string
  size: string
  remark: string
  express_code: string
  express_no: string
}

/** A design, sample or shipment for the licensee's own good; the company's name is ours, from its code. */
export async function submissionSave(db: Executor, merchantId: number, userId: number, track: TrackName, input: SubmissionInput, picturesDir: string, now: number) {
  let fields: SubmissionFields
  // A shipment needs a courier and a number, and its pictures are optional; a design or sample
  // needs at least one picture. Fields belonging to the other kind are dropped without an error.
  if (track === 'kind') {
    if (!input.express_code) refuse('请选择快递公司')
    if (!input.express_no) refuse('请输入物流单号')
    // The client sends only a code. Code and name are both taken from the row found, so a
    // submission cannot carry a made-up company name.
    const company = (await expressByCode(db, input.express_code)) ?? refuse('物流公司不存在，请重新选择')
    fields = { certs: await pictures(db, userId, input.certs, '凭证', picturesDir), remark: input.remark, express_code: company.code, express_name: company.name, express_no: input.express_no }
  } else {
    if (!input.certs.length) refuse(`请上传${TRACK[track].label}图片`)
    fields = { certs: await pictures(db, userId, input.certs, TRACK[track].label, picturesDir), material: input.material, size: input.size, remark: input.remark }
  }
  const saved = await saveSubmission(db, merchantId, userId, input.alias, track, fields, now)
  return { alias: saved.alias }
}

/** The IPs the licensee holds a project on that is not closed, for the goods list's chips and the picture library. */
export async function userIpList(db: Executor, merchantId: number, userId: number) {
  const rows = await projects.ipsOfOpenProjects(db, merchantId, userId)
  return { list: rows.map((r) => ({ ip_alias: r.ip_alias, ip_name: r.ip_name, ip_picture: r.ip_picture })) }
}


