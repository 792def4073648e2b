// @vitest-environment node
// The sanitiser runs in a real Chromium: the test DOM (happy-dom) does not walk
// nodes the way DOMPurify expects (it keeps onerror and <script> there), so results
// there say nothing about a phone.
import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { chromium, type Browser, type Page } from 'playwright-core'
import { createServer, type ViteDevServer } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

/**
 * A set CHROMIUM_PATH wins, and an empty one falls through to the two usual places. If neither
 * file exists the value is undefined, which beforeAll turns into an error.
 */
const executablePath = process.env.CHROMIUM_PATH || ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => fs.existsSync(p))
/**
 * The resolved folder ends with a slash, which is why the alias below appends src without one.
 */
const appRoot = fileURLToPath(new URL('../..', import.meta.url))

let server: ViteDevServer
let browser: Browser
let page: Page

// The order is fixed: the server has to listen before its port is known, and the page needs that
// port. Starting both takes time, hence the limit of 60 seconds.
beforeAll(async () => {
  // A skip would read as a pass: without a browser the sanitiser is simply untested.
  if (!executablePath) throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH')
  // The app's own Vite config is not read, so the Vue plugin and the @ alias are given here;
  // without them the imports of the sources would not resolve. Port 0 lets the system pick a free
  // one.
  server = await createServer({
    root: appRoot,
    configFile: false,
    logLevel: 'silent',
    plugins: [vue()],
    resolve: { alias: { '@': `${appRoot}src` } },
    server: { host: '127.0.0.1', port: 0, hmr: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  })
  await server.listen()
  // Read after listen(), because the real port exists only once the socket is bound.
  const address = server.httpServer?.address()
  const port = typeof address === 'object' && address ? address.port : 0
  browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] })
  page = await browser.newPage()
  // Opening a file of the server gives the page its origin, so the root-relative imports made
  // later reach the same server.
  await page.goto(`http://127.0.0.1:${port}/src/config.ts`)
}, 60000)

afterAll(async () => {
  // Both may be unset when beforeAll has thrown, and the optional calls keep that first error from
  // being joined by a second one.
  await browser?.close()
  await server?.close()
})

function sanitize(html: string | null): Promise<string> {
  // Written as text so the test runner leaves the import for the browser to make.
  return page.evaluate(`import('/src/utils/html.ts').then((m) => m.sanitizeHtml(${JSON.stringify(html)}))`)
}

describe('sanitizeHtml in a browser', () => {
  it('keeps the text markup and pictures', async () => {
    const html = '<p>Hi <strong>there</strong> <span>x</span><br><img src="https://cdn.example/a.png" alt="a" width="100"></p><ul><li>1</li></ul>'
    // The expected text is the input with two attributes added to the picture, so a change to any
    // other tag or attribute fails the test.
    expect(await sanitize(html)).toBe(html.replace('width="100">', 'width="100" loading="lazy" decoding="async">'))
  })

  // The text is 32px narrower than the screen: 375 wide leaves 343, which at double density needs
  // 686 pixels and points to the 750w file. The last row has /static/ in its path but another
  // host, so finding that word is not enough to get renditions.
  it.each([
    [
      'a picture of the static host gets the renditions that fill the text',
      '<img src="/static/a.png" alt="a">',
      '<img src="/static/a.png" alt="a" loading="lazy" decoding="async" srcset="/static/a.png!small.webp 375w, /static/a.png!middle.webp 750w, /static/a.png!large.webp 1080w" sizes="calc(100vw - 32px)">',
    ],
    ['a rendition stays as it is', '<img src="/static/a.png!small.webp">', '<img src="/static/a.png!small.webp" loading="lazy" decoding="async">'],
    ['a picture elsewhere only waits until it is near', '<img src="https://cdn.example/static/a.png">', '<img src="https://cdn.example/static/a.png" loading="lazy" decoding="async">'],
  ])('%s', async (_what, dirty, clean) => {
    expect(await sanitize(dirty)).toBe(clean)
  })

  // The rows differ in how much goes. The picture and the link lose one attribute and stay, while
  // the script, the frame, the style, the svg and the form disappear together with what they hold.
  it.each([
    ['<p>a<script>alert(1)</script></p>', '<p>a</p>'],
    ['<img src="x" onerror="alert(1)">', '<img src="x" loading="lazy" decoding="async">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<p style="position:fixed;top:0" class="c">x</p>', '<p>x</p>'],
    ['<iframe src="https://evil.example"></iframe><p>ok</p>', '<p>ok</p>'],
    ['<form action="https://evil.example"><input name="pw"></form>', ''],
    ['<style>body{display:none}</style><p>ok</p>', '<p>ok</p>'],
    ['<svg><script>alert(1)</script></svg><p>ok</p>', '<p>ok</p>'],
  ])('%s → %s', async (dirty, clean) => {
    expect(await sanitize(dirty)).toBe(clean)
  })

  it('opens links in a new page without handing it this one', async () => {
    const out = await sanitize('<a href="https://x.example/">x</a>')
    // The link stripped of its address in the table above gets neither attribute, so these two
    // come with an href that was kept.
    expect(out).toBe('<a href="https://x.example/" target="_blank" rel="noopener noreferrer">x</a>')
  })

  it('gives the empty text for nothing', async () => {
    expect(await sanitize(null)).toBe('')
  })
})

// The IP detail and the articles draw the server's text with this component.
describe('the rich text component in a browser', () => {
  // The server's root is the app folder, so the helper under test/ can be imported by its path.
  // JSON.stringify turns the markup into a literal, so its quotes cannot end the script text
  // early.
  function drawn(html: string): Promise<string> {
    return page.evaluate(`import('/test/core/rich-text-page.ts').then((m) => m.drawn(${JSON.stringify(html)}))`)
  }

  // Some rows hide the danger from a plain text search: &#106; is the letter j once parsed, and
  // the unquoted handler ends in slashes. The result is therefore judged after the browser has
  // drawn it.
  it.each([
    ['<p>介绍</p><img src="/x.png" onerror="alert(1)">', /onerror/i],
    ['<img src=x onerror=alert(1)//>', /onerror/i],
    ['<a href="javascript:alert(1)">看看</a>', /javascript:/i],
    ['<a href="&#106;avascript:alert(1)">看看</a>', /javascript:/i],
    ['<svg><a xlink:href="javascript:alert(1)"><text>看看</text></a></svg>', /javascript:/i],
    ['<p>a<script>alert(1)</script></p>', /<script/i],
    ['<details open ontoggle="alert(1)"><summary>看看</summary></details>', /ontoggle/i],
  ])('%s is drawn without what runs', async (dirty, danger) => {
    const out = await drawn(dirty)
    expect(out).not.toMatch(danger)
    // Besides the pattern of the row, no attribute that starts with on may remain, so a handler
    // the row does not name is caught as well.
    expect(out).not.toMatch(/\son\w+=/i)
  })

  it('draws the text and its pictures', async () => {
    // The checks above would also pass if nothing were drawn; this exact text shows that the
    // content itself gets through.
    expect(await drawn('<p>介绍</p><img src="/x.png" onerror="alert(1)">')).toBe('<p>介绍</p><img src="/x.png" loading="lazy" decoding="async">')
  })
})
