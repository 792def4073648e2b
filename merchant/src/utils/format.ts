// Money and times as the console shows them: yuan from whole fen (or li for code
// prices), exactly; times on the merchant's clock.

/** Whole units of 1/10^places yuan as yuan text, e.g. 990 → "9.90", 50 li → "0.050". */
export function units(value: number, places: number): string {
  if (!Number.isSafeInteger(value)) return '-'
  const scale = 10 ** places
  const abs = Math.abs(value)
  const whole = Math.floor(abs / scale)
  const frac = String(abs % scale).padStart(places, '0')
  return `${value < 0 ? '-' : ''}${whole}.${frac}`
}

export const fenToYuan = (fen: number): string => units(fen, 2)
export const liToYuan = (li: number): string => units(li, 3)

export const MERCHANT_ZONE = 'Asia/Shanghai'
const clock = new Intl.DateTimeFormat('zh-CN', {
  timeZone: MERCHANT_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
})

/** e.g. 2026-12-23 12:30:05; '-' for a time never set (0). */
export function when(seconds: number): string {
  if (!seconds) return '-'
  const p: Record<string, string> = {}
  for (const part of clock.formatToParts(seconds * 1000)) p[part.type] = part.value
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
}

export const day = (seconds: number): string => (seconds ? when(seconds).slice(0, 10) : '-')

/** How long something has waited, in its two largest units: "3天2小时", "45分钟", "不到1分钟". */
export function waited(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  const d = Math.floor(s / 86400)
  const h = Math.floor((s % 86400) / 3600)
  const m = Math.floor((s % 3600) / 60)
  if (d) return h ? `${d}天${h}小时` : `${d}天`
  if (h) return m ? `${h}小时${m}分钟` : `${h}小时`
  return m ? `${m}分钟` : '不到1分钟'
}

/** The day `seconds` falls on as yyyy-mm-dd on the merchant's clock, for date inputs. */
export const dayText = (seconds: number): string => when(seconds).slice(0, 10)

/** Whether a sum typed in yuan has at most `places` decimals. */
export const isYuan = (text: string, places: number): boolean => new RegExp(`^\\d{1,9}(\\.\\d{1,${places}})?$`).test(text.trim())
