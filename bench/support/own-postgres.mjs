// A PostgreSQL cluster of the bench's own, under a temporary folder as CI starts one, its
// processes pinned to `cores` (taskset) so the database does not share cores with the servers
// or the load. Needs Debian's postgresql binaries; as root, the cluster runs as `postgres`.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { freePort } from '../../scripts/free-port.mjs'

export function postgresBin() {
  const base = '/usr/lib/postgresql'
  const versions = fs.existsSync(base) ? fs.readdirSync(base).filter((v) => fs.existsSync(path.join(base, v, 'bin/initdb'))) : []
  versions.sort((a, b) => Number(a) - Number(b))
  return versions.length ? path.join(base, versions.at(-1), 'bin') : ''
}

const quote = (s) => `'${String(s).replaceAll("'", "'\\''")}'`

/** Starts the cluster; resolves to its admin URL and a stop(). */
export async function ownPostgres(cores) {
  const bin = postgresBin()
  if (!bin) throw new Error('no PostgreSQL binaries under /usr/lib/postgresql')
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmira-bench-pg-'))
  const root = process.getuid?.() === 0
  if (root) spawnSync('chown', ['postgres', dir])
  const sh = (cmd) => {
    const r = root ? spawnSync('su', ['postgres', '-s', '/bin/sh', '-c', cmd], { encoding: 'utf8' }) : spawnSync('sh', ['-c', cmd], { encoding: 'utf8' })
    if (r.status !== 0) throw new Error(`${cmd}: ${r.stderr || r.stdout}`)
  }
  const data = path.join(dir, 'data')
  const port = await freePort()
  sh(`${quote(path.join(bin, 'initdb'))} -D ${quote(data)} -U postgres --auth=trust -E UTF8 >${quote(path.join(dir, 'initdb.log'))}`)
  const pin = cores ? `taskset -c ${cores} ` : ''
  const options = `-p ${port} -c listen_addresses=127.0.0.1 -k ${dir} -c max_connections=300 -c fsync=off`
  sh(`${pin}${quote(path.join(bin, 'pg_ctl'))} -D ${quote(data)} -l ${quote(path.join(dir, 'server.log'))} -w -o ${quote(options)} start >/dev/null`)
  let stopped = false
  const cluster = {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      if (stopped) return
      stopped = true
      try {
        sh(`${quote(path.join(bin, 'pg_ctl'))} -D ${quote(data)} -m immediate stop >/dev/null`)
      } finally {
        fs.rmSync(dir, { recursive: true, force: true })
      }
    },
  }
  // a bench that fails on its way still leaves no cluster running
  process.once('exit', () => cluster.stop())
  return cluster
}
