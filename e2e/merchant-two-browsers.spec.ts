/*
 * Takes one licensing deal from application to running project, with the reviewer in the desktop
 * page and the licensee in a phone context. The two sides take turns: one acts, then the other
 * finds the result in a freshly read queue (queueRow) or a reopened project (phoneProject). The
 * company name ties the steps together until the project exists; after that the console finds it
 * by its serial and the phone by its alias. Each stage needs the one before it, so the steps can't
 * be reordered freely.
 */
import path from 'node:path'
import { devices, type Locator, type Page } from '@playwright/test'
import { expect, test } from './axe'
import { appLoggedIn, merchantConsole, newLicensee, openScreen, ownPhone, screenOf, shot, staffSignedIn, topScreen } from './helpers'

// The merchant's console in this file's own page (a desktop browser) and the licensee's phone app in a second browser.
test.use({ ...devices['Desktop Chrome'], viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false })

/**
 * Resolved from this file's folder, so the working directory doesn't matter. The pictures must
 * already be there, since setFiles fails on a missing path.
 */
const pictures = path.resolve(import.meta.dirname, '../build/pictures/demo/licensing')
/**
 * Kept without a leading slash, the form in which screenOf and data-route use them; openScreen
 * gets the slash and the query added.
 */
const INTENTIONS = 'pagesSub/intention/index'
const INTENTION = 'pagesSub/intention/detail/detail'
const APPLY = 'pages/ip/apply/apply'
const PROJECT = 'pagesSub/accredit/detail/detail'

async function pickFiles(page: Page, trigger: Locator, ...files: string[]): Promise<void> {
  // The wait starts before the click and is left unawaited; begun afterwards it could miss the
  // event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser')
  await trigger.click()
  await (await chooser).setFiles(files)
}

/** The queue's row of a kind for a key (an intention's company, a project's serial), looked up afresh. */
async function queueRow(page: Page, label: string, text: string): Promise<Locator> {
  await page.getByRole('link', { name: '待办' }).click()
  await expect(page.getByRole('heading', { name: '待办' })).toBeVisible()
  // read again: the queue may have been open while the app changed it
  const read = page.waitForResponse('**/api/merchant/v1/queue/list')
  await page.getByRole('button', { name: '搜索' }).click()
  await read
  // Both filters are needed, as one project can have several rows under the same serial, such as
  // 合同待发出 and 授权书待上传. The locator is lazy and nothing here waits for a row, so callers can also
  // expect a count of 0.
  return page.locator('.el-table__row').filter({ hasText: text }).filter({ hasText: label })
}

/** The phone's project detail, opened afresh. */
async function phoneProject(phone: Page, alias: string, tab: number): Promise<Locator> {
  await openScreen(phone, `/${PROJECT}?alias=${alias}&m=demo`)
  // The phone may already be at this address with older data on the screen; the reload makes the
  // app start again and read the project anew.
  await phone.reload()
  const detail = topScreen(phone)
  await expect(detail).toHaveAttribute('data-route', PROJECT)
  // The callers below use tab 1 for the factory, 2 for the contract and 3 for the letter.
  await detail.locator(`[data-test=tab-${tab}]`).click()
  return detail
}

/**
 * Both helpers return the assertion's promise, so a call without await would check nothing in
 * time.
 */
const phoneToast = (phone: Page, text: string) => expect(phone.locator('.van-toast').filter({ hasText: text })).toBeVisible()
/**
 * Alerts can overlap on the screen, and first() keeps two with the same text from failing the
 * strict locator.
 */
const consoleSays = (page: Page, text: string) => expect(page.getByRole('alert').filter({ hasText: text }).first()).toBeVisible()

test('an intention refused and made again, approved into a project whose factory, contract and letter run to the end between the phone app and the console', async ({ page, browser, request }) => {
  // two browsers through three tracks: longer than one screen's journey
  test.setTimeout(150_000)
  const from = ownPhone(62)
  const { token } = await newLicensee(request, from)
  const phoneContext = await browser.newContext({ ...devices['iPhone 13'], viewport: { width: 390, height: 844 }, baseURL: test.info().project.use.baseURL })
  const phone = await phoneContext.newPage()
  await appLoggedIn(phone, token, from)
  // The clock's last five digits make the name searchable as this run's own: 1700000123456 gives
  // 苏州双屏测试23456有限公司.
  const company = `苏州双屏测试${Date.now() % 100000}有限公司`

  // the licensee applies in the app
  await openScreen(phone, '/pages/ip/detail/detail?alias=tuanzi-mao&m=demo')
  await screenOf(phone, 'pages/ip/detail/detail').last().getByTestId('cooperate').click()
  const apply = screenOf(phone, APPLY).last()
  await apply.locator('[data-test=company] input').fill(company)
  await apply.locator('[data-test=contact] input').fill('林一')
  await apply.locator('[data-test=mobile] input').fill('13912345678')
  await apply.locator('[data-test=category]').click()
  const picker = phone.locator('.van-cascader').filter({ visible: true }).locator('.van-cascader__option')
  // Parent first, then child. The match is exact because 玩具 is also part of 毛绒玩具.
  for (const name of ['玩具', '毛绒玩具']) await picker.getByText(name, { exact: true }).click()
  await apply.locator('[data-test=submit]').click()
  // The licensee is created in this test, so the list holds no one else's intentions and the first
  // entry is the one being followed.
  const entry = () => screenOf(phone, INTENTIONS).last().locator('[data-test=intention]').first()
  await expect(entry().locator('[data-test=status]')).toHaveText('待审核')

  // the reviewer refuses it with a reason
  await staffSignedIn(page, 'reviewer', '周审核')
  let row = await queueRow(page, '意向待审核', company)
  await row.getByRole('button', { name: '处理' }).click()
  await page.getByRole('button', { name: '审核不通过' }).click()
  // The button that opens the dialog and the one that confirms it have the same name, so the
  // second is looked up inside the dialog.
  const refusing = page.getByRole('dialog', { name: '审核不通过' })
  await refusing.getByRole('textbox').fill('营业执照需加盖公章')
  await refusing.getByRole('button', { name: '审核不通过' }).click()
  await consoleSays(page, '已审核不通过')
  await expect(page.locator('.el-descriptions').getByText('营业执照需加盖公章')).toBeVisible()
  await expect(await queueRow(page, '意向待审核', company)).toHaveCount(0)

  // the licensee reads why and applies again
  await openScreen(phone, `/${INTENTIONS}?m=demo`)
  await phone.reload()
  await expect(entry().locator('[data-test=status]')).toHaveText('审核失败')
  await entry().locator('.entry__name').click()
  const detail = screenOf(phone, INTENTION).last()
  await expect(detail.getByText('营业执照需加盖公章')).toBeVisible()
  await detail.getByRole('button', { name: '重新申请' }).click()
  const again = screenOf(phone, APPLY).last()
  // Only the remark is typed this time: the form has to bring back the company, and the submit has
  // to pass without the contact or category being entered again.
  await expect(again.locator('[data-test=company] input')).toHaveValue(company)
  await again.locator('[data-test=remark] input').fill('已加盖公章')
  await again.locator('[data-test=submit]').click()
  await expect(entry().locator('[data-test=status]')).toHaveText('待审核')

  // approved, and a project opened with every track and no first fee
  row = await queueRow(page, '意向待审核', company)
  await row.getByRole('button', { name: '处理' }).click()
  await expect(page.getByText('已加盖公章')).toBeVisible()
  await page.getByRole('button', { name: '审核通过' }).click()
  await page.getByRole('dialog').filter({ hasText: '确认审核通过' }).getByRole('button', { name: '审核通过' }).click()
  await consoleSays(page, '已审核通过')
  await page.getByRole('button', { name: '开通授权项目' }).click()
  const form = page.getByRole('dialog', { name: '开通授权项目' })
  // The field takes a percentage, so 6 means 6% and not 0.06. The dialog's other fields stay as
  // they open.
  await form.getByLabel('销售额比例（百分数）').fill('6')
  await form.getByRole('button', { name: '开通' }).click()
  const heading = page.getByRole('heading', { name: /项目详情 SQ\d+/ })
  await expect(heading).toBeVisible()
  // '项目详情 SQ123' gives 'SQ123'. The heading was awaited first, because a missing match throws
  // here.
  const sn = /SQ\d+/.exec((await heading.textContent()) ?? '')![0]
  // The phone's address needs the alias, which the project command prints in round brackets:
  // '(ab12)' gives 'ab12'. As \w covers only ASCII letters, digits and the underscore, Chinese
  // text in brackets isn't taken for it.
  const alias = /\((\w+)\)/.exec(merchantConsole('project', sn))![1]
  // The contract and the letter wait for the merchant from the start, side by side under one
  // serial. The factory isn't looked for yet, since its first move is the licensee's.
  await expect(await queueRow(page, '合同待发出', sn)).toHaveCount(1)
  await expect(await queueRow(page, '授权书待上传', sn)).toHaveCount(1)
  await shot(page, 'two-browsers-queue-project-waits')

  // factory: the licensee sends its pictures; the reviewer sees them large and refuses, then confirms the next
  let project = await phoneProject(phone, alias, 1)
  await project.locator('[data-test=trade-name] input').fill('苏州双屏玩具厂')
  await project.locator('[data-test=trade-address] input').fill('苏州市吴中区工业路2号')
  await pickFiles(phone, project.locator('[data-test=add-picture]'), path.join(pictures, 'factory.png'))
  // Waits until the form holds the picture, as a submit before that could go out without it.
  await expect(project.locator('[data-test=picture]')).toHaveCount(1)
  await project.locator('[data-test=trade-submit]').click()
  await phoneToast(phone, '提交成功')
  row = await queueRow(page, '验厂材料待确认', sn)
  await row.getByRole('button', { name: '处理' }).click()
  const factoryPicture = page.getByRole('img', { name: '验厂材料 1' })
  // An img element can be visible although its file failed to load: complete turns true then too,
  // but naturalWidth stays 0. Only a picture that really loaded ends the poll.
  await expect.poll(() => factoryPicture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
  await factoryPicture.click()
  await expect(page.locator('.el-image-viewer__wrapper')).toBeVisible()
  await shot(page, 'two-browsers-factory-large')
  await page.keyboard.press('Escape')
  // The viewer lies over the page, so it has to be gone before the buttons below it are used.
  await expect(page.locator('.el-image-viewer__wrapper')).toHaveCount(0)
  await page.getByRole('button', { name: '驳回' }).click()
  const refuseTrade = page.getByRole('dialog', { name: '驳回验厂材料' })
  await refuseTrade.getByRole('textbox').fill('需补充车间全景照片')
  await refuseTrade.getByRole('button', { name: '驳回' }).click()
  await consoleSays(page, '验厂材料已驳回')
  project = await phoneProject(phone, alias, 1)
  await expect(project.locator('[data-test=trade-reason]')).toHaveText('需补充车间全景照片')
  // After a refusal the form is opened with 编辑 and sent with trade-edit, not trade-submit. Name
  // and address aren't typed again; only a picture is added.
  await project.getByRole('button', { name: '编辑' }).click()
  await pickFiles(phone, project.locator('[data-test=add-picture]'), path.join(pictures, 'factory.png'))
  await project.locator('[data-test=trade-edit]').click()
  await phoneToast(phone, '提交成功')
  row = await queueRow(page, '验厂材料待确认', sn)
  await row.getByRole('button', { name: '处理' }).click()
  await page.getByRole('button', { name: '确认验厂材料' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确认' }).click()
  await consoleSays(page, '验厂材料已确认')
  await expect(await queueRow(page, '验厂材料待确认', sn)).toHaveCount(0)

  // contract: posted from the reviewer's own upload, which the licensee opens, seals and returns
  row = await queueRow(page, '合同待发出', sn)
  await row.getByRole('button', { name: '处理' }).click()
  await page.getByRole('tab', { name: /合同/ }).click()
  await page.getByLabel('合同编号').fill('HT-2027-08')
  // Pressed without a file on purpose: the console has to ask for one and keep the form, whose
  // contract number is used by the second press below.
  await page.getByRole('button', { name: '发出合同' }).click()
  await consoleSays(page, '请上传合同文件')
  await pickFiles(page, page.getByText('+ 上传合同文件'), path.join(pictures, 'contract-unsealed.png'))
  // The item gets is-success when its upload is done; sending the contract has to wait for that.
  await expect(page.locator('.el-upload-list__item.is-success')).toHaveCount(1)
  await shot(page, 'two-browsers-contract-uploaded')
  // the staff member sees the upload large by a link signed for them
  await page.locator('.el-upload-list__item').hover()
  await page.locator('.el-upload-list__item-preview').click()
  const viewed = page.locator('.el-image-viewer__img')
  // Matches a path such as /static/signed/s.abc/upload/x.png, where the segment after signed has
  // to begin with 's.'. The phone's link further down is matched more loosely, with any segment
  // there.
  await expect(viewed).toHaveAttribute('src', /\/static\/signed\/s\.[^/]+\/upload\//)
  await expect.poll(() => viewed.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
  await page.keyboard.press('Escape')
  await expect(viewed).toHaveCount(0)
  await page.getByRole('button', { name: '发出合同' }).click()
  await consoleSays(page, '合同已发出')
  await expect(await queueRow(page, '合同待发出', sn)).toHaveCount(0)
  project = await phoneProject(phone, alias, 2)
  const posted = project.locator('[data-test=contract-entry]').first().locator('img').first()
  await expect(posted).toHaveAttribute('src', /\/static\/signed\/[^/]+\/upload\//)
  await expect.poll(() => posted.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
  await pickFiles(phone, project.locator('[data-test=review] [data-test=add-picture]'), path.join(pictures, 'contract-licensee-sealed.png'))
  // Counted within the review block, as the picture count of another block on the screen would
  // prove nothing about the sealed copy.
  await expect(project.locator('[data-test=review] [data-test=picture]')).toHaveCount(1)
  await project.locator('[data-test=review-submit]').click()
  await phoneToast(phone, '提交成功')

  // the reviewer approves the sealed copy with the final one, uploaded too; the licensee accepts it
  row = await queueRow(page, '盖章合同待审核', sn)
  await row.getByRole('button', { name: '处理' }).click()
  await page.getByRole('tab', { name: /合同/ }).click()
  await pickFiles(page, page.getByText('+ 上传最终合同'), path.join(pictures, 'contract-final.png'))
  await expect(page.locator('.el-upload-list__item.is-success')).toHaveCount(1)
  // Exact, since 通过 is also part of longer names such as 审核通过 or 不通过, which a partial match would
  // accept.
  await page.getByRole('button', { name: '通过', exact: true }).click()
  await page.getByRole('dialog').getByRole('button', { name: '通过', exact: true }).click()
  await consoleSays(page, '盖章合同已通过')
  await expect(await queueRow(page, '盖章合同待审核', sn)).toHaveCount(0)
  project = await phoneProject(phone, alias, 2)
  const final = project.locator('[data-test=contract-entry]').first().locator('img').first()
  await expect.poll(() => final.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
  // The same button that returned the sealed copy now accepts the final contract, this time with
  // no picture added.
  await project.locator('[data-test=review-submit]').click()
  await phoneToast(phone, '提交成功')

  // the letter: uploaded in the console, confirmed in the app; the project then runs
  row = await queueRow(page, '授权书待上传', sn)
  await row.getByRole('button', { name: '处理' }).click()
  await page.getByRole('tab', { name: /授权书/ }).click()
  await pickFiles(page, page.getByText('+ 上传授权书'), path.join(pictures, 'letter.png'))
  await expect(page.locator('.el-upload-list__item.is-success')).toHaveCount(1)
  await page.getByRole('button', { name: '发出授权书' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '发出' }).click()
  await consoleSays(page, '授权书已上传')
  await expect(await queueRow(page, '授权书待上传', sn)).toHaveCount(0)
  project = await phoneProject(phone, alias, 3)
  await project.locator('[data-test=letter-confirm]').click()
  await phoneToast(phone, '提交成功')
  await openScreen(phone, `/${PROJECT}?alias=${alias}&m=demo`)
  await phone.reload()
  // The letter was the last of the three tracks to finish, and its confirmation is what the status
  // is checked after.
  await expect(topScreen(phone).locator('[data-test=project-status]')).toHaveText('合作中')

  // the console reads the same, with every step in the history naming the reviewer
  await page.getByRole('link', { name: '授权项目' }).click()
  await page.locator('.el-table__row').filter({ hasText: sn }).getByRole('button', { name: '查看' }).click()
  await expect(page.locator('.el-descriptions').getByText('合作中', { exact: true })).toBeVisible()
  // The name is matched up to the opening bracket, so whatever follows in the cell may vary;
  // several steps can carry it, hence first().
  await expect(page.getByRole('cell', { name: '周审核（' }).first()).toBeVisible()
  await shot(page, 'two-browsers-project-running')

  // the licensee among the merchant's licensees, with the project
  await page.getByRole('link', { name: '被授权方' }).click()
  await page.getByLabel('搜索被授权方').fill(company)
  await page.getByRole('button', { name: '搜索' }).click()
  const licensee = page.locator('.el-table__row').filter({ hasText: company }).first()
  await expect(licensee).toBeVisible()
  // The project's serial is looked for only after the row is expanded, in the nested part that
  // lists the licensee's projects.
  await licensee.locator('.el-table__expand-icon').click()
  await expect(page.getByRole('cell', { name: sn, exact: true })).toBeVisible()
  await shot(page, 'two-browsers-licensees')
  await phoneContext.close()
})
