/*
 * Follows the picture library from the licensee's side, with the merchant console supplying
 * accounts, galleries, SMS codes and the mail outbox. The first test picks pictures across lazily
 * loaded pages, saves them, mails them, and then fetches the mailed links to prove that they
 * deliver files. The second shows the library of a user without a licence. The third builds a
 * private gallery with downloads off and compares its signed picture links with the plain stored
 * path.
 */
import type { Download, Page } from '@playwright/test'
import path from 'node:path'
import { expect, test } from './axe'
import { approvedIntention, latestSmsCode, merchantConsole, newMobile, openScreen, screenOf, shot } from './helpers'

const LIBRARY = 'pagesSub/pictureStore/index'
const FILES = 'pagesSub/pictureStore/files/files'

async function logIn(page: Page, mobile: string): Promise<void> {
  await openScreen(page, '/pages/common/login/iptMobile?m=demo')
  await page.locator('[data-test="mobile"]').fill(mobile)
  await page.locator('[data-test="agreement-tick"]').click()
  await page.locator('[data-test="get-code"]').click()
  // The input appears once the code has been requested. Waiting for it keeps the single lookup of
  // the SMS code below from running too early.
  await expect(page.locator('[data-test="code-input"]')).toBeAttached()
  await page.locator('[data-test="code-input"]').fill(latestSmsCode(mobile))
  // No button is pressed after the code is filled in: the login is complete when the user screen
  // shows the number.
  await expect(screenOf(page, 'pages/user/index').getByText(mobile)).toBeVisible()
}

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text, visible: true })

test('a licensee browses a gallery, saves pictures across pages and has files sent by e-mail', async ({ page }) => {
  // the second of the two demo library licensees; the screen check uses the first
  const mobile = merchantConsole('gallery-licensee').split('\n')[1]
  await logIn(page, mobile)
  await screenOf(page, 'pages/user/index').getByText('IP图库').click()

  const library = screenOf(page, LIBRARY)
  const chips = library.getByTestId('ip-chip')
  await expect(chips).toHaveCount(4)
  await expect(chips.first()).toHaveAttribute('aria-selected', 'true')
  await library.getByTestId('expand').click()
  await expect(library.getByTestId('collapse')).toBeVisible()
  await expect(library.getByTestId('expand')).toHaveCount(0)
  await chips.filter({ hasText: '团子猫' }).click()
  // Picking a chip also folds the expanded list, so the collapse control must be gone.
  await expect(library.getByTestId('collapse')).toHaveCount(0)
  await expect(library.getByTestId('gallery-card').first()).toContainText('团子猫·基础形象')
  await chips.filter({ hasText: '星野小鹿' }).click()
  // the seed's three; a console journey of the same run may have added one after them
  await expect.poll(() => library.getByTestId('gallery-card').count()).toBeGreaterThanOrEqual(3)
  await expect(library.getByTestId('gallery-card').first()).toContainText('36张')
  await library.getByTestId('gallery-card').first().click()

  const files = screenOf(page, FILES)
  await expect(page).toHaveTitle('星野小鹿·主形象图库')
  await expect(files.getByTestId('tab-1')).toHaveText('图库(36)')
  await expect(files.getByTestId('tab-2')).toHaveText('源文件(4)')
  // Given an array, toHaveText checks the number of chips and their order as well as their texts.
  await expect(files.getByTestId('group-chip')).toHaveText(['全部', '主形象', '表情包', '场景插画'])
  const tiles = files.getByTestId('file')
  await expect(tiles.first()).toBeVisible()

  // a preview of one picture
  await tiles.nth(1).click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
  // tap needs a browser context with touch enabled; a desktop context would make it throw.
  await page.locator('.van-image-preview__image').filter({ visible: true }).tap()
  await expect(page.locator('.van-image-preview')).toBeHidden()

  // an empty selection goes nowhere
  await files.getByTestId('batch').click()
  await files.getByTestId('deliver').click()
  await expect(toast(page, '请选择要下载的文件')).toBeVisible()

  // two on the first page, one on a page loaded after them: the first two stay picked
  await tiles.nth(0).click()
  await tiles.nth(2).click()
  // The number of tiles so far is also the index of the first tile still to load: with 12 tiles
  // they are 0 to 11, and nth(12) is the first new one.
  const before = await tiles.count()
  await tiles.last().scrollIntoViewIfNeeded()
  await expect.poll(() => tiles.count()).toBeGreaterThan(before)
  await tiles.nth(before).click()
  // Brings the end of the list into view again so that the rest loads, up to the 36 the tab
  // announced.
  await tiles.last().scrollIntoViewIfNeeded()
  await expect(tiles).toHaveCount(36)
  await expect(files.getByText('没有更多了')).toBeVisible()
  await expect(tiles.nth(0)).toHaveAttribute('aria-pressed', 'true')
  await expect(tiles.nth(2)).toHaveAttribute('aria-pressed', 'true')
  await expect(tiles.nth(before)).toHaveAttribute('aria-pressed', 'true')
  // The three checks above name the picked tiles; this count shows that loading more pages picked
  // nothing else.
  await expect(files.locator('[data-testid=file][aria-pressed=true]')).toHaveCount(3)
  // allTextContents doesn't wait, so it follows the count of 3. The names are compared with the
  // merchant's delivery list further down.
  const picked = await files.locator('[data-testid=file][aria-pressed=true] .pic__name').allTextContents()

  // saved to the album: three real downloads
  const downloads: Download[] = []
  // Registered before the click, since a download that starts earlier than its listener would be
  // missed.
  page.on('download', (d) => downloads.push(d))
  await files.getByTestId('deliver').click()
  await page.locator('.van-action-sheet').getByText('下载到图库').click()
  await expect(toast(page, '3个图片开始下载...').or(toast(page, '图片保存成功'))).toBeVisible()
  await expect.poll(() => downloads.length).toBe(3)
  // failure() waits for the download to end and gives null when it succeeded.
  for (const d of downloads) expect(await d.failure()).toBeNull()

  // sent by e-mail: a bad address is refused, a good one goes
  await files.getByTestId('deliver').click()
  await page.locator('.van-action-sheet').getByText('发送到邮箱').click()
  const dialog = page.getByTestId('mail-dialog')
  await expect(dialog).toBeVisible()
  // Two addresses in one field count as a bad address.
  await dialog.locator('input').fill('buyer@example.com, boss@example.com')
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '请输入正确的邮箱')).toBeVisible()
  // The time in the address makes it new for this run, so the console's lookups by address find
  // the mails sent here.
  const address = `lib${Date.now()}@example.com`
  // The spaces around the address must be accepted; the lookups below use it without them.
  await dialog.locator('input').fill(` ${address} `)
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '发送成功')).toBeVisible()
  await expect(dialog).toBeHidden()
  // the selection stays
  await expect(files.locator('[data-testid=file][aria-pressed=true]')).toHaveCount(3)

  // the merchant sees the delivery; its links download the files
  const delivered = merchantConsole('deliveries', address)
  for (const name of picked) expect(delivered).toContain(name)
  const outbox = merchantConsole('mail-outbox', address)
  // One link is expected for each picked picture, three in all.
  const links = [...outbox.matchAll(/https?:\/\/\S+\/deliveries\/\S+/g)].map((m) => m[0])
  expect(links).toHaveLength(3)
  const res = await page.request.get(links[0])
  expect(res.status()).toBe(200)
  expect(res.headers()['content-type']).toBe('image/png')
  expect(res.headers()['content-disposition']).toContain('attachment')
  // A PNG file starts with one non-ASCII byte followed by the letters PNG, so bytes 1 to 3 prove
  // that the body is a picture whatever the header says.
  expect((await res.body()).subarray(1, 4).toString('latin1')).toBe('PNG')

  // source files go by e-mail only
  await files.getByTestId('tab-2').click()
  await expect(files.getByTestId('batch')).toBeVisible()
  // The tiles locator is evaluated afresh and now counts the source files of the second tab.
  await expect(tiles).toHaveCount(4)
  // Batch mode has to be switched on again after changing tabs.
  await files.getByTestId('batch').click()
  await tiles.filter({ hasText: '全套素材.zip' }).click()
  await files.getByTestId('deliver').click()
  await expect(page.locator('.van-action-sheet').filter({ visible: true })).toHaveCount(0)
  await expect(dialog).toBeVisible()
  await dialog.locator('input').fill(address)
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '发送成功')).toBeVisible()
  // This address has received two mails by now. The text before the first "\n#" is the outbox's
  // first entry, which must be the newest, or the link would be that of a picture.
  const zipLink = /https?:\/\/\S+\/deliveries\/\S+/.exec(merchantConsole('mail-outbox', address).split('\n#')[0])?.[0]
  const zip = await page.request.get(zipLink!)
  expect(zip.status()).toBe(200)
  // The Chinese file name travels percent-encoded in the header, with the character's name put
  // before the file's own.
  expect(zip.headers()['content-disposition']).toContain(encodeURIComponent('星野小鹿-全套素材.zip'))
})

test('a user without a running licence sees an empty library', async ({ page }) => {
  await logIn(page, newMobile())
  await screenOf(page, 'pages/user/index').getByText('IP图库').click()
  const library = screenOf(page, LIBRARY)
  // Waiting for the empty text first matters: the two counts of 0 below would also pass on a
  // screen that hasn't loaded yet.
  await expect(library.getByText('暂无图库')).toBeVisible()
  await expect(library.getByTestId('ip-chip')).toHaveCount(0)
  await expect(library.getByTestId('gallery-card')).toHaveCount(0)
})

test("a merchant's own pictures open in the app by the licensee's links, and nowhere else", async ({ page }) => {
  // Resolved from this spec's folder, so the working directory doesn't matter, but the demo
  // pictures must have been built beforehand.
  const art = path.resolve(import.meta.dirname, '../build/pictures/demo/art')
  const made = merchantConsole('gallery-create', 'tuanzi-mao', '内部稿件')
  // The console prints the gallery's identifier between 图库 and a colon; the following commands
  // address the gallery by it.
  const gallery = /图库 (\S+):/.exec(made)![1]
  merchantConsole('gallery-add', gallery, path.join(art, 'art-011.png'), path.join(art, 'art-012.png'), path.join(art, 'art-013.png'))
  merchantConsole('gallery-download', gallery, 'off')

  // a licensee of its own, its licence on 团子猫 running
  const mobile = newMobile()
  await logIn(page, mobile)
  const alias = await approvedIntention(page, mobile, { ip: 'tuanzi-mao', company: '广州图库测试有限公司', contact: '林图', category: ['玩具', '毛绒玩具'] })
  expect(merchantConsole('open-project', alias, '--tracks', 'none')).toContain('合作中(4)')
  // The application leaves the browser on another screen, so the user screen is opened again to
  // reach the library.
  await openScreen(page, '/pages/user/index?m=demo')
  await screenOf(page, 'pages/user/index').getByText('IP图库').click()
  const library = screenOf(page, LIBRARY)
  await expect(library.getByTestId('ip-chip')).toHaveText(['团子猫'])
  const card = library.getByTestId('gallery-card').filter({ hasText: '内部稿件' })
  await expect(card).toContainText('3张')
  const cover = card.locator('img').first()
  // complete is false while the picture loads, and a broken picture has a naturalWidth of 0, so a
  // positive width means that it was really decoded.
  await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
  await shot(page, 'library-private-gallery')
  await card.click()

  const files = screenOf(page, FILES)
  const tiles = files.getByTestId('file')
  await expect(tiles).toHaveCount(3)
  const first = tiles.first().locator('img')
  await expect(first).toHaveAttribute('src', /\/static\/signed\/[^/]+\/upload\/gallery\//)
  await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
  // downloads forbidden: no download bar, the pictures still preview
  await expect(files.getByTestId('batch')).toHaveCount(0)
  await shot(page, 'library-private-files')
  await tiles.first().click()
  // The preview has an image element of its own, so its loading is checked apart from the tile's.
  const preview = page.locator('.van-image-preview__image img').filter({ visible: true })
  await expect.poll(() => preview.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)

  // the stored path opens for nobody; the licensee's link does
  const src = (await first.getAttribute('src'))!
  // Undoes both the signature and the size suffix:
  // /static/signed/abc/upload/gallery/x.png!thumb.webp becomes /static/upload/gallery/x.png.
  const stored = new URL(src.replace(/\/static\/signed\/[^/]+\//, '/static/').replace(/![a-z]+\.webp$/, ''), page.url()).href
  // page.request shares the page's cookies, so even the logged-in licensee gets 404 for the bare
  // path.
  expect((await page.request.get(stored)).status()).toBe(404)
  expect((await page.request.get(new URL(src, page.url()).href)).status()).toBe(200)
})
