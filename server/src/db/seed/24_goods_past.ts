/*
 * Delegates to the goods module; the file's number makes it run after 23.
 */
import type { Db } from '../index.js'
import type { SeedContext } from '../seed.js'
import { seedDemoPastGoods } from '../../modules/goods/demo.js'

export async function seed(db: Db, _ctx: SeedContext): Promise<void> {
  await seedDemoPastGoods(db, 'demo')
}
