// The licensing reviews in the web console. Each action calls the same transition the
// command line calls, with the staff member as the actor; an object of another merchant
// answers as missing, whatever the body names.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { dayStart } from '../console/text.js'
import { toUnits } from '../console/licensing.js'
import { containsText, paged, pageOf, type Db } from '../db/index.js'
import { paging } from '../http/validate.js'
import { notFound, refuse } from '../http/envelope.js'
import type { Services } from '../http/route.js'
import { merchantCategories } from '../modules/category/repository.js'
import { certOf } from '../modules/cert/repository.js'
import { eventsOf, staffMember } from '../modules/events/repository.js'
import { parsePictures } from '../modules/licensing/pictures.js'
import * as repo from '../modules/licensing/repository.js'
import { projectDetail } from '../modules/licensing/service.js'
import { Doc, firstFeeDue, intentionTab, shownStatus } from '../modules/licensing/states.js'
import {
  approveContract,
  approveIntention,
  closeProject,
  confirmTrade,
  NO_INTENTION,
  NO_PROJECT,
  openProject,
  payFirstFee,
  postContract,
  refuseContract,
  refuseIntention,
  refuseTrade,
  uploadLetter,
  type ProjectTerms,
} from '../modules/licensing/transitions.js'
import { actorNames } from './accounts.js'
import { staffEndpoint } from './route.js'
import { filesField, ownStaffUploads } from './uploads.js'
import type { StaffUser } from './sessions.js'

/** The platform's sample documents, which stand in for a merchant's own files. */
export const DEMO_DOCUMENTS = {
  unsealed: '/static/demo/licensing/contract-unsealed.png',
  sealed: '/static/demo/licensing/contract-ip-sealed.png',
  final: '/static/demo/licensing/contract-final.png',
  letter: '/static/demo/licensing/letter.png',
} as const

/** The signed-in staff member as the actor of what they change; their name is kept with it. */
export const staffWho = (s: StaffUser) => staffMember(s.id, s.name)

/**
 * Trimming runs before the length check, so a key made of blanks is refused as empty.
 */
const key = z.string().trim().min(1).max(64)
/**
 * An empty reason passes this schema. A route that insists on one has to check for it itself, as
 * closing a project does.
 */
const reason = z.string().trim().max(500)
/** Newest first unless asked otherwise. */
const order = z.enum(['asc', 'desc']).default('desc')
/**
 * Spread into the bodies of both lists. Those bodies are strict, so a paging or order field
 * missing here would be refused as unknown.
 */
const listFields = { order, ...paging({ size: 20 }) }

/** A history that names who acted: staff by name, the others by their role. */
export async function namedHistory(db: Db, subject: string, id: number) {
  const rows = await eventsOf(db, subject, id)
  // Names are matched to events by position, so the rows must not be filtered or reordered between
  // this call and the mapping below.
  const names = await actorNames(db, rows)
  return rows.map((r, i) => ({ ...r, actor_name: names[i] }))
}

/**
 * Finds the intention an alias names, provided it belongs to the staff member's merchant. An
 * unknown alias and another merchant's alias get the same answer, so the reply does not reveal
 * that the latter exists. Callers use the row without a null check and rely on a failed lookup
 * ending the request here.
 */
async function ownIntention(db: Db, staff: StaffUser, alias: string) {
  const it = await repo.intentionByAlias(db, alias)
  if (!it || it.merchant_id !== staff.merchantId) return notFound(NO_INTENTION)
  return it
}

/**
 * The counterpart for projects. Handlers then pass on the sn of the row found, not the text that
 * was sent, so the transition acts on the very project whose merchant was checked.
 */
async function ownProject(db: Db, staff: StaffUser, sn: string) {
  const p = await repo.projectByKey(db, sn)
  if (!p || p.merchant_id !== staff.merchantId) return notFound(NO_PROJECT)
  return p
}

/**
 * Amounts arrive as text and are checked here for length alone; termsOf parses them and applies
 * the limits. The rate and the tiers have defaults because a form fills in one or the other,
 * depending on the charging method.
 */
const termsBody = z
  .object({
    alias: key,
    categories: z.array(z.object({ category_id: z.number().int().positive(), remark: z.string().trim().max(200).default('') }).strict()).min(1, '请选择授权品类').max(50),
    start: z.string().trim(),
    end: z.string().trim(),
    /** 1 by sales, 2 by code labels */
    charging_method: z.union([z.literal(1), z.literal(2)]),
    /** percent, e.g. "5" or "2.5" */
    sale_rate: z.string().trim().max(12).default(''),
    /** yuan: upper bound ("" on the open last tier) and fee */
    tiers: z.array(z.object({ upper_price: z.string().trim().max(12), fee: z.string().trim().max(12) }).strict()).max(20).default([]),
    /** yuan, up to three decimals */
    code_price: z.string().trim().max(12),
    /** yuan */
    first_fee: z.string().trim().max(12).default('0'),
    is_factory: z.boolean(),
    is_contract: z.boolean(),
    is_authorization: z.boolean(),
  })
  .strict()

/** The form's terms as the transition takes them; the first problem refuses the lot. */
export async function termsOf(db: Db, merchantId: number, b: z.infer<typeof termsBody>): Promise<ProjectTerms> {
  // The permitted categories are read from the merchant's own list, so an id that exists only for
  // another merchant is refused like one that does not exist at all.
  const tree = new Set((await merchantCategories(db, merchantId)).map((c) => c.id))
  for (const c of b.categories) if (!tree.has(c.category_id)) refuse('授权品类不存在，请重新选择')
  // A set drops repeats: ids 7, 7 and 9 give a size of 2 against a length of 3, and the terms are
  // refused.
  if (new Set(b.categories.map((c) => c.category_id)).size !== b.categories.length) refuse('授权品类重复')
  // A date that cannot be read comes back as null, and the refusal on the right then ends the
  // call, so both times are plain numbers from here on.
  const start_time = dayStart(b.start) ?? refuse('请选择授权开始日期')
  const end_time = dayStart(b.end, true) ?? refuse('请选择授权结束日期')
  // Equal times are refused too, so a term has a length above zero.
  if (end_time <= start_time) refuse('结束日期须晚于开始日期')
  // Both start out empty and just the chosen method's one is filled. Tiers sent along with
  // charging by sales, or a rate sent with charging by labels, are ignored and not stored.
  let sale_rate = 0
  let tiers: ProjectTerms['tiers'] = []
  if (b.charging_method === 1) {
    // The percentage becomes a whole number of hundredths: "2.5" gives 250, and the limit of 10000
    // stands for 100 percent. Whoever reads the rate has to divide by 100 to get the percentage
    // back.
    const r = toUnits(b.sale_rate, 2)
    if (r === null || r > 10000) refuse('销售额比例应为 0 到 100 的百分数，最多两位小数')
    sale_rate = r!
  } else {
    // The body's default is an empty list, so leaving the tiers out is caught here and not by the
    // schema.
    if (!b.tiers.length) refuse('请填写防伪标阶梯')
    // Prices are turned into hundredths of a yuan. Only the last tier may leave its upper bound
    // blank, which is stored as 0 and means no bound. Tiers of "100" at "0.5" and "" at "0.3"
    // become 10000 at 50 and 0 at 30. The tier number in the message counts from 1.
    tiers = b.tiers.map((t, i) => {
      const last = i === b.tiers.length - 1
      const upper = last && !t.upper_price ? 0 : toUnits(t.upper_price, 2)
      const fee = toUnits(t.fee, 2)
      if (upper === null || fee === null) refuse(`第${i + 1}档的金额格式不对（元，最多两位小数）`)
      return { upper_price: upper!, fee: fee! }
    })
  }
  // This price is held in thousandths of a yuan, unlike the other amounts, which are in
  // hundredths: "0.125" gives 125. Adding it to a fee without converting would be wrong by a
  // factor of ten.
  const trace_code_price = toUnits(b.code_price, 3) ?? refuse('防伪码单价格式不对（元，最多三位小数）')
  // The schema's default covers an absent field but not one sent blank, so a blank is turned into
  // "0" here and means no first fee.
  const first_authoriza_fee = toUnits(b.first_fee || '0', 2) ?? refuse('首笔授权费格式不对（元，最多两位小数）')
  // The flags are stored as 1 for yes and 2 for no. Both are truthy, so code that reads them has
  // to compare with 1 and not test the value directly.
  const on = (v: boolean) => (v ? 1 : 2)
  return {
    categories: b.categories,
    start_time,
    end_time,
    charging_method: b.charging_method,
    sale_rate,
    tiers,
    trace_code_price,
    first_authoriza_fee,
    is_factory: on(b.is_factory),
    is_contract: on(b.is_contract),
    is_authorization: on(b.is_authorization),
  }
}

/**
 * The mask shows the first three characters and this many at the end, and keeps the length. An
 * 18-character number shows 3 + 4 with 11 stars between; one of 7 characters or fewer turns
 * entirely into stars, since head and tail together would reveal it whole.
 */
const ID_TAIL = 4
/** An identity number as a reviewer needs it: enough to match, not enough to copy. */
export const maskedId = (no: string) => (no.length > ID_TAIL + 3 ? `${no.slice(0, 3)}${'*'.repeat(no.length - ID_TAIL - 3)}${no.slice(-ID_TAIL)}` : no ? '*'.repeat(no.length) : '')

/**
 * Registers the review endpoints. Those that name an intention or project first load it through
 * ownIntention or ownProject, and then either read around it or hand over to a transition. The
 * transitions are called without a merchant id, so that lookup has to come first; a new endpoint
 * needs it as well.
 */
export function registerLicensing(api: FastifyInstance, services: Services): void {
  const { db } = services
  const area = 'licensing' as const

  // ---- intentions

  staffEndpoint(
    api,
    services,
    '/intentions/list',
    { body: z.object({ tab: z.number().int().min(0).max(3).default(0), keyword: z.string().trim().max(64).default(''), ...listFields }).strict(), area },
    async ({ staff, body }) => {
      // The inner joins supply the columns that are searched and shown. They also apply to the
      // count, so the total and the rows cover the same set of intentions.
      let q = db
        .selectFrom('intentions')
        .innerJoin('ips', 'ips.id', 'intentions.ip_id')
        .innerJoin('users', 'users.id', 'intentions.user_id')
        .where('intentions.merchant_id', '=', staff.merchantId)
      // A tab with no status list in the map adds no condition, which leaves the merchant's
      // intentions of whatever status.
      const statuses = intentionTab[body.tab]
      if (statuses) q = q.where('intentions.status', 'in', statuses)
      // One match among the four columns is enough, and it combines with the tab: a hit in another
      // tab's status stays hidden.
      if (body.keyword) {
        const k = body.keyword
        q = q.where((eb) => eb.or([containsText('intentions.company_name', k), containsText('intentions.contact_name', k), containsText('ips.name', k), containsText('users.mobile', k)]))
      }
      // Count and page branch off the same filtered query. The id follows the same direction as
      // the creation time, so intentions created at the same moment do not swap places between
      // pages.
      const [{ total }, list] = await Promise.all([
        q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
        q
          .select([
            'intentions.alias',
            'intentions.status',
            'intentions.company_name',
            'intentions.contact_name',
            'intentions.contact_mobile',
            'intentions.reason',
            'intentions.created_at',
            'ips.name as ip_name',
            'users.mobile',
          ])
          .orderBy('intentions.created_at', body.order)
          .orderBy('intentions.id', body.order)
          .$call(paged(pageOf(body.page, body.page_size)))
          .execute(),
      ])
      return { total: Number(total), list }
    },
  )

  staffEndpoint(api, services, '/intentions/detail', { body: z.object({ alias: key }).strict(), area }, async ({ staff, body }) => {
    const it = await ownIntention(db, staff, body.alias)
    // The intention is loaded first because these reads need its ids. They do not depend on one
    // another, so they run together, and a failure in one fails the whole request.
    const [user, cert, cats, project, history] = await Promise.all([
      db.selectFrom('users').select(['mobile', 'nickname', 'account_type']).where('id', '=', it.user_id).executeTakeFirst(),
      certOf(db, it.user_id),
      merchantCategories(db, staff.merchantId),
      repo.projectOfIntention(db, it.id),
      namedHistory(db, 'intention', it.id),
    ])
    // Looked up in the merchant's present category list. If the category is not found there, its
    // id is still returned, with an empty name.
    const category = cats.find((c) => c.id === it.category_id)
    return {
      alias: it.alias,
      status: it.status,
      reason: it.reason,
      created_at: it.created_at,
      ip_name: it.ip_name,
      company_name: it.company_name,
      contact_name: it.contact_name,
      contact_mobile: it.contact_mobile,
      category_id: it.category_id,
      category_name: category?.name ?? '',
      remark: it.remark,
      certs: parsePictures(it.certs),
      licensee: { mobile: user?.mobile ?? '', nickname: user?.nickname ?? '', verified: (user?.account_type ?? 0) > 0 },
      verification: cert
        ? {
            account_name: cert.account_name,
            license_no: cert.license_no,
            legal_name: cert.legal_name,
            license: cert.license,
            card_type: cert.card_type,
            id_card_name: cert.id_card_name,
            id_card_no: maskedId(cert.id_card_no),
            card_nationality: cert.card_nationality,
            card_deadline: cert.card_deadline,
          }
        : null,
      project_sn: project?.sn ?? '',
      history,
    }
  })

  // The choices offered for a project's terms. termsOf checks against the same list, so an id
  // picked from here is accepted unless the list has changed in the meantime.
  staffEndpoint(api, services, '/intentions/categories', { body: z.object({}).strict(), area }, async ({ staff }) => ({ list: await merchantCategories(db, staff.merchantId) }))

  staffEndpoint(api, services, '/intentions/approve', { body: z.object({ alias: key }).strict(), area }, async ({ staff, body, now }) => {
    // Awaited before the transition, which receives the alias but no merchant and so is not told
    // whose staff is acting.
    await ownIntention(db, staff, body.alias)
    return approveIntention(db, body.alias, staffWho(staff), now)
  })

  // A blank reason is let through by the schema and handed on unchanged; this route adds no check
  // of its own.
  staffEndpoint(api, services, '/intentions/refuse', { body: z.object({ alias: key, reason }).strict(), area }, async ({ staff, body, now }) => {
    await ownIntention(db, staff, body.alias)
    return refuseIntention(db, body.alias, body.reason, staffWho(staff), now)
  })

  staffEndpoint(api, services, '/intentions/open-project', { body: termsBody, area }, async ({ staff, body, now }) => {
    await ownIntention(db, staff, body.alias)
    // The terms are checked in full before the project is opened, so a bad date or amount is
    // refused with nothing created by this request.
    const terms = await termsOf(db, staff.merchantId, body)
    const opened = await openProject(db, body.alias, terms, staffWho(staff), now)
    return { sn: opened.sn, status: opened.status }
  })

  // ---- projects

  staffEndpoint(
    api,
    services,
    '/projects/list',
    { body: z.object({ status: z.number().int().min(0).max(6).default(0), keyword: z.string().trim().max(64).default(''), ...listFields }).strict(), area },
    async ({ staff, body, now }) => {
      // The status filter below has to agree with shownStatus, which sets the status in the rows.
      // With now at 2000, a project stored as 4 that ended at 1000 is found under 6 and not under
      // 4; one ending exactly at 2000 still counts as 4, as does one with an end time of 0, which
      // has no end. Status 0 adds no condition.
      let q = db
        .selectFrom('projects')
        .innerJoin('ips', 'ips.id', 'projects.ip_id')
        .innerJoin('users', 'users.id', 'projects.user_id')
        .innerJoin('intentions', 'intentions.id', 'projects.intention_id')
        .where('projects.merchant_id', '=', staff.merchantId)
      // 已过期 and 合作中 are told apart by the end of the term, as the licensee sees them
      if (body.status === 6) q = q.where('projects.status', '=', 4).where('projects.end_time', '>', 0).where('projects.end_time', '<', now)
      else if (body.status === 4) q = q.where('projects.status', '=', 4).where((eb) => eb.or([eb('projects.end_time', '=', 0), eb('projects.end_time', '>=', now)]))
      else if (body.status) q = q.where('projects.status', '=', body.status)
      // Added on top of the status condition, so a keyword searches within the chosen status and
      // not across all projects.
      if (body.keyword) {
        const k = body.keyword
        q = q.where((eb) => eb.or([containsText('projects.sn', k), containsText('ips.name', k), containsText('intentions.company_name', k), containsText('users.mobile', k)]))
      }
      const [{ total }, rows] = await Promise.all([
        q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
        q
          .select([
            'projects.sn',
            'projects.status',
            'projects.end_time',
            'projects.start_time',
            'projects.first_authoriza_fee',
            'projects.first_fee_paid_at',
            'projects.is_factory',
            'projects.is_contract',
            'projects.is_authorization',
            'projects.trade_status',
            'projects.contract_status',
            'projects.authorization_status',
            'projects.created_at',
            'ips.name as ip_name',
            'intentions.company_name',
            'users.mobile',
          ])
          .orderBy('projects.created_at', body.order)
          .orderBy('projects.id', body.order)
          .$call(paged(pageOf(body.page, body.page_size)))
          .execute(),
      ])
      // The shown status is written after the spread and so replaces the stored one. A caller that
      // needs the stored value gets it from the detail endpoint as record_status.
      return { total: Number(total), list: rows.map((r) => ({ ...r, status: shownStatus(r, now), first_fee_due: firstFeeDue(r) })) }
    },
  )

  staffEndpoint(api, services, '/projects/detail', { body: z.object({ sn: key }).strict(), area }, async ({ staff, body, now }) => {
    const p = await ownProject(db, staff, body.sn)
    // projectDetail identifies a project by its licensee and alias, so both are taken from the row
    // already checked and not from the request.
    const [detail, it, history] = await Promise.all([
      projectDetail(db, staff.merchantId, p.user_id, p.alias, now),
      db.selectFrom('intentions').select(['alias', 'company_name', 'contact_name', 'contact_mobile']).where('id', '=', p.intention_id).executeTakeFirst(),
      namedHistory(db, 'project', p.id),
    ])
    // The added fields come after the spread and win over any of the same name in the detail. The
    // stored status travels separately as record_status, because an expired project is still
    // stored as cooperating.
    return { ...detail, record_status: p.status, first_fee_paid_at: p.first_fee_paid_at, intention: it ?? null, history, tiers: await repo.feeTiersOf(db, p.id) }
  })

  staffEndpoint(api, services, '/projects/close', { body: z.object({ sn: key, reason }).strict(), area }, async ({ staff, body, now }) => {
    const p = await ownProject(db, staff, body.sn)
    // The schema has already trimmed the text, so a reason made of blanks is empty by now and is
    // refused before the project is touched.
    if (!body.reason) refuse('请填写关闭原因')
    return closeProject(db, p.sn, body.reason, staffWho(staff), now)
  })

  // The body carries no amount: staff confirm that the first fee was paid, and the transition gets
  // just the project, the actor and the time.
  staffEndpoint(api, services, '/projects/first-fee-paid', { body: z.object({ sn: key }).strict(), area }, async ({ staff, body, now }) => {
    const p = await ownProject(db, staff, body.sn)
    return payFirstFee(db, p.sn, staffWho(staff), now)
  })

  staffEndpoint(api, services, '/projects/trade-confirm', { body: z.object({ sn: key }).strict(), area }, async ({ staff, body, now }) => {
    const p = await ownProject(db, staff, body.sn)
    return confirmTrade(db, p.sn, staffWho(staff), now)
  })

  staffEndpoint(api, services, '/projects/trade-refuse', { body: z.object({ sn: key, reason }).strict(), area }, async ({ staff, body, now }) => {
    const p = await ownProject(db, staff, body.sn)
    // The reason goes on as sent, possibly empty, unlike closing, where it is required.
    return refuseTrade(db, p.sn, body.reason, staffWho(staff), now)
  })

  // Shared by the posted contract and the optional final one. Neither field has a default, so both
  // must be sent, though an empty text is accepted.
  const docFields = { number: z.string().trim().max(64), name: z.string().trim().max(100) }
  /** The files of a document: the staff member's own uploads, or the platform's sample when `demo`. */
  const docFiles = { files: filesField.default([]), demo: z.boolean().default(false) }
  // Settles where a document's files come from. The sample and uploads exclude each other, and
  // choosing neither is refused. The sample is returned directly because it is no upload of the
  // staff member; other files go through ownStaffUploads together with the person who sent them.
  const filesOf = async (staff: StaffUser, b: { files: string[]; demo: boolean }, sample: string) => {
    if (b.demo && b.files.length) refuse('请上传文件或使用示例文件，不能同时选择')
    if (b.demo) return [sample]
    if (!b.files.length) refuse('请上传文件')
    return ownStaffUploads(db, staff, b.files)
  }

  staffEndpoint(
    api,
    services,
    '/projects/contract-post',
    { body: z.object({ sn: key, ...docFields, sealed: z.boolean().default(false), ...docFiles }).strict(), area },
    async ({ staff, body, now }) => {
      const p = await ownProject(db, staff, body.sn)
      // The sealed flag picks the sample here and the recorded document state below. Both must
      // follow the same flag, or a sealed sample would be filed as an unsealed contract.
      const info = await filesOf(staff, body, body.sealed ? DEMO_DOCUMENTS.sealed : DEMO_DOCUMENTS.unsealed)
      return postContract(db, p.sn, { contracts_status: body.sealed ? Doc.IP_SEALED : Doc.UNSEALED, contract_sn: body.number, contract_name: body.name, info }, staffWho(staff), now)
    },
  )

  staffEndpoint(
    api,
    services,
    '/projects/contract-approve',
    { body: z.object({ sn: key, final: z.object({ ...docFields, ...docFiles }).strict().nullable().default(null) }).strict(), area },
    async ({ staff, body, now }) => {
      const p = await ownProject(db, staff, body.sn)
      // Approval may bring a final document or none; null passes through as it is. When there is
      // one, its files are settled before the transition runs, so a refused upload leaves the
      // contract unapproved. Its state is fixed as sealed, with no flag in the body to choose
      // otherwise.
      const final = body.final
        ? { contracts_status: Doc.IP_SEALED, contract_sn: body.final.number, contract_name: body.final.name, info: await filesOf(staff, body.final, DEMO_DOCUMENTS.final) }
        : null
      return approveContract(db, p.sn, final, staffWho(staff), now)
    },
  )

  staffEndpoint(api, services, '/projects/contract-refuse', { body: z.object({ sn: key, reason }).strict(), area }, async ({ staff, body, now }) => {
    const p = await ownProject(db, staff, body.sn)
    // This endpoint accepts no files, so the list handed to the transition is empty.
    return refuseContract(db, p.sn, body.reason, [], staffWho(staff), now)
  })

  staffEndpoint(api, services, '/projects/letter-upload', { body: z.object({ sn: key, ...docFiles }).strict(), area }, async ({ staff, body, now }) => {
    const p = await ownProject(db, staff, body.sn)
    // The files are awaited as an argument, so they are settled before uploadLetter is called; a
    // refusal there means no letter is recorded.
    return uploadLetter(db, p.sn, await filesOf(staff, body, DEMO_DOCUMENTS.letter), staffWho(staff), now)
  })
}
