/*
 * Sits between the shop's queries and their callers: it turns a missing merchant into a not-found
 * answer, and a stored pair into a plain yes or no.
 */
import type { Db } from '../../db/index.js'
import { notFound } from '../../http/envelope.js'
import { findCustomer, insertCustomer, merchantRecord } from './repository.js'

export async function merchantInfo(db: Db, merchantId: number) {
  return (await merchantRecord(db, merchantId)) ?? notFound('商户不存在')
}

export async function linkCustomer(db: Db, merchantId: number, userId: number, now: number): Promise<void> {
  // Nothing tells the caller whether the link is new, since insertCustomer ignores a pair it
  // already holds.
  await insertCustomer(db, merchantId, userId, now)
}

/** Whether the user has been linked to this merchant (other modules ask this). */
export async function isCustomer(db: Db, merchantId: number, userId: number): Promise<boolean> {
  return (await findCustomer(db, merchantId, userId)) !== undefined
}
