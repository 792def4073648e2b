/*
 * Follows a licensee's money through the wallet: recharging an account, paying a statement, a
 * payment the bank leaves open, an empty wallet and a very long statement. Login, projects and
 * goods are set up through the platform's API and the merchant console, so the page itself only
 * walks the wallet and cashier screens. Each journey makes its own licensee, while the calls share
 * one phone address. Going back is part of what is checked, since screens left beneath must either
 * keep what they showed or load it again.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { expect, test } from './axe'
import { appLoggedIn, bindAtBank, callApi, consoleToday, latestSmsCode, leafCategory, merchantConsole, newLicensee, newMobile, openScreen, ownPhone, registerGoods, screenOf, shot } from './helpers'

const WALLET = 'pagesSub/wallet/index'
const ACCOUNT = 'pagesSub/wallet/accreditMoney/accreditMoney'
const RECHARGE = 'pagesSub/wallet/recharge/recharge'
const STATEMENTS = 'pagesSub/wallet/statement/statement'
const PAY = 'pages/user/pay'
const DONE = 'pages/user/payDone'

// This file's licensees are on a phone of their own: their calls, the app's included, name that
// address, so their codes do not count against the one address the other journeys share.
const PHONE = ownPhone(17)

/**
 * Fixes PHONE for the calls made through it, so none of them can forget the address. T is only the
 * caller's word for the shape of the reply; this wrapper does not check it.
 */
const api = <T>(request: APIRequestContext, url: string, body: Record<string, unknown>, token = '') => callApi<T>(request, url, body, token, PHONE)

/** A licensee logged in by the platform's own endpoints, with the app's storage set as after that login. */
async function loggedIn(page: Page, request: APIRequestContext): Promise<{ mobile: string; token: string }> {
  const licensee = await newLicensee(request, PHONE)
  // The page gets the same token that the test uses for its API calls, so both act as one
  // licensee. Callers run this before they open a screen.
  await appLoggedIn(page, licensee.token, PHONE)
  return licensee
}

/** A project of the licensee opened by the merchant without tracks: running at once, or waiting for its first fee. */
async function runningProject(request: APIRequestContext, token: string, firstFee = '0'): Promise<string> {
  // The alias that comes back is what the console needs to approve the application and then to
  // open a project from it, in that order.
  const { alias } = await api<{ alias: string }>(
    request,
    '/copyright/v1/apply/save',
    { ip_alias: 'tuanzi-mao', company_name: '广州钱包玩具有限公司', contact_name: '林一', contact_mobile: '13912345678', category_id: await leafCategory(request, token, PHONE), remark: '', certs_list: [] },
    token,
  )
  merchantConsole('approve', alias)
  const sn = /开通授权项目 (SQ\d+)/.exec(merchantConsole('open-project', alias, '--first-fee', firstFee, '--tracks', 'none'))?.[1]
  if (!sn) throw new Error('no project serial')
  // The comparison is on text, so '0.00' would count as a fee to pay. A fee paid here becomes the
  // account's opening balance: '10' gives the 10.00 that the statement journey draws on.
  if (firstFee !== '0') expect(merchantConsole('pay-first-fee', sn)).toContain('合作中')
  return sn
}

/** On the cashier: binds a card at the bank's page, pays with it by the SMS code, and waits for 支付成功. */
async function payAtCashier(page: Page): Promise<void> {
  // The last match is the screen opened most recently, in case the same route is in the stack more
  // than once.
  const cashier = screenOf(page, PAY).last()
  // Gives the card a number of its own by putting 137 in place of the first three digits:
  // 13912345678 would become 13712345678. The payment code is looked up under this number, apart
  // from the licensee's login codes.
  const cardMobile = `137${newMobile().slice(3)}`
  await cashier.locator('[data-test="bind-card"]').click()
  // The bank's page sits in an iframe inside the webview screen, and page locators do not reach
  // into frames.
  const bank = screenOf(page, 'pages/index/webview').last().frameLocator('iframe')
  // A card given as 4242 is paid at once; the journey with the unanswered payment uses 2222
  // instead.
  await bindAtBank(bank, '4242', cardMobile)
  await page.goBack()
  await expect(cashier.locator('[data-test="card-row"]')).toHaveCount(1)
  await cashier.getByRole('button', { name: '确认支付' }).click()
  const layer = page.locator('.code-layer').filter({ visible: true })
  // The layer says that the code was sent before it is looked up, because latestSmsCode reads once
  // and does not wait.
  await expect(layer.getByText(/验证码已发送至/)).toBeVisible()
  await layer.locator('[data-test=code-input]').fill(latestSmsCode(cardMobile))
  // Allows more than the configured 10 seconds, since the heading changes only when the payment
  // has its result.
  await expect(screenOf(page, DONE).last().locator('[data-test="heading"]')).toHaveText('支付成功', { timeout: 15_000 })
}


test('wallet → account → recharge 100.00 → paid at the cashier: the balance is 10000 fen more, with its record', async ({ page, request }) => {
  const { token } = await loggedIn(page, request)
  const sn = await runningProject(request, token)
  await openScreen(page, '/pages/user/index?m=demo')
  await screenOf(page, 'pages/user/index').getByText('我的钱包').click()
  const card = screenOf(page, WALLET).locator('[data-test=account]').filter({ hasText: sn })
  await expect(card).toContainText('授权金：¥0.00')
  await card.click()

  // Locators are looked up anew at each use, so this one can serve again after the way back and
  // then reads the reloaded balance.
  const account = screenOf(page, ACCOUNT).last()
  await expect(account.locator('[data-test=available]')).toHaveText('0.00')
  await account.getByRole('button', { name: '充值' }).click()
  const recharge = screenOf(page, RECHARGE).last()
  // Three tries on one screen: nothing typed, 1.234 with one decimal too many, then 100.00. The
  // first two must be stopped by a message without leaving the form.
  await recharge.getByRole('button', { name: '确认并支付' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '请输入充值金额' })).toBeVisible()
  await recharge.getByLabel('充值金额').fill('1.234')
  await recharge.getByRole('button', { name: '确认并支付' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '请输入正确的充值金额' })).toBeVisible()
  await shot(page, 'recharge-wrong-amount')
  await recharge.getByLabel('充值金额').fill('100.00')
  await shot(page, 'recharge')
  await recharge.getByRole('button', { name: '确认并支付' }).click()

  const cashier = screenOf(page, PAY).last()
  await expect(cashier.locator('[data-test=title]')).toHaveText('充值')
  await expect(cashier.locator('[data-test=amount]')).toHaveText('¥100.00')
  await payAtCashier(page)
  // The result screen writes the full-width ￥ where the cashier writes ¥, and toHaveText tells
  // them apart.
  await expect(screenOf(page, DONE).last().locator('[data-test="amount"]')).toHaveText('￥100.00')

  // result → cashier → recharge (with the typed amount) → account, whose balance reloads
  await page.goBack()
  await page.goBack()
  await expect(recharge.getByLabel('充值金额')).toHaveValue('100.00')
  await page.goBack()
  await expect(account.locator('[data-test=available]')).toHaveText('100.00')
  await page.goBack()
  await expect(card).toContainText('授权金：¥100.00')
  await expect(screenOf(page, WALLET).locator('[data-test=latest-trade]')).toContainText('最近一笔交易 ￥100.00')
  await card.click()
  const again = screenOf(page, ACCOUNT).last()
  await expect(again.locator('[data-test=record]').first()).toContainText('充值')
  await expect(again.locator('[data-test=record]').first()).toContainText('+100.00')
  await shot(page, 'account-recharged')
  // The console gives the balance and the sum of the records separately; both at 100.00 shows that
  // the recharge was booked once in each.
  expect(merchantConsole('account', sn)).toContain('余额 ¥100.00  明细合计 ¥100.00')
})

test('a console statement → 有待支付 → the rest paid at the cashier → 已支付; the stale button is refused and the list reloads', async ({ page, request }) => {
  const { token } = await loggedIn(page, request)
  const sn = await runningProject(request, token, '10')
  await registerGoods(request, token, sn, [{ name: '团子猫公仔', sn: 'TZ-01' }], PHONE)
  // 5 % of 1000.00 is 50.00: the account's 10.00 is taken, 40.00 is left to pay
  const issued = merchantConsole('statement-issue', sn, '--start', consoleToday(), '--end', consoleToday(), '--item', '团子猫公仔:TZ-01:100:1000')
  // The serial is kept to find this very statement in the console's list at the end. With no match
  // the index fails at once.
  const statementSn = /DZ\d{16}/.exec(issued)![0]
  // The 5 % is taken of the item's last field, 1000; the 100 before it does not enter into the
  // sum.
  expect(issued).toContain('需支付 ¥40.00')

  await openScreen(page, `/${WALLET}?m=demo`)
  const wallet = screenOf(page, WALLET)
  await expect(wallet.locator('[data-test=pending]')).toHaveText('有待支付')
  await shot(page, 'wallet-pending')
  await wallet.locator('[data-test=statements]').click()
  const list = screenOf(page, STATEMENTS).last()
  const row = list.locator('[data-test=statement]').filter({ hasText: sn })
  await expect(row.locator('[data-test=status]')).toHaveText('待支付')
  await expect(row.locator('[data-test=pay-amount]')).toHaveText('¥40.00')
  await row.getByRole('button', { name: '立即支付' }).click()

  const cashier = screenOf(page, PAY).last()
  await expect(cashier.locator('[data-test=title]')).toHaveText('支付对账单')
  await expect(cashier.locator('[data-test=amount]')).toHaveText('¥40.00')
  await payAtCashier(page)

  // back on the list, which still shows what it drew: its button is stale now
  await page.goBack()
  await page.goBack()
  // The old status is checked on purpose: had the list refreshed itself on return, there would be
  // no stale button left to press.
  await expect(row.locator('[data-test=status]')).toHaveText('待支付')
  await row.getByRole('button', { name: '立即支付' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '对账单已支付，请勿重复支付' })).toBeVisible()
  await expect(row.locator('[data-test=status]')).toHaveText('已支付')
  await expect(row.getByRole('button', { name: '立即支付' })).toHaveCount(0)
  // The cashier used before was left by going back, so a count of zero means that the refused
  // press opened no new one.
  await expect(screenOf(page, PAY)).toHaveCount(0)
  await shot(page, 'statements-paid')
  await page.goBack()
  // The wallet beneath the list has to load again as well, or it would still announce a payment
  // that is done.
  await expect(wallet.locator('[data-test=pending]')).toHaveCount(0)
  expect(merchantConsole('statements')).toContain(`${statementSn}\t已支付(SUCCESS)`)
})

test('a statement paid by a card the bank has not answered reads 支付处理中 on the wallet, the list and the detail, without 立即支付, until the bank settles it', async ({ page, request }) => {
  // Twice the configured 60 seconds: this journey crosses more screens and may wait 20 seconds for
  // the payment result alone.
  test.setTimeout(120_000)
  const { mobile, token } = await loggedIn(page, request)
  const sn = await runningProject(request, token)
  await registerGoods(request, token, sn, [{ name: '团子猫公仔', sn: 'TZ-01' }], PHONE)
  // today in the merchant's clock, inside the licence that starts today
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date())
  // The en-CA format writes the date as year-month-day. The time zone matters on a machine set to
  // another one: at 17:00 UTC it is already 01:00 of the next day in Shanghai.
  const issued = merchantConsole('statement-issue', sn, '--start', today, '--end', today, '--item', '团子猫公仔:TZ-01:100:1000')
  // This project was opened without a first fee, so its account is empty and the whole 5 % of
  // 1000.00 is left to pay.
  expect(issued).toContain('需支付 ¥50.00')

  await openScreen(page, `/${STATEMENTS}?m=demo`)
  const list = screenOf(page, STATEMENTS).last()
  const row = list.locator('[data-test=statement]').filter({ hasText: sn })
  await row.getByRole('button', { name: '立即支付' }).click()
  const cashier = screenOf(page, PAY).last()
  // The same steps as payAtCashier, written out because that helper waits for 支付成功 and this
  // payment has to stop at 支付处理中.
  const cardMobile = `137${newMobile().slice(3)}`
  await cashier.locator('[data-test="bind-card"]').click()
  await bindAtBank(screenOf(page, 'pages/index/webview').last().frameLocator('iframe'), '2222', cardMobile)
  await page.goBack()
  await cashier.getByRole('button', { name: '确认支付' }).click()
  const layer = page.locator('.code-layer').filter({ visible: true })
  await expect(layer.getByText(/验证码已发送至/)).toBeVisible()
  await layer.locator('[data-test=code-input]').fill(latestSmsCode(cardMobile))
  await expect(screenOf(page, DONE).last().locator('[data-test="heading"]')).toHaveText('支付处理中', { timeout: 20_000 })

  await openScreen(page, `/${WALLET}`)
  const wallet = screenOf(page, WALLET)
  await expect(wallet.locator('[data-test=pending]')).toHaveText('支付处理中')
  // The age is matched by a pattern because time passes during the run: it may read 刚刚 or a number
  // of minutes.
  await expect(wallet.locator('[data-test=latest-trade]')).toHaveText(/^最近一笔交易 ￥50\.00 · (刚刚|\d+分钟前)$/)
  await shot(page, 'wallet-paying')
  await wallet.locator('[data-test=statements]').click()
  const shown = screenOf(page, STATEMENTS).last().locator('[data-test=statement]').filter({ hasText: sn })
  await expect(shown.locator('[data-test=status]')).toHaveText('支付处理中')
  await expect(shown.getByRole('button', { name: '立即支付' })).toHaveCount(0)
  await shot(page, 'statements-paying')
  await shown.locator('[data-test=open]').click()
  const detail = screenOf(page, 'pagesSub/wallet/statement/detail').last()
  await expect(detail.locator('[data-test=paying]')).toContainText('银行正在处理本次付款')
  await expect(detail.getByRole('button', { name: '立即支付' })).toHaveCount(0)
  await shot(page, 'statement-detail-paying')

  // The console prints one trade a line with fields parted by tabs, and the first field is what
  // settle takes. This licensee has made a single payment, so the first line is the right one.
  const trade = merchantConsole('trades', mobile).split('\n')[0].split('\t')
  expect(merchantConsole('settle', trade[0], 'success')).toContain('进行中 → 交易完成')
  await detail.getByRole('button', { name: '刷新' }).click()
  await expect(detail.locator('[data-test=paying]')).toHaveCount(0)
  await expect(detail.locator('[data-test=line]').first()).toHaveText('付款状态已支付')

  // a statement that cannot be read says so, with no amount, and its retry draws it
  const address = new URL(page.url()).hash.slice(1)
  // The address is the URL's hash without its #, so the same statement is opened again. The 503 is
  // put in place before that, so the first load already meets it, and only this one call is
  // replaced.
  await page.route('**/api/copyright/v1/bill/info', (r) => r.fulfill({ status: 503, contentType: 'text/plain', body: 'busy' }))
  await openScreen(page, address)
  const failed = screenOf(page, 'pagesSub/wallet/statement/detail').last()
  await expect(failed.getByRole('alert')).toContainText('对账单加载失败')
  await expect(failed.locator('[data-test=pay-amount]')).toHaveCount(0)
  await shot(page, 'statement-detail-failed')
  // Lifted before the retry is pressed, or the retry would get the 503 again.
  await page.unroute('**/api/copyright/v1/bill/info')
  await failed.getByRole('button', { name: '重新加载' }).click()
  await expect(failed.locator('[data-test=line]').first()).toHaveText('付款状态已支付')
})

test('no account yet: the wallet invites to apply and leads to the home tab', async ({ page, request }) => {
  // No project is opened for this licensee, and accounts belong to projects, so the wallet has
  // nothing to list.
  await loggedIn(page, request)
  await openScreen(page, `/${WALLET}?m=demo`)
  const wallet = screenOf(page, WALLET)
  await expect(wallet.locator('[data-test=invite]')).toContainText('您还没有IP有授权金，去申请授权吧')
  await expect(wallet.locator('[data-test=latest-trade]')).toHaveText('还没有交易哦~')
  await shot(page, 'wallet-empty')
  await wallet.locator('[data-test=invite]').click()
  await expect(screenOf(page, 'pages/index/index')).toBeVisible()
})

test('a statement of long names, numbers and many items: figures and names stay whole, a long goods number opens whole on a tap, and the pay bar leaves the end in sight', async ({ page, request }) => {
  const { token } = await loggedIn(page, request)
  const sn = await runningProject(request, token)
  // Twelve goods are two more than the first page of ten holds. The number is padded to four
  // digits, 0001 to 0012, so the goods numbers are distinct and equally long.
  const goods = Array.from({ length: 12 }, (_, i) => ({ name: `团子猫超大号毛绒公仔礼盒装 Limited Edition 第${i + 1}款`, sn: `TZ-2027-LIMITED-EDITION-${String(i + 1).padStart(4, '0')}` }))
  await registerGoods(request, token, sn, goods, PHONE)
  // Each item becomes a flag and its value, 24 arguments in all. The value is split at colons, so
  // names and goods numbers must not contain one.
  const items = goods.flatMap((g) => ['--item', `${g.name}:${g.sn}:123456:987654.32`])
  const statementSn = /DZ\d{16}/.exec(merchantConsole('statement-issue', sn, '--start', consoleToday(), '--end', consoleToday(), ...items))![0]
  // The console prints the statement's serial but the screen opens by alias, so the licensee's own
  // list is used to get from one to the other.
  const { list } = await api<{ list: Array<{ alias: string; sn: string }> }>(request, '/copyright/v1/bill/list', {}, token)
  await openScreen(page, `/pagesSub/wallet/statement/detail?alias=${list.find((s) => s.sn === statementSn)!.alias}`)
  const detail = screenOf(page, 'pagesSub/wallet/statement/detail')
  const rows = detail.locator('[data-test=item]')
  await expect(rows).toHaveCount(10)
  await shot(page, 'statement-long-items')
  // the second page comes as the end of the first is scrolled to
  const scroller = detail.locator('.shell-page__body')
  // The height is read at each call, so it has to be called again once more rows have made the
  // list longer.
  const toEnd = () => scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await toEnd()
  await expect(rows).toHaveCount(12)

  // a figure is on one line, whole; a name breaks only between words or characters
  const lines = (cell: import('@playwright/test').Locator) =>
    cell.evaluate((el) => {
      const range = document.createRange()
      range.selectNodeContents(el)
      // Text that wraps gives rectangles at different heights, so the number of distinct tops is
      // the number of lines. Rounding keeps differences below a pixel from counting as a line.
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size
    })
  for (const col of [3, 4, 5]) expect(await lines(rows.first().locator(`td:nth-child(${col})`))).toBe(1)
  const nameCell = rows.first().locator('td:nth-child(1)')
  await expect(nameCell).toHaveText('团子猫超大号毛绒公仔礼盒装 Limited Edition 第1款')
  // where each line of the name starts: never between two letters of a word
  const breaks = await nameCell.evaluate((el) => {
    const text = el.firstChild as Text
    const at: string[] = []
    // NaN equals nothing, so the first character always counts as a new height; the check on i
    // keeps it from being noted as a break.
    let top = Number.NaN
    for (let i = 0; i < text.length; i++) {
      const r = document.createRange()
      r.setStart(text, i)
      r.setEnd(text, i + 1)
      const t = Math.round(r.getBoundingClientRect().top)
      // Notes the two characters on either side of a break: a name broken before Edition gives a
      // space and E, one broken inside the word would give two letters, such as di.
      if (t !== top && i > 0) at.push(text.data.slice(i - 1, i + 1))
      top = t
    }
    return at
  })
  // Without a break the loop below would check nothing and pass, so the name must really wrap.
  expect(breaks.length).toBeGreaterThan(0)
  for (const b of breaks) expect(b).not.toMatch(/^[A-Za-z]{2}$/)
  const snButton = rows.first().locator('[data-test=goods-sn]')
  // Content wider than its box means that the number is cut off; after the tap the same measure
  // has to show that it fits.
  expect(await snButton.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true)
  await snButton.click()
  await expect(snButton).toHaveAttribute('aria-expanded', 'true')
  expect(await snButton.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
  await shot(page, 'statement-sn-whole')

  // scrolled to the end, the last row and the list's end sit above the pay bar
  const bar = detail.locator('.bottom-bar')
  await expect(bar.getByRole('button', { name: '立即支付' })).toBeVisible()
  await toEnd()
  // Polled because the scroll may not have settled yet. scrollTop can be a fraction, so the sum is
  // rounded up: 599.6 and 700 would count as 1300.
  await expect.poll(() => scroller.evaluate((el) => Math.ceil(el.scrollTop + el.clientHeight) >= el.scrollHeight)).toBe(true)
  // Both values are measured from the top of the viewport, so the row's lower edge can be compared
  // directly with the bar's upper edge.
  const barTop = (await bar.boundingBox())!.y
  const lastBottom = await rows.last().evaluate((el) => el.getBoundingClientRect().bottom)
  expect(lastBottom).toBeLessThanOrEqual(barTop)
  await shot(page, 'statement-end')
})
