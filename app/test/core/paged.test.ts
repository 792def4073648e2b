/*
 * Exercises the paging state by itself, without a component. loadMore() adds the next page,
 * restart() fetches page 1 anew and replaces the rows, and clear() empties the list. The state
 * goes from idle to loading and then back to idle, to done after a page shorter than the page
 * size, or to error. Where calls overlap, the answers are deferred promises, so a test settles
 * them in the order it needs.
 */
import { describe, expect, it } from 'vitest'
import { computed } from 'vue'
import { deferred } from '@/shell/fake'
import { usePagedList } from '@/utils/paged'

const rowsOf = (page: number, n: number) => Array.from({ length: n }, (_, i) => `${page}-${i}`)

describe('usePagedList', () => {
  it('asks page by page and stops after a short page (10, 10, 5)', async () => {
    const asked: Array<[number, number]> = []
    const sizes = [10, 10, 5]
    const paged = usePagedList(async (page, size) => {
      asked.push([page, size])
      // Pages count from 1 and the array from 0, so page 3 takes sizes[2], which is 5. A fourth
      // page would get no rows.
      return rowsOf(page, sizes[page - 1] ?? 0)
    })
    expect(paged.state.value).toBe('idle')
    await paged.loadMore()
    await paged.loadMore()
    expect(paged.finished.value).toBe(false)
    await paged.loadMore()
    expect(paged.state.value).toBe('done')
    expect(paged.finished.value).toBe(true)
    // A finished list ignores this call, which is why asked still holds three entries.
    await paged.loadMore()
    expect(asked).toEqual([
      [1, 10],
      [2, 10],
      [3, 10],
    ])
    expect(paged.rows.value).toHaveLength(25)
    expect(paged.rows.value[24]).toBe('3-4')
  })

  it('appends each later page to the rows already shown, telling those who read them, up to 1,000 rows', async () => {
    const paged = usePagedList(async (page) => (page <= 100 ? rowsOf(page, 10) : []))
    // A computed value is cached: if adding to the array did not notify its readers, count would
    // stay at the 20 it gives on its first read.
    const count = computed(() => paged.rows.value.length)
    await paged.loadMore()
    const shown = paged.rows.value
    for (let page = 2; page <= 100; page++) {
      await paged.loadMore()
      expect(count.value).toBe(page * 10)
    }
    // the same array grew: no page copied the rows before it
    expect(paged.rows.value).toBe(shown)
    expect(paged.rows.value[999]).toBe('100-9')
    // restart() puts a new array in place and leaves the old one alone, so whoever still holds it
    // keeps all 1,000 rows.
    await paged.restart()
    expect(paged.rows.value).not.toBe(shown)
    expect(paged.rows.value).toEqual(rowsOf(1, 10))
    expect(shown).toHaveLength(1000)
  })

  it('takes another page size', async () => {
    const paged = usePagedList(async (page, size) => rowsOf(page, size), { pageSize: 20 })
    await paged.loadMore()
    expect(paged.rows.value).toHaveLength(20)
    // Twenty rows fill a page of 20, so more may follow and the state is idle instead of done.
    expect(paged.state.value).toBe('idle')
  })

  it('after a failure asks for the same page again', async () => {
    const asked: number[] = []
    let fail = true
    const paged = usePagedList(async (page) => {
      asked.push(page)
      if (page === 2 && fail) {
        // Only the first request for page 2 fails, since the flag turns itself off before the
        // throw.
        fail = false
        throw { errMsg: 'request:fail' }
      }
      return rowsOf(page, 10)
    })
    await paged.loadMore()
    await paged.loadMore()
    expect(paged.state.value).toBe('error')
    expect(paged.rows.value).toHaveLength(10)
    // Clearing the error keeps the page number and the 10 rows, so the next call asks for page 2
    // and not for page 3 or 1.
    paged.clearError()
    await paged.loadMore()
    expect(asked).toEqual([1, 2, 2])
    expect(paged.rows.value).toHaveLength(20)
  })

  it('loads one page at a time', async () => {
    const d = deferred<string[]>()
    let calls = 0
    const paged = usePagedList(() => {
      calls += 1
      return d.promise
    })
    const first = paged.loadMore()
    expect(paged.state.value).toBe('loading')
    // This call meets a load under way and must not start a second request, so calls ends at 1.
    void paged.loadMore()
    d.resolve(rowsOf(1, 10))
    await first
    expect(calls).toBe(1)
  })

  it('restart keeps the shown rows until page 1 arrives, then replaces them', async () => {
    let version = 'a'
    const answers: Array<ReturnType<typeof deferred<string[]>>> = []
    const paged = usePagedList(async (page) => {
      // Version a answers at once, whereas version b is held back in answers, so answers[0]
      // belongs to the restart.
      if (version === 'a') return rowsOf(page, 10).map((r) => `a${r}`)
      const d = deferred<string[]>()
      answers.push(d)
      return d.promise
    })
    await paged.loadMore()
    await paged.loadMore()
    version = 'b'
    const again = paged.restart()
    // The restart has begun but page 1 is still open, so the 20 old rows remain on show.
    expect(paged.rows.value).toHaveLength(20)
    answers[0].resolve(['b1'])
    await again
    expect(paged.rows.value).toEqual(['b1'])
    expect(paged.state.value).toBe('done')
  })

  it('drops the answer of an earlier restart that lands after a newer one', async () => {
    const answers: Array<{ page: number; d: ReturnType<typeof deferred<string[]>> }> = []
    const paged = usePagedList((page) => {
      const d = deferred<string[]>()
      answers.push({ page, d })
      return d.promise
    })
    const older = paged.restart()
    const newer = paged.restart()
    // The newer restart is answered first. No await comes before this line, so restart() has to
    // call the fetch function before it returns, or answers[1] would not exist yet.
    answers[1].d.resolve(rowsOf(1, 10).map((r) => `new${r}`))
    await newer
    answers[0].d.resolve(['old'])
    await older
    expect(paged.rows.value[0]).toBe('new1-0')
    expect(paged.rows.value).toHaveLength(10)
    // page holds the number to ask for next. Had the late answer counted, its single row would
    // have replaced the ten and set the state to done.
    expect(paged.page.value).toBe(2)
    expect(paged.state.value).toBe('idle')
  })

  it('drops a page still on its way when a restart happens, and a stale failure too', async () => {
    const answers: Array<ReturnType<typeof deferred<string[]>>> = []
    const paged = usePagedList(() => {
      const d = deferred<string[]>()
      answers.push(d)
      return d.promise
    })
    const p1 = paged.loadMore()
    answers[0].resolve(rowsOf(1, 10))
    await p1
    const p2 = paged.loadMore()
    const r = paged.restart()
    // answers[1] is page 2 and answers[2] the restart. The late failure must neither reject p2 nor
    // turn the state to error while the restart is loading.
    answers[1].reject(new Error('late'))
    await p2
    expect(paged.state.value).toBe('loading')
    answers[2].resolve(['fresh'])
    await r
    expect(paged.rows.value).toEqual(['fresh'])
  })

  it('clear empties the list and drops the page still on its way', async () => {
    const asked: number[] = []
    const later = deferred<string[]>()
    const paged = usePagedList((page) => {
      asked.push(page)
      return page === 2 ? later.promise : Promise.resolve(rowsOf(page, 10))
    })
    await paged.loadMore()
    const onItsWay = paged.loadMore()
    // Clearing also sets the paging back to the start: the answer for page 2 finds no use, and the
    // next loadMore() asks for page 1.
    paged.clear()
    expect(paged.rows.value).toEqual([])
    later.resolve(rowsOf(2, 10))
    await onItsWay
    expect(paged.rows.value).toEqual([])
    expect(paged.state.value).toBe('idle')
    await paged.loadMore()
    expect(asked).toEqual([1, 2, 1])
    expect(paged.rows.value).toEqual(rowsOf(1, 10))
  })
})
