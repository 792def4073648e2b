// The work queue ("待办"): a read over what each module has waiting on the merchant,
// oldest first, limited to the kinds the staff member's role may act on.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { sql, type Db } from '../db/index.js'
import type { Services } from '../http/route.js'
import '../modules/licensing/tables.js'
import '../modules/orders/tables.js'
import '../modules/payment/tables.js'
import '../modules/goods/tables.js'
import '../modules/wallet/tables.js'
import { Track as GoodsTrack } from '../modules/goods/states.js'
import { StatementStatus } from '../modules/wallet/rules.js'
import { ContractTrack, Intention, Project, Track } from '../modules/licensing/states.js'
import { may, type Area } from './roles.js'
import { staffEndpoint } from './route.js'

/**
 * Gathers the work waiting on a merchant into one list, with a count for each kind. An entry here
 * gives a kind its label and the area that decides which roles see it, and the READERS entry under
 * the same key gives its queries. workQueue picks the kinds of the role, starts their readers,
 * then merges, filters, sorts and cuts the rows. A new kind needs both entries; the types reject a
 * missing reader or an unknown area.
 */
export const QUEUE_KINDS = {
  intention: { label: '意向待审核', area: 'licensing' },
  trade: { label: '验厂材料待确认', area: 'licensing' },
  contract_post: { label: '合同待发出', area: 'licensing' },
  contract_review: { label: '盖章合同待审核', area: 'licensing' },
  letter: { label: '授权书待上传', area: 'licensing' },
  goods: { label: '商品提交待审核', area: 'goods' },
  ship: { label: '防伪码订单待发货', area: 'shipping' },
  trade_pending: { label: '支付交易进行中', area: 'trades' },
  statement: { label: '对账单待支付', area: 'statements' },
} as const satisfies Record<string, { label: string; area: Area }>

/**
 * Taken from the keys above, so READERS, typed as a Record over it, fails to compile when a kind
 * has no reader.
 */
export type QueueKind = keyof typeof QUEUE_KINDS

/**
 * The common shape that lets rows from different tables be merged and sorted together.
 */
export interface QueueItem {
  kind: QueueKind
  /** the intention's or good's alias, the project's, order's, trade's or statement's serial */
  key: string
  /**
   * The name of the ip for licensing work and statements, the product name for orders, the
   * payable's subject for trades, and the good's name with its track for submissions.
   */
  title: string
  /**
   * Not always a company: for orders to ship and pending trades it holds the buyer's mobile, and
   * the keyword search matches against it either way.
   */
  licensee: string
  /**
   * In seconds, like the now it is subtracted from. Each reader picks the column that marks the
   * start of the wait.
   */
  since: number
  /** a goods submission's track */
  track?: string
}

/** The most of each kind read at once: the queue is for the oldest. */
const EACH = 200

/**
 * Calling a reader starts both of its queries at once; the two promises can then be awaited
 * separately.
 */
type Reader = (db: Db, merchantId: number) => { rows: Promise<QueueItem[]>; count: Promise<number> }

// A project still confirming whose track applies and stands where the merchant acts.
function projectsWaiting(db: Db, merchantId: number) {
  // Shared base of the trade, contract_post, contract_review and letter readers. Each adds the
  // flag that says the track applies to the project and the status in which the merchant has to
  // act.
  return db
    .selectFrom('projects')
    .innerJoin('ips', 'ips.id', 'projects.ip_id')
    .innerJoin('intentions', 'intentions.id', 'projects.intention_id')
    .where('projects.merchant_id', '=', merchantId)
    .where('projects.status', '=', Project.CONFIRMING)
}

/**
 * Typed by shape rather than by table, so any query that selects key, title, licensee and since
 * will fit. The aliases in each select are therefore required.
 */
function reader<Q extends { execute: () => Promise<Array<{ key: string; title: string; licensee: string; since: number; track?: string }>> }>(
  kind: QueueKind,
  rows: Q,
  count: { executeTakeFirstOrThrow: () => Promise<{ n: number | string | bigint }> },
) {
  // Number() evens out counts and times that a driver may return as strings or bigints. track is
  // added only when the row has one, so items of other kinds lack the property altogether.
  return {
    rows: rows.execute().then((list) => list.map((r) => ({ kind, key: r.key, title: r.title, licensee: r.licensee, since: Number(r.since), ...(r.track ? { track: r.track } : {}) }))),
    count: count.executeTakeFirstOrThrow().then((r) => Number(r.n)),
  }
}

const READERS: Record<QueueKind, Reader> = {
  intention: (db, m) => {
    // Both pending states wait for the merchant. As in the other readers, rows and count are built
    // from the same immutable q, and only the rows are limited: with 350 waiting, 200 are read and
    // the count says 350.
    const q = db
      .selectFrom('intentions')
      .innerJoin('ips', 'ips.id', 'intentions.ip_id')
      .where('intentions.merchant_id', '=', m)
      .where('intentions.status', 'in', [Intention.PENDING, Intention.PENDING_AGAIN])
    return reader(
      'intention',
      q.select(['intentions.alias as key', 'ips.name as title', 'intentions.company_name as licensee', 'intentions.updated_at as since']).orderBy('intentions.updated_at').limit(EACH),
      q.select((eb) => eb.fn.countAll<number>().as('n')),
    )
  },
  trade: (db, m) => {
    // Only projects that need a factory check; the wait runs from trade_time, not from the
    // project's creation.
    const q = projectsWaiting(db, m).where('projects.is_factory', '=', 1).where('projects.trade_status', '=', Track.TO_CONFIRM)
    return reader(
      'trade',
      q.select(['projects.sn as key', 'ips.name as title', 'intentions.company_name as licensee', 'projects.trade_time as since']).orderBy('projects.trade_time').limit(EACH),
      q.select((eb) => eb.fn.countAll<number>().as('n')),
    )
  },
  contract_post: (db, m) => {
    // Nothing has happened on the contract track yet, so the project's creation is the start of
    // the wait.
    const q = projectsWaiting(db, m).where('projects.is_contract', '=', 1).where('projects.contract_status', '=', ContractTrack.NOTHING)
    return reader(
      'contract_post',
      q.select(['projects.sn as key', 'ips.name as title', 'intentions.company_name as licensee', 'projects.created_at as since']).orderBy('projects.created_at').limit(EACH),
      q.select((eb) => eb.fn.countAll<number>().as('n')),
    )
  },
  contract_review: (db, m) => {
    const q = projectsWaiting(db, m).where('projects.is_contract', '=', 1).where('projects.contract_status', '=', ContractTrack.TO_IP)
    // waiting since the licensee's sealed copy arrived: the newest document
    const since = sql<number>`(select max(project_contracts.created_at) from project_contracts where project_contracts.project_id = projects.id)`
    return reader(
      'contract_review',
      q.select(['projects.sn as key', 'ips.name as title', 'intentions.company_name as licensee', since.as('since')]).orderBy('since').limit(EACH),
      q.select((eb) => eb.fn.countAll<number>().as('n')),
    )
  },
  letter: (db, m) => {
    // Like the contract to post, this has no time of its own on the track and is dated from the
    // project's creation.
    const q = projectsWaiting(db, m).where('projects.is_authorization', '=', 1).where('projects.authorization_status', '=', Track.TO_SUBMIT)
    return reader(
      'letter',
      q.select(['projects.sn as key', 'ips.name as title', 'intentions.company_name as licensee', 'projects.created_at as since']).orderBy('projects.created_at').limit(EACH),
      q.select((eb) => eb.fn.countAll<number>().as('n')),
    )
  },
  // the newest submission of a track, when it waits for the merchant's verdict
  goods: (db, m) => {
    // The subquery finds the highest seq for the same good and track. If a design has submissions
    // 1 and 2, only number 2 can be listed, and only while it is waiting; an older one left
    // waiting does not show.
    const q = db
      .selectFrom('goods_submissions as s')
      .innerJoin('goods', 'goods.id', 's.goods_id')
      .innerJoin('projects', 'projects.id', 'goods.project_id')
      .innerJoin('intentions', 'intentions.id', 'projects.intention_id')
      .where('goods.merchant_id', '=', m)
      .where('goods.deleted_at', '=', 0)
      .where('s.status', '=', GoodsTrack.WAITING)
      .where((eb) => eb('s.seq', '=', eb.selectFrom('goods_submissions as n').select((e) => e.fn.max('n.seq').as('seq')).whereRef('n.goods_id', '=', 's.goods_id').whereRef('n.track', '=', 's.track')))
    // Any track other than design and sample takes the last label.
    const track = sql<string>`case s.track when 'design' then '设计稿' when 'sample' then '样品' else '大货样' end`
    return reader(
      'goods',
      q.select(['goods.alias as key', sql<string>`goods.name || ' · ' || ${track}`.as('title'), 'intentions.company_name as licensee', 's.updated_at as since', 's.track']).orderBy('s.updated_at').limit(EACH),
      q.select((eb) => eb.fn.countAll<number>().as('n')),
    )
  },
  ship: (db, m) => {
    // Orders with refund_status 1 stay out of the queue even though their status still says
    // WAIT_SEND. The wait runs from payment, not from when the order was placed.
    const q = db.selectFrom('orders').innerJoin('users', 'users.id', 'orders.user_id').where('orders.merchant_id', '=', m).where('orders.status', '=', 'WAIT_SEND').where('orders.refund_status', '!=', 1)
    return reader(
      'ship',
      q.select(['orders.sn as key', 'orders.product_name as title', 'users.mobile as licensee', 'orders.paid_at as since']).orderBy('orders.paid_at').limit(EACH),
      q.select((eb) => eb.fn.countAll<number>().as('n')),
    )
  },
  // a charge the bank has not answered yet: finance settles it with the bank
  trade_pending: (db, m) => {
    // The trade itself has no title, so the payable it pays for supplies the subject.
    const q = db
      .selectFrom('trades')
      .innerJoin('payables', 'payables.id', 'trades.payable_id')
      .innerJoin('users', 'users.id', 'trades.user_id')
      .where('trades.merchant_id', '=', m)
      .where('trades.state', '=', 1)
    return reader(
      'trade_pending',
      q.select(['trades.sn as key', 'payables.subject as title', 'users.mobile as licensee', 'trades.created_at as since']).orderBy('trades.created_at').limit(EACH),
      q.select((eb) => eb.fn.countAll<number>().as('n')),
    )
  },
  // issued and not yet paid: finance follows it up, or voids it
  statement: (db, m) => {
    // A statement reaches its names through its project: the ip gives the title, and the intention
    // behind the project gives the company.
    const q = db
      .selectFrom('statements')
      .innerJoin('projects', 'projects.id', 'statements.project_id')
      .innerJoin('ips', 'ips.id', 'projects.ip_id')
      .innerJoin('intentions', 'intentions.id', 'projects.intention_id')
      .where('statements.merchant_id', '=', m)
      .where('statements.status', '=', StatementStatus.WAIT_PAY)
    return reader(
      'statement',
      q.select(['statements.sn as key', 'ips.name as title', 'intentions.company_name as licensee', 'statements.created_at as since']).orderBy('statements.created_at').limit(EACH),
      q.select((eb) => eb.fn.countAll<number>().as('n')),
    )
  },
}

/** The kinds a role sees. */
export const kindsFor = (role: string): QueueKind[] => (Object.keys(QUEUE_KINDS) as QueueKind[]).filter((k) => may(role, QUEUE_KINDS[k].area))

/** What waits on the merchant, oldest first, with a count per kind (of everything waiting, not only the items answered). */
export async function workQueue(db: Db, merchantId: number, role: string, q: { kind: string; keyword: string; limit: number }, now: number) {
  // Kinds outside the role's areas are dropped before any query starts, so neither their items nor
  // their counts can leak into the answer.
  const kinds = kindsFor(role)
  // reads keeps the order of kinds; the index links the two from here on.
  const reads = kinds.map((k) => READERS[k](db, merchantId))
  const counts = await Promise.all(reads.map((r) => r.count))
  // Chosen from the allowed kinds, so an unknown kind, or one the role may not see, leaves no
  // items instead of an error. The counts are still answered.
  const shown = q.kind ? kinds.filter((k) => k === q.kind) : kinds
  // The rows of kinds not asked for are left out here, though their counts above are still used.
  const all = (await Promise.all(reads.map((r, i) => (shown.includes(kinds[i]) ? r.rows : Promise.resolve([]))))).flat()
  const k = q.keyword.toLowerCase()
  // The keyword is tried on the rows already read, so it searches the oldest 200 of each kind. The
  // cut comes after the merged sort, so the limit keeps the oldest overall, with the key settling
  // equal times. waited never goes below zero: with now 1000, since 940 gives 60 and since 1005
  // gives 0.
  const items = all
    .filter((i) => !k || i.key.toLowerCase().includes(k) || i.title.toLowerCase().includes(k) || i.licensee.toLowerCase().includes(k))
    .sort((a, b) => a.since - b.since || a.key.localeCompare(b.key))
    .slice(0, q.limit)
    .map((i) => ({ ...i, label: QUEUE_KINDS[i.kind].label, waited: Math.max(0, now - i.since) }))
  // Counts ignore the kind and keyword filters, so they stay the same while the user narrows the
  // list.
  return { kinds: kinds.map((kind, i) => ({ kind, label: QUEUE_KINDS[kind].label, count: counts[i] })), items }
}

/**
 * Open to any signed-in staff because workQueue itself narrows the kinds by role. kind is a plain
 * string here, so an unknown value passes validation and simply matches nothing.
 */
export function registerQueue(api: FastifyInstance, services: Services): void {
  staffEndpoint(
    api,
    services,
    '/queue/list',
    { body: z.object({ kind: z.string().max(20).default(''), keyword: z.string().trim().max(64).default(''), limit: z.number().int().min(1).max(500).default(100) }).strict(), area: 'any' },
    ({ staff, body, now }) => workQueue(services.db, staff.merchantId, staff.role, body, now),
  )
}
