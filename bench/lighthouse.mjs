// Lighthouse 12 (mobile: simulated 4x CPU, 150 ms RTT, 1.6 Mbps) on every screen of the app,
// opened from a link (logged in as a demo licensee where the screen is the licensee's), beside
// a bare Vue page of text built in this run and served by the same platform: LCP, CLS and each
// screen's LCP over the reference's. The key screens get `RUNS` runs (default 3), the others
// `SWEEP_RUNS` (default 1); medians. `SCREENS=key` audits only the key screens, `SCREENS=a,b`
// those whose route contains a or b. `LHR_DIR=dir` keeps each run's report there.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import { ensureBuild } from '../scripts/ensure-build.mjs'
import { startPlatform } from './support/platform.mjs'

const root = path.resolve(import.meta.dirname, '..')
/**
 * The default is taken before the conversion to a number, so an empty variable counts as unset.
 */
const RUNS = Number(process.env.RUNS || 3)
const SWEEP_RUNS = Number(process.env.SWEEP_RUNS || 1)
const chromePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'

ensureBuild()

// The reference: one Vue component and nothing else, built the way the app is.
const bareDir = path.join(root, 'build/bench-bare')
// Whatever an earlier run left is cleared first, so the reference is built from just the two files
// written below.
fs.rmSync(bareDir, { recursive: true, force: true })
fs.mkdirSync(path.join(bareDir, 'src'), { recursive: true })
fs.writeFileSync(
  path.join(bareDir, 'index.html'),
  '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Bare Vue</title></head><body><div id="app"></div><script type="module" src="./src/main.js"></script></body></html>',
)
fs.writeFileSync(
  path.join(bareDir, 'src/main.js'),
  "import { createApp, h, ref } from 'vue'\ncreateApp({ setup() { const n = ref(0); return () => h('main', { style: 'font: 16px sans-serif; padding: 16px' }, [h('h1', 'Tesmira授权'), h('button', { onClick: () => n.value++ }, `点击 ${n.value}`)]) } }).mount('#app')\n",
)
// With configFile off, Vite ignores any config file it would otherwise find. The await matters:
// the second platform below is pointed at this dist folder, so the build has to be finished before
// it starts.
await build({ root: bareDir, base: './', logLevel: 'warn', configFile: false, build: { outDir: path.join(bareDir, 'dist'), emptyOutDir: true } })

/**
 * Called without an argument, appDist is undefined and startPlatform is left to its own default;
 * only the reference passes a folder.
 */
function platform(appDist) {
  return startPlatform({ prefix: 'tesmira-lighthouse', appDist })
}

const median = (xs) => {
  // Sorts a copy with a numeric comparison, because the default sort compares as text and would
  // put 1000 before 200. For an even count the upper of the two middle values is taken: 10, 20,
  // 30, 40 gives index 2, so 30.
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

/** Opens the origin once in a fresh browser to leave the app's storage as after a login. */
async function leaveStorage(port, base, storage) {
  // Attaches to the Chrome that audit has already launched and uses its default context. A new
  // context would have storage of its own, and the page Lighthouse opens later would not see the
  // login.
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const page = await browser.contexts()[0].newPage()
    // an answer of the platform's that loads nothing, so the cache stays cold; values as JSON, as the app keeps them
    await page.goto(`${base}/api/none`)
    // The callback runs inside the page, so the entries have to be handed over as an argument.
    // JSON encoding means the string demo is stored with its double quotes.
    await page.evaluate((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
    }, storage)
    await page.close()
  } finally {
    // Closing a browser connected over CDP only disconnects from it, so Chrome stays up for
    // Lighthouse; audit kills it afterwards.
    await browser.close().catch(() => undefined)
  }
}

/**
 * Each run gets a newly launched Chrome, so neither cache nor login carries over from one run to
 * the next. Without storage the screen is measured as a visitor who is not logged in.
 */
async function audit(url, runsWanted, storage) {
  const runs = []
  for (let i = 0; i < runsWanted; i++) {
    const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'] })
    try {
      if (storage) await leaveStorage(chrome.port, new URL(url).origin, storage)
      // Lighthouse normally clears the origin's storage before loading the page, which would throw
      // away the login just written. The reset is turned off only for runs that have storage to
      // keep.
      const r = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: Boolean(storage) })
      const a = r.lhr.audits
      // The file is named after the route in the hash: #/pages/index/index?m=demo becomes
      // _pages_index_index_m_demo-0.json for the first run. The reference has no hash, hence its
      // fixed name. The folder must already exist, since writing a file does not create it.
      if (process.env.LHR_DIR) fs.writeFileSync(path.join(process.env.LHR_DIR, `${new URL(url).hash.replace(/\W+/g, '_') || 'reference'}-${i}.json`), JSON.stringify(r.lhr))
      runs.push({
        score: Math.round((r.lhr.categories.performance.score ?? 0) * 100),
        fcp: a['first-contentful-paint'].numericValue,
        lcp: a['largest-contentful-paint'].numericValue,
        tbt: a['total-blocking-time'].numericValue,
        cls: a['cumulative-layout-shift'].numericValue,
        si: a['speed-index'].numericValue,
        bytes: a['total-byte-weight'].numericValue,
      })
    } finally {
      await chrome.kill()
    }
  }
  // Each figure's median is taken on its own, so one printed row can combine values from different
  // runs.
  const pick = (k) => median(runs.map((r) => r[k]))
  return { score: pick('score'), fcp: pick('fcp'), lcp: pick('lcp'), tbt: pick('tbt'), cls: pick('cls'), si: pick('si'), bytes: pick('bytes'), scores: runs.map((r) => r.score) }
}

const app = await platform()
const bare = await platform(path.join(bareDir, 'dist'))
try {
  // The script works on the data directory of the running app platform, so the sessions and
  // aliases it makes belong to the server being audited. Its whole standard output is parsed as
  // JSON below, so it must print nothing else there.
  const made = spawnSync(process.execPath, ['--import', 'tsx', 'bench/support/screen-sessions.ts'], { cwd: root, env: { ...process.env, DATA_DIR: app.dataDir, LOG_LEVEL: 'warn' }, encoding: 'utf8' })
  if (made.status !== 0) throw new Error(`no sessions: ${made.stderr}`)
  const d = JSON.parse(made.stdout)
  const e = encodeURIComponent
  // [route and query, logged in as (licensee, pictures or no one), a key screen]
  const table = [
    ['pages/index/index?m=demo', '', true],
    ['pages/ip/detail/detail?alias=xingye-xiaolu&m=demo', '', true],
    ['pages/information/index?m=demo', '', true],
    ['pagesSub/pictureStore/index', 'pictures', true],
    [`pagesSub/accredit/detail/detail?alias=${d.project}`, 'licensee', true],
    [`pages/user/pay?order_sn=${d.unpaid || d.order}&title=${e(d.unpaidTitle)}`, 'licensee', true],
    ['pages/index/about?m=demo', ''],
    ['pages/index/appoint?m=demo', ''],
    ['pages/user/index?m=demo', 'licensee'],
    ['pages/common/login/iptMobile?m=demo', ''],
    ['pages/common/login/help?m=demo', ''],
    ['pages/common/search/search?m=demo', ''],
    ['pages/ip/apply/apply?ip_alias=xingye-xiaolu', 'licensee'],
    ['pages/ip/gallery/gallery?alias=xingye-xiaolu&m=demo', ''],
    [`pages/information/detail/detail?alias=${d.article}&m=demo`, ''],
    ['pages/user/collect/collect', 'licensee'],
    ['pages/user/changeMobile/iptMobile', 'licensee'],
    ['pages/user/verify', 'licensee'],
    ['pages/user/country', 'licensee'],
    ['pagesSub/message/index', 'licensee'],
    ['pagesSub/accredit/index', 'licensee'],
    [`pagesSub/accredit/detail/edit?alias=${d.project}`, 'licensee'],
    ['pagesSub/intention/index', 'licensee'],
    [`pagesSub/intention/detail/detail?alias=${d.intention}`, 'licensee'],
    ['pagesSub/goods/index', 'licensee'],
    [`pagesSub/goods/detail/detail?alias=${d.goods}`, 'licensee'],
    [`pagesSub/pictureStore/files/files?alias=${d.gallery}&name=${e(d.galleryName)}`, 'pictures'],
    ['pagesSub/order/index', 'licensee'],
    [`pagesSub/order/detail/detail?order_sn=${d.order}`, 'licensee'],
    ['pagesSub/wallet/index', 'licensee'],
    [`pagesSub/wallet/accreditMoney/accreditMoney?alias=${d.account}`, 'licensee'],
    ['pagesSub/wallet/bill/bill', 'licensee'],
    [`pagesSub/wallet/bill/detail?inner_transaction_sn=${d.trade}`, 'licensee'],
    ['pagesSub/wallet/statement/statement', 'licensee'],
    [`pagesSub/wallet/statement/detail?alias=${d.statement}`, 'licensee'],
    ['pagesSub/wallet/bank/bankList', 'licensee'],
    ['pagesSub/address/list', 'licensee'],
    ['pagesSub/set/index', 'licensee'],
    ['pagesSub/set/account-safe', 'licensee'],
    ['pagesSub/set/user-info', 'licensee'],
    ['pagesSub/set/feedback', 'licensee'],
    ['pagesSub/set/about', 'licensee'],
    ['pagesSub/contact/index', 'licensee'],
  ]
  const only = process.env.SCREENS
  // Rows without a third entry have an undefined key and drop out under SCREENS=key. Otherwise the
  // parts are matched against the whole route, query included, so demo selects each row with
  // m=demo. An empty part, as after a trailing comma, matches every route.
  const chosen = table.filter(([route, , key]) => !only || (only === 'key' ? key : only.split(',').some((s) => route.includes(s))))
  // The second column doubles as the property of d that holds the access token. An empty one gives
  // undefined, which makes audit skip the login and leave Lighthouse's storage reset on.
  const storageOf = (who) => (who ? { copyright_token: d[who], merchant_alias: 'demo' } : undefined)
  console.log(`Lighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version}, mobile profile, medians of ${RUNS} runs (key screens) or ${SWEEP_RUNS} (targets: score ≥ 98, LCP ≤ 1.3× the reference, CLS ≤ 0.01):`)
  console.log(`  ${'screen'.padEnd(44)} score  FCP      LCP      ×ref   TBT     CLS     SI       bytes    runs`)
  const s = (ms) => `${(ms / 1000).toFixed(2)} s`.padEnd(9)
  // Here ref is the reference's LCP in milliseconds: 2600 against 2000 prints 1.30. The padding
  // widths follow the header line above and have to change with it.
  const row = (name, r, ref) =>
    console.log(
      `  ${name.slice(0, 44).padEnd(44)} ${String(r.score).padEnd(6)} ${s(r.fcp)}${s(r.lcp)}${(r.lcp / ref).toFixed(2).padEnd(7)}${`${Math.round(r.tbt)} ms`.padEnd(8)}${r.cls.toFixed(3).padEnd(8)}${s(r.si)}${`${(r.bytes / 1024).toFixed(0)} KiB`.padEnd(9)}${r.scores.join(' ')}`,
    )
  // Measured before any screen, because each row's ratio and the LCP limit below are computed from
  // it.
  const reference = await audit(`${bare.base}/`, RUNS)
  row('bare Vue page of text (reference)', reference, reference.lcp)
  const worst = []
  for (const [route, who, key] of chosen) {
    // The route and its query sit behind the #, so the browser does not send them to the server;
    // the app reads them itself.
    const r = await audit(`${app.base}/#/${route}`, key ? RUNS : SWEEP_RUNS, storageOf(who))
    row(route.split('?')[0], r, reference.lcp)
    // The limits themselves still pass: with a reference LCP of 2000 ms, 2600 ms is within target
    // and 2601 ms is not. Misses are only listed and do not change the exit status.
    if (r.lcp > 1.3 * reference.lcp || r.cls > 0.01 || r.score < 98) worst.push(route.split('?')[0])
  }
  console.log(`  past a target: ${worst.length ? worst.join(', ') : 'none'}`)
} finally {
  // Reached also when an audit or the session script throws, so neither server outlives a failed
  // run.
  app.stop()
  bare.stop()
}
