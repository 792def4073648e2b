import type { Db } from '../../db/index.js'
import { revokeSession } from '../../http/auth.js'
import { refuse } from '../../http/envelope.js'
import type { AuthUser } from '../../http/auth.js'
import { consumeSmsCode, SmsType } from '../user/sms.js'
import { findUserByMobile } from '../user/repository.js'
import { defaultNames, MOBILE_TAKEN } from '../user/service.js'
import { changeMobile, fileCancellation, revokeAllSessions, userMobile } from './repository.js'

const isUniqueViolation = (e: unknown) => e instanceof Error && /UNIQUE|unique/.test(e.message) && /mobile/.test(e.message)

/** Moves the account to a new number once the code sent to that number is given back. */
export async function editMobile(db: Db, user: AuthUser, mobile: string, sms: string, now: number): Promise<void> {
  const current = await userMobile(db, user.id)
  if (current.mobile === mobile) refuse('新手机号不能与当前手机号相同')
  await consumeSmsCode(db, mobile, SmsType.CHANGE_MOBILE, sms, now)
  // A name still made from the old number follows the number.
  const username = current.username === defaultNames(current.mobile).username ? defaultNames(mobile).username : current.username
  try {
    await db.transaction().execute(async (tx) => {
      if (await findUserByMobile(tx, mobile)) refuse(MOBILE_TAKEN)
      await changeMobile(tx, user.id, current.mobile, mobile, username, now)
    })
  } catch (e) {
    if (isUniqueViolation(e)) refuse(MOBILE_TAKEN)
    throw e
  }
}

/** Files the cancellation for the staff and ends every session of the account. */
export async function cancelAccount(db: Db, user: AuthUser, now: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await fileCancellation(tx, user.id, user.mobile, now)
    await revokeAllSessions(tx, user.id, now)
  })
}

export async function logout(db: Db, user: AuthUser, now: number): Promise<void> {
  await revokeSession(db, user.sessionId, now)
}
