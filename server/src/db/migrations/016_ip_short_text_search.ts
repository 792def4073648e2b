import type { Kysely } from 'kysely'
import { createGramIndex, dropGramIndex, type TextIndex } from '../text-search.js'

// Keyword search on IPs by one or two characters, which the trigram index cannot narrow.
const ipText: TextIndex = { table: 'ips', columns: ['name', 'keywords'], scope: 'merchant_id', order: 'sort' }

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await createGramIndex(db, ipText)
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await dropGramIndex(db, ipText)
}
