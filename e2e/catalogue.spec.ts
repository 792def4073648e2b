/*
 * Drives the browsing side of the app: the home list, adverts, search, favourites, articles and
 * shared links. The app keeps covered screens mounted, so lookups go mostly through shown and
 * rows, which count visible elements. The tests rely on the demo merchant's data, named by the m
 * parameter in the address, and compare the home list with what the API itself returns. Because
 * test comes from ./axe, a serious or critical accessibility finding also fails the journey.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { expect, test } from './axe'
import { callApi, latestSmsCode, newMobile, openScreen } from './helpers'

// Screens below the top one stay mounted but hidden, so only what is shown counts.
const shown = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true })
/**
 * Works for any screen that lists IPs (home, search results, favourites), since it follows
 * whichever one is visible.
 */
const rows = (page: Page) => shown(page, 'ip-item')

/** Scrolls the last row into view until the list says it has ended. */
async function scrollToEnd(page: Page) {
  const end = page.getByText('没有更多了').filter({ visible: true })
  // The bound of 20 rounds stops a list that never ends from looping for good; the check after the
  // loop then fails the test.
  for (let i = 0; i < 20 && !(await end.isVisible()); i++) {
    // Counted before scrolling, so the poll below compares against the rows that were there before
    // the next page was asked for.
    const had = await rows(page).count()
    await rows(page).last().scrollIntoViewIfNeeded()
    // the next page drawn, or the end
    await expect.poll(async () => (await end.isVisible()) || (await rows(page).count()) > had).toBe(true)
  }
  await expect(end).toBeVisible()
}

/** How many IPs the demo merchant lists, page by page as the app asks. */
async function merchantIps(request: APIRequestContext): Promise<number> {
  // Stops at the first page with fewer than ten entries: 23 IPs come as 10, 10 and 3, while
  // exactly 20 take a third, empty page. The 10 in the comparison must stay equal to page_size, or
  // the count ends too early or never.
  let n = 0
  for (let page = 1; ; page++) {
    const { list } = await callApi<{ list: unknown[] }>(request, '/copyright/v1/ip/list', { name: '', page, page_size: 10 })
    n += list.length
    if (list.length < 10) return n
  }
}

/** Logs in through the login screens with the code the stand-in gateway sent. */
async function logIn(page: Page) {
  const mobile = newMobile()
  await openScreen(page, '/pages/common/login/iptMobile')
  await page.locator('[data-test="mobile"]').fill(mobile)
  await page.locator('[data-test="agreement-tick"]').click()
  await page.locator('[data-test="get-code"]').click()
  // Waits for the code screen before reading the code, because latestSmsCode is called once and
  // not retried. This asks only that the input is in the document; fill then does its own waiting
  // for it to be usable.
  await expect(page.locator('[data-test="code-input"]')).toBeAttached()
  await page.locator('[data-test="code-input"]').fill(latestSmsCode(mobile))
  // a successful login lands on the mine tab
  await expect(page.getByText('我的收藏').filter({ visible: true })).toBeVisible()
}

test('home shows the merchant, adverts, figures and IPs, loading more to the end', async ({ page, request }) => {
  await openScreen(page, '/pages/index/index?m=demo')
  await expect(shown(page, 'merchant-name')).toHaveText('泰思米拉')
  await expect(shown(page, 'advert').first()).toBeAttached()
  const figures = shown(page, 'figures')
  await expect(figures).toContainText('IP数量')
  await expect(figures).toContainText('衍生品月销量')
  await expect(figures).toContainText('衍生品销售额')
  await expect(figures).toContainText('万')
  // Exactly one page before any scrolling: the list must not fetch ahead on its own.
  await expect(rows(page)).toHaveCount(10)
  await scrollToEnd(page)
  // the last page is drawn a few rows a frame, after the end shows: every IP the merchant lists
  const all = await merchantIps(request)
  // More than 20 means at least three pages of ten, so the scrolling above had to load more than
  // once for the counts to agree.
  expect(all).toBeGreaterThan(20)
  await expect(rows(page)).toHaveCount(all)
  // nothing more is asked for once the list has ended: not in the frames after a scroll to its bottom,
  // by which the list's observer has told it the bottom is in reach
  const asked: string[] = []
  // Attached only now, after the list has ended, so the requests that filled it are not counted.
  page.on('request', (r) => {
    if (r.url().includes('/copyright/v1/ip/list')) asked.push(r.url())
  })
  await rows(page).last().scrollIntoViewIfNeeded()
  // Two nested frames are needed: the inner callback runs after the first frame has been rendered,
  // and intersection observers report during rendering.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  expect(asked).toEqual([])
  await expect(rows(page)).toHaveCount(all)
})

test('the first advert opens the IP screen of this system, whatever its port', async ({ page }) => {
  await openScreen(page, '/pages/index/index?m=demo')
  await shown(page, 'advert').first().click()
  const detail = page.locator('section.shell-page[data-route="pages/ip/detail/detail"]')
  await expect(detail).toBeVisible()
  await expect(detail.getByTestId('ip-name')).not.toBeEmpty()
  // The advert must be recognised as a link into this app; otherwise it would open in the web view
  // screen.
  await expect(page.locator('section.shell-page[data-route="pages/index/webview"]')).toHaveCount(0)
})

test('an IP that does not exist shows an empty state with a way home', async ({ page }) => {
  await openScreen(page, '/pages/ip/detail/detail?alias=no-such-ip&m=demo')
  const detail = page.locator('section.shell-page[data-route="pages/ip/detail/detail"]')
  await expect(detail.getByText('该IP不存在或已下架')).toBeVisible()
  // Checked after the empty state is visible, so the missing button is not just a page still
  // loading.
  await expect(detail.getByTestId('cooperate')).toHaveCount(0)
  await detail.getByRole('button', { name: '返回首页' }).click()
  await expect(page.locator('section.shell-page[data-route="pages/index/index"]')).toBeVisible()
})

test('search, favourite an IP, find it among the favourites, remove it there from its screen', async ({ page }) => {
  await openScreen(page, '/pages/index/index?m=demo')
  // logIn opens an address without the m parameter, so this visit comes first to set the merchant,
  // and the name shows that it has loaded.
  await expect(shown(page, 'merchant-name')).toHaveText('泰思米拉')
  await logIn(page)

  await page.getByRole('tab', { name: '主页' }).click()
  await shown(page, 'search-box').click()
  await page.getByPlaceholder('输入名称或IP关键词搜索').fill('星野')
  await shown(page, 'search-button').click()
  await expect(page.getByText('搜索到1个结果').filter({ visible: true })).toBeVisible()
  await rows(page).filter({ hasText: '星野小鹿' }).click()

  await expect(shown(page, 'ip-name')).toHaveText('星野小鹿')
  const star = shown(page, 'collect')
  // A new number has no favourites, so the star starts at 0. Waiting for that also gives the click
  // a known state to change.
  await expect(star).toHaveAttribute('data-collected', '0')
  await star.click()
  // Needs exact, because 取消收藏成功 contains 收藏成功 and a substring match would accept the message for
  // removing a favourite too.
  await expect(page.getByText('收藏成功', { exact: true })).toBeVisible()
  await expect(star).toHaveAttribute('data-collected', '1')

  // the back arrow always leads to the home tab
  await page.getByRole('button', { name: '返回' }).click()
  await expect(shown(page, 'merchant-name')).toBeVisible()
  await page.getByRole('tab', { name: '我的' }).click()
  await page.getByText('我的收藏').filter({ visible: true }).click()
  const favourite = rows(page).filter({ hasText: '星野小鹿' })
  await expect(favourite).toHaveCount(1)

  await favourite.click()
  await expect(shown(page, 'collect')).toHaveAttribute('data-collected', '1')
  await shown(page, 'collect').click()
  await expect(page.getByText('取消收藏成功', { exact: true })).toBeVisible()
  // Returns to the favourites list that was already open, which must drop the removed IP without
  // being opened anew.
  await page.goBack()
  await expect(page.getByText('暂无收藏').filter({ visible: true })).toBeVisible()
  await expect(rows(page)).toHaveCount(0)
})

test('information tab: an article, its related IP', async ({ page }) => {
  await openScreen(page, '/pages/index/index?m=demo')
  await expect(shown(page, 'merchant-name')).toHaveText('泰思米拉')
  await page.getByRole('tab', { name: '情报' }).click()
  await page.getByRole('tab', { name: '品牌案例' }).click()
  const entry = shown(page, 'article-entry').filter({ hasText: '星野小鹿×森屿家纺' })
  await expect(entry).toBeVisible()
  await entry.click()
  await expect(shown(page, 'article-title')).toContainText('星野小鹿×森屿家纺')
  // every picture of the article is as wide as the screen less 32 px
  const widths = await page.locator('.article-detail__content img').evaluateAll((imgs) => imgs.map((i) => Math.round(i.getBoundingClientRect().width)))
  // With no pictures the loop below would check nothing and pass, so at least one is required.
  expect(widths.length).toBeGreaterThan(0)
  // On a screen 390 px wide this comes to 358. Widths are rounded above so that fractions of a
  // pixel do not matter.
  for (const w of widths) expect(w).toBe(390 - 32)
  const related = shown(page, 'related-ips')
  await expect(related).toContainText('相关IP')
  await related.getByTestId('ip-item').filter({ hasText: '星野小鹿' }).click()
  await expect(shown(page, 'ip-name')).toHaveText('星野小鹿')
})

test("an article's hostile markup is shown as text and pictures only, and runs nothing", async ({ page }) => {
  // Each way of running script sets __ran to its own number: 1 for the failed picture, 2 for the
  // script element, 3 for the link, 4 for the click. A failure therefore tells which one got
  // through.
  const hostile =
    '<p>正文第一段</p><img src="/static/none.png" alt="配图" onerror="window.__ran=1"><script>window.__ran=2</script>' +
    '<a href="javascript:window.__ran=3">链接</a><iframe src="/"></iframe><p style="position:fixed;inset:0" onclick="window.__ran=4">遮罩</p>'
  // Must be set up before the screen opens, or the article could be fetched unchanged. The real
  // answer is used and only its content is replaced, so title and other fields stay as the server
  // sent them.
  await page.route('**/api/copyright/v1/article/detail', async (r) => {
    const res = await r.fetch()
    const json = await res.json()
    await r.fulfill({ response: res, json: { ...json, data: { ...json.data, content: hostile } } })
  })
  await openScreen(page, '/pages/information/detail/detail?alias=news-1002&m=demo')
  const content = page.locator('.article-detail__content').filter({ visible: true })
  await expect(content).toContainText('正文第一段')
  await expect(content.getByRole('img', { name: '配图' })).toHaveAttribute('src', '/static/none.png')
  // the picture has failed to load by now, so a kept handler would have run
  await expect.poll(() => content.locator('img').evaluate((i: HTMLImageElement) => i.complete)).toBe(true)
  const html = await content.innerHTML()
  for (const gone of ['onerror', 'onclick', '<script', 'javascript:', '<iframe', 'style=']) expect(html).not.toContain(gone)
  // Clicks the paragraph that carried the onclick, so a handler that had been kept would set __ran
  // before the final check.
  await content.getByText('遮罩').click()
  expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined()
})

test('another article replaces the open one, so back leads to the feed', async ({ page }) => {
  await openScreen(page, '/pages/index/index?m=demo')
  await expect(shown(page, 'merchant-name')).toHaveText('泰思米拉')
  await page.getByRole('tab', { name: '情报' }).click()
  await shown(page, 'article-entry').first().click()
  const first = await shown(page, 'article-title').textContent()
  const others = shown(page, 'other-articles').getByTestId('article-entry')
  await expect(others).toHaveCount(3)
  // Skips an entry with the open article's title, so that the click surely leads to a different
  // article and the title check below can tell them apart.
  const next = others.filter({ hasNotText: first ?? '' }).first()
  const nextTitle = (await next.locator('.article-entry__title').textContent()) ?? ''
  await next.click()
  await expect(shown(page, 'article-title')).toHaveText(nextTitle)
  // A single step back must reach the feed. Had the second article been stacked on the first, this
  // would show the first one again.
  await page.goBack()
  await expect(shown(page, 'article-tabs')).toBeVisible()
  await expect(shown(page, 'article-title')).toHaveCount(0)
})

test('a shared IP link with a merchant opens that IP under that merchant', async ({ page }) => {
  await openScreen(page, '/pages/ip/detail/detail?alias=bobo-xiong&m=acme')
  await expect(shown(page, 'ip-name')).toHaveText('波波熊')
  // The stored value is JSON, so the quotes are part of the string: "acme" and not acme.
  expect(await page.evaluate(() => localStorage.getItem('merchant_alias'))).toBe('"acme"')
  await page.getByRole('button', { name: /返回|首页/ }).click()
  // Home is reached from inside the app, with no merchant passed by the test, so the name shows
  // that the one from the link was kept.
  await expect(shown(page, 'merchant-name')).toHaveText('艾可美')
  await expect(rows(page).first()).toBeVisible()
})
