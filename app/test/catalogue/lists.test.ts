/*
 * Mounts the gallery and favourites screens on a fake shell and checks which list requests they
 * send and what they then draw. Answers are registered before mountScreen, because mounting
 * already sends the first request. The tests then scroll, tap or show the screen again, and
 * compare the requests, previews and toasts recorded by the fake with the rendered cells.
 */
import { describe, expect, it } from 'vitest'
import Gallery from '@/pages/ip/gallery/gallery.vue'
import Collect from '@/pages/user/collect/collect.vue'
import IpItem from '@/components/IpItem.vue'
import { createFakeShell } from '@/shell/fake'
import { mountScreen } from '../mount'
import { body, calls, ipRows, ok, pagedAnswer, refused } from './helpers'

/**
 * Rows are numbered upwards from `from`, so previews(2, 11) gives 11.png and 12.png and a cell's
 * name tells its place in the whole list.
 */
const previews = (n: number, from: number) => Array.from({ length: n }, (_, i) => ({ path: `/static/art/${from + i}.png`, name: `素材${from + i}.png` }))

describe('gallery preview', () => {
  it('loads 25 pictures as pages of 10, 10 and 5 and then stops', async () => {
    const fake = createFakeShell({ storage: { merchant_alias: 'demo' } })
    fake.http.on('/copyright/v1/gallery/file-preview', pagedAnswer(previews, 25, 'size'))
    const s = await mountScreen(Gallery, { fake, route: 'pages/ip/gallery/gallery', query: { alias: 'xingye' } })
    await s.reachBottom()
    await s.flush()
    const asked = calls(s.fake, '/copyright/v1/gallery/file-preview').map((r) => body(r))
    // At 10 a page the third request brings the last 5 of the 25 rows. A fourth entry here would
    // mean that the screen went on asking past the end.
    expect(asked.map((b) => [b.page, b.size])).toEqual([
      [1, 10],
      [2, 10],
      [3, 10],
    ])
    expect(asked[0]).toMatchObject({ media_type: 1, ip_alias: 'xingye', name: '' })
    const cells = s.wrapper.findAll('[data-testid="gallery-cell"]')
    expect(cells).toHaveLength(25)
    // a third of the screen wide: the browser picks between the renditions that fill it
    expect(cells[0].find('img').attributes('src')).toBe('/static/art/1.png!small.webp')
    expect(cells[0].find('img').attributes('srcset')).toBe('/static/art/1.png!thumb.webp 240w, /static/art/1.png!small.webp 375w')
    expect(cells[0].find('img').attributes('loading')).toBe('lazy')
    expect(cells[0].text()).toBe('素材1.png')

    await cells[6].trigger('click')
    // The preview gets the plain paths of all 25 pictures, without the rendition suffix used in
    // the cells. `current` counts from zero, so 6 is the seventh picture.
    expect(s.fake.previews.at(-1)).toEqual({ urls: previews(25, 1).map((p) => p.path), current: 6 })
  })

  it('asks for the failed page again', async () => {
    const fake = createFakeShell({ storage: { merchant_alias: 'demo' } })
    // The queued refusal is used up by the request sent on mounting, so the retry gets the paged
    // answer registered next.
    fake.http.queue(refused('稍后再试'))
    fake.http.on('/copyright/v1/gallery/file-preview', pagedAnswer(previews, 5, 'size'))
    const s = await mountScreen(Gallery, { fake, route: 'pages/ip/gallery/gallery', query: { alias: 'xingye' } })
    expect(s.fake.toasts.at(-1)?.title).toBe('稍后再试')
    await s.wrapper.get('.van-list__error-text').trigger('click')
    await s.flush()
    // Page 1 twice: a failed load must not move the page number on, or the first rows would be
    // skipped.
    expect(calls(s.fake, '/copyright/v1/gallery/file-preview').map((r) => body(r).page)).toEqual([1, 1])
    expect(s.wrapper.findAll('[data-testid="gallery-cell"]')).toHaveLength(5)
  })
})

describe('favourites', () => {
  it('restarts from page 1 each time it is shown again, so a removed favourite is gone', async () => {
    const fake = createFakeShell({ storage: { merchant_alias: 'demo', copyright_token: 't' } })
    let favourites = ipRows(2)
    // The closure reads `favourites` at request time, so reassigning the variable changes the next
    // answer without registering it again.
    fake.http.on('/copyright/v1/collect/list', () => ok({ list: favourites }))
    const s = await mountScreen(Collect, { fake, route: 'pages/user/collect/collect' })
    expect(body(calls(s.fake, '/copyright/v1/collect/list')[0])).toMatchObject({ page: 1, page_size: 10 })
    expect(s.wrapper.findAllComponents(IpItem)).toHaveLength(2)
    expect(calls(s.fake, '/copyright/v1/collect/list')).toHaveLength(1)

    favourites = favourites.slice(1)
    await s.show()
    expect(calls(s.fake, '/copyright/v1/collect/list')).toHaveLength(2)
    // One row is left because the reload replaces the list; appending to it would give three.
    expect(s.wrapper.findAllComponents(IpItem).map((w) => w.text())).toEqual([expect.stringContaining('IP 2')])

    favourites = []
    await s.show()
    expect(s.wrapper.findAllComponents(IpItem)).toHaveLength(0)
    expect(s.wrapper.text()).toContain('暂无收藏')
  })
})
