/*
 * Follows one gallery from the console to the licensee's phone app and back. The reviewer fills it
 * with a PNG and a PDF, the licensee finds one of each in the app and mails the PDF, and the
 * reloaded console lists the delivery and its mail. The gallery name ties the first two parts
 * together, and the mail address ties the last two. Each part needs the records made by the one
 * before, so the order of steps cannot change.
 */
import { devices, type Page } from '@playwright/test'
import sharp from 'sharp'
import { expect, test } from './axe'
import { phoneBrowser, runningProject } from './console-steps'
import { appLoggedIn, merchantConsole, newLicensee, openScreen, ownPhone, screenOf, shot, staffSignedIn } from './helpers'

// The console in this file's own page (a desktop browser), the licensee's phone app in a second browser.
test.use({ ...devices['Desktop Chrome'], viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false, actionTimeout: 15_000 })

const LIBRARY = 'pagesSub/pictureStore/index'
const FILES = 'pagesSub/pictureStore/files/files'
const PHONE = ownPhone(71)

/**
 * Matches a toast only while it is visible, so one left hidden in the page does not count.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text, visible: true })

test('a reviewer makes a gallery and fills it with a picture and a source file in the console; the licensee sees both in the app and mails them; the console shows the delivery and the mail', async ({ page, browser, request }) => {
  // One test drives two browsers through uploads and a mailing, so it gets three minutes in all;
  // single actions are still held to the 15 seconds set above.
  test.setTimeout(180_000)
  const { token } = await newLicensee(request, PHONE)
  await runningProject(request, token, PHONE, '宁波图库测试有限公司')

  // the console: a gallery for 团子猫, a picture and a source file, each uploaded with its progress
  await staffSignedIn(page, 'reviewer', '周图库')
  await page.getByRole('link', { name: 'IP图库' }).click()
  // The last five digits of the clock keep names of different runs apart: 1700000012345 gives
  // 联名图库12345. The digits repeat after 100 seconds.
  const name = `联名图库${Date.now() % 100000}`
  await page.getByRole('button', { name: '新建图库' }).click()
  const dialog = page.getByRole('dialog', { name: '新建图库' })
  // Element Plus draws the open list outside the dialog, which is why the option is looked up on
  // the page and not in the dialog.
  await dialog.locator('.el-select').click()
  await page.getByRole('option', { name: '团子猫' }).click()
  await dialog.getByLabel('图库名称').fill(name)
  await dialog.getByRole('button', { name: '创建' }).click()
  const row = page.locator('.el-table__row').filter({ hasText: name })
  await row.getByRole('button', { name: '分组与上传' }).click()
  // The drawer's title only has to contain the gallery name. The name is Chinese characters and
  // digits, so it can go into a pattern without escaping.
  const drawer = page.getByRole('dialog', { name: new RegExp(name) })
  // The picture is drawn in memory, a plain 320 by 240 area encoded as a real PNG, so the test
  // needs no picture file on disk.
  const png = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#3a9a60' } }).png().toBuffer()
  await drawer.locator('.file-upload input[type=file]').setInputFiles({ name: 'hello.png', mimeType: 'image/png', buffer: png })
  // The upload must have succeeded before 加入图库 is pressed, because the button adds the uploaded
  // file.
  await expect(drawer.locator('.file-upload .el-upload-list__item.is-success')).toHaveCount(1)
  await drawer.getByRole('button', { name: '加入图库', exact: true }).click()
  await expect(page.getByRole('alert').filter({ hasText: '图片已加入图库' })).toBeVisible()

  // a text file named as a PDF is refused by its bytes; a real one is kept
  await drawer.locator('.source-upload input[type=file]').setInputFiles({ name: 'fake.pdf', mimeType: 'application/pdf', buffer: Buffer.from('not a pdf at all') })
  await expect(page.getByRole('alert').filter({ hasText: '仅支持 PDF、AI、PSD、ZIP 格式的源文件' })).toBeVisible()
  // The refused file leaves nothing to add, so the button stays disabled.
  await expect(drawer.getByRole('button', { name: '源文件添加到图库' })).toBeDisabled()
  // A few lines of PDF that begin with the %PDF- mark. In latin1 each character becomes exactly
  // one byte.
  const pdf = Buffer.from('%PDF-1.4\n1 0 obj\n<< /Type /Catalog >>\nendobj\ntrailer\n<< /Root 1 0 R >>\n%%EOF\n', 'latin1')
  await drawer.locator('.source-upload input[type=file]').setInputFiles({ name: '联名印刷稿.pdf', mimeType: 'application/pdf', buffer: pdf })
  // Exactly one success is expected, so the refused fake.pdf must not be counted beside the real
  // file.
  await expect(drawer.locator('.source-upload .el-upload-list__item.is-success')).toHaveCount(1)
  await shot(page, 'console-gallery-sources')
  await drawer.getByRole('button', { name: '源文件添加到图库' }).click()
  await expect(page.getByRole('alert').filter({ hasText: '源文件已加入图库' })).toBeVisible()
  await drawer.getByRole('button', { name: /关闭|Close/ }).click()
  // Cells are counted from zero, so these are the third and fourth columns. Each must read exactly
  // 1: one picture and one source file.
  await expect(row.locator('td').nth(2)).toHaveText('1')
  await expect(row.locator('td').nth(3)).toHaveText('1')

  // the app: the licensee's library shows the gallery with both, and mails them
  const phoneContext = await phoneBrowser(browser)
  const phone = await phoneContext.newPage()
  await appLoggedIn(phone, token, PHONE)
  await openScreen(phone, '/pages/user/index?m=demo')
  await screenOf(phone, 'pages/user/index').getByText('IP图库').click()
  const library = screenOf(phone, LIBRARY)
  await library.getByTestId('gallery-card').filter({ hasText: name }).click()
  const files = screenOf(phone, FILES)
  await expect(files.getByTestId('tab-1')).toHaveText('图库(1)')
  await expect(files.getByTestId('tab-2')).toHaveText('源文件(1)')
  // The order matters: first the source file tab, then batch mode, then the file, and only then
  // the button that delivers the choice.
  await files.getByTestId('tab-2').click()
  await files.getByTestId('batch').click()
  await files.getByTestId('file').filter({ hasText: '联名印刷稿' }).click()
  await files.getByTestId('deliver').click()
  const mailDialog = phone.getByTestId('mail-dialog')
  await expect(mailDialog).toBeVisible()
  // A fresh address for each run. The console rows and the outbox are searched by it below, so
  // earlier mails are not mistaken for this one.
  const address = `joint${Date.now()}@example.com`
  await mailDialog.locator('input').fill(address)
  await mailDialog.getByRole('button', { name: '确认' }).click()
  await expect(toast(phone, '发送成功')).toBeVisible()
  await phoneContext.close()

  // the console: the delivery and its mail, the link's key not shown
  await page.reload()
  await expect(page.getByRole('heading', { name: 'IP图库' })).toBeVisible()
  // The address appears in the delivery row and in the mail row. The file name picks out the
  // delivery, and the subject 图库文件（1个） picks out the mail.
  const delivery = page.locator('.el-table__row').filter({ hasText: address }).filter({ hasText: '联名印刷稿' })
  await expect(delivery).toBeVisible()
  const mail = page.locator('.el-table__row').filter({ hasText: address }).filter({ hasText: '图库文件（1个）' })
  await mail.locator('.el-table__expand-icon').click()
  const text = page.locator('.mail-text').filter({ hasText: '联名印刷稿' })
  await expect(text).toContainText('/deliveries/******/')
  // Takes the real key from the outbox command, as the part between /deliveries/ and the next
  // slash: /deliveries/abc/1 would give abc. If no link is found, the index on null throws and the
  // test fails here.
  const key = /\/deliveries\/([^/\s]+)\//.exec(merchantConsole('mail-outbox', address))![1]
  // The stars seen above prove only that a masked link is there. This proves that the real key
  // does not stand anywhere else in the text.
  await expect(text).not.toContainText(key)
  await text.scrollIntoViewIfNeeded()
  await shot(page, 'console-gallery-outbox')
})
