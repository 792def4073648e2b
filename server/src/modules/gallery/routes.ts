/*
 * Registers the licensee's gallery endpoints: lists to browse and a download that mails links.
 * Each one checks its body against a schema, then passes the merchant, the user and the current
 * time to a service function, which applies the licence rules. Only the download is also rate
 * limited here.
 */
import type { RegisterModule } from '../../app.js'
import type { Db } from '../../db/index.js'
import { outboxMail } from '../../hosts/mail.js'
import { callerOf, limitRate } from '../../http/rate-limit.js'
import { endpoint } from '../../http/route.js'
import { publicOrigin } from '../../http/static-url.js'
import { optionalText, pageSchema, z } from '../../http/validate.js'
import { deliver, fileList, galleryInfo, galleryList, groupList, MAX_FILES } from './service.js'

/**
 * Blank text fails after the trim just like a missing value, while one longer than 64 characters
 * answers as a gallery that does not exist.
 */
const key = (what: string) => z.string({ error: `缺少参数：${what}` }).trim().min(1, { error: `缺少参数：${what}` }).max(64, { error: '图库不存在' })
/**
 * Coercion runs first, so "1" and 1 both pass as 1; 3 is a valid integer but fails the union with
 * its own message.
 */
const mediaType = z.coerce.number().int().pipe(z.union([z.literal(1), z.literal(2)], { error: '参数取值无效：media_type' }))

const register: RegisterModule = (api, services) => {
  const owned = { auth: 'required', merchant: 'required' } as const

  endpoint(api, services, '/copyright/v1/gallery/gallery-list', { body: z.object({ ip_alias: key('ip_alias'), ...pageSchema }), ...owned }, (ctx) =>
    galleryList(ctx.db, ctx.merchant.id, ctx.user.id, ctx.body, ctx.now),
  )
  endpoint(api, services, '/copyright/v1/gallery/info', { body: z.object({ gallery_alias: key('gallery_alias') }), ...owned }, (ctx) =>
    galleryInfo(ctx.db, ctx.merchant.id, ctx.user.id, ctx.body.gallery_alias, ctx.now),
  )
  endpoint(api, services, '/copyright/v1/gallery/group-list', { body: z.object({ gallery_alias: key('gallery_alias'), media_type: mediaType }), ...owned }, (ctx) =>
    groupList(ctx.db, ctx.merchant.id, ctx.user.id, ctx.body, ctx.now),
  )
  // This endpoint names its page size `size`.
  endpoint(
    api,
    services,
    '/copyright/v1/gallery/file-list',
    {
      body: z.object({
        gallery_alias: key('gallery_alias'),
        media_type: mediaType,
        group_alias: optionalText(64),
        name: optionalText(50),
        page: pageSchema.page,
        size: pageSchema.page_size,
      }),
      ...owned,
    },
    (ctx) => fileList(ctx.db, ctx.merchant.id, ctx.user.id, ctx.body, ctx.now),
  )
  // The list's bound only stops an oversized body; the count is checked again with its own message.
  const downloadBody = z.object({
    file_alias_list: z.array(z.string().trim().max(64)).max(MAX_FILES * 2).nullish().transform((v) => v ?? []),
    mail: z.string().max(500).nullish().transform((v) => v ?? ''),
  })
  endpoint(api, services, '/copyright/v1/gallery/download', { body: downloadBody, ...owned }, async (ctx) => {
    // Runs before deliver, so a caller over the limit causes no delivery record and no mail.
    await limitRate(ctx.db, ctx.config.rateLimits, 'galleryMail', callerOf(ctx), ctx.now)
    // The mailer is passed as a function because the transaction does not exist yet: deliver calls
    // it with its own tx, so the mail provider works on the same transaction as the delivery row.
    return deliver(ctx.db, ctx.merchant.id, ctx.user.id, ctx.body, publicOrigin(ctx.req, ctx.config), (tx) => outboxMail(tx as Db), ctx.now)
  })
}

export default register
