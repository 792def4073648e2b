// Round monogram badges for the banks the bank stand-in knows, named by bank_no.
// Our own simple designs: a coloured disc with one character, not the banks' marks.
import { FONT, darken, esc, lighten, linear, palette, svgDoc, type GeneratedPicture } from './lib.js'

/**
 * bankNo ends up in the picture's file name and code in its gradient id, so both must be unique.
 * mark is drawn at a fixed size that suits one character.
 */
export interface Bank {
  bankNo: string
  code: string
  name: string
  mark: string
  colour: string
}

// bank_no is the bank's CNAPS participant class code.
export const banks: Bank[] = [
  { bankNo: '102', code: 'ICBC', name: '中国工商银行', mark: '工', colour: '#C7161E' },
  { bankNo: '103', code: 'ABC', name: '中国农业银行', mark: '农', colour: '#0E8A6A' },
  { bankNo: '104', code: 'BOC', name: '中国银行', mark: '中', colour: '#B0172B' },
  { bankNo: '105', code: 'CCB', name: '中国建设银行', mark: '建', colour: '#1256A6' },
  { bankNo: '301', code: 'BCM', name: '交通银行', mark: '交', colour: '#1D3F8F' },
  { bankNo: '302', code: 'CITIC', name: '中信银行', mark: '信', colour: '#D3202D' },
  { bankNo: '303', code: 'CEB', name: '中国光大银行', mark: '光', colour: '#6B2C91' },
  { bankNo: '304', code: 'HXB', name: '华夏银行', mark: '华', colour: '#D6272F' },
  { bankNo: '305', code: 'CMBC', name: '中国民生银行', mark: '民', colour: '#0F7BB5' },
  { bankNo: '306', code: 'CGB', name: '广发银行', mark: '广', colour: '#C8102E' },
  { bankNo: '307', code: 'PAB', name: '平安银行', mark: '平', colour: '#F05A22' },
  { bankNo: '308', code: 'CMB', name: '招商银行', mark: '招', colour: '#C4161C' },
  { bankNo: '309', code: 'CIB', name: '兴业银行', mark: '兴', colour: '#0B3C86' },
  { bankNo: '310', code: 'SPDB', name: '上海浦东发展银行', mark: '浦', colour: '#11508F' },
  { bankNo: '403', code: 'PSBC', name: '中国邮政储蓄银行', mark: '邮', colour: '#0A7E3C' },
]

/**
 * Only the centre follows from this. Font size, stroke widths and offsets are written for 120 and
 * need changing along with it.
 */
const SIZE = 120 // shown at 40 px, drawn at 3x

/**
 * `inner` goes into the SVG as it is, so callers must escape text themselves. The id keeps
 * gradients apart when several badges share a page.
 */
function badge(id: string, colour: string, inner: string): string {
  const c = SIZE / 2
  const defs = `<defs>${linear(`g${id}`, [[0, lighten(colour, 0.12)], [1, darken(colour, 0.12)]], 0, 0, 1, 1)}</defs>`
  // The disc has radius 58, leaving a 2 px margin to the edge, and the faint ring sits inside it
  // at 49.
  return svgDoc(
    SIZE,
    SIZE,
    `${defs}<circle cx="${c}" cy="${c}" r="${c - 2}" fill="url(#g${id})"/>` +
      `<circle cx="${c}" cy="${c}" r="${c - 11}" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="2.5"/>` +
      inner,
  )
}

/**
 * A text's y is its baseline, not its middle, so the character is set 17 px below the centre to
 * look centred at size 50.
 */
export function bankSvg(b: Bank): string {
  const c = SIZE / 2
  return badge(
    b.code,
    b.colour,
    `<text x="${c}" y="${c + 17}" font-family="${FONT}" font-weight="bold" font-size="50" fill="#fff" text-anchor="middle">${esc(b.mark)}</text>`,
  )
}

export function defaultBankSvg(): string {
  const c = SIZE / 2
  // A plain bank building for banks without a badge of their own.
  const w = '#fff'
  // Roof, four pillars and base span y = 35 to 85, evenly around the centre at 60.
  const building =
    `<path d="M${c - 26} ${c - 9} L${c} ${c - 25} L${c + 26} ${c - 9} Z" fill="${w}" stroke="${w}" stroke-width="4" stroke-linejoin="round"/>` +
    [-17, -6, 6, 17].map((dx) => `<rect x="${c + dx - 3}" y="${c - 5}" width="6" height="20" rx="2" fill="${w}"/>`).join('') +
    `<rect x="${c - 28}" y="${c + 18}" width="56" height="7" rx="3.5" fill="${w}"/>`
  return badge('default', palette.grey500, building)
}

/**
 * Each entry carries a function, so listing the pictures draws nothing until svg() is called. The
 * default entry keeps the same naming pattern with "default" in place of a number.
 */
export function bankPictures(): GeneratedPicture[] {
  return [
    ...banks.map((b) => ({ out: `bank/bank_${b.bankNo}.png`, svg: () => bankSvg(b) })),
    { out: 'bank/bank_default.png', svg: defaultBankSvg },
  ]
}
