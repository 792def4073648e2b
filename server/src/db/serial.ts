// Serial numbers that licensees read, pay under and quote on the phone, and the merchant's
// wall clock they are dated by (setting TIME_ZONE): a serial made at 00:30 in Beijing carries
// that day, wherever the platform runs.
import crypto from 'node:crypto'

let zone = 'Asia/Shanghai'
let clock: Intl.DateTimeFormat | null = null

/** The merchant's time zone, for every process: the server and the console set it from the settings. */
export function useTimeZone(timeZone: string): void {
  zone = timeZone
  clock = null
}

/** year, month, day, hour, minute, second of `ms` on the merchant's clock. */
export function wallClock(ms: number): [number, number, number, number, number, number] {
  clock ??= new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  })
  const part: Record<string, number> = {}
  for (const p of clock.formatToParts(ms)) if (p.type !== 'literal') part[p.type] = Number(p.value)
  return [part.year, part.month, part.day, part.hour, part.minute, part.second]
}

export interface SerialShape {
  /** 'day': yyyymmdd; 'second': yyyymmddHHMMSS */
  stamp: 'day' | 'second'
  /** random digits after the stamp */
  digits: number
}

/** Payables, trades and orders: the second they were made and six random digits. */
export const BY_SECOND: SerialShape = { stamp: 'second', digits: 6 }
/** Projects and statements: the day and eight random digits. */
export const BY_DAY: SerialShape = { stamp: 'day', digits: 8 }

const p2 = (n: number) => String(n).padStart(2, '0')

/** A second (epoch) as the merchant's clock reads it, e.g. 2026-12-23 12:30:05. */
export function wallTime(seconds: number): string {
  const [y, mo, d, h, mi, s] = wallClock(seconds * 1000)
  return `${y}-${p2(mo)}-${p2(d)} ${p2(h)}:${p2(mi)}:${p2(s)}`
}

/** The first (or, with `endOfDay`, the last) second of a calendar day on the merchant's clock. */
export function wallDayStart(y: number, mo: number, d: number, endOfDay = false): number {
  const asUtc = Date.UTC(y, mo - 1, d, endOfDay ? 23 : 0, endOfDay ? 59 : 0, endOfDay ? 59 : 0)
  // the zone's offset at that moment, found by reading the clock there; twice, so a day
  // on which the offset changes still lands on its own wall-clock time
  let t = asUtc
  for (let i = 0; i < 2; i++) {
    const [wy, wmo, wd, wh, wmi, ws] = wallClock(t)
    t = asUtc - (Date.UTC(wy, wmo - 1, wd, wh, wmi, ws) - t)
  }
  return Math.floor(t / 1000)
}

/** The first second of the merchant's day that holds `seconds`. */
export function startOfWallDay(seconds: number): number {
  const [y, mo, d] = wallClock(seconds * 1000)
  return wallDayStart(y, mo, d)
}

/** `prefix`, the merchant's date (and time) of `now` (seconds), and random digits. */
export function newSerial(prefix: string, now: number, shape: SerialShape = BY_SECOND): string {
  const [y, mo, d, h, mi, s] = wallClock(now * 1000)
  const stamp = `${y}${p2(mo)}${p2(d)}${shape.stamp === 'second' ? `${p2(h)}${p2(mi)}${p2(s)}` : ''}`
  const digits = Array.from({ length: shape.digits }, () => crypto.randomInt(0, 10)).join('')
  return `${prefix}${stamp}${digits}`
}

/** A serial of `shape` that `taken` does not know yet. */
export async function freeSerial(prefix: string, now: number, shape: SerialShape, taken: (sn: string) => Promise<boolean>): Promise<string> {
  for (;;) {
    const sn = newSerial(prefix, now, shape)
    if (!(await taken(sn))) return sn
  }
}
