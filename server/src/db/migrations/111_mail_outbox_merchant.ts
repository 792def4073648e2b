import { sql, type Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Whose business a mail was (0: the platform's own), so a merchant's console shows its own
  // outbox and no other's.
  await db.schema
    .alterTable('mail_outbox')
    .addColumn('merchant_id', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('mail_outbox_merchant').on('mail_outbox').columns(['merchant_id', 'sent_at']).execute()
  // Mails sent so far were the deliveries' own, written in the same transaction, so each has
  // its delivery to the same address at the same second; one that two merchants' deliveries
  // could own stays the platform's.
  await sql`
    update mail_outbox set merchant_id = (
      select min(d.merchant_id) from gallery_deliveries d where d.mail = mail_outbox.recipient and d.created_at = mail_outbox.sent_at
    )
    where (select count(distinct d.merchant_id) from gallery_deliveries d where d.mail = mail_outbox.recipient and d.created_at = mail_outbox.sent_at) = 1
  `.execute(db)
}
