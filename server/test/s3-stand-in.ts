import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import S3rver from 's3rver'

export interface S3StandIn {
  /** A STORAGE_URL naming the stand-in's bucket. */
  storageUrl: string
  /** The stand-in's own folder, where it keeps the objects. */
  directory: string
  close(): Promise<void>
}

/**
 * An S3-protocol server in this process, on a free port, keeping its objects in a folder
 * of its own; the SDK signs with the stand-in's fixed key, taken from the usual variables.
 */
export async function startS3(bucket = 'tesmira-files'): Promise<S3StandIn> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmira-s3-'))
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: bucket }] })
  const { port } = await server.run()
  process.env.AWS_ACCESS_KEY_ID ??= 'S3RVER'
  process.env.AWS_SECRET_ACCESS_KEY ??= 'S3RVER'
  return {
    storageUrl: `s3://${bucket}?endpoint=${encodeURIComponent(`http://127.0.0.1:${port}`)}&region=us-east-1`,
    directory,
    async close() {
      await server.close()
      fs.rmSync(directory, { recursive: true, force: true })
    },
  }
}
