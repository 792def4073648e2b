import { acceptPicture } from '../common/pictures.js'
import type { Executor } from './repository.js'
import type { Db } from '../../db/index.js'

/**
 * The stored form of each picture a licensee names, in order: the licensee's own
 * uploads and the platform's own pictures only; anything else refuses the lot.
 */
export async function ownPictures(db: Executor, userId: number, urls: string[], what: string, picturesDir: string): Promise<string[]> {
  const out: string[] = []
  for (const url of urls) out.push(await acceptPicture(db as Db, userId, url, { msg: `${what}图片地址无效`, picturesDir }))
  return out
}

export function parsePictures(json: string): string[] {
  try {
    const v = JSON.parse(json) as unknown
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}
