/*
 * Runs the goods console commands through `runCommand` and checks them from two sides: the exit
 * code and printed text, then what the HTTP endpoints answer the logged-in demo licensee. One
 * platform and one token serve the whole file, and changes stay behind from test to test. Order
 * therefore matters: the first test reads the seeded states before later ones refuse a design and
 * close a sample track.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_LICENSEE } from '../src/modules/licensing/demo.js'
import { build, loginAs } from './helpers.js'
import { runCommand } from './console-run.js'


const t = await build()
const token = await loginAs(t, DEMO_LICENSEE)

const cli = (...args: string[]) => runCommand(t, ...args)

type Detail = Record<string, unknown> & { address: Record<string, string>; design_list: Array<{ status: number; reason: string }> }
const detail = async (alias: string) => (await t.post<Detail>('/copyright/v1/goods/detail', { alias }, token)).data
const demoGoods = async () => (await t.post<{ list: Array<{ alias: string; name: string; status: number }> }>('/copyright/v1/goods/list', { page_size: 50 }, token)).data.list
/**
 * Goods are looked up by seeded name because their aliases are not written down here; a name
 * missing from the list throws at `.alias`.
 */
const byName = async (name: string) => (await demoGoods()).find((g) => g.name === name)!.alias

describe('goods console', () => {
  it('lists the demo goods: every track state, one approved', async () => {
    const res = await cli('goods', DEMO_LICENSEE)
    expect(res.code).toBe(0)
    for (const label of ['无需提交', '待提交', '驳回', '待确认', '已确认']) expect(res.out).toContain(`:${label}`)
    expect(res.out.match(/已通过\(3\)/g)).toHaveLength(1)
    // `sort()` without a comparator orders as text, which is right for one-digit states.
    expect((await demoGoods()).map((g) => g.status).sort()).toEqual([1, 1, 2, 3])
  })

  it('judges the newest waiting submission, and refuses what does not wait, changing nothing', async () => {
    const alias = await byName('星野小鹿抱枕')
    expect((await cli('goods-approve', alias, 'sample')).err).toContain('不在待确认状态')
    // The words after the track become one reason joined by a space, so '轮廓' and '不清晰' are stored
    // as '轮廓 不清晰'.
    const refused = await cli('goods-refuse', alias, 'design', '轮廓', '不清晰')
    expect(refused.out).toContain('待确认(3) → 驳回(2)')
    expect((await detail(alias)).design_list[0]).toMatchObject({ status: 2, reason: '轮廓 不清晰' })
    // The design now stands at 2, so a second refusal ends with code 1 and must not overwrite the
    // first reason.
    const again = await cli('goods-refuse', alias, 'design', '再次')
    expect(again.code).toBe(1)
    expect((await detail(alias)).design_list[0].reason).toBe('轮廓 不清晰')
    expect((await cli('goods-show', alias)).out).toContain('merchant  design  refuse  3 → 2')
  })

  it('sets a gate, which the app reads as 无需提交', async () => {
    const alias = await byName('星野小鹿毛绒挂件')
    expect((await cli('goods-gate', alias, 'sample', '2')).out).toContain('待提交(1) → 无需提交(0)')
    expect(await detail(alias)).toMatchObject({ is_sample: 2, sample_status: 0 })
    // A gate value of 3 and an unknown track both end with code 2, apart from the code 1 of a
    // refused state change.
    expect((await cli('goods-gate', alias, 'sample', '3')).code).toBe(2)
    expect((await cli('goods-gate', alias, 'letters', '1')).code).toBe(2)
  })

  it('sets and clears the receiving address', async () => {
    const alias = await byName('星野小鹿毛绒挂件')
    const set = await cli('receiving-address', 'demo', '李收货', '13800138000', '广东省', '深圳市', '南山区', '科苑路', '8号')
    expect(set.code).toBe(0)
    expect((await detail(alias)).address).toMatchObject({ consignee: '李收货', detail_address: '科苑路 8号' })
    expect((await cli('receiving-address', 'demo', '李收货', '123', '广东省', '深圳市', '南山区', '科苑路')).code).toBe(2)
    expect((await cli('receiving-address', 'demo', '--clear')).code).toBe(0)
    expect((await detail(alias)).address).toEqual({})
  })
})
