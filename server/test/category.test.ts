/*
 * Checks the category list of a merchant, which comes as flat rows linked by pid, with 0 marking
 * the top level. With is_all 1 the whole tree is returned, without it the top level alone, and a
 * project alias narrows the tree to what the project licenses. The project tests plug in their own
 * lookup through setProjectScope, which is shared state and has to be reset after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setProjectScope } from '../src/modules/category/service.js'
import { build, OTHER_MERCHANT } from './helpers.js'

const t = await build()

type Entry = { id: number; pid: number; name: string }
const list = async (body: Record<string, unknown>) => {
  const res = await t.post<{ list: Entry[] }>('/copyright/v1/category/list', body)
  expect(res.code).toBe(200)
  return res.data.list
}

/** Depth of each entry by following pid; a pid naming no entry is the top. */
function depths(rows: Entry[]): Map<number, number> {
  const byId = new Map(rows.map((r) => [r.id, r]))
  // Recurses up to the top, so rows with pids 0, 1 and 2 for ids 1, 2 and 3 get depths 1, 2 and 3.
  // It relies on the pids having no cycle; one would recurse without end.
  const depth = (r: Entry): number => (byId.has(r.pid) ? 1 + depth(byId.get(r.pid)!) : 1)
  return new Map(rows.map((r) => [r.id, depth(r)]))
}

describe('category list', () => {
  it('answers the whole tree of the merchant with is_all 1, parents first', async () => {
    const rows = await list({ is_all: 1 })
    expect(Object.keys(rows[0]).sort()).toEqual(['id', 'name', 'pid'])
    const top = rows.filter((r) => r.pid === 0).map((r) => r.name)
    expect(top).toEqual(expect.arrayContaining(['服装服饰', '玩具', '文具', '食品饮料', '家居日用', '数码配件']))
    const seen = new Set<number>()
    for (const r of rows) {
      // A parent must have been seen before its child, so a client can build the tree in one pass.
      if (r.pid !== 0) expect(seen.has(r.pid)).toBe(true)
      seen.add(r.id)
    }
    expect(Math.max(...depths(rows).values())).toBe(3)
    const clothing = rows.find((r) => r.name === '服装服饰')!
    // The pid is matched too, because a name alone need not be unique in the tree.
    const women = rows.find((r) => r.name === '女装' && r.pid === clothing.id)!
    expect(rows.filter((r) => r.pid === women.id).map((r) => r.name)).toContain('连衣裙')
  })

  it('answers only the top level without is_all', async () => {
    const rows = await list({})
    expect(rows.length).toBeGreaterThan(5)
    expect(rows.every((r) => r.pid === 0)).toBe(true)
  })

  it('keeps each merchant to its own tree', async () => {
    const demo = await list({ is_all: 1 })
    const acme = await list({ is_all: 1, merchant_alias: OTHER_MERCHANT })
    expect(acme.length).toBeGreaterThan(0)
    expect(acme.length).toBeLessThan(demo.length)
    const demoIds = new Set(demo.map((r) => r.id))
    expect(acme.some((r) => demoIds.has(r.id))).toBe(false)
  })

  it.each([
    [{ merchant_alias: '' }, 400, '请先选择商户'],
    [{ merchant_alias: 'nobody' }, 404, '商户不存在，请重新扫码进入'],
  ])('refuses without a known merchant: %j', async (body, code, msg) => {
    expect(await t.post('/copyright/v1/category/list', body)).toMatchObject({ code, msg })
  })
})

describe('category list of a project', () => {
  // A scope left in place would decide the answers of later tests as well.
  afterEach(() => setProjectScope(null))

  it('answers the licensed categories with their parents and children', async () => {
    const all = await list({ is_all: 1 })
    const toys = all.find((r) => r.name === '玩具')!
    const figures = all.find((r) => r.name === '手办模型')!
    // The lookup returns the licensed category ids, or null for a project it does not know, which
    // the endpoint turns into a 404.
    setProjectScope(async (_db, q) => (q.projectAlias === 'p1' ? [figures.id] : null))

    const rows = await list({ is_all: 1, project_alias: 'p1' })
    // One licensed id brings its parent 玩具 before it and its three children after it, while the
    // other branches stay out.
    expect(rows.map((r) => r.name)).toEqual(['玩具', '手办模型', '盲盒', '可动人偶', '场景摆件'])
    expect(rows[0].id).toBe(toys.id)
    expect(await t.post('/copyright/v1/category/list', { is_all: 1, project_alias: 'other' })).toMatchObject({ code: 404, msg: '项目不存在' })
  })
})
