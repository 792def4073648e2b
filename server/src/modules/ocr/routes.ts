/*
 * Registers two login-only endpoints that load a picture's bytes for the logged-in user and pass
 * them to a text recognizer, one for licences and one for a chosen side of an identity card.
 */
import type { RegisterModule } from '../../app.js'
import { textRecognizer, type TextRecognizer } from '../../hosts/ocr.js'
import { endpoint, type Services } from '../../http/route.js'
import { z } from '../../http/validate.js'
import { storageFor } from '../../storage/index.js'
import { uploadBytes } from '../common/pictures.js'

/**
 * Trimming runs before the length checks, so an address of blanks alone is answered as a missing
 * picture.
 */
const image = z.string({ error: '请上传图片' }).trim().min(1, { error: '请上传图片' }).max(500, { error: '图片地址无效' })

export function registerOcr(recognizer: (config: Services['config']) => TextRecognizer): RegisterModule {
  return (api, services) => {
    // Built once at registration; both endpoints share this recognizer and the storage below.
    const ocr = recognizer(services.config)
    const files = { storage: storageFor(services.config), maxBytes: services.config.uploadMaxBytes }

    endpoint(api, services, '/common/v1/ocr/license', { body: z.object({ image }), auth: 'required', merchant: 'optional' }, async (ctx) =>
      ocr.license(await uploadBytes(ctx.db, ctx.user.id, ctx.body.image, files)),
    )

    endpoint(
      api,
      services,
      '/common/v1/ocr/id-card',
      { body: z.object({ image, side: z.enum(['front', 'back'], { error: '参数取值无效：side' }) }), auth: 'required', merchant: 'optional' },
      async (ctx) => ocr.idCard(await uploadBytes(ctx.db, ctx.user.id, ctx.body.image, files), ctx.body.side),
    )
  }
}

export default registerOcr(textRecognizer)
