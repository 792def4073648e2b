/*
 * Checks how the merchant's moves reach the licensee's app, as stored messages and as live
 * changes. Each test starts from licenseeWithIntention and plays the merchant through console
 * commands. The first two act before the app is opened, so the messages are already waiting; the
 * last two open the app first and wait for its message stream before acting. Unread counts,
 * message order and project history are then read from the screens.
 */
import type { APIRequestContext } from '@playwright/test'
import { expect, test } from './axe'
import { appLoggedIn, callApi, leafCategory, merchantConsole, newLicensee, openScreen, ownPhone, screenOf, shot, topScreen } from './helpers'

const PHONE = ownPhone(28)
const MINE = 'pages/user/index'
const MESSAGES = 'pagesSub/message/index'
const INTENTION = 'pagesSub/intention/detail/detail'

/** A new licensee of this file's phone with an intention on 团子猫 waiting for review. */
async function licenseeWithIntention(request: APIRequestContext): Promise<{ token: string; alias: string }> {
  const { token } = await newLicensee(request, PHONE)
  const category = await leafCategory(request, token, PHONE)
  // Saved through the API because the application form isn't under test here. The returned alias
  // names the intention: the approve command takes it, and the intention's address carries it.
  const { alias } = await callApi<{ alias: string }>(
    request,
    '/copyright/v1/apply/save',
    { ip_alias: 'tuanzi-mao', company_name: '广州旅程玩具有限公司', contact_name: '林一', contact_mobile: '13912345678', category_id: category, remark: '', certs_list: [] },
    token,
    PHONE,
  )
  return { token, alias }
}

test('the merchant approves an intention; the mine tab shows one unread message, which opens the intention', async ({ page, request }) => {
  const { token, alias } = await licenseeWithIntention(request)
  // Run before the app logs in, so the message has to come from the server's store and not from
  // the stream.
  expect(merchantConsole('approve', alias)).toContain('审核通过')

  await appLoggedIn(page, token, PHONE)
  await openScreen(page, `/${MINE}?m=demo`)
  const mine = screenOf(page, MINE)
  await expect(page.getByRole('tab', { name: '我的' }).locator('.tab-bar__badge')).toHaveText('1')
  await expect(mine.locator('[data-test=messages-count]')).toHaveText('1')
  await shot(page, 'mine-with-count')

  await mine.locator('[data-test=messages-entry]').click()
  const list = screenOf(page, MESSAGES)
  // Exactly one: the application itself leaves no message with the licensee, only the approval
  // does.
  await expect(list.locator('[data-test=message]')).toHaveCount(1)
  await expect(list.locator('[data-test=message]')).toContainText('意向审核通过')
  await expect(list.locator('[data-test=message]')).toContainText('您对「团子猫」的授权意向已审核通过')
  await expect(list.locator('[data-test=unread-dot]')).toHaveCount(1)
  await shot(page, 'message-list')

  await list.locator('[data-test=message]').click()
  const detail = screenOf(page, INTENTION)
  await expect(detail).toBeVisible()
  await expect(detail.getByText('审核通过').first()).toBeVisible()
  // The app keeps its route and query behind the '#', so the alias is looked for in the hash.
  expect(new URL(page.url()).hash).toContain(`alias=${alias}`)

  // back on the list the message is read, and the tab's count is gone
  await page.goBack()
  // Opening the message was enough to mark it read. With nothing unread left, the read-all button
  // has to be disabled.
  await expect(list.locator('[data-test=unread-dot]')).toHaveCount(0)
  await expect(page.getByRole('tab', { name: '我的' }).locator('.tab-bar__badge')).toHaveCount(0)
  await expect(list.locator('[data-test=read-all]')).toBeDisabled()
})

test("a project's detail shows its 进度: what happened, who did it, when and why", async ({ page, request }) => {
  const { token, alias } = await licenseeWithIntention(request)
  merchantConsole('approve', alias)
  // '开通授权项目 SQ123' gives 'SQ123'; other output makes the match null and the test throws here.
  const sn = /开通授权项目 (SQ\d+)/.exec(merchantConsole('open-project', alias, '--tracks', 'factory'))![1]
  merchantConsole('close-project', sn, '合作方案调整')

  await appLoggedIn(page, token, PHONE)
  await openScreen(page, `/${MESSAGES}?m=demo`)
  const list = screenOf(page, MESSAGES)
  // Approval, opening and closing make one message each, with the newest on top.
  await expect(list.locator('[data-test=message]')).toHaveCount(3)
  await expect(list.locator('[data-test=message]').first()).toContainText('授权项目已关闭')
  await expect(list.locator('[data-test=message]').first()).toContainText('已关闭：合作方案调整')
  await list.locator('[data-test=message]').first().click()

  const detail = screenOf(page, 'pagesSub/accredit/detail/detail')
  const steps = detail.locator('[data-test=history-step]')
  // Two steps against three messages: the approval belongs to the intention, so the project's
  // history begins with its opening. Here too the newest comes first.
  await expect(steps).toHaveCount(2)
  await expect(steps.nth(0)).toContainText('关闭授权项目')
  await expect(steps.nth(0)).toContainText('IP方')
  await expect(steps.nth(0)).toContainText('原因：合作方案调整')
  await expect(steps.nth(1)).toContainText('开通授权项目')
  await detail.locator('[data-test=history]').scrollIntoViewIfNeeded()
  await shot(page, 'project-history')
})

test('with the app open on the intention list, the approval shows at once: the list, a notice and the mine tab', async ({ page, request }) => {
  const { token, alias } = await licenseeWithIntention(request)
  await appLoggedIn(page, token, PHONE)
  // Set up before the screen opens, or the response could be missed. waitForResponse resolves once
  // the status and headers are in, so it works for a stream whose body doesn't end.
  const streamOpen = page.waitForResponse((r) => r.url().includes('/api/user/v1/message/stream') && r.status() === 200)
  await openScreen(page, '/pagesSub/intention/index?m=demo')
  const list = screenOf(page, 'pagesSub/intention/index')
  // The array form also checks the number of entries: exactly one, with this text.
  await expect(list.locator('[data-test=status]')).toHaveText(['待审核'])
  // the stream is open before the merchant acts
  await streamOpen

  // Marks the current window object. A reload would replace the window and drop the mark, while a
  // change of the hash keeps it, so finding it at the end proves that the updates came in without
  // a reload.
  await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true))
  merchantConsole('approve', alias)
  // the list, the notice and the count follow the console's command, without a reload
  await expect(list.locator('[data-test=status]')).toHaveText(['审核通过'])
  await expect(page.locator('.van-toast').filter({ hasText: '意向审核通过' })).toBeVisible()
  await openScreen(page, `/${MINE}`)
  const mineTab = page.getByRole('tab', { name: '我的' })
  await expect(mineTab.locator('.tab-bar__badge')).toHaveText('1')
  await expect(screenOf(page, MINE).locator('[data-test=messages-count]')).toHaveText('1')
  expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true)
})

test("with a project's detail open, the merchant's move shows on it at once, and its message opens it", async ({ page, request }) => {
  const { token, alias } = await licenseeWithIntention(request)
  merchantConsole('approve', alias)
  const sn = /开通授权项目 (SQ\d+)/.exec(merchantConsole('open-project', alias, '--tracks', 'contract'))![1]
  // The project has an alias of its own, printed in brackets: '(ab12)' gives 'ab12'. The one from
  // licenseeWithIntention names the intention and wouldn't open this screen.
  const project = /\((\w+)\)/.exec(merchantConsole('project', sn))![1]

  await appLoggedIn(page, token, PHONE)
  const streamOpen = page.waitForResponse((r) => r.url().includes('/api/user/v1/message/stream') && r.status() === 200)
  await openScreen(page, `/pagesSub/accredit/detail/detail?alias=${project}&m=demo`)
  const detail = screenOf(page, 'pagesSub/accredit/detail/detail')
  // Only the opening is in the history so far; this count has to settle before the contract is
  // posted, so that the later 2 shows a live change.
  await expect(detail.locator('[data-test=history-step]')).toHaveCount(1)
  await streamOpen
  await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true))

  merchantConsole('contract-post', sn, '--number', 'HT-1', '--name', '授权合同', '--demo')
  // The toast and the new history step come from the same command but are separate effects, so
  // both are checked.
  await expect(page.locator('.van-toast').filter({ hasText: '合同待确认' })).toBeVisible()
  await expect(detail.locator('[data-test=history-step]')).toHaveCount(2)
  await expect(detail.locator('[data-test=history-step]').first()).toContainText('发出合同')
  expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true)

  await openScreen(page, `/${MESSAGES}`)
  const list = screenOf(page, MESSAGES)
  // The messages for the approval and the opening lie below it, so first() has to be the
  // contract's.
  await expect(list.locator('[data-test=message]').first()).toContainText('合同待确认')
  await list.locator('[data-test=message]').first().click()
  // The same route was already opened earlier in this test, so an older screen of it may still be
  // in the page. Checking the top screen proves that the message brought the project to the front.
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pagesSub/accredit/detail/detail')
  expect(new URL(page.url()).hash).toContain(`alias=${project}`)
})
