/*
 * Drives the paged table through fake fetches and reads its reactive state after each load. Simple
 * cases use a fetch that settles at once; the race cases hold each answer back and release them
 * out of order. Together they fix the rule that only the newest load may change rows, total, state
 * or error.
 */
import { describe, expect, it, vi } from 'vitest'
import { usePagedTable, type Page } from '@/utils/pagedTable'

type Q = { keyword: string; page: number; page_size: number; order: 'asc' | 'desc' }
const query = (): Q => ({ keyword: '', page: 1, page_size: 20, order: 'desc' })

/** A fetch whose answers the test hands out one by one, in any order. */
function controlled() {
  const calls: { q: Q; answer: (p: Page<string>) => void; fail: (e: unknown) => void }[] = []
  // Each call parks its promise's resolve and reject in calls, in call order, so calls[0] belongs
  // to the first load.
  const fetch = vi.fn((q: Q) => new Promise<Page<string>>((answer, fail) => calls.push({ q, answer, fail })))
  return { calls, fetch }
}

describe('a paged table', () => {
  it('fills rows and total from the answer and is done', async () => {
    const t = usePagedTable(async () => ({ list: ['a', 'b'], total: 7 }), query())
    // The state reads loading before load() is called, so an empty table is not taken for a
    // finished one.
    expect(t.state.value).toBe('loading')
    await t.load()
    expect([t.rows.value, t.total.value, t.state.value, t.error.value]).toEqual([['a', 'b'], 7, 'done', ''])
  })

  it.each([
    ['the platform refusal', new Error('无权查看'), '无权查看'],
    ['something that is not an error', 'boom', '加载失败'],
  ])('on %s shows the error and keeps no rows of the earlier answer', async (_, thrown, msg) => {
    // Flipped between loads so one table goes through success, failure and recovery; the last load
    // must also clear the error.
    let fail = false
    const t = usePagedTable(async () => {
      if (fail) throw thrown
      return { list: ['old'], total: 1 }
    }, query())
    await t.load()
    fail = true
    await t.load()
    expect([t.rows.value, t.total.value, t.state.value, t.error.value]).toEqual([[], 0, 'error', msg])
    fail = false
    await t.load()
    expect([t.state.value, t.error.value]).toEqual(['done', ''])
  })

  it('search asks for page 1 with the current query', async () => {
    const fetch = vi.fn(async () => ({ list: [], total: 0 }))
    const t = usePagedTable(fetch, query())
    t.q.page = 4
    t.q.keyword = '猫'
    await t.search()
    expect(t.q.page).toBe(1)
    expect(fetch).toHaveBeenLastCalledWith({ keyword: '猫', page: 1, page_size: 20, order: 'desc' })
  })

  it.each([
    ['ascending', 'asc'],
    ['descending', 'desc'],
    [null, 'desc'],
  ] as const)('sorting %s asks for %s from page 1', async (order, asked) => {
    const fetch = vi.fn(async () => ({ list: [], total: 0 }))
    // The descending case starts from asc, so the expected desc must come from the sort; page 3
    // makes the return to page 1 visible.
    const t = usePagedTable(fetch, { ...query(), order: order === 'descending' ? 'asc' : 'desc', page: 3 })
    await t.sortBy({ order })
    expect(fetch).toHaveBeenLastCalledWith(expect.objectContaining({ order: asked, page: 1 }))
  })

  it.each(['answers', 'fails'])('keeps the newest page when an earlier load %s late', async (late) => {
    const { calls, fetch } = controlled()
    const t = usePagedTable(fetch, query())
    const first = t.load()
    t.q.page = 2
    const second = t.load()
    // Works only because load() calls fetch synchronously: both entries exist before anything is
    // awaited.
    calls[1].answer({ list: ['page 2'], total: 30 })
    await second
    if (late === 'answers') calls[0].answer({ list: ['page 1'], total: 30 })
    else calls[0].fail(new Error('超时'))
    await first
    expect([t.rows.value, t.state.value, t.error.value]).toEqual([['page 2'], 'done', ''])
    // Each load must pass a copy of the query: with the live object, the first call would read
    // page 2 as well.
    expect(calls.map((c) => c.q.page)).toEqual([1, 2])
  })

  it('stays loading while a newer load is still out', async () => {
    const { calls, fetch } = controlled()
    const t = usePagedTable(fetch, query())
    const first = t.load()
    void t.load()
    // The first answer is outdated once a second load has begun, so it may neither fill rows nor
    // end the loading state.
    calls[0].answer({ list: ['stale'], total: 1 })
    await first
    expect([t.rows.value, t.state.value]).toEqual([[], 'loading'])
  })
})
