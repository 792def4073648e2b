import fs from 'node:fs/promises'
import type { RegisterModule } from '../../app.js'
import { sampleRecognizer, type TextRecognizer } from '../../hosts/ocr.js'
import { locate, safeRelative } from '../../hosts/static.js'
import { refuse, Code } from '../../http/envelope.js'
import { endpoint, type Services } from '../../http/route.js'
import { z } from '../../http/validate.js'
import { staticPathOf } from '../../http/static-url.js'

const image = z.string({ error: '请上传图片' }).trim().min(1, { error: '请上传图片' }).max(500, { error: '图片地址无效' })

/** The bytes of a picture of ours named by URL, found as the static host finds it; refuses URLs outside that host. */
async function pictureBytes({ config }: Services, url: string): Promise<Buffer> {
  const p = staticPathOf(url)
  const rel = p ? safeRelative(p.slice('/static/'.length)) : null
  if (!rel) return refuse('图片地址无效', Code.INVALID)
  const file = await locate(config, rel)
  if (!file || file.stat.size > config.uploadMaxBytes) return refuse('图片不存在，请重新上传', Code.NOT_FOUND)
  try {
    return await fs.readFile(file.abs)
  } catch {
    return refuse('图片不存在，请重新上传', Code.NOT_FOUND)
  }
}

export function registerOcr(recognizer: (config: Services['config']) => TextRecognizer): RegisterModule {
  return (api, services) => {
    const ocr = recognizer(services.config)

    endpoint(api, services, '/common/v1/ocr/license', { body: z.object({ image }), auth: 'required', merchant: 'optional' }, async (ctx) =>
      ocr.license(await pictureBytes(ctx, ctx.body.image)),
    )

    endpoint(
      api,
      services,
      '/common/v1/ocr/id-card',
      { body: z.object({ image, side: z.enum(['front', 'back'], { error: '参数取值无效：side' }) }), auth: 'required', merchant: 'optional' },
      async (ctx) => ocr.idCard(await pictureBytes(ctx, ctx.body.image), ctx.body.side),
    )
  }
}

export default registerOcr((config) => sampleRecognizer(config.picturesDir))
