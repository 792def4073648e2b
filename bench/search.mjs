// Keyword searches beside page 1 of the IP list at 100,000 IPs, on SQLite and (with
// BENCH_DATABASE_URL or TEST_DATABASE_URL) on PostgreSQL.
import { spawnSync } from 'node:child_process'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..')
const r = spawnSync(process.execPath, ['--import', 'tsx', 'bench/support/search-timing.ts'], { cwd: root, stdio: 'inherit', env: { ...process.env, LOG_LEVEL: 'warn' } })
process.exit(r.status ?? 1)
