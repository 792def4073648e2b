import { devices, type APIRequestContext, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test'
import { expect, test } from './axe'
import { bindAtBank, callApi, consoleToday, latestSmsCode, leafCategory, merchantConsole, newMobile, openScreen, screenOf, shot } from './helpers'

// Steps the console journeys share: licences set up through the API and the console, the console's own screens, and the licensee's phone beside them.

/** Applies for 团子猫 as `company`, approves it and opens the project with `opening` (the console's flags): the project's serial. */
export async function openedProject(request: APIRequestContext, token: string, from: string, company: string, opening: string[]): Promise<string> {
  const { alias } = await callApi<{ alias: string }>(
    request,
    '/copyright/v1/apply/save',
    { ip_alias: 'tuanzi-mao', company_name: company, contact_name: '林一', contact_mobile: '13912345678', category_id: await leafCategory(request, token, from), remark: '', certs_list: [] },
    token,
    from,
  )
  merchantConsole('approve', alias)
  return /开通授权项目 (SQ\d+)/.exec(merchantConsole('open-project', alias, ...opening))![1]
}

/** A project by sales running with its first fee of 10.00 paid into the account: its serial. */
export async function runningProject(request: APIRequestContext, token: string, from: string, company: string): Promise<string> {
  const sn = await openedProject(request, token, from, company, ['--first-fee', '10', '--tracks', 'none'])
  expect(merchantConsole('pay-first-fee', sn)).toContain('合作中')
  return sn
}

/** The alias of the project with serial `sn`, as the console lists it. */
export const projectAlias = (sn: string): string => /\((\w+)\)/.exec(merchantConsole('project', sn))![1]

/** A good `name` (numbered `goodsSn`) under a new project whose codes cost 0.125 yuan, approved on every track with 1000 codes ordered: the good's alias. */
export async function codeGood(request: APIRequestContext, token: string, from: string, company: string, name: string, goodsSn: string): Promise<string> {
  const sn = await openedProject(request, token, from, company, ['--tracks', 'none', '--code-price', '0.125'])
  const goods = await callApi<{ alias: string }>(request, '/copyright/v1/goods/save', { project_alias: projectAlias(sn), name, sn: goodsSn, category_id: await leafCategory(request, token, from), price: 2990, pictures: ['/static/demo/art/art-003.png'] }, token, from)
  for (const track of ['design', 'sample', 'kind']) merchantConsole('goods-gate', goods.alias, track, '2')
  merchantConsole('order-codes', goods.alias, '--stock', '1000', '--sample', '0')
  return goods.alias
}

/** A good `name` (numbered `goodsSn`, priced `price` fen) under a new running project, its design sent for review: the good's alias. */
export async function goodWithDesign(request: APIRequestContext, token: string, from: string, company: string, name: string, goodsSn: string, price: number): Promise<string> {
  const sn = await openedProject(request, token, from, company, ['--tracks', 'none'])
  const goods = await callApi<{ alias: string }>(request, '/copyright/v1/goods/save', { project_alias: projectAlias(sn), name, sn: goodsSn, category_id: await leafCategory(request, token, from), price, pictures: ['/static/demo/art/art-003.png'] }, token, from)
  await callApi(request, '/copyright/v1/goods/save-design', { alias: goods.alias, certs: ['/static/demo/art/art-003.png'], material: '短毛绒', size: '20cm', remark: '初稿' }, token, from)
  return goods.alias
}

/** A second browser for the licensee's phone beside the console's desktop page. */
export function phoneBrowser(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ ...devices['iPhone 13'], viewport: { width: 390, height: 844 }, baseURL: test.info().project.use.baseURL })
}

/**
 * Finance, signed in as the page's staff `finance`, issues a statement by sales for project `sn` today: one good, 团子猫公仔 TZ-01, 100 sold
 * for 1000.00, so 50.00 of fee of which the account's 10.00 is taken. Answers the opened statement's drawer and its serial.
 */
export async function issueSalesStatement(page: Page, sn: string, finance: string): Promise<{ drawer: Locator; statementSn: string }> {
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
  await expect(drawer.getByRole('cell', { name: new RegExp(`^${finance}（`) })).toBeVisible()
  return { drawer, statementSn: /DZ\d{16}/.exec(await drawer.locator('.el-drawer__title').innerText())![0] }
}

/** On the app's cashier: binds a card ending in `last4` through the bank's page, picks it and pays with it by the SMS code. */
export async function payWithNewCard(phone: Page, last4: string): Promise<void> {
  const cardMobile = `137${newMobile().slice(3)}`
  const cashier = screenOf(phone, 'pages/user/pay').last()
  await cashier.locator('[data-test="bind-card"]').click()
  await bindAtBank(screenOf(phone, 'pages/index/webview').last().frameLocator('iframe'), last4, cardMobile)
  await phone.goBack()
  await cashier.locator('[data-test="card-row"]').filter({ hasText: `**** ${last4}` }).click()
  await cashier.getByRole('button', { name: '确认支付' }).click()
  const layer = phone.locator('.code-layer').filter({ visible: true })
  await expect(layer.getByText(/验证码已发送至/)).toBeVisible()
  await layer.locator('[data-test=code-input]').fill(latestSmsCode(cardMobile))
}

/** The console's message saying `text` shows. */
export const says = (page: Page, text: string) => expect(page.getByRole('alert').filter({ hasText: text }).first()).toBeVisible()

/** The queue's rows labelled `label` that mention `text`, read anew. */
export async function queueRow(page: Page, label: string, text: string) {
  await page.getByRole('link', { name: '待办' }).click()
  const read = page.waitForResponse('**/api/merchant/v1/queue/list')
  await page.getByRole('button', { name: '搜索' }).click()
  await read
  return page.locator('.el-table__row').filter({ hasText: text }).filter({ hasText: label })
}

/** The app's wallet, which has a statement to pay, opened to its list of statements: the wallet and the row of project `sn`. */
export async function statementInWallet(phone: Page, sn: string): Promise<{ wallet: Locator; row: Locator }> {
  const WALLET = 'pagesSub/wallet/index'
  await openScreen(phone, `/${WALLET}?m=demo`)
  const wallet = screenOf(phone, WALLET)
  await expect(wallet.locator('[data-test=pending]')).toHaveText('有待支付')
  await wallet.locator('[data-test=statements]').click()
  return { wallet, row: screenOf(phone, 'pagesSub/wallet/statement/statement').last().locator('[data-test=statement]').filter({ hasText: sn }) }
}
