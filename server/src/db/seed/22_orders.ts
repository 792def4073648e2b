/*
 * Hands the demo merchant's alias and the seeding time to seedDemoOrders.
 */
import type { Db } from '../index.js'
import type { SeedContext } from '../seed.js'
import { seedDemoOrders } from '../../modules/orders/demo.js'

export async function seed(db: Db, { now }: SeedContext): Promise<void> {
  await seedDemoOrders(db, 'demo', now)
}
