// Runs every benchmark of this folder in turn; each prints its own figures.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

const dir = import.meta.dirname
const only = process.argv[2]
for (const f of fs.readdirSync(dir).filter((f) => f.endsWith('.mjs') && f !== 'run.mjs').sort()) {
  if (only && !f.includes(only)) continue
  console.log(`\n# ${f}`)
  const r = spawnSync(process.execPath, [path.join(dir, f)], { stdio: 'inherit' })
  if (r.status !== 0) console.log(`(${f} failed with ${r.status})`)
}
