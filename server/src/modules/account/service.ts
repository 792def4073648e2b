import { isUniqueViolation } from '../../db/unique.js'
import type { Db } from '../../db/index.js'
import { revokeAllSessions, revokeSession } from '../../http/auth.js'
import { refuse } from '../../http/envelope.js'
import { consumeSmsCode, SmsType } from '../user/sms.js'
import { findUserByMobile, markCancelled, setMobile, userMobile } from '../user/repository.js'
import { defaultNames, MOBILE_TAKEN } from '../user/service.js'
import { fileCancellation, recordMobileChange } from './repository.js'

/** Moves the account to a new number once the code sent to that number is given back. */
export async function editMobile(db: Db, userId: number, mobile: string, sms: string, now: number): Promise<void> {
  const current = await userMobile(db, userId)
  if (current.mobile === mobile) refuse('新手机号不能与当前手机号相同')
  await consumeSmsCode(db, mobile, SmsType.CHANGE_MOBILE, sms, now)
  // A name still made from the old number follows the number.
  const username = current.username === defaultNames(current.mobile).username ? defaultNames(mobile).username : current.username
  try {
    await db.transaction().execute(async (tx) => {
      if (await findUserByMobile(tx, mobile)) refuse(MOBILE_TAKEN)
      await setMobile(tx, userId, mobile, username, now)
      await recordMobileChange(tx, userId, current.mobile, mobile, now)
    })
  } catch (e) {
    // Another account took the number between our look and our write; any other unique
    // key refusing the row is not the buyer's to hear about.
    if (isUniqueViolation(e) && (await findUserByMobile(db, mobile))) refuse(MOBILE_TAKEN)
    throw e
  }
}

/**
 * Marks the account cancelled, files the request for the staff and ends every session
 * of the account (its upload grants with them). The account's records stay.
 */
export async function cancelAccount(db: Db, userId: number, mobile: string, now: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    if (await markCancelled(tx, userId, now)) await fileCancellation(tx, userId, mobile, now)
    await revokeAllSessions(tx, userId, now)
  })
}

export async function logout(db: Db, sessionId: number, now: number): Promise<void> {
  await revokeSession(db, sessionId, now)
}
