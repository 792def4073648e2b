import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { expect, test, type APIRequestContext, type FrameLocator, type Page } from '@playwright/test'

const root = path.resolve(import.meta.dirname, '..')

/** What the merchant console prints for a command, run on the journeys' platform data. */
export function merchantConsole(...args: string[]): string {
  return execFileSync('npx', ['tsx', 'server/src/console/cli.ts', ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR || '.tmp/e2e-data', LOG_LEVEL: 'silent' },
    encoding: 'utf8',
  })
}

/** The newest SMS code sent to a number, read through the merchant console like a person would. */
export function latestSmsCode(mobile: string): string {
  const out = merchantConsole('sms', mobile)
  const code = /\b(\d{6})\b/.exec(out)?.[1]
  if (!code) throw new Error(`no code for ${mobile} in console output:\n${out}`)
  return code
}

/** Opens a screen by its H5 link, e.g. `/pages/index/index?m=demo`. */
export async function openScreen(page: Page, route: string): Promise<void> {
  await page.goto(`/#${route}`)
}

let lastMobile = 0

/** A mainland number no other call of this run hands out, so journeys never share an account (codes are throttled per number). */
export function newMobile(): string {
  // Two calls in the same millisecond still get two numbers.
  lastMobile = Math.max(lastMobile + 1, Date.now())
  return `139${String(lastMobile % 1e8).padStart(8, '0')}`
}

/**
 * Values in the app's storage before any script of the page runs, written as the
 * app writes them (JSON), e.g. `{ copyright_token: '…', merchant_alias: 'demo' }`.
 * For journeys that only need a state; logging in itself goes through the screens.
 */
export async function setStorage(page: Page, values: Record<string, unknown>): Promise<void> {
  const entries = Object.entries(values).map(([k, v]) => [k, JSON.stringify(v)] as const)
  await page.addInitScript((list) => {
    for (const [k, v] of list) window.localStorage.setItem(k, v)
  }, entries)
}

/** A value from the app's storage, parsed as the app reads it ('' when missing). */
export async function getStorage(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = window.localStorage.getItem(k)
    return raw === null ? '' : JSON.parse(raw)
  }, key)
}

/** The open screen of a route: its section in the frame (hidden ones included). */
export function screenOf(page: Page, route: string) {
  return page.locator(`section.shell-page[data-route="${route}"]`)
}

/** The screen on top: the one section that is shown. */
export function topScreen(page: Page) {
  return page.locator('section.shell-page:visible').last()
}

/** Applies for a licence from an IP's screen, as a licensee does, and has the merchant approve it: the intention's alias. */
export async function approvedIntention(page: Page, mobile: string, form: { ip: string; company: string; contact: string; category: string[] }): Promise<string> {
  await openScreen(page, `/pages/ip/detail/detail?alias=${form.ip}&m=demo`)
  await screenOf(page, 'pages/ip/detail/detail').last().getByTestId('cooperate').click()
  const apply = screenOf(page, 'pages/ip/apply/apply').last()
  await apply.locator('[data-test=company] input').fill(form.company)
  await apply.locator('[data-test=contact] input').fill(form.contact)
  await apply.locator('[data-test=mobile] input').fill('13912345678')
  await apply.locator('[data-test=category]').click()
  const picker = page.locator('.van-cascader').filter({ visible: true }).locator('.van-cascader__option')
  for (const name of form.category) await picker.getByText(name, { exact: true }).click()
  await apply.locator('[data-test=submit]').click()
  await expect(screenOf(page, 'pagesSub/intention/index').last()).toBeVisible()
  const alias = merchantConsole('intentions', mobile).split('\n')[0].split('\t')[0]
  merchantConsole('approve', alias)
  return alias
}

/** A Luhn-valid card number ending in the four digits that choose the bank's answer. */
export function cardEnding(last4: string): string {
  for (let d = 0; d < 10; d++) {
    const no = `622202000000${d}0${last4}`
    let sum = 0
    for (let i = 0; i < no.length; i++) {
      let v = Number(no[no.length - 1 - i])
      if (i % 2 === 1) v = v * 2 > 9 ? v * 2 - 9 : v * 2
      sum += v
    }
    if (sum % 10 === 0) return no
  }
  throw new Error('no check digit')
}

const APP_KEY = process.env.APPLICATION_KEY || 'mv3px'

/**
 * A platform endpoint called as the app calls it, for the demo merchant; `from` names the
 * client address it comes from (a file whose journeys log in a lot uses one of its own).
 */
export async function callApi<T>(request: APIRequestContext, url: string, body: Record<string, unknown>, token = '', from?: string): Promise<T> {
  const headers: Record<string, string> = { Application: APP_KEY, Authorization: token }
  if (from) headers['X-Forwarded-For'] = from
  const res = await request.post(`/api${url}`, { headers, data: { merchant_alias: 'demo', ...body } })
  const json = (await res.json()) as { code: number; msg: string; data: T }
  if (json.code !== 200) throw new Error(`${url}: ${json.msg}`)
  return json.data
}

/** A client address of its own (10.`second`.x.y) for a file whose licensees log in a lot, so their codes do not count against the shared one. */
export const ownPhone = (second: number): string => `10.${second}.${Math.floor(Math.random() * 250) + 1}.${Math.floor(Math.random() * 250) + 1}`

/** A new licensee logged in by the platform's own endpoints, from the client address `from` names. */
export async function newLicensee(request: APIRequestContext, from?: string): Promise<{ mobile: string; token: string }> {
  const mobile = newMobile()
  await callApi(request, '/user/v1/login/sms', { mobile, type: 1 }, '', from)
  const { access_token: token } = await callApi<{ access_token: string }>(request, '/user/v1/login/by-mobile-sms', { mobile, sms: latestSmsCode(mobile) }, '', from)
  return { mobile, token }
}

/** The app's storage set as after the licensee's login; with `from`, the app's own calls name that client address too. */
export async function appLoggedIn(page: Page, token: string, from?: string): Promise<void> {
  await setStorage(page, { copyright_token: token, merchant_alias: 'demo' })
  if (from) await page.route('**/api/**', (route) => route.continue({ headers: { ...route.request().headers(), 'x-forwarded-for': from } }))
}

/** A category of the demo merchant with no category under it. */
export async function leafCategory(request: APIRequestContext, token: string, from?: string): Promise<number> {
  const { list } = await callApi<{ list: Array<{ id: number; pid: number }> }>(request, '/copyright/v1/category/list', { is_all: 1 }, token, from)
  const parents = new Set(list.map((c) => c.pid))
  return list.find((c) => !parents.has(c.id))!.id
}

/** Fills the bank's binding page for the card ending so and the mobile it sends the code to, and binds it. */
export async function bindAtBank(bank: FrameLocator, last4: string, cardMobile: string): Promise<void> {
  await bank.getByPlaceholder('持卡人姓名').fill('林一')
  await bank.getByPlaceholder('18位身份证号').fill('11010519491231002X')
  await bank.getByLabel('银行', { exact: true }).selectOption({ label: '招商银行' })
  await bank.getByPlaceholder('银行卡号').fill(cardEnding(last4))
  await bank.getByPlaceholder('银行预留手机号').fill(cardMobile)
  await bank.getByRole('button', { name: '获取验证码' }).click()
  await expect(bank.getByText(/验证码已发送至/)).toBeVisible()
  await bank.getByPlaceholder('短信验证码').fill(latestSmsCode(cardMobile))
  await bank.getByRole('button', { name: '同意协议并绑定' }).click()
  await expect(bank.getByRole('heading', { name: '绑卡完成' })).toBeVisible()
}

/** Keeps a picture of the page for a look at it. */
export async function shot(page: Page, name: string): Promise<void> {
  await atRest(page)
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) })
}

/**
 * Today as the console takes a day (yyyy-mm-dd on the merchant's clock, TIME_ZONE as the
 * platform reads it): a statement period within a term begun today.
 */
export function consoleToday(): string {
  // en-CA writes dates as yyyy-mm-dd
  return new Intl.DateTimeFormat('en-CA', { timeZone: process.env.TIME_ZONE || 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date())
}

/**
 * Goods registered under a running project through the app's endpoint, one per number, so a
 * statement by sales may name them; the category is the project's own.
 */
export async function registerGoods(request: APIRequestContext, token: string, sn: string, goods: Array<{ name: string; sn: string }>, from?: string): Promise<void> {
  const alias = /\((\w+)\)/.exec(merchantConsole('project', sn))?.[1]
  const detail = await callApi<{ category_list: Array<{ category_id: number }> }>(request, '/copyright/v1/project/detail', { alias }, token, from)
  for (const g of goods) {
    await callApi(request, '/copyright/v1/goods/save', { project_alias: alias, name: g.name, sn: g.sn, category_id: detail.category_list[0].category_id, price: 9900, pictures: ['/static/demo/art/art-003.png'] }, token, from)
  }
}

/**
 * Waits for the screen at rest: its slides and fades ended (a spinner never does) and its font
 * in. A sheet's slide starts frames after the tap that opens it, so rest is a few quiet frames.
 */
export async function atRest(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise((r) => requestAnimationFrame(r))
    const moving = () => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
    for (let quiet = 0; quiet < 3; ) {
      await frame()
      const now = moving()
      quiet = now.length ? 0 : quiet + 1
      await Promise.all(now.map((a) => a.finished.catch(() => undefined)))
    }
    await document.fonts.ready
  })
}

/** A new staff member of the demo merchant made by the console command, signed in to the console past the first password change. */
export async function staffSignedIn(page: Page, role: string, name: string): Promise<string> {
  const login = `${role}${Date.now()}`
  const password = /一次性密码: (\S+)/.exec(merchantConsole('staff-add', 'demo', login, '--role', role, '--name', name))?.[1]
  if (!password) throw new Error('no one-time password printed')
  await page.goto('/merchant/')
  await page.getByLabel('登录名').fill(login)
  await page.getByLabel('密码', { exact: true }).fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByLabel('初始密码').fill(password)
  await page.getByLabel('新密码（至少10位，不含登录名）').fill('Lantern-Maple-42')
  await page.getByLabel('再次输入新密码').fill('Lantern-Maple-42')
  await page.getByRole('button', { name: '修改密码' }).click()
  await expect(page.getByRole('heading', { name: '待办' })).toBeVisible()
  return login
}
