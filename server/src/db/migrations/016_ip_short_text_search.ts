import type { Kysely } from 'kysely'
import { createGramIndex, dropGramIndex, fileTextIndexAtOnce, type TextIndex } from '../text-search.js'

// Keyword search on IPs by one or two characters, which the trigram index cannot narrow,
// and a trigram index that a search need not read past unfiled entries of.
const ipText: TextIndex = { table: 'ips', columns: ['name', 'keywords'], scope: 'merchant_id', order: 'sort' }

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await createGramIndex(db, ipText)
  await fileTextIndexAtOnce(db, 'ips', ['name', 'keywords'])
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await fileTextIndexAtOnce(db, 'ips', ['name', 'keywords'], false)
  await dropGramIndex(db, ipText)
}
