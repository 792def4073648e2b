/*
 * Exercises the country search and the address book through HTTP-style posts against one built
 * app. Two users and two merchants serve to show that addresses stay with their owner and
 * merchant. Rows saved by one test remain for the next, so most checks look for a particular alias
 * instead of counting the whole list.
 */
import { describe, expect, it } from 'vitest'
import { build, MERCHANT, OTHER_MERCHANT, twoUsers } from './helpers.js'

/**
 * Awaited at module level, so the app and both users exist before any test runs and are shared by
 * all of them.
 */
const t = await build()
const { user: alice, other: bob } = await twoUsers(t)

interface Address {
  alias: string
  consignee: string
  is_default: number
  district_code: number | null
  [k: string]: unknown
}

/**
 * A valid address that the tests spread and change one part at a time. Names and codes must agree
 * with each other, so changing a district or city alone makes it invalid. It is not a default (2),
 * which keeps plain saves from moving the default flag.
 */
const panyu = {
  consignee: '王小明',
  mobile: '13912345678',
  province: '广东省',
  province_code: '440000',
  city: '广州市',
  city_code: '440100',
  district: '番禺区',
  district_code: 440113,
  detail_address: '市桥街道光明北路1号',
  is_default: 2,
}

/**
 * Without an alias in the body this creates an address; with one it edits that address.
 */
const save = (body: Record<string, unknown>, token = alice) => t.post<{ alias: string }>('/user/v1/address/save', body, token)
const list = async (token = alice, merchant_alias = MERCHANT) => (await t.post<{ list: Address[] }>('/user/v1/address/list', { merchant_alias }, token)).data.list

describe('nationalities', () => {
  const countries = async (name: string) => (await t.post<{ list: { cname: string; ename: string; country_code: string }[] }>('/user/v1/address/country-list', { name })).data.list

  it('lists every country for an empty text, without a login', async () => {
    const all = await countries('')
    expect(all.length).toBeGreaterThanOrEqual(200)
    expect(all).toContainEqual({ cname: '中国', ename: 'China', country_code: 'CN' })
    // No country code may appear twice.
    expect(new Set(all.map((c) => c.country_code)).size).toBe(all.length)
  })

  it.each([
    ['新加', ['新加坡']],
    ['singapore', ['新加坡']],
    ['  JAPAN ', ['日本']],
    ['cote', ['科特迪瓦']],
    ['几内亚', ['赤道几内亚', '几内亚', '几内亚比绍', '巴布亚新几内亚']],
    ['火星', []],
  ])('matches "%s" in Chinese or English', async (name, names) => {
    // Both sides are sorted, so only the set of matches is checked, not its order. The cases cover
    // part of a name, letter case, surrounding spaces, a match in the middle of a name and no
    // match.
    expect((await countries(name)).map((c) => c.cname).sort()).toEqual([...names].sort())
  })
})

describe('address book', () => {
  it('creates, shows and edits an address of the user', async () => {
    const created = await save(panyu)
    expect(created.code).toBe(200)
    const { alias } = created.data
    const detail = await t.post<Address>('/user/v1/address/detail', { alias }, alice)
    // Every saved field comes back with its type unchanged: the province and city codes as
    // strings, the district code as a number.
    expect(detail.data).toEqual({ ...panyu, alias })

    // the app sends back every field the detail brought, codes possibly as numbers
    expect((await save({ ...detail.data, province_code: 440000, detail_address: '市桥街道光明北路2号' })).code).toBe(200)
    expect((await t.post<Address>('/user/v1/address/detail', { alias }, alice)).data.detail_address).toBe('市桥街道光明北路2号')
    // Exactly one row with this alias shows that the second save edited it and did not add a copy.
    expect((await list()).filter((a) => a.alias === alias)).toHaveLength(1)
  })

  it('keeps one default address per user, the last one saved as default', async () => {
    const first = (await save({ ...panyu, consignee: '甲', is_default: 1 })).data.alias
    const second = (await save({ ...panyu, consignee: '乙', is_default: 1 })).data.alias
    let rows = await list()
    expect(rows.filter((a) => a.is_default === 1).map((a) => a.alias)).toEqual([second])
    // The default address is also listed first, ahead of the older ones.
    expect(rows[0].alias).toBe(second)

    // Here the default moves through an edit of an existing address, where the two saves above
    // moved it by creating new ones.
    await save({ ...panyu, alias: first, consignee: '甲', is_default: 1 })
    rows = await list()
    expect(rows.filter((a) => a.is_default === 1).map((a) => a.alias)).toEqual([first])

    // another user's default is not touched
    const bobs = (await save({ ...panyu, is_default: 1 }, bob)).data.alias
    // Alice takes a new default after Bob has set his, so clearing her old one must be limited to
    // her own rows.
    await save({ ...panyu, consignee: '丙', is_default: 1 })
    expect((await list(bob)).find((a) => a.alias === bobs)?.is_default).toBe(1)
  })

  // Each row changes the valid address and names the exact message. With both an empty consignee
  // and a short mobile, the consignee is reported first. A detail of spaces counts as empty, and
  // 51 characters is one over the limit. In the region rows a name and its code disagree, except
  // for the province changed as a matching pair, which fails because the city left below it does
  // not belong there.
  it.each([
    [{ consignee: '' }, '请填写收货人'],
    [{ consignee: '', mobile: '1391234567' }, '请填写收货人'],
    [{ mobile: '' }, '请输入手机号'],
    [{ province: '' }, '请选择省'],
    [{ city: '' }, '请选择市'],
    [{ detail_address: '  ' }, '请填写详细地址'],
    [{ mobile: '1391234567' }, '请输入正确的手机号'],
    [{ mobile: '23912345678' }, '请输入正确的手机号'],
    [{ detail_address: '路'.repeat(51) }, '详细地址不能超过50个字'],
    [{ district: '天河区' }, '所在地区不正确，请重新选择'],
    [{ city_code: '440300' }, '所在地区不正确，请重新选择'],
    [{ province: '广西壮族自治区', province_code: '450000' }, '所在地区不正确，请重新选择'],
    [{ district_code: 440106 }, '所在地区不正确，请重新选择'],
  ])('refuses %j with "%s"', async (change, msg) => {
    expect(await save({ ...panyu, ...change })).toMatchObject({ code: 400, msg })
  })

  it('accepts an address without a district, and fifty characters of street', async () => {
    const res = await save({ ...panyu, district: '', district_code: null, detail_address: '路'.repeat(50) })
    expect(res.code).toBe(200)
    // The empty district is stored as an empty string with a null code, not refused as a mismatch.
    expect((await t.post<Address>('/user/v1/address/detail', { alias: res.data.alias }, alice)).data).toMatchObject({ district: '', district_code: null })
  })

  it("refuses another user's address in every action and leaves it as it was", async () => {
    const { alias } = (await save({ ...panyu, consignee: '鲍勃' }, bob)).data
    // Another user's address gets the same 404 as one that does not exist, so the answer does not
    // reveal that the alias is in use.
    expect(await t.post('/user/v1/address/detail', { alias }, alice)).toMatchObject({ code: 404, msg: '地址不存在' })
    expect(await save({ ...panyu, alias, consignee: '篡改' })).toMatchObject({ code: 404, msg: '地址不存在' })
    expect(await t.post('/user/v1/address/delete', { alias }, alice)).toMatchObject({ code: 404 })
    expect((await list()).some((a) => a.alias === alias)).toBe(false)
    // Bob reads the original consignee, so the refused edit and delete changed nothing.
    expect((await t.post<Address>('/user/v1/address/detail', { alias }, bob)).data.consignee).toBe('鲍勃')
    // nor is it reachable under another merchant
    expect(await t.post('/user/v1/address/detail', { alias, merchant_alias: OTHER_MERCHANT }, bob)).toMatchObject({ code: 404, msg: '地址不存在' })
  })

  it("keeps each merchant's address book apart, its default included", async () => {
    const here = (await save({ ...panyu, consignee: '本店', is_default: 1 })).data.alias
    const elsewhere = { merchant_alias: OTHER_MERCHANT }
    // Relies on no earlier test saving an address for Alice under the other merchant; the exact
    // one-row check further down does too.
    expect(await list(alice, OTHER_MERCHANT)).toEqual([])
    expect(await save({ ...panyu, ...elsewhere, alias: here, consignee: '篡改' })).toMatchObject({ code: 404, msg: '地址不存在' })
    expect(await t.post('/user/v1/address/delete', { ...elsewhere, alias: here }, alice)).toMatchObject({ code: 404, msg: '地址不存在' })

    const there = (await save({ ...panyu, ...elsewhere, consignee: '他店', is_default: 1 })).data.alias
    expect((await list(alice, OTHER_MERCHANT)).map((a) => [a.alias, a.is_default])).toEqual([[there, 1]])
    const rows = await list()
    // Saving a default under the other merchant leaves this one in place, so there is one default
    // per user and merchant.
    expect(rows.find((a) => a.alias === here)).toMatchObject({ consignee: '本店', is_default: 1 })
    expect(rows.some((a) => a.alias === there)).toBe(false)
  })

  it('deletes an address of the user', async () => {
    const { alias } = (await save(panyu)).data
    expect((await t.post('/user/v1/address/delete', { alias }, alice)).code).toBe(200)
    expect(await t.post('/user/v1/address/detail', { alias }, alice)).toMatchObject({ code: 404 })
    // Deleting twice is not silently accepted: the second call finds nothing.
    expect((await t.post('/user/v1/address/delete', { alias }, alice)).code).toBe(404)
  })

  it('needs a login', async () => {
    expect((await t.post('/user/v1/address/list', {})).code).toBe(401)
    // The body is valid, so the 401 can only come from the missing token.
    expect((await t.post('/user/v1/address/save', panyu)).code).toBe(401)
  })
})
