/*
 * Issues a sales statement in the console, sees it as payable in the licensee's phone wallet, then
 * voids it and follows the deducted money back to the account. The drawer returned by
 * issueSalesStatement is a lazy locator and serves again when the queue reopens the statement. The
 * statement stays unpaid throughout, which is what leaves it open to being voided.
 */
import { devices } from '@playwright/test'
import { expect, test } from './axe'
import { issueSalesStatement, phoneBrowser, runningProject, statementInWallet } from './console-steps'
import { appLoggedIn, merchantConsole, newLicensee, ownPhone, registerGoods, shot, staffSignedIn } from './helpers'

// The console in this file's own page (a desktop browser), the licensee's phone app in a second browser.
test.use({ ...devices['Desktop Chrome'], viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false })

const PHONE = ownPhone(67)

test('finance issues a statement by sales in the console after the server computes its fee, the app wallet shows it to pay, and finance voids it', async ({ page, browser, request }) => {
  test.setTimeout(180_000)
  const { token } = await newLicensee(request, PHONE)
  const sn = await runningProject(request, token, PHONE, '苏州对账玩具有限公司')
  await registerGoods(request, token, sn, [{ name: '团子猫公仔', sn: 'TZ-01' }], PHONE)

  await staffSignedIn(page, 'finance', '钱财务')
  const { drawer, statementSn } = await issueSalesStatement(page, sn, '钱财务')
  await shot(page, 'console-statement-issued')

  // the licensee's app wallet has it to pay
  const phoneContext = await phoneBrowser(browser)
  const phone = await phoneContext.newPage()
  await appLoggedIn(phone, token, PHONE)
  const { row } = await statementInWallet(phone, sn)
  await expect(row.locator('[data-test=status]')).toHaveText('待支付')
  // The statement is 50.00: 10.00 came from the account and 40.00 is left to pay. Only the 10.00
  // can be returned by voiding.
  await expect(row.locator('[data-test=pay-amount]')).toHaveText('¥40.00')

  // the queue opens the waiting statement
  await drawer.getByRole('button', { name: /关闭/ }).click()
  await page.getByRole('link', { name: '待办' }).click()
  await page.getByLabel('搜索待办').fill(statementSn)
  await page.getByRole('button', { name: '搜索' }).click()
  // Serial and kind together pick the row; its button has to open this very statement, which the
  // drawer's title then proves.
  await page.locator('.el-table__row').filter({ hasText: statementSn }).filter({ hasText: '对账单待支付' }).getByRole('button', { name: '处理' }).click()
  await expect(drawer.locator('.el-drawer__title')).toHaveText(`对账单 ${statementSn}`)

  // voided from the console: the 10.00 goes back to the account
  await drawer.getByRole('button', { name: '作废' }).click()
  const confirm = page.getByRole('dialog', { name: '作废对账单' })
  await expect(confirm).toContainText('已抵扣的授权金 ¥10.00 退回账户')
  await confirm.getByRole('button', { name: '确认作废' }).click()
  await expect(drawer.locator('.el-tag').filter({ hasText: '已作废' })).toBeVisible()
  // A voided statement can't be voided twice: the button is disabled and the drawer gives the
  // reason.
  await expect(drawer.getByRole('button', { name: '作废' })).toBeDisabled()
  await expect(drawer).toContainText('已作废的对账单不能作废')
  expect(merchantConsole('statements')).toContain(`${statementSn}\t已作废(CLOSED)`)
  await drawer.getByRole('button', { name: /关闭/ }).click()
  await expect(page.locator('.el-table__row').filter({ hasText: statementSn, visible: true })).toContainText('已作废')
  await shot(page, 'console-statements')

  await page.getByRole('tab', { name: '授权金账户' }).click()
  await page.getByLabel('搜索账户').fill(sn)
  // More than one 搜索 button can be on the page with its tabs; the last one belongs to the
  // accounts.
  await page.getByRole('button', { name: '搜索' }).last().click()
  const account = page.locator('.el-table__row').filter({ hasText: sn, visible: true })
  await expect(account).toContainText('¥10.00')
  await account.getByRole('button', { name: '明细' }).click()
  const records = page.getByRole('dialog', { name: /^授权金账户/ })
  await expect(records.locator('.el-drawer__title')).toHaveText('授权金账户 · 团子猫')
  // The newest record stands first, so the return of the 10.00 is expected on top.
  await expect(records.locator('.el-table__row').first()).toContainText('对账单作废退回')
  await shot(page, 'console-account')
  await phoneContext.close()
})
