/*
 * Checks the frame around the screens: how addresses, browser history and the tab bar decide which
 * screens are mounted and which one is on top. The tests read the state from the DOM, where a
 * screen is a section.shell-page with its route in data-route. Pushed screens stack up and leave
 * the page when closed, while visited tabs stay mounted and are hidden. Counting sections
 * therefore tells a closed screen from a hidden one.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './axe'
import { getStorage, openScreen, screenOf, setStorage, topScreen } from './helpers'

// Screens that open without a login; the journeys only look at the frame around them.
const SEARCH = 'pages/common/search/search'
const APPOINT = 'pages/index/appoint'

/**
 * Changes the hash from inside the page, as typing an address would. The document is not reloaded,
 * and the browser adds a history entry, which is what the later goBack calls return from.
 */
async function pushByAddress(page: Page, route: string) {
  await page.evaluate((r) => {
    location.hash = `#/${r}`
  }, route)
}

test.beforeEach(async ({ page }) => {
  // Stored before a screen opens, so links without a merchant run as demo. The first test relies
  // on the difference: acme in its link has to replace this value.
  await setStorage(page, { merchant_alias: 'demo' })
})

test('a shared link opens its screen with its query', async ({ page }) => {
  await openScreen(page, `/${APPOINT}?m=acme&from=%E5%88%86%E4%BA%AB`)
  await expect(topScreen(page)).toHaveAttribute('data-route', APPOINT)
  await expect(topScreen(page).locator('.nav-bar__title')).toHaveText('预约产品试用')
  await expect(page).toHaveTitle('预约产品试用')
  // The launch must leave the address as it was shared, with the encoded query intact.
  expect(new URL(page.url()).hash).toBe(`#/${APPOINT}?m=acme&from=%E5%88%86%E4%BA%AB`)
  // The launch read the link's merchant.
  expect(await getStorage(page, 'merchant_alias')).toBe('acme')
  // Opened alone, the screen offers the way home instead of back.
  await topScreen(page).getByRole('button', { name: '首页' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/index/index')
  await expect(page.locator('.tab-bar')).toBeVisible()
})

test('the browser back button closes the top screen and the one below kept its scroll', async ({ page }) => {
  await openScreen(page, `/${APPOINT}`)
  const below = screenOf(page, APPOINT)
  await expect(below).toBeVisible()
  const body = below.locator('.shell-page__body')
  await body.evaluate((el) => {
    // The filler makes the body scrollable whatever the screen contains; without enough height the
    // browser would clamp scrollTop below 640. It also exists on this one element alone, so a body
    // rendered again would lose both the height and the position.
    const tall = document.createElement('div')
    tall.style.height = '3000px'
    el.appendChild(tall)
    el.scrollTop = 640
  })

  await pushByAddress(page, SEARCH)
  await expect(topScreen(page)).toHaveAttribute('data-route', SEARCH)
  // The lower screen is still in the DOM beside the new one, just hidden, which is how it can keep
  // its scroll.
  await expect(page.locator('section.shell-page')).toHaveCount(2)
  await expect(below).toBeHidden()

  await page.goBack()
  await expect(topScreen(page)).toHaveAttribute('data-route', APPOINT)
  await expect(page.locator('section.shell-page')).toHaveCount(1)
  expect(await body.evaluate((el) => el.scrollTop)).toBe(640)
})

test('tabs switch in place, stay mounted, and a switch closes the screens above them', async ({ page }) => {
  await openScreen(page, '/pages/index/index')
  const tabs = page.locator('.tab-bar__item')
  await expect(tabs).toHaveText(['主页', '情报', '我的'])
  await expect(page.locator('.tab-bar__item--active')).toHaveText('主页')
  const home = screenOf(page, 'pages/index/index')
  // An attribute set by hand survives as long as this very element does, so it tells at the end
  // whether the tab was rendered again.
  await home.evaluate((el) => el.setAttribute('data-e2e-mark', 'kept'))

  await tabs.nth(1).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/information/index')
  await expect(page.locator('.tab-bar__item--active')).toHaveText('情报')
  expect(new URL(page.url()).hash).toBe('#/pages/information/index')

  await pushByAddress(page, SEARCH)
  await expect(topScreen(page)).toHaveAttribute('data-route', SEARCH)
  // Over a pushed screen the tab bar is taken out of the DOM, not merely covered.
  await expect(page.locator('.tab-bar')).toHaveCount(0)
  await page.goBack()
  await expect(page.locator('.tab-bar')).toBeVisible()

  await tabs.nth(2).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/user/index')
  await tabs.nth(0).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/index/index')
  // The same mounted home screen came back, not a new one.
  await expect(home).toHaveAttribute('data-e2e-mark', 'kept')
  // Three tabs were visited, so three sections remain; the search screen pushed in between must
  // not be counted among them.
  await expect(page.locator('section.shell-page')).toHaveCount(3)
})

test('an address that names no screen opens the home tab', async ({ page }) => {
  await openScreen(page, '/pages/nowhere/at/all')
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/index/index')
})

test('the title bar arrow closes the screen, and a reload keeps the screen the address names', async ({ page }) => {
  await openScreen(page, `/${APPOINT}`)
  await pushByAddress(page, `${SEARCH}?kw=%E7%8C%AB`)
  await expect(topScreen(page)).toHaveAttribute('data-route', SEARCH)

  await page.reload()
  await expect(topScreen(page)).toHaveAttribute('data-route', SEARCH)
  // A reload rebuilds the named screen alone. The one below it survives as a browser history
  // entry, not as a mounted section.
  await expect(page.locator('section.shell-page')).toHaveCount(1)
  expect(new URL(page.url()).hash).toBe(`#/${SEARCH}?kw=%E7%8C%AB`)

  // Back from the reloaded screen reaches the screen before it, now alone.
  await page.goBack()
  await expect(topScreen(page)).toHaveAttribute('data-route', APPOINT)
  await expect(page.locator('section.shell-page')).toHaveCount(1)

  await pushByAddress(page, SEARCH)
  await expect(topScreen(page)).toHaveAttribute('data-route', SEARCH)
  await topScreen(page).getByRole('button', { name: '返回' }).first().click()
  await expect(topScreen(page)).toHaveAttribute('data-route', APPOINT)
  await expect(page.locator('section.shell-page')).toHaveCount(1)
  // The arrow has to move the address back too, or a reload would reopen the screen just closed.
  expect(new URL(page.url()).hash).toBe(`#/${APPOINT}`)
})

test('addresses typed over a pushed screen, the last naming a tab, leave that tab alone on top', async ({ page }) => {
  const DETAIL = 'pages/ip/detail/detail'
  const INFO = 'pages/information/index'
  await openScreen(page, '/pages/index/index?m=demo')
  await page.getByTestId('ip-item').filter({ visible: true }).first().click()
  await expect(topScreen(page)).toHaveAttribute('data-route', DETAIL)
  // The query sits inside the hash, so URL.searchParams would not see it. The part after the
  // question mark is parsed by itself, turning alias=x into x.
  const alias = new URLSearchParams(new URL(page.url()).hash.split('?')[1]).get('alias')

  for (const route of [`pages/ip/gallery/gallery?alias=${alias}`, SEARCH]) {
    await pushByAddress(page, route)
    // Waiting for the route here lets the shell finish one address before the next is set.
    // data-route holds the path without its query, hence the split.
    await expect(topScreen(page)).toHaveAttribute('data-route', route.split('?')[0])
  }
  await pushByAddress(page, INFO)
  await expect(topScreen(page)).toHaveAttribute('data-route', INFO)
  await expect(page.locator('.tab-bar__item--active')).toHaveText('情报')
  // The detail was the first screen pushed over the home tab, so its absence shows that the stack
  // was cleared down to the bottom.
  await expect(screenOf(page, DETAIL)).toHaveCount(0)
  // The filter on visible sections matters because the home tab may stay mounted while hidden.
  await expect(page.locator('section.shell-page:visible')).toHaveCount(1)
  expect(new URL(page.url()).hash).toBe(`#/${INFO}`)
})
