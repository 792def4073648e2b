// Logos and customer-service QR codes of the two demo merchants.
import { darken, FONT, lighten, linear, sparkle, svgDoc, text, type GeneratedPicture } from './lib.js'
import { qrPath } from './qr.js'

/**
 * `alias` forms the file names, so it must be unique. `mark` is sized as a single character and
 * goes into the markup raw. `to` also colours the mark on the logo and, darkened, the service
 * code.
 */
interface Merchant {
  alias: string
  mark: string
  name: string
  wechat: string
  from: string
  to: string
}

export const merchants: Merchant[] = [
  { alias: 'demo', mark: '泰', name: '泰思米拉', wechat: 'tesmira-kefu', from: '#6A93FF', to: '#1E4FD8' },
  { alias: 'acme', mark: '艾', name: '艾可美', wechat: 'acme-service', from: '#FF9F5A', to: '#E4572E' },
]

function logo(m: Merchant): string {
  return svgDoc(
    240,
    240,
    `<defs>${linear('lg', [[0, m.from], [1, m.to]], 0, 0, 1, 1)}</defs>` +
      `<rect width="240" height="240" rx="60" fill="url(#lg)"/>` +
      `<circle cx="190" cy="50" r="70" fill="#fff" opacity="0.12"/>` +
      `<circle cx="120" cy="112" r="66" fill="#fff"/>` +
      `<text x="120" y="140" font-family="${FONT}" font-size="78" font-weight="bold" fill="${m.to}" text-anchor="middle">${m.mark}</text>` +
      text(120, 214, m.name, { size: 30, weight: 'bold', fill: '#fff', anchor: 'middle', spacing: 3 }) +
      sparkle(56, 52, 12, '#fff', 0.8),
  )
}

/** What the service code holds: the WeChat id of the merchant's service account. */
export function serviceCodeText(m: Merchant): string {
  // Both the code and its printed caption take the id from `wechat`, so the two can't drift apart.
  return `WeChat:${m.wechat}`
}

function serviceQr(m: Merchant): string {
  const W = 480
  const H = 560
  // The badge hides the middle of the code, centred on (240, 230) like the code itself. Level H,
  // the strongest QR error correction, makes this readable: 80 by 80 out of 400 by 400 covers 4
  // percent. Enlarging the badge or lowering the level eats into that reserve. The dark tint keeps
  // contrast with the white card.
  return svgDoc(
    W,
    H,
    `<rect width="${W}" height="${H}" rx="28" fill="#fff"/>` +
      `<rect x="0" y="0" width="${W}" height="8" fill="${m.to}"/>` +
      qrPath(serviceCodeText(m), 40, 30, 400, darken(m.to, 0.55), 'H') +
      `<rect x="200" y="190" width="80" height="80" rx="18" fill="#fff"/><rect x="206" y="196" width="68" height="68" rx="14" fill="${m.to}"/>` +
      `<text x="240" y="244" font-family="${FONT}" font-size="38" font-weight="bold" fill="#fff" text-anchor="middle">${m.mark}</text>` +
      text(240, 476, '扫码添加客服微信', { size: 28, weight: 'bold', fill: '#1F2329', anchor: 'middle' }) +
      text(240, 516, `${m.name} · 微信号 ${m.wechat}`, { size: 20, fill: lighten('#1F2329', 0.4), anchor: 'middle' }),
  )
}

/**
 * Every merchant adds two pictures, the logo first, and nothing is drawn until svg is called.
 */
export function merchantPictures(): GeneratedPicture[] {
  return merchants.flatMap((m) => [
    { out: `demo/merchant/${m.alias}-logo.png`, svg: () => logo(m) },
    { out: `demo/merchant/${m.alias}-service-qrcode.png`, svg: () => serviceQr(m) },
  ])
}
