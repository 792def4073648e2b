// Goods reviews in the web console: each action is the transition the console command
// calls (judge the newest waiting submission, set a track's gate, the receiving address),
// with the staff member as the actor; another merchant's good answers as missing.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { containsText, paged, pageOf, sql, type Db } from '../db/index.js'
import { Code, notFound, refuse } from '../http/envelope.js'
import type { Services } from '../http/route.js'
import { MOBILE_PATTERN, paging } from '../http/validate.js'
import { merchantCategories } from '../modules/category/repository.js'
import * as repo from '../modules/goods/repository.js'
import { Gate, goodsStatus, Track, TRACK, TRACK_NAMES, trackState, type TrackName } from '../modules/goods/states.js'
import { judgeSubmission, NO_GOODS, setGate } from '../modules/goods/transitions.js'
import { parsePictures } from '../modules/licensing/pictures.js'
import { namedHistory, staffWho } from './licensing-routes.js'
import { may } from './roles.js'
import { staffEndpoint } from './route.js'
import type { StaffUser } from './sessions.js'
import { filesField, ownStaffUploads } from './uploads.js'

/**
 * Trimmed before its length is checked, so a value of blanks alone fails with the request and no
 * query runs.
 */
const key = z.string().trim().min(1).max(64)
const track = z.enum(TRACK_NAMES)

/**
 * The alias is looked up across merchants and the owner compared afterwards, so a missing good and
 * another merchant's good get the same answer. Handlers that act on one good call this first:
 * judgeSubmission and setGate are given only the alias, not the merchant, so the check has to
 * happen here.
 */
async function ownGoods(db: Db, staff: StaffUser, alias: string) {
  const g = await repo.goodsByAlias(db, alias)
  if (!g || g.merchant_id !== staff.merchantId) return notFound(NO_GOODS)
  return g
}

/** Each track's gate and state from its submissions (newest first), and the good's state. */
function tracksOf(g: { is_design: number; is_sample: number; is_kind: number }, subs: Array<{ track: string; status: number }>) {
  const tracks = TRACK_NAMES.map((t) => {
    const gate = g[TRACK[t].gate]
    // find stops at the first match, so this depends on the order of subs: with a refused seq 1
    // and a waiting seq 2, seq 2 must come first or the track would read as refused.
    const newest = subs.find((s) => s.track === t)
    // null tells trackState that nothing has been submitted on this track; ?? keeps a status of 0
    // as it is, where || would turn it into null.
    return { track: t, label: TRACK[t].label, gate, state: trackState(gate, newest?.status ?? null) }
  })
  return { tracks, status: goodsStatus(tracks) }
}

export function registerGoodsReviews(api: FastifyInstance, services: Services): void {
  const { db } = services
  const area = 'goods' as const

  staffEndpoint(
    api,
    services,
    '/goods/list',
    {
      body: z
        .object({
          /** 0 all, 1 a track waits for us, 2 a track refused, 3 approved */
          state: z.number().int().min(0).max(3).default(0),
          keyword: z.string().trim().max(64).default(''),
          ...paging({ size: 20 }),
        })
        .strict(),
      area,
    },
    async ({ staff, body }) => {
      // the status of a track's newest submission, null without one
      const newestOf = (t: TrackName) =>
        sql<number | null>`(select s.status from goods_submissions s where s.goods_id = goods.id and s.track = ${t} order by s.seq desc limit 1)`
      // Inner joins: a good whose project, IP, intention or user row is gone drops out of both the
      // total and the list.
      const base = () =>
        db
          .selectFrom('goods')
          .innerJoin('projects', 'projects.id', 'goods.project_id')
          .innerJoin('ips', 'ips.id', 'projects.ip_id')
          .innerJoin('intentions', 'intentions.id', 'projects.intention_id')
          .innerJoin('users', 'users.id', 'goods.user_id')
          .where('goods.merchant_id', '=', staff.merchantId)
          .where('goods.deleted_at', '=', 0)
      // The query builder is immutable: where returns a new query, so each filter must be assigned
      // back to q. The filters add up with "and", and state 0 adds none.
      let q = base()
      const gateOf = { design: 'goods.is_design', sample: 'goods.is_sample', kind: 'goods.is_kind' } as const
      // One waiting track is enough, and only its newest submission counts. A good with design
      // waiting and sample refused is listed under state 1 and under state 2; once the sample is
      // submitted again and waits, it leaves state 2.
      if (body.state === 1) q = q.where((eb) => eb.or(TRACK_NAMES.map((t) => eb(newestOf(t), '=', Track.WAITING))))
      if (body.state === 2) q = q.where((eb) => eb.or(TRACK_NAMES.map((t) => eb(newestOf(t), '=', Track.REFUSED))))
      // Every track must pass, either by a gate that asks for nothing or by a confirmed newest
      // submission. With design not required, sample confirmed and kind required but never
      // submitted, the good stays out: its newest status is null, and null equals nothing in SQL.
      if (body.state === 3) q = q.where((eb) => eb.and(TRACK_NAMES.map((t) => eb.or([eb(gateOf[t], '=', Gate.NOT_REQUIRED), eb(newestOf(t), '=', Track.CONFIRMED)]))))
      if (body.keyword) {
        const k = body.keyword
        q = q.where((eb) => eb.or([containsText('goods.name', k), containsText('goods.sn', k), containsText('ips.name', k), containsText('intentions.company_name', k), containsText('users.mobile', k), containsText('projects.sn', k)]))
      }
      // Both queries grow from the same q, so the total counts the matches of all pages under the
      // same filters. The id breaks ties between goods created in the same second, which could
      // otherwise repeat or go missing from one page to the next.
      const [{ total }, rows] = await Promise.all([
        q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
        q
          .select(['goods.id', 'goods.alias', 'goods.name', 'goods.sn', 'goods.pictures', 'goods.is_design', 'goods.is_sample', 'goods.is_kind', 'goods.created_at', 'ips.name as ip_name', 'projects.sn as project_sn', 'intentions.company_name', 'users.mobile'])
          .orderBy('goods.created_at', 'desc')
          .orderBy('goods.id', 'desc')
          .$call(paged(pageOf(body.page, body.page_size)))
          .execute(),
      ])
      // One query for the whole page instead of one per good; the rows are shared out by goods_id
      // below, and filter keeps their order, which tracksOf needs.
      const subs = await repo.submissionsOf(
        db,
        rows.map((r) => r.id),
      )
      // id is taken out of the row because it serves only to match submissions; the console refers
      // to a good by its alias. The picture is the first one, or empty when there is none.
      return {
        total: Number(total),
        list: rows.map(({ id, pictures, ...r }) => ({ ...r, picture: parsePictures(pictures)[0] ?? '', ...tracksOf(r, subs.filter((s) => s.goods_id === id)) })),
      }
    },
  )

  staffEndpoint(api, services, '/goods/detail', { body: z.object({ alias: key }).strict(), area }, async ({ staff, body }) => {
    const g = await ownGoods(db, staff, body.alias)
    // None of these reads needs another's result, so they run together, but only once the good is
    // known to be the merchant's.
    const [subs, cats, who, history, address] = await Promise.all([
      repo.submissionsOf(db, [g.id]),
      merchantCategories(db, staff.merchantId),
      db
        .selectFrom('projects')
        .innerJoin('intentions', 'intentions.id', 'projects.intention_id')
        .innerJoin('users', 'users.id', 'projects.user_id')
        .select(['intentions.company_name', 'intentions.contact_name', 'users.mobile'])
        .where('projects.id', '=', g.project_id)
        .executeTakeFirst(),
      namedHistory(db, 'goods', g.id),
      repo.receivingAddress(db, staff.merchantId),
    ])
    const { tracks, status } = tracksOf(g, subs)
    return {
      alias: g.alias,
      name: g.name,
      sn: g.sn,
      price: g.price,
      pictures: parsePictures(g.pictures),
      category_name: cats.find((c) => c.id === g.category_id)?.name ?? '',
      ip_name: g.ip_name,
      project_sn: g.project_sn,
      created_at: g.created_at,
      licensee: who ?? null,
      status,
      tracks: tracks.map((t) => ({
        ...t,
        submissions: subs
          .filter((s) => s.track === t.track)
          .map((s) => ({
            alias: s.alias,
            seq: s.seq,
            status: s.status,
            certs: parsePictures(s.certs),
            material: s.material,
            size: s.size,
            remark: s.remark,
            express_name: s.express_name,
            express_no: s.express_no,
            reason: s.reason,
            attachments: parsePictures(s.attachments),
            judged_at: s.judged_at,
            created_at: s.created_at,
          })),
      })),
      receiving_address: address ?? null,
      history,
    }
  })

  // Shared by approve and refuse. The reason may be empty here because an approval needs none; the
  // refusal checks it itself.
  const verdict = { alias: key, track, reason: z.string().trim().max(500).default(''), attachments: filesField.default([]) }

  staffEndpoint(api, services, '/goods/approve', { body: z.object(verdict).strict(), area }, async ({ staff, body, now }) => {
    const g = await ownGoods(db, staff, body.alias)
    const attachments = await ownStaffUploads(db, staff, body.attachments)
    return judgeSubmission(db, g.alias, body.track, { approve: true, reason: body.reason, attachments }, staffWho(staff), now)
  })

  staffEndpoint(api, services, '/goods/refuse', { body: z.object(verdict).strict(), area }, async ({ staff, body, now }) => {
    const g = await ownGoods(db, staff, body.alias)
    // The schema has already trimmed the reason, so one made of blanks is empty here and stops the
    // request before anything is judged.
    if (!body.reason) refuse('请填写驳回原因')
    const attachments = await ownStaffUploads(db, staff, body.attachments)
    return judgeSubmission(db, g.alias, body.track, { approve: false, reason: body.reason, attachments }, staffWho(staff), now)
  })

  staffEndpoint(api, services, '/goods/gate', { body: z.object({ alias: key, track, gate: z.union([z.literal(1), z.literal(2)]) }).strict(), area }, async ({ staff, body, now }) => {
    const g = await ownGoods(db, staff, body.alias)
    return setGate(db, g.alias, body.track, body.gate, staffWho(staff), now)
  })

  // The address bulk samples are sent to: the reviewers who ask for samples, and operations who receive them.
  const text = (max: number, msg: string) => z.string().trim().min(1, msg).max(max)
  staffEndpoint(
    api,
    services,
    '/goods/receiving-address',
    {
      body: z
        .object({
          consignee: text(50, '请填写收货人'),
          mobile: z.string().trim().regex(MOBILE_PATTERN, '请填写11位手机号'),
          province: text(50, '请填写省份'),
          city: text(50, '请填写城市'),
          district: text(50, '请填写区县'),
          detail_address: text(200, '请填写详细地址'),
        })
        .strict(),
      area: 'any',
    },
    async ({ staff, body, now }) => {
      // An endpoint names a single area while this one serves two, so it is registered as 'any'
      // and checked here, ahead of the write. Either area is enough: a role with 'address' but not
      // 'goods' passes.
      if (!may(staff.role, 'goods') && !may(staff.role, 'address')) refuse('没有权限执行此操作', Code.FORBIDDEN)
      await repo.setReceivingAddress(db, staff.merchantId, body, now)
      // Read back after the write, so the console shows the address as stored, in the same form
      // that the detail answer gives it.
      return { receiving_address: await repo.receivingAddress(db, staff.merchantId) }
    },
  )
}
