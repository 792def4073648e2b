import { sql } from 'kysely'
import { paged, type Db, type Page, type Tx } from '../../db/index.js'
import type { NewMessage } from './tables.js'
import './tables.js'

export type Executor = Db | Tx

/** Whose record an event moved, and what the message says of it. */
export interface Owner {
  user_id: number
  /** the record's key in the app's links: an alias or a serial */
  key: string
  /** what the licensee calls the record: its IP, good or item */
  name: string
  /** a serial to quote */
  sn: string
  /** fen, where the record is a sum; a delivery's number of files */
  amount: number
  /** when what it grants ends (a delivery's links), else 0 */
  until: number
}

const none = sql.lit('')
const zero = sql.lit(0)

/** The owner of one record, by the subject an event names; undefined for a subject no licensee owns. */
export async function ownerOf(db: Executor, subject: string, id: number): Promise<Owner | undefined> {
  switch (subject) {
    case 'intention':
      return db
        .selectFrom('intentions')
        .innerJoin('ips', 'ips.id', 'intentions.ip_id')
        .select(['intentions.user_id', 'intentions.alias as key', 'ips.name', none.as('sn'), zero.as('amount'), zero.as('until')])
        .where('intentions.id', '=', id)
        .executeTakeFirst()
    case 'project':
      return db
        .selectFrom('projects')
        .innerJoin('ips', 'ips.id', 'projects.ip_id')
        .select(['projects.user_id', 'projects.alias as key', 'ips.name', 'projects.sn', zero.as('amount'), zero.as('until')])
        .where('projects.id', '=', id)
        .executeTakeFirst()
    case 'goods':
      return db.selectFrom('goods').select(['user_id', 'alias as key', 'name', 'sn', zero.as('amount'), zero.as('until')]).where('id', '=', id).executeTakeFirst()
    case 'order':
      return db.selectFrom('orders').select(['user_id', 'sn as key', 'product_name as name', 'sn', 'pay_amount as amount', zero.as('until')]).where('id', '=', id).executeTakeFirst()
    case 'statement':
      return db.selectFrom('statements').select(['user_id', 'alias as key', none.as('name'), 'sn', 'pay_amount as amount', zero.as('until')]).where('id', '=', id).executeTakeFirst()
    case 'trade':
      return db
        .selectFrom('trades')
        .innerJoin('payables', 'payables.id', 'trades.payable_id')
        .select(['trades.user_id', 'trades.sn as key', 'payables.subject as name', 'payables.sn', 'trades.amount', zero.as('until')])
        .where('trades.id', '=', id)
        .executeTakeFirst()
    case 'delivery':
      return db
        .selectFrom('gallery_deliveries')
        .select((eb) => [
          'user_id',
          'alias as key',
          'mail as name',
          none.as('sn'),
          'expires_at as until',
          eb.selectFrom('gallery_delivery_files').select((f) => f.fn.countAll<number>().as('n')).whereRef('gallery_delivery_files.delivery_id', '=', 'gallery_deliveries.id').as('amount'),
        ])
        .where('id', '=', id)
        .executeTakeFirst()
        .then((r) => r && { ...r, amount: Number(r.amount ?? 0) })
    default:
      return undefined
  }
}

export async function insertMessage(tx: Executor, row: NewMessage): Promise<void> {
  await tx.insertInto('messages').values(row).execute()
}

const mine = (db: Executor, merchantId: number, userId: number) => db.selectFrom('messages').where('user_id', '=', userId).where('merchant_id', '=', merchantId)

export async function messagesOf(db: Executor, merchantId: number, userId: number, page: Page) {
  return mine(db, merchantId, userId)
    .select(['id', 'subject', 'title', 'text', 'url', 'read_at', 'created_at'])
    .orderBy('id', 'desc')
    .$call(paged(page))
    .execute()
}

export async function unreadCount(db: Executor, merchantId: number, userId: number): Promise<number> {
  const row = await mine(db, merchantId, userId)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('read_at', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Marks the user's own unread message read; false when it is not theirs or was read already. */
export async function markRead(db: Executor, merchantId: number, userId: number, id: number, now: number): Promise<boolean> {
  const r = await db.updateTable('messages').set({ read_at: now }).where('id', '=', id).where('user_id', '=', userId).where('merchant_id', '=', merchantId).where('read_at', '=', 0).executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

export async function isMine(db: Executor, merchantId: number, userId: number, id: number): Promise<boolean> {
  return !!(await mine(db, merchantId, userId).select('id').where('id', '=', id).executeTakeFirst())
}

export async function markAllRead(db: Executor, merchantId: number, userId: number, now: number): Promise<number> {
  const r = await db.updateTable('messages').set({ read_at: now }).where('user_id', '=', userId).where('merchant_id', '=', merchantId).where('read_at', '=', 0).executeTakeFirst()
  return Number(r.numUpdatedRows)
}

// ---- live delivery

/** The user's messages after `id`, oldest first (a stream's catch-up and each new one). */
export async function messagesAfter(db: Executor, merchantId: number, userId: number, id: number) {
  return mine(db, merchantId, userId).select(['id', 'subject', 'title', 'text', 'url']).where('id', '>', id).orderBy('id').limit(100).execute()
}

export async function newestMessageId(db: Executor): Promise<number> {
  const row = await db.selectFrom('messages').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst()
  return Number(row?.id ?? 0)
}

export const OWNERS_PAGE = 1000

/** Whose messages came after `id`: one row per message, oldest first, a page at a time. */
export async function ownersAfter(db: Executor, id: number) {
  return db.selectFrom('messages').select(['id', 'user_id']).where('id', '>', id).orderBy('id').limit(OWNERS_PAGE).execute()
}

/** The user's newest message id, 0 for none. */
export async function newestOf(db: Executor, merchantId: number, userId: number): Promise<number> {
  const row = await mine(db, merchantId, userId).select((eb) => eb.fn.max('id').as('id')).executeTakeFirst()
  return Number(row?.id ?? 0)
}
