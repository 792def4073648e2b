/*
 * Reads and inserts the rows of licensing: intentions, projects with their categories and fee
 * tiers, and contract documents. Nothing in it updates a row; state changes are made by the
 * transitions that call it. Two base queries join the IP to an intention or a project, and the
 * finders and lists build on them, so their rows share one shape. Lookups for a licensee filter on
 * both user and merchant, while those by bare alias, serial or id do not, which leaves the
 * ownership check to the caller.
 */
import type { Insertable } from 'kysely'
import { containsText, paged, type Db, type Page, type Tx } from '../../db/index.js'
import type { IntentionsTable, ProjectContractsTable, ProjectsTable } from './tables.js'
import { Project } from './states.js'
import './tables.js'

/**
 * Either the database or an open transaction. Inside a transaction pass `tx` on to these
 * functions, or a read will miss what the transaction has written so far.
 */
export type Executor = Db | Tx

// ---- intentions

const intentionColumns = [
  'intentions.id',
  'intentions.alias',
  'intentions.merchant_id',
  'intentions.user_id',
  'intentions.ip_id',
  'intentions.status',
  'intentions.reason',
  'intentions.created_at',
  'intentions.company_name',
  'intentions.contact_name',
  'intentions.contact_mobile',
  'intentions.category_id',
  'intentions.remark',
  'intentions.certs',
  'ips.alias as ip_alias',
  'ips.name as ip_name',
  'ips.picture as ip_picture',
] as const

/**
 * The inner join gives each intention its IP's alias, name and picture, and drops an intention
 * whose IP row is gone. Column names carry their table because callers join further tables that
 * also have `id` and `alias`.
 */
function intentionsWithIp(db: Executor) {
  return db.selectFrom('intentions').innerJoin('ips', 'ips.id', 'intentions.ip_id').select(intentionColumns)
}

/**
 * Derived from the query, so a column added to `intentionColumns` shows up in the type by itself.
 * `& object` removes the `undefined` of a lookup that found nothing.
 */
export type IntentionRow = Awaited<ReturnType<typeof findIntention>> & object

/**
 * Alias, user and merchant must all match. Someone else's intention comes back as undefined, just
 * like an alias that does not exist.
 */
export async function findIntention(db: Executor, merchantId: number, userId: number, alias: string) {
  return intentionsWithIp(db)
    .where('intentions.alias', '=', alias)
    .where('intentions.user_id', '=', userId)
    .where('intentions.merchant_id', '=', merchantId)
    .executeTakeFirst()
}

/** Any merchant's intention by its alias: the console's view. */
export async function intentionByAlias(db: Executor, alias: string) {
  return intentionsWithIp(db).where('intentions.alias', '=', alias).executeTakeFirst()
}

export async function listIntentions(db: Executor, merchantId: number, userId: number, q: { statuses: number[] | null; name: string }, page: Page) {
  let query = intentionsWithIp(db).where('intentions.user_id', '=', userId).where('intentions.merchant_id', '=', merchantId)
  // `null` lifts the status filter. An empty array does not: it is truthy and still adds the
  // condition, so pass `null` for all statuses.
  if (q.statuses) query = query.where('intentions.status', 'in', q.statuses)
  if (q.name) query = query.where(containsText('ips.name', q.name))
  // The id settles ties between intentions created in the same second; without it a row could
  // repeat or go missing between two pages.
  return query.orderBy('intentions.created_at', 'desc').orderBy('intentions.id', 'desc').$call(paged(page)).execute()
}

/** The console's list: every merchant's or one's, optionally one licensee's, newest first. */
export async function latestIntentions(db: Executor, q: { merchantId?: number; mobile?: string; limit: number }) {
  let query = intentionsWithIp(db)
    .innerJoin('users', 'users.id', 'intentions.user_id')
    .innerJoin('merchants', 'merchants.id', 'intentions.merchant_id')
    .select(['users.mobile', 'merchants.alias as merchant_alias'])
  // The merchant is tested against undefined, so any number given does filter, whereas an empty
  // mobile counts as no filter.
  if (q.merchantId !== undefined) query = query.where('intentions.merchant_id', '=', q.merchantId)
  if (q.mobile) query = query.where('users.mobile', '=', q.mobile)
  return query.orderBy('intentions.created_at', 'desc').orderBy('intentions.id', 'desc').limit(q.limit).execute()
}

export async function insertIntention(tx: Executor, values: Insertable<IntentionsTable>): Promise<number> {
  const row = await tx.insertInto('intentions').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/**
 * The alias is matched within the merchant, so another merchant's IP is not found by it.
 */
export async function ipOfMerchant(db: Executor, merchantId: number, alias: string) {
  return db.selectFrom('ips').select(['id', 'name']).where('merchant_id', '=', merchantId).where('alias', '=', alias).executeTakeFirst()
}

// ---- projects

const projectColumns = [
  'projects.id',
  'projects.alias',
  'projects.sn',
  'projects.merchant_id',
  'projects.user_id',
  'projects.intention_id',
  'projects.ip_id',
  'projects.status',
  'projects.start_time',
  'projects.end_time',
  'projects.charging_method',
  'projects.sale_rate',
  'projects.trace_code_price',
  'projects.first_authoriza_fee',
  'projects.first_fee_paid_at',
  'projects.is_factory',
  'projects.is_contract',
  'projects.is_authorization',
  'projects.trade_status',
  'projects.contract_status',
  'projects.authorization_status',
  'projects.created_at',
  'ips.alias as ip_alias',
  'ips.name as ip_name',
  'ips.picture as ip_picture',
] as const

/**
 * The project counterpart of `intentionsWithIp`. The bulky track materials are left out and read
 * by `trackMaterials` when one project needs them.
 */
function projectsWithIp(db: Executor) {
  return db.selectFrom('projects').innerJoin('ips', 'ips.id', 'projects.ip_id').select(projectColumns)
}

export type ProjectRow = Awaited<ReturnType<typeof projectByKey>> & object

export async function listProjects(db: Executor, merchantId: number, userId: number, keyword: string, page: Page) {
  let query = projectsWithIp(db).where('projects.user_id', '=', userId).where('projects.merchant_id', '=', merchantId)
  // The two matches are grouped in one `or`, which is then joined by `and` to the user and
  // merchant conditions. Chained loosely, a matching serial could bring in another licensee's
  // project.
  if (keyword) query = query.where((eb) => eb.or([containsText('ips.name', keyword), containsText('projects.sn', keyword)]))
  return query.orderBy('projects.created_at', 'desc').orderBy('projects.id', 'desc').$call(paged(page)).execute()
}

export async function findProject(db: Executor, merchantId: number, userId: number, alias: string) {
  return projectsWithIp(db)
    .where('projects.alias', '=', alias)
    .where('projects.user_id', '=', userId)
    .where('projects.merchant_id', '=', merchantId)
    .executeTakeFirst()
}

/** Any merchant's project by its serial number or alias: the console's view. */
export async function projectByKey(db: Executor, key: string) {
  // One key is tried against both columns. A caller that accepts serials alone has to compare `sn`
  // afterwards, as the first-fee payable does.
  return projectsWithIp(db)
    .where((eb) => eb.or([eb('projects.sn', '=', key), eb('projects.alias', '=', key)]))
    .executeTakeFirst()
}

/**
 * Throws when there is no such project, so it suits an id already known to exist, such as one just
 * inserted.
 */
export async function projectById(db: Executor, id: number) {
  return projectsWithIp(db).where('projects.id', '=', id).executeTakeFirstOrThrow()
}

/**
 * Capped by `limit` instead of paged, with the same optional filters as `latestIntentions`.
 */
export async function latestProjects(db: Executor, q: { merchantId?: number; mobile?: string; limit: number }) {
  let query = projectsWithIp(db)
    .innerJoin('users', 'users.id', 'projects.user_id')
    .innerJoin('merchants', 'merchants.id', 'projects.merchant_id')
    .select(['users.mobile', 'merchants.alias as merchant_alias'])
  if (q.merchantId !== undefined) query = query.where('projects.merchant_id', '=', q.merchantId)
  if (q.mobile) query = query.where('users.mobile', '=', q.mobile)
  return query.orderBy('projects.created_at', 'desc').orderBy('projects.id', 'desc').limit(q.limit).execute()
}

/**
 * Looks at no status, so a closed project still counts as the intention's project.
 */
export async function projectOfIntention(db: Executor, intentionId: number) {
  return db.selectFrom('projects').select(['id', 'sn']).where('intention_id', '=', intentionId).executeTakeFirst()
}

/**
 * Searches the projects of all merchants, closed ones included. The answer holds for the moment of
 * the query and reserves nothing.
 */
export async function snTaken(db: Executor, sn: string): Promise<boolean> {
  return !!(await db.selectFrom('projects').select('id').where('sn', '=', sn).executeTakeFirst())
}

/**
 * Writes the project first, because its categories and tiers need the new id. These are up to
 * three separate statements, so pass a transaction: otherwise a failure midway would leave a
 * project without its categories or tiers.
 */
export async function insertProject(
  tx: Executor,
  values: Insertable<ProjectsTable>,
  categories: Array<{ category_id: number; remark: string }>,
  tiers: Array<{ upper_price: number; fee: number }>,
): Promise<number> {
  const { id } = await tx.insertInto('projects').values(values).returning('id').executeTakeFirstOrThrow()
  // An empty list is skipped, since an insert needs at least one row. The array index is stored as
  // `sort`, which `categoriesOfProjects` reads back: a main category and three extra ones get 0 to
  // 3.
  if (categories.length) {
    await tx
      .insertInto('project_categories')
      .values(categories.map((c, i) => ({ project_id: id, category_id: c.category_id, remark: c.remark, sort: i })))
      .execute()
  }
  // `position` keeps the tiers in the order given, and `feeTiersOf` relies on it. Sorting by
  // `upper_price` would not do: for bounds 1000, 5000 and 0 it would move the last tier to the
  // front.
  if (tiers.length) {
    await tx
      .insertInto('project_fee_tiers')
      .values(tiers.map((t, i) => ({ project_id: id, position: i, upper_price: t.upper_price, fee: t.fee })))
      .execute()
  }
  return id
}

/** Categories of the projects, in their order, with the names of the merchant's tree. */
export async function categoriesOfProjects(db: Executor, projectIds: number[]) {
  // With no projects there is nothing to ask for, and an `in` condition over an empty list is
  // avoided.
  if (!projectIds.length) return []
  // One flat list for all the projects, with each project's rows next to each other; the caller
  // splits it by `project_id`.
  return db
    .selectFrom('project_categories')
    .innerJoin('categories', 'categories.id', 'project_categories.category_id')
    .select(['project_categories.project_id', 'project_categories.category_id', 'project_categories.remark', 'categories.name'])
    .where('project_categories.project_id', 'in', projectIds)
    .orderBy('project_categories.project_id')
    .orderBy('project_categories.sort')
    .execute()
}

export async function feeTiersOf(db: Executor, projectId: number) {
  return db.selectFrom('project_fee_tiers').select(['upper_price', 'fee']).where('project_id', '=', projectId).orderBy('position').execute()
}

/** The category ids a user's project covers, or null when the alias is not the user's project with the merchant. */
export async function coveredCategories(db: Executor, merchantId: number, userId: number, alias: string): Promise<number[] | null> {
  // Status and term are not looked at, so a closed or expired project still yields its categories.
  const p = await db
    .selectFrom('projects')
    .select('id')
    .where('alias', '=', alias)
    .where('user_id', '=', userId)
    .where('merchant_id', '=', merchantId)
    .executeTakeFirst()
  // `null` stays distinct from an empty array, which stands for a project that exists but has no
  // category rows.
  if (!p) return null
  const rows = await db.selectFrom('project_categories').select('category_id').where('project_id', '=', p.id).execute()
  return rows.map((r) => r.category_id)
}

/** The distinct IPs of a user's projects with the merchant that are not closed, by first project. */
export async function ipsOfOpenProjects(db: Executor, merchantId: number, userId: number) {
  // Grouping folds several projects on one IP into a single row, placed by the lowest project id.
  // With projects 3 and 8 on one IP and 5 on another, the first IP leads. Closed projects are
  // removed before grouping, so they do not affect the order; projects whose term is over or not
  // yet begun remain.
  return db
    .selectFrom('projects')
    .innerJoin('ips', 'ips.id', 'projects.ip_id')
    .select(['ips.alias as ip_alias', 'ips.name as ip_name', 'ips.picture as ip_picture'])
    .select((eb) => eb.fn.min('projects.id').as('first_project'))
    .where('projects.user_id', '=', userId)
    .where('projects.merchant_id', '=', merchantId)
    .where('projects.status', '!=', Project.CLOSED)
    .groupBy(['ips.alias', 'ips.name', 'ips.picture'])
    .orderBy('first_project')
    .execute()
}

/**
 * The IPs of the licensee's running licences with this merchant: a running project
 * whose term has begun and not ended. Other modules scope what a licensee may use by it.
 */
export async function licensedIps(db: Executor, merchantId: number, userId: number, now: number) {
  // Both ends of the term are inclusive, and an `end_time` of 0 means no end. For a term from 1000
  // to 2000, `now` at 1000 or 2000 is covered and 2001 is not. A project that is running on record
  // but starts next month is therefore left out. `ips.sort` is in the grouping because the result
  // is ordered by it.
  return db
    .selectFrom('projects')
    .innerJoin('ips', 'ips.id', 'projects.ip_id')
    .select(['ips.id', 'ips.alias', 'ips.name', 'ips.picture'])
    .where('projects.merchant_id', '=', merchantId)
    .where('projects.user_id', '=', userId)
    .where('projects.status', '=', Project.RUNNING)
    .where('projects.start_time', '<=', now)
    .where((eb) => eb.or([eb('projects.end_time', '=', 0), eb('projects.end_time', '>=', now)]))
    .groupBy(['ips.id', 'ips.alias', 'ips.name', 'ips.picture', 'ips.sort'])
    .orderBy('ips.sort')
    .orderBy('ips.id')
    .execute()
}

// ---- tracks

/** A project's track materials, beside its states. */
export async function trackMaterials(db: Executor, projectId: number) {
  // Filters by id alone and throws if the row is missing, so the caller must already have found
  // the project and checked whose it is.
  return db
    .selectFrom('projects')
    .select([
      'trade_name',
      'trade_address',
      'trades',
      'trade_time',
      'trade_verify_time',
      'trade_reason',
      'contract_verify_time',
      'authorizations',
      'authorization_time',
      'authorization_verify_time',
    ])
    .where('id', '=', projectId)
    .executeTakeFirstOrThrow()
}

/**
 * The columns on `projects` that hold the state of each track.
 */
export type TrackColumn = 'trade_status' | 'contract_status' | 'authorization_status'

const contractColumns = ['id', 'contracts_status', 'status', 'contract_sn', 'contract_name', 'info', 'remark', 'reason', 'attachments', 'created_at', 'updated_at'] as const

/** A project's contract documents, newest first. */
export async function contractsOf(db: Executor, projectId: number) {
  // Ordered by id and not by `created_at`, so documents written in the same second still come in
  // the order of insertion.
  return db.selectFrom('project_contracts').select(contractColumns).where('project_id', '=', projectId).orderBy('id', 'desc').execute()
}

/** The document in play: the newest. */
export async function latestContract(db: Executor, projectId: number) {
  // Uses the same order as `contractsOf`, so this is the first row of that list, or undefined
  // while no contract has been posted.
  return db.selectFrom('project_contracts').select(contractColumns).where('project_id', '=', projectId).orderBy('id', 'desc').limit(1).executeTakeFirst()
}

/**
 * Adds a row and leaves earlier ones as history. The new document has the highest id, which makes
 * it the one `latestContract` returns from then on.
 */
export async function insertContract(tx: Executor, values: Insertable<ProjectContractsTable>): Promise<void> {
  await tx.insertInto('project_contracts').values(values).execute()
}

