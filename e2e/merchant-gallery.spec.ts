/*
 * Takes a newly created reviewer through the first sign-in with its forced password change, then
 * through the upkeep of a gallery: create it, add a group, upload a picture and switch downloads
 * off. The account comes from a console command that prints a one-time password, and that password
 * is used twice, to sign in and to set a new one. All later steps find the gallery by its
 * generated name.
 */
import { devices } from '@playwright/test'
import sharp from 'sharp'
import { expect, test } from './axe'
import { merchantConsole, shot } from './helpers'

test.use({ ...devices['Desktop Chrome'], viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false })

test('a reviewer makes a gallery, groups it, uploads a picture into it and turns downloads off', async ({ page }) => {
  // Up to six digits of the clock make a new login for each run, so staff-add does not meet the
  // account of an earlier one.
  const login = `gallery${Date.now() % 1000000}`
  // The password is printed after its label; the pattern takes everything up to the next white
  // space.
  const password = /一次性密码: (\S+)/.exec(merchantConsole('staff-add', 'demo', login, '--role', 'reviewer', '--name', '图库审核'))?.[1] ?? ''
  await page.goto('/merchant/')
  await page.getByLabel('登录名').fill(login)
  // Labels match by part of their text unless exact is set, and 密码 is also part of longer labels
  // such as 初始密码.
  await page.getByLabel('密码', { exact: true }).fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByLabel('初始密码').fill(password)
  await page.getByLabel('新密码（至少10位，不含登录名）').fill('Lantern-Maple-42')
  await page.getByLabel('再次输入新密码').fill('Lantern-Maple-42')
  await page.getByRole('button', { name: '修改密码' }).click()

  await page.getByRole('link', { name: 'IP图库' }).click()
  await expect(page.getByRole('heading', { name: 'IP图库' })).toBeVisible()
  const name = `控制台图库${Date.now() % 100000}`
  await page.getByRole('button', { name: '新建图库' }).click()
  const dialog = page.getByRole('dialog', { name: '新建图库' })
  await dialog.getByLabel('图库名称').fill(name)
  await dialog.getByRole('button', { name: '创建' }).click()
  const row = page.locator('.el-table__row').filter({ hasText: name })
  await expect(row).toBeVisible()

  await row.getByRole('button', { name: '分组与上传' }).click()
  const drawer = page.getByRole('dialog', { name: new RegExp(name) })
  await drawer.getByLabel('分组名称').fill('表情包')
  await drawer.getByRole('button', { name: '添加分组' }).click()
  await expect(drawer.locator('.el-table__row').filter({ hasText: '表情包' })).toBeVisible()
  // With a group but no uploaded file there is nothing to add yet, so the button must be disabled.
  await expect(drawer.getByRole('button', { name: '加入图库' })).toBeDisabled()
  const png = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#f0a030' } }).png().toBuffer()
  await drawer.locator('.file-upload input[type=file]').setInputFiles({ name: 'smile.png', mimeType: 'image/png', buffer: png })
  await expect(drawer.locator('.el-upload-list__item.is-success')).toHaveCount(1)
  await shot(page, 'console-gallery-upload')
  await drawer.getByRole('button', { name: '加入图库' }).click()
  await expect(page.getByText('图片已加入图库')).toBeVisible()
  // The close button is accepted under its Chinese or its English name.
  await drawer.getByRole('button', { name: /关闭|Close/ }).click()
  await expect(row.locator('td').nth(2)).toHaveText('1')

  // Element Plus hides the input that holds the switch role, so the click goes to the drawn
  // control and the state is read from the role.
  await row.locator('.el-switch').click()
  await expect(page.getByText('已禁止下载')).toBeVisible()
  await expect(row.getByRole('switch')).not.toBeChecked()
  await shot(page, 'console-gallery')
})
