// The S3 stand-in (s3rver, a development dependency) on this machine, for trying the
// platform on a bucket: `node scripts/s3-stand-in.mjs [--port 9000] [--dir .tmp/s3] [--bucket tesmira]`.
// It prints the settings that point the platform at it and serves until stopped.
import fs from 'node:fs'
import path from 'node:path'
import { parseArgs } from 'node:util'
import S3rver from 's3rver'
import { freePort } from './free-port.mjs'

const root = path.resolve(import.meta.dirname, '..')
const { values } = parseArgs({ options: { port: { type: 'string' }, dir: { type: 'string' }, bucket: { type: 'string' }, host: { type: 'string' } }, strict: true })
const port = values.port ? Number(values.port) : await freePort()
const host = values.host || '127.0.0.1'
const bucket = values.bucket || 'tesmira'
if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) throw new Error(`not a bucket name: ${bucket}`)
const directory = path.resolve(values.dir || path.join(root, '.tmp/s3'))
fs.mkdirSync(directory, { recursive: true })

const server = new S3rver({ address: host, port, silent: true, directory, configureBuckets: [{ name: bucket }] })
await server.run()
// The stand-in takes its own fixed key; a real store's comes from its operator.
console.log(`STORAGE_URL='s3://${bucket}?endpoint=http://${host}:${port}&region=us-east-1' AWS_ACCESS_KEY_ID=S3RVER AWS_SECRET_ACCESS_KEY=S3RVER`)
console.log(`(objects kept in ${directory}; stop with Ctrl-C)`)
for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => server.close().then(() => process.exit(0)))
