/*
 * Checks that text in pictures is drawn from the shipped font's outlines and does not depend on
 * installed fonts. The first suite renders samples in a child process that is given no fonts, then
 * measures the resulting PNGs and compares one picture with a render made in this process. Its
 * tests read the folder filled by `beforeAll`, so none works without that step. The second suite
 * calls `outlineText` directly on small SVG strings.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { renderPictures } from '../../scripts/render-pictures.js'
import { glyphOf, outlineText } from '../../scripts/text-outlines.js'

const root = path.resolve(import.meta.dirname, '../..')
const CHARS = '热门图库预览授权'
const HEADING = 'tesmira/copyright-app/index/IPbt.png'

/**
 * Measures the pixels that are at least half opaque. The box's right and lower edges are
 * exclusive: a single pixel at 3,5 gives 3, 5, 4, 6. A blank picture gives count 0 and an inverted
 * box.
 */
async function ink(file: string) {
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  let count = 0
  let [minX, minY, maxX, maxY] = [Infinity, Infinity, -1, -1]
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      if (data[(y * info.width + x) * 4 + 3] < 128) continue
      count++
      minX = Math.min(minX, x)
      maxX = Math.max(maxX, x + 1)
      minY = Math.min(minY, y)
      maxY = Math.max(maxY, y + 1)
    }
  }
  return { count, box: [minX, minY, maxX, maxY], pixels: data.toString('base64') }
}

describe('text in pictures with the machine fonts hidden', () => {
  let dir = ''
  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'no-fonts-'))
    const conf = path.join(dir, 'fonts.conf')
    // Lists no font directories, and keeps the cache in the temporary folder.
    await fs.writeFile(conf, `<?xml version="1.0"?>\n<fontconfig><cachedir>${path.join(dir, 'cache')}</cachedir></fontconfig>\n`)
    // A separate process is needed because the font settings must be in its environment from the
    // start.
    await promisify(execFile)(process.execPath, ['--import', 'tsx', 'assets/test/hidden-fonts-render.ts', dir, CHARS, HEADING], {
      cwd: root,
      env: { ...process.env, FONTCONFIG_FILE: conf, FONTCONFIG_PATH: dir },
    })
  }, 60000)
  afterAll(() => fs.rm(dir, { recursive: true, force: true }))

  // The name carries the code point in hex, so 授 is read from `outlined-6388.png`.
  const file = (kind: string, ch: string) => path.join(dir, `${kind}-${ch.codePointAt(0)!.toString(16)}.png`)

  it('has no fonts to fall back on: text left to the machine draws one empty box for every character', async () => {
    const drawn = await Promise.all([...CHARS].map((ch) => ink(file('system', ch))))
    expect(new Set(drawn.map((d) => d.pixels)).size).toBe(1)
  })

  it.each([...CHARS])('draws %s from the shipped font', async (ch) => {
    const drawn = await ink(file('outlined', ch))
    const { glyph, unitsPerEm } = glyphOf(ch, 700)!
    // Converts font units to pixels. Font y grows upwards and image y downwards, so `maxY` gives
    // the top edge below.
    const k = 64 / unitsPerEm
    // Where the font's own metrics put the glyph: x 16, baseline 76, 64 px bold.
    const expected = [16 + glyph.bbox.minX * k, 76 - glyph.bbox.maxY * k, 16 + glyph.bbox.maxX * k, 76 - glyph.bbox.minY * k]
    drawn.box.forEach((v, i) => expect(Math.abs(v - expected[i])).toBeLessThanOrEqual(1.5))
    expect(drawn.count).toBeGreaterThan(400)
  })

  it('draws every character differently', async () => {
    const drawn = await Promise.all([...CHARS].map((ch) => ink(file('outlined', ch))))
    expect(new Set(drawn.map((d) => d.pixels)).size).toBe(CHARS.length)
  })

  it('renders a picture exactly as a machine with fonts does', async () => {
    const here = await fs.mkdtemp(path.join(os.tmpdir(), 'with-fonts-'))
    try {
      const s = await renderPictures({ outDir: here, filter: (p) => p === HEADING, force: true })
      expect([s.rendered, s.failed]).toEqual([1, []])
      const [a, b] = await Promise.all([ink(path.join(here, HEADING)), ink(path.join(dir, 'pictures', HEADING))])
      // Two blank pictures would also be equal, so ink is required first.
      expect(b.count).toBeGreaterThan(0)
      expect(b.pixels).toBe(a.pixels)
    } finally {
      await fs.rm(here, { recursive: true, force: true })
    }
  })
})

describe('outlineText', () => {
  it('replaces every text with a path, keeping its fill, opacity and transform', () => {
    const svg = outlineText(
      '<svg><text x="10" y="20" font-family="sans-serif" font-size="12" fill="#f00" opacity="0.5" transform="rotate(-24 10 20)">样例 &amp; A</text></svg>',
    )
    expect(svg).not.toContain('<text')
    expect(svg).toMatch(/^<svg><path d="M[\d. MLQCZ-]+" fill="#f00" opacity="0.5" transform="rotate\(-24 10 20\)"\/><\/svg>$/)
  })

  it.each([
    ['nested markup', '<text x="0" y="0">a<tspan>b</tspan></text>', /nested markup/],
    ['an attribute it does not draw', '<text x="0" y="0" font-style="italic">a</text>', /font-style/],
    ['a character the font lacks', '<text x="0" y="0">\u{10FFFD}</text>', /no glyph/],
  ])('refuses %s', (_, svg, message) => {
    expect(() => outlineText(svg)).toThrow(message)
  })

  it.each([
    ['start', 0],
    ['middle', 0.5],
    ['end', 1],
  ])('places text-anchor="%s" by the laid-out width', (anchor, share) => {
    const d = outlineText(`<text x="100" y="50" font-size="20" text-anchor="${anchor}">授权</text>`)
    // Takes only the first x after each command, which for curves is a control point, so the width
    // is approximate.
    const xs = [...d.matchAll(/[MLQC]([\d.]+) /g)].map((m) => Number(m[1]))
    const width = Math.max(...xs) - Math.min(...xs)
    // Two 20 px characters advance 40 px, so the text should start at 100, 80 or 60. The margin
    // allows for the space beside the glyphs.
    expect(Math.abs(Math.min(...xs) - (100 - 40 * share))).toBeLessThan(4)
    expect(width).toBeGreaterThan(30)
  })
})
