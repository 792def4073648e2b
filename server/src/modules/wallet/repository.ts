/*
 * Reads and writes accounts, their booking records, statements and statement items, and reads the
 * orders, goods, projects and fee tiers that statements are charged by. Account reads and
 * statement reads build on two joined base queries, which the functions then narrow and sort.
 * Nothing here opens a transaction: the caller passes the connection or the transaction to run on.
 * Changing a balance and writing its record are separate calls, so both belong in one transaction,
 * or recordsTotal and the stored balance drift apart.
 */
import type { Insertable } from 'kysely'
import { paged, type Db, type Page, type Tx } from '../../db/index.js'
import '../goods/tables.js'
import '../orders/tables.js'
import { InOut, PAID_ORDER_STATES, REFUNDED, StatementStatus } from './rules.js'
import type { StatementItemsTable, StatementsTable } from './tables.js'
import './tables.js'

/**
 * Lets the same query run on the plain connection for a preview and inside a transaction for
 * issuing, so both go through identical checks.
 */
export type Executor = Db | Tx

/** What an account or a statement shows of its project and the project's IP, under the names each answers with. */
const projectColumns = <Sn extends string, Picture extends string>(sn: Sn, picture: Picture) =>
  [`projects.sn as ${sn}`, 'projects.alias as project_alias', 'ips.name as name', `ips.picture as ${picture}`] as const

// ---- accounts

const accountColumns = [
  'accounts.id',
  'accounts.alias',
  'accounts.merchant_id',
  'accounts.user_id',
  'accounts.project_id',
  'accounts.available',
  'accounts.created_at',
  ...projectColumns('sn', 'logo'),
] as const

/**
 * Both joins are inner, so an account whose project or IP row is gone drops out of the results
 * instead of showing blanks.
 */
function accountsWithProject(db: Executor) {
  return db.selectFrom('accounts').innerJoin('projects', 'projects.id', 'accounts.project_id').innerJoin('ips', 'ips.id', 'projects.ip_id').select(accountColumns)
}

export type AccountRow = Awaited<ReturnType<typeof accountById>>

/**
 * Throws when the account is missing. creditRecharge relies on that before it credits, because an
 * UPDATE on an unknown id changes nothing and raises no error.
 */
export async function accountById(db: Executor, id: number) {
  return accountsWithProject(db).where('accounts.id', '=', id).executeTakeFirstOrThrow()
}

/**
 * Gives undefined when the project has no account; accountFor in the service turns that into a
 * refusal before anything is booked.
 */
export async function accountOfProject(db: Executor, projectId: number) {
  return accountsWithProject(db).where('accounts.project_id', '=', projectId).executeTakeFirst()
}

/** The user's own account by its alias, or by its project's alias (a statement names that one). */
export async function findAccount(db: Executor, merchantId: number, userId: number, alias: string) {
  // The two aliases are alternatives, but user and merchant must match as well, so another user's
  // alias finds nothing and reads as a missing account.
  return accountsWithProject(db)
    .where((eb) => eb.or([eb('accounts.alias', '=', alias), eb('projects.alias', '=', alias)]))
    .where('accounts.user_id', '=', userId)
    .where('accounts.merchant_id', '=', merchantId)
    .executeTakeFirst()
}

export async function accountsOf(db: Executor, merchantId: number, userId: number) {
  return accountsWithProject(db).where('accounts.user_id', '=', userId).where('accounts.merchant_id', '=', merchantId).orderBy('accounts.created_at', 'desc').orderBy('accounts.id', 'desc').execute()
}

/** The console's view: every account, or one user's, newest first. */
export async function latestAccounts(db: Executor, q: { merchantId?: number; mobile?: string; limit: number }) {
  // The base query selects no user or merchant details, so they are joined here; the filter on
  // users.mobile below depends on this join.
  let query = accountsWithProject(db).innerJoin('users', 'users.id', 'accounts.user_id').innerJoin('merchants', 'merchants.id', 'accounts.merchant_id').select(['users.mobile', 'merchants.alias as merchant_alias'])
  // Only undefined means every merchant, so an id of 0 would still filter; for the mobile an empty
  // string also means no filter.
  if (q.merchantId !== undefined) query = query.where('accounts.merchant_id', '=', q.merchantId)
  if (q.mobile) query = query.where('users.mobile', '=', q.mobile)
  return query.orderBy('accounts.created_at', 'desc').orderBy('accounts.id', 'desc').limit(q.limit).execute()
}

/**
 * Unlike findAccount this checks no owner, so it suits callers entitled to see any account.
 */
export async function accountByKey(db: Executor, key: string) {
  return accountsWithProject(db)
    .where((eb) => eb.or([eb('accounts.alias', '=', key), eb('projects.sn', '=', key), eb('projects.alias', '=', key)]))
    .executeTakeFirst()
}

/** Opens the project's account once; answers whether this call made it. */
export async function insertAccount(tx: Executor, a: { alias: string; merchant_id: number; user_id: number; project_id: number }, now: number): Promise<number> {
  // The balance is set after the spread, so a new account starts at 0 whatever the caller passes;
  // the result is the new row's id.
  const { id } = await tx
    .insertInto('accounts')
    .values({ ...a, available: 0, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * The sum is done by the database on the current value, so two credits at once both count. An
 * unknown id updates no row and goes unreported.
 */
export async function creditAccount(tx: Executor, id: number, amount: number, now: number): Promise<void> {
  await tx
    .updateTable('accounts')
    .set((eb) => ({ available: eb('available', '+', amount), updated_at: now }))
    .where('id', '=', id)
    .execute()
}

/** Takes `amount` only while the balance holds it; answers whether it was taken. */
export async function debitAccount(tx: Executor, id: number, amount: number, now: number): Promise<boolean> {
  // Check and subtraction are one UPDATE, so no other debit can slip in between and take the
  // balance below zero. With 500 available, asking for 800 matches no row, leaves the 500 alone
  // and answers false.
  const r = await tx
    .updateTable('accounts')
    .set((eb) => ({ available: eb('available', '-', amount), updated_at: now }))
    .where('id', '=', id)
    .where('available', '>=', amount)
    .executeTakeFirst()
  // False covers an unknown account as well as a short balance.
  return Number(r.numUpdatedRows) === 1
}

export async function balanceOf(tx: Executor, id: number): Promise<number> {
  const r = await tx.selectFrom('accounts').select('available').where('id', '=', id).executeTakeFirstOrThrow()
  return Number(r.available)
}

/**
 * The amount is stored without a sign: recordsTotal takes the direction from inout alone, so a
 * negative OUT amount would raise the total.
 */
export async function insertRecord(tx: Executor, r: { account_id: number; kind: string; ref: string; inout: number; amount: number; subject: string }, now: number): Promise<void> {
  await tx
    .insertInto('account_records')
    .values({ ...r, created_at: now })
    .execute()
}

/**
 * The direction is part of the key because a statement's deduction and its return on voiding are
 * booked under the same kind and serial.
 */
export async function recordExists(tx: Executor, kind: string, ref: string, inout: number): Promise<boolean> {
  return !!(await tx.selectFrom('account_records').select('id').where('kind', '=', kind).where('ref', '=', ref).where('inout', '=', inout).executeTakeFirst())
}

/**
 * Does not check whose account it is; accountRecords first resolves the account for the user.
 * Sorting by id keeps pages steady when several records share a second.
 */
export async function recordsOf(db: Executor, accountId: number, page: Page) {
  return db
    .selectFrom('account_records')
    .select(['id', 'kind', 'ref', 'subject', 'inout', 'amount', 'created_at'])
    .where('account_id', '=', accountId)
    .orderBy('id', 'desc')
    .$call(paged(page))
    .execute()
}

/** Money in minus money out: equals the balance when every change was booked. */
export async function recordsTotal(db: Executor, accountId: number): Promise<number> {
  // One pass sums both directions: records of IN 1000, OUT 300 and IN 50 give credit 1050, debit
  // 300, result 750. Without records SUM is null, which coalesce turns into 0; an aggregate still
  // returns one row, so the throw is not reached for an empty account.
  const r = await db
    .selectFrom('account_records')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('inout', '=', InOut.IN).then(eb.ref('amount')).else(0).end()), eb.val(0)).as('credit'),
      eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('inout', '=', InOut.OUT).then(eb.ref('amount')).else(0).end()), eb.val(0)).as('debit'),
    ])
    .where('account_id', '=', accountId)
    .executeTakeFirstOrThrow()
  return Number(r.credit) - Number(r.debit)
}

// ---- statements

const statementColumns = [
  'statements.id',
  'statements.alias',
  'statements.sn',
  'statements.merchant_id',
  'statements.user_id',
  'statements.project_id',
  'statements.account_id',
  'statements.charging_method',
  'statements.start_time',
  'statements.end_time',
  'statements.order_sn',
  'statements.amount',
  'statements.fee_deduction',
  'statements.pay_amount',
  'statements.total_sale_num',
  'statements.total_sale_amount',
  'statements.status',
  'statements.paid_at',
  'statements.voided_at',
  'statements.created_at',
  ...projectColumns('project_sn', 'picture'),
] as const

function statementsWithProject(db: Executor) {
  return db.selectFrom('statements').innerJoin('projects', 'projects.id', 'statements.project_id').innerJoin('ips', 'ips.id', 'projects.ip_id').select(statementColumns)
}

export type StatementRow = NonNullable<Awaited<ReturnType<typeof statementById>>>

export async function statementById(db: Executor, id: number) {
  return statementsWithProject(db).where('statements.id', '=', id).executeTakeFirst()
}

export async function findStatement(db: Executor, merchantId: number, userId: number, alias: string) {
  return statementsWithProject(db).where('statements.alias', '=', alias).where('statements.user_id', '=', userId).where('statements.merchant_id', '=', merchantId).executeTakeFirst()
}

/**
 * Looks up by serial or alias without an owner check; voidStatement finds its statement this way.
 */
export async function statementByKey(db: Executor, key: string) {
  return statementsWithProject(db)
    .where((eb) => eb.or([eb('statements.sn', '=', key), eb('statements.alias', '=', key)]))
    .executeTakeFirst()
}

/** The user's statements: those waiting for payment first, then the newest. */
export async function statementsOf(db: Executor, merchantId: number, userId: number, page: Page) {
  // The CASE gives waiting statements 0 and the others 1, so an old unpaid one still comes before
  // yesterday's paid one. The id breaks ties in created_at, without which a row could repeat or
  // vanish between pages.
  return statementsWithProject(db)
    .where('statements.user_id', '=', userId)
    .where('statements.merchant_id', '=', merchantId)
    .orderBy((eb) => eb.case().when('statements.status', '=', StatementStatus.WAIT_PAY).then(0).else(1).end())
    .orderBy('statements.created_at', 'desc')
    .orderBy('statements.id', 'desc')
    .$call(paged(page))
    .execute()
}

export async function latestStatements(db: Executor, q: { merchantId?: number; mobile?: string; limit: number }) {
  let query = statementsWithProject(db).innerJoin('users', 'users.id', 'statements.user_id').select(['users.mobile'])
  if (q.merchantId !== undefined) query = query.where('statements.merchant_id', '=', q.merchantId)
  if (q.mobile) query = query.where('users.mobile', '=', q.mobile)
  return query.orderBy('statements.created_at', 'desc').orderBy('statements.id', 'desc').limit(q.limit).execute()
}

/**
 * live_order_id is set when a label statement is issued and cleared when it is voided, so a voided
 * statement frees its order for a new one. labelDraft refuses while a row is found here.
 */
export async function liveStatementOfOrder(db: Executor, orderId: number) {
  return db.selectFrom('statements').select('sn').where('live_order_id', '=', orderId).executeTakeFirst()
}

/**
 * newSn hands this to freeSerial as its test for a serial already in use.
 */
export async function snTaken(db: Executor, sn: string): Promise<boolean> {
  return !!(await db.selectFrom('statements').select('id').where('sn', '=', sn).executeTakeFirst())
}

export async function insertStatement(tx: Executor, s: Insertable<StatementsTable>, items: Array<Omit<Insertable<StatementItemsTable>, 'statement_id' | 'position'>>): Promise<number> {
  // The statement goes in first because its items need the generated id; both inserts need one
  // transaction, or a failure leaves a statement without items.
  const { id } = await tx.insertInto('statements').values(s).returning('id').executeTakeFirstOrThrow()
  // Positions count from 0 in the order given, and itemsOf sorts by them. An empty list is
  // skipped, since an INSERT without rows is not valid SQL.
  if (items.length) await tx.insertInto('statement_items').values(items.map((it, position) => ({ ...it, statement_id: id, position }))).execute()
  return id
}

export async function itemsOf(db: Executor, statementId: number, page: Page) {
  return db
    .selectFrom('statement_items')
    .select(['goods_name', 'goods_sn', 'sale_num', 'sale_amount', 'amount'])
    .where('statement_id', '=', statementId)
    .orderBy('position')
    .$call(paged(page))
    .execute()
}

// ---- what statements read of other modules

/** A code order with the good and price its labels are charged by. */
export async function codeOrderBySn(db: Executor, sn: string) {
  // Returns the order in any state; labelDraft checks payment and refund. The price comes from the
  // goods row as it stands now, so a price changed after ordering changes the fee.
  return db
    .selectFrom('orders')
    .innerJoin('goods', 'goods.id', 'orders.goods_id')
    .select(['orders.id', 'orders.sn', 'orders.merchant_id', 'orders.user_id', 'orders.project_id', 'orders.status', 'orders.refund_status', 'orders.num', 'goods.name as goods_name', 'goods.sn as goods_sn', 'goods.price as goods_price'])
    .where('orders.sn', '=', sn)
    .executeTakeFirst()
}

/** A project's code orders that label statements may charge: paid, not refunded, oldest first. */
export async function paidOrdersOfProject(db: Executor, projectId: number) {
  // Orders that already have a statement are listed too; liveStatementOfOrder tells them apart.
  return db
    .selectFrom('orders')
    .select(['sn', 'num', 'updated_at'])
    .where('project_id', '=', projectId)
    .where('status', 'in', [...PAID_ORDER_STATES])
    .where('refund_status', '!=', REFUNDED)
    .orderBy('id')
    .execute()
}

/**
 * The order decides the fee, as tierFee takes the first tier that holds the price and falls back
 * to the last. With bounds 1000, 5000 and 0, a price of 3000 gets the second tier and 6000 the
 * third; with 5000 sorted first, a price of 800 would get the wrong fee.
 */
export async function feeTiersOf(db: Executor, projectId: number) {
  return db.selectFrom('project_fee_tiers').select(['upper_price', 'fee']).where('project_id', '=', projectId).orderBy('position').execute()
}

/**
 * Applies no filter on status or charging method; the drafts check the method and, for sales, the
 * term.
 */
function projectsToBill(db: Executor) {
  return db
    .selectFrom('projects')
    .innerJoin('ips', 'ips.id', 'projects.ip_id')
    .select(['projects.id', 'projects.sn', 'projects.merchant_id', 'projects.user_id', 'projects.status', 'projects.charging_method', 'projects.sale_rate', 'projects.start_time', 'projects.end_time', 'ips.name as ip_name', 'ips.picture as ip_picture'])
}

/** Which of these goods numbers name a good registered under the project (a deleted one included: it may have sold before). */
export async function registeredGoodsSns(db: Executor, projectId: number, sns: string[]): Promise<Set<string>> {
  // Returns early because an IN over an empty list is not valid SQL in many databases. Matching is
  // exact, so salesDraft trims the numbers before asking.
  if (!sns.length) return new Set()
  const rows = await db.selectFrom('goods').select('sn').distinct().where('project_id', '=', projectId).where('sn', 'in', sns).execute()
  return new Set(rows.map((r) => r.sn))
}

/** A project by its serial or alias: the console's key. */
export async function projectBySn(db: Executor, key: string) {
  return projectsToBill(db)
    .where((eb) => eb.or([eb('projects.sn', '=', key), eb('projects.alias', '=', key)]))
    .executeTakeFirst()
}

export async function projectToBill(db: Executor, id: number) {
  return projectsToBill(db).where('projects.id', '=', id).executeTakeFirst()
}
