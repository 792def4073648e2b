/*
 * Calls seedDemoWallet for the demo merchant, leaving the seed context unused.
 */
import type { Db } from '../index.js'
import type { SeedContext } from '../seed.js'
import { seedDemoWallet } from '../../modules/wallet/demo.js'

export async function seed(db: Db, _ctx: SeedContext): Promise<void> {
  await seedDemoWallet(db, 'demo')
}
