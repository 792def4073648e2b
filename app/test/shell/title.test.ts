import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import NavBar from '@/shell/NavBar.vue'
import { mountScreen } from '../mount'

const withBar = (title: string) => defineComponent({ setup: () => () => h('div', [h(NavBar, { title })]) })

describe('a screen that draws its own title bar', () => {
  it.each([
    // route, title bar text, the title the frame puts on the document
    ['pages/information/index', '情报', '情报'],
    ['pages/ip/detail/detail', '星野小鹿', '星野小鹿'],
    // an empty bar leaves the route's own title
    ['pages/user/index', '', '我的'],
  ])('%s with bar "%s" is titled "%s"', async (route, bar, title) => {
    const s = await mountScreen(withBar(bar), { route })
    expect(s.ctx.title.value).toBe(title)
  })
})
