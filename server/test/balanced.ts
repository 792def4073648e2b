import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { freePort } from '../../scripts/free-port.mjs'
import { startInstances } from '../../scripts/instances.mjs'

const root = path.resolve(import.meta.dirname, '../..')

/** Compiles the platform into `outDir` as it ships, failing with the compiler's output. */
export function buildPlatform(outDir: string): void {
  const built = spawnSync(process.execPath, ['scripts/build-platform.mjs', outDir], { cwd: root, encoding: 'utf8' })
  if (built.status !== 0) throw new Error(built.stderr)
}

/** Two instances of the platform compiled into `outDir`, with `env`, behind HAProxy on a free port. */
export async function twoBehindBalancer(outDir: string, env: Record<string, string>) {
  return startInstances({ count: 2, port: await freePort(), platform: outDir, build: false, log: 'ignore', env })
}
