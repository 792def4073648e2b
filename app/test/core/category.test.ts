/*
 * Checks useCategories, which loads a flat category list and turns it into a tree and a lookup of
 * names by id. It returns at once with an empty tree and fills it when the answer arrives, so the
 * tests flush before reading it. A failed request leaves the tree empty.
 */
import { describe, expect, it } from 'vitest'
import { useCategories } from '@/utils/category'
import { flush, ok, setup } from './setup'

/**
 * The order is mixed on purpose for the tree test: 女装 precedes its parent 服装, 连衣裙 sits on a third
 * level, and 孤儿 names parent 99, which is not in the list. A pid of 0 marks a root.
 */
const list = [
  { id: 11, pid: 1, name: '女装' },
  { id: 1, pid: 0, name: '服装' },
  { id: 12, pid: 1, name: '男装' },
  { id: 111, pid: 11, name: '连衣裙' },
  { id: 2, pid: 0, name: '玩具' },
  { id: 30, pid: 99, name: '孤儿' },
]

describe('useCategories', () => {
  it('asks for all categories of the project and answers empty at once', async () => {
    const fake = setup()
    fake.http.on('/copyright/v1/category/list', ok({ list }))
    const { categories, parseCategory } = useCategories('p-1')
    expect(categories.value).toEqual([])
    expect(parseCategory(1)).toBeUndefined()
    await flush()
    expect(fake.http.requests[0].data).toEqual({ project_alias: 'p-1', is_all: 1, merchant_alias: '' })
  })

  it('leaves project_alias out when absent', async () => {
    const fake = setup()
    fake.http.on('/copyright/v1/category/list', ok({ list: [] }))
    useCategories()
    await flush()
    expect(fake.http.requests[0].data).toEqual({ is_all: 1, merchant_alias: '' })
  })

  it('builds the tree in list order, children before their parent included', async () => {
    const fake = setup()
    fake.http.on('/copyright/v1/category/list', ok({ list }))
    const { categories, parseCategory } = useCategories()
    await flush()
    // Reduces a node with children to { text: children } and a leaf to its text, so one comparison
    // covers nesting and order.
    const shape = (nodes: { value: number; text: string; children?: unknown[] }[]): unknown =>
      nodes.map((n) => (n.children ? { [n.text]: shape(n.children as never) } : n.text))
    // A category whose parent is unknown becomes a root instead of being lost.
    expect(shape(categories.value)).toEqual([{ 服装: [{ 女装: ['连衣裙'] }, '男装'] }, '玩具', '孤儿'])
    expect(categories.value[0]).toMatchObject({ id: 1, value: 1, text: '服装' })
    expect(categories.value[1].children).toBeUndefined()
    // The text names the direct parent and the category itself, no more: 111 gives 女装 / 连衣裙
    // without 服装. The id may be a number or text.
    expect(parseCategory(11)).toBe('服装 / 女装')
    expect(parseCategory('111')).toBe('女装 / 连衣裙')
    expect(parseCategory(30)).toBe('孤儿')
    expect(parseCategory(404)).toBeUndefined()
  })

  it('stays empty when the request fails', async () => {
    const fake = setup()
    fake.http.on('/copyright/v1/category/list', { data: { code: 500, msg: '', data: {} } })
    const { categories } = useCategories()
    await flush()
    expect(categories.value).toEqual([])
    expect(fake.toasts).toHaveLength(1)
  })
})
