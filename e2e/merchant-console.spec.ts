/*
 * Plays a merchant's reviewer and a licensee against the same server, the reviewer in this file's
 * desktop page and the licensee in a second, phone-sized browser context. The staff account comes
 * from a console command and the licensee from the platform's endpoints; the rest happens on
 * screen. The application has to be sent before the reviewer looks at the queue, and its unusual
 * company name is what finds it there. Approval, project and fee follow in the console, and the
 * phone then reads the approval back.
 */
import { devices, type Page } from '@playwright/test'
import { expect, test } from './axe'
import { appLoggedIn, merchantConsole, newLicensee, openScreen, ownPhone, screenOf, shot } from './helpers'

// The merchant's console is a desktop app: this file's own page is a desktop browser.
test.use({ ...devices['Desktop Chrome'], viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false })

const INTENTIONS = 'pagesSub/intention/index'

/** Applies in the phone app as the licensee does, from the IP's screen. */
async function applyInApp(phone: Page, company: string) {
  await openScreen(phone, '/pages/ip/detail/detail?alias=tuanzi-mao&m=demo')
  await screenOf(phone, 'pages/ip/detail/detail').last().getByTestId('cooperate').click()
  const apply = screenOf(phone, 'pages/ip/apply/apply').last()
  await apply.locator('[data-test=company] input').fill(company)
  await apply.locator('[data-test=contact] input').fill('林一')
  await apply.locator('[data-test=mobile] input').fill('13912345678')
  await apply.locator('[data-test=category]').click()
  const picker = phone.locator('.van-cascader').filter({ visible: true }).locator('.van-cascader__option')
  // This category path has two levels, and the choice is complete at the second.
  for (const name of ['玩具', '毛绒玩具']) await picker.getByText(name, { exact: true }).click()
  await apply.locator('[data-test=submit]').click()
  // Waiting for the status makes sure the application has reached the server before the reviewer
  // opens the queue.
  await expect(screenOf(phone, INTENTIONS).last().locator('[data-test=intention]').first().locator('[data-test=status]')).toHaveText('待审核')
}

test('a reviewer signs in for the first time and approves an intention a licensee made in the phone app', async ({ page, browser, request }) => {
  // The time in the login keeps a repeated run on the same data from asking for a name already
  // taken.
  const login = `reviewer${Date.now()}`
  const password = /一次性密码: (\S+)/.exec(merchantConsole('staff-add', 'demo', login, '--role', 'reviewer', '--name', '李审核'))?.[1]
  if (!password) throw new Error('no one-time password printed')

  // Used both for the login calls and for the app's own requests, so the licensee keeps one client
  // address throughout.
  const from = ownPhone(61)
  const { token } = await newLicensee(request, from)
  // `openScreen` goes to a relative path, so a context made by hand needs the project's `baseURL`.
  const phoneContext = await browser.newContext({ ...devices['iPhone 13'], viewport: { width: 390, height: 844 }, baseURL: test.info().project.use.baseURL })
  const phone = await phoneContext.newPage()
  await appLoggedIn(phone, token, from)
  // The last five digits of the clock mark this run's company: 1700000012345 gives 12345. They
  // repeat after 100 seconds.
  const company = `深圳控制台测试${Date.now() % 100000}有限公司`
  await applyInApp(phone, company)

  // first sign-in: the one-time password, then a new one
  await page.goto('/merchant/')
  await page.getByLabel('登录名').fill(login)
  // `exact` matters because label matching otherwise accepts any label that contains 密码. The wrong
  // password comes first, to see the refusal; the login name stays filled in for the second try.
  await page.getByLabel('密码', { exact: true }).fill('wrong-password-1')
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('alert').filter({ hasText: '登录名或密码错误' })).toBeVisible()
  await page.getByLabel('密码', { exact: true }).fill(password)
  // Enter submits this time, so both the button and the key are covered.
  await page.getByLabel('密码', { exact: true }).press('Enter')
  await expect(page.getByText('首次登录，请修改初始密码')).toBeVisible()
  await page.getByLabel('初始密码').fill(password)
  await page.getByLabel('新密码（至少10位，不含登录名）').fill('Lantern-Maple-42')
  await page.getByLabel('再次输入新密码').fill('Lantern-Maple-42')
  await page.getByRole('button', { name: '修改密码' }).click()

  // the queue shows the intention; its detail approves it once, however often clicked
  await expect(page.getByRole('heading', { name: '待办' })).toBeVisible()
  // Other journeys may leave items in the same queue, so the row is found by company and not by
  // position.
  const row = page.locator('.el-table__row').filter({ hasText: company })
  await expect(row).toContainText('意向待审核')
  await shot(page, 'console-queue')
  await row.getByRole('button', { name: '处理' }).click()
  await expect(page.getByRole('heading', { name: '意向详情' })).toBeVisible()
  await expect(page.getByText(company)).toBeVisible()
  await page.getByRole('button', { name: '审核通过' }).click()
  const confirm = page.getByRole('dialog').filter({ hasText: '确认审核通过' })
  // Two quick clicks reach the confirming button, yet exactly one success alert may appear.
  await confirm.getByRole('button', { name: '审核通过' }).dblclick()
  await expect(page.getByRole('alert').filter({ hasText: '已审核通过' })).toHaveCount(1)
  await expect(page.locator('.el-descriptions').getByText('审核通过', { exact: true })).toBeVisible()
  // The name is matched up to the opening bracket, leaving open what follows it in the cell.
  await expect(page.getByRole('cell', { name: '李审核（' })).toBeVisible()
  await shot(page, 'console-intention-approved')

  // a project from the terms form: a first fee and no tracks, so it waits only for the fee
  await page.getByRole('button', { name: '开通授权项目' }).click()
  const form = page.getByRole('dialog', { name: '开通授权项目' })
  // Three decimals must be refused by the form with the dialog still open; 9.9 then passes and is
  // shown as ¥9.90.
  await form.getByLabel('首笔授权费（元）').fill('9.999')
  // Each track is clicked once to take it off. The second submit relies on the form keeping that
  // choice after the refused one; a track left on would keep the project from starting at 待支付.
  for (const track of ['验厂', '合同', '授权书']) await form.getByText(track, { exact: true }).click()
  await form.getByRole('button', { name: '开通' }).click()
  await expect(form.getByText('首笔授权费格式不对（元，最多两位小数）')).toBeVisible()
  await form.getByLabel('首笔授权费（元）').fill('9.9')
  await shot(page, 'console-open-project')
  await form.getByRole('button', { name: '开通' }).click()
  await expect(page.getByRole('heading', { name: /项目详情 SQ\d+/ })).toBeVisible()
  await expect(page.getByText('¥9.90（待支付）')).toBeVisible()
  await expect(page.locator('.el-descriptions').getByText('待支付', { exact: true })).toBeVisible()
  await page.getByRole('button', { name: '首笔授权费已支付' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确认已支付' }).click()
  await expect(page.getByRole('alert').filter({ hasText: '已记为支付' })).toBeVisible()
  await expect(page.locator('.el-descriptions').getByText('合作中', { exact: true })).toBeVisible()
  // Once the fee is recorded the button is gone, so it cannot be recorded again from this page.
  await expect(page.getByRole('button', { name: '首笔授权费已支付' })).toHaveCount(0)
  await shot(page, 'console-project-running')

  // back in the queue the item is gone; the licensee sees the approval in the app
  await page.getByRole('link', { name: '待办' }).click()
  await expect(page.getByRole('heading', { name: '待办' })).toBeVisible()
  await expect(page.locator('.el-table')).not.toContainText(company)
  await openScreen(phone, `/${INTENTIONS}?m=demo`)
  // The phone never saw the company's approval happen, so the list is opened anew and the entry
  // found by the IP's name, 团子猫, which belongs to the alias applied for above.
  await expect(screenOf(phone, INTENTIONS).last().locator('[data-test=intention]').filter({ hasText: '团子猫' }).first().locator('[data-test=status]')).toHaveText('审核通过')
  await phoneContext.close()
})
