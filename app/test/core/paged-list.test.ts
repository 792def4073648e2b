import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import PagedList from '@/components/PagedList.vue'
import { usePagedList } from '@/utils/paged'
import { observers, scrollReach, setInReach } from '../intersection'
import { setup } from './setup'
import { mountScreen } from '../mount'

// The list view loads when the observer (app/test/intersection.ts) says its end is in reach.

function host(fetchPage: (page: number, size: number) => Promise<string[]>, props: Record<string, unknown> = {}) {
  // The state is made outside the component, so a test can call `restart` or read `state` on the
  // same object the list is working with.
  const paged = usePagedList(fetchPage)
  // The box with `overflow-y: auto` is the scroll container the list has to find for its observer.
  // `props` is spread last, so a test can override the defaults.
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
 * One page takes several turns: the fetch resolves, Vue renders, and the list looks at its reach
 * again. Five rounds let a chain of a few pages finish, and a fetch that never resolves does not
 * hang the test.
 */
async function settle() {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
  }
}

/**
 * A full page of ten distinct rows: `pageOf(2)` gives '2-0' to '2-9'. The page number in the text
 * shows which load a row came from.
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
    // Two full pages and one single row make 10 + 10 + 1 = 21 rows. The short third page ends the
    // list, so there is no request for page 4 although the end is still in reach.
    expect(asked).toEqual([1, 2, 3])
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
    // Margins run top, right, bottom, left, so only the bottom edge moves: the end counts as in
    // reach while it is still up to 240 pixels below the visible part.
    expect(observers[0].options.rootMargin).toBe('0px 0px 240px 0px')
    expect([...observers[0].targets]).toEqual([wrapper.find('.van-list__placeholder').element])
  })

  it('asks for the next page only once a scroll brings its end into reach, and stops at the end', async () => {
    setup()
    const asked: number[] = []
    const { wrapper } = host(async (page) => {
      asked.push(page)
      // Ten new rows would push the end out of the box, so the reach is switched off before they
      // arrive. Left on, the list would run through its pages without a scroll, as in the first
      // test.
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
    // The end leaves and comes back, which makes a new crossing for the observer to report; that
    // crossing asks for page 3.
    scrollReach(false)
    scrollReach(true)
    await settle()
    expect(asked).toEqual([1, 2, 3])
    expect(wrapper.findAll('.row')).toHaveLength(20)
    expect(wrapper.text()).toContain('没有更多了')
    // Page 3 was empty and ended the list, so one more crossing must not ask for page 4.
    scrollReach(false)
    scrollReach(true)
    await settle()
    expect(asked).toEqual([1, 2, 3])
  })

  it('shows its loading text while a page is on its way and asks for no second one meanwhile', async () => {
    setup()
    const asked: number[] = []
    // Starts as a no-op and becomes the promise's resolve once the fetcher runs, so the page stays
    // on its way until the test calls `arrive`.
    let arrive: (rows: string[]) => void = () => undefined
    const { wrapper } = host((page) => {
      asked.push(page)
      return new Promise((r) => (arrive = r))
    })
    await settle()
    expect(wrapper.find('.van-list__loading').text()).toContain('加载中...')
    expect(wrapper.find('.van-list').attributes('aria-busy')).toBe('true')
    // The end is reported in reach again while page 1 is pending. Without a guard on the running
    // load, `asked` would become [1, 1].
    scrollReach(true)
    await settle()
    expect(asked).toEqual([1])
    // Switched off before the answer, or the finished load would go straight on to page 2 and the
    // last check would fail.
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
    // `restart` fetches page 1 itself. The list then finds its end in reach and asks for page 2,
    // whose single row finishes it.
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
      // A plain record rather than an Error, in the shape `apiRequest` rejects with when no answer
      // arrives.
      if (fail) throw { errMsg: 'request:fail' }
      return ['only']
    })
    await settle()
    expect(paged.state.value).toBe('error')
    fail = false
    await wrapper.find('.van-list__error-text').trigger('click')
    await settle()
    // A failed load does not move the page number on: the tap asks for page 1 again, not page 2.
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
    // The retry comes from the screen's own pull-up here, with no tap on the error text. Until
    // then the failed list has to wait, since a retry of its own would add a further 1 to `asked`.
    await s.reachBottom()
    await settle()
    expect(asked).toEqual([1, 1])
    expect(s.wrapper.findAll('.row').map((r) => r.text())).toEqual(['only'])
  })
})

// With a row slot the list view draws the rows itself: a page to a box, appended rows a few a frame.
describe('PagedList drawing rows a page to a box', () => {
  // how often each row was drawn
  const draws = new Map<string, number>()
  // The counterpart of `host` for the `row` slot, which gets one row and its index instead of the
  // whole array. `draws` is cleared on each mount, so the counts belong to the list mounted last.
  function boxed(fetchPage: (page: number, size: number) => Promise<string[]>, props: Record<string, unknown> = {}) {
    draws.clear()
    const paged = usePagedList(fetchPage)
    const Host = defineComponent({
      setup: () => () =>
        h(
          'div',
          { class: 'box', style: 'overflow-y: auto' },
          h(PagedList<string>, { paged, emptyText: '暂无订单', rowHeight: 130, ...props }, {
            row: ({ row, index }: { row: string; index: number }) => {
              // The slot runs whenever a row is rendered, so a count above 1 means the row was
              // drawn again.
              draws.set(row, (draws.get(row) ?? 0) + 1)
              return h('p', { class: 'row', key: row, 'data-index': index }, row)
            },
          }),
        ),
    })
    return { paged, wrapper: mount(Host, { attachTo: document.body }) }
  }

  // frames run when a test says so
  const frames = new Map<number, FrameRequestCallback>()
  // Ids keep rising across tests, so a late cancel from an earlier test cannot remove a frame of
  // the current one.
  let lastFrame = 0
  beforeEach(() => {
    frames.clear()
    // The comma expression files the callback under a new id and returns that id, as the browser's
    // function does.
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => (frames.set(++lastFrame, f), lastFrame))
    vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id))
  })
  afterEach(() => vi.unstubAllGlobals())
  /** Runs frames until none is asked for: every row is drawn. */
  async function drawAll() {
    // Capped at 50 rounds, so a list that kept asking for frames could not hang the test.
    for (let i = 0; i < 50 && frames.size; i++) {
      // The batch is copied and the map emptied before anything runs. A frame requested by a
      // running callback therefore waits for the next round, as in a browser.
      const due = [...frames.values()]
      frames.clear()
      for (const f of due) f(0)
      await settle()
    }
  }
  // One inner array for each page box, so a comparison checks the page borders as well as the
  // order of rows.
  const boxesOf = (wrapper: ReturnType<typeof boxed>['wrapper']) => wrapper.findAll('.paged-list__page').map((b) => b.findAll('.row').map((r) => r.text()))

  it('draws each page in a box of its own, with the row and its place in the list, and ends as usual', async () => {
    setup()
    const asked: number[] = []
    const { wrapper } = boxed(async (page) => {
      asked.push(page)
      return page < 3 ? pageOf(page) : ['3-0']
    })
    await settle()
    // Drawing page 2 to its end is what lets the list ask for page 3, so a second settle and draw
    // follow for whatever that load brings.
    await drawAll()
    await settle()
    await drawAll()
    expect(asked).toEqual([1, 2, 3])
    expect(boxesOf(wrapper)).toEqual([pageOf(1), pageOf(2), ['3-0']])
    // The index counts through the whole list and does not start again in each box: page 2 begins
    // at 10, and the lone row of page 3 is 20.
    expect(wrapper.findAll('.row').map((r) => Number(r.attributes('data-index')))).toEqual(Array.from({ length: 21 }, (_, i) => i))
    expect(wrapper.text()).toContain('没有更多了')
  })

  it('draws the first page at once and later pages over frames, asking for the next page only once all are drawn', async () => {
    setup()
    const asked: number[] = []
    const { wrapper } = boxed(async (page) => {
      asked.push(page)
      return page < 5 ? pageOf(page) : []
    })
    await settle()
    // page 1 at once; page 2 arrived and is still being drawn, so page 3 waits
    expect(asked).toEqual([1, 2])
    expect(boxesOf(wrapper)[0]).toEqual(pageOf(1))
    expect(wrapper.findAll('.row').length).toBeLessThan(20)

    // Must come before the frames run. The list looks at its reach once page 2 is fully drawn, and
    // with the end still in reach it would ask for page 3.
    setInReach(false)
    await drawAll()
    expect(boxesOf(wrapper)).toEqual([pageOf(1), pageOf(2)])
    await settle()
    // the look after drawing found the end out of reach
    expect(asked).toEqual([1, 2])
    scrollReach(true)
    // The report on the line before has already asked for page 3; switching the reach off now
    // keeps the list from going on to page 4.
    setInReach(false)
    await settle()
    expect(asked).toEqual([1, 2, 3])
  })

  it('draws only the new rows when a page is appended, keeping the boxes of earlier pages', async () => {
    setup()
    const { wrapper } = boxed(async (page) => {
      setInReach(false)
      return pageOf(page)
    })
    await settle()
    // The elements are kept to compare identity with `toBe` later. Equal text would not show
    // whether the nodes had been rebuilt.
    const first = wrapper.find('.paged-list__page').element
    const firstRow = wrapper.find('.row').element
    scrollReach(true)
    setInReach(false)
    await settle()
    await drawAll()
    expect(boxesOf(wrapper)).toEqual([pageOf(1), pageOf(2)])
    expect(wrapper.find('.paged-list__page').element).toBe(first)
    expect(wrapper.find('.row').element).toBe(firstRow)
    // Each row of page 1 was rendered exactly once, although page 2 was appended and drawn after
    // it.
    expect(pageOf(1).map((r) => draws.get(r))).toEqual(pageOf(1).map(() => 1))
  })

  it('gives a box not yet drawn the height of its rows', async () => {
    setup()
    const { wrapper } = boxed(async () => ['a', 'b', 'c'])
    await settle()
    // Three rows of `rowHeight` 130 make 390 pixels. With `auto` the browser prefers the size it
    // last rendered, once it has one.
    expect(wrapper.find('.paged-list__page').attributes('style')).toContain('contain-intrinsic-size: auto 390px')
  })

  it('shows page 1 of a restart at once in place of every row drawn before', async () => {
    setup()
    // Marks which load a row came from: '0:1-0' before the restart and '1:1-0' after it. Without
    // the mark both first pages would look alike.
    let round = 0
    const { wrapper, paged } = boxed(async (page) => {
      setInReach(false)
      return pageOf(page).map((r) => `${round}:${r}`)
    })
    await settle()
    scrollReach(true)
    setInReach(false)
    await settle()
    await drawAll()
    expect(wrapper.findAll('.row')).toHaveLength(20)
    round = 1
    await paged.restart()
    await settle()
    // No frames are run after the restart, so this also shows that the new page 1 does not wait
    // for one.
    expect(boxesOf(wrapper)).toEqual([pageOf(1).map((r) => `1:${r}`)])
  })

  it('offers a retry after a failed page that asks for the same page, and shows the empty display', async () => {
    setup()
    const asked: number[] = []
    let fail = false
    const { wrapper, paged } = boxed(async (page) => {
      asked.push(page)
      setInReach(false)
      if (fail) throw { errMsg: 'request:fail' }
      return page === 1 ? pageOf(1) : ['2-0']
    })
    await settle()
    fail = true
    scrollReach(true)
    await settle()
    expect(paged.state.value).toBe('error')
    fail = false
    // The fetcher switched the reach off before it failed. It is back on for the retry, and the
    // fetcher switches it off again when page 2 is asked for.
    setInReach(true)
    await wrapper.find('.van-list__error-text').trigger('click')
    await settle()
    await drawAll()
    expect(asked).toEqual([1, 2, 2])
    expect(boxesOf(wrapper)).toEqual([pageOf(1), ['2-0']])

    // The last fetch left the reach off, and a newly mounted list asks for page 1 only while its
    // end is in reach.
    setInReach(true)
    const empty = boxed(async () => [])
    await settle()
    expect(empty.wrapper.findAll('.paged-list__page')).toHaveLength(0)
    expect(empty.wrapper.find('.empty').text()).toContain('暂无订单')
  })
})
