/*
 * Mounts the placeholder for empty lists and checks which picture it asks for, what it draws when
 * that picture fails, and which line of text stands below.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import Empty from '@/components/Empty.vue'
import { config } from '@/config'

describe('Empty', () => {
  it('shows the static host copy of the shared empty picture over its line of text', () => {
    const w = mount(Empty, { props: { text: '合同暂未上传' } })
    expect(w.find('img').attributes('src')).toBe(`${config.staticBase}/tesmira/copyright-app/common/empty.png!middle.webp`)
    expect(w.text()).toBe('合同暂未上传')
  })

  it('draws its own picture when the file cannot be loaded', async () => {
    const w = mount(Empty)
    // The error is raised by hand, so the test does not depend on a real failed download.
    await w.find('img').trigger('error')
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('svg').exists()).toBe(true)
    expect(w.text()).toBe('暂无数据')
  })

  // A path without a leading slash gets the static host before it. Both local forms receive the
  // middle rendition, while a full address stays untouched.
  it.each([
    ['root-relative', '/static/x.png', '/static/x.png!middle.webp'],
    ['on the static host', 'demo/a.png', `${config.staticBase}/demo/a.png!middle.webp`],
    ['from elsewhere, as it is', 'https://example.com/a.png', 'https://example.com/a.png'],
  ])('takes another picture, %s', (_, image, src) => {
    expect(mount(Empty, { props: { image } }).find('img').attributes('src')).toBe(src)
  })
})
