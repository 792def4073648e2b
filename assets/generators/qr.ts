// Real QR codes drawn as SVG, so scanners (and jsQR in the album scan) read them.
import QRCode from 'qrcode'
import { r2 } from './lib.js'

/** QR modules of `content` as one SVG path, `size` px square at (x, y), quiet zone included. */
export function qrPath(content: string, x: number, y: number, size: number, colour = '#1F2329', level: 'M' | 'Q' | 'H' = 'M'): string {
  const qr = QRCode.create(content, { errorCorrectionLevel: level })
  const n = qr.modules.size
  const quiet = 4
  const cell = size / (n + quiet * 2)
  let d = ''
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n; col++) {
      if (!qr.modules.get(row, col)) continue
      // Slight overlap keeps anti-aliasing seams out of the dark areas.
      d += `M${r2(x + (col + quiet) * cell)} ${r2(y + (row + quiet) * cell)}h${r2(cell + 0.3)}v${r2(cell + 0.3)}h${r2(-cell - 0.3)}z`
    }
  }
  return `<rect x="${x}" y="${y}" width="${size}" height="${size}" fill="#fff"/><path d="${d}" fill="${colour}"/>`
}
