// A list of 1,000 rows in Chromium (the home screen's IP list, 4x CPU slowdown): swiped
// down page after page until all of them are drawn, then through the whole list once
// more. Prints the longest main-thread task and how many took over 50 ms in each part
// (target: none over 50 ms).
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { ensureBuild } from '../scripts/ensure-build.mjs'
import { freePort } from '../scripts/free-port.mjs'

const root = path.resolve(import.meta.dirname, '..')
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
const ROWS = Number(process.env.ROWS || 1000)
const CPU = Number(process.env.CPU_SLOWDOWN || 4)
// TRACE=dir writes a Chromium trace of each part there, for DevTools' Performance panel.
const TRACE = process.env.TRACE

ensureBuild()

/**
 * Seeding and the server share this temporary directory through DATA_DIR in env, so the seeded
 * rows are the ones served. The finally block at the end removes it.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmira-long-list-'))
const env = { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'warn' }
/**
 * spawnSync blocks until the seeding process has exited, so the rows are in place and its database
 * is no longer in use when the server starts. A child killed by a signal has a null status, which
 * the next line turns into exit code 1.
 */
const seeded = spawnSync(process.execPath, ['--import', 'tsx', 'bench/support/seed-ips.ts'], { cwd: root, stdio: 'inherit', env: { ...env, IPS: String(ROWS) } })
if (seeded.status !== 0) process.exit(seeded.status ?? 1)

const port = await freePort()
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, env: { ...env, PORT: String(port), HOST: '127.0.0.1' }, stdio: ['ignore', 'inherit', 'inherit'] })
const base = `http://127.0.0.1:${port}`

/**
 * Polls every 250 ms for up to 60 seconds. Any HTTP answer counts, even an error status, because
 * fetch rejects only when no response arrives.
 */
async function waitForServer() {
  const until = Date.now() + 60_000
  while (Date.now() < until) {
    try {
      await fetch(`${base}/`)
      return
    } catch {
      await new Promise((r) => setTimeout(r, 250))
    }
  }
  throw new Error('the platform did not start')
}

// Every main-thread task over 50 ms, from the start of the page.
function watchLongTasks() {
  // This function is serialized and run inside the page, so it can use only browser globals and
  // must leave its results on window for tasksSince to read.
  window.__longTasks = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ at: e.startTime, ms: e.duration })
  }).observe({ type: 'longtask', buffered: true })
}

const rowCount = (page) => page.evaluate(() => document.querySelectorAll('.shell-page:not([style*="display: none"]) [data-testid="ip-item"]').length)
/**
 * Filters by when a task began: with t at 5000, a task that began at 4990 and ran 80 ms is left
 * out. Both times come from the page's own clock, and t is passed as an argument because page
 * functions cannot see variables here.
 */
const tasksSince = (page, t) => page.evaluate((t) => window.__longTasks.filter((e) => e.at >= t), t)
const now = (page) => page.evaluate(() => performance.now())

const atEnd = (page) =>
  page.evaluate(() => {
    const box = document.querySelector('.shell-page:not([style*="display: none"]) .shell-page__body')
    // The 2 pixels absorb fractional scroll positions: 1199.5 + 800 against a height of 2000 still
    // counts as the end.
    return box.scrollTop + box.clientHeight >= box.scrollHeight - 2
  })

// Scrolls with synthesized gestures (the browser scrolls on its compositor, as under a finger),
// `distance` pixels a swipe, until `enough` holds or the end stays put.
async function swipe(page, cdp, distance, speed, enough) {
  let stuck = 0
  while (!(await enough())) {
    await cdp.send('Input.synthesizeScrollGesture', { x: 195, y: 600, yDistance: -distance, speed, gestureSourceType: 'mouse' })
    if (await atEnd(page)) {
      // give a page on its way the time to arrive
      await page.waitForTimeout(100)
      // Counts consecutive looks that still find the end after the wait; a newly appended page
      // moves the end away and resets it to 0. After 51 in a row the loop gives up, so a list that
      // stops growing cannot hang the run.
      stuck = (await atEnd(page)) ? stuck + 1 : 0
      if (stuck > 50) break
    }
  }
}

const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'disabled-by-default-v8.cpu_profiler', 'blink.user_timing', 'loading']

async function traced(cdp, name, part) {
  if (!TRACE) return part()
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: TRACE_CATEGORIES }, transferMode: 'ReturnAsStream' })
  try {
    return await part()
  } finally {
    // The listener is attached before Tracing.end is sent, so the completion event, which carries
    // the stream handle, cannot slip past unheard.
    const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
    await cdp.send('Tracing.end')
    const { stream } = await done
    let data = ''
    for (;;) {
      const chunk = await cdp.send('IO.read', { handle: stream })
      // Appended before eof is tested, since the last chunk can carry data too.
      data += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data
      if (chunk.eof) break
    }
    await cdp.send('IO.close', { handle: stream })
    fs.mkdirSync(TRACE, { recursive: true })
    fs.writeFileSync(path.join(TRACE, `${name}.json`), data)
  }
}

function summary(what, tasks) {
  const longest = tasks.reduce((m, t) => Math.max(m, t.ms), 0)
  console.log(`  ${what.padEnd(44)} longest task ${tasks.length ? `${Math.round(longest)} ms` : 'none over 50 ms'}, ${tasks.length} over 50 ms`)
}

try {
  await waitForServer()
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.addInitScript(watchLongTasks)
  await page.goto(`${base}/#/pages/index/index?m=demo`, { waitUntil: 'networkidle' })
  await page.waitForSelector('[data-testid="ip-item"]')
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })

  const t0 = await now(page)
  const started = Date.now()
  // Both conditions matter: the demo's own rows count towards ROWS, so that number can be reached
  // while the list still has pixels left to scroll.
  await traced(cdp, 'paging', () => swipe(page, cdp, 1600, 2400, async () => (await rowCount(page)) >= ROWS && (await atEnd(page))))
  const loaded = await rowCount(page)
  const loadTasks = await tasksSince(page, t0)
  const loadSeconds = (Date.now() - started) / 1000

  await page.evaluate(() => (document.querySelector('.shell-page:not([style*="display: none"]) .shell-page__body').scrollTop = 0))
  await page.waitForTimeout(500)
  // Taken after the jump to the top and half a second of rest, so tasks begun by that jump are not
  // charged to the second pass.
  const t1 = await now(page)
  await traced(cdp, 'through', () => swipe(page, cdp, 3000, 6000, () => atEnd(page)))
  const scrollTasks = await tasksSince(page, t1)

  console.log(`home IP list in Chromium, ${CPU}x CPU slowdown, 390x844 (target: no main-thread task over 50 ms):`)
  console.log(`  rows drawn ${loaded} (asked for ${ROWS} seeded, plus the demo's own), pages loaded while scrolling in ${loadSeconds.toFixed(1)} s`)
  summary('scrolling down, a page appended at each end', loadTasks)
  summary(`scrolling through all ${loaded} rows`, scrollTasks)
  await browser.close()
} finally {
  // Runs on failure as well, so neither the server process nor its data outlives the benchmark.
  server.kill('SIGTERM')
  fs.rmSync(dataDir, { recursive: true, force: true })
}
