/*
 * Signs in two staff roles to the merchant console and checks the region 今日与本月. The owner test
 * reads a count, makes the licensee's application through the API and comes back to the screen to
 * find the count higher, so the first reading has to come before the application. The operations
 * test checks that a narrower role gets a single figure, then replaces the dashboard reply with an
 * error and recovers through the 重试 button.
 */
import { devices } from '@playwright/test'
import { expect, test } from './axe'
import { callApi, leafCategory, newLicensee, ownPhone, shot, staffSignedIn } from './helpers'

test.use({ ...devices['Desktop Chrome'], viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false })

/**
 * Sign-up, category lookup and application all take this one number, together with the token that
 * the sign-up returned.
 */
const PHONE = ownPhone(70)

test("the owner's queue screen draws today's and this month's figures, says them in words, and counts an intention made today", async ({ page, request }) => {
  await staffSignedIn(page, 'owner', '王所有')
  const board = page.getByRole('region', { name: '今日与本月' })
  const intentions = board.getByRole('article').filter({ hasText: '新意向' })
  await expect(intentions).toContainText('今日')
  for (const label of ['新意向', '售出防伪码', '已结算金额', '合作中的项目', '待支付对账单']) await expect(board.getByRole('heading', { name: label })).toBeVisible()
  // Reads the first bold text in the card as a number. Missing text becomes NaN rather than 0, and
  // since NaN is never greater or smaller than anything, the later comparison fails instead of
  // passing by chance.
  const today = async () => Number((await intentions.locator('strong').first().textContent()) ?? NaN)
  const before = await today()

  // each chart is a picture with its sentence, and its days are a table
  const chart = board.getByRole('img', { name: /^已结算金额：今日¥\d+\.\d{2}，\d+月至今¥\d+\.\d{2}/ })
  await expect(chart).toBeVisible()
  await expect(board.getByRole('table', { name: /已结算金额，\d+月每日/ })).toBeAttached()

  // a licensee applies today: the figure grows by one when the screen is opened again
  const { token } = await newLicensee(request, PHONE)
  await callApi(
    request,
    '/copyright/v1/apply/save',
    { ip_alias: 'tuanzi-mao', company_name: '杭州看板测试有限公司', contact_name: '林一', contact_mobile: '13912345678', category_id: await leafCategory(request, token, PHONE), remark: '', certs_list: [] },
    token,
    PHONE,
  )
  // Going to another screen and back is what opens the dashboard again. Waiting for the heading in
  // between makes sure the first move has finished.
  await page.getByRole('link', { name: '意向审核' }).click()
  await expect(page.getByRole('heading', { name: '意向审核' })).toBeVisible()
  await page.getByRole('link', { name: '待办' }).click()
  // other journeys of the run may apply today too: at least this one more
  await expect.poll(today).toBeGreaterThan(before)
  // The count is read again here, since it may have moved on since the poll. The comma after it
  // ends the number, so a count of 1 does not match 今日12，.
  await expect(board.getByRole('img', { name: new RegExp(`^新意向：今日${await today()}，`) })).toBeVisible()
  await shot(page, 'console-dashboard')
})

test('a role sees only the figures of its work, and a failed read offers to try again', async ({ page }) => {
  await staffSignedIn(page, 'operations', '赵运营')
  const board = page.getByRole('region', { name: '今日与本月' })
  await expect(board.getByRole('heading', { name: '售出防伪码' })).toBeVisible()
  // A list given to toHaveText must match in number and order: the region's own title, then one
  // figure. A second figure shown to this role would fail here.
  await expect(board.getByRole('heading')).toHaveText(['今日与本月', '售出防伪码'])
  await shot(page, 'console-dashboard-operations')

  // a failed read says so and offers to try again, the queue below still there
  await page.route('**/api/merchant/v1/dashboard', (route) => route.fulfill({ json: { code: 500, msg: '系统错误，请稍后再试', data: {} } }))
  // The route is set before this reload, so the page's own first read gets the error. The reply
  // keeps HTTP status 200 and carries the failure only as code 500 in its body.
  await page.reload()
  await expect(board.getByRole('alert')).toContainText('数据加载失败：系统错误，请稍后再试')
  await expect(page.getByRole('heading', { name: '待处理' })).toBeVisible()
  await shot(page, 'console-dashboard-error')
  // The false reply has to go before the click, or 重试 would receive the same error again.
  await page.unroute('**/api/merchant/v1/dashboard')
  await board.getByRole('button', { name: '重试' }).click()
  await expect(board.getByRole('heading', { name: '售出防伪码' })).toBeVisible()
  await expect(board.getByRole('alert')).toHaveCount(0)
})
