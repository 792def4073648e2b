import type { Generated } from 'kysely'
import type { Db } from '../db/index.js'

// The SMS gateway. Only the stand-in exists here: it "delivers" by writing one log
// line and keeping the message in its own outbox, the way a real gateway keeps a
// delivery log. A real provider implements the same interface and takes its place.

export interface SmsOutboxTable {
  id: Generated<number>
  mobile: string
  type: number
  code: string
  text: string
  sent_at: number
}

declare module '../db/schema.js' {
  interface Database {
    sms_outbox: SmsOutboxTable
  }
}

export interface SmsMessage {
  mobile: string
  /** 1 login, 3 change of number */
  type: number
  code: string
  text: string
}

/** Where log lines go: a pino-style logger (request logger) or anything with `info`. */
export interface SmsLog {
  info(obj: object, msg: string): void
}

export interface SmsProvider {
  send(message: SmsMessage, now: number): Promise<void>
}

const silent: SmsLog = { info: () => undefined }

export function outboxProvider(db: Db, log: SmsLog = silent): SmsProvider {
  return {
    async send(message, now) {
      await db
        .insertInto('sms_outbox')
        .values({ mobile: message.mobile, type: message.type, code: message.code, text: message.text, sent_at: now })
        .execute()
      // The code itself stays out of the log: whoever reads it could log in as the number (the console's `sms` shows it).
      log.info({ mobile: message.mobile, type: message.type }, `sms to ${message.mobile}: a code (type ${message.type}) in the outbox`)
    },
  }
}

export type OutboxEntry = SmsMessage & { sent_at: number }

/** The latest messages the stand-in delivered to a number, newest first. */
export async function outboxFor(db: Db, mobile: string, limit = 10): Promise<OutboxEntry[]> {
  return db
    .selectFrom('sms_outbox')
    .select(['mobile', 'type', 'code', 'text', 'sent_at'])
    .where('mobile', '=', mobile)
    .orderBy('sent_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}
