/*
 * Hands the demo merchant's alias and the seeding time to seedDemoGoods.
 */
import type { Db } from '../index.js'
import type { SeedContext } from '../seed.js'
import { seedDemoGoods } from '../../modules/goods/demo.js'

export async function seed(db: Db, { now }: SeedContext): Promise<void> {
  await seedDemoGoods(db, 'demo', now)
}
