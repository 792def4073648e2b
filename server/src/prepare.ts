import { loadConfig } from './config.js'
import { databaseOptions, migrate, openDatabase } from './db/index.js'
import { applySeeds } from './db/seed.js'

// Migrations and seeds, run once before instances that start with PREPARE_AT_START=0 (several
// machines on one database, or a new version rolled out beside the running one). Unlike a
// start that prepares, it leaves the stored files alone: other instances may be writing them.
async function prepare(): Promise<void> {
  const config = loadConfig()
  const db = openDatabase(databaseOptions(config))
  try {
    await migrate(db)
    const applied = await applySeeds(db, config)
    console.log(`database ready${applied.length ? `; seeds applied: ${applied.join(', ')}` : ''}`)
  } finally {
    await db.destroy()
  }
}

// Without a top-level await: the platform is compiled to CommonJS.
prepare().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
