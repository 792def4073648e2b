/*
 * Checks the feedback form and the per-state order counts through the HTTP routes of one app, then
 * looks in its database or fills it directly. The cases run in order and depend on it: the
 * feedback rows are counted after the refusals, and the zero counts are asked for before any order
 * is inserted.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { build, grantFor, loginAs, OTHER_MERCHANT, storedRel, upload } from './helpers.js'

const t = await build()
const token = await loginAs(t, '13500000001')

// Six pictures of the user's own, uploaded as the app does.
const { token: grant } = await grantFor(t, token)
/**
 * Holds the paths the upload answered, in upload order. Six are needed to go one over the limit of
 * five.
 */
const own: string[] = []
for (let i = 0; i < 6; i++) {
  // The red value steps by 40 from 0 to 200, so that the six pictures differ in content.
  const data = await sharp({ create: { width: 8, height: 8, channels: 3, background: { r: i * 40, g: 80, b: 120 } } }).png().toBuffer()
  own.push((await upload(t, { token: grant, file: { name: `${i}.png`, data } })).body.path!)
}

/**
 * One picture is given as a full URL and one as a path, to show that both are stored in the same
 * form.
 */
const good = {
  question: '产品建议',
  content: '希望增加按分类筛选IP的功能',
  pictures: [`http://127.0.0.1:8080/static/${own[0]}`, `/static/${own[1]}`],
  contact_name: '',
  contact_mobile: '',
}
/**
 * Counts from 1: `pic(1)` is `own[0]` and `pic(6)` is `own[5]`.
 */
const pic = (i: number) => `/static/${own[i - 1]}`

describe('feedback', () => {
  // With question and content both empty, the question is reported first. A question that is
  // filled in but not on offer is refused like an empty one, content of spaces counts as empty,
  // and 501 characters is the first length too long.
  it.each([
    [{ question: '' }, '请选择问题类型'],
    [{ question: '', content: '' }, '请选择问题类型'],
    [{ question: '投诉' }, '请选择问题类型'],
    [{ content: '   ' }, '请输入问题描述'],
    [{ content: '字'.repeat(501) }, '问题描述不能超过500个字'],
    [{ pictures: [1, 2, 3, 4, 5, 6].map(pic) }, '最多上传五张图片'],
  ])('refuses %j with "%s"', async (change, msg) => {
    expect(await t.post('/content/v1/feedback/add', { ...good, ...change }, token)).toMatchObject({ code: 400, msg })
  })

  it('stores the feedback with its pictures as our static paths, contact fields unchecked', async () => {
    // Exactly 500 characters, and five pictures in the next post, are the largest values accepted.
    const body = { ...good, content: '字'.repeat(500), contact_name: '李', contact_mobile: '020-1234' }
    expect((await t.post('/content/v1/feedback/add', body, token)).code).toBe(200)
    expect((await t.post('/content/v1/feedback/add', { question: '其它', content: '无图', pictures: [1, 2, 3, 4, 5].map(pic) }, token)).code).toBe(200)
    const rows = await t.db.selectFrom('feedback').selectAll().orderBy('id').execute()
    expect(rows[0]).toMatchObject({ question: '产品建议', contact_name: '李', contact_mobile: '020-1234', merchant_id: expect.any(Number) })
    expect(JSON.parse(rows[0].pictures)).toEqual([`/static/${storedRel(own[0])}`, `/static/${storedRel(own[1])}`])
    // Two rows for the two accepted posts: the refused ones above left nothing behind.
    expect(rows).toHaveLength(2)
  })

  it('refuses pictures from elsewhere, and a caller without a login', async () => {
    expect((await t.post('/content/v1/feedback/add', { ...good, pictures: ['javascript:alert(1)'] }, token)).code).toBe(422)
    expect((await t.post('/content/v1/feedback/add', good)).code).toBe(401)
  })
})

describe('order counts', () => {
  it('answers zeros while the user has no orders', async () => {
    expect(await t.post('/order/v1/query/num', {}, token)).toMatchObject({ code: 200, data: { wait_pay: 0, wait_send: 0, wait_confirm: 0, refund: 0 } })
  })

  it("counts the user's own orders with this merchant, per state", async () => {
    // The second login comes before the query on `users`, which looks up both accounts by mobile
    // number.
    const other = await loginAs(t, '13500000002')
    const ids = await t.db.selectFrom('users').select(['id', 'mobile']).execute()
    const me = ids.find((u) => u.mobile === '13500000001')!.id
    const them = ids.find((u) => u.mobile === '13500000002')!.id
    const merchants = await t.db.selectFrom('merchants').select(['id', 'alias']).execute()
    const demo = merchants.find((m) => m.alias === 'demo')!.id
    const acme = merchants.find((m) => m.alias === OTHER_MERCHANT)!.id
    // Each row is user, merchant, status and refund status. The `WAIT_SEND` row with refund status
    // 1 counts under both `wait_send` and `refund`, and the `SUCCESS` row under none. The last two
    // rows, another merchant's and another user's, must stay out of the first answer.
    const rows: [number, number, string, number][] = [
      [me, demo, 'WAIT_PAY', 0],
      [me, demo, 'WAIT_PAY', 0],
      [me, demo, 'WAIT_SEND', 1],
      [me, demo, 'WAIT_CONFIRM', 0],
      [me, demo, 'SUCCESS', 0],
      [me, acme, 'WAIT_PAY', 0],
      [them, demo, 'WAIT_SEND', 0],
    ]
    await t.db
      .insertInto('orders')
      .values(rows.map(([user_id, merchant_id, status, refund_status], i) => ({ sn: `T${i}`, user_id, merchant_id, status, refund_status, created_at: 1, updated_at: 1 })))
      .execute()
    // Without `merchant_alias` the counts are those of the `demo` merchant.
    expect((await t.post('/order/v1/query/num', {}, token)).data).toEqual({ wait_pay: 2, wait_send: 1, wait_confirm: 1, refund: 1 })
    expect((await t.post('/order/v1/query/num', { merchant_alias: OTHER_MERCHANT }, token)).data).toEqual({ wait_pay: 1, wait_send: 0, wait_confirm: 0, refund: 0 })
    expect((await t.post('/order/v1/query/num', {}, other)).data).toEqual({ wait_pay: 0, wait_send: 1, wait_confirm: 0, refund: 0 })
  })
})
