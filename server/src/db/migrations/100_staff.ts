import type { Kysely } from 'kysely'
import { withId } from '../columns.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The merchant's own people who work in the web console; a login name is one person's anywhere.
  await withId(db.schema.createTable('staff'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    // kept lower-case, so sign-in ignores case
    .addColumn('login', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    // owner, reviewer, finance, operations
    .addColumn('role', 'varchar(20)', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    // argon2id, in its own encoded form
    .addColumn('password_hash', 'varchar(200)', (c) => c.notNull())
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(1))
    // base32 authenticator secret once confirmed; the pending one while it is being set up
    .addColumn('totp_secret', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('totp_pending', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    // the last time step whose code was accepted: a code is good once
    .addColumn('totp_last_step', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('staff_merchant').on('staff').columns(['merchant_id', 'id']).execute()

  // What an owner sets for all of the merchant's staff.
  await db.schema
    .createTable('staff_policies')
    .addColumn('merchant_id', 'integer', (c) => c.primaryKey().references('merchants.id').onDelete('cascade'))
    .addColumn('require_totp', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()

  // Console sessions: the cookie's token is kept only as its digest.
  await withId(db.schema.createTable('staff_sessions'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('seen_at', 'integer', (c) => c.notNull())
    .addColumn('revoked_at', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').columns(['staff_id', 'revoked_at']).execute()

  // Failed sign-ins per login name (known or not) and per client address, with the time until which they are locked out.
  await db.schema
    .createTable('staff_signin_limits')
    .addColumn('key', 'varchar(200)', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()
}
