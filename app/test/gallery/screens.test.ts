/*
 * Drives the gallery screens through clicks and scrolling, with canned replies in place of the
 * server. Each test mounts a screen as a logged-in user, acts on elements found by their test ids,
 * then checks the requests sent and what the fake shell recorded, such as toasts, downloads and
 * action sheets. The main subject is the selection of files: how it behaves over further pages and
 * tab changes, and what is delivered from it. Replies arrive asynchronously, so a flush has to
 * come between an action and its check.
 */
import { describe, expect, it } from 'vitest'
import Files from '@/pagesSub/pictureStore/files/files.vue'
import Library from '@/pagesSub/pictureStore/index.vue'
import type { RecordedRequest } from '@/shell/fake'
import { mountLoggedIn, ok, sent, toastTitles } from '../account/helpers'

const IPS = '/copyright/v1/ip/user-list'
const GALLERIES = '/copyright/v1/gallery/gallery-list'
const INFO = '/copyright/v1/gallery/info'
const GROUPS = '/copyright/v1/gallery/group-list'
const FILES = '/copyright/v1/gallery/file-list'
const MAIL = '/copyright/v1/gallery/download'

const ip = (n: number) => ({ ip_alias: `ip-${n}`, ip_name: `IP ${n}`, ip_picture: `/static/ip-${n}.png` })
/**
 * The count can be set because a gallery with 0 pictures must still show its number.
 */
const card = (alias: string, image_num = 3) => ({ alias, name: `图库 ${alias}`, picture: `/static/${alias}.png`, image_num })

/** A page of ten files and a short second page, named by tab, group and page. */
function fileReply(req: RecordedRequest) {
  const b = req.data as { media_type: number; group_alias: string; page: number; size: number }
  // The first page is full, so the screen can ask for another; the second has four files. With a
  // size of 10 that makes 14 tiles.
  const count = b.page < 2 ? b.size : 4
  // The alias carries tab, group and page, so the third file of page one in the first tab without
  // a group is t1-all-1-2. Name and path carry page and index only and are the same in both tabs.
  return ok({ list: Array.from({ length: count }, (_, i) => ({ alias: `t${b.media_type}-${b.group_alias || 'all'}-${b.page}-${i}`, name: `文件${b.page}-${i}`, path: `/static/f${b.page}-${i}.png`, created_at: 0 })) })
}

/**
 * `download` goes into the gallery's info reply, which decides whether the screen offers its
 * download bar.
 */
async function filesScreen(download = true) {
  return mountLoggedIn(Files, {
    route: 'pagesSub/pictureStore/files/files',
    query: { alias: 'g1', name: '主形象' },
    replies: {
      [INFO]: ok({ image_num: 24, file_num: 24, download }),
      // Each tab has a group of its own, so a test can tell whether the groups were loaded again
      // after a tab change.
      [GROUPS]: (req) => ok({ list: (req.data as { media_type: number }).media_type === 1 ? [{ alias: 'grp-a', name: '表情包' }] : [{ alias: 'grp-s', name: '印刷文件' }] }),
      [FILES]: fileReply,
      [MAIL]: ok({ alias: 'd1' }),
    },
  })
}

/**
 * Looks the tiles up anew on each call, since a further page adds to them.
 */
const tiles = (s: Awaited<ReturnType<typeof filesScreen>>) => s.wrapper.findAll('[data-testid=file]')
/**
 * Reads the selection from `aria-pressed`, so the tests see what the screen tells its user and not
 * its inner state.
 */
const pickedNames = (s: Awaited<ReturnType<typeof filesScreen>>) => tiles(s).filter((t) => t.attributes('aria-pressed') === 'true').map((t) => t.text())

describe('picture library', () => {
  it('chooses the first IP and shows the expand button from three IPs', async () => {
    const s = await mountLoggedIn(Library, { route: 'pagesSub/pictureStore/index', replies: { [IPS]: ok({ list: [ip(1), ip(2), ip(3)] }), [GALLERIES]: ok({ list: [card('a', 0)] }) } })
    await s.flush()
    // Compares the whole list, so it also proves that a single request went out, for the first IP.
    expect(sent(s, GALLERIES)).toEqual([expect.objectContaining({ ip_alias: 'ip-1', page: 1, page_size: 10 })])
    expect(s.wrapper.find('[data-testid=expand]').exists()).toBe(true)
    expect(s.wrapper.find('[data-testid=gallery-card]').text()).toContain('0张')
    await s.wrapper.find('[data-testid=expand]').trigger('click')
    expect(s.wrapper.find('[data-testid=expand]').exists()).toBe(false)
    // the chosen chip again: no request, but the switcher folds
    await s.wrapper.findAll('[data-testid=ip-chip]')[0].trigger('click')
    await s.flush()
    expect(s.wrapper.find('[data-testid=collapse]').exists()).toBe(false)
    // Still the one request from the start: tapping the IP that is already chosen loads nothing.
    expect(sent(s, GALLERIES)).toHaveLength(1)
    await s.wrapper.findAll('[data-testid=ip-chip]')[2].trigger('click')
    await s.flush()
    expect(sent(s, GALLERIES).at(-1)).toMatchObject({ ip_alias: 'ip-3', page: 1 })
    await s.wrapper.find('[data-testid=gallery-card]').trigger('click')
    // The gallery's name travels in the address and has to be encoded, as it contains a space and
    // Chinese characters.
    expect(s.fake.navigations.at(-1)?.url).toBe(`/pagesSub/pictureStore/files/files?alias=a&name=${encodeURIComponent('图库 a')}`)
  })

  it('without IPs shows no switcher and never asks for galleries', async () => {
    const s = await mountLoggedIn(Library, { route: 'pagesSub/pictureStore/index', replies: { [IPS]: ok({ list: [] }) } })
    await s.flush()
    // Pulling down to refresh is tried too, because it could ask for galleries with no IP chosen.
    await s.pullDown()
    await s.flush()
    expect(s.wrapper.find('[data-testid=ip-chip]').exists()).toBe(false)
    expect(sent(s, GALLERIES)).toEqual([])
    expect(s.wrapper.text()).toContain('暂无图库')
  })

  // The other side of the limit: three IPs bring the button, two do not.
  it('two IPs have no expand button', async () => {
    const s = await mountLoggedIn(Library, { route: 'pagesSub/pictureStore/index', replies: { [IPS]: ok({ list: [ip(1), ip(2)] }), [GALLERIES]: ok({ list: [] }) } })
    await s.flush()
    expect(s.wrapper.find('[data-testid=expand]').exists()).toBe(false)
  })
})

describe('gallery files: selection across pages and tabs', () => {
  it('keeps picks through a further page; the new page arrives unpicked', async () => {
    const s = await filesScreen()
    await s.flush()
    expect(s.fake.titles.at(-1)).toBe('主形象')
    // The query's alias becomes `gallery_alias`, and the list starts in the first tab with no
    // group and no search words.
    expect(sent(s, FILES)[0]).toMatchObject({ gallery_alias: 'g1', media_type: 1, group_alias: '', name: '', page: 1, size: 10 })
    await s.wrapper.find('[data-testid=batch]').trigger('click')
    await tiles(s)[0].trigger('click')
    await tiles(s)[3].trigger('click')
    await s.reachBottom()
    await s.flush()
    expect(tiles(s)).toHaveLength(14)
    // The second page was appended behind the first, and the two picks stay on their files. None
    // of the four new tiles is picked.
    expect(pickedNames(s)).toEqual(['文件1-0', '文件1-3'])
    // Tile 12 is the third of page two, after ten tiles of page one, so its file is f2-2.
    await tiles(s)[12].trigger('click')
    await s.wrapper.find('[data-testid=deliver]').trigger('click')
    await s.flush()
    expect(s.fake.actionSheets).toEqual([['下载到图库', '发送到邮箱']])
    // the first item: saved to the album, the picked ones only
    await s.flush()
    // The order is that of the list, and the picks come from both pages.
    expect(s.fake.downloads).toEqual(['/static/f1-0.png', '/static/f1-3.png', '/static/f2-2.png'])
    expect(toastTitles(s)).toContain('3个图片开始下载...')
  })

  it('with 全选 on, a further page arrives picked; one tap unpicks one and leaves the tick', async () => {
    const s = await filesScreen()
    await s.flush()
    await s.wrapper.find('[data-testid=batch]').trigger('click')
    await s.wrapper.find('[data-testid=select-all]').trigger('click')
    // Takes one file out while the tick stays on. The tick therefore means that arriving files are
    // picked, not that all shown files are.
    await tiles(s)[1].trigger('click')
    await s.reachBottom()
    await s.flush()
    expect(s.wrapper.find('[data-testid=select-all]').attributes('aria-pressed')).toBe('true')
    // Nine left from page one and four from page two.
    expect(pickedNames(s)).toHaveLength(13)
    expect(pickedNames(s)).not.toContain('文件1-1')
    await s.wrapper.find('[data-testid=cancel]').trigger('click')
    expect(s.wrapper.find('[data-testid=batch]').exists()).toBe(true)
    // Cancelling must drop the picks, not just hide them, so the selection is opened once more to
    // look.
    await s.wrapper.find('[data-testid=batch]').trigger('click')
    expect(pickedNames(s)).toEqual([])
  })

  it('a tab change leaves selection mode, keeps the words and reloads the groups', async () => {
    const s = await filesScreen()
    await s.flush()
    await s.wrapper.find('[data-testid=batch]').trigger('click')
    await tiles(s)[0].trigger('click')
    await s.wrapper.find('[data-testid=search] input').setValue('猫')
    // Key code 13 is Enter, which submits the search.
    await s.wrapper.find('[data-testid=search] input').trigger('keypress', { keyCode: 13 })
    await s.wrapper.find('[data-testid=tab-2]').trigger('click')
    await s.flush()
    // The batch button shows outside selection mode, so finding it again proves that the tab
    // change has left that mode.
    expect(s.wrapper.find('[data-testid=batch]').exists()).toBe(true)
    expect(sent(s, GROUPS).at(-1)).toMatchObject({ media_type: 2 })
    // Filters by the second tab, as the first has sent requests of its own. The search words go
    // along, while the group and the page start over.
    expect(sent(s, FILES).filter((b) => b.media_type === 2)[0]).toMatchObject({ name: '猫', group_alias: '', page: 1 })
    expect(s.wrapper.findAll('[data-testid=group-chip]').map((c) => c.text())).toEqual(['全部', '印刷文件'])
    // source files: straight to the mail dialog, no sheet
    await s.wrapper.find('[data-testid=batch]').trigger('click')
    await tiles(s)[2].trigger('click')
    await s.wrapper.find('[data-testid=deliver]').trigger('click')
    await s.flush()
    expect(s.fake.actionSheets).toEqual([])
    expect(document.body.querySelector('[data-testid=mail-dialog]')).not.toBeNull()
  })

  it('an empty selection opens neither the sheet nor the dialog', async () => {
    const s = await filesScreen()
    await s.flush()
    await s.wrapper.find('[data-testid=batch]').trigger('click')
    await s.wrapper.find('[data-testid=deliver]').trigger('click')
    await s.flush()
    expect(toastTitles(s)).toEqual(['请选择要下载的文件'])
    expect(s.fake.actionSheets).toEqual([])
    // Nothing may follow the toast: no sheet, and no download with an empty list.
    expect(s.fake.downloads).toEqual([])
  })

  it('a gallery without downloads has no bar; a picture previews alone', async () => {
    const s = await filesScreen(false)
    await s.flush()
    expect(s.wrapper.find('[data-testid=download-bar]').exists()).toBe(false)
    await tiles(s)[4].trigger('click')
    // Without downloads a tap on a tile opens it instead of picking it. The preview gets that one
    // address, so its index is 0 although the tile was the fifth.
    expect(s.fake.previews).toEqual([{ urls: ['/static/f1-4.png'], current: 0 }])
  })

  it('sends the picked files to the trimmed address; a bad address sends nothing', async () => {
    const s = await filesScreen()
    await s.flush()
    await s.wrapper.find('[data-testid=batch]').trigger('click')
    // Picked in reverse on purpose: the request at the end lists file 0 before file 2, so the
    // order of the list counts, not that of the taps.
    await tiles(s)[2].trigger('click')
    await tiles(s)[0].trigger('click')
    // Chooses the second entry of the sheet, delivery by mail. It has to be set before the button
    // is clicked, because the fake answers the sheet by itself.
    s.fake.actionSheetAnswer = 1
    await s.wrapper.find('[data-testid=deliver]').trigger('click')
    await s.flush()
    // dialogs of earlier tests stay in the page, teleported: this screen's is the last
    const dialog = [...document.body.querySelectorAll('[data-testid=mail-dialog]')].at(-1)!
    const input = dialog.querySelector('input')!
    const confirm = () => (dialog.querySelector('.van-dialog__confirm') as HTMLButtonElement).click()
    // Two addresses joined by a comma are refused as a whole.
    input.value = 'a@b.com,c@d.com'
    // Setting `value` from code fires no event, so the field's model would keep its old text
    // without this one.
    input.dispatchEvent(new Event('input'))
    confirm()
    await s.flush()
    expect(toastTitles(s)).toContain('请输入正确的邮箱')
    // The check comes before the request. The dialog stays usable afterwards, and the same input
    // is corrected below.
    expect(sent(s, MAIL)).toEqual([])
    input.value = '  buyer@example.com '
    input.dispatchEvent(new Event('input'))
    confirm()
    await s.flush()
    expect(sent(s, MAIL)).toEqual([{ file_alias_list: ['t1-all-1-0', 't1-all-1-2'], mail: 'buyer@example.com', merchant_alias: 'demo' }])
    expect(s.fake.toasts.at(-1)).toMatchObject({ title: '发送成功', icon: 'success' })
    // the selection stays after a delivery
    expect(pickedNames(s)).toEqual(['文件1-0', '文件1-2'])
  })
})
