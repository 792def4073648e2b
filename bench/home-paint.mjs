// How soon a phone on a slow network sees the home screen: first paint, first
// contentful paint and the moment the first ten IP rows are drawn, cold cache,
// 4x CPU slowdown and a Slow 4G link (1.6 Mbps down, 750 kbps up, 150 ms RTT).
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { ensureBuild } from '../scripts/ensure-build.mjs'
import { freePort } from '../scripts/free-port.mjs'

const root = path.resolve(import.meta.dirname, '..')
const RUNS = Number(process.env.RUNS || 3)
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'

ensureBuild()

const port = await freePort()
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmira-bench-'))
/**
 * The server gets a free port and an empty data folder of its own, so it neither clashes with a
 * running platform nor reads its data.
 */
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
  stdio: ['ignore', 'inherit', 'inherit'],
})
const base = `http://127.0.0.1:${port}`

async function waitForServer() {
  const until = Date.now() + 60_000
  while (Date.now() < until) {
    try {
      // Any HTTP answer will do, even an error status, because fetch rejects only when no response
      // arrives.
      await fetch(`${base}/api/nothing`, { method: 'POST' })
      return
    } catch {
      await new Promise((r) => setTimeout(r, 250))
    }
  }
  throw new Error('the platform did not start')
}

// Records when the tenth IP row enters the document, then the next frame that draws it.
function watchRows() {
  const mark = () => {
    if (window.__tenRows !== undefined || document.querySelectorAll('[data-testid="ip-item"]').length < 10) return
    // The -1 marks the rows as found, so later mutations do not schedule a second measurement,
    // while the wait for a value above 0 in once() still holds.
    window.__tenRows = -1
    // The animation frame callback runs before the browser paints and the timeout queued in it
    // runs afterwards, so the recorded time includes drawing the rows.
    requestAnimationFrame(() => setTimeout(() => (window.__tenRows = performance.now()), 0))
  }
  // Observes the document itself because the script is installed before the page has a body.
  new MutationObserver(mark).observe(document, { childList: true, subtree: true })
}

async function once(browser) {
  // A new context for each run starts without cookies, storage or cache from the run before.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.clearBrowserCache')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  // Throughput is in bytes per second, hence the division by 8: 1.6 Mbps becomes about 209,715 and
  // 750 kbps becomes 96,000. The limits must be set before goto, or the first requests would
  // travel at full speed.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // The function is serialised and run in the page ahead of its own scripts, so it cannot use any
  // variable of this module.
  await page.addInitScript(watchRows)
  // Returns once the navigation is committed, leaving the two waits below to decide when the
  // screen is ready.
  await page.goto(`${base}/#/pages/index/index?m=demo`, { waitUntil: 'commit' })
  await page.waitForFunction(() => window.__tenRows > 0, null, { timeout: 120_000, polling: 100 })
  // then every picture that lies in the first screenful has arrived and been decoded
  await page.waitForFunction(
    () => {
      // Leaves out images with no width and those wholly above or below the viewport. At least one
      // must remain, otherwise the wait goes on.
      const imgs = [...document.images].filter((i) => {
        const r = i.getBoundingClientRect()
        return r.width > 0 && r.bottom > 0 && r.top < innerHeight
      })
      // Keeps the first moment at which the images were complete. It is sampled by polling, so it
      // can be about 50 ms late.
      if (imgs.length && imgs.every((i) => i.complete)) window.__pictures ??= performance.now()
      return window.__pictures !== undefined
    },
    null,
    { timeout: 120_000, polling: 50 },
  )
  const figures = await page.evaluate(() => {
    const paint = Object.fromEntries(performance.getEntriesByType('paint').map((e) => [e.name, e.startTime]))
    const nav = performance.getEntriesByType('navigation')[0]
    // The resource entries do not include the HTML document, so its transfer size seeds the sum
    // and one is added to the request count.
    return {
      fp: paint['first-paint'],
      fcp: paint['first-contentful-paint'],
      rows: window.__tenRows,
      pictures: window.__pictures,
      domContentLoaded: nav?.domContentLoadedEventEnd,
      bytes: performance.getEntriesByType('resource').reduce((s, e) => s + (e.transferSize || 0), nav?.transferSize || 0),
      requests: performance.getEntriesByType('resource').length + 1,
    }
  })
  await context.close()
  return figures
}

const median = (xs) => {
  // Drops figures the browser did not report, and gives NaN when none are left. An even count
  // takes the upper middle value: 10, 20, 30, 40 gives 30.
  const s = xs.filter((x) => typeof x === 'number').sort((a, b) => a - b)
  return s.length ? s[Math.floor(s.length / 2)] : NaN
}
const ms = (x) => `${Math.round(x)} ms`.padStart(9)

try {
  await waitForServer()
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  const runs = []
  // Runs follow one another, so they do not compete for the processor or the server.
  for (let i = 0; i < RUNS; i++) runs.push(await once(browser))
  await browser.close()
  console.log(`home screen, cold cache, 4x CPU, Slow 4G (1.6 Mbps / 750 kbps / 150 ms), ${RUNS} runs, median:`)
  console.log(`  first paint             ${ms(median(runs.map((r) => r.fp)))}`)
  console.log(`  first contentful paint  ${ms(median(runs.map((r) => r.fcp)))}`)
  console.log(`  DOMContentLoaded        ${ms(median(runs.map((r) => r.domContentLoaded)))}`)
  console.log(`  first ten IP rows drawn ${ms(median(runs.map((r) => r.rows)))}  (target ≤ 1500 ms)`)
  console.log(`  first screen's pictures ${ms(median(runs.map((r) => r.pictures)))}`)
  console.log(`  transferred by then     ${(median(runs.map((r) => r.bytes)) / 1024).toFixed(1).padStart(6)} KB in ${median(runs.map((r) => r.requests))} requests`)
  for (const [i, r] of runs.entries()) console.log(`  run ${i + 1}: fp ${Math.round(r.fp)}, fcp ${Math.round(r.fcp)}, ten rows ${Math.round(r.rows)}, pictures ${Math.round(r.pictures)} ms`)
} finally {
  // Also reached when the server never answered or a run threw, so the child process is still told
  // to stop.
  server.kill('SIGTERM')
  fs.rmSync(dataDir, { recursive: true, force: true })
}
