// Turns the <text> elements of the app's own SVG pictures into outlines drawn from the
// font shipped with the project (Noto Sans SC, from its npm package), so a picture looks
// the same whichever fonts the machine that renders it has.
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import * as fontkit from 'fontkit'

const fontPackage = path.dirname(createRequire(import.meta.url).resolve('@fontsource/noto-sans-sc/package.json'))

/** Name and version of the font package, part of what decides whether pictures are stale. */
export const fontVersion: string = (() => {
  const pkg = JSON.parse(fs.readFileSync(path.join(fontPackage, 'package.json'), 'utf8')) as { name: string; version: string }
  return `${pkg.name}@${pkg.version}`
})()

interface Slice {
  file: string
  ranges: Array<[number, number]>
  font?: fontkit.Font
}

// The package splits each weight into slices by code point, listed in its CSS.
const slicesByWeight = new Map<number, Slice[]>()

function slices(weight: number): Slice[] {
  let list = slicesByWeight.get(weight)
  if (list) return list
  const css = fs.readFileSync(path.join(fontPackage, `${weight}.css`), 'utf8')
  list = []
  for (const block of css.split('@font-face').slice(1)) {
    const file = /url\(\.\/files\/([\w-]+\.woff2)\)/.exec(block)?.[1]
    const range = /unicode-range:\s*([^;]+);/.exec(block)?.[1]
    if (!file || !range) continue
    const ranges = range.split(',').map((r): [number, number] => {
      const [a, b] = r.trim().replace(/^U\+/i, '').split('-')
      return [parseInt(a, 16), parseInt(b ?? a, 16)]
    })
    list.push({ file: path.join(fontPackage, 'files', file), ranges })
  }
  if (!list.length) throw new Error(`no font slices in ${weight}.css`)
  slicesByWeight.set(weight, list)
  return list
}

function fontFor(weight: number, cp: number): fontkit.Font | null {
  const slice = slices(weight).find((s) => s.ranges.some(([a, b]) => cp >= a && cp <= b))
  if (!slice) return null
  slice.font ??= fontkit.openSync(slice.file) as fontkit.Font
  return slice.font
}

/** The font's glyph for one character at a weight, where the shipped font has one. */
export function glyphOf(ch: string, weight: number): { glyph: fontkit.Glyph; unitsPerEm: number } | null {
  const font = fontFor(weight, ch.codePointAt(0)!)
  return font && font.hasGlyphForCodePoint(ch.codePointAt(0)!) ? { glyph: font.glyphForCodePoint(ch.codePointAt(0)!), unitsPerEm: font.unitsPerEm } : null
}

/** Nearest weight the package ships (100…900). */
function weightOf(value: string | undefined): number {
  if (!value || value === 'normal') return 400
  if (value === 'bold') return 700
  const n = Number(value)
  if (!Number.isFinite(n)) throw new Error(`font-weight "${value}" is not supported`)
  return Math.min(900, Math.max(100, Math.round(n / 100) * 100))
}

export interface TextSpec {
  x: number
  y: number
  size: number
  weight?: string
  anchor?: 'start' | 'middle' | 'end'
  spacing?: number
  /** Every character in a cell of this many ems (for monospace text). */
  cell?: number
}

/** The outline of one line of text as SVG path data, its baseline starting at (x, y). */
export function textPath(content: string, o: TextSpec): { d: string; width: number; missing: string[] } {
  const weight = weightOf(o.weight)
  const spacing = o.spacing ?? 0
  const parts: Array<{ commands: fontkit.Glyph['path']['commands']; x: number; scale: number }> = []
  const missing: string[] = []
  let pen = 0
  // Runs of characters from one slice are laid out together, so their kerning applies.
  const chars = [...content]
  for (let i = 0; i < chars.length; ) {
    const font = fontFor(weight, chars[i].codePointAt(0)!)
    let j = i + 1
    while (j < chars.length && fontFor(weight, chars[j].codePointAt(0)!) === font) j++
    const run = chars.slice(i, j).join('')
    i = j
    if (!font) {
      missing.push(run)
      pen += run.length * o.size * 0.5
      continue
    }
    const scale = o.size / font.unitsPerEm
    const laid = font.layout(run)
    laid.glyphs.forEach((g, k) => {
      if (g.id === 0) missing.push(String.fromCodePoint(...g.codePoints))
      const advance = laid.positions[k].xAdvance * scale
      const offset = o.cell ? (o.cell * o.size - advance) / 2 : 0
      parts.push({ commands: g.path.commands, x: pen + offset + laid.positions[k].xOffset * scale, scale })
      pen += (o.cell ? o.cell * o.size : advance) + spacing
    })
  }
  const width = pen - (chars.length ? spacing : 0)
  const start = o.x - (o.anchor === 'middle' ? width / 2 : o.anchor === 'end' ? width : 0)
  const d = parts
    .map(({ commands, x, scale }) =>
      commands
        .map((c) => {
          const args = c.args.map((v, n) => (n % 2 === 0 ? r2(start + x + v * scale) : r2(o.y - v * scale)))
          return `${svgCommand[c.command]}${args.join(' ')}`
        })
        .join(''),
    )
    .join('')
  return { d, width, missing }
}

const svgCommand: Record<string, string> = { moveTo: 'M', lineTo: 'L', quadraticCurveTo: 'Q', bezierCurveTo: 'C', closePath: 'Z' }

function r2(n: number): number {
  return Math.round(n * 100) / 100
}

const KEPT = new Set(['fill', 'opacity', 'fill-opacity', 'transform'])
const READ = new Set(['x', 'y', 'font-family', 'font-size', 'font-weight', 'text-anchor', 'letter-spacing'])

function unescape(s: string): string {
  return s.replace(/&(lt|gt|quot|apos|amp|#\d+|#x[\da-f]+);/gi, (_, e: string) => {
    const named: Record<string, string> = { lt: '<', gt: '>', quot: '"', apos: "'", amp: '&' }
    if (named[e.toLowerCase()]) return named[e.toLowerCase()]
    return String.fromCodePoint(e[1].toLowerCase() === 'x' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10))
  })
}

/**
 * The SVG with every <text> replaced by a <path> of its outline. Throws on what it does not
 * draw (nested elements, unknown attributes, characters the font lacks) rather than
 * leaving it to whatever font the machine has.
 */
export function outlineText(svg: string): string {
  return svg.replace(/<text\b([^>]*)>([\s\S]*?)<\/text>/g, (whole, rawAttrs: string, body: string) => {
    if (body.includes('<')) throw new Error(`nested markup in text: ${whole.slice(0, 80)}`)
    const attrs = new Map<string, string>()
    for (const m of rawAttrs.matchAll(/([\w:-]+)\s*=\s*("([^"]*)"|'([^']*)')/g)) attrs.set(m[1], m[3] ?? m[4])
    for (const name of attrs.keys()) {
      if (!KEPT.has(name) && !READ.has(name)) throw new Error(`text attribute "${name}" is not supported`)
    }
    const family = attrs.get('font-family') ?? ''
    const anchor = attrs.get('text-anchor') as TextSpec['anchor']
    const content = unescape(body)
    const { d, missing } = textPath(content, {
      x: Number(attrs.get('x') ?? 0),
      y: Number(attrs.get('y') ?? 0),
      size: Number(attrs.get('font-size') ?? 16),
      weight: attrs.get('font-weight'),
      anchor,
      spacing: Number(attrs.get('letter-spacing') ?? 0),
      cell: /monospace|mono\b/i.test(family) ? 0.62 : undefined,
    })
    if (missing.length) throw new Error(`the font has no glyph for ${JSON.stringify(missing.join(''))}`)
    const kept = [...attrs].filter(([k]) => KEPT.has(k)).map(([k, v]) => ` ${k}="${v}"`)
    if (!attrs.has('fill')) kept.unshift(' fill="#000"')
    return `<path d="${d}"${kept.join('')}/>`
  })
}
