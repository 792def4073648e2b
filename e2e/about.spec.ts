/*
 * Drives the app in a browser through what a visitor can do without logging in: the first launch,
 * the appointment form, and the links and QR codes that pick a merchant. The stored key
 * merchant_alias links the merchant tests: they seed it or leave it unset, open a screen, follow a
 * link or scan a code, then read it back. Scans share one helper that hands a picture to the file
 * chooser, taken from disk, from the server or drawn on the spot. Because test comes from ./axe,
 * each journey also gets accessibility checks while it runs and when it ends.
 */
import path from 'node:path'
import type { Page } from '@playwright/test'
import jsQR from 'jsqr'
import { expect, test } from './axe'
import QRCode from 'qrcode'
import sharp from 'sharp'
import { getStorage, merchantConsole, openScreen, screenOf, setStorage } from './helpers'

const root = path.resolve(import.meta.dirname, '..')
const ABOUT = 'pages/index/about'

/** Scans through the album: the shell offers the camera or a picture, we pick a picture. */
async function scanPicture(page: Page, file: string | { name: string; mimeType: string; buffer: Buffer }, control = '[data-test=scan]') {
  // Listening starts before the tap because the chooser can open at once. It is not awaited here:
  // nothing has been clicked yet, so that would hang.
  const chooser = page.waitForEvent('filechooser')
  await page.locator(control).click()
  const album = page.getByText('从相册选择')
  // The action sheet is optional. If it does not appear within 3 seconds the rejection becomes
  // false, and the chooser is expected from the first tap alone.
  if (await album.waitFor({ timeout: 3000 }).then(() => true, () => false)) {
    // the sheet is up only briefly: have axe look at it now rather than when the page settles
    await expect(page.getByRole('dialog', { name: '请选择操作' })).toBeVisible()
    // evaluate waits for the returned promise, so the album entry is not tapped until the check
    // has finished. Without an installed check the optional call does nothing.
    await page.evaluate(() => (window as unknown as { __a11yCheck?: () => Promise<void> }).__a11yCheck?.())
    await album.click()
  }
  await (await chooser).setFiles(file)
}

test('a launch with nothing stored shows the About screen', async ({ page }, info) => {
  await page.goto('/')
  const about = screenOf(page, ABOUT)
  await expect(about).toBeVisible()
  await expect(about.getByText('Tesmira·专注IP授权数字化')).toBeVisible()
  await expect(about.getByText('了解Tesmira授权')).toBeVisible()
  await expect(about.locator('[data-test=appoint]')).toBeVisible()
  // every picture of the screen came from the static host
  await about.locator('img').last().scrollIntoViewIfNeeded()
  // naturalWidth is 0 both for a picture still loading and for one that failed, so polling gives
  // slow ones time and fails if the count stays above 0.
  await expect.poll(() => about.locator('img').evaluateAll((imgs) => imgs.filter((i) => !(i as HTMLImageElement).naturalWidth).length)).toBe(0)
  // the screen scrolls in its own box: one shot per screenful, for a look at the whole page
  const body = about.locator('.shell-page__body')
  const height = await body.evaluate((el) => el.scrollHeight)
  // A body 1600 px high is shot at 0, 760 and 1520, giving about-1 to about-3. The browser clamps
  // the last scroll, so the final shot may overlap the one before.
  for (let top = 0, i = 1; top < height; top += 760, i++) {
    await body.evaluate((el, y) => el.scrollTo(0, y), top)
    await page.screenshot({ path: info.outputPath(`about-${i}.png`) })
  }
})

test('a launch link with m=demo stores the merchant and shows its home', async ({ page }) => {
  await openScreen(page, '/pages/index/index?m=demo')
  await expect(page.getByText('泰思米拉').first()).toBeVisible()
  expect(await getStorage(page, 'merchant_alias')).toBe('demo')
  await expect(screenOf(page, ABOUT)).toHaveCount(0)
})

test('the appointment form checks in order, then sends and goes back', async ({ page }, info) => {
  await page.goto('/')
  await page.locator('[data-test=appoint]').click()
  const form = screenOf(page, 'pages/index/appoint')
  await expect(form.getByText('预约产品试用')).toBeVisible()
  await expect(form.getByText('我们将在48小时之内联系您')).toBeVisible()
  await page.screenshot({ path: info.outputPath('appoint.png') })

  const submit = form.locator('[data-test=submit]')
  const steps: Array<[string, string]> = [
    ['请输入企业名称', '请输入企业或组织名称'],
    ['请输入联系人', '请输入联系人'],
    ['请输入联系电话', '请输入联系电话'],
  ]
  // The timestamp sets this run's company apart, so the lookup at the end cannot pick up a row
  // from an earlier run.
  const company = `预约测试${Date.now()}`
  const values = [company, '张示例', '020-8456 1234']
  // Each round submits with the fields before i filled, so the toast must name the first empty
  // one: at i = 1 the company is in and 请输入联系人 is expected.
  for (const [i, [toast, placeholder]] of steps.entries()) {
    await submit.click()
    await expect(page.getByText(toast, { exact: true }).last()).toBeVisible()
    await form.getByPlaceholder(placeholder).fill(values[i])
    // let the toast go before the next tap
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  }
  await form.locator('[data-test=purpose-2]').click()
  await form.getByPlaceholder('请输入渠道').fill('展会')
  await submit.click()
  await expect(page.getByText('发起申请成功')).toBeVisible()
  await expect(screenOf(page, ABOUT)).toBeVisible()
  // A count of 0 means the form has left the page, not that it is merely covered by About.
  await expect(form).toHaveCount(0)

  // If the application was not recorded, find gives undefined and the first expectation below
  // fails.
  const line = merchantConsole('demo-applies').split('\n').find((l) => l.includes(company))
  expect(line).toContain('张示例')
  expect(line).toContain('020-8456 1234')
  expect(line).toContain('获取授权')
  expect(line).toContain('展会')
})

test('scanning the demo entry code from a picture switches to merchant demo', async ({ page }) => {
  // Starting from another merchant shows that a scan replaces a stored value, not just fills an
  // empty one.
  await setStorage(page, { merchant_alias: 'acme' })
  await openScreen(page, `/${ABOUT}`)
  await scanPicture(page, path.join(root, 'build/pictures/demo/kit/merchant-code-demo.png'))
  await expect.poll(() => getStorage(page, 'merchant_alias')).toBe('demo')
})

test('the served demo entry code carries the address it is served from and opens the demo home', async ({ page, baseURL }) => {
  await setStorage(page, { merchant_alias: 'acme' })
  await openScreen(page, `/${ABOUT}`)
  const served = await page.request.get('/static/demo/kit/merchant-code-demo.png')
  const buffer = await served.body()
  // jsQR takes four bytes per pixel, so ensureAlpha adds the fourth channel where the PNG has
  // none.
  const { data, info } = await sharp(buffer).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  expect(jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data).toBe(`${baseURL}/#/?m=demo`)
  await scanPicture(page, { name: 'code.png', mimeType: 'image/png', buffer })
  await expect(screenOf(page, 'pages/index/index')).toBeVisible()
  await expect.poll(() => getStorage(page, 'merchant_alias')).toBe('demo')
})

test('scanning a home link of this site shows the home tab of its merchant', async ({ page, baseURL }) => {
  await page.goto('/')
  await expect(screenOf(page, ABOUT)).toBeVisible()
  // Drawing the code from baseURL keeps the link on this site wherever the tests are served.
  const buffer = await QRCode.toBuffer(`${baseURL}/#/?m=demo&from=poster`, { width: 480, margin: 4 })
  await scanPicture(page, { name: 'code.png', mimeType: 'image/png', buffer })
  await expect(screenOf(page, 'pages/index/index')).toBeVisible()
  await expect(page.getByText('泰思米拉').first()).toBeVisible()
  // only the value of m is kept, not the keys after it
  expect(await getStorage(page, 'merchant_alias')).toBe('demo')
})

test('after a scan switches the merchant, the home address carries it, so a reload stays with it', async ({ page, baseURL }) => {
  await openScreen(page, '/pages/index/index?m=acme')
  await expect(screenOf(page, 'pages/index/index').getByTestId('merchant-name')).toHaveText('艾可美')
  await page.getByRole('tab', { name: '我的' }).click()
  const buffer = await QRCode.toBuffer(`${baseURL}/#/?m=demo`, { width: 480, margin: 4 })
  await scanPicture(page, { name: 'code.png', mimeType: 'image/png', buffer }, '[data-test="tool-扫一扫"]')
  const name = screenOf(page, 'pages/index/index').getByTestId('merchant-name')
  await expect(name).toHaveText('泰思米拉')
  // The home was opened with m=acme. Had that stayed in the address, the reload below would launch
  // with acme again.
  await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/index/index?m=demo')
  await page.reload()
  await expect(name).toHaveText('泰思米拉')
  expect(await getStorage(page, 'merchant_alias')).toBe('demo')
})
