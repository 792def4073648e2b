/*
 * Drives the account side of the app in a browser: logging in by SMS code, verifying a company,
 * keeping addresses, sending feedback, changing the bound number and logging out. Playwright gives
 * each test a fresh browser context, so no session carries over and a test that needs one calls
 * logIn first. From the mine tab openFromMine leads on to a tool's screen, and locators scoped by
 * screenOf keep lookups apart when several screens are in the stack. Because test comes from
 * ./axe, a serious or critical accessibility finding also fails the journey.
 */
import path from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { expect, test } from './axe'
import { latestSmsCode, newMobile, openScreen, screenOf } from './helpers'

/**
 * Resolved from this module's own directory, so the pictures are found whatever directory the run
 * starts in.
 */
const kit = path.resolve(import.meta.dirname, '../build/pictures/demo/kit')

/**
 * A string matches any toast that contains it, while a RegExp can be stricter. The locator is
 * looked up again on each use, so it may be built before the toast appears.
 */
function toast(page: Page, text: string | RegExp): Locator {
  return page.locator('.van-toast').filter({ hasText: text })
}

/**
 * Looks inside the dialog only, since the screen behind it may have a button with a similar name.
 * The name matches as a substring; pass confirmText when the dialog words its button differently,
 * as address deletion does.
 */
async function confirmDialog(page: Page, confirmText = '确定'): Promise<void> {
  await page.locator('.van-dialog').getByRole('button', { name: confirmText }).click()
}

/**
 * Sets the files through the browser's own chooser event. With more than one file the input behind
 * the trigger must accept multiple files, or Playwright rejects the call.
 */
async function pickFiles(page: Page, trigger: Locator, ...files: string[]): Promise<void> {
  // Starts listening before the click, as the event could otherwise pass unseen. It must not be
  // awaited here: the chooser opens only after the click below, so the wait would never end.
  const chooser = page.waitForEvent('filechooser')
  await trigger.click()
  await (await chooser).setFiles(files)
}

/** From the logged-out mine tab through both login screens; ends on the mine tab. */
async function logIn(page: Page, mobile: string): Promise<void> {
  await openScreen(page, '/pages/user/index?m=demo')
  const mine = screenOf(page, 'pages/user/index')
  await mine.getByText('点击登录').click()
  const login = screenOf(page, 'pages/common/login/iptMobile')
  await login.locator('[data-test=mobile]').fill(mobile)
  // Without this tick the next button brings up the consent sheet instead of going straight to the
  // code screen.
  await login.locator('[data-test=agreement-tick]').click()
  await login.getByRole('button', { name: '获取验证码' }).click()
  const code = screenOf(page, 'pages/common/login/iptCode')
  // Waiting for the code screen matters because the code is read once, as an argument of the next
  // fill, and that read is not retried.
  await expect(code.getByText(`+86 ${mobile}`)).toBeVisible()
  // Filling in the code is the last action: there is no submit button to press, and the screen
  // goes on by itself.
  await code.locator('[data-test=code-input]').fill(latestSmsCode(mobile))
  await expect(screenOf(page, 'pages/user/index').getByText(mobile)).toBeVisible()
}

/**
 * The mine tab must be on show when this is called. The returned locator is scoped to the opened
 * screen, which is visible by then.
 */
async function openFromMine(page: Page, testId: string, route: string): Promise<Locator> {
  await screenOf(page, 'pages/user/index').locator(`[data-test="${testId}"]`).click()
  const s = screenOf(page, route)
  await expect(s).toBeVisible()
  return s
}

test('a new number logs in and lands on the mine tab', async ({ page }) => {
  const mobile = newMobile()
  await logIn(page, mobile)
  const mine = screenOf(page, 'pages/user/index')
  // The default name is 用户 plus the last four digits, so a number ending in 8001 gives 用户8001.
  await expect(mine.getByText(`用户${mobile.slice(-4)}`)).toBeVisible()
  await expect(mine.getByText('点击登录')).toHaveCount(0)
  // The login screens are gone from the stack.
  await expect(page.locator('section.shell-page[data-route^="pages/common/login"]')).toHaveCount(0)
})

test('the consent sheet continues into sending the code', async ({ page }) => {
  const mobile = newMobile()
  await openScreen(page, '/pages/common/login/iptMobile?m=demo')
  const login = screenOf(page, 'pages/common/login/iptMobile')
  // Pressed with no number and no tick: the complaint about the number has to come first, before
  // consent is asked for.
  await login.getByRole('button', { name: '获取验证码' }).click()
  await expect(toast(page, '请输入手机号')).toBeVisible()
  await login.locator('[data-test=mobile]').fill(mobile)
  await login.getByRole('button', { name: '获取验证码' }).click()
  await expect(login.getByText('请阅读并同意以下条款')).toBeVisible()
  await login.getByRole('button', { name: '同意并继续' }).click()
  // The button for the code is not pressed again: agreeing in the sheet must itself send the code
  // and open this screen.
  await expect(screenOf(page, 'pages/common/login/iptCode').getByText(`+86 ${mobile}`)).toBeVisible()
  // The text stops at the opening bracket, so the check does not depend on what the countdown
  // shows after it.
  await expect(screenOf(page, 'pages/common/login/iptCode').getByText('重新发送（')).toBeVisible()
})

test('a wrong code shows the server message and stays logged out', async ({ page }) => {
  const mobile = newMobile()
  await openScreen(page, '/pages/common/login/iptMobile?m=demo')
  const login = screenOf(page, 'pages/common/login/iptMobile')
  await login.locator('[data-test=mobile]').fill(mobile)
  await login.locator('[data-test=agreement-tick]').click()
  await login.getByRole('button', { name: '获取验证码' }).click()
  const code = screenOf(page, 'pages/common/login/iptCode')
  await expect(code).toBeVisible()
  const right = latestSmsCode(mobile)
  // Adding one modulo a million always gives a different code, and padding keeps six digits:
  // 004217 becomes 4218 and then 004218, while 999999 wraps to 0 and becomes 000000.
  const wrong = String((Number(right) + 1) % 1_000_000).padStart(6, '0')
  await code.locator('[data-test=code-input]').fill(wrong)
  await expect(toast(page, '验证码错误')).toBeVisible()
  await expect(code).toBeVisible()
  // This reads storage once, without retrying, so it has to follow the toast that shows the server
  // has answered. getItem gives null when the key is absent.
  expect(await page.evaluate(() => localStorage.getItem('copyright_token'))).toBeNull()
})

test('logged out, the mine tab asks for a login instead of opening its entries', async ({ page }) => {
  await openScreen(page, '/pages/user/index?m=demo')
  const mine = screenOf(page, 'pages/user/index')
  await mine.locator('[data-test="menu-我的钱包"]').click()
  await expect(toast(page, '请先登录')).toBeVisible()
  await expect(screenOf(page, 'pages/common/login/iptMobile').getByText('欢迎来到Tesmira授权')).toBeVisible()
  // Checked after the login screen has appeared; earlier, a count of zero could just mean that
  // nothing had opened yet.
  await expect(screenOf(page, 'pagesSub/wallet/index')).toHaveCount(0)
  // Goes back so that the second entry is also tried from the logged-out mine tab.
  await page.goBack()
  await expect(mine).toBeVisible()
  await mine.locator('[data-test="tool-收货地址"]').click()
  await expect(screenOf(page, 'pages/common/login/iptMobile')).toBeVisible()
  await expect(screenOf(page, 'pagesSub/address/list')).toHaveCount(0)
})

test('the company is verified with the demo documents', async ({ page }) => {
  await logIn(page, newMobile())
  await openFromMine(page, 'tool-设置', 'pagesSub/set/index')
  await screenOf(page, 'pagesSub/set/index').getByText('账号与安全').click()
  // Used again after the verify screen closes: a locator holds no element, so the later check sees
  // the screen as it is then.
  const safe = screenOf(page, 'pagesSub/set/account-safe')
  await expect(safe.getByText('未认证')).toBeVisible()
  await safe.getByText('实名认证').click()

  const verify = screenOf(page, 'pages/user/verify')
  await pickFiles(page, verify.locator('[data-test=license]'), path.join(kit, 'business-license.png'))
  // Nothing was typed: the company name and the number below appear as a result of uploading the
  // licence picture.
  await expect(verify.getByText('示例文化用品有限公司')).toBeVisible()
  await expect(verify.getByText('91440113MA5CT0LX8H')).toBeVisible()
  await pickFiles(page, verify.locator('[data-test=id-front]'), path.join(kit, 'id-card-front.png'))
  await expect(verify.getByText('440113198503121230')).toBeVisible()
  await pickFiles(page, verify.locator('[data-test=id-back]'), path.join(kit, 'id-card-back.png'))
  const back = verify.locator('[data-test=id-back] img')
  // Waits for the uploaded copy's address, with exactly one path segment between signed and
  // upload: /static/signed/abc/upload/x.png matches, /static/upload/x.png does not.
  await expect(back).toHaveAttribute('src', /\/static\/signed\/[^/]+\/upload\//)
  // An image that failed to load also reports complete, but with a natural width of 0, so both are
  // needed to prove the picture was really drawn.
  await expect.poll(() => back.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
  await verify.getByRole('button', { name: '确认提交' }).click()
  await expect(toast(page, '提交成功')).toBeVisible()
  await expect(safe.getByText('已认证')).toBeVisible()

  // Opening the entry a second time must show the finished state, with no way to submit again.
  await safe.getByText('实名认证').click()
  await expect(verify.getByText('已实名认证')).toBeVisible()
  await expect(verify.getByRole('button', { name: '确认提交' })).toHaveCount(0)
})

/**
 * Fills the form but does not save, so the caller can still set the default switch or try a
 * refused value first.
 */
async function fillAddress(edit: Locator, page: Page, a: { consignee: string; mobile: string; detail: string }) {
  await edit.locator('[data-test=consignee] input').fill(a.consignee)
  await edit.locator('[data-test=mobile] input').fill(a.mobile)
  await edit.locator('[data-test=region]').click()
  // Opens at 广东省 / 广州市 / 番禺区; confirm takes it.
  await page.locator('.van-popup .van-picker__confirm:visible').click()
  await expect(edit.locator('[data-test=region-text]')).toHaveText('广东省广州市番禺区')
  await edit.locator('[data-test=detail] textarea').fill(a.detail)
}

test('addresses are added, made default, edited and deleted', async ({ page }) => {
  await logIn(page, newMobile())
  const list = await openFromMine(page, 'tool-收货地址', 'pagesSub/address/list')
  const edit = screenOf(page, 'pagesSub/address/edit')

  await list.getByRole('button', { name: '新增地址' }).click()
  // This mobile has ten digits, one short of the eleven in the corrected number below, so saving
  // must be refused.
  await fillAddress(edit, page, { consignee: '王一', mobile: '1380013800', detail: '示例大道1号' })
  await edit.getByRole('button', { name: '保存' }).click()
  await expect(toast(page, '请输入正确的手机号')).toBeVisible()
  // Only the number is typed again, so the save that follows also shows that the refused form kept
  // its other fields.
  await edit.locator('[data-test=mobile] input').fill('13800138001')
  await edit.getByRole('button', { name: '保存' }).click()
  await expect(toast(page, '新增成功')).toBeVisible()
  await expect(list.locator('[data-test=address]')).toHaveCount(1)

  await list.getByRole('button', { name: '新增地址' }).click()
  await fillAddress(edit, page, { consignee: '李二', mobile: '13800138002', detail: '示例大道2号' })
  await edit.locator('[data-test=default]').click()
  await edit.getByRole('button', { name: '保存' }).click()
  await expect(toast(page, '新增成功')).toBeVisible()
  await expect(list.locator('[data-test=address]')).toHaveCount(2)
  const second = list.locator('[data-test=address]').filter({ hasText: '李二' })
  await expect(second.locator('[data-test=default-badge]')).toBeVisible()
  // Counts badges over the whole list: making 李二 the default must not leave a badge on 王一 as well.
  await expect(list.locator('[data-test=default-badge]')).toHaveCount(1)

  await list.locator('[data-test=address]').filter({ hasText: '王一' }).locator('[data-test=edit-address]').click()
  // Waits until the form holds the saved address. Typing earlier could be overwritten when the
  // stored values arrive.
  await expect(edit.locator('[data-test=consignee] input')).toHaveValue('王一')
  await edit.locator('[data-test=detail] textarea').fill('示例大道1号之一')
  await edit.getByRole('button', { name: '保存' }).click()
  await expect(toast(page, '编辑成功')).toBeVisible()
  await expect(list.getByText('广东省广州市番禺区示例大道1号之一')).toBeVisible()

  await list.locator('[data-test=address]').filter({ hasText: '王一' }).locator('[data-test=edit-address]').click()
  await expect(edit.locator('[data-test=consignee] input')).toHaveValue('王一')
  await edit.getByRole('button', { name: '删除' }).click()
  await confirmDialog(page, '确认删除')
  await expect(toast(page, '删除地址成功')).toBeVisible()
  await expect(list.locator('[data-test=address]')).toHaveCount(1)
  await expect(list.getByText('王一')).toHaveCount(0)
})

test('feedback goes with two pictures', async ({ page }) => {
  await logIn(page, newMobile())
  const fb = await openFromMine(page, 'tool-问题反馈', 'pagesSub/set/feedback')
  await fb.getByRole('button', { name: '提交反馈' }).click()
  await expect(toast(page, '请选择问题类型')).toBeVisible()
  await fb.getByText('产品建议').click()
  await fb.locator('[data-test=content] textarea').fill('希望增加按IP筛选的功能')
  // Both pictures go through one chooser, so this also covers picking several files at once.
  await pickFiles(page, fb.locator('[data-test=add-picture]'), path.join(kit, 'id-card-front.png'), path.join(kit, 'id-card-back.png'))
  await expect(fb.locator('[data-test=picture]')).toHaveCount(2)
  await fb.locator('[data-test=contact-name] input').fill('王先生')
  await fb.getByRole('button', { name: '提交反馈' }).click()
  await expect(toast(page, '提交成功')).toBeVisible()
  await expect(screenOf(page, 'pages/user/index')).toBeVisible()
})

test('the bound number is changed with a code sent to the new number', async ({ page }) => {
  const oldMobile = newMobile()
  const newOne = newMobile()
  await logIn(page, oldMobile)
  await openFromMine(page, 'tool-设置', 'pagesSub/set/index')
  await screenOf(page, 'pagesSub/set/index').getByText('账号与安全').click()
  const safe = screenOf(page, 'pagesSub/set/account-safe')
  // Shows the old number is the bound one first, which gives the check for the new number at the
  // end its meaning.
  await expect(safe.getByText(oldMobile)).toBeVisible()
  await safe.getByText('手机绑定').click()

  const first = screenOf(page, 'pages/user/changeMobile/iptMobile')
  await first.locator('[data-test=mobile]').fill(newOne)
  await first.getByRole('button', { name: '获取验证码' }).click()
  const code = screenOf(page, 'pages/user/changeMobile/iptCode')
  await expect(code.getByText(`+86 ${newOne}`)).toBeVisible()
  // The code is looked up under the new number, as that is where the message must have gone; a
  // code sent to the old number would not do.
  await code.locator('[data-test=code-input]').fill(latestSmsCode(newOne))
  await expect(toast(page, '修改成功')).toBeVisible()
  await expect(safe.getByText(newOne)).toBeVisible()
  // The prefix covers both the number screen and the code screen, so neither may be left in the
  // stack.
  await expect(page.locator('section.shell-page[data-route^="pages/user/changeMobile"]')).toHaveCount(0)
})

test('logging out returns to the logged-out mine tab', async ({ page }) => {
  const mobile = newMobile()
  await logIn(page, mobile)
  await openFromMine(page, 'tool-设置', 'pagesSub/set/index')
  const settings = screenOf(page, 'pagesSub/set/index')
  // A string here must equal the whole text, so this literal has to change together with the
  // version the app shows.
  await expect(settings.locator('[data-test=version]')).toHaveText('2.0.4')
  // Listens before the click so that a quick request is not missed. Comparing just the end of the
  // address leaves host and prefix open.
  const revoke = page.waitForRequest((r) => r.url().endsWith('/user/v1/account/logout'))
  await settings.getByRole('button', { name: '退出登录' }).click()
  await confirmDialog(page)
  const sent = await revoke
  // The request must still carry the token, so the app may clear its session only after the
  // request has been built. Playwright gives header names in lower case.
  expect(sent.headers()['authorization']).toBeTruthy()
  const mine = screenOf(page, 'pages/user/index')
  await expect(mine.getByText('点击登录')).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('copyright_token'))).toBeNull()
})
