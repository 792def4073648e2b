import type { RegisterModule } from '../../app.js'
import { pageOf } from '../../db/index.js'
import { answersOf } from '../../http/compression.js'
import { JsonData, okBytes } from '../../http/envelope.js'
import { endpoint } from '../../http/route.js'
import { answerOrigin } from '../../http/static-url.js'
import { paging, z } from '../../http/validate.js'
import * as repo from './repository.js'
import * as svc from './service.js'

// Pages are exact slices, so a size larger than we serve is refused rather than quietly cut
// (a cut page would read as the end of the list).
const MAX_PAGE_SIZE = 50
const listPaging = paging({ maxSize: MAX_PAGE_SIZE })
const previewPaging = paging({ size: 20, maxSize: MAX_PAGE_SIZE })
const alias = z.string().trim().min(1).max(64)
const searchText = z.string().trim().max(50).default('')

// The home screen's list is the busiest answer: its first pages are JSON written by the
// database, made into whole answers (and compressed) once for as long as a page is kept;
// a search's pages are written from a compiled schema.
const LIST_HEAD = Buffer.from('{"list":')
const LIST_TAIL = Buffer.from('}')
const listAnswer = answersOf((page: Buffer) => okBytes(new JsonData(LIST_HEAD, page, LIST_TAIL)))
const ipListSchema = {
  type: 'object',
  properties: {
    list: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          alias: { type: 'string' },
          name: { type: 'string' },
          picture: { type: 'string' },
          type_name: { type: 'string' },
          derivative_sale_num: { type: 'integer' },
          fans_num: { type: 'integer' },
          categories_name_list: { type: 'array', items: { type: 'string' } },
        },
        required: ['alias', 'name', 'picture', 'type_name', 'derivative_sale_num', 'fans_num', 'categories_name_list'],
      },
    },
  },
}

const register: RegisterModule = (api, services) => {
  endpoint(api, services, '/copyright/v1/ip/index-sum', { body: z.object({}) }, (ctx) => repo.ipSums(ctx.db, ctx.merchant.id))

  endpoint(api, services, '/content/v1/ads/list', { body: z.object({}) }, (ctx) =>
    svc.ads(ctx.db, ctx.merchant.id, ctx.config.h5BaseUrl || answerOrigin(ctx.req, ctx.config)),
  )

  // `after`: the alias of the last IP the app has; the next page starts after it (a seek,
  // not a count past every IP before it), and `page` is the fallback if that IP is gone.
  const after = z.string().max(64).default('')
  endpoint(api, services, '/copyright/v1/ip/list', { body: z.object({ name: searchText, after, ...listPaging }), response: ipListSchema }, async (ctx) => {
    const page = pageOf(ctx.body.page, ctx.body.page_size)
    if (ctx.body.name) return { list: await repo.searchIps(ctx.db, ctx.merchant.id, ctx.body.name, page) }
    return listAnswer(await repo.ipPageAsJson(ctx.db, ctx.merchant.id, page, ctx.body.after))
  })

  endpoint(api, services, '/copyright/v1/ip/detail', { body: z.object({ alias }), auth: 'optional' }, (ctx) =>
    svc.ipDetail(ctx.db, ctx.merchant.id, ctx.user?.id ?? null, ctx.body.alias),
  )

  endpoint(api, services, '/copyright/v1/ip/content', { body: z.object({ alias }) }, (ctx) => svc.ipContent(ctx.db, ctx.merchant.id, ctx.body.alias))

  endpoint(api, services, '/copyright/v1/article/ip-article', { body: z.object({ ip_alias: alias }) }, (ctx) =>
    svc.ipArticles(ctx.db, ctx.merchant.id, ctx.body.ip_alias),
  )

  endpoint(api, services, '/copyright/v1/collect/save', { body: z.object({ ip_alias: alias }), auth: 'required' }, (ctx) =>
    svc.toggleCollect(ctx.db, ctx.merchant.id, ctx.user.id, ctx.body.ip_alias, ctx.now),
  )

  endpoint(api, services, '/copyright/v1/collect/list', { body: z.object(listPaging), auth: 'required' }, async (ctx) => ({
    list: await repo.listCollects(ctx.db, ctx.merchant.id, ctx.user.id, pageOf(ctx.body.page, ctx.body.page_size)),
  }))

  // type 0 lists every kind.
  endpoint(api, services, '/copyright/v1/article/list', { body: z.object({ type: z.coerce.number().int().min(0).max(99).default(0), ...listPaging }) }, async (ctx) => ({
    list: await repo.listArticles(ctx.db, ctx.merchant.id, ctx.body.type, pageOf(ctx.body.page, ctx.body.page_size)),
  }))

  endpoint(api, services, '/copyright/v1/article/detail', { body: z.object({ alias }) }, (ctx) => svc.articleDetail(ctx.db, ctx.merchant.id, ctx.body.alias))

  endpoint(api, services, '/copyright/v1/article/ip', { body: z.object({ alias }) }, (ctx) => svc.articleIps(ctx.db, ctx.merchant.id, ctx.body.alias))

  // This endpoint names its page size `size`.
  endpoint(
    api,
    services,
    '/copyright/v1/gallery/file-preview',
    {
      body: z.object({
        ip_alias: alias,
        media_type: z.coerce.number().int().min(1).max(9).default(1),
        name: searchText,
        page: previewPaging.page,
        size: previewPaging.page_size,
      }),
    },
    (ctx) => svc.filePreview(ctx.db, ctx.merchant.id, ctx.body),
  )
}

export default register
