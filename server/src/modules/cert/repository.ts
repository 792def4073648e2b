/*
 * Stores and reads a user's verification, with one row per user at most. Reading returns just the
 * form's fields, while storing also sets the account type in the user module within the same
 * transaction.
 */
import type { Generated, Selectable } from 'kysely'
import type { Db } from '../../db/index.js'
import { setAccountType } from '../user/repository.js'

export interface CertificationsTable {
  id: Generated<number>
  user_id: number
  account_name: string
  account_type: number
  license: string
  license_no: string
  legal_name: string
  card_type: number
  id_card_name: string
  id_card_no: string
  id_card_positive: Generated<string>
  id_card_negative: Generated<string>
  card_nationality: Generated<string>
  card_deadline: number | null
  created_at: number
}

declare module '../../db/schema.js' {
  interface Database {
    certifications: CertificationsTable
  }
}

/** A verification as the form sends it and the info answer gives it back. */
export type CertRecord = Omit<Selectable<CertificationsTable>, 'id' | 'user_id' | 'created_at'>

/**
 * The `satisfies` check rejects a name that is not in CertRecord but does not notice a missing
 * one, so a new field must be added here by hand to be read back.
 */
export const certColumns = [
  'account_name',
  'account_type',
  'license',
  'license_no',
  'legal_name',
  'card_type',
  'id_card_name',
  'id_card_no',
  'id_card_positive',
  'id_card_negative',
  'card_nationality',
  'card_deadline',
] as const satisfies ReadonlyArray<keyof CertRecord>

export async function certOf(db: Db, userId: number) {
  return db.selectFrom('certifications').select(certColumns).where('user_id', '=', userId).executeTakeFirst()
}

/** Stores the verification and marks the account verified, both or neither. */
export async function insertCert(db: Db, userId: number, record: CertRecord, now: number): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    // A second verification for the same user hits the conflict on user_id and leaves the first
    // untouched.
    const inserted = await tx
      .insertInto('certifications')
      .values({ ...record, user_id: userId, created_at: now })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .executeTakeFirst()
    // No row inserted means one already existed, so the account type must stay as it is and the
    // caller gets false.
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) return false
    await setAccountType(tx, userId, record.account_type, now)
    return true
  })
}
