// Files the platform finds by scanning its folders (module routes, hosts, migrations, seeds,
// payables) are imported through here. A bundled build (scripts/build-platform.mjs) carries
// them inside itself and names them by their path under the build's root; a file it does not
// carry is imported from disk.
import path from 'node:path'
import { pathToFileURL } from 'node:url'

let carriedRoot = ''
const carried = new Map<string, () => Promise<unknown>>()

/** Called by a bundled build before anything else runs: the files it carries, by path under `root`. */
export function carryFiles(root: string, files: Record<string, () => Promise<unknown>>): void {
  carriedRoot = root
  for (const [rel, load] of Object.entries(files)) carried.set(rel, load)
}

/** The module of a file found on disk, from the bundle when it carries it. */
export async function importFound(file: string): Promise<Record<string, unknown>> {
  const load = carriedRoot ? carried.get(path.relative(carriedRoot, file).split(path.sep).join('/')) : undefined
  return (await (load ? load() : import(pathToFileURL(file).href))) as Record<string, unknown>
}
