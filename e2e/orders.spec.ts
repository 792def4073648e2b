/*
 * Runs the purchase of anti-counterfeit codes through the app, from an approved good to an order
 * that is received, cancelled, timed out, out of stock or waiting at the bank. Helpers prepare
 * data through the platform's endpoints and the merchant console, the app's screens are then
 * driven in the browser, and the outcome is read back from the screens, the console and the stock
 * figure. The journeys share one licensee, so orders, addresses and cards pile up from one to the
 * next. A new journey therefore needs its own good, a card ending not yet used, and badge checks
 * that allow for the orders left behind.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { expect, test } from './axe'
import { appLoggedIn, bindAtBank, callApi, latestSmsCode, leafCategory, merchantConsole, newLicensee, newMobile, openScreen, ownPhone, screenOf, shot, topScreen } from './helpers'

/**
 * Routes are kept without a leading slash, the form screenOf takes; calls to launch put the slash
 * in front.
 */
const CONFIRM = 'pagesSub/order/orderConfirm/orderConfirm'
const ORDERS = 'pagesSub/order/index'
const DETAIL = 'pagesSub/order/detail/detail'
const PAY = 'pages/user/pay'
const MINE = 'pages/user/index'

// This file's licensee is on a phone of its own: its calls, the app's included, name that
// address, so its codes do not count against the one address the other journeys share.
const PHONE = ownPhone(16)

/**
 * The wrapper adds PHONE to the call, so a test that uses api cannot leave it out. A test that
 * used callApi directly would have to pass it itself.
 */
const api = <T>(request: APIRequestContext, url: string, body: Record<string, unknown>, token = '') => callApi<T>(request, url, body, token, PHONE)

// One licensee for the file's journeys (they run in order, each on its own good).
let licensee: { mobile: string; token: string } | null = null

/** The licensee logged in by the platform's own endpoints, with the app's storage set as after that login. */
async function loggedIn(page: Page, request: APIRequestContext): Promise<{ mobile: string; token: string }> {
  // The first call creates the licensee and later calls reuse it. The storage step below still
  // runs per test, because Playwright gives each test a fresh page. After a failed test Playwright
  // starts a new worker, the module loads again and the next journey gets a new licensee.
  licensee ??= await newLicensee(request, PHONE)
  await appLoggedIn(page, licensee.token, PHONE)
  return licensee
}

/**
 * An approved good with 1000 codes in stock at 0.125 yuan each: the licensee applies, the
 * merchant opens a project without tracks, the good is registered and its tracks waived.
 */
async function codeGood(request: APIRequestContext, token: string, name: string): Promise<string> {
  // The same leaf category goes on the application and on the good.
  const leaf = await leafCategory(request, token, PHONE)
  const { alias } = await api<{ alias: string }>(
    request,
    '/copyright/v1/apply/save',
    { ip_alias: 'tuanzi-mao', company_name: '广州旅程玩具有限公司', contact_name: '林一', contact_mobile: '13912345678', category_id: leaf, remark: '', certs_list: [] },
    token,
  )
  // Approval comes before opening the project, and both commands take the alias that the save call
  // returned.
  merchantConsole('approve', alias)
  // The serial exists only in the console's printed line, so the pattern cuts it out. If that
  // wording changes, the match is null and the setup stops here with a TypeError. The price of
  // 0.125 keeps the sums exact to the cent: 100 codes are 12.50, 200 are 25.00 and 300 are 37.50.
  const sn = /开通授权项目 (SQ\d+)/.exec(merchantConsole('open-project', alias, '--tracks', 'none', '--code-price', '0.125'))![1]
  // The goods call wants the project's alias, not its serial. The console prints it in
  // parentheses, and \w+ matches ASCII word characters only, so Chinese text in parentheses is
  // passed over.
  const project = /\((\w+)\)/.exec(merchantConsole('project', sn))![1]
  // Tests find the good's row by this name, so each caller passes a different one.
  const goods = await api<{ alias: string }>(request, '/copyright/v1/goods/save', { project_alias: project, name, sn: 'TZ-E2E-01', category_id: leaf, price: 2990, pictures: ['/static/demo/art/art-003.png'] }, token)
  for (const track of ['design', 'sample', 'kind']) merchantConsole('goods-gate', goods.alias, track, '2')
  // Later stock checks count down from this 1000, so a setup that did not take effect fails here
  // and not in the middle of a journey.
  expect(merchantConsole('order-codes', goods.alias, '--stock', '1000', '--sample', '0', '--note', '防伪码请按批次粘贴')).toContain('库存 1000')
  return goods.alias
}

/**
 * The address saved with 1 is the one the confirmation screen starts with; one saved with 2 has to
 * be chosen. The detail line is built from the consignee, so text on an order shows which address
 * it carries.
 */
async function addAddress(request: APIRequestContext, token: string, consignee: string, isDefault: 1 | 2) {
  await api(
    request,
    '/user/v1/address/save',
    { consignee, mobile: '13800138000', province: '广东省', province_code: '440000', city: '广州市', city_code: '440100', district: '天河区', district_code: 440106, detail_address: `${consignee}的仓库`, is_default: isDefault },
    token,
  )
}

/**
 * Places an order without the confirmation screen, for journeys that start from an unpaid order.
 * It uses the first address in the list, so addAddress must have run before for this licensee.
 */
async function createOrder(request: APIRequestContext, token: string, goods: string, num = 100): Promise<string> {
  const { list } = await api<{ list: Array<{ alias: string }> }>(request, '/user/v1/address/list', {}, token)
  // The codes leave the stock as soon as the order is created, before payment: 300 ordered out of
  // 1000 leaves 700.
  const made = await api<{ order_sn: string }>(request, '/copyright/v1/settle/create', { address_alias: list[0].alias, order_type: 'trace_code', goods_alias: goods, num, buyer_note: '', coupon: '', use_coupon: false }, token)
  return made.order_sn
}

/**
 * Reads the stock from the answer that prepares a purchase, which is what the buyer's side is
 * told. Asking takes nothing out of stock, so it can be called before and after a step to compare.
 */
const stockOf = async (request: APIRequestContext, token: string, goods: string) =>
  (await api<{ stock_num: number }>(request, '/copyright/v1/settle/prepare', { address_alias: '', order_type: 'trace_code', goods_alias: goods, num: 100, coupon: '', use_coupon: false }, token)).stock_num

/** Binds a card at the cashier through the bank's page, then pays with it and the SMS code. */
async function payAtCashier(page: Page, last4: string): Promise<void> {
  // Keeps the fresh number's tail and swaps its first three digits, so 13900001234 would become
  // 13700001234. A number per card means latestSmsCode finds the codes of this card alone.
  const cardMobile = `137${newMobile().slice(3)}`
  // Screens opened earlier stay in the page beneath the current one, so one route can match
  // several times; the last match is the one on top.
  const cashier = screenOf(page, PAY).last()
  await cashier.locator('[data-test="bind-card"]').click()
  const bank = screenOf(page, 'pages/index/webview').last().frameLocator('iframe')
  await bindAtBank(bank, last4, cardMobile)
  await page.goBack()
  // The click needs exactly one matching row. A licensee holding two cards with the same last four
  // digits would make it fail, so journeys that share the licensee bind different endings.
  await cashier.locator('[data-test="card-row"]').filter({ hasText: `**** ${last4}` }).click()
  await cashier.getByRole('button', { name: '确认支付' }).click()
  const layer = page.locator('.code-layer').filter({ visible: true })
  // latestSmsCode reads once and does not wait, and binding has already used this number. Waiting
  // for the notice makes sure the payment's code is out before it is read.
  await expect(layer.getByText(/验证码已发送至/)).toBeVisible()
  // Filling in the code is the last action, with no button to press afterwards; callers then wait
  // for the result screen.
  await layer.locator('[data-test=code-input]').fill(latestSmsCode(cardMobile))
}


/** Opens a screen as a launch link does: alone, not over the screens of the last step. */
async function launch(page: Page, route: string) {
  // The reload drops whatever screens earlier steps left in the page, so counts such as "no
  // cashier open" concern the new screen alone.
  await openScreen(page, route)
  await page.reload()
}

/** The mine tab's badge of an order shortcut: its number, or '' when none is shown. */
async function badge(page: Page, label: string): Promise<string> {
  // count() answers at once, while textContent() would wait for a badge that is not there until
  // the test times out. As nothing here waits for loading, callers poll the first badge and then
  // read the others directly.
  const b = screenOf(page, MINE).locator(`[data-test="count-${label}"] .van-badge`)
  return (await b.count()) ? ((await b.textContent()) ?? '').trim() : ''
}

async function confirmDialog(page: Page, text: string) {
  // The question is checked before the press, because 确定 is the same on every dialog and could
  // confirm a different one.
  await expect(page.getByText(text)).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
}

test('an approved good → 购买防伪码 → an address chosen → paid at the cashier → 待发货 → shipped → 确认收货 → 已完成, the badges following', async ({ page, request }) => {
  test.setTimeout(180_000)
  const { mobile, token } = await loggedIn(page, request)
  const goods = await codeGood(request, token, '团子猫防伪码盲盒')
  // Two addresses: the first is the default, the second has to be picked by hand.
  await addAddress(request, token, '李四', 1)
  await addAddress(request, token, '王五', 2)

  await launch(page, '/pagesSub/goods/index?m=demo')
  await topScreen(page).locator('[data-test=goods]').filter({ hasText: '团子猫防伪码盲盒' }).getByRole('button', { name: '购买防伪码' }).click()
  const confirm = screenOf(page, CONFIRM).last()
  await expect(confirm.locator('[data-test=address]')).toContainText('李四 13800138000')
  // The quantity starts at 100 codes, and 100 × 0.125 is 12.50.
  await expect(confirm.locator('[data-test=total]')).toHaveText('￥12.50')
  await expect(confirm.locator('[data-test=seller-note]')).toContainText('防伪码请按批次粘贴')
  await confirm.locator('[data-test=address]').click()
  // Choosing a row closes the address list and returns to the same confirmation, which must now
  // show the chosen address.
  await screenOf(page, 'pagesSub/address/list').last().locator('[data-test=address]').filter({ hasText: '王五' }).click()
  await expect(confirm.locator('[data-test=address]')).toContainText('王五 13800138000')
  // The quantity is corrected when the field loses focus, so the click on the note field below is
  // what triggers it. 250 becomes 200, and the total follows: 200 × 0.125 = 25.00.
  await confirm.locator('[data-test=quantity]').fill('250')
  await confirm.locator('[data-test=buyer-note]').click()
  await expect(confirm.locator('[data-test=quantity]')).toHaveValue('200')
  await expect(confirm.locator('[data-test=total]')).toHaveText('￥25.00')
  await shot(page, 'order-confirm')
  await confirm.locator('[data-test=submit]').click()

  const cashier = screenOf(page, PAY).last()
  await expect(cashier.getByText('支付防伪码')).toBeVisible()
  await expect(cashier.locator('[data-test="amount"]')).toHaveText('¥25.00')
  // The console prints one order per line with tabs between fields, the serial first. The licensee
  // has no earlier order at this point, so the first line is this one.
  const sn = merchantConsole('orders', mobile).split('\n')[0].split('\t')[0]
  // The address picked on the screen, not the default one, must have reached the order.
  expect(merchantConsole('order-show', sn)).toContain('王五')
  await payAtCashier(page, '4242')
  await expect(screenOf(page, 'pages/user/payDone').last().locator('[data-test="heading"]')).toHaveText('支付成功', { timeout: 15_000 })
  // 1000 in stock less the 200 bought.
  expect(await stockOf(request, token, goods)).toBe(800)

  await launch(page, `/${MINE}`)
  // The badges fill in after the screen appears, hence the poll. Once this one shows its number
  // the counts have arrived, and the next line can read a missing badge as a real zero.
  await expect.poll(() => badge(page, '待发货')).toBe('1')
  expect(await badge(page, '待付款')).toBe('')
  await screenOf(page, MINE).locator('[data-test="order-待发货"]').click()
  const list = screenOf(page, ORDERS).last()
  // The shortcut opens the order list on its own tab, not on the first one.
  await expect(list.locator('[data-test=tab-2]')).toHaveAttribute('aria-selected', 'true')
  const row = list.locator('[data-test=order]').filter({ hasText: sn })
  await expect(row.locator('[data-test=status]')).toHaveText('待发货')
  // toHaveCount(0) would also pass on a row not drawn yet; the status check before it proves the
  // row is there.
  await expect(row.getByRole('button')).toHaveCount(0)
  await shot(page, 'orders-wait-send')
  await row.locator('.order__sn').click()
  await expect(screenOf(page, DETAIL).last().locator('[data-test=status]')).toHaveText('待发货')
  await shot(page, 'order-detail-wait-send')

  expect(merchantConsole('order-ship', sn, 'SF', 'SF1234567890')).toContain('待发货 → 待收货')
  // The shipment happened outside the app, so the tab is opened afresh to fetch the new counts.
  await launch(page, `/${MINE}`)
  await expect.poll(() => badge(page, '待收货')).toBe('1')
  expect(await badge(page, '待发货')).toBe('')
  await launch(page, `/${DETAIL}?order_sn=${sn}`)
  const detail = screenOf(page, DETAIL).last()
  await expect(detail.locator('[data-test=status]')).toHaveText('待收货')
  await expect(detail.locator('[data-test=info]').filter({ hasText: '运单号' })).toContainText('SF1234567890')
  // The screen joins province, city, district and detail line into one address without separators.
  await expect(detail.locator('[data-test=address]')).toContainText('广东省广州市天河区王五的仓库')
  await shot(page, 'order-detail-wait-confirm')
  await detail.getByRole('button', { name: '确认收货' }).click()
  await confirmDialog(page, '是否确认收货?')
  // The toast goes away by itself, so it is checked before the slower facts about the order.
  await expect(page.locator('.van-toast').filter({ hasText: '收货成功' })).toBeVisible()
  await expect(detail.locator('[data-test=status]')).toHaveText('已完成')
  await expect(detail.getByRole('button', { name: '确认收货' })).toHaveCount(0)
  await shot(page, 'order-detail-success')
  await launch(page, `/${MINE}`)
  await expect.poll(() => badge(page, '待收货')).toBe('')
  // The console's view proves that the receipt was recorded on the server and not just drawn on
  // the screen.
  expect(merchantConsole('order-show', sn)).toContain('已完成')
})

test('an unpaid order is cancelled from the list and its codes return', async ({ page, request }) => {
  const { token } = await loggedIn(page, request)
  const goods = await codeGood(request, token, '团子猫取消订单盲盒')
  await addAddress(request, token, '李四', 1)
  const sn = await createOrder(request, token, goods, 300)
  expect(await stockOf(request, token, goods)).toBe(700)

  await launch(page, `/${MINE}?m=demo`)
  // The order of the journey before is completed by now, so this 1 counts the new order alone.
  await expect.poll(() => badge(page, '待付款')).toBe('1')
  await screenOf(page, MINE).locator('[data-test="order-待付款"]').click()
  const list = screenOf(page, ORDERS).last()
  const row = list.locator('[data-test=order]').filter({ hasText: sn })
  await expect(row.locator('[data-test=status]')).toHaveText('待付款')
  // 300 × 0.125 = 37.50.
  await expect(row.locator('[data-test=amount]')).toHaveText('￥37.50')
  await shot(page, 'orders-wait-pay')
  await row.getByRole('button', { name: '取消' }).click()
  await confirmDialog(page, '是否取消订单?')
  await expect(page.locator('.van-toast').filter({ hasText: '取消成功' })).toBeVisible()
  // The order must leave the unpaid tab without a reload. It is then found again under the first
  // tab, now closed.
  await expect(list.locator('[data-test=order]').filter({ hasText: sn })).toHaveCount(0)
  await list.locator('[data-test=tab-0]').click()
  await expect(list.locator('[data-test=order]').filter({ hasText: sn }).locator('[data-test=status]')).toHaveText('已关闭')
  await shot(page, 'orders-closed')
  expect(await stockOf(request, token, goods)).toBe(1000)
})

test('an order past its time closes: a stale 立即付款 is refused, the order reads 已关闭 and its codes return', async ({ page, request }) => {
  const { token } = await loggedIn(page, request)
  const goods = await codeGood(request, token, '团子猫超时订单盲盒')
  await addAddress(request, token, '李四', 1)
  const sn = await createOrder(request, token, goods, 200)

  await launch(page, `/${DETAIL}?order_sn=${sn}&m=demo`)
  const detail = screenOf(page, DETAIL).last()
  await expect(detail.locator('[data-test=status]')).toHaveText('待付款')
  // The payment time starts at 30 minutes. A few seconds pass before the check, so both 30分00秒 and
  // 29分57秒 are accepted.
  await expect(detail.locator('[data-test=countdown]')).toContainText(/0天00时(29|30)分\d\d秒/)
  await shot(page, 'order-detail-wait-pay')
  // the merchant brings the closing time to now
  expect(merchantConsole('order-deadline', sn, '0')).toContain('下次读取时关闭')
  // The screen has not been refreshed, so it still offers payment. The console said the order
  // closes at its next reading, and this tap causes that reading: the refusal, the new status and
  // the reason all follow from it.
  await detail.getByRole('button', { name: '立即付款' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '订单状态已变更，请刷新' })).toBeVisible()
  await expect(detail.locator('[data-test=status]')).toHaveText('已关闭')
  await expect(detail.locator('[data-test=info]').filter({ hasText: '关闭原因' })).toContainText('超时未支付，订单自动关闭')
  await expect(detail.getByRole('button', { name: /立即付款|取消订单/ })).toHaveCount(0)
  await expect(screenOf(page, PAY)).toHaveCount(0)
  // never paid: the goods total stands, no 实付款
  await expect(detail.locator('[data-test=total]')).toHaveText('¥25.00')
  await expect(detail.getByText('实付款')).toHaveCount(0)
  await shot(page, 'order-detail-closed')
  expect(await stockOf(request, token, goods)).toBe(1000)
  await launch(page, `/${MINE}`)
  // badge also gives '' while the tab is not drawn, so the shortcut is awaited before the badge is
  // read.
  await expect(screenOf(page, MINE).locator('[data-test="order-待付款"]')).toBeVisible()
  expect(await badge(page, '待付款')).toBe('')
})

test('a good approved without code stock: the licensee is told, the merchant sets stock in the console, the licensee buys', async ({ page, request }) => {
  test.setTimeout(180_000)
  const { mobile, token } = await loggedIn(page, request)
  await addAddress(request, token, '李四', 1)
  // These steps are codeGood's, written out because this good must end without stock and with one
  // track left for the merchant to approve.
  const leaf = await leafCategory(request, token, PHONE)
  const { alias } = await api<{ alias: string }>(
    request,
    '/copyright/v1/apply/save',
    { ip_alias: 'tuanzi-mao', company_name: '广州旅程玩具有限公司', contact_name: '林一', contact_mobile: '13912345678', category_id: leaf, remark: '', certs_list: [] },
    token,
  )
  merchantConsole('approve', alias)
  const sn = /开通授权项目 (SQ\d+)/.exec(merchantConsole('open-project', alias, '--tracks', 'none', '--code-price', '0.125'))![1]
  const project = /\((\w+)\)/.exec(merchantConsole('project', sn))![1]
  const goods = await api<{ alias: string }>(request, '/copyright/v1/goods/save', { project_alias: project, name: '团子猫无库存盲盒', sn: 'TZ-E2E-02', category_id: leaf, price: 2990, pictures: ['/static/demo/art/art-003.png'] }, token)
  // The design track is left out here, so that its approval is the one that completes the good.
  for (const track of ['sample', 'kind']) merchantConsole('goods-gate', goods.alias, track, '2')
  // The design has to be submitted first: that puts the track in 待确认(3), from which the console
  // can approve it.
  await api(request, '/copyright/v1/goods/save-design', { alias: goods.alias, certs: ['/static/demo/art/art-003.png'], material: '毛绒', size: '20cm', remark: '' }, token)

  // the merchant approves the last track and is told there is nothing to sell
  const approved = merchantConsole('goods-approve', goods.alias, 'design')
  expect(approved).toContain('待确认(3) → 已确认(4)')
  expect(approved).toContain(`防伪码库存为 0：被许可方还不能购买防伪码。设置库存: npm run console -- order-codes ${goods.alias} --stock <数量>`)
  // The list prints the good's alias and the licensee's mobile with a tab between them.
  expect(merchantConsole('goods', mobile, '--no-stock')).toContain(`${goods.alias}\t${mobile}`)

  await launch(page, '/pagesSub/goods/index?m=demo')
  const row = topScreen(page).locator('[data-test=goods]').filter({ hasText: '团子猫无库存盲盒' })
  await row.getByRole('button', { name: '购买防伪码' }).click()
  const confirm = screenOf(page, CONFIRM).last()
  await expect(confirm.locator('[data-test=no-stock]')).toContainText('防伪码库存不足，请联系IP方')
  await expect(confirm.locator('[data-test=quantity]')).toHaveValue('0')
  await expect(confirm.locator('[data-test=quantity]')).toBeDisabled()
  // The button points at the notice, so a screen reader gives the reason with it. Playwright's
  // click waits for an enabled element, so the tap below is forced.
  await expect(confirm.locator('[data-test=submit]')).toHaveAttribute('aria-describedby', 'no-stock')
  // aria-disabled, yet a tap still answers why
  await confirm.locator('[data-test=submit]').click({ force: true })
  await expect(page.locator('.van-toast').filter({ hasText: '防伪码库存不足，请联系IP方' })).toBeVisible()
  await shot(page, 'order-confirm-no-stock')
  await expect(screenOf(page, PAY)).toHaveCount(0)

  // the merchant sets stock; the confirmation shown again sells
  expect(merchantConsole('order-codes', goods.alias, '--stock', '1000', '--sample', '0')).toContain('库存 1000')
  expect(merchantConsole('goods', mobile, '--no-stock')).not.toContain(goods.alias)
  // Going back and pressing the button again opens a new confirmation that reads the new stock.
  // The confirm locator is looked up anew at each use, so it finds that screen.
  await page.goBack()
  await row.getByRole('button', { name: '购买防伪码' }).click()
  await expect(confirm.locator('[data-test=no-stock]')).toHaveCount(0)
  await expect(confirm.locator('[data-test=quantity]')).toHaveValue('100')
  await expect(confirm.locator('[data-test=total]')).toHaveText('￥12.50')
  await confirm.locator('[data-test=submit]').click()
  await expect(screenOf(page, PAY).last().locator('[data-test="amount"]')).toHaveText('¥12.50')
  // a card of its own: the file's licensee already holds a 4242 from the first journey
  await payAtCashier(page, '5858')
  await expect(screenOf(page, 'pages/user/payDone').last().locator('[data-test="heading"]')).toHaveText('支付成功', { timeout: 15_000 })
  // The default 100 codes were bought out of 1000.
  expect(await stockOf(request, token, goods.alias)).toBe(900)
})

test('a card payment waiting at the bank reads 支付处理中 on the order list and detail, without pay or cancel, until the bank settles it', async ({ page, request }) => {
  test.setTimeout(180_000)
  const { mobile, token } = await loggedIn(page, request)
  const goods = await codeGood(request, token, '团子猫银行处理中盲盒')
  await addAddress(request, token, '李四', 1)
  const sn = await createOrder(request, token, goods, 100)

  await launch(page, `/${DETAIL}?order_sn=${sn}&m=demo`)
  const detail = screenOf(page, DETAIL).last()
  await detail.getByRole('button', { name: '立即付款' }).click()
  await payAtCashier(page, '2222')
  // The result screen keeps asking for about ten seconds before it settles on this heading, so the
  // wait is longer than for a success.
  await expect(screenOf(page, 'pages/user/payDone').last().locator('[data-test="heading"]')).toHaveText('支付处理中', { timeout: 20_000 })
  // One step back leaves the result, the next leaves the cashier. The detail screen underneath
  // must then show the new status without a reload.
  await page.goBack()
  await page.goBack()
  await expect(detail.locator('[data-test=status]')).toHaveText('支付处理中')
  await expect(detail.locator('[data-test=paying]')).toContainText('银行正在处理本次付款')
  await expect(detail.locator('[data-test=countdown]')).toHaveCount(0)
  await expect(detail.getByRole('button', { name: /立即付款|取消订单/ })).toHaveCount(0)
  await shot(page, 'order-detail-paying')

  await launch(page, `/${ORDERS}?index=1`)
  const list = screenOf(page, ORDERS).last()
  const row = list.locator('[data-test=order]').filter({ hasText: sn })
  await expect(row.locator('[data-test=status]')).toHaveText('支付处理中')
  await expect(row.getByRole('button')).toHaveCount(0)
  await shot(page, 'orders-paying')

  // The newest trade is on the first line. The licensee has older trades from earlier journeys,
  // and the check for 进行中 below guards against settling one of those.
  const trade = merchantConsole('trades', mobile).split('\n')[0].split('\t')
  expect(trade[1]).toBe('进行中')
  expect(merchantConsole('settle', trade[0], 'success')).toContain('进行中 → 交易完成')
  await launch(page, `/${DETAIL}?order_sn=${sn}`)
  // The detail locator was made before the relaunch and now resolves to the new screen.
  await expect(detail.locator('[data-test=status]')).toHaveText('待发货')
  await expect(detail.locator('[data-test=pay-amount]')).toHaveText('¥12.50')
})

