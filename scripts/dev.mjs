// Development: the platform on PORT (8080) and Vite with hot reload on 5173,
// which forwards the platform's paths to it.
import { spawn } from 'node:child_process'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..')
const procs = [
  // One process: a reload then restarts one server, not a cluster of them.
  spawn(process.execPath, ['--import', 'tsx', '--watch', 'server/src/main.ts'], { cwd: root, stdio: 'inherit', env: { WORKERS: '1', ...process.env } }),
  spawn('npx', ['vite', '--config', 'app/vite.config.ts', '--host', '127.0.0.1', '--port', '5173'], { cwd: root, stdio: 'inherit' }),
]
const stop = () => procs.forEach((p) => p.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
procs.forEach((p) => p.on('exit', () => stop()))
