// Every change of a licence-fee account: opening it, crediting and debiting it. Each change
// of the balance writes its record in the same transaction, so the records sum to the balance.
import { newAlias } from '../../http/crypto.js'
import { actorColumns, recordEvent, SYSTEM } from '../events/repository.js'
import * as repo from './repository.js'
import { InOut, RecordKind } from './rules.js'

export interface ProjectRef {
  id: number
  merchant_id: number
  user_id: number
}

/** The project's account, opened now when it has none (once: the project is unique). */
export async function ensureAccount(tx: repo.Executor, p: ProjectRef, now: number): Promise<number> {
  const had = await repo.accountOfProject(tx, p.id)
  if (had) return had.id
  const id = await repo.insertAccount(tx, { alias: newAlias(), merchant_id: p.merchant_id, user_id: p.user_id, project_id: p.id }, now)
  await recordEvent(tx, { merchant_id: p.merchant_id, subject: 'account', subject_id: id, ...actorColumns(SYSTEM), action: 'open', from_state: 0, to_state: 1, created_at: now })
  return id
}

export interface Booking {
  kind: string
  ref: string
  subject: string
}

/** Credits the account with its record; a booking already made is not made twice. */
export async function credit(tx: repo.Executor, accountId: number, amount: number, b: Booking, now: number): Promise<boolean> {
  if (amount <= 0) return false
  if (await repo.recordExists(tx, b.kind, b.ref, InOut.IN)) return false
  await repo.insertRecord(tx, { account_id: accountId, kind: b.kind, ref: b.ref, inout: InOut.IN, amount, subject: b.subject }, now)
  await repo.creditAccount(tx, accountId, amount, now)
  return true
}

/**
 * Takes up to `wanted` from the balance, with its record; answers what was taken. The debit
 * holds only while the balance covers it (`WHERE available >= x`); when another debit got
 * there first the balance is read again, so the balance never goes below zero.
 */
export async function debitUpTo(tx: repo.Executor, accountId: number, wanted: number, b: Booking, now: number): Promise<number> {
  for (let attempt = 0; attempt < 10; attempt++) {
    const take = Math.min(await repo.balanceOf(tx, accountId), wanted)
    if (take <= 0) return 0
    if (!(await repo.debitAccount(tx, accountId, take, now))) continue
    await repo.insertRecord(tx, { account_id: accountId, kind: b.kind, ref: b.ref, inout: InOut.OUT, amount: take, subject: b.subject }, now)
    return take
  }
  throw new Error(`account ${accountId} kept changing while being debited`)
}

/** The first licence fee opens the account (if need be) and is its first credit. */
export async function bookFirstFee(tx: repo.Executor, p: ProjectRef, fee: number, now: number): Promise<void> {
  const id = await ensureAccount(tx, p, now)
  await credit(tx, id, fee, { kind: RecordKind.FIRST_FEE, ref: String(p.id), subject: '首笔授权金' }, now)
}
