import { execFileSync } from 'node:child_process'
import path from 'node:path'
import type { Page } from '@playwright/test'

const root = path.resolve(import.meta.dirname, '..')

/** The newest SMS code sent to a number, read through the merchant console like a person would. */
export function latestSmsCode(mobile: string): string {
  const out = execFileSync('npx', ['tsx', 'server/src/console/cli.ts', 'sms', mobile], {
    cwd: root,
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR || '.tmp/e2e-data', LOG_LEVEL: 'silent' },
    encoding: 'utf8',
  })
  const code = /\b(\d{6})\b/.exec(out)?.[1]
  if (!code) throw new Error(`no code for ${mobile} in console output:\n${out}`)
  return code
}

/** Opens a screen by its H5 link, e.g. `/pages/index/index?m=demo`. */
export async function openScreen(page: Page, route: string): Promise<void> {
  await page.goto(`/#${route}`)
}

/** A fresh mainland number per test run, so journeys never share an account. */
export function newMobile(): string {
  return `139${String(Date.now() % 1e8).padStart(8, '0')}`
}
