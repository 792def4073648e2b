// An order's label sheets as a print-ready PDF: A4 pages of square labels, each a QR code of
// the code's check page with the code in text under it, and light cut lines between them.
// Pages are made one at a time from codes read in pages, and written out as the reader takes
// them, so an order of any size never holds more than a few pages in memory.
import { once } from 'node:events'
import { PassThrough, type Readable } from 'node:stream'
import type QRCodeModule from 'qrcode'
import type { Executor } from '../orders/repository.js'
import { grouped } from './alphabet.js'
import { codesAfter } from './repository.js'

// pdfkit and the QR coder load with a process's first sheet: most processes never make one,
// and loading pdfkit took a tenth of a start.
const libraries = async () => {
  const [pdf, qr] = await Promise.all([import('pdfkit'), import('qrcode')])
  return { PDFDocument: pdf.default, QRCode: qr.default }
}

/** Label sides, mm; the text under the code stays readable from 25 mm. */
export const LABEL_SIZES = [25, 30, 40, 50] as const
export type LabelSize = (typeof LABEL_SIZES)[number]
export const DEFAULT_LABEL_SIZE: LabelSize = 30

const PT = 72 / 25.4
const PAGE = { w: 210, h: 297 }
const MARGIN = 10
const FOOTER = 6
// codes read from the database at a time
const READ_PAGE = 2_000
// what may wait unread before making more pages waits
const HIGH_WATER = 1 << 20

export interface Layout {
  size: number
  cols: number
  rows: number
  perPage: number
  /** left and top edge of the grid, mm */
  left: number
  top: number
}

export function layoutOf(size: number): Layout {
  const cols = Math.floor((PAGE.w - 2 * MARGIN) / size)
  const rows = Math.floor((PAGE.h - 2 * MARGIN - FOOTER) / size)
  return { size, cols, rows, perPage: cols * rows, left: (PAGE.w - cols * size) / 2, top: MARGIN }
}

/** The page count of `codes` labels at `size`. */
export const pagesFor = (codes: number, size: number) => Math.ceil(codes / layoutOf(size).perPage)

/** The address a code's QR opens. */
export const checkUrl = (origin: string, code: string) => `${origin}/v/${code}`

function drawQr(QRCode: typeof QRCodeModule, doc: PDFKit.PDFDocument, text: string, x: number, y: number, side: number) {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const data = qr.modules.data
  // a quiet zone of two modules inside the label's own white margin
  const unit = side / (n + 4)
  doc.save()
  doc.translate(x + 2 * unit, y + 2 * unit).scale(unit)
  // one rectangle per run of dark modules in a row, all filled at once
  for (let r = 0; r < n; r++) {
    let c = 0
    while (c < n) {
      if (!data[r * n + c]) {
        c++
        continue
      }
      const start = c
      while (c < n && data[r * n + c]) c++
      doc.rect(start, r, c - start, 1)
    }
  }
  doc.fill('#000000')
  doc.restore()
}

interface SheetInfo {
  sn: string
  num: number
  origin: string
  size: number
}

function drawPage(QRCode: typeof QRCodeModule, doc: PDFKit.PDFDocument, codes: Array<{ seq: number; code: string }>, info: SheetInfo, page: number, pages: number) {
  const l = layoutOf(info.size)
  doc.addPage({ size: 'A4', margin: 0 })
  const cell = l.size * PT
  const left = l.left * PT
  const top = l.top * PT
  const usedRows = Math.ceil(codes.length / l.cols)
  // cut lines
  doc.save().lineWidth(0.3).dash(2, { space: 2 }).strokeColor('#b0b0b0')
  for (let c = 0; c <= l.cols; c++) doc.moveTo(left + c * cell, top).lineTo(left + c * cell, top + usedRows * cell)
  for (let r = 0; r <= usedRows; r++) doc.moveTo(left, top + r * cell).lineTo(left + l.cols * cell, top + r * cell)
  doc.stroke().undash().restore()

  const pad = cell * 0.06
  const textBand = cell * 0.16
  const qrSide = cell - 2 * pad - textBand
  // Courier's symbols are 0.6 em wide: the grouped code fills the label's width
  const text = 20
  const fontSize = Math.min(9, (cell - 2 * pad) / (0.6 * text))
  doc.font('Courier-Bold').fontSize(fontSize).fillColor('#000000')
  for (let i = 0; i < codes.length; i++) {
    const x = left + (i % l.cols) * cell
    const y = top + Math.floor(i / l.cols) * cell
    drawQr(QRCode, doc, checkUrl(info.origin, codes[i].code), x + (cell - qrSide) / 2, y + pad, qrSide)
    const label = grouped(codes[i].code)
    doc.text(label, x + (cell - 0.6 * fontSize * label.length) / 2, y + pad + qrSide + (textBand - fontSize) / 2, { lineBreak: false })
  }
  const first = codes[0].seq
  const last = codes[codes.length - 1].seq
  doc
    .font('Helvetica')
    .fontSize(7)
    .fillColor('#666666')
    .text(`Order ${info.sn}   ${info.size} mm labels   codes ${first}-${last} of ${info.num}   page ${page} of ${pages}`, left, (PAGE.h - MARGIN) * PT - 8, { lineBreak: false })
}

/**
 * The label sheets of the order's issued codes (`issued` of them, `seq` 1..issued) as a PDF
 * stream. A reader that stops reading (a closed download) stops the making.
 */
export function labelSheets(db: Executor, order: { id: number; sn: string; num: number }, issued: number, opts: { origin: string; size: number }): Readable {
  const info: SheetInfo = { sn: order.sn, num: order.num, origin: opts.origin, size: opts.size }
  const out = new PassThrough({ highWaterMark: HIGH_WATER })
  const perPage = layoutOf(opts.size).perPage
  const pages = Math.max(1, Math.ceil(issued / perPage))
  const make = async () => {
    const { PDFDocument, QRCode } = await libraries()
    const doc = new PDFDocument({ autoFirstPage: false, size: 'A4', margin: 0, info: { Title: `Labels ${order.sn}`, Creator: 'Tesmira', Subject: `${issued} anti-counterfeit codes` } })
    doc.on('data', (chunk: Buffer) => {
      if (!out.destroyed) out.write(chunk)
    })
    doc.on('end', () => out.end())
    let after = 0
    let page = 0
    while (!out.destroyed) {
      const rows = await codesAfter(db, order.id, after, READ_PAGE - (READ_PAGE % perPage))
      if (!rows.length) break
      for (let i = 0; i < rows.length && !out.destroyed; i += perPage) {
        drawPage(QRCode, doc, rows.slice(i, i + perPage), info, ++page, pages)
        if (out.writableLength > HIGH_WATER) await Promise.race([once(out, 'drain'), once(out, 'close')])
      }
      after = rows[rows.length - 1].seq
    }
    if (!page) doc.addPage().font('Helvetica').fontSize(12).text(`Order ${order.sn}: no codes issued yet`, 72, 72)
    doc.end()
  }
  make().catch((e: unknown) => out.destroy(e as Error))
  return out
}
