// The merchant console's first screens (sign-in, then the work queue) on an office
// connection: the bytes a cold browser fetches before each is drawn, requests, and
// Lighthouse's desktop figures when Lighthouse runs here, each beside two references
// built in the same run and served by the same platform: a bare Vue page, and a page
// that takes the whole of Element Plus (every component, the whole stylesheet, zh-CN).
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import { ensureBuild } from '../scripts/ensure-build.mjs'
import { startPlatform } from './support/platform.mjs'

const root = path.resolve(import.meta.dirname, '..')
/**
 * Lighthouse runs per screen; unset or empty means 3, and the figures printed are medians over
 * these runs.
 */
const RUNS = Number(process.env.RUNS || 3)
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'

ensureBuild()

// ---- the references, built the way the console is
async function reference(name, main) {
  // The folder sits under the repository root so that the bare imports in main.js ('vue',
  // 'element-plus') resolve by walking up to the root's node_modules.
  const dir = path.join(root, `build/bench-${name}`)
  // Cleared first, so nothing left by an earlier run gets into this build.
  fs.rmSync(dir, { recursive: true, force: true })
  fs.mkdirSync(path.join(dir, 'src'), { recursive: true })
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${name}</title></head><body><div id="app"></div><script type="module" src="./src/main.js"></script></body></html>`,
  )
  fs.writeFileSync(path.join(dir, 'src/main.js'), main)
  // With configFile off, Vite takes only the options given here, and no Vue plugin is loaded,
  // which is why both references are written with h() instead of templates. The raised size limit
  // (in kB) keeps Vite from warning about the large Element Plus chunk.
  await build({ root: dir, base: './', logLevel: 'warn', configFile: false, build: { outDir: path.join(dir, 'dist'), emptyOutDir: true, chunkSizeWarningLimit: 5000 } })
  return path.join(dir, 'dist')
}
const bareVue = await reference(
  'bare-vue',
  "import { createApp, h, ref } from 'vue'\ncreateApp({ setup() { const n = ref(0); return () => h('main', { style: 'font: 16px sans-serif; padding: 16px' }, [h('h1', '商户后台'), h('button', { onClick: () => n.value++ }, `点击 ${n.value}`)]) } }).mount('#app')\n",
)
/**
 * app.use(ElementPlus) registers the whole library, so tree shaking can't cut the bundle down to
 * the few components drawn here.
 */
const wholeEp = await reference(
  'whole-element-plus',
  [
    "import ElementPlus, { ElButton, ElInput, ElTable, ElTableColumn } from 'element-plus'",
    "import zhCn from 'element-plus/es/locale/lang/zh-cn'",
    "import 'element-plus/dist/index.css'",
    "import { createApp, h, ref } from 'vue'",
    "const App = { setup() { const q = ref(''); return () => h('main', { style: 'padding: 16px' }, [h('h1', '待办'), h(ElInput, { modelValue: q.value, 'onUpdate:modelValue': (v) => (q.value = v), placeholder: '搜索' }), h(ElButton, { type: 'primary' }, () => '搜索'), h(ElTable, { data: [{ k: 'SQ1', t: '团子猫' }] }, () => [h(ElTableColumn, { prop: 'k', label: '编号' }), h(ElTableColumn, { prop: 't', label: 'IP' })])]) } }",
    'createApp(App).use(ElementPlus, { locale: zhCn }).mount(\'#app\')',
    '',
  ].join('\n'),
)

// ---- platforms: the real one, and the same platform serving each reference as its app
function platform(appDist) {
  // Called without an argument for the real platform, so appDist is then undefined.
  return startPlatform({ prefix: 'tesmira-console-bench', appDist, env: { PUBLIC_URL: '' } })
}

/** An owner of the demo merchant made by the console command, signed in past the first password change: the cookie header. */
async function ownerCookie(p) {
  // DATA_DIR must be the running platform's own folder, or the account would be made in a
  // different store from the one signed in to below.
  const out = execFileSync('npx', ['tsx', 'server/src/console/cli.ts', 'staff-add', 'demo', 'bench-owner', '--role', 'owner'], { cwd: root, env: { ...process.env, DATA_DIR: p.dataDir, LOG_LEVEL: 'silent' }, encoding: 'utf8' })
  const password = /一次性密码: (\S+)/.exec(out)?.[1]
  // Success is judged by the code in the JSON body, not by the HTTP status. The result is the
  // set-cookie header, null when the answer sets none.
  const post = async (url, body, cookie) => {
    const res = await fetch(`${p.base}/api/merchant/v1${url}`, { method: 'POST', headers: { 'content-type': 'application/json', origin: p.base, 'x-tesmira-console': '1', ...(cookie ? { cookie } : {}) }, body: JSON.stringify(body) })
    const json = await res.json()
    if (json.code !== 200) throw new Error(`${url}: ${json.msg}`)
    return res.headers.get('set-cookie')
  }
  // Keeps only the name=value pair: 'sid=abc; Path=/; HttpOnly' becomes 'sid=abc'.
  const cookie = (await post('/auth/sign-in', { login: 'bench-owner', password })).split(';')[0]
  await post('/auth/change-password', { old_password: password, new_password: 'Lantern-Maple-42' }, cookie)
  return cookie
}

/**
 * Sorts a copy, as sort() reorders in place. [30, 10, 20] gives 20; an even count gives the upper
 * of the two middle values, so four runs take index 2.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** Bytes on the wire (bodies as sent, compressed) and requests until `ready` holds, cold cache. */
async function firstScreen(browser, url, ready, cookie) {
  // A new context for each screen, so no cookies or cached files carry over from the one before.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  if (cookie) {
    const [name, value] = cookie.split('=')
    await context.addCookies([{ name, value, url: new URL('/api/merchant/', url).href }])
  }
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  // Network events must be on before goto, or the first responses would go uncounted.
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  let bytes = 0
  let requests = 0
  // Fires once a request has fully loaded; failed requests raise a different event and are left
  // out of both totals.
  cdp.on('Network.loadingFinished', (e) => {
    bytes += e.encodedDataLength
    requests++
  })
  await page.goto(url)
  // The predicate runs inside the page, so it can't use variables from this script. If it doesn't
  // hold within 60 seconds this throws and the bench ends.
  await page.waitForFunction(ready, null, { timeout: 60_000 })
  // Also counts what is still loading when the predicate first holds.
  await page.waitForLoadState('networkidle')
  await context.close()
  return { bytes, requests }
}

async function lighthouseDesktop(url, cookie) {
  // Lighthouse is optional: if any of the three imports fails, the result is null and the table
  // says so instead of showing figures.
  let lighthouse, desktop, launcher
  try {
    lighthouse = (await import('lighthouse')).default
    desktop = (await import('lighthouse/core/config/desktop-config.js')).default
    launcher = await import('chrome-launcher')
  } catch {
    return null
  }
  const runs = []
  for (let i = 0; i < RUNS; i++) {
    // A new Chrome for each run keeps one run's cache from speeding up the next. It shares nothing
    // with the Playwright context, so the cookie goes in as an extra header.
    const chrome = await launcher.launch({ chromePath: executablePath, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'] })
    try {
      const r = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], ...(cookie ? { extraHeaders: { Cookie: cookie } } : {}) }, desktop)
      const a = r.lhr.audits
      // Lighthouse scores run from 0 to 1, so 0.93 is kept as 93; a null score counts as 0.
      runs.push({ score: Math.round((r.lhr.categories.performance.score ?? 0) * 100), fcp: a['first-contentful-paint'].numericValue, lcp: a['largest-contentful-paint'].numericValue, tbt: a['total-blocking-time'].numericValue, cls: a['cumulative-layout-shift'].numericValue })
    } finally {
      await chrome.kill()
    }
  }
  // Each figure gets its own median, so one printed row may mix values from different runs.
  const pick = (k) => median(runs.map((r) => r[k]))
  return { score: pick('score'), fcp: pick('fcp'), lcp: pick('lcp'), tbt: pick('tbt'), cls: pick('cls') }
}

const app = await platform()
const refs = [
  ['bare Vue page (reference)', await platform(bareVue)],
  ['whole Element Plus (reference)', await platform(wholeEp)],
]
const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] })
try {
  const cookie = await ownerCookie(app)
  // Each entry is name, address, ready predicate and cookie. The references' HTML holds only an
  // empty #app, so a main element proves Vue has mounted. The sign-in screen gets no cookie, and
  // the work queue counts as drawn only once its table has a row.
  const screens = [
    ...refs.map(([name, p]) => [name, `${p.base}/`, () => !!document.querySelector('main'), undefined]),
    ['console: sign-in', `${app.base}/merchant/#/sign-in`, () => !!document.querySelector('button[type=submit], .el-button--primary'), undefined],
    ['console: work queue', `${app.base}/merchant/#/`, () => document.querySelectorAll('.el-table__row').length > 0, cookie],
  ]
  const kib = (n) => `${(n / 1024).toFixed(1)} KiB`
  // Milliseconds to padded seconds: 1234 gives '1.23 s', filled to nine characters to keep the
  // columns aligned.
  const s = (ms) => `${(ms / 1000).toFixed(2)} s`.padEnd(9)
  console.log(`first screens at 1280x800, cold cache, bytes on the wire as the platform sends them; Lighthouse desktop, ${RUNS} runs each, median:`)
  console.log(`  ${'screen'.padEnd(32)} ${'bytes'.padEnd(12)} requests  score  FCP      LCP      TBT     CLS`)
  for (const [name, url, ready, c] of screens) {
    // Screens are measured one after another, wire bytes before Lighthouse, so the measurements
    // don't compete for the machine.
    const wire = await firstScreen(browser, url, ready, c)
    const lh = await lighthouseDesktop(url, c)
    const lhText = lh ? `${String(lh.score).padEnd(6)} ${s(lh.fcp)}${s(lh.lcp)}${`${Math.round(lh.tbt)} ms`.padEnd(8)}${lh.cls.toFixed(3)}` : '(Lighthouse did not run here)'
    console.log(`  ${name.padEnd(32)} ${kib(wire.bytes).padEnd(12)} ${String(wire.requests).padEnd(9)} ${lhText}`)
  }
} finally {
  // Runs after a failed measurement too, so the browser and all three platforms are still shut
  // down.
  await browser.close()
  app.stop()
  for (const [, p] of refs) p.stop()
}
