/*
 * Checks the demo pictures in two stages: first that the set is complete and that each generator
 * gives repeatable SVG, without rasterising anything, then that the render script turns a filtered
 * handful into files on disk. The first stage compares the picture paths named in the app and
 * server sources with the paths that files under assets/pictures and the generators can supply.
 * The second stage shares one temporary folder, filled once before its tests. Those tests depend
 * on order, since the skip and redraw counts rest on what earlier renders left in that folder.
 */
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import jsQR from 'jsqr'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { generators } from '../generators/index.js'
import { renderPictures, type RenderSummary } from '../../scripts/render-pictures.js'

const root = path.resolve(import.meta.dirname, '../..')
/**
 * Keyed by output path, so two generators claiming the same path collapse into one entry and the
 * counts per prefix below are counts of distinct files.
 */
const generated = new Map(generators.flatMap((g) => g.pictures()).map((p) => [p.out, p]))

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true, recursive: true })
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name))
}

/** Every picture path written out literally in the app's and the platform's sources. */
async function referencedPictures(): Promise<string[]> {
  const found = new Set<string>()
  for (const dir of ['app/src', 'server/src']) {
    for (const file of await filesUnder(path.join(root, dir))) {
      if (!/\.(ts|vue)$/.test(file)) continue
      const text = await fs.readFile(file, 'utf8')
      // The optional /static/ prefix stays outside the captured group, so '/static/demo/kit/a.png'
      // and 'demo/kit/a.png' both yield 'demo/kit/a.png'. A path built from a template, such as
      // demo/ip/ip-${n}.png, does not match, because $ and braces are not in the character class.
      for (const m of text.matchAll(/(?:\/static\/)?((?:tesmira\/copyright-app|demo|bank)\/[\w./-]+\.png)/g)) found.add(m[1])
    }
  }
  return [...found].sort()
}

async function sources(): Promise<Set<string>> {
  const dir = path.join(root, 'assets/pictures')
  // Turns each source file into the path its output will have: relative to the pictures folder,
  // with forward slashes on any system, and .svg replaced by .png. Other names pass unchanged, so
  // payment/success.html stays as it is.
  const outs = (await filesUnder(dir)).map((f) => path.relative(dir, f).split(path.sep).join('/').replace(/\.svg$/, '.png'))
  return new Set([...outs, ...generated.keys()])
}

describe('picture set', () => {
  it('has every picture the app and the platform name', async () => {
    const have = await sources()
    const named = await referencedPictures()
    // Guards the next assertion, which an empty list would satisfy: if the folders or the pattern
    // stopped matching, nothing would be reported missing.
    expect(named.length).toBeGreaterThan(20)
    expect(named.filter((p) => !have.has(p))).toEqual([])
  })

  it.each([
    ['demo/ip/ip-', 30, 750, 750],
    ['demo/art/art-', 80, 750, 750],
    ['demo/banner/banner-', 3, 750, 340],
    ['demo/article/article-', 12, 750, 420],
    ['demo/merchant/', 4, null, null],
    ['demo/kit/', 4, null, null],
  ])('%s: %i pictures of %sx%s', (prefix, count, w, h) => {
    // Counts generator output only; a file drawn by hand under assets/pictures with the same
    // prefix would not change the number.
    const pics = [...generated.values()].filter((p) => p.out.startsWith(prefix))
    expect(pics).toHaveLength(count)
    for (const p of pics) {
      const svg = p.svg()
      // Rows with a null width have pictures of differing sizes and skip this check. For the
      // others the opening svg tag must hold width directly followed by height, in that order.
      if (w) expect(svg).toMatch(new RegExp(`^<svg [^>]*width="${w}" height="${h}"`))
      // Same index, same picture: the sample documents are recognised by their bytes.
      expect(p.svg()).toBe(svg)
    }
  })
})

describe('render script', () => {
  let outDir = ''
  let first: RenderSummary
  // Selects one HTML page, four kit pictures and four merchant pictures, which is where the nines
  // below come from. Widening this filter means changing those counts too.
  const pick = (p: string) => p === 'payment/success.html' || p.startsWith('demo/kit/') || p.startsWith('demo/merchant/')
  beforeAll(async () => {
    outDir = await fs.mkdtemp(path.join(os.tmpdir(), 'pictures-'))
    first = await renderPictures({ outDir, filter: pick })
  })
  afterAll(() => fs.rm(outDir, { recursive: true, force: true }))

  it('renders pictures, copies other files as they are, and skips what is up to date', async () => {
    expect(first.failed).toEqual([])
    expect(first.rendered).toBe(first.total)
    expect(first.total).toBe(9)

    const page = await fs.readFile(path.join(outDir, 'payment/success.html'))
    expect(page.equals(await fs.readFile(path.join(root, 'assets/pictures/payment/success.html')))).toBe(true)
    expect(page.toString()).toContain('绑卡完成')

    const meta = await sharp(path.join(outDir, 'demo/kit/id-card-front.png')).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 856, 540])

    // Same filter and same folder as the render in beforeAll, so all nine outputs are already
    // current.
    const again = await renderPictures({ outDir, filter: pick })
    expect([again.rendered, again.skipped]).toEqual([0, 9])
  })

  // Pictures newer than their sources are drawn again when something else drew them.
  it.each([
    ['one picture drawn by another renderer', (m: Record<string, string>) => ({ ...m, 'demo/kit/id-card-back.png': 'an older renderer' }), 1],
    ['a folder with no record of what drew it', () => null, 9],
    ['a record that cannot be read', () => '{', 9],
  ])('redraws %s', async (_, change, count) => {
    const file = path.join(outDir, '.renderer.json')
    // Parsing needs a valid record on disk, so each case relies on the render in the case before
    // it having written a good one back, even after the file was deleted.
    const changed = change(JSON.parse(await fs.readFile(file, 'utf8')) as Record<string, string>)
    // A string is written as it stands, which keeps '{' broken JSON; an object is serialised,
    // giving a readable record with one altered entry.
    if (changed === null) await fs.rm(file)
    else await fs.writeFile(file, typeof changed === 'string' ? changed : JSON.stringify(changed))
    const s = await renderPictures({ outDir, filter: pick })
    // With count 1 this expects one redrawn, eight skipped and no failures; with count 9, nothing
    // skipped.
    expect([s.rendered, s.skipped, s.failed]).toEqual([count, 9 - count, []])
    // Nothing is left to draw only if the render above also repaired the record, not just the
    // pictures.
    const after = await renderPictures({ outDir, filter: pick })
    expect(after.rendered).toBe(0)
  })

  it.each([
    ['demo/kit/merchant-code-demo.png', 'http://127.0.0.1:8080/#/?m=demo'],
    ['demo/merchant/demo-service-qrcode.png', 'WeChat:tesmira-kefu'],
    ['demo/merchant/acme-service-qrcode.png', 'WeChat:acme-service'],
  ])('%s is a QR code a scanner reads as %s', async (file, text) => {
    // jsQR takes four bytes per pixel, so an alpha channel is added where the PNG has none before
    // the pixels are unpacked. If no code is found the optional chaining gives undefined, and the
    // comparison fails with the expected text shown.
    const { data, info } = await sharp(path.join(outDir, file)).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
    expect(jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data).toBe(text)
  })
})
