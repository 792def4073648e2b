/*
 * Registers the category list endpoint, which also works without a signed-in user. A blank project
 * alias becomes undefined, so it counts as no project, and the service's 'no-project' result is
 * turned into a not-found answer.
 */
import type { RegisterModule } from '../../app.js'
import { notFound } from '../../http/envelope.js'
import { endpoint } from '../../http/route.js'
import { z } from '../../http/validate.js'
import { categoryList } from './service.js'

const body = z.object({
  project_alias: z.string().trim().max(64).optional(),
  // 1: the whole tree; otherwise the top level only.
  is_all: z.coerce.number().int().optional(),
})

const register: RegisterModule = (api, services) => {
  endpoint(api, services, '/copyright/v1/category/list', { body, auth: 'optional' }, async (ctx) => {
    const res = await categoryList(ctx.db, ctx.merchant.id, ctx.user?.id ?? null, {
      projectAlias: ctx.body.project_alias || undefined,
      all: ctx.body.is_all === 1,
    })
    return res === 'no-project' ? notFound('项目不存在') : res
  })
}

export default register
