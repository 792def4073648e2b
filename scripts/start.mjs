// One command for the whole system: build what is stale, then run the platform,
// which serves the app, the API, the upload and static hosts and the stand-ins.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { platformMain } from './build-platform.mjs'
import { ensureBuild } from './ensure-build.mjs'

const root = path.resolve(import.meta.dirname, '..')
ensureBuild()

const server = spawn(process.execPath, [platformMain], { cwd: root, stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
