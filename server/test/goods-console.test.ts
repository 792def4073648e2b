/*
 * Runs the goods commands of the merchant console on the demo data and checks exit code, printed
 * text and what the licensee's app then reads. Commands and HTTP requests share one platform, so a
 * change made by a command is read back through the licensee's token. Order matters: the display
 * test expects a design still waiting, which the judging test after it refuses.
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
 * Looks a good up by its exact name within the licensee's first 50; a missing name fails the test
 * at once, since there is no alias to read.
 */
const byName = async (name: string) => (await demoGoods()).find((g) => g.name === name)!.alias

describe('goods console', () => {
  it('lists the demo goods: under the running project every track state, one approved; under the expired one the three it sold', async () => {
    const res = await cli('goods', DEMO_LICENSEE)
    expect(res.code).toBe(0)
    for (const label of ['无需提交', '待提交', '驳回', '待确认', '已确认']) expect(res.out).toContain(`:${label}`)
    // Output is tab-separated. Matching the IP between two tabs finds it as a whole column, so a
    // good whose name merely begins with the IP's name is not picked up by that.
    const lines = (ip: string) => res.out.split('\n').filter((l) => l.includes(`\t${ip}\t`))
    expect(lines('星野小鹿').filter((l) => l.includes('已通过(3)'))).toHaveLength(1)
    expect(lines('机甲少年阿铁').map((l) => l.split('\t')[1])).toEqual(['已通过(3)', '已通过(3)', '已通过(3)'])
    expect((await demoGoods()).filter((g) => g.name.startsWith('星野小鹿')).map((g) => g.status).sort()).toEqual([1, 1, 2, 3])
  })

  it('shows what the licensee submitted: the pictures, materials and remarks, the answers, and who the licensee is', async () => {
    const res = await cli('goods-show', await byName('星野小鹿抱枕'))
    expect(res.code).toBe(0)
    expect(res.out).toContain('商品图片 /static/demo/art/art-005.png')
    expect(res.out).toMatch(/被授权方 13588886666 {2}实名认证: 未认证/)
    // the refused design and the one sent again, each with its pictures and what it said
    expect(res.out).toMatch(/#2 \w+ {2}待确认\(3\) {2}提交于 [\d-]+ [\d:]+ {2}材质 短毛绒 \+ PP棉（加厚） {2}尺寸 30 × 22 × 15 cm {2}备注: 已按意见调整鹿角比例\n {6}图片 \/static\/demo\/art\/art-011\.png/)
    // The older submission keeps its refusal, reply and attachment after a newer one was sent, so
    // the history stays readable.
    expect(res.out).toMatch(/#1 \w+ {2}驳回\(2\) .* {2}驳回于 [\d-]+ [\d:]+ {2}答复: 鹿角比例偏大，请参照IP标准形象调整\n {6}图片 \/static\/demo\/art\/art-010\.png\n {6}附件 \/static\/demo\/art\/art-020\.png/)
  })

  it('judges the newest waiting submission, and refuses what does not wait, changing nothing', async () => {
    const alias = await byName('星野小鹿抱枕')
    expect(await cli('goods-approve', alias, 'sample')).toMatchObject({ code: 1, err: '该轨道已驳回，请等待被许可方重新提交\n' })
    // The words after the track are joined with a space into one reason, so 轮廓 and 不清晰 are stored
    // as 轮廓 不清晰.
    const refused = await cli('goods-refuse', alias, 'design', '轮廓', '不清晰')
    expect(refused.out).toContain('待确认(3) → 驳回(2)')
    expect((await detail(alias)).design_list[0]).toMatchObject({ status: 2, reason: '轮廓 不清晰' })
    // The design no longer waits, so a second refusal fails and the first reason must survive it.
    const again = await cli('goods-refuse', alias, 'design', '再次')
    expect(again.code).toBe(1)
    expect((await detail(alias)).design_list[0].reason).toBe('轮廓 不清晰')
    expect((await cli('goods-show', alias)).out).toContain('商户控制台（console）  design  refuse  3 → 2')
  })

  it('sets a gate, which the app reads as 无需提交', async () => {
    const alias = await byName('星野小鹿毛绒挂件')
    expect((await cli('goods-gate', alias, 'sample', '2')).out).toContain('待提交(1) → 无需提交(0)')
    expect(await detail(alias)).toMatchObject({ is_sample: 2, sample_status: 0 })
    // Exit code 2 marks arguments that make no sense, such as gate 3 or an unknown track; code 1
    // above marks a valid command refused by the good's state.
    expect((await cli('goods-gate', alias, 'sample', '3')).code).toBe(2)
    expect((await cli('goods-gate', alias, 'letters', '1')).code).toBe(2)
  })

  it('sets and clears the receiving address', async () => {
    const alias = await byName('星野小鹿毛绒挂件')
    // The street is given as two arguments and comes back as one detail_address, joined with a
    // space.
    const set = await cli('receiving-address', 'demo', '李收货', '13800138000', '广东省', '深圳市', '南山区', '科苑路', '8号')
    expect(set.code).toBe(0)
    expect((await detail(alias)).address).toMatchObject({ consignee: '李收货', detail_address: '科苑路 8号' })
    expect((await cli('receiving-address', 'demo', '李收货', '123', '广东省', '深圳市', '南山区', '科苑路')).code).toBe(2)
    expect((await cli('receiving-address', 'demo', '--clear')).code).toBe(0)
    expect((await detail(alias)).address).toEqual({})
  })
})
