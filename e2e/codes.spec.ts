/*
 * Takes one order of anti-counterfeit labels from the cashier to the buyer's check. The API and
 * the merchant console prepare a good with 1000 codes in stock and an order for 200, and the
 * browser pays. The console ships the order, which releases the label PDF, and a QR read from that
 * PDF gives the address of the check page. The steps depend on each other: the label button is
 * disabled before shipping, and the final count of 1 relies on that single genuine scan.
 */
import fs from 'node:fs'
import type { APIRequestContext, Page } from '@playwright/test'
import { decodeLabel, readLabels } from '../server/test/code-pdf'
import { expect, test } from './axe'
import { appLoggedIn, bindAtBank, callApi, latestSmsCode, leafCategory, merchantConsole, newLicensee, newMobile, openScreen, ownPhone, screenOf, shot } from './helpers'

const DETAIL = 'pagesSub/order/detail/detail'
const PAY = 'pages/user/pay'
const PHONE = ownPhone(31)
/**
 * Passes PHONE as the last argument of each call, the same number newLicensee and appLoggedIn get.
 * An omitted token goes out as an empty string.
 */
const api = <T>(request: APIRequestContext, url: string, body: Record<string, unknown>, token = '') => callApi<T>(request, url, body, token, PHONE)

/** An approved good with code stock: applied for, licensed without tracks, registered and its tracks waived. */
async function codeGood(request: APIRequestContext, token: string): Promise<{ goods: string; licence: string }> {
  const leaf = await leafCategory(request, token, PHONE)
  const { alias } = await api<{ alias: string }>(request, '/copyright/v1/apply/save', { ip_alias: 'tuanzi-mao', company_name: '广州标签玩具有限公司', contact_name: '林一', contact_mobile: '13912345678', category_id: leaf, remark: '', certs_list: [] }, token)
  merchantConsole('approve', alias)
  // The serial is read from the console's output. Without a match the index on null throws, so the
  // test stops here rather than at a later step.
  const licence = /开通授权项目 (SQ\d+)/.exec(merchantConsole('open-project', alias, '--tracks', 'none', '--code-price', '0.125'))![1]
  const project = /\((\w+)\)/.exec(merchantConsole('project', licence))![1]
  const goods = await api<{ alias: string }>(request, '/copyright/v1/goods/save', { project_alias: project, name: '团子猫防伪盲盒', sn: 'TZ-CODE-01', category_id: leaf, price: 2990, pictures: ['/static/demo/art/art-003.png'] }, token)
  for (const track of ['design', 'sample', 'kind']) merchantConsole('goods-gate', goods.alias, track, '2')
  // The 1000 in stock cover the 200 that the test orders.
  merchantConsole('order-codes', goods.alias, '--stock', '1000', '--sample', '0')
  return { goods: goods.alias, licence }
}

async function payAtCashier(page: Page, sn: string): Promise<void> {
  // Keeps the digits of a fresh number after its first three and puts 137 before them, so the SMS
  // code can later be looked up by a number made for this payment.
  const cardMobile = `137${newMobile().slice(3)}`
  await openScreen(page, `/${PAY}?order_sn=${sn}&title=支付防伪码`)
  // The locator is resolved anew at each use, so it still finds the cashier after the trip to the
  // bank's page and back.
  const cashier = screenOf(page, PAY).last()
  await cashier.locator('[data-test="bind-card"]').click()
  await bindAtBank(screenOf(page, 'pages/index/webview').last().frameLocator('iframe'), '4242', cardMobile)
  await page.goBack()
  await cashier.locator('[data-test="card-row"]').filter({ hasText: '**** 4242' }).click()
  await cashier.getByRole('button', { name: '确认支付' }).click()
  const layer = page.locator('.code-layer').filter({ visible: true })
  await expect(layer.getByText(/验证码已发送至/)).toBeVisible()
  // latestSmsCode is evaluated once, without retrying, so the wait for the "sent" text above has
  // to come first.
  await layer.locator('[data-test=code-input]').fill(latestSmsCode(cardMobile))
  await expect(screenOf(page, 'pages/user/payDone').last().locator('[data-test="heading"]')).toHaveText('支付成功', { timeout: 15_000 })
}

test('codes ordered, paid and shipped; the order detail hands out the labels; a QR from the PDF opens 正品 with the licence on a phone', async ({ page, request, a11y }) => {
  test.setTimeout(180_000)
  const { token } = await newLicensee(request, PHONE)
  await appLoggedIn(page, token, PHONE)
  const { goods, licence } = await codeGood(request, token)
  await api(request, '/user/v1/address/save', { consignee: '李四', mobile: '13800138000', province: '广东省', province_code: '440000', city: '广州市', city_code: '440100', district: '天河区', district_code: 440106, detail_address: '体育西路 1 号', is_default: 1 }, token)
  // The order needs the address's alias, which is taken from the first entry of the list.
  const { list } = await api<{ list: Array<{ alias: string }> }>(request, '/user/v1/address/list', {}, token)
  const { order_sn: sn } = await api<{ order_sn: string }>(request, '/copyright/v1/settle/create', { address_alias: list[0].alias, order_type: 'trace_code', goods_alias: goods, num: 200, buyer_note: '', coupon: '', use_coupon: false }, token)
  await payAtCashier(page, sn)

  // paid, not shipped: the codes box says why there are no labels yet
  await openScreen(page, `/${DETAIL}?order_sn=${sn}`)
  await page.reload()
  const detail = screenOf(page, DETAIL).last()
  await expect(detail.locator('[data-test=status]')).toHaveText('待发货')
  await expect(detail.locator('[data-test=labels]')).toBeDisabled()
  await expect(detail.locator('[data-test=labels-why]')).toHaveText('订单发货后可下载防伪码标签')

  expect(merchantConsole('order-ship', sn, 'SF', 'SF31')).toContain('待发货 → 待收货')
  // The console shipped the order outside the browser, so the screen must load again to show it.
  await page.reload()
  await expect(detail.locator('[data-test=status]')).toHaveText('待收货')
  await expect(detail.locator('[data-test=codes-issued]')).toHaveText('200')
  await detail.locator('[data-test=size-25]').click()
  await detail.locator('[data-test=labels]').click()
  const link = detail.locator('[data-test=labels-link]')
  await expect(link).toContainText('25mm，3 页')
  await detail.locator('[data-test=codes]').scrollIntoViewIfNeeded()
  await shot(page, 'order-detail-codes')

  // Fetched by the test's own request context without passing a token, so the link's address alone
  // has to be enough.
  const pdf = await request.get((await link.getAttribute('href'))!)
  expect(pdf.headers()['content-type']).toBe('application/pdf')
  const sheet = readLabels(Buffer.from(await pdf.body()))
  expect(sheet.pages).toBe(3)
  expect(sheet.codes).toHaveLength(200)
  fs.copyFileSync(sheet.file, test.info().outputPath('labels.pdf'))
  const url = await decodeLabel(sheet.file, 25, 2, 1)
  // Eighteen digits or capitals end the address; the slice(-18) below relies on exactly that
  // length.
  expect(url).toMatch(/\/v\/[0-9A-Z]{18}$/)

  // a buyer's phone scans the label
  const phone = page
  await phone.goto(url!)
  await expect(phone.locator('h2')).toHaveText('正品')
  await expect(phone.getByText(licence)).toBeVisible()
  await expect(phone.getByText('团子猫防伪盲盒')).toBeVisible()
  await expect(phone.getByText('授权中')).toBeVisible()
  // Holds because decoding the PDF asks the server nothing: the goto above is this code's first
  // query.
  await expect(phone.getByText('本次为首次查询')).toBeVisible()
  await phone.screenshot({ path: test.info().outputPath('check-genuine.png'), fullPage: true })
  // axe runs on this page as on the app's screens
  expect(await phone.evaluate(() => typeof (window as unknown as { axe?: { run?: unknown } }).axe?.run)).toBe('function')
  const seen = await a11y.check()
  // Findings of lower impact don't fail the test.
  expect(seen.filter((f) => f.impact === 'serious' || f.impact === 'critical')).toEqual([])

  // typed by hand: a made-up code and the same code with two neighbours swapped answer differently
  const code = url!.slice(-18)
  await phone.getByLabel('输入标签上的防伪码').fill('ABCDEF-GHJKMN-PQRSTK')
  await phone.getByRole('button', { name: '查询' }).click()
  await expect(phone.locator('h2')).toHaveText('未查到该防伪码')
  // Finds the first pair of unequal neighbours, since swapping equal ones would leave the code
  // genuine. A code starting AAB gives i = 1 and becomes ABA.
  const i = [...code].findIndex((c, k) => k < 16 && c !== code[k + 1])
  await phone.getByLabel('输入标签上的防伪码').fill(code.slice(0, i) + code[i + 1] + code[i] + code.slice(i + 2))
  await phone.keyboard.press('Enter')
  await expect(phone.locator('h2')).toHaveText('防伪码有误')
  await phone.screenshot({ path: test.info().outputPath('check-mistyped.png'), fullPage: true })

  // the licensee sees the check
  await openScreen(page, `/${DETAIL}?order_sn=${sn}`)
  await page.reload()
  // Three codes were queried, but the made-up and the swapped one don't count for this order.
  await expect(detail.locator('[data-test=codes-checked]')).toHaveText('1')
})
