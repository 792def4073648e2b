/*
 * Exercises the favourites of logged-in users through the API: one endpoint toggles an IP, another
 * lists what a user holds, and the IP detail reports the same state as is_collect. The tests share
 * one platform and two users, alice and bob, so what one test stores is still there for the next.
 * That makes the order matter: bob's list has to be empty in the first toggle test, before a later
 * one gives him an IP. Tests that compare a whole list after that log in a user of their own.
 */
import { describe, expect, it } from 'vitest'
import { build, loginAs, OTHER_MERCHANT, twoUsers } from './helpers.js'

const t = await build()
const { user: alice, other: bob } = await twoUsers(t)

type List = { list: { alias: string; name: string; categories_name_list: string[] }[] }
/**
 * The same call adds and removes, and is_collect in the answer is the state after the call. Extra
 * body fields such as merchant_alias are merged in last.
 */
const toggle = (ip_alias: string, token: string, body: Record<string, unknown> = {}) => t.post<{ is_collect: boolean }>('/copyright/v1/collect/save', { ip_alias, ...body }, token)
const favourites = async (token: string, body: Record<string, unknown> = {}) =>
  (await t.post<List>('/copyright/v1/collect/list', { page: 1, page_size: 10, ...body }, token)).data.list.map((r) => r.alias)
const isCollect = async (alias: string, token?: string) => (await t.post<{ is_collect: boolean }>('/copyright/v1/ip/detail', { alias }, token)).data.is_collect

describe('favourites', () => {
  it.each([
    ['/copyright/v1/collect/save', { ip_alias: 'tuanzi-mao' }],
    ['/copyright/v1/collect/list', { page: 1, page_size: 10 }],
  ])('%s needs a login', async (url, body) => {
    expect(await t.post(url, body)).toMatchObject({ code: 401, msg: '请先登录' })
    expect(await t.post(url, body, 'not-a-token')).toMatchObject({ code: 401 })
  })

  it('toggles a favourite of one user only', async () => {
    expect((await toggle('tuanzi-mao', alice)).data.is_collect).toBe(true)
    expect(await favourites(alice)).toEqual(['tuanzi-mao'])
    expect(await favourites(bob)).toEqual([])
    expect(await isCollect('tuanzi-mao', alice)).toBe(true)
    expect(await isCollect('tuanzi-mao', bob)).toBe(false)
    expect(await isCollect('tuanzi-mao')).toBe(false)
    // A dead token still reads the record, as a visitor.
    expect(await isCollect('tuanzi-mao', 'x'.repeat(43))).toBe(false)

    expect((await toggle('tuanzi-mao', alice)).data.is_collect).toBe(false)
    expect(await favourites(alice)).toEqual([])
    expect(await isCollect('tuanzi-mao', alice)).toBe(false)
  })

  it("removes only the user's own favourite when another user holds the same IP", async () => {
    expect((await toggle('qingci-ji', bob)).data.is_collect).toBe(true)
    expect((await toggle('qingci-ji', alice)).data.is_collect).toBe(true)
    // Bob's row is the older of the two, so a removal that matched on the IP alone would take his
    // as well and fail the checks on bob below.
    expect((await toggle('qingci-ji', alice)).data.is_collect).toBe(false)
    expect(await isCollect('qingci-ji', alice)).toBe(false)
    expect(await isCollect('qingci-ji', bob)).toBe(true)
    expect(await favourites(bob)).toContain('qingci-ji')
  })

  it('lists the newest favourite first, as IP rows, page by page', async () => {
    const user = await loginAs(t, '13800000103')
    // The toggles are awaited one after another because the expected order is the reverse of the
    // order of adding.
    for (const alias of ['qingci-ji', 'jinli-laile', 'yunduo-yang']) expect((await toggle(alias, user)).code).toBe(200)
    const rows = (await t.post<List>('/copyright/v1/collect/list', { page: 1, page_size: 10 }, user)).data.list
    expect(rows.map((r) => r.alias)).toEqual(['yunduo-yang', 'jinli-laile', 'qingci-ji'])
    expect(rows[0]).toMatchObject({ name: '云朵羊咩咩', categories_name_list: expect.arrayContaining(['家纺']) })
    expect(await favourites(user, { page: 1, page_size: 2 })).toEqual(['yunduo-yang', 'jinli-laile'])
    expect(await favourites(user, { page: 2, page_size: 2 })).toEqual(['qingci-ji'])
  })

  it('keeps favourites within the merchant they belong to', async () => {
    const user = await loginAs(t, '13800000104')
    const elsewhere = { merchant_alias: OTHER_MERCHANT }
    await toggle('miao-tanzhang', user)
    expect(await favourites(user, elsewhere)).toEqual([])
    // An IP of another merchant cannot be added through this one.
    expect(await toggle('miao-tanzhang', user, elsewhere)).toMatchObject({ code: 404, msg: 'IP不存在或已下架' })
    // The same user now holds one favourite under each merchant, so both lists below would show
    // two rows if the merchant were ignored.
    expect((await toggle('bobo-xiong', user, elsewhere)).data.is_collect).toBe(true)
    expect(await favourites(user, elsewhere)).toEqual(['bobo-xiong'])
    expect(await favourites(user)).toEqual(['miao-tanzhang'])
  })

  it.each([
    [{}, 422, '缺少参数：ip_alias'],
    [{ ip_alias: 'no-such-ip' }, 404, 'IP不存在或已下架'],
  ])('refuses a toggle of %j with %i "%s"', async (body, code, msg) => {
    // Alice's token is valid, so the refusal comes from the body and not from the login check.
    expect(await t.post('/copyright/v1/collect/save', body, alice)).toMatchObject({ code, msg })
  })
})
