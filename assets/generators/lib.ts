// Shared palette and small SVG helpers for the generated pictures.

export const palette = {
  brand: '#2F6BFF',
  brandLight: '#6A93FF',
  brandDark: '#1E4FD8',
  brandSoft: '#DCE6FF',
  brandPale: '#F0F4FF',
  ink: '#1F2329',
  grey700: '#4E5969',
  grey500: '#86909C',
  grey300: '#C9CDD4',
  grey200: '#E5E6EB',
  grey100: '#F2F3F5',
  page: '#F7F8FA',
  white: '#FFFFFF',
  blue: '#3B82F6',
  green: '#22B573',
  yellow: '#FFC53D',
  purple: '#8B5CF6',
  teal: '#14B8A6',
} as const

/**
 * The family names use single quotes because the string is placed inside double-quoted attributes.
 */
export const FONT = "'Noto Sans CJK SC', 'Noto Sans SC', sans-serif"

/** Picture produced by a generator; `out` is relative to the pictures build folder. */
export interface GeneratedPicture {
  out: string
  /**
   * A function, so that listing pictures costs nothing and only those actually rendered are drawn.
   */
  svg: () => string
  format?: 'png' | 'jpg'
}

/** Deterministic PRNG (mulberry32) so every index always draws the same picture. */
export function rng(seed: number): () => number {
  // Forces the seed to an unsigned 32-bit integer. The state lives in this closure, so each call
  // to rng() starts an independent sequence.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2 to the power 32 gives values from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Uses up one random number: 0.5 on seven entries gives index 3. The modulo keeps the index inside
 * the list even if r returned exactly 1. An empty list gives undefined.
 */
export function pick<T>(r: () => number, list: readonly T[]): T {
  return list[Math.floor(r() * list.length) % list.length]
}

export function between(r: () => number, min: number, max: number): number {
  return min + (max - min) * r()
}

export function esc(text: string): string {
  // The ampersand has to go first; otherwise the one in a fresh &lt; would be escaped again into
  // &amp;lt;.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

export function svgDoc(width: number, height: number, body: string, viewBox = `0 0 ${width} ${height}`): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`
}

export interface TextOptions {
  size: number
  fill?: string
  weight?: number | 'bold' | 'normal'
  anchor?: 'start' | 'middle' | 'end'
  spacing?: number
  opacity?: number
  family?: string
}

/**
 * y is the baseline, not the top. Content is escaped here, so callers pass it raw; escaping
 * beforehand would show the entities as text.
 */
export function text(x: number, y: number, content: string, o: TextOptions): string {
  const attrs = [
    `x="${r2(x)}"`,
    `y="${r2(y)}"`,
    `font-family="${o.family ?? FONT}"`,
    `font-size="${o.size}"`,
    `fill="${o.fill ?? palette.ink}"`,
  ]
  if (o.weight !== undefined) attrs.push(`font-weight="${o.weight}"`)
  if (o.anchor) attrs.push(`text-anchor="${o.anchor}"`)
  if (o.spacing) attrs.push(`letter-spacing="${o.spacing}"`)
  // Compared with undefined so that an opacity of 0 is still written out.
  if (o.opacity !== undefined) attrs.push(`opacity="${o.opacity}"`)
  return `<text ${attrs.join(' ')}>${esc(content)}</text>`
}

export function r2(n: number): number {
  return Math.round(n * 100) / 100
}

/** Mix two #rrggbb colours; t = 0 gives a, 1 gives b. */
export function mix(a: string, b: string, t: number): string {
  const pa = hex(a)
  const pb = hex(b)
  // Each channel moves by the share t, which must stay within 0 to 1 or the hex digits overflow.
  // #1F2329 lightened by 0.4 takes red from 31 to 121, giving #797b7f.
  const c = pa.map((v, i) => Math.round(v + (pb[i] - v) * t))
  return `#${c.map((v) => v.toString(16).padStart(2, '0')).join('')}`
}

export function lighten(c: string, t: number): string {
  return mix(c, '#ffffff', t)
}

export function darken(c: string, t: number): string {
  return mix(c, '#000000', t)
}

/**
 * Needs six digits; short forms give NaN, so they can't pass through mix(), lighten() or darken().
 */
function hex(c: string): number[] {
  const h = c.replace('#', '')
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16))
}

/**
 * Coordinates are fractions of the painted shape: the default runs top to bottom, and 0, 0, 1, 1
 * runs diagonally.
 */
export function linear(id: string, stops: Array<[number, string] | [number, string, number]>, x1 = 0, y1 = 0, x2 = 0, y2 = 1): string {
  const s = stops
    .map(([o, c, op]) => `<stop offset="${o}" stop-color="${c}"${op === undefined ? '' : ` stop-opacity="${op}"`}/>`)
    .join('')
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${s}</linearGradient>`
}

/** Four-pointed sparkle centred on (x, y). */
export function sparkle(x: number, y: number, s: number, fill: string, opacity = 1): string {
  // Control points this near the centre pull the sides inwards; a larger share makes the sparkle
  // fatter.
  const k = s * 0.22
  return `<path d="M${r2(x)} ${r2(y - s)} Q${r2(x + k)} ${r2(y - k)} ${r2(x + s)} ${r2(y)} Q${r2(x + k)} ${r2(y + k)} ${r2(x)} ${r2(y + s)} Q${r2(x - k)} ${r2(y + k)} ${r2(x - s)} ${r2(y)} Q${r2(x - k)} ${r2(y - k)} ${r2(x)} ${r2(y - s)} Z" fill="${fill}" opacity="${opacity}"/>`
}

/** Five-pointed star path centred on (cx, cy). */
export function starPath(cx: number, cy: number, outer: number, inner = outer * 0.45, points = 5, rot = -Math.PI / 2): string {
  const pts: string[] = []
  for (let i = 0; i < points * 2; i++) {
    const rad = i % 2 === 0 ? outer : inner
    // Outer and inner points alternate every 36 degrees for five points. The default rotation puts
    // the first tip at the top, since y grows downwards.
    const a = rot + (i * Math.PI) / points
    pts.push(`${r2(cx + rad * Math.cos(a))} ${r2(cy + rad * Math.sin(a))}`)
  }
  return `M${pts.join(' L')} Z`
}
