import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import jsQR from 'jsqr'
import sharp from 'sharp'

/** What a label PDF holds when read back: its pages and the code texts on them. */
export function readLabels(pdf: Buffer): { pages: number; codes: string[]; file: string } {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'labels-')), 'labels.pdf')
  fs.writeFileSync(file, pdf)
  const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' })
  const pages = Number(/^Pages:\s+(\d+)/m.exec(info)![1])
  const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8', maxBuffer: 1 << 28 })
  const codes = [...text.matchAll(/\b([0-9A-Z]{6})-([0-9A-Z]{6})-([0-9A-Z]{6})\b/g)].map((m) => m[1] + m[2] + m[3])
  return { pages, codes, file }
}

/** The text of the QR code of the label in grid place (`col`, `row`) on page 1, as a phone camera reads it. */
export async function decodeLabel(file: string, sizeMm: number, col = 0, row = 0): Promise<string | null> {
  const dpi = 200
  const px = (mm: number) => Math.round((mm / 25.4) * dpi)
  const cols = Math.floor(190 / sizeMm)
  const left = (210 - cols * sizeMm) / 2
  const out = path.join(path.dirname(file), `cell-${col}-${row}`)
  execFileSync('pdftoppm', ['-r', String(dpi), '-f', '1', '-l', '1', '-x', String(px(left + col * sizeMm)), '-y', String(px(10 + row * sizeMm)), '-W', String(px(sizeMm)), '-H', String(px(sizeMm)), '-png', '-singlefile', file, out])
  const { data, info } = await sharp(`${out}.png`).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height)?.data ?? null
}
