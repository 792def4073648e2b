// The wallet in the web console (finance): the merchant's accounts with every record, and
// statements — issued by sales or by a paid code order, voided while waiting — each the
// service function the console's wallet commands call, with the staff member as the actor.
// The fee is the server's: a preview answers what issuing would book, writing nothing.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { toUnits } from '../console/licensing.js'
import { dayStart } from '../console/text.js'
import { containsText, paged, pageOf, type Db } from '../db/index.js'
import { paging } from '../http/validate.js'
import { notFound, refuse } from '../http/envelope.js'
import type { Services } from '../http/route.js'
import { refsPaying } from '../modules/payment/repository.js'
import * as repo from '../modules/wallet/repository.js'
import { StatementStatus, STATUS_LABEL } from '../modules/wallet/rules.js'
import {
  issueLabelStatement,
  issueSalesStatement,
  MAX_ITEMS,
  NO_ACCOUNT,
  NO_STATEMENT,
  previewLabelStatement,
  previewSalesStatement,
  STATEMENT_KIND,
  statementAnswer,
  voidStatement,
  type SalesItem,
} from '../modules/wallet/service.js'
import { namedHistory, staffWho } from './licensing-routes.js'
import { staffEndpoint } from './route.js'
import type { StaffUser } from './sessions.js'

/**
 * Shared by every field that names a record; trimmed first, so a blank one is refused before a
 * lookup.
 */
const key = z.string().trim().min(1).max(64)
const listFields = paging({ size: 20 })
/**
 * The empty string comes first as the list's "no status" choice. The cast is there because
 * `Object.keys` gives a plain `string[]`, while `z.enum` wants a tuple known to be non-empty.
 */
const STATES = ['', ...Object.keys(STATUS_LABEL)] as [string, ...string[]]

/**
 * One schema for both preview and issue, so the two accept exactly the same input. `strict`
 * refuses unknown fields, so a fee sent by the browser is turned down, not ignored.
 */
const salesBody = z
  .object({
    project_sn: key,
    start: z.string().trim().max(10),
    end: z.string().trim().max(10),
    // yuan as typed, read exactly into fen here rather than through a float in the browser
    items: z.array(z.object({ goods_name: z.string().max(100), goods_sn: z.string().max(50), sale_num: z.number().int(), sale_amount: z.string().max(20) }).strict()).max(MAX_ITEMS),
  })
  .strict()
const orderBody = z.object({ order_sn: key }).strict()

/**
 * Turns the typed body into what the wallet service takes: dates into times, yuan into fen.
 * Preview and issue both go through it, so the same body gives the same figures in each.
 */
function salesOf(body: z.infer<typeof salesBody>): { period: { start_time: number; end_time: number }; items: SalesItem[] } {
  // `??` refuses only a date that gave no time; a time of 0 would still pass.
  const start_time = dayStart(body.start) ?? refuse('请选择对账周期的开始日期')
  const end_time = dayStart(body.end, true) ?? refuse('请选择对账周期的结束日期')
  const items = body.items.map((it) => {
    // Two decimal places, so "12.30" yuan becomes 1230 fen. An amount that cannot be read that way
    // gives null, and the refusal names the goods by name, or by number when the name is blank.
    const fen = toUnits(it.sale_amount, 2)
    if (fen === null) refuse(`「${it.goods_name.trim() || it.goods_sn}」的销售额须为元，最多两位小数`)
    return { goods_name: it.goods_name, goods_sn: it.goods_sn, sale_num: it.sale_num, sale_amount: fen! }
  })
  return { period: { start_time, end_time }, items }
}

/**
 * This and the next two guards work alike: look up by key, compare the merchant, and answer "not
 * found" for both a missing record and another merchant's. Routes must pass through one before
 * handing a key to the service functions, which are not given the staff member's merchant
 * separately.
 */
async function ownProject(db: Db, staff: StaffUser, projectKey: string) {
  const p = await repo.projectBySn(db, projectKey)
  if (!p || p.merchant_id !== staff.merchantId) return notFound('项目不存在')
  return p
}

async function ownOrder(db: Db, staff: StaffUser, orderSn: string) {
  const o = await repo.codeOrderBySn(db, orderSn)
  if (!o || o.merchant_id !== staff.merchantId) return notFound('订单不存在')
  return o
}

async function ownStatement(db: Db, staff: StaffUser, statementKey: string) {
  const s = await repo.statementByKey(db, statementKey)
  if (!s || s.merchant_id !== staff.merchantId) return notFound(NO_STATEMENT)
  return s
}

/**
 * Only a statement still waiting for payment is looked up; for other statuses `&&` skips the
 * query. Payment references are strings, hence the id is converted both for the query and for the
 * test on the set.
 */
async function isPaying(db: Db, s: repo.StatementRow): Promise<boolean> {
  return s.status === StatementStatus.WAIT_PAY && (await refsPaying(db, STATEMENT_KIND, [String(s.id)])).has(String(s.id))
}

/**
 * The full answer for one statement, shared by the detail, issue and void routes. It does not
 * check the merchant, so its caller must already have done so.
 */
async function statementDetail(db: Db, s: repo.StatementRow) {
  const [paying, items, history, who] = await Promise.all([
    isPaying(db, s),
    repo.itemsOf(db, s.id, { offset: 0, limit: MAX_ITEMS }),
    namedHistory(db, 'statement', s.id),
    db.selectFrom('users').select('mobile').where('id', '=', s.user_id).executeTakeFirst(),
  ])
  // These fields follow the spread, so they win over the same names in `statementAnswer`. A user
  // row that is not found gives an empty mobile.
  return { ...statementAnswer(s, paying), mobile: who?.mobile ?? '', voided_at: s.voided_at, items, history }
}

export function registerWallet(api: FastifyInstance, services: Services): void {
  const { db } = services

  staffEndpoint(api, services, '/wallet/accounts', { body: z.object({ keyword: z.string().trim().max(64).default(''), ...listFields }).strict(), area: 'accounts' }, async ({ staff, body }) => {
    // Inner joins: an account shows up only if its project, that project's IP and its user all
    // exist. The count uses the same joins, so it agrees with the list.
    let q = db
      .selectFrom('accounts')
      .innerJoin('projects', 'projects.id', 'accounts.project_id')
      .innerJoin('ips', 'ips.id', 'projects.ip_id')
      .innerJoin('users', 'users.id', 'accounts.user_id')
      .where('accounts.merchant_id', '=', staff.merchantId)
    if (body.keyword) {
      const k = body.keyword
      q = q.where((eb) => eb.or([containsText('projects.sn', k), containsText('ips.name', k), containsText('users.mobile', k)]))
    }
    // Accounts created in the same second-or-equal time are ordered by id, which keeps their order
    // fixed from one page to the next.
    const [{ total }, list] = await Promise.all([
      q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
      q
        .select(['accounts.alias', 'accounts.available', 'accounts.created_at', 'projects.sn as project_sn', 'projects.charging_method', 'ips.name', 'users.mobile'])
        .orderBy('accounts.created_at', 'desc')
        .orderBy('accounts.id', 'desc')
        .$call(paged(pageOf(body.page, body.page_size)))
        .execute(),
    ])
    return { total: Number(total), list }
  })

  staffEndpoint(api, services, '/wallet/account', { body: z.object({ alias: key, ...listFields }).strict(), area: 'accounts' }, async ({ staff, body }) => {
    const a = await repo.accountByKey(db, body.alias)
    if (!a || a.merchant_id !== staff.merchantId) return notFound(NO_ACCOUNT)
    // Records are read by the account's id, which is why the merchant check above has to come
    // first. The total counts all the account's records, not just this page.
    const [records, [{ total }], who] = await Promise.all([
      repo.recordsOf(db, a.id, pageOf(body.page, body.page_size)),
      db.selectFrom('account_records').select((eb) => eb.fn.countAll<number>().as('total')).where('account_id', '=', a.id).execute(),
      db.selectFrom('users').select('mobile').where('id', '=', a.user_id).executeTakeFirst(),
    ])
    return { alias: a.alias, project_sn: a.sn, name: a.name, available: a.available, created_at: a.created_at, mobile: who?.mobile ?? '', total: Number(total), records }
  })

  staffEndpoint(
    api,
    services,
    '/statements/list',
    { body: z.object({ status: z.enum(STATES).default(''), keyword: z.string().trim().max(64).default(''), ...listFields }).strict(), area: 'statements' },
    async ({ staff, body }) => {
      // The filters are applied to this joined query, but it supplies only ids and mobiles; the
      // full rows are loaded afterwards through the repository.
      let q = db
        .selectFrom('statements')
        .innerJoin('projects', 'projects.id', 'statements.project_id')
        .innerJoin('ips', 'ips.id', 'projects.ip_id')
        .innerJoin('users', 'users.id', 'statements.user_id')
        .where('statements.merchant_id', '=', staff.merchantId)
      // The default empty string is falsy and leaves every status in.
      if (body.status) q = q.where('statements.status', '=', body.status)
      if (body.keyword) {
        const k = body.keyword
        q = q.where((eb) => eb.or([containsText('statements.sn', k), containsText('projects.sn', k), containsText('statements.order_sn', k), containsText('ips.name', k), containsText('users.mobile', k)]))
      }
      const [{ total }, ids] = await Promise.all([
        q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
        q
          .select(['statements.id', 'users.mobile'])
          .orderBy('statements.created_at', 'desc')
          .orderBy('statements.id', 'desc')
          .$call(paged(pageOf(body.page, body.page_size)))
          .execute(),
      ])
      // `Promise.all` keeps the order of `ids`, so the newest-first sorting survives the separate
      // loads. A statement that no longer loads is dropped from the page.
      const rows = (await Promise.all(ids.map((r) => repo.statementById(db, r.id)))).filter((s): s is repo.StatementRow => !!s)
      // Payment is looked up once for the whole page, and only for waiting statements: of 20 rows
      // with 3 waiting, 3 ids are sent. The others are simply not in the set and count as not
      // paying, the rule `isPaying` applies to a single statement.
      const waiting = rows.filter((s) => s.status === StatementStatus.WAIT_PAY).map((s) => String(s.id))
      const paying = await refsPaying(db, STATEMENT_KIND, waiting)
      // Keyed by statement id, not by position, because a dropped row would shift the positions.
      const mobile = new Map(ids.map((r) => [r.id, r.mobile]))
      return { total: Number(total), list: rows.map((s) => ({ ...statementAnswer(s, paying.has(String(s.id))), mobile: mobile.get(s.id) ?? '' })) }
    },
  )

  staffEndpoint(api, services, '/statements/detail', { body: z.object({ sn: key }).strict(), area: 'statements' }, async ({ staff, body }) =>
    statementDetail(db, await ownStatement(db, staff, body.sn)),
  )

  // The project's ownership is checked before dates and amounts are read, so another merchant's
  // project gets "not found" even when the rest of the body is wrong.
  staffEndpoint(api, services, '/statements/preview-sales', { body: salesBody, area: 'statements' }, async ({ staff, body }) => {
    const p = await ownProject(db, staff, body.project_sn)
    const { period, items } = salesOf(body)
    return previewSalesStatement(db, p.sn, period, items)
  })

  // Works from the submitted body again and takes nothing from an earlier preview. The statement
  // just issued is answered in the same form as the detail route.
  staffEndpoint(api, services, '/statements/issue-sales', { body: salesBody, area: 'statements' }, async ({ staff, body, now }) => {
    const p = await ownProject(db, staff, body.project_sn)
    const { period, items } = salesOf(body)
    return statementDetail(db, await issueSalesStatement(db, p.sn, period, items, staffWho(staff), now))
  })

  // The body holds only the order number, so any amounts must come from the server's side.
  staffEndpoint(api, services, '/statements/preview-order', { body: orderBody, area: 'statements' }, async ({ staff, body }) => {
    const o = await ownOrder(db, staff, body.order_sn)
    return previewLabelStatement(db, o.sn)
  })

  staffEndpoint(api, services, '/statements/issue-order', { body: orderBody, area: 'statements' }, async ({ staff, body, now }) => {
    const o = await ownOrder(db, staff, body.order_sn)
    return statementDetail(db, await issueLabelStatement(db, o.sn, staffWho(staff), now))
  })

  // The merchant is checked here; whether the statement may still be voided is left to
  // `voidStatement`. The answer is built from the row it returns, not from `s`, which was read
  // before the change.
  staffEndpoint(api, services, '/statements/void', { body: z.object({ sn: key }).strict(), area: 'statements' }, async ({ staff, body, now }) => {
    const s = await ownStatement(db, staff, body.sn)
    return statementDetail(db, await voidStatement(db, s.sn, staffWho(staff), now))
  })
}
