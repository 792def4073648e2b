/*
 * Registers the endpoints that read and submit a signed-in user's verification. Submitted fields
 * pass the body schema, then `verify` checks them against the uploaded pictures using the
 * recognizer and file settings prepared at registration. The recognizer is a parameter, so a
 * caller can register the same endpoints with a different one.
 */
import type { RegisterModule } from '../../app.js'
import { textRecognizer, type TextRecognizer } from '../../hosts/ocr.js'
import { endpoint, type Services } from '../../http/route.js'
import { optionalText, z } from '../../http/validate.js'
import { storageFor } from '../../storage/index.js'
import { certInfo, verify } from './service.js'

/**
 * Presence is mostly left to `firstProblem`, which names the first missing field in form order. A
 * `card_deadline` of 0 passes here, and `verify` stores it as null.
 */
const verifyBody = z.object({
  account_name: optionalText(100),
  account_type: z.number().int().nullish(),
  license: optionalText(500),
  license_no: optionalText(50),
  legal_name: optionalText(50),
  card_type: z.union([z.literal(1), z.literal(2)], { error: '参数取值无效：card_type' }).default(1),
  id_card_name: optionalText(50),
  id_card_no: optionalText(50),
  id_card_positive: optionalText(500),
  id_card_negative: optionalText(500),
  card_nationality: optionalText(50),
  card_deadline: z.number().int().min(0).max(32503680000).nullish().transform((v) => v ?? null),
})

export const registerCert =
  (recognizer: (config: Services['config']) => TextRecognizer): RegisterModule =>
  (api, services) => {
    const ocr = recognizer(services.config)
    const files = { storage: storageFor(services.config), maxBytes: services.config.uploadMaxBytes }

    endpoint(api, services, '/user/v1/cert/info', { body: z.object({}), auth: 'required', merchant: 'optional' }, (ctx) => certInfo(ctx.db, ctx.user.id))

    endpoint(api, services, '/user/v1/cert/verify', { body: verifyBody, auth: 'required', merchant: 'optional' }, async (ctx) => {
      // The client's account type is accepted but dropped, because `verify` sets its own.
      const { account_type: _asked, ...input } = ctx.body
      await verify(ctx.db, ctx.user.id, input, ocr, files, ctx.now)
      return {}
    })
  }

export default registerCert(textRecognizer)
