/*
 * Plays a design review from both ends, with the reviewer in the console and the licensee in the
 * phone app. The design is refused, sent again from the app and approved, then both sample tracks
 * are set to not required, and the app must offer codes for the good. The two browsers share
 * nothing but the server's records, so each side is loaded again before it checks what the other
 * side did.
 */
import { devices, type Page } from '@playwright/test'
import { expect, test } from './axe'
import { goodWithDesign, phoneBrowser, says } from './console-steps'
import { appLoggedIn, newLicensee, openScreen, ownPhone, screenOf, shot, staffSignedIn, topScreen } from './helpers'

// The console in this file's own page (a desktop browser), the licensee's phone app in a second browser.
test.use({ ...devices['Desktop Chrome'], viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false })

const PHONE = ownPhone(72)
const GOODS = 'pagesSub/goods/index'
const DETAIL = 'pagesSub/goods/detail/detail'

/** Opens a screen of the app alone, as a launch link does. */
async function launch(phone: Page, route: string) {
  // The reload drops whatever the running app holds in memory, so the screen starts from the
  // server's present state and not from an earlier visit.
  await openScreen(phone, route)
  await phone.reload()
}

test('a design refused in the console is sent again in the app, shown beside the refused one with the reason and approved; the sample and the bulk sample set to not required, the app offers codes', async ({ page, browser, request }) => {
  test.setTimeout(180_000)
  const { token } = await newLicensee(request, PHONE)
  const name = `两端抱枕${Date.now() % 100000}`
  // Returns the good's alias, which the app's routes need; the console finds the same good by its
  // name.
  const goods = await goodWithDesign(request, token, PHONE, '温州两端审样有限公司', name, 'WZ-E2E-01', 4990)

  // the console refuses the design with a reason
  await staffSignedIn(page, 'reviewer', '郑审样')
  await page.locator('.el-table__row').filter({ hasText: name }).getByRole('button', { name: '处理' }).click()
  await expect(page.getByRole('heading', { name: `商品审核 ${name}` })).toBeVisible()
  await page.getByLabel('备注或驳回原因').fill('颜色偏暗，请按标准色卡调整')
  // The first click only asks; the button of the same name in the dialog sends the refusal.
  await page.getByRole('button', { name: '驳回', exact: true }).click()
  await page.getByRole('dialog').getByRole('button', { name: '驳回' }).click()
  await says(page, '设计稿已驳回')

  // the app reads the reason and sends the design again
  const phoneContext = await phoneBrowser(browser)
  const phone = await phoneContext.newPage()
  await appLoggedIn(phone, token, PHONE)
  await launch(phone, `/${DETAIL}?alias=${goods}&m=demo`)
  // The last match is taken, as the app may hold more than one copy of a screen. A locator is
  // looked up anew on each use, so detail and entries still work after the reload in the second
  // launch.
  const detail = screenOf(phone, DETAIL).last()
  await detail.locator('[data-test=tab-design]').click()
  const entries = detail.locator('[data-test=entry]')
  await expect(entries.first()).toContainText('材料被驳回')
  await expect(entries.first()).toContainText('备注：颜色偏暗，请按标准色卡调整')
  await entries.first().getByRole('button', { name: '重新提交' }).click()
  const again = screenOf(phone, 'pagesSub/goods/detail/editDesign/editDesign').last()
  // The form opens with the material of the refused design. Seeing 短毛绒 shows that it has been
  // filled before the remark is typed.
  await expect(again.locator('[data-test=material] input')).toHaveValue('短毛绒')
  await again.locator('[data-test=remark] input').fill('已按色卡调整')
  await again.locator('[data-test=submit]').click()
  // Sending again adds an entry and keeps the refused one, so the count goes from one to two.
  await expect(entries).toHaveCount(2)
  await expect(detail.locator('[data-test=tab-design] [data-test=badge]')).toHaveText('待确认')

  // the console shows both, the reason between them, and approves the new one
  await page.reload()
  const pair = page.locator('.row--pair').first()
  await expect(pair.getByRole('article', { name: '第1次提交' })).toContainText('初稿')
  await expect(pair.getByRole('complementary', { name: '第1次提交的驳回原因' })).toContainText('颜色偏暗，请按标准色卡调整')
  await expect(pair.getByRole('article', { name: '第2次提交' })).toContainText('已按色卡调整')
  await page.getByLabel('备注或驳回原因').fill('符合品牌规范')
  await page.getByRole('button', { name: '确认', exact: true }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确认' }).click()
  await says(page, '设计稿已确认')

  // neither sample is asked for
  for (const track of ['样品', '大货样']) {
    // The tab's name ends in its state, which this loop changes, so only the start is matched: 样品
    // · with any state before, 样品 · 无需提交 after.
    await page.getByRole('tab', { name: new RegExp(`^${track} · `) }).click()
    await page.getByText('无需提交', { exact: true }).click()
    await page.getByRole('button', { name: '保存设置' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '保存' }).click()
    // Waiting for the new state means this track is saved before the next one is opened.
    await expect(page.getByRole('tab', { name: `${track} · 无需提交` })).toBeVisible()
  }
  await shot(page, 'console-goods-gates')

  // the app: the two tracks ask for nothing and take nothing, and the good may buy codes
  await launch(phone, `/${DETAIL}?alias=${goods}&m=demo`)
  await expect(detail.locator('[data-test=tab-design] [data-test=badge]')).toHaveText('已确认')
  for (const track of ['sample', 'kind']) {
    // A track that asks for nothing carries no badge at all, so the count must be 0; a badge with
    // some other text would fail too.
    await expect(detail.locator(`[data-test=tab-${track}] [data-test=badge]`)).toHaveCount(0)
    await detail.locator(`[data-test=tab-${track}]`).click()
    await expect(detail.locator('[data-test=add]')).toHaveAttribute('aria-disabled', 'true')
  }
  await launch(phone, `/${GOODS}?m=demo`)
  const row = topScreen(phone).locator('[data-test=goods]').filter({ hasText: name })
  // The button depends on all three tracks together: the design confirmed and both samples not
  // required.
  await expect(row.getByRole('button', { name: '购买防伪码' })).toBeVisible()
  await shot(phone, 'app-goods-codes-offered')
  await phoneContext.close()
})
