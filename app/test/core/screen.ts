import { mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import type { Component } from 'vue'
import { PAGE_KEY, PageContext } from '@/shell'
import type { Query } from '@/shell/types'

/** Mounts one screen inside a page context and runs its load and show. */
export function mountPage(component: Component, route: string, query: Query = {}) {
  const ctx = new PageContext({ id: 1, route, query, title: '' })
  const wrapper = mount(component, { global: { plugins: [createPinia()], provide: { [PAGE_KEY as symbol]: ctx } }, attachTo: document.body })
  ctx.load()
  ctx.show()
  return { wrapper, ctx }
}
