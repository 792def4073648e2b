import type { Db } from '../../db/index.js'
import { issueToken } from '../../http/auth.js'
import { newAlias } from '../../http/crypto.js'
import { notFound, refuse, Code } from '../../http/envelope.js'
import { cancellationPending } from '../account/repository.js'
import { findUserByMobile, insertUser, profileOf, updateProfile } from './repository.js'
import { consumeSmsCode, SmsType } from './sms.js'

export const MOBILE_TAKEN = '该手机号已被其他账号使用'
export const CANCELLATION_PENDING = '该账号已申请注销，注销期间无法登录，如需撤销请联系客服'

/** What a new account is called until its owner names it. */
export function defaultNames(mobile: string): { username: string; nickname: string } {
  return { username: `${mobile.slice(0, 3)}****${mobile.slice(-4)}`, nickname: `用户${mobile.slice(-4)}` }
}

/** Checks the code, opens the account on the number's first login, and issues a token. */
export async function loginBySms(db: Db, mobile: string, sms: string, tokenTtlDays: number, now: number): Promise<string> {
  // The code comes first, so that nothing about the number is told to someone without it.
  await consumeSmsCode(db, mobile, SmsType.LOGIN, sms, now)
  const user = (await findUserByMobile(db, mobile)) ?? (await insertUser(db, { alias: newAlias(), mobile, now, ...defaultNames(mobile) }))
  if (user.status !== 1) {
    // During the cancellation period the number stays with its account; only the staff can withdraw it.
    if (await cancellationPending(db, user.id)) refuse(CANCELLATION_PENDING, Code.FORBIDDEN)
    refuse('该账号已注销，无法登录', Code.FORBIDDEN)
  }
  return issueToken(db, user.id, now, tokenTtlDays)
}

export async function profile(db: Db, userId: number) {
  const row = await profileOf(db, userId)
  return row ?? notFound('账号不存在')
}

export async function editProfile(db: Db, userId: number, values: { avatar?: string; nickname?: string }, now: number) {
  await updateProfile(db, userId, values, now)
}
