/*
 * Drives the cashier through its ways to pay and their outcomes: card success, failure and
 * pending, the bank gateway, card binding and unbinding, bills and a refund. A test creates its
 * own licensee, prepares something to pay through the endpoints and the merchant console, and
 * opens the cashier with its serial. A card is bound on the bank's page in a web view, chosen, and
 * confirmed with an SMS code, so the mobile given to bindCard must also go to payWithCard. The
 * result is then checked on the screens and in the console. The card's last four digits decide how
 * the bank answers.
 */
import type { APIRequestContext, FrameLocator, Locator, Page } from '@playwright/test'
import { expect, test } from './axe'
import { appLoggedIn, bindAtBank, callApi, latestSmsCode, leafCategory, merchantConsole, newLicensee, newMobile, openScreen, screenOf, shot, topScreen } from './helpers'

const PAY = 'pages/user/pay'
const DONE = 'pages/user/payDone'
const PROJECTS = 'pagesSub/accredit/index'
const WEBVIEW = 'pages/index/webview'

const api = callApi

/** A licensee logged in by the platform's own endpoints, with the app's storage set as after that login. */
async function loggedIn(page: Page, request: APIRequestContext): Promise<{ mobile: string; token: string }> {
  // A new licensee on each call starts without cards, bills or trades, which is what lets the
  // tests check exact counts and take the console's first line.
  const licensee = await newLicensee(request)
  await appLoggedIn(page, licensee.token)
  return licensee
}

/** A project of the licensee whose first fee is owed: applied, approved and opened by the merchant with no tracks. */
async function projectToPay(request: APIRequestContext, token: string, fee = '9.9'): Promise<string> {
  // The fee is passed on as text for the console's option; '9.9' later reads ¥9.90 on the cashier.
  // The serial returned doubles as the order number when the fee is paid.
  const { alias } = await api<{ alias: string }>(
    request,
    '/copyright/v1/apply/save',
    { ip_alias: 'tuanzi-mao', company_name: '广州旅程玩具有限公司', contact_name: '林一', contact_mobile: '13912345678', category_id: await leafCategory(request, token), remark: '', certs_list: [] },
    token,
  )
  expect(merchantConsole('approve', alias)).toContain('审核通过')
  // With --tracks none the first fee is what stands between opening the project and 合作中.
  const opened = merchantConsole('open-project', alias, '--first-fee', fee, '--tracks', 'none')
  const sn = /开通授权项目 (SQ\d+)/.exec(opened)?.[1]
  // Puts the console's whole output in the error, so a changed wording can be seen at once in the
  // test report.
  if (!sn) throw new Error(`no serial in:\n${opened}`)
  return sn
}

/** The bank's page inside the web view. */
const bankFrame = (page: Page): FrameLocator => screenOf(page, WEBVIEW).last().frameLocator('iframe')

/** "添加其他银行卡" → the bank's binding page in the web view → back on the cashier with the card listed. */
async function bindCard(page: Page, last4: string, cardMobile: string): Promise<void> {
  const cashier = screenOf(page, PAY).last()
  // Counting first makes the check at the end relative, so the helper works for a first card and
  // for a second one bound after a failed payment.
  const before = await cashier.locator('[data-test="card-row"]').count()
  await cashier.locator('[data-test="bind-card"]').click()
  const bank = bankFrame(page)
  // Waits until the bank's page has loaded inside the iframe, so that the picture is not of an
  // empty frame.
  await expect(bank.getByRole('button', { name: '同意协议并绑定' })).toBeVisible()
  // The helper runs in many tests but the picture is wanted once. 4242 is bound in a single test
  // of this file, so it serves as the switch.
  if (last4 === '4242') await shot(page, 'bank-bind')
  await bindAtBank(bank, last4, cardMobile)
  await page.goBack()
  await expect(cashier).toBeVisible()
  // The cashier has to fetch its cards again when the web view closes; nothing here reloads it.
  await expect(cashier.locator('[data-test="card-row"]')).toHaveCount(before + 1)
}

/** Chooses the card ending so, asks for the code and types the one the console shows. */
async function payWithCard(page: Page, last4: string, cardMobile: string): Promise<void> {
  const cashier = screenOf(page, PAY).last()
  // A newly bound card may be chosen already, but with several cards in the list the click makes
  // sure which one pays.
  await cashier.locator('[data-test="card-row"]').filter({ hasText: `**** ${last4}` }).click()
  await cashier.getByRole('button', { name: '确认支付' }).click()
  const layer = page.locator('.code-layer').filter({ visible: true })
  // The notice shows the number masked, 13700001234 as 137****1234. Waiting for it also ensures
  // the code has been sent before latestSmsCode reads it.
  await expect(layer.getByText(`验证码已发送至${cardMobile.slice(0, 3)}****${cardMobile.slice(-4)}的手机`)).toBeVisible()
  if (last4 === '4242') await shot(page, 'code-layer')
  await layer.locator('[data-test=code-input]').fill(latestSmsCode(cardMobile))
}

/**
 * Returns a locator rather than text, so that expect can keep looking until the payment's result
 * arrives.
 */
function resultHeading(page: Page): Locator {
  return screenOf(page, DONE).last().locator('[data-test="heading"]')
}

/**
 * Each call gives a different number, which keeps one card's SMS codes apart from another's and
 * from the licensee's login codes.
 */
const newCardMobile = () => `137${newMobile().slice(3)}`

/** What the console printed to stderr when it refused a command (it exits 1). */
function consoleRefusal(...args: string[]): string {
  // A command that is refused makes merchantConsole throw, and the error carries the printed
  // refusal.
  try {
    merchantConsole(...args)
  } catch (e) {
    // An error without stderr gives an empty text, so the caller's toContain fails with a readable
    // message.
    return String((e as { stderr?: string }).stderr ?? '')
  }
  // Stands outside the try block. Thrown inside it, this error would be caught and returned as if
  // the command had been refused.
  throw new Error(`console accepted: ${args.join(' ')}`)
}

/** An unpaid code order of the licensee: a project without tracks, a good with its tracks waived and codes in stock, an address. */
async function codeOrder(request: APIRequestContext, token: string): Promise<string> {
  const leaf = await leafCategory(request, token)
  const { alias } = await api<{ alias: string }>(
    request,
    '/copyright/v1/apply/save',
    { ip_alias: 'tuanzi-mao', company_name: '广州旅程玩具有限公司', contact_name: '林一', contact_mobile: '13912345678', category_id: leaf, remark: '', certs_list: [] },
    token,
  )
  // The order of the console steps matters: approval, then the project, then the good inside it,
  // then its tracks and stock. An order can be created only after these.
  merchantConsole('approve', alias)
  const sn = /开通授权项目 (SQ\d+)/.exec(merchantConsole('open-project', alias, '--tracks', 'none', '--code-price', '0.125'))![1]
  const project = /\((\w+)\)/.exec(merchantConsole('project', sn))![1]
  // The good belongs to the project by alias, which the line above takes from the parentheses in
  // the console's output.
  const goods = await api<{ alias: string }>(request, '/copyright/v1/goods/save', { project_alias: project, name: '退款演示T恤', sn: 'TZ-E2E-09', category_id: leaf, price: 2990, pictures: ['/static/demo/art/art-003.png'] }, token)
  for (const track of ['design', 'sample', 'kind']) merchantConsole('goods-gate', goods.alias, track, '2')
  merchantConsole('order-codes', goods.alias, '--stock', '1000', '--sample', '0')
  await api(request, '/user/v1/address/save', { consignee: '林一', mobile: '13800138000', province: '广东省', province_code: '440000', city: '广州市', city_code: '440100', district: '天河区', district_code: 440106, detail_address: '体育西路 1 号', is_default: 1 }, token)
  // The licensee is new, so the address just saved is the first in the list.
  const { list } = await api<{ list: Array<{ alias: string }> }>(request, '/user/v1/address/list', {}, token)
  // 100 codes at 0.125 make an order of 12.50, the amount the refund test looks for.
  const made = await api<{ order_sn: string }>(request, '/copyright/v1/settle/create', { address_alias: list[0].alias, order_type: 'trace_code', goods_alias: goods.alias, num: 100, buyer_note: '', coupon: '', use_coupon: false }, token)
  return made.order_sn
}


test('the first licence fee: from 支付首笔授权费 through binding a card and the SMS code to 支付成功 and 合作中', async ({ page, request }) => {
  const { token } = await loggedIn(page, request)
  const sn = await projectToPay(request, token)
  await openScreen(page, `/${PROJECTS}?m=demo`)
  const project = screenOf(page, PROJECTS).locator('[data-test="project"]').filter({ hasText: sn })
  await expect(project.locator('[data-test="status"]')).toHaveText('待支付')
  // Payment starts from the project list, so the cashier opens above it and the result above the
  // cashier.
  await project.locator('[data-test="pay"]').click()

  const cashier = screenOf(page, PAY).last()
  await expect(cashier.getByText('支付授权费')).toBeVisible()
  await expect(cashier.locator('[data-test="amount"]')).toHaveText('¥9.90')
  await shot(page, 'cashier-empty')
  const cardMobile = newCardMobile()
  await bindCard(page, '4242', cardMobile)
  await payWithCard(page, '4242', cardMobile)

  await expect(resultHeading(page)).toHaveText('支付成功', { timeout: 15_000 })
  await expect(screenOf(page, DONE).last().locator('[data-test="amount"]')).toHaveText('￥9.90')
  await shot(page, 'result-paid')
  // Two steps back: off the result, then off the cashier. The list below was loaded before the
  // payment and must show the new status by itself.
  await page.goBack()
  await page.goBack()
  const list = screenOf(page, PROJECTS)
  await expect(list.locator('[data-test="project"]').filter({ hasText: sn }).locator('[data-test="status"]')).toHaveText('合作中')
  await expect(list.locator('[data-test="project"]').filter({ hasText: sn }).locator('[data-test="pay"]')).toHaveCount(0)
  // Confirms on the merchant's side that the paid fee started the cooperation.
  expect(merchantConsole('project', sn)).toContain('合作中')
})

test('card 1111 fails with 余额不足; 重新支付 with another card succeeds', async ({ page, request }) => {
  const { token } = await loggedIn(page, request)
  const sn = await projectToPay(request, token, '12.5')
  // Opens the cashier directly with the project's serial as the order number. The title is Chinese
  // text in a query string, so it is encoded.
  await openScreen(page, `/${PAY}?order_sn=${sn}&title=${encodeURIComponent('支付授权费')}`)
  const cardMobile = newCardMobile()
  await bindCard(page, '1111', cardMobile)
  await payWithCard(page, '1111', cardMobile)
  await expect(resultHeading(page)).toHaveText('支付失败', { timeout: 15_000 })
  await expect(screenOf(page, DONE).last().locator('[data-test="reason"]')).toHaveText('余额不足')
  await shot(page, 'result-failed')
  // A failed payment must not carry the success wording elsewhere on the screen.
  await expect(topScreen(page).getByText('支付成功')).toHaveCount(0)
  await screenOf(page, DONE).last().getByRole('button', { name: '重新支付' }).click()

  // The second card uses the same mobile as the first, so several codes have gone to it by now.
  // payWithCard waits for the new notice before it takes the latest one.
  await bindCard(page, '5353', cardMobile)
  await payWithCard(page, '5353', cardMobile)
  await expect(resultHeading(page)).toHaveText('支付成功', { timeout: 15_000 })
  await expect(screenOf(page, DONE).last().locator('[data-test="amount"]')).toHaveText('￥12.50')
})

test('card 2222 reads 支付处理中 until the merchant settles it in the console', async ({ page, request }) => {
  const { mobile, token } = await loggedIn(page, request)
  const sn = await projectToPay(request, token)
  await openScreen(page, `/${PAY}?order_sn=${sn}&title=${encodeURIComponent('支付授权费')}`)
  const cardMobile = newCardMobile()
  await bindCard(page, '2222', cardMobile)
  await payWithCard(page, '2222', cardMobile)
  // ten polls, one a second, all still 进行中
  await expect(resultHeading(page)).toHaveText('支付处理中', { timeout: 20_000 })
  await expect(screenOf(page, DONE).last().getByText('结果以订单/账单为准')).toBeVisible()
  await shot(page, 'result-pending')

  // A line holds tab-separated fields: the first is the trade that settle takes, the second its
  // state.
  const trade = merchantConsole('trades', mobile).split('\n')[0].split('\t')
  expect(trade[1]).toBe('进行中')
  // the merchant cannot close the project while the bank may still take the fee
  expect(consoleRefusal('close-project', sn)).toContain('首笔授权费支付处理中')
  // Comes after the refusal above, which depends on the trade still being open.
  expect(merchantConsole('settle', trade[0], 'success')).toContain('进行中 → 交易完成')
  // the result screen asks the server again when it is opened anew
  await page.reload()
  // No new payment is made here. The reload alone has to turn the pending result into the settled
  // one.
  await expect(resultHeading(page)).toHaveText('支付成功')
  expect(merchantConsole('project', sn)).toContain('合作中')
})

test('by keyboard: arrows and Space choose the way; a wrong code keeps the layer up, cleared and saying why, and the right one pays', async ({ page, request }) => {
  const { token } = await loggedIn(page, request)
  const sn = await projectToPay(request, token, '6.6')
  await openScreen(page, `/${PAY}?order_sn=${sn}&title=${encodeURIComponent('支付授权费')}`)
  const cardMobile = newCardMobile()
  await bindCard(page, '7878', cardMobile)
  const cashier = screenOf(page, PAY).last()
  // The radio is found by its accessible name, so the card's digits must be part of what a screen
  // reader hears.
  const card = cashier.getByRole('radio', { name: /7878/ })
  const gateway = cashier.getByRole('radio', { name: '大额支付' })
  // The card just bound is already chosen, which is where the arrow keys start from.
  await expect(card).toHaveAttribute('aria-checked', 'true')
  // one tab stop for the group: the chosen way
  await expect(cashier.locator('[role=radio][tabindex="0"]')).toHaveCount(1)
  await card.focus()
  await page.keyboard.press('ArrowDown')
  // An arrow key moves the focus and the choice together. With a single card the gateway is the
  // next way, so one press reaches it.
  await expect(gateway).toBeFocused()
  await expect(gateway).toHaveAttribute('aria-checked', 'true')
  await expect(card).toHaveAttribute('aria-checked', 'false')
  await shot(page, 'cashier-gateway-chosen')
  await page.keyboard.press('ArrowUp')
  await expect(card).toBeFocused()
  await expect(card).toHaveAttribute('aria-checked', 'true')
  // The right arrow has already chosen the gateway, and Space on a chosen radio must leave it
  // chosen, not switch it off.
  await page.keyboard.press('ArrowRight')
  await page.keyboard.press('Space')
  await expect(gateway).toHaveAttribute('aria-checked', 'true')
  // Returns to the card, since the rest of the test pays with it.
  await page.keyboard.press('ArrowLeft')
  await expect(card).toHaveAttribute('aria-checked', 'true')

  await cashier.getByRole('button', { name: '确认支付' }).click()
  const layer = page.locator('.code-layer').filter({ visible: true })
  await expect(layer).toHaveAttribute('aria-modal', 'true')
  // The field takes the focus when the layer opens, so a keyboard user can type at once.
  await expect(layer.locator('[data-test=code-input]')).toBeFocused()
  const code = latestSmsCode(cardMobile)
  // Adds one to the first digit and wraps 9 to 0: 123456 becomes 223456 and 923456 becomes 023456.
  // The result keeps its length and differs from the real code whatever the first digit is.
  const wrong = code.replace(/^./, (d) => String((Number(d) + 1) % 10))
  await layer.locator('[data-test=code-input]').fill(wrong)
  await expect(layer.locator('[data-test=code-error]')).not.toBeEmpty()
  await expect(layer).toBeVisible()
  // An emptied field that has kept the focus is what allows the correct code to be typed further
  // down without a click.
  await expect(layer.locator('[data-test=code-input]')).toHaveValue('')
  await expect(layer.locator('[data-test=code-input]')).toBeFocused()
  await shot(page, 'code-layer-wrong')
  // the same SMS code still stands
  expect(latestSmsCode(cardMobile)).toBe(code)
  // Types into whatever has the focus, unlike fill on a locator, so this step fails if the layer
  // lost the focus after the wrong code.
  await page.keyboard.type(code)
  await expect(resultHeading(page)).toHaveText('支付成功', { timeout: 15_000 })
  // The code is unchanged after the payment too: the wrong attempt caused no second SMS.
  expect(latestSmsCode(cardMobile)).toBe(code)
})

test('大额支付 through the bank gateway page', async ({ page, request }) => {
  const { token } = await loggedIn(page, request)
  const sn = await projectToPay(request, token, '20')
  await openScreen(page, `/${PAY}?order_sn=${sn}&title=${encodeURIComponent('支付授权费')}`)
  const cashier = screenOf(page, PAY).last()
  // This row is 大额支付. It needs no bound card and no code layer; the payment is confirmed on the
  // bank's page instead.
  await cashier.locator('[data-test="cashier-row"]').click()
  await cashier.getByRole('button', { name: '确认支付' }).click()
  const gateway = bankFrame(page)
  // The serial and the amount show that the bank's page was opened for this very order.
  await expect(gateway.getByText(sn)).toBeVisible()
  await expect(gateway.getByText('¥20.00')).toBeVisible()
  await shot(page, 'bank-gateway')
  await gateway.getByRole('button', { name: '确认付款' }).click()
  await expect(gateway.getByText('付款成功，请返回App查看')).toBeVisible()
  await page.goBack()
  await expect(cashier).toBeVisible()
  // The cashier is still open after the bank took the money. Confirming again must be refused as
  // already paid, which covers the double payment and shows that the server knows of the first.
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '订单已支付，请勿重复支付' })).toBeVisible()
  expect(merchantConsole('project', sn)).toContain('合作中')
})

test('a card bound at the cashier is listed in card management and can be unbound', async ({ page, request }) => {
  const { token } = await loggedIn(page, request)
  const sn = await projectToPay(request, token)
  await openScreen(page, `/${PAY}?order_sn=${sn}&title=${encodeURIComponent('支付授权费')}`)
  // The card is bound without paying, since a bound card is enough for card management.
  await bindCard(page, '6161', newCardMobile())
  await openScreen(page, '/pagesSub/wallet/bank/bankList')
  const cards = screenOf(page, 'pagesSub/wallet/bank/bankList')
  const card = cards.locator('[data-test="bank-card"]').filter({ hasText: '**** 6161' })
  await expect(card).toContainText('招商银行')
  await expect(card).toContainText('借记卡')
  await shot(page, 'bank-cards')
  await card.getByRole('button', { name: '招商银行更多操作' }).click()
  await page.locator('.van-action-sheet').getByText('解除绑定').click()
  // The action sheet alone does not unbind; the dialog has to be confirmed as well. Its button is
  // looked up inside the dialog, because 确定 also occurs elsewhere in the app.
  await expect(page.locator('.van-dialog')).toContainText('确认解除绑定?')
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '解除绑定成功' })).toBeVisible()
  // It was the licensee's one card, so the list must become empty without a reload.
  await expect(cards.locator('[data-test="bank-card"]')).toHaveCount(0)
})

test('bills: a month and a type filter, then a bill’s detail', async ({ page, request }) => {
  const { token } = await loggedIn(page, request)
  const sn = await projectToPay(request, token, '3.3')
  await openScreen(page, `/${PAY}?order_sn=${sn}&title=${encodeURIComponent('支付授权费')}`)
  const cardMobile = newCardMobile()
  await bindCard(page, '4646', cardMobile)
  await payWithCard(page, '4646', cardMobile)
  await expect(resultHeading(page)).toHaveText('支付成功', { timeout: 15_000 })

  await openScreen(page, '/pagesSub/wallet/bill/bill')
  const bills = screenOf(page, 'pagesSub/wallet/bill/bill')
  // One payment by a new licensee makes one bill, and money going out carries a minus sign.
  await expect(bills.locator('[data-test="bill"]')).toHaveCount(1)
  await expect(bills.locator('[data-test="bill-amount"]')).toHaveText('-3.30')
  await shot(page, 'bills')

  // this month: the wheels start on it, 确定 applies it
  await bills.locator('[data-test="month-trigger"]').click()
  await page.locator('.van-picker').filter({ visible: true }).getByRole('button', { name: '确定' }).click()
  const now = new Date()
  // getMonth() counts from 0, hence the + 1. The month has no leading zero: March reads 3, not 03.
  await expect(bills.locator('[data-test="month-trigger"]')).toHaveText(`${now.getFullYear()}/${now.getMonth() + 1}`)
  // The payment was made moments ago, so the filter for this month keeps it.
  await expect(bills.locator('[data-test="bill"]')).toHaveCount(1)

  await bills.locator('[data-test="type-trigger"]').click()
  const sheet = page.locator('[data-test="type-sheet"]').filter({ visible: true })
  // Choosing a type only marks it; 确定 applies it. Nothing has been refunded, so the list must come
  // out empty, which shows that the filter works.
  await sheet.getByRole('radio', { name: '退款' }).click()
  await shot(page, 'bills-type')
  await sheet.getByRole('button', { name: '确定' }).click()
  await expect(bills.locator('[data-test="type-trigger"]')).toHaveText('退款')
  await expect(bills.getByText('暂无账单')).toBeVisible()

  await bills.locator('[data-test="type-trigger"]').click()
  // A licence fee counts as 订单消费, so this type brings the bill back.
  await sheet.getByRole('radio', { name: '订单消费' }).click()
  await sheet.getByRole('button', { name: '确定' }).click()
  await expect(bills.locator('[data-test="bill"]')).toHaveCount(1)
  await bills.locator('[data-test="bill"]').click()
  const detail = screenOf(page, 'pagesSub/wallet/bill/detail')
  await expect(detail.locator('[data-test="status"]')).toHaveText('交易完成')
  // The bill of a licence fee carries the project's serial as its order number.
  await expect(detail.locator('[data-test="order-sn"]')).toHaveText(sn)
  await expect(detail.locator('[data-test="amount"]')).toHaveText('-3.30')
  await expect(detail.getByText('支付时间')).toBeVisible()
  await shot(page, 'bill-detail')
})

test("the bank's binding page checks the identity and card numbers before it sends a code, and counts down to a resend", async ({ page, request }) => {
  // The bank's page is opened by its own URL and not in the app's web view, so the app's storage
  // is not set up here.
  const { token } = await newLicensee(request)
  const { url } = await api<{ url: string }>(request, '/payment/v1/bank/bind-card', { call_back_url: '/static/payment/success.html', purpose: 2 }, token)
  await page.goto(url)
  const cardMobile = newCardMobile()
  const send = page.getByRole('button', { name: '获取验证码' })
  const message = page.getByRole('status')
  await page.getByPlaceholder('持卡人姓名').fill('林一')
  await page.getByPlaceholder('银行预留手机号').fill(cardMobile)

  // An identity number whose check character is wrong, then a card number that fails the Luhn check.
  const idNumber = page.getByPlaceholder('18位身份证号')
  // The first 17 digits give a weighted sum of 167, and 167 mod 11 is 2, which calls for X as the
  // check character. The final 1 is therefore wrong.
  await idNumber.fill('110105194912310021')
  // Both numbers are wrong at the first press. The identity number is reported first, and the
  // card's message appears once that is corrected. The Luhn sum here is 48, not a multiple of 10.
  await page.getByPlaceholder('银行卡号').fill('6222020000008004242')
  await send.click()
  await expect(message).toHaveText('请输入正确的身份证号')
  await expect(idNumber).toBeFocused()
  await idNumber.fill('11010519491231002X')
  await send.click()
  await expect(message).toHaveText('银行卡号有误，请检查')
  await expect(page.getByPlaceholder('银行卡号')).toBeFocused()
  await shot(page, 'bank-bind-refused')
  // No code may go out for refused input: the console finds none for this mobile and latestSmsCode
  // throws.
  expect(() => latestSmsCode(cardMobile)).toThrow(/没有发给/)

  // With a 2 in place of a 0 the Luhn sum rises from 48 to 50, so this number passes.
  await page.getByPlaceholder('银行卡号').fill('6222020000008024242')
  await send.click()
  await expect(message).toHaveText(/^验证码已发送至/)
  // The same button changes its name while counting, so the locator by the old name no longer
  // matches and a second one is needed.
  const counting = page.getByRole('button', { name: /^\d+秒后重新获取$/ })
  await expect(counting).toBeDisabled()
  await shot(page, 'bank-bind-countdown')

  // The page opened again within the minute: the bank refuses the resend and the page counts down to it.
  await page.reload()
  // The reload empties the form, so it is filled in again. The mobile stays the same, because the
  // wait applies to a number that has just been sent a code.
  await page.getByPlaceholder('18位身份证号').fill('11010519491231002X')
  await page.getByPlaceholder('银行卡号').fill('6222020000008024242')
  await page.getByPlaceholder('银行预留手机号').fill(cardMobile)
  await send.click()
  await expect(message).toHaveText('发送太频繁，请稍后再试')
  // The refusal must start the countdown as well, though this page has sent no code since it was
  // loaded.
  await expect(counting).toBeDisabled()
  await shot(page, 'bank-bind-resend-refused')
})

test('a paid order the merchant refunds: the refund is a bill of its own and the payment reads 已退款', async ({ page, request }) => {
  const { token } = await loggedIn(page, request)
  const sn = await codeOrder(request, token)
  await openScreen(page, `/${PAY}?order_sn=${sn}&title=${encodeURIComponent('支付订单')}`)
  const cardMobile = newCardMobile()
  await bindCard(page, '4646', cardMobile)
  await payWithCard(page, '4646', cardMobile)
  await expect(resultHeading(page)).toHaveText('支付成功', { timeout: 15_000 })
  // The reason given here is the text the buyer later reads in the refund's detail.
  expect(merchantConsole('order-refund', sn, '客户改为下月采购')).toContain('原路退回买家')

  await openScreen(page, '/pagesSub/wallet/bill/bill')
  const bills = screenOf(page, 'pagesSub/wallet/bill/bill')
  await expect(bills.locator('[data-test="bill"]')).toHaveCount(2)
  // The newest bill comes first: the refund with a plus, then the payment with a minus. An array
  // in toHaveText checks the number of elements and their order too.
  await expect(bills.locator('[data-test="bill-amount"]')).toHaveText(['+12.50', '-12.50'])
  await expect(bills.locator('[data-test="state"]')).toHaveText(['已入账', '已退款'])
  await shot(page, 'bills-refund')
  // The first row is the refund; the payment is opened from the last row further down.
  await bills.locator('[data-test="bill"]').first().click()
  const refund = screenOf(page, 'pagesSub/wallet/bill/detail')
  await expect(refund.locator('[data-test="status"]')).toHaveText('已入账')
  await expect(refund.getByText('退款原因')).toBeVisible()
  await expect(refund.locator('[data-test="reason"]')).toHaveText('客户改为下月采购')
  await expect(refund.getByText('到账时间')).toBeVisible()
  await shot(page, 'bill-refund-detail')
  await page.goBack()
  await bills.locator('[data-test="bill"]').last().click()
  // The payment's own bill stays in the list and changes its status; the refund does not replace
  // it.
  await expect(screenOf(page, 'pagesSub/wallet/bill/detail').last().locator('[data-test="status"]')).toHaveText('已退款')
})
