import type { Generated } from 'kysely'
import type { Db, Tx } from '../../db/index.js'

export interface ExpressCompaniesTable {
  id: Generated<number>
  code: string
  name: string
  sort: Generated<number>
}

declare module '../../db/schema.js' {
  interface Database {
    express_companies: ExpressCompaniesTable
  }
}

/** The companies in their order, at most `limit`. */
export async function expressCompanies(db: Db | Tx, limit: number) {
  return db.selectFrom('express_companies').select(['code', 'name']).orderBy('sort').orderBy('id').limit(limit).execute()
}

/** One company by its code, or undefined when the code is not one of ours. */
export async function expressByCode(db: Db | Tx, code: string) {
  return db.selectFrom('express_companies').select(['code', 'name']).where('code', '=', code).executeTakeFirst()
}

export async function insertExpressCompanies(db: Db | Tx, rows: Array<{ code: string; name: string }>): Promise<void> {
  if (!rows.length) return
  await db
    .insertInto('express_companies')
    .values(rows.map((r, i) => ({ code: r.code, name: r.name, sort: i })))
    .execute()
}
