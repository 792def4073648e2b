import type { Kysely } from 'kysely'
import { createTextIndex, dropTextIndex } from '../text-search.js'

// Keyword search on IPs reads a trigram index instead of every IP of the merchant.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await createTextIndex(db, 'ips', ['name', 'keywords'])
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await dropTextIndex(db, 'ips', ['name', 'keywords'])
}
