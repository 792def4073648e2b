import { pageOf } from '../../db/index.js'
import { notFound } from '../../http/envelope.js'
import { noteOf, tells, type EventFacts } from './catalogue.js'
import { announce } from './live.js'
import * as repo from './repository.js'
import type { Executor } from './repository.js'

export const NO_MESSAGE = '消息不存在'

/**
 * The message an event writes for the licensee whose record it moved, in the event's own
 * transaction: the event and its message commit or roll back together.
 */
export async function tellOwner(tx: Executor, e: EventFacts & { merchant_id: number; subject_id: number; created_at: number }, eventId: number): Promise<void> {
  if (!tells(e)) return
  const owner = await repo.ownerOf(tx, e.subject, e.subject_id)
  if (!owner || owner.user_id <= 0) return
  const note = noteOf(owner, e)
  if (!note) return
  await repo.insertMessage(tx, { merchant_id: e.merchant_id, user_id: owner.user_id, event_id: eventId, subject: e.subject, subject_id: e.subject_id, ...note, created_at: e.created_at })
  await announce(tx, owner.user_id)
}

// ---- the app's side: the user's own messages under the merchant it is in

export async function messageList(db: Executor, merchantId: number, userId: number, page: number, pageSize: number) {
  const rows = await repo.messagesOf(db, merchantId, userId, pageOf(page, pageSize))
  return { list: rows.map(({ read_at, ...m }) => ({ ...m, read: read_at > 0 })) }
}

export async function unread(db: Executor, merchantId: number, userId: number) {
  return { unread: await repo.unreadCount(db, merchantId, userId) }
}

/** Marks one message read; reading one twice is fine, another user's answers as a missing one. */
export async function readOne(db: Executor, merchantId: number, userId: number, id: number, now: number) {
  if (!(await repo.markRead(db, merchantId, userId, id, now)) && !(await repo.isMine(db, merchantId, userId, id))) notFound(NO_MESSAGE)
  return unread(db, merchantId, userId)
}

export async function readAll(db: Executor, merchantId: number, userId: number, now: number) {
  await repo.markAllRead(db, merchantId, userId, now)
  return { unread: 0 }
}
