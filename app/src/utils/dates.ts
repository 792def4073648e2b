// Display formatting of times: dates by pattern, epoch seconds, and how long ago. Kept
// apart from the money and counts in format.ts, which the first screen draws, so that
// these do not travel with it.

type Numeric = number | string | null | undefined

function pad(n: number, len: number): string {
  const s = String(n)
  return len > 1 && s.length < 2 ? `0${s}` : s
}

/** Pattern letters: y year, M month, d day, h hour (0-23), m minute, s second; first run of each. */
export function formatDate(date: Date | number | string, pattern: string): string {
  const t = date instanceof Date ? date : new Date(date)
  let out = pattern
  const y = /y+/.exec(out)
  if (y) out = out.replace(y[0], String(t.getFullYear()).slice(-y[0].length))
  const fields: Array<[string, number]> = [
    ['M', t.getMonth() + 1],
    ['d', t.getDate()],
    ['h', t.getHours()],
    ['m', t.getMinutes()],
    ['s', t.getSeconds()],
  ]
  for (const [letter, value] of fields) {
    const run = new RegExp(`${letter}+`).exec(out)
    if (run) out = out.replace(run[0], pad(value, run[0].length))
  }
  return out
}

export type FormatDateMethod = (time: Numeric, pattern?: string) => string

/**
 * A screen's date formatter over epoch seconds with its own default pattern.
 * 0 means "not set" and gives ''; so does a time that is not a number at all.
 */
export function makeFormatDateMethod(defaultPattern: string): FormatDateMethod {
  return function formatDateMethod(time, pattern) {
    const lead = Number.parseInt(String(time ?? ''), 10)
    const seconds = Number(time)
    if (lead === 0 || Number.isNaN(lead) || Number.isNaN(seconds)) return ''
    return formatDate(seconds * 1000, pattern ?? defaultPattern)
  }
}

const MINUTE = 60000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
const WEEK = 7 * DAY
const MONTH = 30 * DAY
const YEAR = 12 * MONTH

/** Relative time of epoch seconds against now; future times read as "刚刚". */
export function timeAgo(seconds: Numeric, now: number = Date.now()): string {
  const d = now - 1000 * Number(seconds)
  if (!(d >= 0)) return '刚刚'
  const steps: Array<[number, string]> = [
    [YEAR, '年前'],
    [MONTH, '月前'],
    [WEEK, '周前'],
    [DAY, '天前'],
    [HOUR, '小时前'],
    [MINUTE, '分钟前'],
  ]
  for (const [size, word] of steps) if (d >= size) return `${Math.floor(d / size)}${word}`
  return '刚刚'
}
