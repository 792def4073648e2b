import { Code, refuse } from '../../http/envelope.js'
import { staticPathOf } from '../ocr/pictures.js'
import { ownUploads, type Executor } from './repository.js'

const UPLOADS = '/static/upload/'

/**
 * The root-relative form of each picture a licensee names, in order: our static host's
 * pictures only, and among the uploads only the licensee's own. Anything else refuses the lot.
 */
export async function ownPictures(db: Executor, userId: number, urls: string[], what: string): Promise<string[]> {
  const bad = () => refuse(`${what}图片地址无效`, Code.INVALID)
  const paths = urls.map((u) => staticPathOf(u) ?? bad())
  const uploads = paths.filter((p) => p.startsWith(UPLOADS)).map((p) => p.slice('/static/'.length))
  const mine = await ownUploads(db, userId, [...new Set(uploads)])
  for (const rel of uploads) if (!mine.has(rel)) bad()
  return paths
}

export function parsePictures(json: string): string[] {
  try {
    const v = JSON.parse(json) as unknown
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}
