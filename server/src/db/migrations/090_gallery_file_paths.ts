import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The static host looks a gallery file up by its path on every download.
  await db.schema.createIndex('gallery_files_path').on('gallery_files').column('path').execute()
}
