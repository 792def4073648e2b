/*
 * Asks for articles by alias and checks title, HTML body and refusals. All requests go through one
 * helper to one platform and only read, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest'
import { build, OTHER_MERCHANT } from './helpers.js'

const t = await build()
const detail = (body: Record<string, unknown>) => t.post<{ title: string; content: string }>('/content/v1/article/detail', body)

describe('platform texts', () => {
  it.each([
    ['wezdg', '用户服务协议'],
    ['jy7yj', '隐私政策'],
    ['p3zuu', '收不到验证码'],
    ['rptba', '登录时提示访问频繁'],
    ['5wppq', '使用手机号登录不了'],
    ['4f7cb', 'Tesmira授权业务管理办法'],
    ['bpczg', '被授权人管理守则'],
    ['y9cgp', '应用权限'],
  ])('answers %s as "%s" with HTML content', async (alias, title) => {
    const res = await detail({ alias })
    expect(res.code).toBe(200)
    expect(res.data.title).toBe(title)
    expect(res.data.content).toMatch(/^<(p|h3)>/)
    expect(res.data.content.length).toBeGreaterThan(200)
  })

  it('is the same for every merchant, and readable before one is chosen', async () => {
    const demo = await detail({ alias: 'wezdg' })
    expect(await detail({ alias: 'wezdg', merchant_alias: OTHER_MERCHANT })).toEqual(demo)
    expect(await detail({ alias: 'wezdg', merchant_alias: '' })).toEqual(demo)
    // The whole answer is compared, code and message included, so even an unknown merchant must
    // not turn into a refusal here.
    expect(await detail({ alias: 'wezdg', merchant_alias: 'no-such-merchant' })).toEqual(demo)
  })

  // A missing or empty alias is a parameter error, 422, while a filled one that names nothing is
  // 404. The alias with quotes must be looked up as plain text; read as part of the query, its
  // condition would hold for every row.
  it.each([
    [{ alias: 'zzzzz' }, 404, '文章不存在'],
    [{ alias: "wezdg' OR '1'='1" }, 404, '文章不存在'],
    [{ alias: '' }, 422, '缺少参数：alias'],
    [{}, 422, '缺少参数：alias'],
  ])('refuses %j', async (body, code, msg) => {
    expect(await detail(body)).toMatchObject({ code, msg })
  })
})
