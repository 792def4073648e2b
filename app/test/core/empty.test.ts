/*
 * Mounts the empty-state component alone and checks its picture, its text and the drawing that
 * replaces a picture that fails to load.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import Empty from '@/components/Empty.vue'
import { config } from '@/config'

describe('Empty', () => {
  it('shows the shared empty picture over its line of text', () => {
    const w = mount(Empty, { props: { text: '合同暂未上传' } })
    expect(w.find('img').attributes('src')).toBe(`${config.staticBase}/tesmira/copyright-app/common/empty.png`)
    expect(w.text()).toBe('合同暂未上传')
  })

  it('draws its own picture when the file cannot be loaded', async () => {
    const w = mount(Empty)
    // The error event is sent by hand, so the test needs no real failed load. The <img> must then
    // go, or a broken picture would stand beside the drawing.
    await w.find('img').trigger('error')
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('svg').exists()).toBe(true)
    expect(w.text()).toBe('暂无数据')
  })

  it('takes another picture, root-relative or on the static host', () => {
    expect(mount(Empty, { props: { image: '/static/x.png' } }).find('img').attributes('src')).toBe('/static/x.png')
    // A path without a leading slash gets the static base before it, while /static/x.png is used
    // as it stands.
    expect(mount(Empty, { props: { image: 'demo/a.png' } }).find('img').attributes('src')).toBe(`${config.staticBase}/demo/a.png`)
  })
})
