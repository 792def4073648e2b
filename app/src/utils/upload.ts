import { uploadToken, type UploadGrant } from '@/api/common'
import { config } from '@/config'
import { shell } from '@/shell'
import type { ShellFailure } from '@/shell/types'
import { debug } from './log'

export interface UploadResult {
  /** Path on the static-content host, no leading "/". */
  path: string
  width: number
  height: number
  /** Public URL: static-content base + "/" + path. What forms show and send. */
  url: string
  [field: string]: unknown
}

export function getUploadToken(): Promise<UploadGrant> {
  return uploadToken()
}

/** Public URL of an uploaded file's path. */
export function uploadedUrl(path: string): string {
  return `${config.staticBase}/${path}`
}

function toInt(v: unknown): number {
  const n = Number.parseInt(String(v ?? ''), 10)
  return Number.isNaN(n) ? 0 : n
}

async function send(grant: UploadGrant, filePath: string): Promise<UploadResult> {
  const res = await shell.uploadFile({ url: grant.host, filePath, name: 'file', formData: { token: grant.token }, timeout: config.timeout })
  let body: Record<string, unknown>
  try {
    body = JSON.parse(res.data) as Record<string, unknown>
  } catch {
    throw { errMsg: 'uploadFile:fail answer is not JSON' } satisfies ShellFailure
  }
  // Without a path there is no file to point at; do not hand out a URL to nothing.
  if (!body || typeof body.path !== 'string' || !body.path) {
    throw { errMsg: `uploadFile:fail ${typeof body?.msg === 'string' ? body.msg : 'no path in answer'}` } satisfies ShellFailure
  }
  const result: UploadResult = { ...body, path: body.path, width: toInt(body.width), height: toInt(body.height), url: uploadedUrl(body.path) }
  debug('uploaded', result.path)
  return result
}

/** Uploads one local file; fails with the grant's error or the shell's failure record. */
export async function uploadFile(filePath: string): Promise<UploadResult> {
  return send(await getUploadToken(), filePath)
}

/** One grant for the batch, all sent at once; results in input order, first failure fails the lot. */
export async function uploadFiles(filePaths: string[]): Promise<UploadResult[]> {
  const grant = await getUploadToken()
  return Promise.all(filePaths.map((p) => send(grant, p)))
}
