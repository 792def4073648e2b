/*
 * Drives the phone app in a browser and fails on serious accessibility findings, with modal, focus
 * and keyboard checks along the way. Steps go through launch, which starts a screen afresh, then
 * wait for something that screen alone shows, then call checkScreen, which settles the page, takes
 * the picture and runs the check. Six tests work that way; the last one presses keys and looks at
 * where the focus lands. Logins come from the login screens or from a token put in the browser's
 * storage. Findings are soft failures, while a missing element or wrong route stops its test at
 * once. Several steps count on the demo data and on what the merchant console prints.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, expectNoSerious, test, type A11y } from './axe'
import { appLoggedIn, atRest, bindAtBank, callApi, consoleToday, latestSmsCode, leafCategory, merchantConsole, newLicensee, newMobile, openScreen, registerGoods, screenOf, topScreen } from './helpers'

// Every built screen, opened as a licensee would reach it, is checked by axe-core
// once its content has arrived, and photographed for a look at it.

/** Opens a screen as a launch link does: alone, not over the screens of the last step. */
async function launch(page: Page, route: string) {
  // The reload starts the app again at the address just opened, so what earlier steps held in the
  // page's memory is gone. What is kept in localStorage outlives it, which is why a step after a
  // login can still be launched this way.
  await openScreen(page, route)
  await page.reload()
}

/** Waits for the top screen's pictures, then checks it and keeps a screenshot. */
async function checkScreen(page: Page, a11y: A11y, name: string, outputPath: (n: string) => string) {
  // A locator is looked up again at each use, so this follows whichever screen is on top when the
  // line runs, not the one on top when it was made.
  const top = topScreen(page)
  // A count of zero is also true before the state block has been drawn at all, so callers first
  // wait for a piece of the screen's own content.
  await expect(top.locator('.shell-page__state')).toHaveCount(0)
  // Polls until no picture is still loading. The browser reports a picture that failed to load as
  // complete too, so a broken one does not hold the check up here.
  await expect
    .poll(() =>
      top.locator('img').evaluateAll(
        (imgs) =>
          (imgs as HTMLImageElement[]).filter((i) => {
            // a lazy picture away from the screen is not fetched until scrolled to
            const r = i.getBoundingClientRect()
            // True when some part of the picture lies inside the window. In a window 844 high, a
            // lazy picture whose top is at 900 is not waited for, while one with its top at 800
            // is. Waiting for the first would run into the poll's timeout, as nothing here scrolls
            // to it.
            const near = r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth
            return !i.complete && (i.loading !== 'lazy' || near)
          }).length,
      ),
    )
    .toBe(0)
  // sheets and dialogs done sliding or fading, in and out
  await expect(page.locator('[class*=-enter-active], [class*=-leave-active]')).toHaveCount(0)
  await atRest(page)
  // Taken before the check, so the picture is there even when the check itself throws.
  await page.screenshot({ path: outputPath(`${name}.png`) })
  const found = await a11y.check()
  // Attached before the assertion and whatever was found, so the report also holds the findings
  // that are not serious enough to fail.
  await test.info().attach(`${name} findings`, { body: JSON.stringify(found, null, 2), contentType: 'application/json' })
  // Soft, so one screen's faults do not hide the next screen's.
  expectNoSerious(found, true)
}

/**
 * Logs a new number in through the real screens and checks the three it passes: the logged-out
 * user page, the number form and the code form. It returns once the user page shows the number, so
 * the caller carries on from that page, logged in.
 */
async function logIn(page: Page, a11y: A11y, outputPath: (n: string) => string) {
  const mobile = newMobile()
  await openScreen(page, '/pages/user/index?m=demo')
  await expect(screenOf(page, 'pages/user/index').getByText('点击登录')).toBeVisible()
  await checkScreen(page, a11y, 'mine-logged-out', outputPath)
  await screenOf(page, 'pages/user/index').getByText('点击登录').click()
  const login = screenOf(page, 'pages/common/login/iptMobile')
  await expect(login.locator('[data-test=mobile]')).toBeVisible()
  await checkScreen(page, a11y, 'login', outputPath)
  await login.locator('[data-test=mobile]').fill(mobile)
  // The tick has to come before the code is asked for. With it unset, the same step opens the
  // consent sheet instead, which the test of the open screens relies on.
  await login.locator('[data-test=agreement-tick]').click()
  await login.getByRole('button', { name: '获取验证码' }).click()
  const code = screenOf(page, 'pages/common/login/iptCode')
  await expect(code.getByText(`+86 ${mobile}`)).toBeVisible()
  await checkScreen(page, a11y, 'code', outputPath)
  // The code is looked up by number, after the code form has shown that number. No button is
  // pressed afterwards: filling the field is enough to bring the user page back.
  await code.locator('[data-test=code-input]').fill(latestSmsCode(mobile))
  await expect(screenOf(page, 'pages/user/index').getByText(mobile)).toBeVisible()
}

// Runs without a login. Home leads to the detail by a tap, so that the covered screen can be
// looked at; the later parts mostly begin with a launch and so do not depend on how the part
// before them ended.
test('the screens open to everyone have no serious accessibility violation', async ({ page, a11y }, info) => {
  const shot = (n: string) => info.outputPath(n)
  await openScreen(page, '/pages/index/index?m=demo')
  await expect(page.getByTestId('ip-item').first()).toBeVisible()
  await checkScreen(page, a11y, 'home', shot)

  // Hidden matches are filtered out first, as a tap on an element that is not visible would wait
  // until it timed out.
  await page.getByTestId('ip-item').filter({ visible: true }).first().click()
  await expect(topScreen(page).getByTestId('ip-name')).toBeVisible()
  // the covered home is out of reach of a screen reader; the document is named after the top screen
  await expect(screenOf(page, 'pages/index/index')).toHaveAttribute('inert', '')
  await expect(screenOf(page, 'pages/index/index')).toHaveAttribute('aria-hidden', 'true')
  await expect(topScreen(page)).not.toHaveAttribute('inert')
  // The name is read once, after it has become visible, and the title is then waited for until it
  // equals that text. Should the read come back null, the title would be expected to be empty.
  await expect(page).toHaveTitle((await topScreen(page).getByTestId('ip-name').textContent()) ?? '')
  await checkScreen(page, a11y, 'ip-detail', shot)

  await launch(page, '/pages/ip/gallery/gallery?alias=xingye-xiaolu')
  await expect(topScreen(page).getByTestId('gallery-cell').first()).toBeVisible()
  await checkScreen(page, a11y, 'gallery', shot)
  await topScreen(page).getByTestId('gallery-cell').first().click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
  await expect(page.locator('.van-image-preview')).toHaveAttribute('aria-modal', 'true')
  await expect(page.locator('.van-image-preview')).toBeFocused()
  await checkScreen(page, a11y, 'gallery-preview', shot)
  // back closes the preview and stays on the gallery, the focus back on the picture
  await page.goBack()
  await expect(page.locator('.van-image-preview')).toBeHidden()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/ip/gallery/gallery')
  await expect(topScreen(page).getByTestId('gallery-cell').first()).toBeVisible()

  // the consent sheet takes the focus, is modal, and back closes it on the login screen
  await launch(page, '/pages/common/login/iptMobile?m=demo')
  await topScreen(page).locator('[data-test=mobile]').fill(newMobile())
  // The agreement is left unticked on purpose: this tap then brings up the consent sheet rather
  // than the code form.
  await topScreen(page).locator('[data-test=get-code]').click()
  const consent = page.getByRole('dialog', { name: '请阅读并同意以下条款' })
  await expect(consent).toBeVisible()
  await expect(consent).toHaveAttribute('aria-modal', 'true')
  await expect(consent).toBeFocused()
  await expect(page.locator('[class*=-enter-active]')).toHaveCount(0)
  await checkScreen(page, a11y, 'login-consent', shot)
  await page.goBack()
  await expect(consent).toBeHidden()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/common/login/iptMobile')
  // Closing has to hand the focus back to the button that opened the sheet, or a keyboard user
  // would start again from the top of the page.
  await expect(topScreen(page).locator('[data-test=get-code]')).toBeFocused()

  await launch(page, '/pages/common/search/search')
  await topScreen(page).getByPlaceholder('输入名称或IP关键词搜索').fill('熊')
  await topScreen(page).getByTestId('search-button').click()
  await expect(topScreen(page).getByTestId('ip-item').first()).toBeVisible()
  await checkScreen(page, a11y, 'search', shot)

  await launch(page, '/pages/information/index?m=demo')
  await expect(topScreen(page).getByTestId('article-entry').first()).toBeVisible()
  await expect(page).toHaveTitle('情报')
  await checkScreen(page, a11y, 'information', shot)

  await topScreen(page).getByTestId('article-entry').first().click()
  // Waits for text and not just for the element, since a title that is drawn but still empty would
  // let the check run before the article has arrived.
  await expect(topScreen(page).getByTestId('article-title')).not.toBeEmpty()
  await checkScreen(page, a11y, 'information-detail', shot)

  await launch(page, '/pages/common/article?alias=wezdg')
  await expect(topScreen(page).locator('.nav-bar__title')).not.toBeEmpty()
  await checkScreen(page, a11y, 'article', shot)

  await launch(page, '/pages/index/about')
  await expect(topScreen(page).locator('[data-test=appoint]')).toBeVisible()
  await checkScreen(page, a11y, 'about', shot)

  await launch(page, '/pages/index/appoint')
  await expect(topScreen(page).getByRole('button').first()).toBeVisible()
  await checkScreen(page, a11y, 'appoint', shot)
})

// The login here goes through logIn, so its three screens are checked as well. The number is new,
// which is why the lists of wallet, statements and messages are checked in their empty form; the
// filled ones belong to the tests with prepared data.
test('the screens behind a login have no serious accessibility violation', async ({ page, a11y }, info) => {
  const shot = (n: string) => info.outputPath(n)
  await logIn(page, a11y, shot)
  await checkScreen(page, a11y, 'mine', shot)

  // The name becomes the screenshot's and the attachment's name, so it has to be unique. The route
  // is written without a leading slash because it is compared with data-route as it stands; the
  // slash is added for the launch.
  const screens: Array<[name: string, route: string]> = [
    ['favourites', 'pages/user/collect/collect'],
    ['settings', 'pagesSub/set/index'],
    ['profile', 'pagesSub/set/user-info'],
    ['account-safe', 'pagesSub/set/account-safe'],
    ['verification', 'pages/user/verify'],
    ['addresses', 'pagesSub/address/list'],
    ['address-edit', 'pagesSub/address/edit'],
    ['contact', 'pagesSub/contact/index'],
    ['feedback', 'pagesSub/set/feedback'],
    ['set-about', 'pagesSub/set/about'],
    ['nickname', 'pagesSub/set/nickname-modify'],
    ['recommend', 'pagesSub/set/personalized-recommend'],
    ['country', 'pages/user/country'],
    ['change-mobile', 'pages/user/changeMobile/iptMobile'],
    ['login-help', 'pages/common/login/help'],
    ['bank-cards', 'pagesSub/wallet/bank/bankList'],
    ['bills', 'pagesSub/wallet/bill/bill'],
    ['wallet-empty', 'pagesSub/wallet/index'],
    ['statements-empty', 'pagesSub/wallet/statement/statement'],
    ['messages-empty', 'pagesSub/message/index'],
  ]
  for (const [name, route] of screens) {
    // Of the routes listed, just the address form ends in "edit", so it alone is opened with a
    // parameter, as /pagesSub/address/edit?type=1. A new route with that ending would get the
    // parameter too.
    await launch(page, `/${route}${route.endsWith('edit') ? '?type=1' : ''}`)
    await expect(topScreen(page)).toHaveAttribute('data-route', route)
    // These screens share no element that would show their content is in, so a pause in network
    // traffic stands in for it. The route check before it makes sure the pause is that of the
    // right screen.
    await page.waitForLoadState('networkidle')
    await checkScreen(page, a11y, name, shot)
  }

  // the region picker over the address form, opened from the keyboard; back closes it
  await launch(page, '/pagesSub/address/edit?type=1')
  // Found by role and part of its name, so this also fails if the row stops being a button to
  // assistive technology. The locator is used again after the picker has closed.
  const region = topScreen(page).getByRole('button', { name: /所在地区/ })
  await region.focus()
  await page.keyboard.press('Enter')
  await expect(page.locator('.van-picker')).toBeVisible()
  await expect(page.getByRole('dialog', { name: '所在地区' })).toHaveAttribute('aria-modal', 'true')
  await expect(page.locator('[class*=-enter-active]')).toHaveCount(0)
  await checkScreen(page, a11y, 'address-region', shot)
  await page.goBack()
  await expect(page.locator('.van-picker')).toBeHidden()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pagesSub/address/edit')
  await expect(region).toBeFocused()
  // Nothing is focused anew here: the key goes to the row because back returned the focus to it,
  // which the line before has just made sure of.
  await page.keyboard.press('Space')
  await expect(page.locator('.van-picker')).toBeVisible()
  await page.getByRole('dialog', { name: '所在地区' }).getByRole('button', { name: '取消' }).click()
  await expect(page.locator('.van-picker')).toBeHidden()
  // the default switch answers Space and Enter
  const toggle = topScreen(page).getByRole('switch', { name: '设为默认地址' })
  // The two keys are tried from opposite states, off to on by Space and on to off by Enter, so a
  // key that did nothing would fail its step. The switch ends as it began.
  await toggle.focus()
  await page.keyboard.press('Space')
  await expect(toggle).toHaveAttribute('aria-checked', 'true')
  await page.keyboard.press('Enter')
  await expect(toggle).toHaveAttribute('aria-checked', 'false')

  // the verification's choices open from the keyboard too and keep the focus: the card type, then by passport its deadline
  await launch(page, '/pages/user/verify')
  // The pattern is tied to the start of the name, so whatever follows the label, such as a chosen
  // value, does not matter.
  const cardType = topScreen(page).getByRole('button', { name: /^法人证件类型/ })
  await cardType.focus()
  await expect(cardType).toBeFocused()
  await page.keyboard.press('Enter')
  const types = page.getByRole('dialog', { name: '法人证件类型' })
  await expect(types).toBeVisible()
  // The index counts from 0, so this is the second choice, the passport. It has to be confirmed as
  // well, since the deadline row used next goes with that choice.
  await types.locator('.van-picker-column__item').nth(1).click()
  await types.getByRole('button', { name: '确认' }).click()
  await expect(types).toBeHidden()
  const deadline = topScreen(page).getByRole('button', { name: /^证件有效期截止日期/ })
  await deadline.focus()
  await expect(deadline).toBeFocused()
  await page.keyboard.press('Space')
  await expect(page.getByRole('dialog', { name: '证件有效期截止日期' })).toBeVisible()
  await page.goBack()
  await expect(page.getByRole('dialog', { name: '证件有效期截止日期' })).toBeHidden()
  await expect(deadline).toBeFocused()

  // the feedback kinds fit a 320 px phone
  await page.setViewportSize({ width: 320, height: 693 })
  await launch(page, '/pagesSub/set/feedback')
  const chips = topScreen(page).getByRole('radio')
  await expect(chips).toHaveCount(4)
  // A bounding box is null for an element that is not visible; the count of four chips before it
  // has already waited for the form to be drawn.
  const box = (await topScreen(page).getByRole('radiogroup', { name: '问题类型' }).boundingBox())!
  // Compares left and right edges only. With a group from x = 16 that is 288 wide, a chip has to
  // start at 16 or later and end at 304 or earlier; chips may wrap onto further rows.
  for (const chip of await chips.all()) {
    const b = (await chip.boundingBox())!
    expect(b.x).toBeGreaterThanOrEqual(box.x)
    expect(b.x + b.width).toBeLessThanOrEqual(box.x + box.width)
  }
  await checkScreen(page, a11y, 'feedback-320', shot)
  await page.setViewportSize({ width: 390, height: 844 })
})

// Walks the demo licensee's data in turn: intentions, projects, goods, code orders, then the
// sections of single projects. The parts read the demo rows by label, name and count, so a change
// to that data has to be matched here.
test('the licensing screens have no serious accessibility violation', async ({ page, a11y }, info) => {
  // one login of the demo licensee (codes are a minute apart) for its many screens, each with its pictures
  test.setTimeout(240_000)
  const shot = (n: string) => info.outputPath(n)
  // the demo licensee has intentions and projects in every state
  const mobile = merchantConsole('demo-licensee').split('\n')[0]
  // The number is the first line the console printed. logIn is of no use here, as it makes up a
  // new number, which would have none of the demo rows.
  await openScreen(page, '/pages/common/login/iptMobile?m=demo')
  await page.locator('[data-test=mobile]').fill(mobile)
  await page.locator('[data-test=agreement-tick]').click()
  await page.locator('[data-test=get-code]').click()
  await expect(page.locator('[data-test=code-input]')).toBeAttached()
  await page.locator('[data-test=code-input]').fill(latestSmsCode(mobile))
  await expect(screenOf(page, 'pages/user/index').getByText(mobile)).toBeVisible()

  await launch(page, '/pagesSub/intention/index')
  await expect(topScreen(page).locator('[data-test=intention]').first()).toBeVisible()
  // Makes sure a row of each of these three states is on the page before the check; otherwise a
  // list lacking one would be checked and pass without its colours and labels having been seen.
  for (const label of ['待审核', '审核失败', '审核通过']) await expect(topScreen(page).locator('[data-test=status]').filter({ hasText: label }).first()).toBeVisible()
  await checkScreen(page, a11y, 'intentions', shot)
  await topScreen(page).locator('[data-test=status]').filter({ hasText: '审核失败' }).first().click()
  await expect(page.locator('[data-test=reason-popup]')).toBeVisible()
  await checkScreen(page, a11y, 'intention-reason', shot)
  // The popup has to go before the next tap, which is aimed at the list beneath it.
  await page.locator('[data-test=reason-popup]').getByRole('button', { name: '我知道了' }).click()
  // In a refused row the status opens the reason, as above, while the name opens the detail. The
  // tap is therefore put on the name and not on the row.
  await topScreen(page).locator('[data-test=intention]').filter({ hasText: '审核失败' }).first().locator('.entry__name').click()
  await expect(topScreen(page).locator('[data-test=reapply]')).toBeVisible()
  await checkScreen(page, a11y, 'intention-detail', shot)
  await topScreen(page).locator('[data-test=reapply]').click()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/ip/apply/apply')
  await checkScreen(page, a11y, 'apply', shot)
  await topScreen(page).locator('[data-test=category]').click()
  await expect(page.locator('.van-cascader').filter({ visible: true })).toBeVisible()
  await checkScreen(page, a11y, 'apply-category', shot)

  await launch(page, '/pagesSub/accredit/index')
  await expect(topScreen(page).locator('[data-test=project]').first()).toBeVisible()
  await topScreen(page).locator('[data-test=project]').last().scrollIntoViewIfNeeded()
  for (const label of ['待确认', '待支付', '合作中', '关闭', '已过期']) await expect(topScreen(page).locator('[data-test=status]').filter({ hasText: label }).first()).toBeVisible()
  await checkScreen(page, a11y, 'projects', shot)

  // goods: the demo licensee's goods hold every track state, one of them approved
  await topScreen(page).locator('[data-test=project]').filter({ hasText: '合作中' }).first().getByRole('button', { name: '添加商品' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pagesSub/accredit/goods/add')
  await checkScreen(page, a11y, 'goods-add', shot)
  await topScreen(page).locator('[data-test=category]').click()
  await expect(page.locator('.van-cascader').filter({ visible: true })).toBeVisible()
  await checkScreen(page, a11y, 'goods-add-category', shot)

  await launch(page, '/pagesSub/goods/index')
  // four under the running project, and the three approved ones the expired project sold
  await expect(topScreen(page).locator('[data-test=goods]')).toHaveCount(7)
  // Four of the seven goods can be bought codes for: the one approved good of the running project
  // and the three of the expired one, 1 + 3. The other three of the running project are not
  // approved.
  await expect(topScreen(page).getByRole('button', { name: '购买防伪码' })).toHaveCount(4)
  await checkScreen(page, a11y, 'goods-list', shot)
  await topScreen(page).locator('[data-test=more]').first().click()
  await topScreen(page).locator('[data-test=delete]').first().click()
  await expect(page.getByText('确认要删除此商品吗？')).toBeVisible()
  await expect(page.locator('[class*=-enter-active]')).toHaveCount(0)
  await checkScreen(page, a11y, 'goods-delete', shot)
  // Cancelled, so the good stays: the steps below still look goods up by name and open them.
  await page.getByRole('button', { name: '取消' }).click()

  const names: Array<[string, string]> = [
    ['星野小鹿毛绒公仔 30cm', 'approved'],
    ['星野小鹿抱枕', 'refused'],
    ['星野小鹿钥匙扣', 'waiting'],
    ['星野小鹿毛绒挂件', 'to-submit'],
  ]
  // Opens each good from a fresh list, as the tap leaves the list for the detail. Four goods with
  // three tracks each make twelve checks, with names such as goods-detail-refused-sample.
  for (const [name, state] of names) {
    await launch(page, '/pagesSub/goods/index')
    await topScreen(page).locator('[data-test=goods]').filter({ hasText: name }).locator('.goods__name').click()
    await expect(topScreen(page).locator('[data-test=name]')).toHaveText(name)
    for (const track of ['design', 'sample', 'kind']) {
      await topScreen(page).locator(`[data-test=tab-${track}]`).click()
      await expect(topScreen(page).locator(`[data-test=track-${track}]`)).toBeVisible()
      await checkScreen(page, a11y, `goods-detail-${state}-${track}`, shot)
    }
  }
  // the refused good's newest design waits: its form opens filled
  await launch(page, '/pagesSub/goods/index')
  await topScreen(page).locator('[data-test=goods]').filter({ hasText: '星野小鹿抱枕' }).locator('.goods__name').click()
  await topScreen(page).getByRole('button', { name: '编辑' }).click()
  // An empty value would mean the form opened blank or has not been filled yet; the assertion
  // keeps trying until the earlier submission's value is in.
  await expect(topScreen(page).locator('[data-test=material] input')).not.toHaveValue('')
  await checkScreen(page, a11y, 'goods-edit-design', shot)
  // Goes back rather than launching, so the detail of the same good is on top again and its other
  // tracks can be reached. The sample and bulk steps below depend on this.
  await page.goBack()
  await topScreen(page).locator('[data-test=tab-sample]').click()
  await topScreen(page).getByRole('button', { name: '重新提交' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pagesSub/goods/detail/editSample/editSample')
  await checkScreen(page, a11y, 'goods-edit-sample', shot)
  await page.goBack()
  await topScreen(page).locator('[data-test=tab-kind]').click()
  await topScreen(page).getByRole('button', { name: '大货样送审' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pagesSub/goods/detail/logistics/logistics')
  await checkScreen(page, a11y, 'goods-logistics', shot)
  await topScreen(page).locator('[data-test=company]').click()
  // Reads the first company by name, so the check does not run on a picker whose list has not
  // arrived.
  await expect(page.locator('.van-picker').filter({ visible: true }).locator('.van-picker-column__item').first()).toHaveText('顺丰速运')
  await expect(page.locator('[class*=-enter-active]')).toHaveCount(0)
  await checkScreen(page, a11y, 'goods-logistics-company', shot)

  // code orders: the demo licensee has one in every state, on its approved good with code stock
  await launch(page, '/pagesSub/order/index?index=0')
  await expect(topScreen(page).locator('[data-test=order]').first()).toBeVisible()
  await checkScreen(page, a11y, 'orders-all', shot)
  // Tab 0 is the full list opened above. The check of each further tab needs at least one order in
  // it, which the demo data provides.
  for (const tab of [1, 2, 3, 4]) {
    await topScreen(page).locator(`[data-test=tab-${tab}]`).click()
    await expect(topScreen(page).locator('[data-test=order]').first()).toBeVisible()
    await checkScreen(page, a11y, `orders-tab-${tab}`, shot)
  }
  const states: Array<[string, string]> = [
    ['待付款', 'wait-pay'],
    ['待发货', 'wait-send'],
    ['待收货', 'wait-confirm'],
    ['已完成', 'success'],
    ['已关闭', 'closed'],
    ['已退款', 'refunded'],
  ]
  for (const [label, state] of states) {
    await launch(page, '/pagesSub/order/index?index=0')
    // The label is looked for inside the order's status element, not in the order's whole text, so
    // the same words elsewhere in a row cannot pick the wrong order. The tap on its number then
    // opens the detail.
    await topScreen(page).locator('[data-test=order]').filter({ has: page.locator('[data-test=status]', { hasText: label }) }).first().locator('.order__sn').click()
    await expect(topScreen(page).locator('[data-test=status]')).toHaveText(label)
    await checkScreen(page, a11y, `order-detail-${state}`, shot)
  }
  await launch(page, '/pagesSub/goods/index')
  // the newest approved good, the running project's
  await topScreen(page).getByRole('button', { name: '购买防伪码' }).first().click()
  await expect(topScreen(page).locator('[data-test=goods-name]')).toBeVisible()
  await checkScreen(page, a11y, 'order-confirm', shot)

  // each demo project with tracks, every section of it: the tracks' states across them cover every state
  const projects = merchantConsole('projects', mobile)
    .split('\n')
    .filter((line) => /\t待(确认|支付)\(/.test(line))
    .map((line) => line.split('\t'))
  // The rows come from the console's tab-separated list, kept when some column after the first
  // begins with one of the two states and a bracket. The first column is the project's number and
  // the fifth the IP; the three between are skipped, so a change of the column order would break
  // this.
  for (const [sn, , , , ip] of projects) {
    // Takes the first bracketed run of letters, digits or underscores from the console's output,
    // so "x (ab12) y" gives ab12. The number shown on the opened screen is compared next, which
    // catches a wrong alias.
    const alias = /\((\w+)\)/.exec(merchantConsole('project', sn))?.[1]
    await launch(page, `/pagesSub/accredit/detail/detail?alias=${alias}`)
    const detail = topScreen(page)
    await expect(detail.locator('[data-test=sn]')).toHaveText(sn)
    for (const tab of [1, 2, 3]) {
      await detail.locator(`[data-test=tab-${tab}]`).click()
      await expect(detail.locator('[role=tabpanel]')).toBeVisible()
      // The end of the project's number keeps apart projects of the same IP: a number ending in
      // 0042 gives a name ending in -0042-1 for its first section.
      await checkScreen(page, a11y, `project-${ip}-${sn.slice(-4)}-${tab}`, shot)
      // The count is taken at once, without waiting. That is good enough here because checkScreen
      // has already let the section settle. The refusal form is opened and checked but not sent.
      if (tab === 2 && (await detail.locator('[data-test=review]').count())) {
        await detail.locator('[data-test=audit-refuse]').click()
        await checkScreen(page, a11y, `project-${ip}-${sn.slice(-4)}-2-refuse`, shot)
      }
    }
    // The category list, the fee details and the contract form are not there for every project, so
    // each is looked for and passed over when absent.
    if (await detail.locator('[data-test=all-categories]').count()) {
      await detail.locator('[data-test=all-categories]').click()
      await expect(page.locator('[data-test=categories-popup]')).toBeVisible()
      await checkScreen(page, a11y, `project-${ip}-${sn.slice(-4)}-categories`, shot)
      await page.getByRole('button', { name: '我知道了' }).click()
    }
    if (await detail.locator('[data-test=fee-open]').count()) {
      await detail.locator('[data-test=fee-open]').click()
      await expect(page.locator('[data-test=fee-popup]')).toBeVisible()
      await checkScreen(page, a11y, `project-${ip}-${sn.slice(-4)}-fee`, shot)
      // The exact match matters: by default a name matches on any part of it, and 知道了 is also part
      // of 我知道了, the button of the categories popup.
      await page.getByRole('button', { name: '知道了', exact: true }).click()
    }
    // The loop above ended on the third section, and the contract's edit button is looked for in
    // the second.
    await detail.locator('[data-test=tab-2]').click()
    if (await detail.locator('[data-test=contract-edit]').count()) {
      await detail.locator('[data-test=tab-1]').click()
      await detail.locator('[data-test=tab-2]').click()
      await detail.locator('[data-test=contract-edit]').click()
      // From here the form covers the project. It is the last step of the round, and the next
      // round's launch clears it away.
      await expect(topScreen(page)).toHaveAttribute('data-route', 'pagesSub/accredit/detail/edit')
      await checkScreen(page, a11y, 'contract-edit', shot)
    }
  }
  // Guards against a hollow pass: if the console's wording changed and the filter kept no row, the
  // loop would run zero times and report nothing.
  expect(projects.length).toBeGreaterThanOrEqual(7)
})

test('the picture library screens have no serious accessibility violation', async ({ page, a11y }, info) => {
  const shot = (n: string) => info.outputPath(n)
  // the first of the two library licensees; the library journey uses the second
  const mobile = merchantConsole('gallery-licensee').split('\n')[0]
  await openScreen(page, '/pages/common/login/iptMobile?m=demo')
  await page.locator('[data-test=mobile]').fill(mobile)
  await page.locator('[data-test=agreement-tick]').click()
  await page.locator('[data-test=get-code]').click()
  await expect(page.locator('[data-test=code-input]')).toBeAttached()
  await page.locator('[data-test=code-input]').fill(latestSmsCode(mobile))
  await expect(screenOf(page, 'pages/user/index').getByText(mobile)).toBeVisible()

  await launch(page, '/pagesSub/pictureStore/index')
  await expect(topScreen(page).getByTestId('gallery-card').first()).toBeVisible()
  await checkScreen(page, a11y, 'picture-library', shot)
  await topScreen(page).getByTestId('expand').click()
  await expect(topScreen(page).getByTestId('collapse')).toBeVisible()
  await checkScreen(page, a11y, 'picture-library-expanded', shot)
  // Folded up again so that the first card is tapped in the same list the test started from.
  await topScreen(page).getByTestId('collapse').click()
  await topScreen(page).getByTestId('gallery-card').first().click()
  await expect(topScreen(page).getByTestId('file').first()).toBeVisible()
  await checkScreen(page, a11y, 'gallery-files', shot)
  // Selection mode first, then a file: outside this mode a tap on a file is not a selection, and
  // the delivery sheet below works on what is selected.
  await topScreen(page).getByTestId('batch').click()
  await topScreen(page).getByTestId('file').nth(1).click()
  await checkScreen(page, a11y, 'gallery-files-selecting', shot)
  await topScreen(page).getByTestId('deliver').click()
  await expect(page.locator('.van-action-sheet').filter({ visible: true })).toBeVisible()
  await checkScreen(page, a11y, 'gallery-files-sheet', shot)
  await page.locator('.van-action-sheet').filter({ visible: true }).getByText('发送到邮箱').click()
  await expect(page.getByTestId('mail-dialog')).toBeVisible()
  await checkScreen(page, a11y, 'gallery-files-mail', shot)
  // Cancelled, so the dialog is checked without a mail being asked for.
  await page.getByTestId('mail-dialog').getByRole('button', { name: '取消' }).click()
  await topScreen(page).getByTestId('tab-2').click()
  // Waits for exactly four files, so the check runs on the second tab's list once it is complete.
  await expect(topScreen(page).getByTestId('file')).toHaveCount(4)
  await checkScreen(page, a11y, 'gallery-source-files', shot)
})

// Builds its own licensee instead of using a demo one: number and token through the API, then an
// approved application, a project, a paid first fee, goods and three statements. The screens are
// opened only after that, so the counts they are held to follow from this setup.
test('the wallet screens have no serious accessibility violation', async ({ page, a11y, request }, info) => {
  const shot = (n: string) => info.outputPath(n)
  // a phone of its own, so its login code does not count against the address the other journeys share
  const headers = { Application: process.env.APPLICATION_KEY || 'mv3px', 'X-Forwarded-For': `10.18.${Math.floor(Math.random() * 250) + 1}.${Math.floor(Math.random() * 250) + 1}` }
  // Success is read from the code inside the answer, not from the HTTP status, and anything but
  // 200 throws with the path and message, so a failed setup step stops the test where it happened.
  // The result type is taken on trust from the caller. The token is left out for the two calls
  // made before there is one.
  const api = async <T,>(url: string, body: Record<string, unknown>, token = ''): Promise<T> => {
    const json = (await (await request.post(`/api${url}`, { headers: { ...headers, Authorization: token }, data: { merchant_alias: 'demo', ...body } })).json()) as { code: number; msg: string; data: T }
    if (json.code !== 200) throw new Error(`${url}: ${json.msg}`)
    return json.data
  }
  const mobile = newMobile()
  await api('/user/v1/login/sms', { mobile, type: 1 })
  const { access_token: token } = await api<{ access_token: string }>('/user/v1/login/by-mobile-sms', { mobile, sms: latestSmsCode(mobile) })
  // Runs in the browser before the page's own scripts, on reloads too, so the app finds the login
  // at its first start. The token is handed over as an argument because the function cannot see
  // this test's variables. Both values are stored as JSON, hence with quotes.
  await page.addInitScript((t) => {
    localStorage.setItem('copyright_token', JSON.stringify(t))
    localStorage.setItem('merchant_alias', JSON.stringify('demo'))
  }, token)
  // a running project whose 100.00 first fee is in its account; statements paid by it, waiting, and voided
  const categories = await api<{ list: Array<{ id: number; pid: number }> }>('/copyright/v1/category/list', { is_all: 1 }, token)
  // Collects the ids that some category names as its parent; one not in the set is a leaf. With 1
  // under 0 and 2 under 1 the set is {0, 1}, so 2 is the first leaf and is the one applied for.
  const parents = new Set(categories.list.map((c) => c.pid))
  const { alias } = await api<{ alias: string }>(
    '/copyright/v1/apply/save',
    { ip_alias: 'xingye-xiaolu', company_name: '广州钱包玩具有限公司', contact_name: '林一', contact_mobile: '13912345678', category_id: categories.list.find((c) => !parents.has(c.id))!.id, remark: '', certs_list: [] },
    token,
  )
  merchantConsole('approve', alias)
  // The number is cut out of the console's sentence, and the steps below need it. If the wording
  // differs there is no match, and the test stops here with an error.
  const sn = /开通授权项目 (SQ\d+)/.exec(merchantConsole('open-project', alias, '--first-fee', '100', '--tracks', 'none'))![1]
  merchantConsole('pay-first-fee', sn)
  await registerGoods(request, token, sn, [{ name: '星野小鹿公仔', sn: 'XY-01' }, { name: '星野小鹿抱枕', sn: 'XY-02' }], headers['X-Forwarded-For'])
  // Both items name goods registered just above, by name and number, and carry the same amount.
  // Two items per statement is what the detail screens are held to at the end.
  const issue = (amount: string) => merchantConsole('statement-issue', sn, '--start', consoleToday(), '--end', consoleToday(), '--item', `星野小鹿公仔:XY-01:100:${amount}`, '--item', `星野小鹿抱枕:XY-02:20:${amount}`)
  issue('500')
  // Only this call's output is searched, so the number found is that of the second statement and
  // not of the first or third.
  const voided = /DZ\d{16}/.exec(issue('3000'))![0]
  merchantConsole('statement-void', voided)
  issue('1000')

  await launch(page, '/pagesSub/wallet/index')
  await expect(topScreen(page).locator('[data-test=pending]')).toBeVisible()
  await checkScreen(page, a11y, 'wallet', shot)
  // The licensee is new and has one project, so the first account in the list is that project's.
  const account = (await api<{ list: Array<{ alias: string }> }>('/copyright/v1/account/list', {}, token)).list[0]
  await launch(page, `/pagesSub/wallet/accreditMoney/accreditMoney?alias=${account.alias}`)
  await expect(topScreen(page).locator('[data-test=record]')).toHaveCount(5)
  await checkScreen(page, a11y, 'account', shot)
  await launch(page, `/pagesSub/wallet/recharge/recharge?alias=${account.alias}`)
  await checkScreen(page, a11y, 'recharge', shot)
  await launch(page, '/pagesSub/wallet/statement/statement')
  // The voided statement stays in the list: three were issued and three are expected.
  await expect(topScreen(page).locator('[data-test=statement]')).toHaveCount(3)
  await checkScreen(page, a11y, 'statements', shot)
  const statements = (await api<{ list: Array<{ alias: string; status: string }> }>('/copyright/v1/bill/list', {}, token)).list
  // The status goes into the name in lower case, so statements in different states keep separate
  // screenshots.
  for (const s of statements) {
    await launch(page, `/pagesSub/wallet/statement/detail?alias=${s.alias}`)
    await expect(topScreen(page).locator('[data-test=item]')).toHaveCount(2)
    await checkScreen(page, a11y, `statement-${s.status.toLowerCase()}`, shot)
  }
})

test('the upgrade prompt and the web view frame have no serious accessibility violation', async ({ page, a11y }, info) => {
  const shot = (n: string) => info.outputPath(n)
  // Set before the app is opened, so its version request gets this made-up answer. The version is
  // put high enough for the prompt to appear.
  await page.route('**/api/common/v1/app/version', (r) =>
    r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: 'ok', data: { version_name: '9.0.0', version_code: 900, url: '/', note: '' } }) }),
  )
  await openScreen(page, '/pages/index/index?m=demo')
  await expect(page.getByText('发现新版本 9.0.0')).toBeVisible()
  // under the prompt the home screen shows through but is out of reach
  await expect(screenOf(page, 'pages/index/index')).toHaveAttribute('inert', '')
  // The tab bar is checked on its own because it needs its own inert mark, apart from that of the
  // screen.
  await expect(page.locator('.tab-bar')).toHaveAttribute('inert', '')
  await checkScreen(page, a11y, 'upgrade', shot)
  await page.getByRole('button', { name: '以后再说' }).click()
  await expect(screenOf(page, 'pages/index/index')).not.toHaveAttribute('inert')

  const link = 'https://pay.example/cashier'
  // The frame's page is answered from here, so the test needs no network and knows the heading to
  // expect. It has to be in place before the launch that loads the frame.
  await page.route('https://pay.example/**', (r) => r.fulfill({ contentType: 'text/html; charset=utf-8', body: '<h1>收银台页面</h1>' }))
  // Address and title are encoded twice: a/b becomes a%2Fb, then a%252Fb. Reading the query takes
  // off one layer, and with decode=1 the app has to take off the other, as the plain title
  // expected below shows.
  await launch(page, `/pages/index/webview?url=${encodeURIComponent(encodeURIComponent(link))}&decode=1&title=${encodeURIComponent(encodeURIComponent('银行收银台'))}`)
  await expect(page.frameLocator('iframe').locator('h1')).toHaveText('收银台页面')
  await expect(page).toHaveTitle('银行收银台')
  await checkScreen(page, a11y, 'webview', shot)
})

/** Whether the focus is inside `layer` now. */
const holds = (layer: Locator) => layer.evaluate((el) => el.contains(document.activeElement))

// Takes three cases in turn: the consent sheet while logged out, the settings entries with a new
// licensee, and the pay-code layer over an unpaid project fee. No axe check is made; what counts
// is which element has the focus and which screen is on top.
test('by keyboard: Enter and Space open a settings entry, and Tab keeps to an open sheet or layer', async ({ page, request }) => {
  // the consent sheet: from its last control Tab goes round to its first, and back
  await launch(page, '/pages/common/login/iptMobile?m=demo')
  await topScreen(page).locator('[data-test=mobile]').fill(newMobile())
  await topScreen(page).locator('[data-test=get-code]').click()
  const consent = page.getByRole('dialog', { name: '请阅读并同意以下条款' })
  await expect(consent).toBeFocused()
  const close = consent.getByRole('button', { name: '关闭' })
  const agree = consent.getByRole('button', { name: '同意并继续' })
  // The close button is the sheet's first control and this one its last, so one Tab and one
  // Shift+Tab from here cross the edge in both directions.
  await agree.focus()
  await page.keyboard.press('Tab')
  await expect(close).toBeFocused()
  await page.keyboard.press('Shift+Tab')
  await expect(agree).toBeFocused()
  // round and round, never onto the login screen behind
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab')
    // Read once after each key, without retrying, so the focus must not leave even for a moment.
    // The sheet itself counts as inside, since an element contains itself.
    expect(await holds(consent)).toBe(true)
  }
  // Space on its close, a button drawn as an icon, closes it
  await close.focus()
  await page.keyboard.press('Space')
  await expect(consent).toBeHidden()

  // settings entries open their screens by Enter and by Space
  const { token } = await newLicensee(request)
  await appLoggedIn(page, token)
  await launch(page, '/pagesSub/set/index')
  await topScreen(page).getByRole('link', { name: '账号与安全' }).focus()
  await page.keyboard.press('Enter')
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pagesSub/set/account-safe')
  await page.goBack()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pagesSub/set/index')
  await topScreen(page).getByRole('link', { name: '关于Tesmira授权' }).focus()
  // A browser follows a link on Enter but scrolls on Space, so this step passes only if the app
  // handles the key itself.
  await page.keyboard.press('Space')
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pagesSub/set/about')

  // the pay-code layer over the cashier: from its last control (the code) Tab goes round to its first
  const apply = await callApi<{ alias: string }>(
    request,
    '/copyright/v1/apply/save',
    { ip_alias: 'tuanzi-mao', company_name: '广州旅程玩具有限公司', contact_name: '林一', contact_mobile: '13912345678', category_id: await leafCategory(request, token), remark: '', certs_list: [] },
    token,
  )
  // The application has to be approved before a project is opened from it, and the project's
  // number is what the cashier is then given as the order.
  merchantConsole('approve', apply.alias)
  const sn = /开通授权项目 (SQ\d+)/.exec(merchantConsole('open-project', apply.alias, '--first-fee', '6.6', '--tracks', 'none'))![1]
  await launch(page, `/pages/user/pay?order_sn=${sn}&title=${encodeURIComponent('支付授权费')}`)
  const cashier = screenOf(page, 'pages/user/pay').last()
  await cashier.locator('[data-test="bind-card"]').click()
  // Swaps the first three digits of a new number for 137 and keeps the rest, so the card's number
  // differs from run to run.
  const cardMobile = `137${newMobile().slice(3)}`
  await bindAtBank(screenOf(page, 'pages/index/webview').last().frameLocator('iframe'), '4242', cardMobile)
  // The bank's page lies over the cashier. Going back uncovers the same cashier, which now has a
  // card to choose.
  await page.goBack()
  await cashier.locator('[data-test="card-row"]').first().click()
  await cashier.getByRole('button', { name: '确认支付' }).click()
  const layer = page.locator('.code-layer').filter({ visible: true })
  const code = layer.locator('[data-test=code-input]')
  // The field has to take the focus by itself when the layer opens; no tap is made for it.
  await expect(code).toBeFocused()
  await page.keyboard.press('Tab')
  await expect(layer.getByRole('button', { name: '关闭' })).toBeFocused()
  await page.keyboard.press('Shift+Tab')
  await expect(code).toBeFocused()
  // Goes backwards four more times, so that stepping on past the first control is covered as well.
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Shift+Tab')
    expect(await holds(layer)).toBe(true)
  }
})
