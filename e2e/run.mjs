// Runs the browser journeys: builds what is stale, picks a free port and an
// empty data folder, and lets Playwright start the real platform on them.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { ensureBuild } from '../scripts/ensure-build.mjs'

const root = path.resolve(import.meta.dirname, '..')
ensureBuild()

const port = await new Promise((resolve, reject) => {
  const srv = net.createServer()
  srv.once('error', reject)
  srv.listen(0, '127.0.0.1', () => {
    const { port } = srv.address()
    srv.close(() => resolve(port))
  })
})
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmira-e2e-'))
const env = { ...process.env, E2E_PORT: String(port), E2E_DATA_DIR: dataDir }
const r = spawnSync('npx', ['playwright', 'test', '--config', 'e2e/playwright.config.ts', ...process.argv.slice(2)], { cwd: root, stdio: 'inherit', env })
fs.rmSync(dataDir, { recursive: true, force: true })
process.exit(r.status ?? 1)
