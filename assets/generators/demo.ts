// Demo catalogue pictures: IP covers, artwork variants, adverts and article
// covers. All drawn from our own character cast; deterministic per index.
import { artwork } from './artwork.js'
import { cast, drawCharacter, type Character } from './characters.js'
import { between, darken, lighten, linear, pick, r2, rng, sparkle, starPath, svgDoc, text, type GeneratedPicture } from './lib.js'

type Pattern = 'dots' | 'stripes' | 'rings' | 'stars' | 'waves' | 'checks' | 'confetti'
/**
 * Order matters: cover() takes an entry by character number modulo 7 and article() by a random
 * draw, so reordering or inserting a kind redraws existing pictures.
 */
const patterns: Pattern[] = ['dots', 'stripes', 'rings', 'stars', 'waves', 'checks', 'confetti']

/**
 * Returns one group of shapes. The opacity sits on the group, not on each shape, so overlapping
 * rings or stars don't add up to brighter patches. Only rings, stars and confetti take numbers
 * from r; the other kinds leave the caller's random sequence untouched.
 */
function pattern(kind: Pattern, W: number, H: number, colour: string, r: () => number, opacity = 0.22): string {
  const out: string[] = []
  switch (kind) {
    case 'dots':
      for (let y = 30; y < H; y += 60) for (let x = (y / 60) % 2 ? 60 : 30; x < W; x += 60) out.push(`<circle cx="${x}" cy="${y}" r="9" fill="${colour}"/>`)
      break
    case 'stripes':
      // Each stripe climbs from the bottom edge to a point H further right at the top. Starting at
      // -H fills the upper left triangle: with H = 750 the first one runs from (-750, 750) to (0,
      // 0).
      for (let x = -H; x < W; x += 70) out.push(`<path d="M${x} ${H} L${x + H} 0" stroke="${colour}" stroke-width="22"/>`)
      break
    case 'rings':
      for (let i = 0; i < 9; i++) out.push(`<circle cx="${r2(between(r, 0, W))}" cy="${r2(between(r, 0, H))}" r="${r2(between(r, 30, 110))}" fill="none" stroke="${colour}" stroke-width="14"/>`)
      break
    case 'stars':
      for (let i = 0; i < 22; i++) out.push(`<path d="${starPath(between(r, 0, W), between(r, 0, H), between(r, 10, 26))}" fill="${colour}"/>`)
      break
    case 'waves':
      // The limit is H + 40 so that a row just under the bottom edge still shows its crests. At H
      // = 750 the last row lies at y = 760.
      for (let y = 40; y < H + 40; y += 80) {
        let d = `M0 ${y}`
        // The q segment is a crest 50 wide, and t mirrors its control point into a trough of the
        // same width. One pass therefore advances 100, which has to match the step of x.
        for (let x = 0; x < W; x += 100) d += ` q25 -24 50 0 t50 0`
        out.push(`<path d="${d}" fill="none" stroke="${colour}" stroke-width="12" stroke-linecap="round"/>`)
      }
      break
    case 'checks':
      // Odd rows start one square further right: at y = 75 the row number is 1, so x runs 75, 225,
      // 375, which gives the chequerboard.
      for (let y = 0; y < H; y += 75) for (let x = ((y / 75) % 2) * 75; x < W; x += 150) out.push(`<rect x="${x}" y="${y}" width="75" height="75" fill="${colour}"/>`)
      break
    case 'confetti':
      for (let i = 0; i < 40; i++) {
        // x and y are kept because the rotation below turns each piece about this same corner;
        // drawing fresh numbers there would fling the pieces away from their places.
        const x = r2(between(r, 0, W))
        const y = r2(between(r, 0, H))
        out.push(`<rect x="${x}" y="${y}" width="${r2(between(r, 10, 26))}" height="10" rx="5" fill="${colour}" transform="rotate(${Math.round(between(r, 0, 180))} ${x} ${y})"/>`)
      }
      break
  }
  return `<g opacity="${opacity}">${out.join('')}</g>`
}

/**
 * Weighted brightness on a 0 to 255 scale, green counting most. #3B4BA8 gives 17.7 + 44.3 + 18.5,
 * about 80, and is dark; #FF8A3D gives about 165 and is not. It needs six hex digits: a short form
 * such as #fff yields NaN, which compares as not dark.
 */
function isDark(bg: string): boolean {
  const h = bg.replace('#', '')
  const [rr, g, b] = [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16))
  return rr * 0.3 + g * 0.59 + b * 0.11 < 110
}

/** A name plate: Chinese name over the English one, on a white pill. */
function namePlate(ch: Character, cx: number, y: number, scale = 1): string {
  // The wider of the two names sets the width: two Chinese characters over six letters give
  // max(182, 170) = 182. The rectangle divides by scale again because the surrounding group
  // already applies it.
  const w = Math.max(ch.zh.length * 46 + 90, ch.en.length * 15 + 80) * scale
  const line = darken(ch.body, 0.55)
  return `<g transform="translate(${cx} ${y}) scale(${scale})">` +
    `<rect x="${-w / scale / 2}" y="0" width="${w / scale}" height="118" rx="59" fill="#fff" stroke="${line}" stroke-width="6"/>` +
    text(0, 62, ch.zh, { size: 46, weight: 'bold', fill: '#1F2329', anchor: 'middle', spacing: 4 }) +
    text(0, 96, ch.en.toUpperCase(), { size: 20, weight: 'bold', fill: darken(ch.body, 0.35), anchor: 'middle', spacing: 3 }) +
    `</g>`
}

function cover(ch: Character): string {
  const W = 750
  // Seeded by the character's number rather than its place in the cast, so reordering the cast
  // leaves the covers unchanged.
  const r = rng(ch.no * 7919)
  const [a, b] = ch.bg
  // Only the first gradient colour decides; the pattern, glow, sparkles and number label all
  // follow this one flag to stay in contrast with the background.
  const dark = isDark(a)
  // Must run before the sparkles, which continue the same random sequence. Changing how many
  // numbers a pattern draws also moves the sparkles of its covers. Character 8 gets 8 % 7 = 1, the
  // stripes.
  const pat = pattern(patterns[ch.no % patterns.length], W, W, dark ? '#ffffff' : darken(b, 0.15), r, dark ? 0.18 : 0.25)
  const glow = `<circle cx="375" cy="330" r="250" fill="${dark ? lighten(a, 0.2) : '#ffffff'}" opacity="${dark ? 0.5 : 0.55}"/>`
  const sparks = [0, 1, 2].map(() => sparkle(between(r, 60, 690), between(r, 60, 260), between(r, 10, 22), dark ? '#FFE066' : '#ffffff', 0.9)).join('')
  return svgDoc(
    W,
    W,
    `<defs>${linear('bg', [[0, a], [1, b]], 0, 0, 1, 1)}</defs><rect width="${W}" height="${W}" fill="url(#bg)"/>${pat}${glow}${sparks}` +
      `<ellipse cx="375" cy="575" rx="190" ry="26" fill="#000" opacity="0.1"/>` +
      `<g transform="translate(135 60) scale(1.2)">${drawCharacter(ch, 'c')}</g>` +
      namePlate(ch, 375, 600) +
      text(40, 60, `No.${String(ch.no).padStart(2, '0')}`, { size: 24, weight: 'bold', fill: dark ? '#fff' : darken(b, 0.45), opacity: 0.8 }),
  )
}

/**
 * `ch` is a position in the cast array, not a character number, and banner() uses it unchecked, so
 * the cast needs more entries than the highest value here. `to` ends the gradient and also colours
 * the button label.
 */
interface Ad {
  title: string
  line: string
  button: string
  from: string
  to: string
  ch: number
}

// The adverts of the demo catalogue; the second also serves the other merchant.
const ads: Ad[] = [
  { title: '星野小鹿 冬季授权季', line: '热门IP限时开放合作名额', button: '立即申请', from: '#3B4BA8', to: '#7C5CFF', ch: 0 },
  { title: 'IP授权合作指南', line: '从意向到上市 一站式授权服务', button: '了解详情', from: '#FF8A3D', to: '#FF5A6E', ch: 26 },
  { title: '原创IP授权平台', line: '海量正版IP 在线申请 全程可追溯', button: '去看看', from: '#10B9A0', to: '#2F9BFF', ch: 3 },
]

function banner(ad: Ad, i: number): string {
  const W = 750
  const H = 340
  const r = rng(i * 31 + 5)
  const ch = cast[ad.ch]
  // Rings and figure may reach past the canvas, so they share the clipped group, while the texts
  // and button are painted after it and stay on top. The ids bg and cl recur in other pictures,
  // which works because every picture is an SVG document of its own.
  return svgDoc(
    W,
    H,
    `<defs>${linear('bg', [[0, ad.from], [1, ad.to]], 0, 0, 1, 0.6)}<clipPath id="cl"><rect width="${W}" height="${H}"/></clipPath></defs>` +
      `<g clip-path="url(#cl)"><rect width="${W}" height="${H}" fill="url(#bg)"/>${pattern('rings', W, H, '#ffffff', r, 0.12)}` +
      `<circle cx="590" cy="200" r="170" fill="#fff" opacity="0.16"/>` +
      `<g transform="translate(470 45) scale(0.7)">${drawCharacter(ch, 'b', 1)}</g></g>` +
      text(48, 130, ad.title, { size: 44, weight: 'bold', fill: '#fff', spacing: 1 }) +
      text(48, 180, ad.line, { size: 24, fill: '#fff', opacity: 0.9 }) +
      `<rect x="48" y="214" width="160" height="54" rx="27" fill="#fff"/>` +
      text(128, 249, ad.button, { size: 22, weight: 'bold', fill: ad.to, anchor: 'middle' }) +
      sparkle(380, 70, 16, '#fff', 0.8) + sparkle(700, 300, 11, '#fff', 0.7),
  )
}

// Article covers carry no title: the feed shares twelve covers among all its articles.
const ARTICLE_COVERS = 12
/**
 * The position ties each label to a case of themeMotif(); a fifth label would fall into its
 * default drawing.
 */
const articleThemes = ['行业情报', '品牌案例', 'IP百科', '授权指南']

/** A large white drawing of the theme: chart, shopping bag, open book or stamped paper. */
function themeMotif(theme: number, ink: string): string {
  const w = '#fff'
  switch (theme) {
    case 0:
      // In every bar y and height add up to 160, so with the offset of 40 all three stand on the
      // line y = 200.
      return `<rect x="0" y="0" width="250" height="220" rx="24" fill="${w}" opacity="0.95"/>` +
        [[30, 120, 40], [90, 80, 80], [150, 40, 120]].map(([x, y, h]) => `<rect x="${x + 10}" y="${y + 40}" width="40" height="${h}" rx="8" fill="${ink}" opacity="0.85"/>`).join('') +
        `<path d="M30 110 L100 80 L160 95 L225 40" fill="none" stroke="#FFC53D" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/><circle cx="225" cy="40" r="10" fill="#FFC53D"/>`
    case 1:
      return `<path d="M40 70 H210 L230 230 H20 Z" fill="${w}" opacity="0.95"/>` +
        `<path d="M85 90 V60 C85 20 165 20 165 60 V90" fill="none" stroke="${w}" stroke-width="12" stroke-linecap="round"/>` +
        `<path d="M125 120 l12 24 26 4 -19 18 5 26 -24 -12 -24 12 5 -26 -19 -18 26 -4z" fill="${ink}" opacity="0.85"/>`
    case 2:
      return `<path d="M10 40 Q70 20 125 45 V215 Q70 190 10 210 Z" fill="${w}" opacity="0.95"/><path d="M240 40 Q180 20 125 45 V215 Q180 190 240 210 Z" fill="${w}" opacity="0.8"/>` +
        [80, 110, 140].map((y) => `<path d="M35 ${y} Q70 ${y - 8} 105 ${y + 2} M145 ${y + 2} Q180 ${y - 8} 215 ${y}" stroke="${ink}" stroke-width="7" stroke-linecap="round" fill="none" opacity="0.6"/>`).join('')
    default:
      // The last text line is shorter, like the end of a paragraph. The stamp reaches x = 216 and
      // so overhangs the sheet's right edge at 210.
      return `<rect x="20" y="0" width="190" height="230" rx="18" fill="${w}" opacity="0.95"/>` +
        [40, 70, 100].map((y) => `<rect x="50" y="${y}" width="${y === 100 ? 80 : 130}" height="12" rx="6" fill="${ink}" opacity="0.45"/>`).join('') +
        `<circle cx="170" cy="180" r="46" fill="${ink}" opacity="0.9"/><path d="M148 180 L164 196 L194 164" fill="none" stroke="${w}" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>`
  }
}

function article(i: number): string {
  const W = 750
  const H = 420
  const r = rng(i * 977 + 3)
  const tones: Array<[string, string]> = [['#2F6BFF', '#6A93FF'], ['#FF7A59', '#FFB38A'], ['#10B9A0', '#6EE7C8'], ['#7C5CFF', '#B5A4FF'], ['#F59E0B', '#FCD34D'], ['#EC4899', '#F9A8D4']]
  // Six tones against four themes repeat together only after 12 covers, exactly the number made,
  // so no two covers share both tone and theme.
  const [a, b] = tones[i % tones.length]
  // Steps of seven spread the figures over the cast: cover 3 asks for position 21, wrapped to the
  // cast's length.
  const ch = cast[(i * 7) % cast.length]
  const theme = articleThemes[i % articleThemes.length]
  // pick() takes the first random number to choose the pattern, and the pattern then draws its
  // shapes from the rest. The label pill grows by 22 per character, its font size, so a
  // four-character theme gives 4 * 22 + 150 = 238.
  return svgDoc(
    W,
    H,
    `<defs>${linear('bg', [[0, a], [1, b]], 0, 0, 1, 1)}<clipPath id="cl"><rect width="${W}" height="${H}"/></clipPath></defs>` +
      `<g clip-path="url(#cl)"><rect width="${W}" height="${H}" fill="url(#bg)"/>${pattern(pick(r, patterns), W, H, '#ffffff', r, 0.12)}` +
      `<circle cx="600" cy="250" r="190" fill="#fff" opacity="0.18"/><g transform="translate(430 80) scale(0.8)">${drawCharacter(ch, 'a', i % 2 ? 1 : -1)}</g></g>` +
      `<g transform="translate(70 70)">${themeMotif(i % articleThemes.length, a)}</g>` +
      sparkle(360, 90, 16, '#fff', 0.85) + sparkle(90, 330, 10, '#fff', 0.7) +
      `<rect x="48" y="340" width="${theme.length * 22 + 150}" height="44" rx="22" fill="#000" opacity="0.16"/>` +
      text(68, 370, `Tesmira · ${theme}`, { size: 22, fill: '#fff', weight: 'bold' }),
  )
}

/**
 * Lists the pictures without drawing them: each svg function does its work when called. File
 * numbers for adverts and articles start at 1 while their functions count from 0, so article-01 is
 * article(0); artwork() gets the same number as its file. Character numbers must be unique, or two
 * covers would claim one path.
 */
export function demoPictures(): GeneratedPicture[] {
  const pad = (n: number, w: number) => String(n).padStart(w, '0')
  return [
    ...cast.map((ch) => ({ out: `demo/ip/ip-${pad(ch.no, 2)}.png`, svg: () => cover(ch) })),
    ...Array.from({ length: 80 }, (_, k) => ({ out: `demo/art/art-${pad(k + 1, 3)}.png`, svg: () => artwork(k + 1) })),
    ...ads.map((ad, k) => ({ out: `demo/banner/banner-${k + 1}.png`, svg: () => banner(ad, k) })),
    ...Array.from({ length: ARTICLE_COVERS }, (_, k) => ({ out: `demo/article/article-${pad(k + 1, 2)}.png`, svg: () => article(k) })),
  ]
}
