/*
 * Takes one order for codes from payment to shipping across three roles: the licensee pays in the
 * phone app, finance settles the pending trade, and operations ships and downloads the labels. The
 * order number and the goods' name link the console rows to the app. The status moves from 待发货 to
 * 待收货, and the phone is opened afresh after each console step to read it. Finance has to finish
 * first, since only a paid order can be shipped.
 */
import { devices, type APIRequestContext, type Page } from '@playwright/test'
import { expect, test } from './axe'
import { codeGood, payWithNewCard, phoneBrowser, queueRow, says } from './console-steps'
import { appLoggedIn, callApi, newLicensee, openScreen, ownPhone, screenOf, shot, staffSignedIn } from './helpers'

// The console in this file's own page (a desktop browser), the licensee's phone app in a second browser.
test.use({ ...devices['Desktop Chrome'], viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false })

const DETAIL = 'pagesSub/order/detail/detail'
const PHONE = ownPhone(66)
/**
 * Fixes this file's phone number for each call, so that it always goes with the token of the
 * licensee signed up under it. T is the expected reply and is not checked at run time.
 */
const api = <T>(request: APIRequestContext, url: string, body: Record<string, unknown>, token = '') => callApi<T>(request, url, body, token, PHONE)

/**
 * Saves a delivery address, reads its alias back from the list and orders 100 codes to it. Taking
 * list[0] relies on the licensee being new, with this one address; for a licensee with several it
 * could pick another. Returns the order number.
 */
async function newOrder(request: APIRequestContext, token: string, goods: string): Promise<string> {
  await api(request, '/user/v1/address/save', { consignee: '赵收货', mobile: '13800138000', province: '浙江省', province_code: '330000', city: '杭州市', city_code: '330100', district: '西湖区', district_code: 330106, detail_address: '文三路1号', is_default: 1 }, token)
  const { list } = await api<{ list: Array<{ alias: string }> }>(request, '/user/v1/address/list', {}, token)
  return (await api<{ order_sn: string }>(request, '/copyright/v1/settle/create', { address_alias: list[0].alias, order_type: 'trace_code', goods_alias: goods, num: 100, buyer_note: '', coupon: '', use_coupon: false }, token)).order_sn
}

/**
 * Opens the order in the app, reloads it so that the status is read again, and returns the status
 * element, not its text. The caller's expect can therefore keep looking until the text is right.
 * Calling it moves the phone away from any other screen.
 */
async function phoneStatus(phone: Page, sn: string) {
  await openScreen(phone, `/${DETAIL}?order_sn=${sn}&m=demo`)
  await phone.reload()
  return screenOf(phone, DETAIL).last().locator('[data-test=status]')
}

test('a card payment pending at the bank is settled by finance in the console, the order shipped by operations with its labels, and the app reads 待收货', async ({ page, browser, request }) => {
  // Four minutes for the whole journey, with two browsers, two staff sign-ins and a payment.
  test.setTimeout(240_000)
  const { token } = await newLicensee(request, PHONE)
  const name = `团子猫发货盲盒${Date.now() % 100000}`
  const goods = await codeGood(request, token, PHONE, '杭州发货测试有限公司', name, 'HZ-E2E-01')
  const sn = await newOrder(request, token, goods)

  const phoneContext = await phoneBrowser(browser)
  const phone = await phoneContext.newPage()
  await appLoggedIn(phone, token, PHONE)
  // Called only to bring the order on screen; the status it returns is not needed here.
  await phoneStatus(phone, sn)
  await screenOf(phone, DETAIL).last().getByRole('button', { name: '立即付款' }).click()
  // The payment with this card is not completed at once: the app ends on 支付处理中, which leaves
  // finance a trade to settle.
  await payWithNewCard(phone, '2222')
  await expect(screenOf(phone, 'pages/user/payDone').last().locator('[data-test="heading"]')).toHaveText('支付处理中', { timeout: 20_000 })

  // finance: the pending trade opens from the queue and is settled with its amount named
  await staffSignedIn(page, 'finance', '钱财务')
  // The queue row is found by the goods' name here and by the order number for operations below.
  const pending = await queueRow(page, '支付交易进行中', name)
  await pending.getByRole('button', { name: '处理' }).click()
  await expect(page.getByRole('heading', { name: '支付交易' })).toBeVisible()
  const trade = page.locator('.el-table__row').filter({ hasText: name })
  await expect(trade).toContainText('进行中')
  // The same ¥12.50 has to appear in the list, the dialog, the button and the final message, so
  // finance sees one amount all the way.
  await expect(trade).toContainText('¥12.50')
  await shot(page, 'console-trades')
  await trade.getByRole('button', { name: '处理' }).click()
  const dialog = page.getByRole('dialog', { name: '处理进行中的交易' })
  await expect(dialog).toContainText('确认银行已扣款 ¥12.50')
  await shot(page, 'console-trade-settle')
  await dialog.getByRole('button', { name: '确认到账 ¥12.50' }).click()
  await says(page, '¥12.50 已确认到账')
  await expect(trade).toContainText('交易完成')
  // A settled trade loses its 处理 button, so it cannot be settled a second time from this list.
  await expect(trade.getByRole('button', { name: '处理' })).toHaveCount(0)
  // The outer await waits for the retrying check, the inner one for the screen to open.
  await expect(await phoneStatus(phone, sn)).toHaveText('待发货')
  // Both staff members use the same page, so finance signs out before operations signs in.
  await page.getByRole('button', { name: '退出登录' }).click()

  // operations: the order to ship opens from the queue; shipped with a company from the list
  await staffSignedIn(page, 'operations', '孙运营')
  const toShip = await queueRow(page, '防伪码订单待发货', sn)
  await toShip.getByRole('button', { name: '处理' }).click()
  await expect(page.getByRole('heading', { name: `订单 ${sn}` })).toBeVisible()
  // A paid order that has not been shipped can be neither closed nor given its labels; the label
  // button is used only after shipping.
  await expect(page.getByRole('button', { name: '关闭订单' })).toBeDisabled()
  await expect(page.getByRole('button', { name: '下载标签 PDF' })).toBeDisabled()
  await shot(page, 'console-order-paid')
  // Without exact, 发货 would also match any longer name that contains it, such as 确认发货.
  await page.getByRole('button', { name: '发货', exact: true }).click()
  const ship = page.getByRole('dialog', { name: '发货' })
  // Pressed on purpose with no company chosen. The dialog must stay open and say what is missing,
  // and the same dialog is then filled in.
  await ship.getByRole('button', { name: '确认发货' }).click()
  await expect(ship.getByRole('alert')).toHaveText('请选择物流公司')
  await ship.getByLabel('物流公司').click()
  // The open list is drawn outside the dialog, so the option is looked up on the page.
  await page.getByRole('option', { name: '顺丰速运' }).click()
  await ship.getByLabel('运单号').fill('SF1234567890')
  await shot(page, 'console-order-ship')
  await ship.getByRole('button', { name: '确认发货' }).click()
  await says(page, '已发货，订单待收货')
  await expect(page.locator('.el-tag').filter({ hasText: '待收货' })).toBeVisible()
  // The cell begins with the company and the waybill number, followed by a bracket. The pattern is
  // fixed at the start only, so the rest of the text may vary.
  await expect(page.getByRole('cell', { name: /^顺丰速运 SF1234567890（/ })).toBeVisible()
  await expect(page.getByRole('cell', { name: '孙运营（' }).first()).toBeVisible()
  // Once shipped, the order cannot be shipped again.
  await expect(page.getByRole('button', { name: '发货', exact: true })).toBeDisabled()

  // the labels at a chosen size, by a link of the staff member's own
  await page.getByText('40 毫米').click()
  // Listening starts before the click, since a quick download could otherwise begin unnoticed.
  const download = page.waitForEvent('download')
  await page.getByRole('button', { name: '下载标签 PDF' }).click()
  const file = await download
  // The file name carries the order number and the chosen size, so 40 毫米 gives an ending of
  // -40mm.pdf.
  expect(file.suggestedFilename()).toBe(`防伪码标签-${sn}-40mm.pdf`)
  await page.getByRole('heading', { name: '历史记录' }).scrollIntoViewIfNeeded()
  await shot(page, 'console-order-shipped')

  await expect(await phoneStatus(phone, sn)).toHaveText('待收货')

  // the list by state, and the goods' code settings
  await page.getByRole('link', { name: '防伪码订单' }).click()
  await page.getByRole('tab', { name: '待收货' }).click()
  await expect(page.locator('.el-table__row').filter({ hasText: sn })).toContainText('待收货')
  await shot(page, 'console-orders')
  await page.getByRole('button', { name: '商品防伪码设置' }).click()
  // The good is found by name, as this screen lists goods and not orders.
  await page.getByLabel('搜索商品').fill(name)
  await page.getByRole('button', { name: '搜索' }).click()
  const good = page.locator('.el-table__row').filter({ hasText: name })
  await expect(good).toContainText('900')
  await good.getByRole('button', { name: '修改' }).click()
  const form = page.getByRole('dialog', { name: `防伪码设置 · ${name}` })
  await form.getByLabel('单价（元）').fill('0.2')
  await form.getByLabel('重要提醒').fill('请按批次粘贴')
  await shot(page, 'console-code-goods-edit')
  await form.getByRole('button', { name: '保存' }).click()
  await says(page, '防伪码设置已保存')
  // The price typed as 0.2 is shown with three decimals, 0.200 元.
  await expect(good).toContainText('0.200 元')
  await expect(good).toContainText('请按批次粘贴')
  await shot(page, 'console-code-goods')
  // This test opened the second browser context itself, so it closes it here.
  await phoneContext.close()
})
