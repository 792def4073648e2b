/*
 * Takes one licensee through the phone app from login to a running project, with the merchant's
 * part done by console commands between the screens. The account, its intentions and its projects
 * live on the server, so the steps must keep their order: each command moves a status that the
 * next screen check expects. What ties the two sides together is read from console output: the
 * intention's alias for refusing, approving and opening a project, and the project's serial for
 * finding its entry and marking the fee paid. Both applications go through the same form helper,
 * once with pictures and once without.
 */
import path from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { expect, test } from './axe'
import { latestSmsCode, merchantConsole, newMobile, openScreen, screenOf, shot } from './helpers'

/**
 * The pictures must already be in this folder when the journey runs, since the file chooser is
 * given their paths.
 */
const kit = path.resolve(import.meta.dirname, '../build/pictures/demo/kit')

/**
 * Routes are kept without a leading slash, as `screenOf` compares them with `data-route`; links
 * for `openScreen` add the slash.
 */
const APPLY = 'pages/ip/apply/apply'
const INTENTIONS = 'pagesSub/intention/index'
const INTENTION = 'pagesSub/intention/detail/detail'
const PROJECTS = 'pagesSub/accredit/index'

async function logIn(page: Page, mobile: string): Promise<void> {
  await openScreen(page, '/pages/common/login/iptMobile?m=demo')
  await page.locator('[data-test="mobile"]').fill(mobile)
  await page.locator('[data-test="agreement-tick"]').click()
  await page.locator('[data-test="get-code"]').click()
  // The code field shows that the request went through. Reading the code earlier could fail,
  // because `latestSmsCode` looks once and throws when it finds none.
  await expect(page.locator('[data-test="code-input"]')).toBeAttached()
  await page.locator('[data-test="code-input"]').fill(latestSmsCode(mobile))
  // No button is pressed after the code is filled in, so this wait is what holds the journey until
  // the login is done.
  await expect(page.getByText('我的收藏').filter({ visible: true })).toBeVisible()
}

/** The newest intention of a number, as the merchant reads it in the console. */
function newestIntention(mobile: string): string {
  // Takes the first tab-separated column of the first line. Empty output gives an empty string,
  // which the check below turns into an error.
  const alias = merchantConsole('intentions', mobile).split('\n')[0].split('\t')[0]
  if (!alias) throw new Error(`no intention of ${mobile}`)
  return alias
}

/**
 * Reads the serial from what `open-project` prints: `开通授权项目 SQ12` gives `SQ12`. Other output
 * throws with its full text, so a refused command shows its own message.
 */
function serialIn(output: string): string {
  const sn = /开通授权项目 (SQ\d+)/.exec(output)?.[1]
  if (!sn) throw new Error(`no serial in:\n${output}`)
  return sn
}

async function pickFiles(page: Page, trigger: Locator, ...files: string[]): Promise<void> {
  // The wait starts before the click and is awaited after it: started later it could miss the
  // chooser, awaited sooner it would block the click that opens it.
  const chooser = page.waitForEvent('filechooser')
  await trigger.click()
  await (await chooser).setFiles(files)
}

/** From an IP's screen through "发起合作" to a sent application; ends on the intention list. */
async function applyFor(page: Page, ip: string, pictures: string[]): Promise<void> {
  await openScreen(page, `/pages/ip/detail/detail?alias=${ip}&m=demo`)
  await screenOf(page, 'pages/ip/detail/detail').last().getByTestId('cooperate').click()
  // Earlier screens can stay in the page, so `last()` takes the form just opened.
  const form = screenOf(page, APPLY).last()
  await expect(form.getByText('提交信息后，发起合作计划')).toBeVisible()
  await form.locator('[data-test=company] input').fill('广州旅程玩具有限公司')
  await form.locator('[data-test=contact] input').fill('林一')
  await form.locator('[data-test=mobile] input').fill('13912345678')
  await form.locator('[data-test=category]').click()
  // an earlier form's picker stays in the page, closed
  const picker = page.locator('.van-cascader').filter({ visible: true }).locator('.van-cascader__option')
  await picker.getByText('服装服饰', { exact: true }).click()
  await picker.getByText('女装', { exact: true }).click()
  await picker.getByText('连衣裙', { exact: true }).click()
  await expect(form.locator('[data-test=category]')).toHaveText('服装服饰/女装/连衣裙')
  if (pictures.length) {
    await pickFiles(page, form.locator('[data-test=add-picture]'), ...pictures)
    await expect(form.locator('[data-test=picture]')).toHaveCount(pictures.length)
    // an upload is shown by a link signed for its owner, and the link opens it
    const shown = form.locator('[data-test=picture]').first().locator('img').first()
    await expect(shown).toHaveAttribute('src', /\/static\/signed\/[^/]+\/upload\//)
    // A broken image also counts as `complete`, but its `naturalWidth` is 0, so only a width above
    // 0 proves that the link delivered a picture.
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
  }
  await form.locator('[data-test=submit]').click()
  await expect(page.locator('.van-toast').filter({ hasText: '发起申请成功' })).toBeVisible()
  await expect(screenOf(page, INTENTIONS).last()).toBeVisible()
}

/**
 * The journey uses this only while the account has a single intention; from the second application
 * on, entries are found by project serial.
 */
const firstEntry = (page: Page) => screenOf(page, INTENTIONS).last().locator('[data-test=intention]').first()

test('a licensee applies, is refused, applies again, is approved and follows its projects to running', async ({ page }) => {
  const mobile = newMobile()
  await logIn(page, mobile)

  await applyFor(page, 'tuanzi-mao', [path.join(kit, 'business-license.png'), path.join(kit, 'id-card-front.png')])
  await expect(firstEntry(page)).toContainText('团子猫')
  await expect(firstEntry(page).locator('[data-test=status]')).toHaveText('待审核')
  // This alias stays valid to the approval, because applying again reuses the same intention
  // instead of making a new one.
  const alias = newestIntention(mobile)

  // the merchant refuses; the licensee reads why and applies again from the detail
  expect(merchantConsole('refuse', alias, '营业执照需加盖公章')).toContain('待审核(1) → 审核失败(2)')
  await openScreen(page, `/${INTENTIONS}?m=demo`)
  await expect(firstEntry(page).locator('[data-test=status]')).toHaveText('审核失败')
  // The status opens the reason popup, while the entry's name opens the detail. The popup has to
  // be hidden before the name is clicked.
  await firstEntry(page).locator('[data-test=status]').click()
  const popup = page.locator('[data-test=reason-popup]')
  await expect(popup.getByText('营业执照需加盖公章')).toBeVisible()
  await popup.getByRole('button', { name: '我知道了' }).click()
  await expect(popup).toBeHidden()
  await firstEntry(page).locator('.entry__name').click()
  const detail = screenOf(page, INTENTION).last()
  await expect(detail.getByText('营业执照需加盖公章')).toBeVisible()
  await detail.getByRole('button', { name: '重新申请' }).click()
  const again = screenOf(page, APPLY).last()
  await expect(again.locator('[data-test=company] input')).toHaveValue('广州旅程玩具有限公司')
  await expect(again.locator('[data-test=category]')).toHaveText('服装服饰/女装/连衣裙')
  // Two pictures went with the first application, and both must return without being picked again.
  await expect(again.locator('[data-test=picture]')).toHaveCount(2)
  // the stored pictures come back by links signed for the licensee, and open
  const kept = again.locator('[data-test=picture] img').first()
  await expect(kept).toHaveAttribute('src', /\/static\/signed\/[^/]+\/upload\//)
  await expect.poll(() => kept.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
  await shot(page, 'apply-again-stored-pictures')
  await again.locator('[data-test=remark] input').fill('已加盖公章')
  await again.locator('[data-test=submit]').click()
  await expect(screenOf(page, INTENTIONS).last()).toBeVisible()
  await expect(firstEntry(page).locator('[data-test=status]')).toHaveText('待审核')
  // Pins the resubmission to the same alias, now in state 4 where the first application had state
  // 1. Without the `m` flag, `^` matches only the start of the output, so it must be the first
  // line.
  expect(merchantConsole('intentions', mobile)).toMatch(new RegExp(`^${alias}\\t待审核\\(4\\)`))

  // approved, with a project that has a first fee and all three tracks
  expect(merchantConsole('approve', alias)).toContain('待审核(4) → 审核通过(3)')
  // With all tracks the project starts at 待确认 even though a fee is due; the one opened below
  // without tracks starts at 待支付.
  const first = serialIn(merchantConsole('open-project', alias, '--first-fee', '100', '--tracks', 'all'))
  await openScreen(page, `/${INTENTIONS}?m=demo`)
  await expect(firstEntry(page).locator('[data-test=status]')).toHaveText('审核通过')
  await firstEntry(page).getByRole('button', { name: '查看授权' }).click()
  // Picks an entry by serial, since the list later holds both of this account's projects.
  const project = (sn: string) => screenOf(page, PROJECTS).last().locator('[data-test=project]').filter({ hasText: sn })
  await expect(project(first).locator('[data-test=status]')).toHaveText('待确认')
  await expect(project(first)).toContainText('连衣裙')
  await expect(project(first).getByRole('button', { name: '支付首笔授权费' })).toBeVisible()
  // Goods can be added only once a project runs; the button is looked for again below, after the
  // fee is paid.
  await expect(project(first).getByRole('button', { name: '添加商品' })).toHaveCount(0)

  // a second intention, approved into a project with no tracks and a first fee
  await applyFor(page, 'shanhai-qilv', [])
  const second = newestIntention(mobile)
  merchantConsole('approve', second)
  const sn = serialIn(merchantConsole('open-project', second, '--tracks', 'none', '--first-fee', '9.9'))
  await openScreen(page, `/${PROJECTS}?m=demo`)
  await expect(project(sn).locator('[data-test=status]')).toHaveText('待支付')
  await expect(project(sn)).toContainText('山海奇旅')
  await project(sn).getByRole('button', { name: '支付首笔授权费' }).click()
  // The cashier gets the project's serial as `order_sn`, the same serial the console command below
  // marks as paid.
  await expect(page).toHaveURL(new RegExp(`pages/user/pay\\?order_sn=${sn}&title=`))

  // the cashier's stand-in: the fee is marked paid, and back on the list the project runs
  expect(merchantConsole('pay-first-fee', sn)).toContain('待支付(3) → 合作中(4)')
  await page.goBack()
  await expect(project(sn).locator('[data-test=status]')).toHaveText('合作中')
  await expect(project(sn).getByRole('button', { name: '支付首笔授权费' })).toHaveCount(0)
  await project(sn).getByRole('button', { name: '添加商品' }).click()
  // The goods screen is linked by the project's alias, not its serial. The journey never reads
  // that alias, so the pattern accepts any word.
  await expect(page).toHaveURL(/pagesSub\/accredit\/goods\/add\?project_alias=\w+&ip_name=/)
})
