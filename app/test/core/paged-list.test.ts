/*
 * PagedList is mounted around the state of usePagedList to check when it asks for pages and what
 * it draws. The fetch function of a test usually notes each page number in asked, while setInReach
 * and scrollReach decide whether the end of the list counts as in reach. Since drawing a page can
 * set off the next request, the tests call settle() before they look at the result.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import PagedList from '@/components/PagedList.vue'
import { usePagedList } from '@/utils/paged'
import { observers, scrollReach, setInReach } from '../intersection'
import { setup } from './setup'
import { mountScreen } from '../mount'

// The list view loads when the observer (app/test/intersection.ts) says its end is in reach.

function host(fetchPage: (page: number, size: number) => Promise<string[]>, props: Record<string, unknown> = {}) {
  // The paging state is made outside the component, so a test can call restart() or read state on
  // the same object the list draws from.
  const paged = usePagedList(fetchPage)
  // The wrapping div scrolls by its own style, which makes it the box that the observer is
  // expected to take as its root.
  const Host = defineComponent({
    setup: () => () =>
      h(
        'div',
        { class: 'box', style: 'overflow-y: auto' },
        h(PagedList<string>, { paged, emptyText: '暂无订单', ...props }, { default: ({ rows }: { rows: string[] }) => rows.map((r) => h('p', { class: 'row' }, r)) }),
      ),
  })
  return { paged, wrapper: mount(Host, { attachTo: document.body }) }
}

/**
 * A page arrives, its rows are drawn, and only then may the next page be asked for. Each round
 * empties the promise queue and gives timers a turn, and five rounds leave room for several pages
 * in a row.
 */
async function settle() {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
  }
}

/**
 * Ten rows fill the default page size, so such a page never counts as the last one. Page 2 gives
 * '2-0' to '2-9'.
 */
const pageOf = (page: number) => Array.from({ length: 10 }, (_, i) => `${page}-${i}`)

describe('PagedList', () => {
  it('loads pages while the bottom is in reach, draws the rows and ends after a short page', async () => {
    setup()
    const asked: number[] = []
    const { wrapper } = host(async (page) => {
      asked.push(page)
      return page < 3 ? Array.from({ length: 10 }, (_, i) => `${page}-${i}`) : ['3-0']
    })
    await settle()
    expect(asked).toEqual([1, 2, 3])
    // Pages 1 and 2 bring 10 rows each and page 3 brings 1, which makes 21. One row is fewer than
    // 10, so no page 4 is asked for.
    expect(wrapper.findAll('.row')).toHaveLength(21)
    expect(wrapper.text()).toContain('没有更多了')
    expect(wrapper.text()).not.toContain('暂无订单')
  })

  it('watches its end against the box it scrolls in, `offset` pixels ahead of its bottom', async () => {
    setup()
    const { wrapper } = host(async () => [], { offset: 240 })
    await settle()
    expect(observers).toHaveLength(1)
    expect(observers[0].options.root).toBe(wrapper.find('.box').element)
    // The margins run top, right, bottom, left, so the offset of 240 stretches only the bottom
    // edge of the box.
    expect(observers[0].options.rootMargin).toBe('0px 0px 240px 0px')
    expect([...observers[0].targets]).toEqual([wrapper.find('.van-list__placeholder').element])
  })

  it('asks for the next page only once a scroll brings its end into reach, and stops at the end', async () => {
    setup()
    const asked: number[] = []
    const { wrapper } = host(async (page) => {
      asked.push(page)
      // The end is moved out of reach before the page is answered. Otherwise the list would go on
      // to the next page by itself, as in the first test.
      setInReach(false)
      return page < 3 ? pageOf(page) : []
    })
    await settle()
    expect(asked).toEqual([1])
    expect(wrapper.findAll('.row')).toHaveLength(10)
    expect(wrapper.text()).not.toContain('没有更多了')

    scrollReach(true)
    await settle()
    expect(asked).toEqual([1, 2])
    // The end leaves and comes back, which is the change that asks for page 3. That page is empty,
    // so the rows stay at 20 and the list is finished.
    scrollReach(false)
    scrollReach(true)
    await settle()
    expect(asked).toEqual([1, 2, 3])
    expect(wrapper.findAll('.row')).toHaveLength(20)
    expect(wrapper.text()).toContain('没有更多了')
    scrollReach(false)
    scrollReach(true)
    await settle()
    // The last crossing adds no request, because a finished list ignores its end coming into
    // reach.
    expect(asked).toEqual([1, 2, 3])
  })

  it('shows its loading text while a page is on its way and asks for no second one meanwhile', async () => {
    setup()
    const asked: number[] = []
    // Does nothing until the fetch runs and puts the resolver of its promise here, so the first
    // settle() must come before arrive() is called.
    let arrive: (rows: string[]) => void = () => undefined
    const { wrapper } = host((page) => {
      asked.push(page)
      return new Promise((r) => (arrive = r))
    })
    await settle()
    expect(wrapper.find('.van-list__loading').text()).toContain('加载中...')
    expect(wrapper.find('.van-list').attributes('aria-busy')).toBe('true')
    scrollReach(true)
    await settle()
    expect(asked).toEqual([1])
    // With the end still in reach, the arrival of page 1 would start page 2 and the last check on
    // asked would fail.
    setInReach(false)
    arrive(pageOf(1))
    await settle()
    expect(wrapper.find('.van-list__loading').exists()).toBe(false)
    expect(wrapper.find('.van-list').attributes('aria-busy')).toBe('false')
    expect(asked).toEqual([1])
  })

  it('leaves page 1 to its screen when immediateCheck is off, then pages on as usual', async () => {
    setup()
    const asked: number[] = []
    const { paged } = host(
      async (page) => {
        asked.push(page)
        return page < 2 ? pageOf(page) : ['2-0']
      },
      { immediateCheck: false },
    )
    await settle()
    expect(asked).toEqual([])
    // Page 1 comes from this call and page 2 from the list itself once the rows are drawn. The
    // single row of page 2 then finishes the list.
    await paged.restart()
    await settle()
    expect(asked).toEqual([1, 2])
    expect(paged.finished.value).toBe(true)
  })

  it('shows the empty picture and text when the first page is empty', async () => {
    setup()
    const { wrapper } = host(async () => [])
    await settle()
    expect(wrapper.findAll('.row')).toHaveLength(0)
    expect(wrapper.find('.empty').text()).toContain('暂无订单')
  })

  it('offers a retry after a failure that asks for the same page', async () => {
    setup()
    const asked: number[] = []
    let fail = true
    const { wrapper, paged } = host(async (page) => {
      asked.push(page)
      // The thrown record has the shape that apiRequest rejects with when no answer arrives.
      if (fail) throw { errMsg: 'request:fail' }
      return ['only']
    })
    await settle()
    expect(paged.state.value).toBe('error')
    fail = false
    await wrapper.find('.van-list__error-text').trigger('click')
    await settle()
    // A failed page does not move the page number on, so the tap on the error text asks for page 1
    // again.
    expect(asked).toEqual([1, 1])
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['only'])
  })

  it('asks for the failed page again on the next pull-up of its screen', async () => {
    const asked: number[] = []
    let fail = true
    const paged = usePagedList(async (page) => {
      asked.push(page)
      if (fail) throw { errMsg: 'request:fail' }
      return ['only']
    })
    const Screen = defineComponent({
      setup: () => () => h(PagedList<string>, { paged }, { default: ({ rows }: { rows: string[] }) => rows.map((r) => h('p', { class: 'row' }, r)) }),
    })
    const s = await mountScreen(Screen, { storage: { merchant_alias: 'demo' } })
    await settle()
    expect(paged.state.value).toBe('error')
    fail = false
    // Nobody taps the error text here: reaching the bottom of the screen is enough to leave the
    // error and repeat page 1.
    await s.reachBottom()
    await settle()
    expect(asked).toEqual([1, 1])
    expect(s.wrapper.findAll('.row').map((r) => r.text())).toEqual(['only'])
  })
})
