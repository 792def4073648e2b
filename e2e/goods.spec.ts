/*
 * Walks a licensed good from registration through its design, sample and bulk sample reviews to
 * the offer of codes, and separately through its deletion. Each test makes a new user with a
 * running project, and the app and the merchant console then take turns: the app submits, the
 * console refuses or approves. Because the console acts outside the browser, a screen is launched
 * again before its result is read. The good's alias, taken from the console's list, ties the two
 * sides together.
 */
import path from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { expect, test } from './axe'
import { approvedIntention, latestSmsCode, merchantConsole, newMobile, openScreen, screenOf, topScreen } from './helpers'

const kit = path.resolve(import.meta.dirname, '../build/pictures/demo/kit')
const PROJECTS = 'pagesSub/accredit/index'
const ADD = 'pagesSub/accredit/goods/add'
const GOODS = 'pagesSub/goods/index'
const DETAIL = 'pagesSub/goods/detail/detail'

async function logIn(page: Page, mobile: string): Promise<void> {
  await openScreen(page, '/pages/common/login/iptMobile?m=demo')
  await page.locator('[data-test="mobile"]').fill(mobile)
  await page.locator('[data-test="agreement-tick"]').click()
  await page.locator('[data-test="get-code"]').click()
  await expect(page.locator('[data-test="code-input"]')).toBeAttached()
  // Read once when the line runs, hence the wait for the input above. Filling in the code
  // completes the login without a further click.
  await page.locator('[data-test="code-input"]').fill(latestSmsCode(mobile))
  // The visible filter leaves out screens that are still in the document but hidden.
  await expect(page.getByText('我的收藏').filter({ visible: true })).toBeVisible()
}

/** Opens a screen alone, as a launch link does. */
async function launch(page: Page, route: string) {
  await openScreen(page, route)
  // Restarts the app on the route just opened, so no earlier screens lie beneath it and its data
  // is fetched again.
  await page.reload()
}

async function pickFiles(page: Page, trigger: Locator, ...files: string[]): Promise<void> {
  // The wait starts before the click and is awaited after it. Awaiting it here would block, as the
  // chooser opens only through that click.
  const chooser = page.waitForEvent('filechooser')
  await trigger.click()
  await (await chooser).setFiles(files)
}

/** A licensee with a running project on 团子猫 licensed for 手办模型 (and what is below it): applied in the app, opened in the console. */
async function runningProject(page: Page, mobile: string): Promise<void> {
  await logIn(page, mobile)
  // The application names 毛绒玩具 while the project below is opened for 手办模型, so the category picker
  // in register can show that the project's own categories are the ones offered.
  const alias = await approvedIntention(page, mobile, { ip: 'tuanzi-mao', company: '广州旅程玩具有限公司', contact: '林一', category: ['玩具', '毛绒玩具'] })
  expect(merchantConsole('open-project', alias, '--tracks', 'none', '--categories', '手办模型')).toContain('合作中(4)')
}

/** Registers a good from the projects list; ends back on that list. */
async function register(page: Page, name: string): Promise<void> {
  // The project is new and the user's first, so the first row is the right one.
  await launch(page, `/${PROJECTS}?m=demo`)
  await topScreen(page).locator('[data-test=project]').first().getByRole('button', { name: '添加商品' }).click()
  const form = screenOf(page, ADD).last()
  await expect(form.locator('[data-test=ip-name]')).toHaveText('团子猫')
  await form.locator('[data-test=category]').click()
  const picker = page.locator('.van-cascader').filter({ visible: true })
  // only the project's categories are offered: 手办模型 and what is below it, under their parent
  await expect(picker.locator('.van-cascader__option')).toHaveText(['玩具'])
  await picker.locator('.van-cascader__option').getByText('玩具', { exact: true }).click()
  // the first column stays beside the second
  await expect(picker.locator('.van-cascader__option').filter({ visible: true })).toHaveText(['玩具', '手办模型'])
  await picker.locator('.van-cascader__option').getByText('手办模型', { exact: true }).click()
  // The third level completes the path; the form then shows all three names joined by slashes.
  await picker.locator('.van-cascader__option').getByText('盲盒', { exact: true }).click()
  await expect(form.locator('[data-test=category]')).toHaveText('玩具/手办模型/盲盒')
  await form.locator('[data-test=name] input').fill(name)
  await form.locator('[data-test=sn] input').fill('TZ-BOX-01')
  await pickFiles(page, form.locator('[data-test=add-picture]'), path.join(kit, 'business-license.png'))
  await expect(form.locator('[data-test=picture]')).toHaveCount(1)
  // A third decimal is less than one fen, so 1.005 must be refused. The 29.9 entered next is
  // accepted and appears later as ¥29.90.
  await form.locator('[data-test=price] input').fill('1.005')
  await form.locator('[data-test=submit]').click()
  await expect(page.locator('.van-toast').filter({ hasText: '请输入正确的市场价' })).toBeVisible()
  await form.locator('[data-test=price] input').fill('29.9')
  await form.locator('[data-test=submit]').click()
  await expect(page.locator('.van-toast').filter({ hasText: '提交成功' })).toBeVisible()
  // The toast alone doesn't show that the form has closed; the top screen must be the projects
  // list again.
  await expect(topScreen(page)).toHaveAttribute('data-route', PROJECTS)
}

/**
 * Takes the first field of the first line, which is the good's alias. With one good registered for
 * a fresh number, that line can be no other.
 */
const newestGoods = (mobile: string) => merchantConsole('goods', mobile).split('\n')[0].split('\t')[0]

async function openDetail(page: Page, goods: string) {
  await launch(page, `/${DETAIL}?alias=${goods}&m=demo`)
  // Waits until the good's name has loaded, so that callers don't work on an empty screen.
  await expect(topScreen(page).locator('[data-test=name]')).not.toBeEmpty()
}

/**
 * A function rather than a stored list: the entries are looked up on the newest detail screen each
 * time, with the latest entry first.
 */
const entries = (page: Page) => screenOf(page, DETAIL).last().locator('[data-test=entry]')

/** Design or sample: submit, edit in place, refused, resubmit on top, approved. */
async function reviewTrack(page: Page, goods: string, track: 'design' | 'sample', tab: string, add: string, route: string) {
  // The track name selects both the tab in the app and the argument for the console, so one
  // routine serves design and sample.
  await openDetail(page, goods)
  const detail = screenOf(page, DETAIL).last()
  await detail.locator(`[data-test=tab-${track}]`).click()
  await expect(detail.locator(`[data-test=tab-${track}] [data-test=badge]`)).toHaveText('待提交')
  await detail.getByRole('button', { name: add }).click()
  const form = screenOf(page, route).last()
  // Submitted without a picture first, to see the message that belongs to this track.
  await form.locator('[data-test=submit]').click()
  await expect(page.locator('.van-toast').filter({ hasText: track === 'design' ? '请上传设计稿图片' : '请上传样品图片' })).toBeVisible()
  await pickFiles(page, form.locator('[data-test=add-picture]'), path.join(kit, 'id-card-front.png'))
  await form.locator('[data-test=material] input').fill('PVC')
  await form.locator('[data-test=size] input').fill('8cm')
  await form.locator('[data-test=submit]').click()
  // A successful submit closes the form and brings the detail screen back into view.
  await expect(detail).toBeVisible()
  await expect(entries(page)).toHaveCount(1)
  await expect(entries(page).first()).toContainText('材质：PVC')
  await expect(detail.locator(`[data-test=tab-${track}] [data-test=badge]`)).toHaveText('待确认')

  // edited in place: still one entry
  await entries(page).first().getByRole('button', { name: '编辑' }).click()
  const edit = screenOf(page, route).last()
  // Editing starts from the saved values, so the fields not touched here keep what was entered
  // before.
  await expect(edit.locator('[data-test=material] input')).toHaveValue('PVC')
  await edit.locator('[data-test=material] input').fill('搪胶')
  await edit.locator('[data-test=submit]').click()
  await expect(entries(page)).toHaveCount(1)
  await expect(entries(page).first()).toContainText('材质：搪胶')

  // The console prints the status before and after, so this also proves that the entry was still
  // waiting for confirmation after the edit.
  expect(merchantConsole('goods-refuse', goods, track, '颜色偏差较大')).toContain('待确认(3) → 驳回(2)')
  // The refusal happened outside the browser. The launched screen doesn't start on a chosen track,
  // so the tab is clicked again.
  await openDetail(page, goods)
  await screenOf(page, DETAIL).last().locator(`[data-test=tab-${track}]`).click()
  await expect(entries(page).first()).toContainText('材料被驳回')
  await expect(entries(page).first()).toContainText('备注：颜色偏差较大')
  await entries(page).first().getByRole('button', { name: '重新提交' }).click()
  const again = screenOf(page, route).last()
  // The new submission is filled from the refused entry as last edited: 搪胶, not the original PVC.
  await expect(again.locator('[data-test=material] input')).toHaveValue('搪胶')
  await again.locator('[data-test=remark] input').fill('已调色')
  await again.locator('[data-test=submit]').click()
  // Unlike an edit, a resubmission adds an entry: the refused one stays as history in second
  // place.
  await expect(entries(page)).toHaveCount(2)
  await expect(entries(page).first()).toContainText('备注：已调色')
  await expect(entries(page).first().getByRole('button', { name: '编辑' })).toBeVisible()
  // The older entry loses its buttons, which leaves the newest as the one that can be changed.
  await expect(entries(page).nth(1).getByRole('button', { name: /编辑|重新提交/ })).toHaveCount(0)

  expect(merchantConsole('goods-approve', goods, track, '符合规范')).toContain('待确认(3) → 已确认(4)')
  await openDetail(page, goods)
  await screenOf(page, DETAIL).last().locator(`[data-test=tab-${track}]`).click()
  await expect(entries(page).first()).toContainText('已确认')
  // Approval closes the track for the licensee: the approved entry offers neither editing nor
  // resubmission.
  await expect(entries(page).first().getByRole('button', { name: /编辑|重新提交/ })).toHaveCount(0)
  await expect(screenOf(page, DETAIL).last().locator(`[data-test=tab-${track}] [data-test=badge]`)).toHaveText('已确认')
}

test('a good is registered, its design, sample and bulk sample approved, and codes offered', async ({ page }) => {
  // Two full review tracks, with many reloads and console calls, need far more than the usual
  // time.
  test.setTimeout(240_000)
  const mobile = newMobile()
  await runningProject(page, mobile)
  await register(page, '团子猫盲盒')
  const goods = newestGoods(mobile)

  await launch(page, `/${GOODS}?m=demo`)
  const row = topScreen(page).locator('[data-test=goods]').filter({ hasText: '团子猫盲盒' })
  await expect(row).toContainText('玩具/手办模型/盲盒')
  await expect(row.locator('[data-test=tip]')).toHaveText('请提交设计稿、样品、大货样')
  // The purchase button must be absent while the three reviews are open; the end of the test finds
  // it on the same good.
  await expect(row.getByRole('button', { name: '购买防伪码' })).toHaveCount(0)
  await row.locator('.goods__name').click()
  await expect(screenOf(page, DETAIL).last().locator('[data-test=price]')).toHaveText('¥29.90')

  await reviewTrack(page, goods, 'design', '设计稿', '添加设计稿', 'pagesSub/goods/detail/editDesign/editDesign')
  await reviewTrack(page, goods, 'sample', '样品', '添加样品', 'pagesSub/goods/detail/editSample/editSample')

  // bulk sample: no address yet, still offered; then the merchant sets one
  merchantConsole('receiving-address', 'demo', '--clear')
  // Launched after the address is cleared, so the screen can't show one loaded earlier.
  await openDetail(page, goods)
  // Stays valid through the next openDetail, because a locator is resolved again at each use.
  const detail = screenOf(page, DETAIL).last()
  await detail.locator('[data-test=tab-kind]').click()
  await expect(detail.locator('[data-test=address]')).toContainText('IP方还未上传收货地址')
  await expect(detail.getByRole('button', { name: '大货样送审' })).toBeVisible()
  merchantConsole('receiving-address', 'demo', '李收货', '13800138000', '广东省', '深圳市', '南山区', '科苑路8号')
  await openDetail(page, goods)
  await detail.locator('[data-test=tab-kind]').click()
  // Province, city, district and street are joined without separators; the name and number given
  // to the console aren't part of this line.
  await expect(detail.locator('[data-test=address]')).toContainText('地址：广东省深圳市南山区科苑路8号')
  await detail.getByRole('button', { name: '大货样送审' }).click()
  const ship = screenOf(page, 'pagesSub/goods/detail/logistics/logistics').last()
  await ship.locator('[data-test=company]').click()
  const companies = page.locator('.van-picker').filter({ visible: true })
  await expect(companies.locator('.van-picker-column__item').first()).toHaveText('顺丰速运')
  // Confirmed without scrolling, so the picker's preselected first company is taken.
  await companies.getByRole('button', { name: '确认' }).click()
  await expect(ship.locator('[data-test=company]')).toHaveText('顺丰速运')
  await ship.locator('[data-test=express-no] input').fill('SF1234567890')
  await ship.locator('[data-test=submit]').click()
  await expect(entries(page).first()).toContainText('物流公司：顺丰速运')
  await expect(entries(page).first()).toContainText('物流单号：SF1234567890')
  // With no remark this time: the bulk sample is the last of the three approvals the purchase
  // button waits for.
  expect(merchantConsole('goods-approve', goods, 'kind')).toContain('待确认(3) → 已确认(4)')

  await launch(page, `/${GOODS}?m=demo`)
  const approved = topScreen(page).locator('[data-test=goods]').filter({ hasText: '团子猫盲盒' })
  await approved.getByRole('button', { name: '购买防伪码' }).click()
  // The question mark is escaped twice, once for the string and once for the pattern, so that it
  // matches literally before the alias.
  await expect(page).toHaveURL(new RegExp(`pagesSub/order/orderConfirm/orderConfirm\\?goods_alias=${goods}`))
})

test('a licensee deletes a good', async ({ page }) => {
  test.setTimeout(120_000)
  const mobile = newMobile()
  await runningProject(page, mobile)
  await register(page, '将被删除的盲盒')
  await launch(page, `/${GOODS}?m=demo`)
  const row = topScreen(page).locator('[data-test=goods]').filter({ hasText: '将被删除的盲盒' })
  await row.locator('[data-test=more]').click()
  await row.locator('[data-test=delete]').click()
  await expect(page.getByText('确认要删除此商品吗？')).toBeVisible()
  // Cancelling comes first, to show that the question alone deletes nothing.
  await page.getByRole('button', { name: '取消' }).click()
  await expect(row).toHaveCount(1)
  // The menu is opened anew for the second attempt.
  await row.locator('[data-test=more]').click()
  await row.locator('[data-test=delete]').click()
  await page.getByRole('button', { name: '确认删除' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '删除成功' })).toBeVisible()
  await expect(row).toHaveCount(0)
  // The console confirms that the good is gone on the server too, not just from the list on
  // screen. This relies on the user having had a single good.
  expect(merchantConsole('goods', mobile).trim()).toBe('还没有商品')
})
