import { devices, type APIRequestContext, type Page } from '@playwright/test'
import { expect, test } from './axe'
import { appLoggedIn, bindAtBank, callApi, consoleToday, latestSmsCode, leafCategory, merchantConsole, newLicensee, newMobile, openScreen, ownPhone, registerGoods, screenOf, shot, staffSignedIn } from './helpers'

// The console in this file's own page (a desktop browser), the licensee's phone app in a second browser.
test.use({ ...devices['Desktop Chrome'], viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false })

const WALLET = 'pagesSub/wallet/index'
const STATEMENTS = 'pagesSub/wallet/statement/statement'
const PAY = 'pages/user/pay'
const DONE = 'pages/user/payDone'
const PHONE = ownPhone(74)
const api = <T>(request: APIRequestContext, url: string, body: Record<string, unknown>, token = '') => callApi<T>(request, url, body, token, PHONE)

/** A project by sales running with its first fee of 10.00 paid into the account. */
async function runningProject(request: APIRequestContext, token: string): Promise<string> {
  const { alias } = await api<{ alias: string }>(
    request,
    '/copyright/v1/apply/save',
    { ip_alias: 'tuanzi-mao', company_name: '绍兴两端对账有限公司', contact_name: '林一', contact_mobile: '13912345678', category_id: await leafCategory(request, token, PHONE), remark: '', certs_list: [] },
    token,
  )
  merchantConsole('approve', alias)
  const sn = /开通授权项目 (SQ\d+)/.exec(merchantConsole('open-project', alias, '--first-fee', '10', '--tracks', 'none'))![1]
  expect(merchantConsole('pay-first-fee', sn)).toContain('合作中')
  return sn
}

/** On the cashier: binds a card at the bank's page, pays with it by the SMS code, and waits for 支付成功. */
async function payAtCashier(phone: Page): Promise<void> {
  const cashier = screenOf(phone, PAY).last()
  const cardMobile = `137${newMobile().slice(3)}`
  await cashier.locator('[data-test="bind-card"]').click()
  await bindAtBank(screenOf(phone, 'pages/index/webview').last().frameLocator('iframe'), '4242', cardMobile)
  await phone.goBack()
  await cashier.getByRole('button', { name: '确认支付' }).click()
  const layer = phone.locator('.code-layer').filter({ visible: true })
  await expect(layer.getByText(/验证码已发送至/)).toBeVisible()
  await layer.locator('[data-test=code-input]').fill(latestSmsCode(cardMobile))
  await expect(screenOf(phone, DONE).last().locator('[data-test="heading"]')).toHaveText('支付成功', { timeout: 15_000 })
}

test('a statement issued by finance in the console takes its deduction from the account, the rest is paid at the cashier in the app, and the console reads it paid', async ({ page, browser, request }) => {
  test.setTimeout(180_000)
  const { token } = await newLicensee(request, PHONE)
  const sn = await runningProject(request, token)
  await registerGoods(request, token, sn, [{ name: '团子猫公仔', sn: 'TZ-01' }], PHONE)

  await staffSignedIn(page, 'finance', '褚财务')
  await page.getByRole('link', { name: '授权金与对账单' }).click()
  await expect(page.getByRole('heading', { name: '授权金与对账单' })).toBeVisible()
  await page.getByRole('button', { name: '出对账单' }).click()
  const dialog = page.getByRole('dialog', { name: '出对账单' })
  await expect(dialog.getByRole('button', { name: '计算授权费' })).toBeDisabled()
  await expect(dialog).toContainText('请选择按销售额计收的项目')
  await dialog.getByLabel('项目').click()
  await page.getByRole('option', { name: new RegExp(sn) }).click()
  await dialog.getByPlaceholder('开始日期').fill(consoleToday())
  await dialog.getByPlaceholder('结束日期').fill(consoleToday())
  await dialog.getByPlaceholder('结束日期').press('Enter')
  await dialog.getByLabel('第1个商品的名称').fill('团子猫公仔')
  await dialog.getByLabel('第1个商品的编号').fill('TZ-01')
  await dialog.getByLabel('第1个商品的销量').fill('100')
  await dialog.getByLabel('第1个商品的销售额（元）').fill('1000')
  await dialog.getByRole('button', { name: '计算授权费' }).click()
  // 5 % of 1000.00 is 50.00: the account's 10.00 is taken, 40.00 is left to pay
  const preview = dialog.getByRole('region', { name: '授权费计算结果' })
  await expect(preview).toContainText('授权费合计 ¥50.00')
  await expect(preview).toContainText('抵扣 ¥10.00')
  await expect(preview).toContainText('需在收银台支付 ¥40.00')
  await shot(page, 'console-statement-preview')
  await dialog.getByRole('button', { name: '确认出单 ¥50.00' }).click()
  await expect(page.getByRole('alert').filter({ hasText: '已出对账单，授权费 ¥50.00' }).first()).toBeVisible()

  const drawer = page.getByRole('dialog', { name: /^对账单 DZ\d{16}$/ })
  await expect(drawer.locator('.el-tag').filter({ hasText: '待支付' })).toBeVisible()
  await expect(drawer.getByRole('cell', { name: /^褚财务（/ })).toBeVisible()
  const statementSn = /DZ\d{16}/.exec(await drawer.locator('.el-drawer__title').innerText())![0]
  await drawer.getByRole('button', { name: /关闭/ }).click()

  // the app: the account paid 10.00 of it, the rest is paid at the cashier
  const phoneContext = await browser.newContext({ ...devices['iPhone 13'], viewport: { width: 390, height: 844 }, baseURL: test.info().project.use.baseURL })
  const phone = await phoneContext.newPage()
  await appLoggedIn(phone, token, PHONE)
  await openScreen(phone, `/${WALLET}?m=demo`)
  const wallet = screenOf(phone, WALLET)
  await expect(wallet.locator('[data-test=pending]')).toHaveText('有待支付')
  await wallet.locator('[data-test=statements]').click()
  const row = screenOf(phone, STATEMENTS).last().locator('[data-test=statement]').filter({ hasText: sn })
  await expect(row.locator('[data-test=pay-amount]')).toHaveText('¥40.00')
  await row.getByRole('button', { name: '立即支付' }).click()
  const cashier = screenOf(phone, PAY).last()
  await expect(cashier.locator('[data-test=title]')).toHaveText('支付对账单')
  await expect(cashier.locator('[data-test=amount]')).toHaveText('¥40.00')
  await payAtCashier(phone)
  await openScreen(phone, `/${WALLET}?m=demo`)
  await phone.reload()
  await expect(wallet.locator('[data-test=pending]')).toHaveCount(0)
  await phoneContext.close()

  // the console: paid, with its payment in the history, and nothing of it left in the queue
  await page.getByRole('link', { name: '待办' }).click()
  await page.getByRole('link', { name: '授权金与对账单' }).click()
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
  expect(merchantConsole('statements')).toContain(`${statementSn}\t已支付(SUCCESS)`)
})
