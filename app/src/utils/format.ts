// Display formatting of money and counts (times are in dates.ts). Money stays in whole
// fen/li everywhere else; these are the only places it becomes yuan text.

type Numeric = number | string | null | undefined

function toYuan(amount: Numeric, factor: number, multiplier: number, digits: number, fixed: boolean): string | number {
  const product = Number(amount ?? NaN) * factor
  // Shortest decimal text and back, so 1999 * 0.01 rounds from 19.99 rather than 19.990000000000002.
  const back = Number.parseFloat(String(product))
  if (Number.isNaN(back)) return fixed ? (0).toFixed(digits) : 0
  const rounded = Math.round(back * multiplier) / multiplier
  return fixed ? rounded.toFixed(digits) : rounded
}

/** fen → yuan with 2 decimals (text by default). Unreadable input shows as 0.00. */
export function fenToYuan(amount: Numeric, fixed?: true): string
export function fenToYuan(amount: Numeric, fixed: false): number
export function fenToYuan(amount: Numeric, fixed?: boolean): string | number
export function fenToYuan(amount: Numeric, fixed = true): string | number {
  return toYuan(amount, 0.01, 100, 2, fixed)
}


/** A money record's amount in yuan, signed by its direction: + for money in (`inout` 1), - for money out. */
export function signedYuan(inout: Numeric, amount: Numeric): string {
  return `${Number(inout) === 1 ? '+' : '-'}${fenToYuan(amount)}`
}

/** li (1/1000 yuan) → yuan with 3 decimals. */
export function liToYuan(amount: Numeric, fixed?: true): string
export function liToYuan(amount: Numeric, fixed: false): number
export function liToYuan(amount: Numeric, fixed?: boolean): string | number
export function liToYuan(amount: Numeric, fixed = true): string | number {
  return toYuan(amount, 0.001, 1000, 3, fixed)
}

/**
 * The sign an amount is shown with. Most amounts carry the half-width ¥; the order list's
 * total, the unit prices of code goods, the order confirmation's bottom bar, the payment
 * result and the wallet's latest trade carry the full-width ￥, as those screens always have.
 */
export const YUAN_SIGN = { half: '¥', full: '￥' } as const
export type YuanSign = keyof typeof YUAN_SIGN

/** Yuan already written as text or a number, after its sign: "¥0.5", "￥12.30". */
export function yuanSigned(yuan: string | number, sign: YuanSign = 'half'): string {
  return `${YUAN_SIGN[sign]}${yuan}`
}

/** An amount in fen (li for unit code prices) as shown with its sign: "¥12.34", "￥0.050". */
export function money(amount: Numeric, { sign = 'half', unit = 'fen' }: { sign?: YuanSign; unit?: 'fen' | 'li' } = {}): string {
  return yuanSigned(unit === 'li' ? liToYuan(amount) : fenToYuan(amount), sign)
}

function decimals(s: string): number {
  const i = s.indexOf('.')
  return i < 0 ? 0 : s.length - i - 1
}

/** Typed yuan → fen as an exact decimal product (0.07 → 7, not 7.000000000000001). */
export function yuanToFen(value: number | string, factor: number | string = 100): number {
  const a = String(value)
  const b = String(factor)
  const scale = decimals(a) + decimals(b)
  return (Number(a.replace('.', '')) * Number(b.replace('.', ''))) / 10 ** scale
}

/** Two decimals of v / unit, halves upward, done on hundredths so 1.005 is a real half. */
function unitText(v: number, unit: number): string {
  return (Math.round(v / (unit / 100)) / 100).toFixed(2)
}

/**
 * Counts with 万/亿 units. Mode 1 gives [number] or [number, unit] for two-size
 * drawing; other modes give one joined text.
 */
export function unitFormat(mode: 1, value: Numeric): string[]
export function unitFormat(mode: number, value: Numeric): string | string[]
export function unitFormat(mode: number, value: Numeric): string | string[] {
  const n = Number(value)
  const v = Number.isFinite(n) ? n : 0
  let parts: string[]
  if (v < 10000) parts = [String(v)]
  else if (v < 100000000) parts = [unitText(v, 10000), '万']
  else parts = [unitText(v, 100000000), '亿']
  return mode === 1 ? parts : parts.join('')
}
