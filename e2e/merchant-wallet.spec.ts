import { devices, type APIRequestContext } from '@playwright/test'
import { expect, test } from './axe'
import { appLoggedIn, callApi, consoleToday, leafCategory, merchantConsole, newLicensee, openScreen, ownPhone, registerGoods, screenOf, shot, staffSignedIn } from './helpers'

// The console in this file's own page (a desktop browser), the licensee's phone app in a second browser.
test.use({ ...devices['Desktop Chrome'], viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false })

const WALLET = 'pagesSub/wallet/index'
const STATEMENTS = 'pagesSub/wallet/statement/statement'
const PHONE = ownPhone(67)
const api = <T>(request: APIRequestContext, url: string, body: Record<string, unknown>, token = '') => callApi<T>(request, url, body, token, PHONE)

/** A project by sales running with its first fee of 10.00 paid into the account. */
async function runningProject(request: APIRequestContext, token: string): Promise<string> {
  const { alias } = await api<{ alias: string }>(
    request,
    '/copyright/v1/apply/save',
    { ip_alias: 'tuanzi-mao', company_name: '苏州对账玩具有限公司', contact_name: '林一', contact_mobile: '13912345678', category_id: await leafCategory(request, token, PHONE), remark: '', certs_list: [] },
    token,
  )
  merchantConsole('approve', alias)
  const sn = /开通授权项目 (SQ\d+)/.exec(merchantConsole('open-project', alias, '--first-fee', '10', '--tracks', 'none'))![1]
  expect(merchantConsole('pay-first-fee', sn)).toContain('合作中')
  return sn
}

test('finance issues a statement by sales in the console after the server computes its fee, the app wallet shows it to pay, and finance voids it', async ({ page, browser, request }) => {
  test.setTimeout(180_000)
  const { token } = await newLicensee(request, PHONE)
  const sn = await runningProject(request, token)
  await registerGoods(request, token, sn, [{ name: '团子猫公仔', sn: 'TZ-01' }], PHONE)

  await staffSignedIn(page, 'finance', '钱财务')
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
  await expect(drawer.getByRole('cell', { name: /^钱财务（/ })).toBeVisible()
  const statementSn = /DZ\d{16}/.exec(await drawer.locator('.el-drawer__title').innerText())![0]
  await shot(page, 'console-statement-issued')

  // the licensee's app wallet has it to pay
  const phoneContext = await browser.newContext({ ...devices['iPhone 13'], viewport: { width: 390, height: 844 }, baseURL: test.info().project.use.baseURL })
  const phone = await phoneContext.newPage()
  await appLoggedIn(phone, token, PHONE)
  await openScreen(phone, `/${WALLET}?m=demo`)
  const wallet = screenOf(phone, WALLET)
  await expect(wallet.locator('[data-test=pending]')).toHaveText('有待支付')
  await wallet.locator('[data-test=statements]').click()
  const row = screenOf(phone, STATEMENTS).last().locator('[data-test=statement]').filter({ hasText: sn })
  await expect(row.locator('[data-test=status]')).toHaveText('待支付')
  await expect(row.locator('[data-test=pay-amount]')).toHaveText('¥40.00')

  // the queue opens the waiting statement
  await drawer.getByRole('button', { name: /关闭/ }).click()
  await page.getByRole('link', { name: '待办' }).click()
  await page.getByLabel('搜索待办').fill(statementSn)
  await page.getByRole('button', { name: '搜索' }).click()
  await page.locator('.el-table__row').filter({ hasText: statementSn }).filter({ hasText: '对账单待支付' }).getByRole('button', { name: '处理' }).click()
  await expect(drawer.locator('.el-drawer__title')).toHaveText(`对账单 ${statementSn}`)

  // voided from the console: the 10.00 goes back to the account
  await drawer.getByRole('button', { name: '作废' }).click()
  const confirm = page.getByRole('dialog', { name: '作废对账单' })
  await expect(confirm).toContainText('已抵扣的授权金 ¥10.00 退回账户')
  await confirm.getByRole('button', { name: '确认作废' }).click()
  await expect(drawer.locator('.el-tag').filter({ hasText: '已作废' })).toBeVisible()
  await expect(drawer.getByRole('button', { name: '作废' })).toBeDisabled()
  await expect(drawer).toContainText('已作废的对账单不能作废')
  expect(merchantConsole('statements')).toContain(`${statementSn}\t已作废(CLOSED)`)
  await drawer.getByRole('button', { name: /关闭/ }).click()
  await expect(page.locator('.el-table__row').filter({ hasText: statementSn, visible: true })).toContainText('已作废')
  await shot(page, 'console-statements')

  await page.getByRole('tab', { name: '授权金账户' }).click()
  await page.getByLabel('搜索账户').fill(sn)
  await page.getByRole('button', { name: '搜索' }).last().click()
  const account = page.locator('.el-table__row').filter({ hasText: sn, visible: true })
  await expect(account).toContainText('¥10.00')
  await account.getByRole('button', { name: '明细' }).click()
  const records = page.getByRole('dialog', { name: /^授权金账户/ })
  await expect(records.locator('.el-drawer__title')).toHaveText('授权金账户 · 团子猫')
  await expect(records.locator('.el-table__row').first()).toContainText('对账单作废退回')
  await shot(page, 'console-account')
  await phoneContext.close()
})
