/*
 * Checks how the app starts: which merchant it runs under, what its API calls carry, how the web
 * view treats an address and when the version prompt shows. Stored values, request listeners and
 * stubbed answers are all set up before openScreen, because the app reads storage and sends
 * requests as soon as it loads.
 */
import { expect, test } from './axe'
import { getStorage, openScreen, setStorage, topScreen } from './helpers'

test('without a merchant the first screen is replaced by About and the session starts logged out', async ({ page }) => {
  await openScreen(page, '/pages/index/index')
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/index/about')
  // getStorage gives '' both for a missing key and for a stored empty string, so either counts as
  // logged out.
  expect(await getStorage(page, 'copyright_token')).toBe('')
  expect(await getStorage(page, 'merchant_alias')).toBe('')
})

test('a launch link with m stores the merchant and every API call carries it with the app key', async ({ page }) => {
  const bodies: Array<{ url: string; body: Record<string, unknown>; application: string | undefined; authorization: string | undefined }> = []
  // Attached before the screen opens, so that the very first calls are recorded too.
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname.startsWith('/api/'))
      bodies.push({ url: r.url(), body: r.postDataJSON() as Record<string, unknown>, application: r.headers()['application'], authorization: r.headers()['authorization'] })
  })
  // Another merchant is stored first, so demo can only have come from the link.
  await setStorage(page, { merchant_alias: 'acme' })
  await openScreen(page, '/pages/index/index?m=demo')
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/index/index')
  // Waits for at least one call, since the loop below would pass on an empty list.
  await expect.poll(() => bodies.length).toBeGreaterThan(0)
  expect(await getStorage(page, 'merchant_alias')).toBe('demo')
  for (const b of bodies) {
    expect(b.body.merchant_alias).toBe('demo')
    expect(b.application).toBe('mv3px')
  }
})

test.describe('web view', () => {
  test.beforeEach(async ({ page }) => {
    // The web view links carry no m, so the merchant has to come from storage.
    await setStorage(page, { merchant_alias: 'demo' })
  })

  test('refuses a javascript: link with a toast and loads nothing', async ({ page }) => {
    let ran = false
    page.on('dialog', (d) => {
      ran = true
      // An open dialog blocks the page, and with a listener attached Playwright leaves closing it
      // to the listener.
      void d.dismiss()
    })
    // The address is encoded twice and sent with decode=1, so the app has to undo both layers to
    // reach it.
    await openScreen(page, `/pages/index/webview?url=${encodeURIComponent(encodeURIComponent('javascript:alert(1)'))}&decode=1`)
    const toast = page.locator('.van-toast').filter({ hasText: '链接地址无效' })
    await expect(toast).toBeVisible()
    // Drawn with its own styles: a dark box, not bare text on the page.
    await expect(toast).toHaveCSS('position', 'fixed')
    await expect(toast).not.toHaveCSS('background-color', 'rgba(0, 0, 0, 0)')
    await expect(topScreen(page).locator('iframe')).toHaveCount(0)
    expect(ran).toBe(false)
  })

  test('shows an https page whole, query included, under its title', async ({ page }) => {
    // The link has its own & signs and escapes. It must reach the frame character for character:
    // a%3Db may not turn into a=b, nor may the query be cut at the first &.
    const link = 'https://pay.example/cashier?sn=P1&sign=a%3Db&back=https%3A%2F%2Fh5.example%2F'
    // Answered locally, so no request leaves for the host.
    await page.route('https://pay.example/**', (r) => r.fulfill({ contentType: 'text/html; charset=utf-8', body: '<h1>收银台页面</h1>' }))
    await openScreen(page, `/pages/index/webview?url=${encodeURIComponent(encodeURIComponent(link))}&decode=1&title=${encodeURIComponent(encodeURIComponent('银行收银台'))}`)
    const frame = topScreen(page).locator('iframe')
    await expect(frame).toHaveAttribute('src', link)
    await expect(page.frameLocator('iframe').locator('h1')).toHaveText('收银台页面')
    await expect(topScreen(page).locator('.nav-bar__title')).toHaveText('银行收银台')
  })
})

test('a newer published version opens the prompt; 以后再说 closes it', async ({ page }) => {
  await setStorage(page, { merchant_alias: 'demo' })
  // The version check gets a fixed answer with a high version, so the prompt does not depend on
  // what the platform has published.
  await page.route('**/api/common/v1/app/version', (r) =>
    r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: 'ok', data: { version_name: '9.0.0', version_code: 900, url: '/', note: '' } }) }),
  )
  await openScreen(page, '/pages/index/index')
  await expect(page.getByText('发现新版本 9.0.0')).toBeVisible()
  await page.getByRole('button', { name: '以后再说' }).click()
  await expect(page.getByText('发现新版本 9.0.0')).toBeHidden()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/index/index')
})
