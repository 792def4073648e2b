/*
 * Tests the reviewer's side of a goods review in the console, with the licensee's steps made
 * through the API. One good goes through a refusal with a reason and an attachment, a second
 * submission, the approval, a waived bulk sample and a receiving address, and is then looked up in
 * the list. Each stage relies on the state left by the one before. The sample track is never
 * settled, and the list checks at the end depend on that.
 */
import path from 'node:path'
import { devices, type Locator, type Page } from '@playwright/test'
import { expect, test } from './axe'
import { goodWithDesign, says } from './console-steps'
import { callApi, newLicensee, ownPhone, shot, staffSignedIn } from './helpers'

test.use({ ...devices['Desktop Chrome'], viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false })

/**
 * Resolved from this file's own folder, so the tests can be started from any directory. The
 * pictures must have been built there beforehand.
 */
const pictures = path.resolve(import.meta.dirname, '../build/pictures/demo/licensing')
const PHONE = ownPhone(64)

async function pickFiles(page: Page, trigger: Locator, ...files: string[]): Promise<void> {
  // The wait starts before the click and is awaited after it. Awaited first it would block for
  // ever, and started after the click it could miss the chooser.
  const chooser = page.waitForEvent('filechooser')
  await trigger.click()
  await (await chooser).setFiles(files)
}

test('a reviewer refuses a design with a reason and an attachment, sees the resubmission beside it with the reason between, and approves it', async ({ page, request }) => {
  const { token } = await newLicensee(request, PHONE)
  const name = `审样抱枕${Date.now() % 100000}`
  const goods = await goodWithDesign(request, token, PHONE, '宁波审样测试有限公司', name, 'NB-E2E-01', 3990)

  await staffSignedIn(page, 'reviewer', '吴审样')
  const row = page.locator('.el-table__row').filter({ hasText: name })
  await expect(row).toContainText('商品提交待审核')
  await row.getByRole('button', { name: '处理' }).click()
  await expect(page.getByRole('heading', { name: `商品审核 ${name}` })).toBeVisible()
  await expect(page.getByRole('tab', { name: '设计稿 · 待确认' })).toHaveAttribute('aria-selected', 'true')

  // refused: the reason is required, then sent with the reviewer's own attachment
  await page.getByRole('button', { name: '驳回', exact: true }).click()
  // The first click has no reason to send, so the page answers with this message. The same button
  // works further down, once the reason is filled in.
  await expect(page.getByText('请填写驳回原因')).toBeVisible()
  await page.getByLabel('备注或驳回原因').fill('颜色偏暗，请按标准色卡调整')
  await pickFiles(page, page.getByText('+ 上传附件'), path.join(pictures, 'factory.png'))
  // The refusal may only be sent when the attachment has been uploaded, or it could go out without
  // it.
  await expect(page.locator('.el-upload-list__item.is-success')).toHaveCount(1)
  await page.getByRole('button', { name: '驳回', exact: true }).click()
  await page.getByRole('dialog').getByRole('button', { name: '驳回' }).click()
  await says(page, '设计稿已驳回')
  await expect(page.getByRole('tab', { name: '设计稿 · 驳回' })).toBeVisible()
  await expect(page.getByText('已驳回，等待被授权方重新提交')).toBeVisible()

  // the licensee sends it again; the console shows both, the reason between them
  await callApi(request, '/copyright/v1/goods/save-design', { alias: goods, certs: ['/static/demo/art/art-004.png'], material: '短毛绒', size: '20cm', remark: '已按色卡调整' }, token, PHONE)
  // The second submission went through the API, behind the open page, so the page has to be loaded
  // again to show it.
  await page.reload()
  const pair = page.locator('.row--pair').first()
  await expect(pair.getByRole('article', { name: '第1次提交' })).toBeVisible()
  await expect(pair.getByRole('complementary', { name: '第1次提交的驳回原因' })).toContainText('颜色偏暗，请按标准色卡调整')
  await expect(pair.getByRole('article', { name: '第2次提交' })).toContainText('已按色卡调整')
  const attachment = pair.getByRole('img', { name: '答复附件 1' })
  // An image element can be visible with a broken picture. A broken one is complete with a width
  // of 0, and one still loading gives false, so only a loaded picture gets above 0.
  await expect.poll(() => attachment.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
  await pair.scrollIntoViewIfNeeded()
  await shot(page, 'console-goods-side-by-side')
  await page.getByLabel('备注或驳回原因').fill('符合品牌规范')
  await page.getByRole('button', { name: '确认', exact: true }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确认' }).click()
  await says(page, '设计稿已确认')
  await expect(page.getByRole('tab', { name: '设计稿 · 已确认' })).toBeVisible()
  // The name is followed by a bracket with more text, so only its start is given. The same
  // reviewer has refused and approved, hence first().
  await expect(page.getByRole('cell', { name: '吴审样（' }).first()).toBeVisible()

  // the bulk sample not required; then the receiving address for samples
  await page.getByRole('tab', { name: /大货样/ }).click()
  // Nothing has been changed on this track yet, so there is nothing to save.
  await expect(page.getByRole('button', { name: '保存设置' })).toBeDisabled()
  await page.getByText('无需提交', { exact: true }).click()
  await page.getByRole('button', { name: '保存设置' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '保存' }).click()
  await says(page, '环节已设置')
  await expect(page.getByRole('tab', { name: '大货样 · 无需提交' })).toBeVisible()
  await page.getByRole('button', { name: /收货地址/ }).click()
  const form = page.getByRole('dialog', { name: '大货样收货地址' })
  // Each pair is a field's label and its value, filled in turn.
  for (const [label, value] of [['收货人', '陈收样'], ['手机号', '13800138000'], ['省份', '广东省'], ['城市', '广州市'], ['区县', '天河区'], ['详细地址', '体育西路1号']]) await form.getByLabel(label).fill(value)
  await form.getByRole('button', { name: '保存' }).click()
  await says(page, '收货地址已保存')
  // The saved address is shown as name, mobile and place, with province, city, district and street
  // run together: 广东省, 广州市, 天河区 and 体育西路1号 become one word.
  await expect(page.getByText('陈收样 13800138000 广东省广州市天河区体育西路1号')).toBeVisible()
  await shot(page, 'console-goods-gate-address')

  // the list by track state
  await page.getByRole('link', { name: '商品审核' }).click()
  await page.getByLabel('搜索商品').fill(name)
  await page.getByRole('button', { name: '搜索' }).click()
  const listed = page.locator('.el-table__row').filter({ hasText: name })
  await expect(listed).toContainText('设计稿 已确认')
  await expect(listed).toContainText('大货样 无需提交')
  // the sample is still to be sent: not approved yet
  await page.getByRole('tab', { name: '已通过' }).click()
  // A confirmed design and a waived bulk sample do not make the good approved. The search box
  // still holds the good's name at this point.
  await expect(page.getByText('没有符合条件的商品')).toBeVisible()
  await page.getByRole('tab', { name: '待审核' }).click()
  // Emptying the box is not enough: the search is pressed again to bring back the full list before
  // the picture is taken.
  await page.getByLabel('搜索商品').fill('')
  await page.getByRole('button', { name: '搜索' }).click()
  await expect(page.locator('.el-table__row').first()).toBeVisible()
  await shot(page, 'console-goods-list')
})
