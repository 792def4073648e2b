// The app's own interface pictures under tesmira/copyright-app/: icons, headers,
// placeholders and the About screen's illustrations. Flat shapes on soft gradients.
import { FONT, lighten, linear, r2, sparkle, svgDoc, text, type GeneratedPicture } from './lib.js'

/**
 * Folder prefix shared by the output paths built below, relative and without a leading slash.
 * Changing it moves the whole set of pictures at once.
 */
const BASE = 'tesmira/copyright-app'

/** A rounded gradient tile with a white glyph drawn on a 48-unit grid. */
function iconTile(id: string, from: string, to: string, glyph: string, px = 96): string {
  // The grid is 48 units but the picture is `px` wide, so at the default 96 one unit becomes 2 px.
  // The glyph comes last because SVG paints in document order; placed earlier it would lie under
  // the gradient and the pale sheen. `id` names the gradient and has to match the `url(#...)` that
  // fills the tile.
  return svgDoc(
    px,
    px,
    `<defs>${linear(id, [[0, from], [1, to]], 0, 0, 1, 1)}</defs>` +
      `<rect x="2" y="2" width="44" height="44" rx="13" fill="url(#${id})"/>` +
      `<path d="M2 15 Q2 2 15 2 H33 Q46 2 46 15 V18 Q24 10 2 24 Z" fill="#fff" opacity="0.12"/>` +
      glyph,
    '0 0 48 48',
  )
}

/** Glyph strokes: white, round joins. */
function strokes(d: string, width = 2.6, colour = '#fff'): string {
  // `fill="none"` matters because SVG fills open paths by default, which would turn a tick into a
  // solid triangle. The width is in the units of the surrounding drawing: 2.6 on the 48-unit grid
  // comes out as 5.2 px in a 96 px icon.
  return `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`
}

/**
 * Bare SVG fragments on the 48-unit grid, with no wrapper of their own, so that `iconTile` and
 * `navTile` can both embed them. `uiPictures` recolours `shieldCheck` and `clipboard` by searching
 * for their accent colours as text; change such a colour here and that replacement finds nothing
 * and silently leaves the glyph as it is. In `barcode`, bars 0, 3 and 6 are the wide ones: the bar
 * at 13 ends at 15.4, just before its neighbour at 16.5.
 */
const glyphs = {
  crown: `<path d="M13 31 L11 18 L18.5 23 L24 14 L29.5 23 L37 18 L35 31 Z" fill="#fff"/><rect x="13" y="33" width="22" height="3.4" rx="1.7" fill="#fff" opacity="0.85"/>`,
  shieldCheck:
    `<path d="M24 11 L35 15 V23.5 C35 30.5 30.3 35.2 24 37.5 C17.7 35.2 13 30.5 13 23.5 V15 Z" fill="#fff"/>` +
    strokes('M19 24 L22.6 27.6 L29.4 20.6', 2.8, '#13A89E'),
  qr:
    `<rect x="12" y="12" width="10" height="10" rx="2.2" fill="none" stroke="#fff" stroke-width="2.6"/>` +
    `<rect x="26" y="12" width="10" height="10" rx="2.2" fill="none" stroke="#fff" stroke-width="2.6"/>` +
    `<rect x="12" y="26" width="10" height="10" rx="2.2" fill="none" stroke="#fff" stroke-width="2.6"/>` +
    `<rect x="15.5" y="15.5" width="3" height="3" fill="#fff"/><rect x="29.5" y="15.5" width="3" height="3" fill="#fff"/><rect x="15.5" y="29.5" width="3" height="3" fill="#fff"/>` +
    `<rect x="26" y="26" width="4" height="4" rx="1" fill="#fff"/><rect x="32" y="26" width="4" height="4" rx="1" fill="#fff"/><rect x="26" y="32" width="4" height="4" rx="1" fill="#fff"/><rect x="32" y="32" width="4" height="4" rx="1" fill="#fff" opacity="0.7"/>`,
  layers:
    `<path d="M24 11 L37 17.5 L24 24 L11 17.5 Z" fill="#fff"/>` +
    strokes('M11 24 L24 30.5 L37 24', 2.6) +
    strokes('M11 30.5 L24 37 L37 30.5', 2.6),
  clipboard:
    `<rect x="13" y="13" width="22" height="25" rx="4" fill="#fff"/><rect x="19" y="10" width="10" height="6" rx="2" fill="#fff" stroke="rgba(0,0,0,0.12)" stroke-width="1"/>` +
    strokes('M18 23 H30 M18 28.5 H30 M18 34 H25', 2.4, '#F59E0B'),
  barcode:
    [13, 16.5, 19, 23, 25.5, 29, 32, 34.5].map((x, i) => `<rect x="${x}" y="14" width="${i % 3 === 0 ? 2.4 : 1.4}" height="16" fill="#fff"/>`).join('') +
    `<rect x="12" y="33" width="24" height="3" rx="1.5" fill="#fff" opacity="0.85"/>`,
  bill:
    `<path d="M14 11 H34 V37 L30.7 34.6 L27.3 37 L24 34.6 L20.7 37 L17.3 34.6 L14 37 Z" fill="#fff"/>` +
    strokes('M19.5 17 L24 21.5 L28.5 17 M24 21.5 V29 M20 24 H28 M20 27.5 H28', 2.1, '#7C3AED'),
}

function aboutIcons(): GeneratedPicture[] {
  // Each `svg` is a function, so a tile is drawn only when its entry is asked for. Gradient ids
  // need to be unique only inside one picture, as each tile is its own SVG document.
  return [
    { out: `${BASE}/about/tool-1.png`, svg: () => iconTile('t1', '#6A93FF', '#2F6BFF', glyphs.crown) },
    { out: `${BASE}/about/tool-2.png`, svg: () => iconTile('t2', '#A78BFA', '#7C3AED', glyphs.qr) },
    { out: `${BASE}/about/tool-3.png`, svg: () => iconTile('t3', '#2DD4BF', '#0D9488', glyphs.shieldCheck) },
    { out: `${BASE}/about/nav-1.png`, svg: () => iconTile('n1', '#6A93FF', '#2F6BFF', glyphs.layers) },
    { out: `${BASE}/about/nav-2.png`, svg: () => iconTile('n2', '#FCD34D', '#F59E0B', glyphs.clipboard) },
    { out: `${BASE}/about/nav-3.png`, svg: () => iconTile('n3', '#5EEAD4', '#0D9488', glyphs.barcode) },
    { out: `${BASE}/about/nav-4.png`, svg: () => iconTile('n4', '#C4B5FD', '#7C3AED', glyphs.bill) },
    ...powerIcons(),
  ]
}

/** White line icons for the dark strength section (transparent background). */
function powerIcons(): GeneratedPicture[] {
  // Takes the finished body and returns the function that `GeneratedPicture` wants. The body
  // strings are therefore built when `powerIcons` runs, and only the wrapping in a document waits.
  const w = (body: string) => () => svgDoc(96, 96, body, '0 0 48 48')
  // Shared backdrop, placed first in each icon so the symbol lands on top. Radius 21 plus half the
  // 1-unit stroke reaches 21.5 from the centre, which keeps the ring between 2.5 and 45.5 on the
  // grid.
  const ring = `<circle cx="24" cy="24" r="21" fill="#fff" opacity="0.08"/><circle cx="24" cy="24" r="21" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="1"/>`
  return [
    {
      out: `${BASE}/about/power-1.png`,
      svg: w(ring + strokes('M24 12 L33 15.5 V23 C33 29 29 33 24 35.5 C19 33 15 29 15 23 V15.5 Z') + strokes('M19.8 23.5 L23 26.7 L28.4 21.3', 2.4)),
    },
    {
      out: `${BASE}/about/power-2.png`,
      svg: w(ring + `<path d="M26.5 11 L16 26 H23 L21.5 37 L32 21.5 H25 Z" fill="#fff"/>`),
    },
    {
      out: `${BASE}/about/power-3.png`,
      svg: w(
        ring +
          `<ellipse cx="24" cy="15.5" rx="9.5" ry="3.6" fill="none" stroke="#fff" stroke-width="2.4"/>` +
          strokes('M14.5 15.5 V31 C14.5 33 18.8 34.6 24 34.6 C29.2 34.6 33.5 33 33.5 31 V15.5 M14.5 23.3 C14.5 25.3 18.8 26.9 24 26.9 C29.2 26.9 33.5 25.3 33.5 23.3', 2.4),
      ),
    },
    {
      out: `${BASE}/about/power-4.png`,
      svg: w(
        ring +
          `<rect x="15" y="22" width="18" height="13.5" rx="3" fill="#fff"/>` +
          strokes('M18.5 22 V18.5 C18.5 15.2 21 13 24 13 C27 13 29.5 15.2 29.5 18.5 V22', 2.4) +
          `<circle cx="24" cy="27.5" r="2" fill="#1B2A4A"/><rect x="23.1" y="28.5" width="1.8" height="3.6" rx="0.9" fill="#1B2A4A"/>`,
      ),
    },
  ]
}

// ----- About illustrations -----

function card(x: number, y: number, w: number, h: number, rx = 18, fill = '#fff', extra = ''): string {
  // `extra` is pasted straight after the closing quote of `fill`, so it has to start with a space,
  // as in ` opacity="0.5"`. `fill` takes any SVG paint, including a gradient reference such as
  // `url(#ph)`.
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${rx}" fill="${fill}"${extra}/>`
}

/**
 * Has to sit inside the `<defs>` of a picture that uses `url(#sh)`. The percentages are relative
 * to the filtered shape and leave 10% above but 20% below, because the shadow is pushed 6 px down;
 * anything beyond that region is cut off. For the 400 px phone that is 40 px above and 80 px
 * below.
 */
const shadow = `<filter id="sh" x="-10%" y="-10%" width="120%" height="130%"><feDropShadow dx="0" dy="6" stdDeviation="8" flood-color="#1E3A8A" flood-opacity="0.14"/></filter>`

/** Small "picture" thumbnail: a gradient square with a hill and a sun. */
function thumb(id: string, x: number, y: number, s: number, a: string, b: string): string {
  // Defines two ids, `id` for the gradient and `c` plus `id` for the clip path, so every thumbnail
  // in one picture needs an `id` that clashes with neither. Positions are shares of `s`, which
  // lets the same drawing serve at 46, 102 and 200 px: at 46 the sun has radius 5.52. The hill
  // runs into the square's bottom corners, and the clip path is what rounds them.
  return (
    `<defs>${linear(id, [[0, a], [1, b]], 0, 0, 1, 1)}<clipPath id="c${id}"><rect x="${x}" y="${y}" width="${s}" height="${s}" rx="${s * 0.12}"/></clipPath></defs>` +
    `<g clip-path="url(#c${id})"><rect x="${x}" y="${y}" width="${s}" height="${s}" fill="url(#${id})"/>` +
    `<circle cx="${r2(x + s * 0.72)}" cy="${r2(y + s * 0.3)}" r="${r2(s * 0.12)}" fill="#fff" opacity="0.85"/>` +
    `<path d="M${x} ${r2(y + s * 0.8)} L${r2(x + s * 0.35)} ${r2(y + s * 0.5)} L${r2(x + s * 0.6)} ${r2(y + s * 0.72)} L${r2(x + s * 0.78)} ${r2(y + s * 0.6)} L${x + s} ${r2(y + s * 0.82)} V${y + s} H${x} Z" fill="#fff" opacity="0.55"/></g>`
  )
}

/**
 * Builds the picture as separate layers of markup and joins them at the end, where the order of
 * joining decides what covers what. Coordinates are absolute in the 750 by 560 picture, except
 * inside the phone, which is laid out from its own corner.
 */
function intro1(): string {
  const W = 750
  const H = 560
  const defs =
    `<defs>${linear('bg', [[0, '#EAF1FF'], [0.55, '#DCE7FF'], [1, '#F5F8FF']], 0, 0, 1, 1)}` +
    `${linear('ph', [[0, '#6A93FF'], [1, '#2F6BFF']], 0, 0, 1, 1)}${linear('gl', [[0, '#ffffff', 0.9], [1, '#ffffff', 0.5]])}${shadow}</defs>`
  // These circles run past the picture on purpose of layout: the first reaches x 790 in a 750 px
  // picture, and the edge of the drawing cuts it.
  const blobs =
    `<circle cx="640" cy="90" r="150" fill="#C7D7FF" opacity="0.55"/><circle cx="80" cy="500" r="120" fill="#D8E4FF" opacity="0.8"/>` +
    `<circle cx="700" cy="470" r="60" fill="#BFD0FF" opacity="0.5"/>`
  // The y given to `text` is the baseline, not the top of the letters. In the pill, 48 px high
  // from y 282, the dot sits on the middle line at 306 while the label needs 313 to look centred.
  const title =
    text(48, 118, 'Tesmira授权', { size: 54, weight: 'bold', fill: '#1B2A4A' }) +
    text(48, 170, '专注IP授权数字化', { size: 30, fill: '#2F6BFF', weight: 'bold', spacing: 2 }) +
    text(48, 214, '找IP · 谈授权 · 管商品', { size: 22, fill: '#4E5969' }) +
    text(48, 248, '做结算，一个App全搞定', { size: 22, fill: '#4E5969' }) +
    `<rect x="48" y="282" width="208" height="48" rx="24" fill="#fff" stroke="#C3D3FF" stroke-width="2"/>` +
    `<circle cx="76" cy="306" r="10" fill="url(#ph)"/>` +
    text(96, 313, '一站式授权服务', { size: 19, fill: '#2F6BFF', weight: 'bold' })
  // Phone with three IP cards.
  const px = 440
  // `px` and `py` are the phone's top left corner and everything in `phone` is offset from them,
  // so the phone moves as one. The badges use fixed coordinates and would stay behind.
  const py = 140
  // Only the outer body is inside the shadow group, so the screen and cards stay flat. The screen
  // is inset 10 px on each side: 230 - 20 = 210 wide and 400 - 20 = 380 high.
  const phone =
    `<g filter="url(#sh)">${card(px, py, 230, 400, 34, '#1B2A4A')}</g>` +
    card(px + 10, py + 10, 210, 380, 26, '#F5F8FF') +
    `<rect x="${px + 85}" y="${py + 18}" width="60" height="8" rx="4" fill="#1B2A4A"/>` +
    card(px + 24, py + 44, 182, 90, 16, 'url(#ph)') +
    text(px + 40, py + 82, '热门IP', { size: 20, weight: 'bold', fill: '#fff' }) +
    text(px + 40, py + 110, 'HOT IP', { size: 14, fill: '#fff', opacity: 0.75, spacing: 1.5 }) +
    [0, 1, 2].map((i) => {
      // Rows start at 290, 364 and 438. A step of 74 with cards 62 high leaves gaps of 12, and the
      // last card ends at 500, above the screen's lower edge at 530.
      const y = py + 150 + i * 74
      // One colour pair for each index in the list above. A fourth row without a fourth pair would
      // make `cols` undefined and throw on `cols[0]`.
      const cols = [['#FDBA74', '#F97316'], ['#86EFAC', '#16A34A'], ['#C4B5FD', '#7C3AED']][i]
      // The 46 px thumbnail with 8 px above and below fills the card's 62 px exactly. The row
      // index in `p0`, `p1` and `p2` keeps the three gradients apart; with one shared id the rows
      // could not have different colours.
      return card(px + 24, y, 182, 62, 12) + thumb(`p${i}`, px + 32, y + 8, 46, cols[0], cols[1]) +
        `<rect x="${px + 90}" y="${y + 14}" width="90" height="10" rx="5" fill="#C9CDD4"/><rect x="${px + 90}" y="${y + 34}" width="60" height="9" rx="4.5" fill="#DCE6FF"/>`
    }).join('')
  // Floating badges around the phone.
  const badges =
    `<g filter="url(#sh)">${card(330, 330, 150, 64, 16)}</g>` +
    `<circle cx="360" cy="362" r="16" fill="#E8FFF5"/>` + strokes('M352.5 362 L358 367.5 L367.5 357', 3, '#16A34A') +
    text(386, 358, '授权通过', { size: 17, weight: 'bold', fill: '#1F2329' }) +
    text(386, 380, '合同已签署', { size: 13, fill: '#86909C' }) +
    `<g filter="url(#sh)">${card(590, 230, 130, 60, 16)}</g>` +
    `<circle cx="618" cy="260" r="15" fill="#F3EEFF"/>` +
    `<path d="M611 253 h6 v6 h-6z M619 253 h6 v6 h-6z M611 261 h6 v6 h-6z M620 262 h4 v4 h-4z" fill="#7C3AED"/>` +
    text(642, 267, '一物一码', { size: 15, weight: 'bold', fill: '#1F2329' })
  const sparkles = sparkle(400, 110, 14, '#6A93FF', 0.8) + sparkle(705, 380, 10, '#2F6BFF', 0.6) + sparkle(300, 470, 9, '#6A93FF', 0.7)
  // Badges follow the phone because both overlap it: the left one spans x 330 to 480 across the
  // phone's edge at 440, the right one 590 to 720 across the edge at 670.
  return svgDoc(W, H, `${defs}<rect width="${W}" height="${H}" fill="url(#bg)"/>${blobs}${title}${phone}${badges}${sparkles}`)
}

/** Shared frame of the three feature illustrations: a soft panel with a white window. */
function featureFrame(id: string, tint: string, body: string): string {
  // `body` is placed in the coordinates of the full 690 by 420 picture, not of the window, which
  // covers x 40 to 650 and y 36 to 384. The frame already defines `sh` and a gradient named `f`
  // plus `id`, so a body must not reuse those ids. The last of the three window dots ends at x
  // 112, which is why the callers start their titles at 130.
  const W = 690
  const H = 420
  return svgDoc(
    W,
    H,
    `<defs>${linear(`f${id}`, [[0, lighten(tint, 0.86)], [1, lighten(tint, 0.94)]], 0, 0, 1, 1)}${shadow}</defs>` +
      `<rect width="${W}" height="${H}" rx="24" fill="url(#f${id})"/>` +
      `<circle cx="${W - 60}" cy="60" r="90" fill="${lighten(tint, 0.75)}" opacity="0.6"/>` +
      `<circle cx="50" cy="${H - 30}" r="70" fill="${lighten(tint, 0.8)}" opacity="0.6"/>` +
      `<g filter="url(#sh)">${card(40, 36, W - 80, H - 72, 20)}</g>` +
      `<circle cx="66" cy="62" r="6" fill="#FCA5A5"/><circle cx="86" cy="62" r="6" fill="#FCD34D"/><circle cx="106" cy="62" r="6" fill="#86EFAC"/>` +
      body,
  )
}

function intro2(): string {
  // The number of pairs decides the number of tiles. A ninth would open a third row at y 336,
  // running over the footer text and past the 420 px picture.
  const cols = [['#93C5FD', '#2F6BFF'], ['#FDBA74', '#F97316'], ['#86EFAC', '#16A34A'], ['#F9A8D4', '#DB2777'], ['#C4B5FD', '#7C3AED'], ['#5EEAD4', '#0D9488'], ['#FDE68A', '#D97706'], ['#A5B4FC', '#4F46E5']]
  // Four tiles to a row, 118 px apart with 102 px tiles, so gaps are 16. Index 5 gives column 5 %
  // 4 = 1 and row 1, hence x 188 and y 218.
  const tiles = cols.map(([a, b], i) => thumb(`g${i}`, 70 + (i % 4) * 118, 100 + Math.floor(i / 4) * 118, 102, a, b)).join('')
  // Buttons are 90 wide from x 560, so their labels are anchored in the middle at 605, and the
  // arrow below is drawn around the same x. Moving the column means changing all of these
  // together.
  const side =
    card(560, 100, 90, 40, 20, '#2F6BFF') + text(605, 126, '上传', { size: 17, fill: '#fff', weight: 'bold', anchor: 'middle' }) +
    card(560, 152, 90, 40, 20, '#EEF3FF') + text(605, 178, '下载', { size: 17, fill: '#2F6BFF', weight: 'bold', anchor: 'middle' }) +
    strokes('M605 226 V262 M592 250 L605 263 L618 250 M586 274 H624', 4, '#2F6BFF')
  // The number is fixed sample text and is not derived from the tiles drawn above.
  const foot = text(70, 362, '云图库 · 共 128 张授权素材', { size: 18, fill: '#646A73' })
  return featureFrame('2', '#2F6BFF', text(130, 69, '我的图库', { size: 16, fill: '#1F2329', weight: 'bold' }) + tiles + side + foot)
}

function intro3(): string {
  // `as const` keeps each row a tuple. Without it every cell would be typed string or number, and
  // `name[0]`, `lighten(c, ...)` and `180 * p` would not type-check. The last value is progress
  // from 0 to 1; above 1 the bar would run out of its track.
  const rows = [
    ['星河猫文创', '合同审核', '#2F6BFF', 0.7],
    ['团团熊家居', '已授权', '#16A34A', 1],
    ['跳跳兔玩具', '意向沟通', '#F59E0B', 0.35],
  ] as const
  const steps = ['意向', '验厂', '合同', '授权']
  const stepLine =
    `<rect x="90" y="116" width="510" height="6" rx="3" fill="#E5E6EB"/><rect x="90" y="116" width="340" height="6" rx="3" fill="#2F6BFF"/>` +
    steps.map((s, i) => {
      // Circles stand at 90, 260, 430 and 600, so the three gaps of 170 add up to the grey track's
      // 510.
      const x = 90 + i * 170
      // Has to agree with the blue bar above, whose 340 px are two gaps and end at the third
      // circle. Marking all four steps as done would need a bar of 510.
      const done = i < 3
      return `<circle cx="${x}" cy="119" r="14" fill="${done ? '#2F6BFF' : '#fff'}" stroke="${done ? '#2F6BFF' : '#C9CDD4'}" stroke-width="3"/>` +
        (done ? strokes(`M${x - 6} 119 L${x - 1.5} 123.5 L${x + 6.5} 115`, 3) : '') +
        text(x, 158, s, { size: 16, fill: done ? '#1F2329' : '#86909C', anchor: 'middle' })
    }).join('')
  const list = rows.map(([name, state, c, p], i) => {
    // Rows start at 188, 250 and 312 and are 50 high, so the last ends at 362, inside the window's
    // lower edge at 384.
    const y = 188 + i * 62
    // The round mark shows the first character of the name through `name[0]`, which is one UTF-16
    // unit. That works for these names, but a character outside the basic plane, such as an emoji,
    // would be split. Progress 0.7 gives a bar of 126 px on the 180 px track.
    return card(70, y, 550, 50, 12, '#F7F8FA') +
      `<circle cx="98" cy="${y + 25}" r="15" fill="${lighten(c, 0.8)}"/>` + text(98, y + 31, name[0], { size: 16, fill: c, weight: 'bold', anchor: 'middle' }) +
      text(124, y + 31, name, { size: 17, fill: '#1F2329', weight: 'bold' }) +
      `<rect x="290" y="${y + 21}" width="180" height="8" rx="4" fill="#E5E6EB"/><rect x="290" y="${y + 21}" width="${180 * p}" height="8" rx="4" fill="${c}"/>` +
      card(500, y + 11, 100, 28, 14, lighten(c, 0.85)) + text(550, y + 31, state, { size: 14, fill: c, anchor: 'middle', weight: 'bold' })
  }).join('')
  return featureFrame('3', '#0D9488', text(130, 69, '授权项目', { size: 16, fill: '#1F2329', weight: 'bold' }) + stepLine + list)
}

function intro4(): string {
  // The flag only chooses between tick and dot and fills the circle; the wording and the colour
  // come from their own columns. The three must be kept in step by hand when a row changes.
  const checks = [
    ['设计审核', '已确认', '#16A34A', true],
    ['样品审核', '已确认', '#16A34A', true],
    ['实物审核', '待确认', '#F59E0B', false],
  ] as const
  // The thumbnail spans x 70 to 270, clear of the list that begins at 300. The white disc must
  // come before its letters, and both after the thumbnail.
  const goods = thumb('gd', 70, 96, 200, '#C4B5FD', '#7C3AED') +
    `<circle cx="170" cy="190" r="44" fill="#fff" opacity="0.9"/>` + text(170, 204, 'IP', { size: 38, fill: '#7C3AED', weight: 'bold', anchor: 'middle' }) +
    text(70, 330, 'IP联名马克杯', { size: 20, fill: '#1F2329', weight: 'bold' }) + text(70, 360, '授权编号 SQ2026001', { size: 14, fill: '#86909C' })
  const list = checks.map(([name, state, c, ok], i) => {
    // Rows start at 100, 178 and 256, with gaps of 16 between cards 62 high.
    const y = 100 + i * 78
    // Circle, tick and dot share the row's middle line at `y + 31`. For the first row that is 131,
    // and the tick goes from 325,131 down to 330,136 and up to 339,126.
    return card(300, y, 320, 62, 14, '#F7F8FA') +
      `<circle cx="332" cy="${y + 31}" r="15" fill="${ok ? '#16A34A' : '#FFF4DB'}" stroke="${c}" stroke-width="2"/>` +
      (ok ? strokes(`M325 ${y + 31} L330 ${y + 36} L339 ${y + 26}`, 3) : `<circle cx="332" cy="${y + 31}" r="4" fill="${c}"/>`) +
      text(360, y + 38, name, { size: 18, fill: '#1F2329', weight: 'bold' }) +
      card(520, y + 17, 84, 28, 14, lighten(c, 0.85)) + text(562, y + 37, state, { size: 14, fill: c, anchor: 'middle', weight: 'bold' })
  }).join('')
  return featureFrame('4', '#7C3AED', text(130, 69, '商品详情', { size: 16, fill: '#1F2329', weight: 'bold' }) + goods + list)
}

// ----- Small interface pictures -----

function deleteMark(): string {
  // The cross is two separate subpaths from 16.5 to 31.5, so both strokes meet in the centre at
  // 24. Only the disc carries the opacity; the cross stays solid white.
  return svgDoc(48, 48, `<circle cx="24" cy="24" r="22" fill="#1F2329" opacity="0.6"/>` + strokes('M16.5 16.5 L31.5 31.5 M31.5 16.5 L16.5 31.5', 3.6))
}

/**
 * The off state uses `fill-opacity`, which fades the dark fill alone. Plain `opacity` would fade
 * the white ring as well and make the empty mark hard to see on a photo.
 */
function selectMark(on: boolean): string {
  return svgDoc(
    48,
    48,
    on
      ? `<circle cx="24" cy="24" r="21" fill="#2F6BFF" stroke="#fff" stroke-width="3"/>` + strokes('M15 24.5 L21.5 31 L33 18.5', 4)
      : `<circle cx="24" cy="24" r="20" fill="#000" fill-opacity="0.18" stroke="#fff" stroke-width="3"/>`,
  )
}

function downIcon(colour: string): string {
  // One path in three parts: the shaft, the arrow head with its tip at 29.5, and the line beneath.
  // They share a single stroke, so `colour` changes the whole icon.
  return svgDoc(48, 48, strokes('M24 9 V29 M15.5 21 L24 29.5 L32.5 21 M11 36 H37', 3.8, colour))
}

function fileIcon(): string {
  // The page outline cuts its top right corner from 29,5 to 38,14, and the paler path then fills
  // the fold on the inner side of that cut. The fold has to come after the page or it would be
  // hidden.
  return svgDoc(
    96,
    96,
    `<defs>${linear('fi', [[0, '#6A93FF'], [1, '#2F6BFF']], 0, 0, 1, 1)}</defs>` +
      `<path d="M12 5 H29 L38 14 V40 Q38 43 35 43 H12 Q9 43 9 40 V8 Q9 5 12 5 Z" fill="url(#fi)"/>` +
      `<path d="M29 5 V11.5 Q29 14 31.5 14 H38 Z" fill="#C3D3FF"/>` +
      strokes('M15 24 H31 M15 30 H31 M15 36 H25', 2.4),
    '0 0 48 48',
  )
}

function bankCardIcon(): string {
  // The dark stripe spans the card's full width without a clip path. It can, because it starts at
  // y 16.5 and the rounded corners already end at 15.
  return svgDoc(
    96,
    96,
    `<defs>${linear('bk', [[0, '#FB923C'], [1, '#EA580C']], 0, 0, 1, 1)}</defs>` +
      `<rect x="4" y="10" width="40" height="28" rx="5" fill="url(#bk)"/><rect x="4" y="16.5" width="40" height="5" fill="#7C2D12" opacity="0.45"/>` +
      `<rect x="9" y="27" width="11" height="6" rx="1.5" fill="#FED7AA"/><rect x="25" y="29" width="14" height="2.6" rx="1.3" fill="#fff" opacity="0.8"/>`,
    '0 0 48 48',
  )
}

function bigPayIcon(): string {
  // Large-amount payment: a tablet screen with a key, our own generic mark.
  return svgDoc(
    96,
    96,
    `<defs>${linear('yl', [[0, '#38BDF8'], [1, '#0369A1']], 0, 0, 1, 1)}</defs>` +
      `<rect x="4" y="4" width="40" height="40" rx="11" fill="url(#yl)"/>` +
      `<rect x="11" y="12" width="26" height="17" rx="3" fill="#fff"/><rect x="15" y="17" width="10" height="2.6" rx="1.3" fill="#0369A1"/><rect x="15" y="22" width="16" height="2.6" rx="1.3" fill="#7DD3FC"/>` +
      `<rect x="18" y="32" width="12" height="4" rx="2" fill="#fff" opacity="0.85"/>`,
    '0 0 48 48',
  )
}

function codeBadge(): string {
  // The path covers the upper right half of the square, closing along the diagonal, and the other
  // half is left unpainted. The label is written as a raw element because it needs a rotation; it
  // turns about 35,18, which is also its anchor point, so it stays in place and runs parallel to
  // the diagonal.
  return svgDoc(
    96,
    96,
    `<defs>${linear('cb', [[0, '#6A93FF'], [1, '#2F6BFF']], 0, 0, 1, 1)}</defs>` +
      `<path d="M0 0 H40 Q48 0 48 8 V48 Z" fill="url(#cb)"/>` +
      `<text x="35" y="18" font-family="${FONT}" font-size="11" font-weight="bold" fill="#fff" text-anchor="middle" transform="rotate(45 35 18)">防伪</text>`,
    '0 0 48 48',
  )
}

function emptyState(): string {
  // The sheet is painted over the envelope yet looks tucked in, because its lower edge stays above
  // the fold: it comes to a point at 200,146 where the fold reaches 176. Lowering that point past
  // 176 would cover the fold line.
  return svgDoc(
    400,
    300,
    `<defs>${linear('eb', [[0, '#E8EFFF'], [1, '#F5F8FF']])}${linear('eo', [[0, '#C3D3FF'], [1, '#9DB8FF']])}</defs>` +
      `<ellipse cx="200" cy="262" rx="150" ry="16" fill="#E5EBF8"/>` +
      `<circle cx="200" cy="150" r="110" fill="url(#eb)"/>` +
      `<path d="M120 140 L200 110 L280 140 V226 Q280 234 272 234 H128 Q120 234 120 226 Z" fill="#fff" stroke="#C3D3FF" stroke-width="3"/>` +
      `<path d="M120 140 L200 176 L280 140" fill="none" stroke="#C3D3FF" stroke-width="3" stroke-linejoin="round"/>` +
      `<path d="M150 124 L150 76 Q150 70 156 70 H244 Q250 70 250 76 V124 L200 146 Z" fill="url(#eo)" opacity="0.9"/>` +
      `<rect x="168" y="88" width="64" height="7" rx="3.5" fill="#fff"/><rect x="168" y="104" width="44" height="7" rx="3.5" fill="#fff" opacity="0.8"/>` +
      sparkle(320, 70, 12, '#9DB8FF') + sparkle(86, 100, 8, '#C3D3FF') + `<circle cx="330" cy="190" r="6" fill="#C3D3FF"/>`,
  )
}

function sureBg(): string {
  const W = 690
  const H = 200
  // Envelope-like edge at the bottom, as on a shipping label.
  const stripes = Array.from({ length: 24 }, (_, i) => {
    // One stripe every 30 px. The 24th starts at 690, the full width, and is still needed: its
    // slant reaches back to 682 at the bottom and fills the corner.
    const x = i * 30
    // A leaning bar 12 px wide: the top edge runs from `x` to `x + 12`, the bottom edge lies 8 px
    // further left. Even indexes are blue, odd ones red.
    return `<path d="M${x} ${H - 8} L${x + 12} ${H - 8} L${x + 4} ${H} L${x - 8} ${H} Z" fill="${i % 2 ? '#FF8A8A' : '#6A93FF'}"/>`
  }).join('')
  // The clip path rounds the corners and also trims what sticks out: the first stripe begins at x
  // -8 and the large circle reaches 740 in a 690 px picture.
  return svgDoc(
    W,
    H,
    `<defs>${linear('sb', [[0, '#FFFFFF'], [1, '#F3F7FF']], 0, 0, 1, 1)}<clipPath id="sc"><rect width="${W}" height="${H}" rx="20"/></clipPath></defs>` +
      `<g clip-path="url(#sc)"><rect width="${W}" height="${H}" fill="url(#sb)"/>` +
      `<circle cx="${W - 40}" cy="20" r="90" fill="#E8EFFF"/><circle cx="${W - 120}" cy="-20" r="50" fill="#F0F4FF"/>${stripes}</g>`,
  )
}

function contactBg(): string {
  const W = 750
  const H = 1000
  // The wave's `T` command mirrors the earlier control point 190,360 about 375,420 to get 560,480,
  // so the left hump turns into a dip on the right without a kink. The headset is drawn on the
  // 48-unit grid and enlarged four times, which makes its 3-unit stroke 12 px. Its opacity is set
  // on the group, so overlapping parts do not show up brighter.
  return svgDoc(
    W,
    H,
    `<defs>${linear('cg', [[0, '#2F6BFF'], [0.45, '#6A93FF'], [1, '#F5F6F8']])}</defs>` +
      `<rect width="${W}" height="${H}" fill="url(#cg)"/>` +
      `<circle cx="640" cy="120" r="180" fill="#fff" opacity="0.1"/><circle cx="90" cy="320" r="120" fill="#fff" opacity="0.08"/>` +
      `<path d="M0 430 Q190 360 375 420 T750 400 V${H} H0 Z" fill="#F5F6F8" opacity="0.5"/>` +
      // A headset drawn large and faint.
      `<g opacity="0.22" transform="translate(470 150) scale(4)">${strokes('M10 28 V22 C10 12 16.5 6 24 6 C31.5 6 38 12 38 22 V28', 3)}<rect x="6" y="24" width="8" height="13" rx="3" fill="#fff"/><rect x="34" y="24" width="8" height="13" rx="3" fill="#fff"/>${strokes('M38 36 C38 40 34 42 28 42', 2.4)}</g>` +
      text(60, 170, '您好，欢迎咨询', { size: 44, weight: 'bold', fill: '#fff' }) +
      text(60, 222, '专属客服为您解答授权相关问题', { size: 24, fill: '#fff', opacity: 0.85 }),
  )
}

function appLogo(): string {
  // The white letter is centred on x 120: its bar runs from 64 to 176 and its stem from 106 to
  // 134. The yellow disc follows it because it overlaps the lower right of the stem's
  // surroundings, and the tick comes last.
  return svgDoc(
    240,
    240,
    `<defs>${linear('lg', [[0, '#6A93FF'], [1, '#1E4FD8']], 0, 0, 1, 1)}</defs>` +
      `<rect x="8" y="8" width="224" height="224" rx="56" fill="url(#lg)"/>` +
      `<path d="M8 70 Q8 8 70 8 H170 Q232 8 232 70 V90 Q120 50 8 120 Z" fill="#fff" opacity="0.1"/>` +
      `<path d="M64 72 H176 V100 H134 V178 H106 V100 H64 Z" fill="#fff"/>` +
      `<circle cx="170" cy="160" r="22" fill="#FFD24D"/>` + strokes('M160 160 L167 167 L180 153', 6, '#1E4FD8'),
  )
}

/**
 * Wide tile with text on the left and a glyph on the right. The glyph is scaled by 2.1, so its 48
 * units become 100.8 px; moved to 212,46 it ends near 313 by 147, inside the 330 by 160 tile. Only
 * the background, circles and glyph are clipped, as the circles cross the edge. `id` also names
 * the clip path, with a `c` in front.
 */
function navTile(id: string, title: string, line: string, from: string, to: string, glyph: string): string {
  const W = 330
  const H = 160
  return svgDoc(
    W,
    H,
    `<defs>${linear(id, [[0, from], [1, to]], 0, 0, 1, 1)}<clipPath id="c${id}"><rect width="${W}" height="${H}" rx="20"/></clipPath></defs>` +
      `<g clip-path="url(#c${id})"><rect width="${W}" height="${H}" fill="url(#${id})"/>` +
      `<circle cx="${W - 40}" cy="${H - 20}" r="80" fill="#fff" opacity="0.16"/><circle cx="${W - 10}" cy="10" r="40" fill="#fff" opacity="0.12"/>` +
      `<g transform="translate(${W - 118} 46) scale(2.1)">${glyph}</g></g>` +
      text(28, 66, title, { size: 30, weight: 'bold', fill: '#fff' }) +
      text(28, 102, line, { size: 18, fill: '#fff', opacity: 0.85 }) +
      `<rect x="28" y="118" width="70" height="26" rx="13" fill="#fff" opacity="0.25"/>` + text(63, 136, '去查看', { size: 14, fill: '#fff', anchor: 'middle' }),
  )
}

function defaultAvatar(): string {
  // The clip circle touches all four sides, leaving the corners unpainted. The shoulders are drawn
  // down to the full bottom edge, and the same circle trims them to its curve.
  return svgDoc(
    160,
    160,
    `<defs>${linear('av', [[0, '#DCE6FF'], [1, '#B8CBFF']], 0, 0, 1, 1)}<clipPath id="ac"><circle cx="80" cy="80" r="80"/></clipPath></defs>` +
      `<g clip-path="url(#ac)"><rect width="160" height="160" fill="url(#av)"/>` +
      `<circle cx="80" cy="64" r="28" fill="#fff"/><path d="M26 160 C26 118 50 100 80 100 C110 100 134 118 134 160 Z" fill="#fff"/></g>`,
  )
}

function doneIcon(): string {
  // The pale disc of radius 112 shows as a band 28 px wide around the blue one of 84. The tick's
  // 16 px stroke suits this 240 px drawing; the default width would look like a hairline.
  return svgDoc(
    240,
    240,
    `<defs>${linear('dn', [[0, '#6A93FF'], [1, '#2F6BFF']], 0, 0, 1, 1)}</defs>` +
      `<circle cx="120" cy="120" r="112" fill="#EEF3FF"/><circle cx="120" cy="120" r="84" fill="url(#dn)"/>` +
      strokes('M82 122 L110 150 L160 96', 16) +
      sparkle(206, 48, 14, '#6A93FF') + sparkle(36, 190, 10, '#9DB8FF') + `<circle cx="210" cy="176" r="7" fill="#C3D3FF"/>`,
  )
}

function okIcon(): string {
  // Painted from back to front: pale disc, green shield, then a white tick that stays between x 60
  // and 101, well inside the shield's 38 to 122.
  return svgDoc(
    160,
    160,
    `<defs>${linear('ok', [[0, '#4ADE80'], [1, '#16A34A']], 0, 0, 1, 1)}</defs>` +
      `<circle cx="80" cy="80" r="76" fill="#E8FFF1"/>` +
      `<path d="M80 24 L122 40 V76 C122 104 104 124 80 136 C56 124 38 104 38 76 V40 Z" fill="url(#ok)"/>` +
      strokes('M60 80 L74 94 L101 66', 9),
  )
}

/** Dashed upload placeholder with a sketch of the document to upload. */
function placeholder(W: number, H: number, label: string, sketch: string): string {
  // Sizes follow the picture, so one layout serves both formats. At 690 by 420 the button has
  // radius 54.6 around y 218.4, the label is 31 px and its baseline is at 378. At 330 by 210 the
  // lower limits take over: 20 px text, baseline at 186. The sketch goes in before the button,
  // which may cover part of it. The border is inset by 2 so that its 3 px stroke is not cut at the
  // edge.
  return svgDoc(
    W,
    H,
    `<rect x="2" y="2" width="${W - 4}" height="${H - 4}" rx="16" fill="#F5F8FF" stroke="#9DB8FF" stroke-width="3" stroke-dasharray="12 8"/>` +
      sketch +
      `<circle cx="${W / 2}" cy="${H * 0.52}" r="${r2(Math.min(W, H) * 0.13)}" fill="#2F6BFF"/>` +
      strokes(`M${W / 2} ${r2(H * 0.52 - Math.min(W, H) * 0.06)} V${r2(H * 0.52 + Math.min(W, H) * 0.06)} M${r2(W / 2 - Math.min(W, H) * 0.06)} ${H * 0.52} H${r2(W / 2 + Math.min(W, H) * 0.06)}`, 5) +
      text(W / 2, H - Math.max(24, H * 0.1), label, { size: Math.round(Math.max(20, W * 0.045)), fill: '#2F6BFF', anchor: 'middle', weight: 'bold' }),
  )
}

function licencePlaceholder(): string {
  const W = 690
  const H = 420
  // The gap between the bars at 160 and 250 leaves room for the button, which covers about y 164
  // to 273 in the middle. Bars below y 200 are 120 wide instead of 180. The sheet ends at 310,
  // clear of the label.
  const sketch =
    `<rect x="170" y="40" width="350" height="270" rx="10" fill="#fff" stroke="#DCE6FF" stroke-width="3"/>` +
    text(345, 92, '营业执照', { size: 30, fill: '#C3D3FF', anchor: 'middle', weight: 'bold', spacing: 6 }) +
    [130, 160, 250, 280].map((y) => `<rect x="205" y="${y}" width="${y > 200 ? 120 : 180}" height="10" rx="5" fill="#E8EFFF"/>`).join('') +
    `<rect x="420" y="240" width="60" height="60" rx="6" fill="#E8EFFF"/>`
  return placeholder(W, H, '点击上传营业执照', sketch)
}

function idPlaceholder(back: boolean): string {
  const W = 330
  const H = 210
  // `back` selects the side with the round emblem, otherwise the side with the portrait is
  // sketched. Both use the same card outline, ending at y 166 above the label at 186. On the
  // portrait side the lines below y 100 are 130 wide and end at 192, short of the photo box at
  // 212.
  const sketch = back
    ? `<rect x="40" y="26" width="250" height="140" rx="12" fill="#fff" stroke="#DCE6FF" stroke-width="2.5"/>` +
      `<circle cx="78" cy="62" r="22" fill="none" stroke="#C3D3FF" stroke-width="4"/><path d="M70 62 h16 M78 54 v16" stroke="#C3D3FF" stroke-width="3"/>` +
      [72, 88].map((y) => `<rect x="116" y="${y - 24}" width="150" height="8" rx="4" fill="#E8EFFF"/>`).join('') +
      `<rect x="60" y="128" width="210" height="8" rx="4" fill="#E8EFFF"/>`
    : `<rect x="40" y="26" width="250" height="140" rx="12" fill="#fff" stroke="#DCE6FF" stroke-width="2.5"/>` +
      [52, 72, 112, 132].map((y) => `<rect x="62" y="${y}" width="${y > 100 ? 130 : 90}" height="8" rx="4" fill="#E8EFFF"/>`).join('') +
      `<rect x="212" y="44" width="58" height="72" rx="6" fill="#E8EFFF"/><circle cx="241" cy="70" r="13" fill="#C3D3FF"/><path d="M219 110 Q241 86 263 110 Z" fill="#C3D3FF"/>`
  return placeholder(W, H, back ? '上传国徽面' : '上传人像面', sketch)
}

function walletIcon(): string {
  // The card is tilted about its own centre, 23,14.5, so it leans without shifting. It is painted
  // first, and the wallet, whose top is at 14, hides its lower half.
  return svgDoc(
    96,
    96,
    `<defs>${linear('wl', [[0, '#6A93FF'], [1, '#2F6BFF']], 0, 0, 1, 1)}</defs>` +
      `<rect x="9" y="6" width="28" height="17" rx="4" fill="#C3D3FF" transform="rotate(-11 23 14.5)"/>` +
      `<rect x="4" y="14" width="40" height="29" rx="6.5" fill="url(#wl)"/>` +
      `<rect x="29" y="23.5" width="15" height="11" rx="5.5" fill="#fff"/><circle cx="34.8" cy="29" r="2.1" fill="#2F6BFF"/>` +
      text(16.5, 33.5, '¥', { size: 13, fill: '#fff', weight: 'bold', anchor: 'middle' }),
    '0 0 48 48',
  )
}

export function uiPictures(): GeneratedPicture[] {
  const c = `${BASE}/common`
  // `svg` must be a function, so drawings without parameters are passed by name and the others are
  // wrapped in an arrow; calling one here would store a string instead. `deleteMark` is listed
  // under three paths because the same picture is wanted in three folders. The `replace` calls
  // match the accent colour to the tile and change only the first occurrence, which is enough as
  // each of those glyphs holds its accent once.
  return [
    { out: `${BASE}/about/intro-1.png`, svg: intro1 },
    { out: `${BASE}/about/intro-2.png`, svg: intro2 },
    { out: `${BASE}/about/intro-3.png`, svg: intro3 },
    { out: `${BASE}/about/intro-4.png`, svg: intro4 },
    ...aboutIcons(),
    { out: `${c}/bank.png`, svg: bankCardIcon },
    { out: `${c}/yinlian.png`, svg: bigPayIcon },
    { out: `${c}/code.png`, svg: codeBadge },
    { out: `${c}/delete.png`, svg: deleteMark },
    { out: `${BASE}/delete.png`, svg: deleteMark },
    { out: `${BASE}/my/delete.png`, svg: deleteMark },
    { out: `${c}/down1.png`, svg: () => downIcon('#2F6BFF') },
    { out: `${c}/down2.png`, svg: () => downIcon('#FFFFFF') },
    { out: `${c}/empty.png`, svg: emptyState },
    { out: `${c}/sure-bg.png`, svg: sureBg },
    { out: `${c}/tk_wj.png`, svg: fileIcon },
    { out: `${c}/xz1.png`, svg: () => selectMark(false) },
    { out: `${c}/xz2.png`, svg: () => selectMark(true) },
    { out: `${BASE}/contact-bg.png`, svg: contactBg },
    { out: `${BASE}/my/logo.png`, svg: appLogo },
    { out: `${BASE}/my/nav-1.png`, svg: () => navTile('m1', '授权管理', '项目进度一手掌握', '#6A93FF', '#2F6BFF', glyphs.shieldCheck.replace('#13A89E', '#2F6BFF')) },
    { out: `${BASE}/my/nav-2.png`, svg: () => navTile('m2', '商品管理', '设计样品在线审核', '#FDBA74', '#F97316', glyphs.clipboard.replace('#F59E0B', '#F97316')) },
    { out: `${BASE}/user/default_me.png`, svg: defaultAvatar },
    { out: `${BASE}/user/done.png`, svg: doneIcon },
    { out: `${BASE}/user/ok.png`, svg: okIcon },
    { out: `${BASE}/user/registe1.png`, svg: licencePlaceholder },
    { out: `${BASE}/user/registe2.png`, svg: () => idPlaceholder(false) },
    { out: `${BASE}/user/registe3.png`, svg: () => idPlaceholder(true) },
    { out: `${BASE}/wallet/icon.png`, svg: walletIcon },
  ]
}

