import fs from 'node:fs'
import type { RegisterHost } from '../app.js'
import { nowSeconds } from '../http/crypto.js'
import { openDelivered } from '../modules/gallery/service.js'
import { storageFor } from '../storage/index.js'
import { locatePicture, safeRelative } from './static.js'

// The links of an e-mail delivery: /deliveries/<key>/<file alias> downloads the file under
// its own name while the delivery lives; afterwards, or for any other key, 404.

const gone = '链接已失效或文件不存在'

/** How long the bucket's own link to a delivered file opens it: long enough to start the download. */
export const DIRECT_LINK_SECONDS = 60

async function pictureFile(picturesDir: string, rel: string) {
  const found = await locatePicture(picturesDir, rel)
  return found && { info: { size: found.stat.size }, body: fs.createReadStream(found.abs) }
}

/** A Content-Disposition that carries a name in any script and cannot break out of its quotes. */
export function attachment(name: string): string {
  const plain = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_')
  return `attachment; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(name)}`
}

export const register: RegisterHost = (root, { db, config }) => {
  root.get<{ Params: { key: string; file: string } }>('/deliveries/:key/:file', async (req, reply) => {
    const found = await openDelivered(db, req.params.key, req.params.file, nowSeconds())
    const rel = found?.path.startsWith('/static/') ? safeRelative(found.path.slice('/static/'.length)) : null
    const storage = storageFor(config)
    if (found && rel?.startsWith('upload/') && storage.kind === 's3') {
      // Checked above: the bucket sends the file itself, through a link that lasts a minute.
      const info = await storage.head(rel)
      const url = info && (await storage.signedUrl(rel, DIRECT_LINK_SECONDS, { disposition: attachment(found.name), type: found.mime }))
      if (url) return reply.header('cache-control', 'private, no-store').redirect(url, 302)
    }
    // A kept file (upload/...) streamed only after the check above; one of the app's pictures from its folder.
    const file = !found || !rel ? null : rel.startsWith('upload/') ? await storage.open(rel) : await pictureFile(config.picturesDir, rel)
    if (!found || !file) return reply.status(404).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(gone)
    reply
      .header('cache-control', 'private, no-store')
      .header('content-disposition', attachment(found.name))
      .header('x-content-type-options', 'nosniff')
      .header('content-length', file.info.size)
      .type(found.mime)
    return reply.send(file.body)
  })
}
