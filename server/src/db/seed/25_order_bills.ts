/*
 * Delegates to the orders module; a throw rolls back and leaves this seed unrecorded.
 */
import type { Db } from '../index.js'
import type { SeedContext } from '../seed.js'
import { seedDemoOrderBills } from '../../modules/orders/demo.js'

export async function seed(db: Db, _ctx: SeedContext): Promise<void> {
  await seedDemoOrderBills(db, 'demo')
}
