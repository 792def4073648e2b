/*
 * Declares the categories table to Kysely and reads a merchant's categories as one flat list. Rows
 * come ordered by sort, then id; pid is passed along so that the caller can build the tree.
 */
import type { Generated } from 'kysely'
import type { Db } from '../../db/index.js'

export interface CategoriesTable {
  id: Generated<number>
  merchant_id: number
  pid: Generated<number>
  name: string
  sort: Generated<number>
  created_at: number
}

declare module '../../db/schema.js' {
  interface Database {
    categories: CategoriesTable
  }
}

export interface CategoryRow {
  id: number
  pid: number
  name: string
  sort: number
}

export async function merchantCategories(db: Db, merchantId: number): Promise<CategoryRow[]> {
  return db.selectFrom('categories').select(['id', 'pid', 'name', 'sort']).where('merchant_id', '=', merchantId).orderBy('sort').orderBy('id').execute()
}
