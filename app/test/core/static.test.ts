import { describe, expect, it } from 'vitest'
import { config } from '@/config'
import { staticUrl } from '@/utils/static'

describe('staticUrl', () => {
  it.each([
    ['tesmira/copyright-app/index/IPbt.png', `${config.staticBase}/tesmira/copyright-app/index/IPbt.png`],
    ['/static/demo/ip/ip-01.png', '/static/demo/ip/ip-01.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['http://cdn.example/a.png', 'http://cdn.example/a.png'],
    ['blob:fake/image-1', 'blob:fake/image-1'],
    ['', ''],
  ])('%s → %s', (path, url) => {
    expect(staticUrl(path)).toBe(url)
  })
})
