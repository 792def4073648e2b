import type { Kysely } from 'kysely'
import { versionTables } from '../portable.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The kept pages of the IP list are read again once the ips table changes, in whichever
  // instance: on PostgreSQL by a version the table's writes move (SQLite has its own marker).
  await versionTables(db, ['ips'])
}
