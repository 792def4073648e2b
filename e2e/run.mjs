// Runs the browser journeys: builds what is stale, picks a free port and an
// empty data folder, and lets Playwright start the real platform on them.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { ensureBuild } from '../scripts/ensure-build.mjs'
import { freePort } from '../scripts/free-port.mjs'

const root = path.resolve(import.meta.dirname, '..')
ensureBuild()

const port = await freePort()
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmira-e2e-'))
const env = { ...process.env, E2E_PORT: String(port), E2E_DATA_DIR: dataDir }
const r = spawnSync('npx', ['playwright', 'test', '--config', 'e2e/playwright.config.ts', ...process.argv.slice(2)], { cwd: root, stdio: 'inherit', env })
fs.rmSync(dataDir, { recursive: true, force: true })
process.exit(r.status ?? 1)
