import { startOfWallDay } from '../../db/serial.js'
import crypto from 'node:crypto'
import type { Generated } from 'kysely'
import { serializeOn, type Db } from '../../db/index.js'
import { outboxProvider, type SmsLog, type SmsProvider } from '../../hosts/sms.js'
import { digest } from '../../http/crypto.js'
import { Code, refuse } from '../../http/envelope.js'

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  type: number
  code_hash: string
  attempts: Generated<number>
  created_at: number
  expires_at: number
  used_at: Generated<number>
}

declare module '../../db/schema.js' {
  interface Database {
    sms_codes: SmsCodesTable
  }
}

export const SmsType = { LOGIN: 1, CHANGE_MOBILE: 3 } as const
export type SmsType = (typeof SmsType)[keyof typeof SmsType]

export const CODE_TTL_SECONDS = 5 * 60
export const MAX_ATTEMPTS = 5
export const RESEND_SECONDS = 60

export const SmsMsg = {
  tooSoon: '发送太频繁，请稍后再试',
  dailyCap: '今日验证码发送次数已达上限，请明天再试',
  sendFailed: '短信发送失败，请稍后再试',
  none: '请先获取验证码',
  wrong: '验证码错误',
  expired: '验证码已过期，请重新获取',
  used: '验证码已使用，请重新获取',
  tooManyTries: '验证码错误次数过多，请重新获取',
} as const

const codeHash = (mobile: string, type: number, code: string) => digest(`${mobile}:${type}:${code}`)

/** Days are counted on the merchant's clock (TIME_ZONE), the users' own. */
export const startOfDay = startOfWallDay

function messageText(type: number, code: string): string {
  return type === SmsType.CHANGE_MOBILE
    ? `【Tesmira授权】您正在更换绑定手机号，验证码${code}，5分钟内有效。如非本人操作，请忽略本短信。`
    : `【Tesmira授权】您的登录验证码为${code}，5分钟内有效，请勿泄露给他人。`
}

export interface SendOptions {
  /** Codes one number may be sent in a day, all purposes together. */
  dailyCap: number
  log?: SmsLog
  provider?: SmsProvider
}

/**
 * Makes a fresh code for the number and purpose and hands it to the SMS gateway.
 * Refuses when the number had a code for this purpose less than a minute ago, or
 * has reached the day's cap (all purposes together).
 */
export async function sendSmsCode(db: Db, mobile: string, type: SmsType, now: number, opts: SendOptions): Promise<void> {
  const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, '0')

  // The check and the insert share one transaction, taken in turn per number by every
  // process on the database, so two quick requests cannot both pass.
  const id = await db.transaction().execute(async (tx) => {
    await serializeOn(tx, `sms:${mobile}`)
    const last = await tx
      .selectFrom('sms_codes')
      .select('created_at')
      .where('mobile', '=', mobile)
      .where('type', '=', type)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (last && now - last.created_at < RESEND_SECONDS) refuse(SmsMsg.tooSoon, Code.TOO_MANY)

    const { count } = await tx
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('mobile', '=', mobile)
      .where('created_at', '>=', startOfDay(now))
      .executeTakeFirstOrThrow()
    if (Number(count) >= opts.dailyCap) refuse(SmsMsg.dailyCap, Code.TOO_MANY)

    const row = await tx
      .insertInto('sms_codes')
      .values({ mobile, type, code_hash: codeHash(mobile, type, code), created_at: now, expires_at: now + CODE_TTL_SECONDS })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })

  const provider = opts.provider ?? outboxProvider(db, opts.log)
  try {
    await provider.send({ mobile, type, code, text: messageText(type, code) }, now)
  } catch {
    // A code that never left does not count against the user's limits.
    await db.deleteFrom('sms_codes').where('id', '=', id).execute()
    refuse(SmsMsg.sendFailed, Code.SERVER)
  }
}

/**
 * Accepts the latest code sent to the number for this purpose, once. Throws the
 * refusal the user should see otherwise. `db` may be a transaction.
 */
export async function consumeSmsCode(db: Db, mobile: string, type: SmsType, code: string, now: number): Promise<void> {
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'attempts', 'expires_at', 'used_at'])
    .where('mobile', '=', mobile)
    .where('type', '=', type)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!row) return refuse(SmsMsg.none)
  if (row.used_at !== 0) return refuse(SmsMsg.used)
  if (row.attempts >= MAX_ATTEMPTS) return refuse(SmsMsg.tooManyTries, Code.TOO_MANY)
  if (row.expires_at <= now) return refuse(SmsMsg.expired)

  const given = Buffer.from(codeHash(mobile, type, code))
  const right = given.length === row.code_hash.length && crypto.timingSafeEqual(given, Buffer.from(row.code_hash))

  // Each try is counted in the same statement that checks the limit, so parallel tries cannot exceed it.
  const counted = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1), ...(right ? { used_at: now } : {}) }))
    .where('id', '=', row.id)
    .where('used_at', '=', 0)
    .where('attempts', '<', MAX_ATTEMPTS)
    .executeTakeFirst()
  if (Number(counted.numUpdatedRows) !== 1) return refuse(right ? SmsMsg.used : SmsMsg.tooManyTries)
  if (!right) refuse(SmsMsg.wrong)
}
