import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import PagedList from '@/components/PagedList.vue'
import { usePagedList } from '@/utils/paged'
import { setup } from './setup'
import { mountScreen } from '../mount'

// The list view loads only when its bottom is near; give every box a size so it is.
beforeEach(() => {
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue({ top: 0, bottom: 800, height: 800, left: 0, right: 390, width: 390, x: 0, y: 0, toJSON: () => ({}) })
})
afterEach(() => vi.restoreAllMocks())

function host(fetchPage: (page: number, size: number) => Promise<string[]>) {
  const paged = usePagedList(fetchPage)
  const Host = defineComponent({
    setup: () => () =>
      h(PagedList<string>, { paged, emptyText: '暂无订单' }, { default: ({ rows }: { rows: string[] }) => rows.map((r) => h('p', { class: 'row' }, r)) }),
  })
  return { paged, wrapper: mount(Host, { attachTo: document.body }) }
}

async function settle() {
  for (let i = 0; i < 5; i++) await flushPromises()
}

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
    expect(wrapper.findAll('.row')).toHaveLength(21)
    expect(wrapper.text()).toContain('没有更多了')
    expect(wrapper.text()).not.toContain('暂无订单')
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
      if (fail) throw { errMsg: 'request:fail' }
      return ['only']
    })
    await settle()
    expect(paged.state.value).toBe('error')
    fail = false
    await wrapper.find('.van-list__error-text').trigger('click')
    await settle()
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
    await s.reachBottom()
    await settle()
    expect(asked).toEqual([1, 1])
    expect(s.wrapper.findAll('.row').map((r) => r.text())).toEqual(['only'])
  })
})
