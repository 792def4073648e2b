/*
 * Passes the server's config to seedDemoGalleries with the time, and no merchant alias.
 */
import type { Db } from '../index.js'
import type { SeedContext } from '../seed.js'
import { seedDemoGalleries } from '../../modules/gallery/demo.js'

export async function seed(db: Db, { config, now }: SeedContext): Promise<void> {
  await seedDemoGalleries(db, config, now)
}
