// Lighthouse 12 (mobile: simulated 4x CPU, 150 ms RTT, 1.6 Mbps) on the home, IP detail and
// information screens, three runs each, median, beside a bare Vue page built in this run
// and served by the same platform.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { build } from 'vite'
import { ensureBuild } from '../scripts/ensure-build.mjs'
import { freePort } from '../scripts/free-port.mjs'

const root = path.resolve(import.meta.dirname, '..')
const RUNS = Number(process.env.RUNS || 3)
const chromePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'

ensureBuild()

// The reference: one Vue component and nothing else, built the way the app is.
const bareDir = path.join(root, 'build/bench-bare')
// Clears the previous build so that no stale files are mixed into the reference.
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
// The folder lies inside the repository, so the import of vue resolves to the repository's
// packages. Turning configFile off keeps any Vite configuration file from being loaded, and the
// relative base makes asset links independent of the serving path.
await build({ root: bareDir, base: './', logLevel: 'warn', configFile: false, build: { outDir: path.join(bareDir, 'dist'), emptyOutDir: true } })

/**
 * Starts one server on its own port and data folder, so the app and the reference can run side by
 * side. A given appDist is passed on as APP_DIST; without it the variable is left as inherited.
 * Resolves once the server answers, and the caller must call stop().
 */
async function platform(appDist) {
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmira-lighthouse-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', ...(appDist ? { APP_DIST: appDist } : {}) },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  const base = `http://127.0.0.1:${port}`
  const until = Date.now() + 60_000
  for (;;) {
    try {
      await fetch(`${base}/`)
      break
    } catch {
      // The deadline is checked only after a failed attempt. Throwing from inside the catch block
      // is what ends the otherwise endless loop.
      if (Date.now() > until) throw new Error('the platform did not start')
      await new Promise((r) => setTimeout(r, 250))
    }
  }
  return {
    base,
    stop() {
      child.kill('SIGTERM')
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

const median = (xs) => {
  // Sorts a copy, so the caller's array keeps its order.
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

async function audit(url) {
  const runs = []
  for (let i = 0; i < RUNS; i++) {
    // A new browser for each run, so nothing cached by one audit speeds up the next.
    const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'] })
    try {
      const r = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
      const a = r.lhr.audits
      // Lighthouse scores run from 0 to 1, so 0.97 is stored as 97; a null score counts as 0.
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
      // Closes the browser even when the audit throws, before the error leaves the loop.
      await chrome.kill()
    }
  }
  // Each metric gets its own median, so one printed row may combine figures from different runs.
  // Scores of 90, 97 and 95 give 95, while the scores list keeps them in run order to show the
  // spread.
  const pick = (k) => median(runs.map((r) => r[k]))
  return { score: pick('score'), fcp: pick('fcp'), lcp: pick('lcp'), tbt: pick('tbt'), cls: pick('cls'), si: pick('si'), bytes: pick('bytes'), scores: runs.map((r) => r.score) }
}

const app = await platform()
const bare = await platform(path.join(bareDir, 'dist'))
try {
  // The part after # is not sent to the server, so the three app screens load the same document
  // and the route is chosen in the browser.
  const screens = [
    ['bare Vue page (reference)', `${bare.base}/`],
    ['home', `${app.base}/#/pages/index/index?m=demo`],
    ['IP detail', `${app.base}/#/pages/ip/detail/detail?alias=xingye-xiaolu&m=demo`],
    ['information', `${app.base}/#/pages/information/index?m=demo`],
  ]
  console.log(`Lighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version}, mobile profile, ${RUNS} runs each, median (targets: score ≥ 95, LCP ≤ 2.0 s, CLS ≤ 0.02):`)
  console.log(`  ${'screen'.padEnd(26)} score   FCP      LCP      TBT     CLS     SI       bytes     runs`)
  for (const [name, url] of screens) {
    const r = await audit(url)
    // Converts milliseconds to seconds and pads to the column width: 1840 prints as 1.84 s.
    const s = (ms) => `${(ms / 1000).toFixed(2)} s`.padEnd(9)
    console.log(
      `  ${name.padEnd(26)} ${String(r.score).padEnd(7)} ${s(r.fcp)}${s(r.lcp)}${`${Math.round(r.tbt)} ms`.padEnd(8)}${r.cls.toFixed(3).padEnd(8)}${s(r.si)}${`${(r.bytes / 1024).toFixed(0)} KiB`.padEnd(10)}${r.scores.join(' ')}`,
    )
  }
} finally {
  // Both servers stay up through all the audits and are stopped here, also when one of them fails.
  app.stop()
  bare.stop()
}
