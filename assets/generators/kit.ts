// Sample documents for trying out the verification flow, and the demo merchant's
// entry code. Every document carries a "样例" watermark: none of it is real.
import { FONT, linear, starPath, svgDoc, text, type GeneratedPicture } from './lib.js'
import { sampleIdCardBack, sampleIdCardFront, sampleLicense } from '../../server/src/hosts/ocr-samples.js'
import { qrPath } from './qr.js'

// The recognition stand-in answers exactly these values for these files.
const licence = sampleLicense
const front = sampleIdCardFront
const back = sampleIdCardBack

/**
 * The demo merchant's printed entry code: the H5 home link (`#/?m=`) on the address the
 * system is served from, which a scan in the app turns into the home tab of that merchant.
 * The built file carries the default address; the static host draws it again for the
 * address each request came in on.
 */
export const merchantCodeLink = (origin: string) => `${origin}/#/?m=demo`
/**
 * Carries no trailing slash, because merchantCodeLink() adds its own before the hash.
 */
export const defaultOrigin = 'http://127.0.0.1:8080'

/**
 * Font size and grid spacing all derive from size: at 90 the rows lie 198 apart and the columns
 * 252. Callers add the result after their other content, so the marks run across the text and
 * pictures instead of vanishing behind them.
 */
function watermark(W: number, H: number, size: number): string {
  const marks: string[] = []
  // y is a text baseline with the glyphs standing above it. Starting at size keeps the first row
  // on the canvas, and running to H + size lets a row whose baseline falls below the edge still
  // show its upper part.
  for (let y = size; y < H + size; y += size * 2.2) {
    for (let x = (y / size) % 2 ? 0 : size * 1.4; x < W; x += size * 2.8) {
      // Each mark turns about its own starting point, so the words slant while the grid itself
      // stays straight.
      marks.push(`<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="bold" fill="#E5484D" opacity="0.16" transform="rotate(-24 ${x} ${y})">样例</text>`)
    }
  }
  return marks.join('')
}

/**
 * Every measure is a share of r, so the seal scales as a whole. With r = 95 the ring is 5.7 thick,
 * the star reaches 30.4 from the centre, and the caption has size 19 with its baseline 58.9 below
 * the centre. The caption goes in as raw markup, so it must hold no & or <.
 */
function seal(cx: number, cy: number, r: number, line: string): string {
  return `<g opacity="0.82"><circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="#D92D20" stroke-width="${r * 0.06}"/>` +
    `<path d="${starPath(cx, cy, r * 0.32)}" fill="#D92D20"/>` +
    `<text x="${cx}" y="${cy + r * 0.62}" font-family="${FONT}" font-size="${r * 0.2}" fill="#D92D20" text-anchor="middle">${line}</text></g>`
}

function businessLicence(): string {
  const W = 1200
  const H = 850
  // The scope runs over two lines, cut after its second item.
  const scope = licence.business_scope.split('；')
  // Each pair becomes one printed line, 54 apart from y = 340, so the eighth stands at 718 and a
  // further row would come close to the date at 790. The empty label marks the second scope line.
  // Splitting removed the separators, hence the join and the one added by hand at the end of the
  // first scope line. The wide spaces stretch two-character labels.
  const rows: Array<[string, string]> = [
    ['名\u3000\u3000称', licence.company_name],
    ['类\u3000\u3000型', licence.company_type],
    ['法定代表人', licence.legal_name],
    ['经营范围', `${scope.slice(0, 2).join('；')}；`],
    ['', scope.slice(2).join('；')],
    ['注册资本', licence.registered_capital],
    ['成立日期', licence.established],
    ['住\u3000\u3000所', licence.address],
  ]
  const border = `<rect x="20" y="20" width="${W - 40}" height="${H - 40}" fill="none" stroke="#C8A24A" stroke-width="10"/>` +
    `<rect x="40" y="40" width="${W - 80}" height="${H - 80}" fill="none" stroke="#C8A24A" stroke-width="3"/>`
  // Later parts paint over earlier ones, so the watermark comes last and covers even the seal and
  // the code. The code starts at x = 900 with size 200, which is why its caption is centred on
  // 1000.
  return svgDoc(
    W,
    H,
    `<defs>${linear('pa', [[0, '#FFFDF6'], [1, '#FBF3DF']], 0, 0, 1, 1)}</defs><rect width="${W}" height="${H}" fill="url(#pa)"/>${border}` +
      text(W / 2, 150, '营 业 执 照', { size: 72, weight: 'bold', fill: '#B42318', anchor: 'middle', spacing: 10 }) +
      text(W / 2, 196, '（副　本）', { size: 26, fill: '#7A5A1E', anchor: 'middle' }) +
      text(90, 262, `统一社会信用代码\u3000${licence.license_no}`, { size: 28, fill: '#1F2329', weight: 'bold' }) +
      rows.map(([k, v], i) => text(90, 340 + i * 54, k, { size: 28, fill: '#4E5969' }) + text(290, 340 + i * 54, v, { size: 28, fill: '#1F2329' })).join('') +
      qrPath('样例营业执照，仅供演示使用', 900, 250, 200, '#1F2329') +
      text(1000, 478, '扫码查询（样例）', { size: 18, fill: '#4E5969', anchor: 'middle' }) +
      seal(960, 680, 95, '示例登记机关') +
      text(780, 790, '登记日期　2024年01月15日', { size: 24, fill: '#4E5969', anchor: 'end' }) +
      watermark(W, H, 90),
  )
}

function idFront(): string {
  const W = 856
  const H = 540
  // Puts the value 110 to the right of its label, so fields at x = 60 have their values at 170.
  // The second address line below uses that 170 directly and must move along with this offset.
  const field = (x: number, y: number, k: string, v: string, size = 30) =>
    text(x, y, k, { size: 24, fill: '#2F6BAF' }) + text(x + 110, y, v, { size, fill: '#1F2329', weight: 'bold' })
  const portrait =
    `<rect x="590" y="70" width="210" height="260" rx="10" fill="#E8EEF6"/>` +
    `<circle cx="695" cy="175" r="58" fill="#9FB3CC"/><path d="M608 330 C608 255 650 235 695 235 C740 235 782 255 782 330 Z" fill="#9FB3CC"/>`
  // Everything sits in one group clipped to the rounded card, so background and watermark end at
  // the corners. The address breaks after six characters without regard to words; a shorter one
  // leaves the second line empty. The number uses a monospaced font with extra spacing, giving its
  // digits equal widths.
  return svgDoc(
    W,
    H,
    `<defs>${linear('cf', [[0, '#F4F8FC'], [0.6, '#E9F0F8'], [1, '#F8F1E6']], 0, 0, 1, 1)}<clipPath id="cc"><rect width="${W}" height="${H}" rx="32"/></clipPath></defs>` +
      `<g clip-path="url(#cc)"><rect width="${W}" height="${H}" fill="url(#cf)"/>` +
      `<circle cx="420" cy="270" r="210" fill="none" stroke="#D6E2F0" stroke-width="2"/><circle cx="420" cy="270" r="160" fill="none" stroke="#D6E2F0" stroke-width="2"/>` +
      field(60, 110, '姓\u3000名', front.id_card_name, 34) +
      field(60, 175, '性\u3000别', front.gender) + text(300, 175, '民 族', { size: 24, fill: '#2F6BAF' }) + text(390, 175, front.nation, { size: 30, fill: '#1F2329', weight: 'bold' }) +
      field(60, 240, '出\u3000生', front.birth) +
      field(60, 305, '住\u3000址', front.address.slice(0, 6), 28) + text(170, 345, front.address.slice(6), { size: 28, fill: '#1F2329', weight: 'bold' }) +
      text(60, 460, '公民身份号码', { size: 24, fill: '#2F6BAF' }) +
      text(250, 462, front.id_card_no, { size: 38, fill: '#1F2329', weight: 'bold', spacing: 4, family: "'DejaVu Sans Mono', monospace" }) +
      portrait + watermark(W, H, 70) + `</g>`,
  )
}

function idBack(): string {
  const W = 856
  const H = 540
  // Same card size and rounded clip as the front, so the two sides match. The watermark again goes
  // in last but inside the clipped group, which keeps it off the corners.
  return svgDoc(
    W,
    H,
    `<defs>${linear('cb', [[0, '#F8F1E6'], [0.5, '#EEF3F9'], [1, '#F4F8FC']], 0, 0, 1, 1)}<clipPath id="cc"><rect width="${W}" height="${H}" rx="32"/></clipPath></defs>` +
      `<g clip-path="url(#cc)"><rect width="${W}" height="${H}" fill="url(#cb)"/>` +
      // A plain star emblem of our own, not any state's arms.
      `<circle cx="150" cy="150" r="86" fill="none" stroke="#C0392B" stroke-width="8"/><path d="${starPath(150, 150, 52)}" fill="#C0392B"/>` +
      text(300, 140, '样例居民身份证', { size: 54, weight: 'bold', fill: '#1F2329', spacing: 6 }) +
      text(300, 200, '（演示用，不是真实证件）', { size: 26, fill: '#4E5969' }) +
      text(130, 400, '签发机关', { size: 26, fill: '#2F6BAF' }) + text(280, 400, back.authority, { size: 30, fill: '#1F2329', weight: 'bold' }) +
      text(130, 460, '有效期限', { size: 26, fill: '#2F6BAF' }) + text(280, 460, `${back.id_card_start}-${back.id_card_end}`, { size: 30, fill: '#1F2329', weight: 'bold' }) +
      watermark(W, H, 70) + `</g>`,
  )
}

/**
 * Only the link inside the code depends on origin; the rest of the poster stays the same. The
 * white box is 440 wide around a code of 400, leaving a light margin of 20 on each side, which
 * scanners need to find the code against the blue.
 */
export function merchantCode(origin = defaultOrigin): string {
  const W = 600
  const H = 720
  return svgDoc(
    W,
    H,
    `<defs>${linear('mc', [[0, '#6A93FF'], [1, '#2F6BFF']], 0, 0, 1, 1)}</defs>` +
      `<rect width="${W}" height="${H}" rx="36" fill="url(#mc)"/>` +
      text(W / 2, 86, '泰思米拉', { size: 44, weight: 'bold', fill: '#fff', anchor: 'middle', spacing: 4 }) +
      text(W / 2, 130, '扫一扫 进入IP授权平台', { size: 24, fill: '#fff', anchor: 'middle', opacity: 0.9 }) +
      `<rect x="80" y="160" width="440" height="440" rx="24" fill="#fff"/>` +
      qrPath(merchantCodeLink(origin), 100, 180, 400) +
      text(W / 2, 660, '使用Tesmira授权扫码', { size: 24, fill: '#fff', anchor: 'middle', opacity: 0.9 }),
  )
}

/**
 * The document functions take no arguments and are passed as they are. merchantCode() is wrapped
 * so that it runs with its default origin, whatever a caller might hand to svg.
 */
export function kitPictures(): GeneratedPicture[] {
  return [
    { out: 'demo/kit/business-license.png', svg: businessLicence },
    { out: 'demo/kit/id-card-front.png', svg: idFront },
    { out: 'demo/kit/id-card-back.png', svg: idBack },
    { out: 'demo/kit/merchant-code-demo.png', svg: () => merchantCode() },
  ]
}
