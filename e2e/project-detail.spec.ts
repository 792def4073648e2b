/*
 * Walks a licensing project's detail screen from both sides: the page acts as the licensee, while
 * merchantConsole moves the same project on as the merchant. Each journey takes the project's
 * serial out of the console's printed text, then uses it to find the project in the list and to
 * address further commands. The state lives on the platform, so after a command that changes the
 * project the page is reloaded, or the detail reopened through the list, before the new state is
 * checked. The console's own wording of each change is checked as well.
 */
import path from 'node:path'
import type { Page } from '@playwright/test'
import { expect, test } from './axe'
import { appLoggedIn, approvedIntention, latestSmsCode, merchantConsole, newLicensee, newMobile, openScreen, ownPhone, screenOf, shot, topScreen } from './helpers'

/**
 * Resolved from this file's folder, so the uploads are found whatever directory the run starts in.
 */
const pictures = path.resolve(import.meta.dirname, '../build/pictures/demo/licensing')
/**
 * Routes are kept without a leading slash because data-route is compared with them as they stand;
 * fromList puts the slash in front when it opens one as an address.
 */
const DETAIL = 'pagesSub/accredit/detail/detail'
const EDIT = 'pagesSub/accredit/detail/edit'
const PROJECTS = 'pagesSub/accredit/index'

/**
 * Logs in through the real screens with a code sent by SMS, and returns only once a text of the
 * logged-in app is visible, so that callers can open other screens straight away.
 */
async function logIn(page: Page, mobile: string): Promise<void> {
  await openScreen(page, '/pages/common/login/iptMobile?m=demo')
  await page.locator('[data-test="mobile"]').fill(mobile)
  await page.locator('[data-test="agreement-tick"]').click()
  await page.locator('[data-test="get-code"]').click()
  // Wait for the code field first: latestSmsCode is read once, as an argument, with no retry of
  // its own, so reading it too early could find no code or an older one.
  await expect(page.locator('[data-test="code-input"]')).toBeAttached()
  await page.locator('[data-test="code-input"]').fill(latestSmsCode(mobile))
  await expect(page.getByText('我的收藏').filter({ visible: true })).toBeVisible()
}

/** An application sent from the IP's screen, approved and opened by the merchant: the project's serial. */
async function openedProject(page: Page, mobile: string): Promise<string> {
  const alias = await approvedIntention(page, mobile, { ip: 'xingye-xiaolu', company: '杭州鹿鸣文创有限公司', contact: '周岚', category: ['服装服饰', '女装', '连衣裙'] })
  // The alias names the application and the serial names the project, so the serial has to be
  // caught here for all later steps. Without a match the result is undefined, and the next line
  // stops the journey there instead of letting it search for a project that does not exist.
  const sn = /开通授权项目 (SQ\d+)/.exec(merchantConsole('open-project', alias, '--first-fee', '9.9', '--method', 'label', '--ladder', '10:0.5,50:1,:2'))?.[1]
  if (!sn) throw new Error('no project opened')
  return sn
}

/**
 * The wait for the chooser starts before the click and is awaited after it. Awaiting it first
 * would hang, and starting it after the click could miss the event.
 */
async function pickFiles(page: Page, trigger: ReturnType<Page['locator']>, ...files: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await trigger.click()
  await (await chooser).setFiles(files)
}

/** The projects list opened alone, then the project's detail over it. */
async function fromList(page: Page, sn: string) {
  await openScreen(page, `/${PROJECTS}`)
  // The reload starts the app afresh, so the list is drawn from the platform's present state even
  // when the page was already open on it.
  await page.reload()
  await screenOf(page, PROJECTS).locator('[data-test=project]').filter({ hasText: sn }).locator('.project__name').click()
  const detail = topScreen(page)
  await expect(detail).toHaveAttribute('data-route', DETAIL)
  // Checks that the row led to its own project before any caller acts on the detail.
  await expect(detail.locator('[data-test=sn]')).toHaveText(sn)
  return detail
}

/**
 * Returns the pending check, so callers must await it. Filtering by text keeps an earlier toast
 * with another message from matching.
 */
const toast = (page: Page, text: string) => expect(page.locator('.van-toast').filter({ hasText: text })).toBeVisible()
const titles = (screen: ReturnType<typeof topScreen>) => screen.locator('[data-test=step-title]')

test('a licensee settles the factory inspection, the contract and the letter, and the project waits for its first fee', async ({ page }) => {
  const mobile = newMobile()
  await logIn(page, mobile)
  const sn = await openedProject(page, mobile)

  let detail = await fromList(page, sn)
  // The fee line shows the lowest rate of the ladder set at opening, 0.5.
  await expect(detail.locator('[data-test=fee]')).toHaveText('0.5元起')
  await detail.locator('[data-test=fee-open]').click()
  // The ladder 10:0.5,50:1,:2 gives three bands: up to 10 at 0.5, from 10 to 50 at 1, and from 50
  // without an upper bound at 2. Band and rate stand in one row, so their texts run together.
  await expect(page.locator('[data-test=tier]')).toHaveText(['¥0-10¥0.5', '¥10-50¥1', '¥50-以上¥2'])
  await page.getByRole('button', { name: '知道了', exact: true }).click()
  // The badges follow the order of the tabs: factory, contract, letter. Later checks rely on it,
  // with first() for the factory and nth(1) for the contract.
  await expect(detail.locator('[data-test=badge]')).toHaveText(['待提交', '待提交', '待提交'])

  // factory: submitted, refused with a reason, edited and sent again, confirmed
  await detail.locator('[data-test=trade-name] input').fill('东莞鹿鸣服饰厂')
  await detail.locator('[data-test=trade-address] input').fill('东莞市虎门镇服装路8号')
  await pickFiles(page, detail.locator('[data-test=add-picture]'), path.join(pictures, 'factory.png'))
  await expect(detail.locator('[data-test=picture]')).toHaveCount(1)
  await detail.locator('[data-test=trade-submit]').click()
  await toast(page, '提交成功')
  await expect(titles(detail)).toHaveText(['材料已提交', '待确认'])
  expect(merchantConsole('trade-refuse', sn, '需补充车间全景照片')).toContain('待确认(3) → 驳回(2)')
  await page.reload()
  detail = topScreen(page)
  await expect(detail.locator('[data-test=trade-reason]')).toHaveText('需补充车间全景照片')
  await expect(detail.locator('[data-test=badge]').first()).toHaveText('驳回')
  await detail.getByRole('button', { name: '编辑' }).click()
  await pickFiles(page, detail.locator('[data-test=add-picture]'), path.join(pictures, 'factory.png'))
  // Editing keeps the picture sent before, so the new one makes two.
  await expect(detail.locator('[data-test=picture]')).toHaveCount(2)
  await detail.locator('[data-test=trade-edit]').click()
  await toast(page, '提交成功')
  await expect(titles(detail)).toHaveText(['材料已提交', '待确认'])
  expect(merchantConsole('trade-confirm', sn)).toContain('待确认(3) → 已确认(4)')
  await page.reload()
  detail = topScreen(page)
  await expect(titles(detail)).toHaveText(['材料已提交', '已确认'])
  await expect(detail.locator('[data-test=trade-edit]')).toHaveCount(0)

  // contract: the IP side posts, the licensee accepts with its sealed copy, the IP side refuses it
  expect(merchantConsole('contract-post', sn, '--number', 'HT-2026-01', '--name', 'IP形象授权合同', '--demo')).toContain('→ 待被授权方确认(3)')
  await page.reload()
  detail = topScreen(page)
  await detail.locator('[data-test=tab-2]').click()
  // Submitted without a picture on purpose: the sealed copy is required at this stage, and the
  // refusal must leave the form usable for the real upload that follows.
  await detail.locator('[data-test=review-submit]').click()
  await toast(page, '请上传合同材料')
  await pickFiles(page, detail.locator('[data-test=review] [data-test=add-picture]'), path.join(pictures, 'contract-licensee-sealed.png'))
  await expect(detail.locator('[data-test=review] [data-test=picture]')).toHaveCount(1)
  await detail.locator('[data-test=review-submit]').click()
  await toast(page, '提交成功')
  await expect(detail.locator('[data-test=contract-entry]').first()).toContainText('被授权方盖章合同')
  await expect(detail.locator('[data-test=review]')).toHaveCount(0)
  // The contract has gone from 3, the licensee's turn, to 4, the IP side's turn, and now to 2,
  // refused. Each command is accepted from a given state, so the order of these steps matters.
  expect(merchantConsole('contract-refuse', sn, '乙方盖章不清晰')).toContain('待IP方确认(4) → 不通过(2)')

  // "编辑" replaces the detail with the editing screen, which comes back to a fresh detail over the list
  detail = await fromList(page, sn)
  await detail.locator('[data-test=tab-2]').click()
  await expect(detail.locator('[data-test=contract-reason]').first()).toHaveText('乙方盖章不清晰')
  await detail.locator('[data-test=contract-edit]').click()
  const edit = topScreen(page)
  await expect(edit).toHaveAttribute('data-route', EDIT)
  // Unlike the factory form, the editing screen starts without the refused pictures, so one upload
  // makes a count of one.
  await expect(edit.locator('[data-test=picture]')).toHaveCount(0)
  await pickFiles(page, edit.locator('[data-test=add-picture]'), path.join(pictures, 'contract-licensee-sealed.png'))
  await expect(edit.locator('[data-test=picture]')).toHaveCount(1)
  await edit.locator('[data-test=remark] textarea').fill('已重新盖章')
  await edit.locator('[data-test=submit]').click()
  detail = topScreen(page)
  await expect(detail).toHaveAttribute('data-route', DETAIL)
  await expect(detail.locator('[data-test=badge]').nth(1)).toHaveText('待确认')
  // The count takes in hidden screens too, so it proves that the editing screen has left the stack
  // and is not merely covered. The back step below then has to reach the list directly.
  await expect(page.locator(`section.shell-page[data-route="${EDIT}"]`)).toHaveCount(0)
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', PROJECTS)

  // approved with the final copy, which the licensee accepts without pictures
  expect(merchantConsole('contract-approve', sn, '--final', '--number', 'HT-2026-02', '--name', 'IP形象授权合同（终版）', '--demo')).toContain('→ 最终合同待被授权方确认(5)')
  detail = await fromList(page, sn)
  await detail.locator('[data-test=tab-2]').click()
  await expect(detail.locator('[data-test=review] [data-test=add-picture]')).toHaveCount(0)
  // The same button that asked for material before now goes through with no picture, because this
  // is the final copy.
  await detail.locator('[data-test=review-submit]').click()
  await toast(page, '提交成功')
  await expect(detail.locator('[data-test=badge]').nth(1)).toHaveText('已确认')

  // the letter: uploaded by the IP side, confirmed by the licensee
  expect(merchantConsole('letter-upload', sn, '--demo')).toContain('待提交(1) → 待确认(3)')
  await page.reload()
  detail = topScreen(page)
  await detail.locator('[data-test=tab-3]').click()
  await detail.getByRole('button', { name: '确认授权书' }).click()
  await toast(page, '提交成功')
  await expect(titles(detail)).toHaveText(['授权书材料', '已确认'])
  await expect(detail.locator('[data-test=badge]')).toHaveText(['已确认', '已确认', '已确认'])

  // every track done, a first fee owed: the list shows it waiting for payment
  await openScreen(page, `/${PROJECTS}`)
  await page.reload()
  const entry = screenOf(page, PROJECTS).locator('[data-test=project]').filter({ hasText: sn })
  // The project was opened with a first fee of 9.9, so finishing the three tracks leads to payment
  // and not straight to a running project.
  await expect(entry.locator('[data-test=status]')).toHaveText('待支付')
  // a late upload changes nothing, and says why
  expect(() => merchantConsole('letter-upload', sn, '--demo')).toThrow(/项目当前为「待支付」，各环节已完成/)
})

// Only the contract track is asked for at opening. The other two tabs remain and can be opened,
// but show a note in place of their forms, and the project's own status follows the one required
// track.
test('a project that requires only the contract opens on it, says what it does not require, and once closed shows its tracks only', async ({ page, request }) => {
  // from a phone of its own: the login codes sent to this machine's own address are few an hour
  const phone = ownPhone(20)
  const { mobile, token } = await newLicensee(request, phone)
  await appLoggedIn(page, token, phone)
  const alias = await approvedIntention(page, mobile, { ip: 'tuanzi-mao', company: '苏州团团文创有限公司', contact: '沈青', category: ['服装服饰', '女装', '连衣裙'] })
  const sn = /开通授权项目 (SQ\d+)/.exec(merchantConsole('open-project', alias, '--tracks', 'contract'))?.[1]
  if (!sn) throw new Error('no project opened')
  expect(merchantConsole('contract-post', sn, '--number', 'HT-2026-09', '--name', 'IP形象授权合同', '--demo')).toContain('→ 待被授权方确认(3)')

  let detail = await fromList(page, sn)
  await expect(detail.locator('[data-test=project-status]')).toHaveText('待确认')
  await expect(detail.locator('[data-test=tab-2]')).toHaveAttribute('aria-selected', 'true')
  await expect(detail.locator('[data-test=review]')).toBeVisible()
  await shot(page, 'project-detail-contract-only')
  await detail.locator('[data-test=tab-1]').click()
  await expect(detail.locator('[data-test=not-required]')).toContainText('无需验厂')
  await expect(detail.locator('[data-test=trade-submit]')).toHaveCount(0)
  await shot(page, 'project-detail-no-factory')
  await detail.locator('[data-test=tab-3]').click()
  await expect(detail.locator('[data-test=not-required]')).toContainText('无需授权书')

  expect(merchantConsole('close-project', sn, '合作取消')).toContain('→ 关闭(2)')
  await page.reload()
  detail = topScreen(page)
  await expect(detail.locator('[data-test=project-status]')).toHaveText('关闭')
  await expect(detail.locator('[data-test=readonly-note]')).toHaveText('项目已关闭，授权环节仅供查看')
  // The third tab was the last one open before the reload, so this shows that the tab is chosen
  // anew from the required track and not remembered.
  await expect(detail.locator('[data-test=tab-2]')).toHaveAttribute('aria-selected', 'true')
  await expect(titles(detail)).toHaveText(['合同材料（未盖章合同）', '待确认'])
  // The contract was still waiting for the licensee when the project closed, so the form is
  // missing because of the closing and not because of the contract's state.
  await expect(detail.locator('[data-test=review]')).toHaveCount(0)
  await shot(page, 'project-detail-closed')
  // the merchant is told the same in words
  expect(() => merchantConsole('contract-approve', sn)).toThrow(/项目已关闭/)
})

test('back with the letter previewed closes the preview and stays on the project, on its tab', async ({ page, request }) => {
  // logged in by the platform's endpoints from a phone of its own: this file's other journeys log in through the screens
  const phone = ownPhone(19)
  const { mobile, token } = await newLicensee(request, phone)
  await appLoggedIn(page, token, phone)
  const sn = await openedProject(page, mobile)
  expect(merchantConsole('letter-upload', sn, '--demo')).toContain('待确认(3)')
  const detail = await fromList(page, sn)
  await detail.locator('[data-test=tab-3]').click()
  // the thumbnail's button, which gets the focus back when the preview closes
  const letter = detail.locator('[role=tabpanel]').getByRole('button', { name: '查看授权书1' })
  await letter.click()
  const preview = page.locator('.van-image-preview')
  await expect(preview).toBeVisible()
  await expect(preview).toHaveAttribute('aria-modal', 'true')
  // Taken while the preview is open and compared after back: opening and closing the preview must
  // leave the address of the project as it is.
  const address = page.url()
  await page.goBack()
  await expect(preview).toBeHidden()
  await expect(topScreen(page)).toHaveAttribute('data-route', DETAIL)
  await expect(detail.locator('[data-test=tab-3]')).toHaveAttribute('aria-selected', 'true')
  await expect(letter).toBeFocused()
  expect(page.url()).toBe(address)
  // forward does not open it again; the next back leaves the project
  await page.goForward()
  await expect(topScreen(page)).toHaveAttribute('data-route', DETAIL)
  await expect(preview).toBeHidden()
  // fromList put the list beneath the detail, which is where this step has to land.
  await page.goBack()
  await expect(topScreen(page)).toHaveAttribute('data-route', PROJECTS)
})
