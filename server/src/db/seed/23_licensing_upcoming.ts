/*
 * Seeds through the licensing module, passing the run's `now` in epoch seconds, inside applySeeds'
 * transaction.
 */
import type { Db } from '../index.js'
import type { SeedContext } from '../seed.js'
import { seedDemoUpcomingProject } from '../../modules/licensing/demo.js'

export async function seed(db: Db, { now }: SeedContext): Promise<void> {
  await seedDemoUpcomingProject(db, 'demo', now)
}
