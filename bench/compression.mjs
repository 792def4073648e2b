// What compressing the platform's answers costs and saves, per encoding and level
// (see support/compression-levels.ts).
import { spawnSync } from 'node:child_process'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..')
const r = spawnSync(process.execPath, ['--import', 'tsx', 'bench/support/compression-levels.ts'], { cwd: root, stdio: 'inherit', env: { ...process.env, LOG_LEVEL: 'warn' } })
process.exit(r.status ?? 1)
