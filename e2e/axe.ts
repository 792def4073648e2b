// Every journey runs axe-core on what the page shows each time it has settled
// (a new screen, its late content, a sheet, a dialog), and again when the journey
// ends. A serious or critical violation fails the journey.
import { createRequire } from 'node:module'
import { test as base, expect, type Page } from '@playwright/test'

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

export interface Finding {
  /** The screen's route and the address it was shown at. */
  route: string
  hash: string
  rule: string
  impact: string
  help: string
  targets: string[]
  /** Elements an exception covers: reported, not failing. */
  excepted: string[]
}

/**
 * What a journey may meet without failing: only what a third-party view draws and
 * the app cannot change. Each entry names the rule, where it applies, and why.
 * The page inside the web view's frame is another site's and is left out of every
 * run (`iframes: false`).
 */
export const exceptions: Array<{ rule: string; within: string; reason: string }> = [
  {
    rule: 'list',
    within: '.van-picker-column',
    reason: "Vant's picker draws each option as an <li role=\"button\"> inside a <ul>; the markup is the picker's own and each option is still a named button",
  },
  {
    rule: 'image-alt',
    within: '.van-image-preview',
    reason: "Vant's image previewer draws the pictures without alt and takes none; they are the pictures the screen below has just named",
  },
  {
    rule: 'aria-command-name',
    within: '.van-image-preview__overlay',
    reason: "Vant's image previewer hands its shade no attributes; the previewer covers the shade whole and is closed by a tap on the picture",
  },
]

const FAILING = new Set(['serious', 'critical'])

type AxeNode = { target: unknown[]; element?: Element; any: Array<{ data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }> }

// Runs in the page. Kept free of outside names: Playwright sends it as source.
function watch(excepted: Array<{ rule: string; within: string }>) {
  if (window.top !== window) return
  const w = window as unknown as {
    axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Array<{ id: string; impact: string | null; help: string; nodes: AxeNode[] }> }> }
    __a11yReport(screen: string, f: unknown[]): Promise<void>
    __a11yCheck?: () => Promise<void>
  }
  let queue: Promise<void> = Promise.resolve()
  let running = false
  let timer: ReturnType<typeof setTimeout> | undefined
  let firstChange = 0

  const top = () => {
    const shown = [...document.querySelectorAll<HTMLElement>('section.shell-page')].filter((s) => s.style.display !== 'none')
    return shown[shown.length - 1]
  }

  // The element, and for contrast the colours axe measured, so a report says what to change.
  const describe = (n: AxeNode) => {
    const d = n.any.find((c) => c.data?.contrastRatio)?.data
    const where = n.target.map(String).join(' ')
    return d ? `${where} (${d.fgColor} on ${d.bgColor}: ${d.contrastRatio})` : where
  }
  // Colours are only right once fades and slides have ended; spinners never end.
  const settled = async () => {
    // one may start another as it ends; a page that keeps starting them is checked after three seconds
    const until = Date.now() + 3000
    for (;;) {
      const moving = document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
      const left = until - Date.now()
      if (!moving.length || left <= 0) return
      await Promise.race([Promise.all(moving.map((a) => a.finished.catch(() => undefined))), new Promise((r) => setTimeout(r, left))])
    }
  }
  const check = () => {
    queue = queue.then(async () => {
      running = true
      await settled()
      const screen = top()
      if (!screen || !w.axe) return
      const route = screen.dataset.route ?? ''
      const hash = location.hash
      // Embedded pages (the web view's frame) are other sites' pages, not ours.
      const r = await w.axe.run(document, { iframes: false, elementRef: true, resultTypes: ['violations'] })
      const found = r.violations.map((v) => {
        const covered = (n: AxeNode) => excepted.some((e) => e.rule === v.id && !!n.element?.closest(e.within))
        return {
          route,
          hash,
          rule: v.id,
          impact: v.impact ?? '',
          help: v.help,
          targets: v.nodes.filter((n) => !covered(n)).map(describe),
          excepted: v.nodes.filter(covered).map(describe),
        }
      })
      await w.__a11yReport(hash || route, found)
    }).finally(() => {
      running = false
    })
    return queue
  }
  w.__a11yCheck = check

  // Whatever the page shows is checked once it has settled: nothing changed for a
  // while, or a bounded wait for a page that keeps changing (a carousel). So a new
  // screen, its late content, a sheet or a dialog are each checked as they appear.
  const QUIET = 300
  const LONGEST = 3000
  const observer = new MutationObserver(() => {
    if (running) return
    const now = Date.now()
    if (!timer) firstChange = now
    clearTimeout(timer)
    const wait = Math.max(0, Math.min(QUIET, firstChange + LONGEST - now))
    timer = setTimeout(() => {
      timer = undefined
      void check()
    }, wait)
  })
  const start = () => observer.observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true })
  if (document.documentElement) start()
  else document.addEventListener('DOMContentLoaded', start)
}

/** Fails with a readable list when any finding is serious or critical and not excepted. */
export function expectNoSerious(found: Finding[], soft = false): void {
  const seen = new Set<string>()
  const bad = found
    .filter((f) => FAILING.has(f.impact))
    .filter((f) => f.targets.length)
    .filter((f) => {
      const key = JSON.stringify([f.route, f.hash, f.rule, f.targets])
      return !seen.has(key) && !!seen.add(key)
    })
  const text = bad.map((f) => `${f.route} (${f.hash}) ${f.impact} ${f.rule}: ${f.help}\n    ${f.targets.slice(0, 40).join('\n    ')}`).join('\n')
  ;(soft ? expect.soft : expect)(bad, `accessibility violations:\n${text}`).toEqual([])
}

export interface A11y {
  /** Checks the screen shown now and returns what was found on it. */
  check(): Promise<Finding[]>
  /** Everything found in this journey so far. */
  found: Finding[]
}

async function checkNow(page: Page, found: Finding[]): Promise<Finding[]> {
  const before = found.length
  await page.evaluate(() => (window as unknown as { __a11yCheck?: () => Promise<void> }).__a11yCheck?.())
  return found.slice(before)
}

export const test = base.extend<{ a11y: A11y }>({
  a11y: [
    async ({ page }, use, info) => {
      const found: Finding[] = []
      const checked: string[] = []
      await page.exposeFunction('__a11yReport', (screen: string, list: Finding[]) => {
        checked.push(screen)
        found.push(...list)
      })
      await page.addInitScript({ path: axePath })
      await page.addInitScript(
        watch,
        exceptions.map(({ rule, within }) => ({ rule, within })),
      )
      await use({ check: () => checkNow(page, found), found })
      if (!page.isClosed()) await checkNow(page, found).catch(() => [])
      await info.attach('axe findings', { body: JSON.stringify({ checked, found }, null, 2), contentType: 'application/json' })
      expectNoSerious(found)
    },
    { auto: true },
  ],
})

export { expect }
