/*
 * Runs two staff accounts of the merchant console side by side, an owner in the test's own page
 * and a clerk in a second browser context. The staff-add command prints a one-time password for
 * each, and signInFirst takes the account through the forced password change with it. The owner
 * then edits the clerk's row, while the clerk's page stays open so that the effect on a live
 * session can be seen.
 */
import { devices, type Page } from '@playwright/test'
import { expect, test } from './axe'
import { merchantConsole, shot } from './helpers'

test.use({ ...devices['Desktop Chrome'], viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false })

const NEW_PASSWORD = 'Lantern-Maple-42'

/**
 * Fits only an account that still has its one-time password, which is typed twice: to sign in, and
 * again as the initial password on the change form.
 */
async function signInFirst(page: Page, login: string, password: string) {
  await page.goto('/merchant/')
  await page.getByLabel('登录名').fill(login)
  await page.getByLabel('密码', { exact: true }).fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByLabel('初始密码').fill(password)
  await page.getByLabel('新密码（至少10位，不含登录名）').fill(NEW_PASSWORD)
  await page.getByLabel('再次输入新密码').fill(NEW_PASSWORD)
  await page.getByRole('button', { name: '修改密码' }).click()
  await expect(page.getByRole('heading', { name: '待办' })).toBeVisible()
}

/**
 * '一次性密码: aB3x' gives 'aB3x'; output without the label gives an empty string instead of throwing.
 */
const oneTime = (out: string) => /一次性密码: (\S+)/.exec(out)?.[1] ?? ''

test('an owner changes a role and resets a password; the staff member is signed out and must change it', async ({ page, browser }) => {
  // The clock's last six digits keep logins apart between runs: 1700000123456 gives owner123456
  // and clerk123456.
  const stamp = Date.now() % 1000000
  const owner = `owner${stamp}`
  const clerk = `clerk${stamp}`
  await signInFirst(page, owner, oneTime(merchantConsole('staff-add', 'demo', owner, '--role', 'owner', '--name', '王店长')))
  // A context of its own keeps the clerk's session apart from the owner's; signInFirst's relative
  // '/merchant/' needs the baseURL.
  const other = await browser.newContext({ viewport: { width: 1280, height: 800 }, baseURL: test.info().project.use.baseURL })
  const clerkPage = await other.newPage()
  await signInFirst(clerkPage, clerk, oneTime(merchantConsole('staff-add', 'demo', clerk, '--role', 'reviewer', '--name', '李审核')))
  await expect(clerkPage.getByRole('link', { name: '员工' })).toHaveCount(0)

  await page.getByRole('link', { name: '员工' }).click()
  const row = page.locator('.el-table__row').filter({ hasText: clerk })
  await row.getByRole('button', { name: '改角色' }).click()
  const dialog = page.getByRole('dialog', { name: /修改角色/ })
  await expect(dialog.getByRole('button', { name: '保存' })).toBeDisabled()
  await dialog.locator('.el-select').click()
  await page.getByRole('option', { name: '财务' }).click()
  await shot(page, 'console-staff-role')
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(row).toContainText('财务')

  await row.getByRole('button', { name: '重置密码' }).click()
  await page.getByRole('dialog', { name: '重置密码' }).getByRole('button', { name: '重置' }).click()
  const issued = page.getByRole('dialog', { name: '一次性密码' })
  await expect(issued).toContainText(clerk)
  const password = (await issued.locator('code').nth(1).textContent())?.trim() ?? ''
  expect(password).toHaveLength(16)
  await shot(page, 'console-staff-reset')
  await issued.getByRole('button', { name: '我已记下' }).click()
  await expect(row).toContainText('待改初始密码')
  await expect(page.locator('.el-table__row').filter({ hasText: owner })).toContainText('本人')
  await shot(page, 'console-staff')

  // the clerk's session ended; the new password signs in to a password change
  await clerkPage.reload()
  await expect(clerkPage.getByLabel('登录名')).toBeVisible()
  // Typed out here because signInFirst would go on to replace the password, and this check ends at
  // the prompt to change it.
  await clerkPage.getByLabel('登录名').fill(clerk)
  await clerkPage.getByLabel('密码', { exact: true }).fill(password)
  await clerkPage.getByRole('button', { name: '登录' }).click()
  await expect(clerkPage.getByText('首次登录，请修改初始密码')).toBeVisible()
  await other.close()
})
