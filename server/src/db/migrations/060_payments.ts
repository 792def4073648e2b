import type { Kysely } from 'kysely'
// State changes of payables, trades and cards are rows of the shared `events` table.
import { withId } from '../columns.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Everything payable, whatever its domain: the domain names it by kind and reference.
  await withId(db.schema.createTable('payables'))
    .addColumn('sn', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('kind', 'varchar(32)', (c) => c.notNull())
    .addColumn('ref', 'varchar(64)', (c) => c.notNull())
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // fen
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('subject', 'varchar(100)', (c) => c.notNull())
    .addColumn('logo', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    // 1 unpaid, 2 paid, 3 closed
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('paid_at', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('payables_kind_ref').on('payables').columns(['kind', 'ref']).unique().execute()

  // The cards a user bound at the bank: only the bank's token and what may be shown.
  await withId(db.schema.createTable('payment_cards'))
    .addColumn('alias', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('bank_token', 'varchar(64)', (c) => c.notNull())
    .addColumn('bank_no', 'varchar(10)', (c) => c.notNull())
    .addColumn('bank_name', 'varchar(50)', (c) => c.notNull())
    // 1 debit, 2 credit
    .addColumn('card_type', 'integer', (c) => c.notNull())
    .addColumn('card_no_masked', 'varchar(32)', (c) => c.notNull())
    .addColumn('mobile_masked', 'varchar(20)', (c) => c.notNull())
    // 1 awaiting small-amount verification, 2 bound
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('channel_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('unbound_at', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('payment_cards_owner').on('payment_cards').columns(['user_id', 'merchant_id', 'unbound_at']).execute()

  // Money movements. `live_payable_id` is set while a trade may still take or has taken the
  // payable's money; its unique index lets one payable have at most one such trade.
  await withId(db.schema.createTable('trades'))
    .addColumn('sn', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('payable_id', 'integer', (c) => c.notNull().references('payables.id').onDelete('cascade'))
    .addColumn('live_payable_id', 'integer')
    .addColumn('merchant_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    // card, gateway
    .addColumn('channel', 'varchar(16)', (c) => c.notNull())
    .addColumn('card_id', 'integer')
    // 1 consume, 2 refund, 3 freeze
    .addColumn('trade_type', 'integer', (c) => c.notNull())
    // 1 money in, 2 money out
    .addColumn('inout', 'integer', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    // 1 进行中, 2 交易完成, 3 交易关闭, 4 交易失败, 5 待入账, 6 已入账
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('pay_at', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('trades_live').on('trades').column('live_payable_id').unique().execute()
  await db.schema.createIndex('trades_payable').on('trades').columns(['payable_id', 'id']).execute()
  await db.schema.createIndex('trades_owner').on('trades').columns(['user_id', 'merchant_id', 'created_at']).execute()
  await db.schema.createIndex('trades_state').on('trades').columns(['state', 'created_at']).execute()

  // The card a pay code was last sent for, per payable and user, so the code pays with that card.
  await withId(db.schema.createTable('pay_codes'))
    .addColumn('payable_id', 'integer', (c) => c.notNull().references('payables.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('card_id', 'integer', (c) => c.notNull())
    .addColumn('bank_ticket', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('pay_codes_payable').on('pay_codes').columns(['payable_id', 'user_id', 'id']).execute()

  // The bank stand-in's own books: they stand for the bank's systems, not ours.
  await withId(db.schema.createTable('bank_accounts'))
    .addColumn('token', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('holder', 'varchar(50)', (c) => c.notNull())
    .addColumn('id_no', 'varchar(18)', (c) => c.notNull())
    .addColumn('card_no', 'varchar(19)', (c) => c.notNull())
    .addColumn('bank_no', 'varchar(10)', (c) => c.notNull())
    .addColumn('card_type', 'integer', (c) => c.notNull())
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('closed_at', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await withId(db.schema.createTable('bank_sessions'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    // bind, gateway
    .addColumn('purpose', 'varchar(16)', (c) => c.notNull())
    .addColumn('merchant_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    // bind: where to return; gateway: the serial being paid
    .addColumn('target', 'varchar(500)', (c) => c.notNull())
    .addColumn('card_purpose', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('code_sent_at', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('used_at', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await withId(db.schema.createTable('bank_pay_codes'))
    .addColumn('ticket', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('account_token', 'varchar(64)', (c) => c.notNull())
    .addColumn('order_ref', 'varchar(40)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('used_at', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('bank_pay_codes_ref').on('bank_pay_codes').columns(['account_token', 'order_ref']).execute()

  // One charge per charge reference (the platform's trade serial), by the unique key.
  await withId(db.schema.createTable('bank_charges'))
    .addColumn('ref', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('account_token', 'varchar(64)')
    .addColumn('channel', 'varchar(16)', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    // 1 pending, 2 succeeded, 3 failed
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    // when a pending charge that settles by itself is done; 0: only the console settles it
    .addColumn('settles_at', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()
}
