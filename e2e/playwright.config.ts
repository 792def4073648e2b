import fs from 'node:fs'
import { defineConfig, devices } from '@playwright/test'

const port = Number(process.env.E2E_PORT || 8190)
const dataDir = process.env.E2E_DATA_DIR || '.tmp/e2e-data'
/**
 * CHROMIUM_PATH wins, then the first of the two system paths that exists. With none of them the
 * value is undefined, and Playwright launches the browser it manages itself.
 */
const chromium = process.env.CHROMIUM_PATH || ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => fs.existsSync(p))

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  // a journey that passes only when tried again is a fault to find, not to hide
  retries: 0,
  reporter: process.env.CI ? 'line' : 'list',
  outputDir: '../test-results',
  use: {
    ...devices['iPhone 13'],
    browserName: 'chromium',
    defaultBrowserType: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    baseURL: `http://127.0.0.1:${port}`,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'retain-on-failure',
  },
  webServer: {
    // The platform as `npm start` runs it, compiled by e2e/run.mjs when stale.
    command: 'node build/platform/server/src/main.js',
    cwd: '..',
    url: `http://127.0.0.1:${port}/api/nothing`,
    reuseExistingServer: false,
    timeout: 60_000,
    // a journey's own API calls may name the phone they come from (X-Forwarded-For), as behind the proxy
    env: { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', TRUST_PROXY: '1' },
  },
})
