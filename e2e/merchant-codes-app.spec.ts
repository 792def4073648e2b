import { devices, type APIRequestContext } from '@playwright/test'
import { expect, test } from './axe'
import { codeGood, payWithNewCard, phoneBrowser, queueRow, says } from './console-steps'
import { appLoggedIn, callApi, merchantConsole, newLicensee, openScreen, ownPhone, screenOf, shot, staffSignedIn, topScreen } from './helpers'

// The console in this file's own page (a desktop browser), the licensee's phone app in a second browser.
test.use({ ...devices['Desktop Chrome'], viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false })

const CONFIRM = 'pagesSub/order/orderConfirm/orderConfirm'
const DETAIL = 'pagesSub/order/detail/detail'
const DONE = 'pages/user/payDone'
const PAY = 'pages/user/pay'
const PHONE = ownPhone(73)

/** An approved good with 1000 codes at 0.125 yuan each, and the licensee's address. */
async function codeGoodAndAddress(request: APIRequestContext, token: string, name: string): Promise<void> {
  await codeGood(request, token, PHONE, '嘉兴两端防伪有限公司', name, 'JX-E2E-01')
  await callApi(request, '/user/v1/address/save', { consignee: '钱收货', mobile: '13800138000', province: '浙江省', province_code: '330000', city: '嘉兴市', city_code: '330400', district: '南湖区', district_code: 330402, detail_address: '中山路1号', is_default: 1 }, token, PHONE)
}

test('codes ordered in the app and paid by a card the bank holds pending; finance settles it in the console while the result screen waits, operations ships, and the app confirms receipt', async ({ page, browser, request }) => {
  test.setTimeout(240_000)
  const { mobile, token } = await newLicensee(request, PHONE)
  const name = `两端防伪盲盒${Date.now() % 100000}`
  await codeGoodAndAddress(request, token, name)

  // the app: 购买防伪码 from the goods list, the order confirmed, paid at the cashier; the bank holds it
  const phoneContext = await phoneBrowser(browser)
  const phone = await phoneContext.newPage()
  await appLoggedIn(phone, token, PHONE)
  await openScreen(phone, '/pagesSub/goods/index?m=demo')
  await phone.reload()
  await topScreen(phone).locator('[data-test=goods]').filter({ hasText: name }).getByRole('button', { name: '购买防伪码' }).click()
  const confirm = screenOf(phone, CONFIRM).last()
  await expect(confirm.locator('[data-test=address]')).toContainText('钱收货 13800138000')
  await expect(confirm.locator('[data-test=total]')).toHaveText('￥12.50')
  await confirm.locator('[data-test=submit]').click()
  await expect(screenOf(phone, PAY).last().locator('[data-test="amount"]')).toHaveText('¥12.50')
  const sn = merchantConsole('orders', mobile).split('\n')[0].split('\t')[0]
  await payWithNewCard(phone, '2222')
  const heading = screenOf(phone, DONE).last().locator('[data-test="heading"]')
  await expect(heading).toHaveText('支付处理中', { timeout: 20_000 })

  // finance settles the pending trade from the queue, the amount named
  await staffSignedIn(page, 'finance', '冯财务')
  const pending = await queueRow(page, '支付交易进行中', name)
  await pending.getByRole('button', { name: '处理' }).click()
  const trade = page.locator('.el-table__row').filter({ hasText: name })
  await trade.getByRole('button', { name: '处理' }).click()
  const dialog = page.getByRole('dialog', { name: '处理进行中的交易' })
  await dialog.getByRole('button', { name: '确认到账 ¥12.50' }).click()
  await says(page, '¥12.50 已确认到账')
  await expect(trade).toContainText('交易完成')

  // the result screen, read again, says what the server settled
  await phone.reload()
  await expect(heading).toHaveText('支付成功')
  await shot(phone, 'app-pay-done-after-console')
  await page.getByRole('button', { name: '退出登录' }).click()

  // operations ships it
  await staffSignedIn(page, 'operations', '陈运营')
  const toShip = await queueRow(page, '防伪码订单待发货', sn)
  await toShip.getByRole('button', { name: '处理' }).click()
  await expect(page.getByRole('heading', { name: `订单 ${sn}` })).toBeVisible()
  await page.getByRole('button', { name: '发货', exact: true }).click()
  const ship = page.getByRole('dialog', { name: '发货' })
  await ship.getByLabel('物流公司').click()
  await page.getByRole('option', { name: '顺丰速运' }).click()
  await ship.getByLabel('运单号').fill('SF5566778899')
  await ship.getByRole('button', { name: '确认发货' }).click()
  await says(page, '已发货，订单待收货')

  // the app: the order waits to be received, shows its waybill, and is received
  await openScreen(phone, `/${DETAIL}?order_sn=${sn}&m=demo`)
  await phone.reload()
  const detail = screenOf(phone, DETAIL).last()
  await expect(detail.locator('[data-test=status]')).toHaveText('待收货')
  await expect(detail.locator('[data-test=info]').filter({ hasText: '运单号' })).toContainText('SF5566778899')
  await detail.getByRole('button', { name: '确认收货' }).click()
  await expect(phone.getByText('是否确认收货?')).toBeVisible()
  await phone.getByRole('button', { name: '确定' }).click()
  await expect(detail.locator('[data-test=status]')).toHaveText('已完成')
  await phoneContext.close()

  // the console's order reads 已完成, the receipt in its history
  await page.reload()
  await expect(page.locator('.el-tag').filter({ hasText: '已完成' })).toBeVisible()
  await expect(page.getByRole('cell', { name: '确认收货' })).toBeVisible()
  await page.getByRole('heading', { name: '历史记录' }).scrollIntoViewIfNeeded()
  await shot(page, 'console-order-received')
})
