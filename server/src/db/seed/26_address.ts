/*
 * Delegates to the address module with the same `now` that applySeeds records as `applied_at`.
 */
import type { Db } from '../index.js'
import type { SeedContext } from '../seed.js'
import { seedDemoAddress } from '../../modules/address/demo.js'

export async function seed(db: Db, { now }: SeedContext): Promise<void> {
  await seedDemoAddress(db, 'demo', now)
}
