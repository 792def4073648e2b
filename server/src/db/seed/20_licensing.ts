/*
 * Hands the demo merchant's alias and the seeding time to seedDemoLicensee.
 */
import type { Db } from '../index.js'
import type { SeedContext } from '../seed.js'
import { seedDemoLicensee } from '../../modules/licensing/demo.js'

export async function seed(db: Db, { now }: SeedContext): Promise<void> {
  await seedDemoLicensee(db, 'demo', now)
}
