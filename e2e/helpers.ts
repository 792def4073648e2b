import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { expect, type APIRequestContext, type Page } from '@playwright/test'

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
