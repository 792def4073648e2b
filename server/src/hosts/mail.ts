import type { Generated } from 'kysely'
import type { Db } from '../db/index.js'

// The mail service. Only the stand-in exists here: it "sends" by keeping the message in
// its own outbox, which the console shows, the way a real service keeps a sent log. A
// real provider implements `MailProvider` and takes its place.

export interface MailOutboxTable {
  id: Generated<number>
  recipient: string
  subject: string
  text: string
  sent_at: number
  /** whose business the mail was; 0 the platform's own */
  merchant_id: Generated<number>
}

declare module '../db/schema.js' {
  interface Database {
    mail_outbox: MailOutboxTable
  }
}

export interface MailMessage {
  to: string
  subject: string
  text: string
  /** The merchant the mail is sent for, when it is one's (a delivery of its gallery's files). */
  merchantId?: number
}

export interface MailProvider {
  send(message: MailMessage, now: number): Promise<void>
}

/** The stand-in; `db` may be the caller's transaction, so a failed delivery leaves no mail. */
export function outboxMail(db: Db): MailProvider {
  return {
    async send(message, now) {
      await db.insertInto('mail_outbox').values({ recipient: message.to, subject: message.subject, text: message.text, sent_at: now, merchant_id: message.merchantId ?? 0 }).execute()
    },
  }
}

export type MailEntry = Omit<MailMessage, 'merchantId'> & { id: number; sent_at: number }

/** The latest mails the stand-in sent, newest first; to one address when given. */
export async function mailOutbox(db: Db, to: string | null, limit = 10): Promise<MailEntry[]> {
  let q = db.selectFrom('mail_outbox').select(['id', 'recipient as to', 'subject', 'text', 'sent_at'])
  if (to) q = q.where('recipient', '=', to)
  return q.orderBy('sent_at', 'desc').orderBy('id', 'desc').limit(limit).execute()
}

/** The latest mails sent for one merchant, newest first. */
export async function merchantOutbox(db: Db, merchantId: number, limit = 50): Promise<MailEntry[]> {
  return db.selectFrom('mail_outbox').select(['id', 'recipient as to', 'subject', 'text', 'sent_at']).where('merchant_id', '=', merchantId).orderBy('sent_at', 'desc').orderBy('id', 'desc').limit(limit).execute()
}
