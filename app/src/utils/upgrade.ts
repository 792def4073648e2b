import { appVersion } from '@/api/common'
import { config } from '@/config'
import { shell } from '@/shell'
import { debug } from './log'

export const UPGRADE_ROUTE = '/pages/upgrade/index'

function parts(name: string): number[] {
  return String(name)
    .split('.')
    .map((n) => Number.parseInt(n, 10) || 0)
}

/** Whether dotted version `a` is later than `b` (2.0.10 is later than 2.0.9). */
export function isNewerVersion(a: string, b: string): boolean {
  const x = parts(a)
  const y = parts(b)
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0)
    if (d !== 0) return d > 0
  }
  return false
}

/**
 * Asks the platform which version it publishes and offers it when newer.
 * Runs beside the launch, quietly, so that a failed check does not toast over
 * the first screen.
 */
export async function checkUpgrade(): Promise<string | null> {
  try {
    const published = await appVersion()
    if (!published?.version_name || !isNewerVersion(published.version_name, config.version.name)) return null
    await shell.navigateTo({ url: `${UPGRADE_ROUTE}?version=${encodeURIComponent(published.version_name)}` })
    return published.version_name
  } catch (e) {
    debug('upgrade check failed', e)
    return null
  }
}

/** Loads the app afresh from the server, past any cached copy of the page. */
export function reloadFresh(): void {
  const url = new URL(location.href)
  url.hash = ''
  url.searchParams.set('_v', String(Date.now()))
  location.replace(url.toString())
}
