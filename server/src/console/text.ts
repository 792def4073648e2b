// How the console writes and reads times and stored text. Times are the merchant's wall
// clock (setting TIME_ZONE), not the machine's: a day typed or printed here is the day the
// licensee's phone shows, wherever the platform runs.
import { wallDayStart, wallTime } from '../db/serial.js'

export { useTimeZone } from '../db/serial.js'


/** e.g. 2026-12-23 12:30:05; '-' for a time never set (0). */
export function when(seconds: number): string {
  return seconds ? wallTime(seconds) : '-'
}

/** e.g. 2026-12-23; '-' for a time never set (0). */
export const day = (seconds: number): string => (seconds ? when(seconds).slice(0, 10) : '-')

/**
 * The first (or, with `endOfDay`, the last) second of a day typed yyyy-mm-dd, in the
 * merchant's time zone; null when the text is no such day (2026-13-01, 2026-02-30).
 */
export function dayStart(text: string, endOfDay = false): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const check = new Date(Date.UTC(y, mo - 1, d))
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) return null
  return wallDayStart(y, mo, d, endOfDay)
}

/**
 * Stored text as one safe line of the terminal: control characters (line breaks and
 * escape sequences among them) and direction overrides are printed as \u escapes.
 */
export function shown(text: string | null | undefined): string {
  // eslint-disable-next-line no-control-regex -- matching control characters is the point
  return (text ?? '').replace(/[\u0000-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
}

let publicUrl = ''

/** Where pictures are reached from outside (setting PUBLIC_URL); empty prints them root-relative. */
export function usePublicUrl(url: string): void {
  publicUrl = url.replace(/\/+$/, '')
}

/** A stored picture path as an address to open: PUBLIC_URL + /static/..., or the path itself. */
export function address(path: string): string {
  const p = shown(path)
  return publicUrl && p.startsWith('/') ? `${publicUrl}${p}` : p
}

/** A list of pictures on one line; '-' for none. */
export const addresses = (paths: string[]): string => (paths.length ? paths.map(address).join('  ') : '-')

/** An identity number with all but its first three and last four characters hidden. */
export function masked(no: string): string {
  return no.length > 7 ? `${no.slice(0, 3)}${'*'.repeat(no.length - 7)}${no.slice(-4)}` : '*'.repeat(no.length)
}

/** Who made a change, as a history line names them: a staff member (the console's operator among them) by name. */
export const actorText = (e: { actor: string; actor_id: number; actor_name: string }): string =>
  e.actor === 'staff' ? shown(e.actor_name) || `staff#${e.actor_id}` : e.actor
