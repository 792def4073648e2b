/*
 * Follows one sales statement from the console to payment in the phone app and back. The setup
 * goes through the API and shared steps; finance then issues the statement in the desktop page,
 * which yields the serial that later finds it in the list, the queue and the command output. The
 * phone pays at the cashier through payAtCashier, and the still-open console page has to show the
 * payment afterwards.
 */
import { devices, type Page } from '@playwright/test'
import { expect, test } from './axe'
import { issueSalesStatement, phoneBrowser, runningProject, statementInWallet } from './console-steps'
import { appLoggedIn, bindAtBank, latestSmsCode, merchantConsole, newLicensee, newMobile, openScreen, ownPhone, registerGoods, screenOf, shot, staffSignedIn } from './helpers'

// The console in this file's own page (a desktop browser), the licensee's phone app in a second browser.
test.use({ ...devices['Desktop Chrome'], viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false })

const WALLET = 'pagesSub/wallet/index'
const PAY = 'pages/user/pay'
const DONE = 'pages/user/payDone'
/**
 * One value for the whole file: the licensee, its project, its goods and the app's login all have
 * to be given the same one.
 */
const PHONE = ownPhone(74)

/** On the cashier: binds a card at the bank's page, pays with it by the SMS code, and waits for 支付成功. */
async function payAtCashier(phone: Page): Promise<void> {
  const cashier = screenOf(phone, PAY).last()
  // Keeps the last eight digits and swaps the prefix: 13912345678 becomes 13712345678. The bank's
  // page and the SMS lookup must get the same number, or no code is found.
  const cardMobile = `137${newMobile().slice(3)}`
  await cashier.locator('[data-test="bind-card"]').click()
  await bindAtBank(screenOf(phone, 'pages/index/webview').last().frameLocator('iframe'), '4242', cardMobile)
  await phone.goBack()
  await cashier.getByRole('button', { name: '确认支付' }).click()
  const layer = phone.locator('.code-layer').filter({ visible: true })
  // The code is read only after the app says it was sent; read earlier, it might not exist yet.
  await expect(layer.getByText(/验证码已发送至/)).toBeVisible()
  await layer.locator('[data-test=code-input]').fill(latestSmsCode(cardMobile))
  await expect(screenOf(phone, DONE).last().locator('[data-test="heading"]')).toHaveText('支付成功', { timeout: 15_000 })
}

test('a statement issued by finance in the console takes its deduction from the account, the rest is paid at the cashier in the app, and the console reads it paid', async ({ page, browser, request }) => {
  test.setTimeout(180_000)
  const { token } = await newLicensee(request, PHONE)
  const sn = await runningProject(request, token, PHONE, '绍兴两端对账有限公司')
  await registerGoods(request, token, sn, [{ name: '团子猫公仔', sn: 'TZ-01' }], PHONE)

  await staffSignedIn(page, 'finance', '褚财务')
  const { drawer, statementSn } = await issueSalesStatement(page, sn, '褚财务')
  await drawer.getByRole('button', { name: /关闭/ }).click()

  // the app: the account paid 10.00 of it, the rest is paid at the cashier
  const phoneContext = await phoneBrowser(browser)
  const phone = await phoneContext.newPage()
  await appLoggedIn(phone, token, PHONE)
  const { wallet, row } = await statementInWallet(phone, sn)
  // With 10.00 taken from the account, 40.00 left means a statement of 50.00. The cashier has to
  // ask for the same 40.00.
  await expect(row.locator('[data-test=pay-amount]')).toHaveText('¥40.00')
  await row.getByRole('button', { name: '立即支付' }).click()
  const cashier = screenOf(phone, PAY).last()
  await expect(cashier.locator('[data-test=title]')).toHaveText('支付对账单')
  await expect(cashier.locator('[data-test=amount]')).toHaveText('¥40.00')
  await payAtCashier(phone)
  await openScreen(phone, `/${WALLET}?m=demo`)
  await phone.reload()
  // The locator from before the payment still works, because it is resolved again on the reloaded
  // page.
  await expect(wallet.locator('[data-test=pending]')).toHaveCount(0)
  await phoneContext.close()

  // the console: paid, with its payment in the history, and nothing of it left in the queue
  await page.getByRole('link', { name: '待办' }).click()
  await page.getByRole('link', { name: '授权金与对账单' }).click()
  // Limited to visible rows, so that a match in a hidden table doesn't make the locator ambiguous.
  const listed = page.locator('.el-table__row').filter({ hasText: statementSn, visible: true })
  await expect(listed).toContainText('已支付')
  await listed.getByRole('button', { name: '详情' }).click()
  await expect(drawer.locator('.el-tag').filter({ hasText: '已支付' })).toBeVisible()
  await expect(drawer.getByRole('button', { name: '作废' })).toBeDisabled()
  await shot(page, 'console-statement-paid')
  await drawer.getByRole('button', { name: /关闭/ }).click()
  await page.getByRole('link', { name: '待办' }).click()
  await page.getByLabel('搜索待办').fill(statementSn)
  await page.getByRole('button', { name: '搜索' }).click()
  await expect(page.getByText('没有待办，一切都处理完了')).toBeVisible()
  // The command prints serial, tab and state, so this checks the stored state apart from the
  // screens.
  expect(merchantConsole('statements')).toContain(`${statementSn}\t已支付(SUCCESS)`)
})
