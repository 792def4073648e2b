// Gallery and preview artwork of the demo catalogue. The catalogue shares these
// pictures among its IPs, so they show no character and no name: textile patterns,
// scenes, product mock-ups, posters and emblems, each in a palette of its own.
import { darken, lighten, linear, pick, r2, rng, sparkle, starPath, svgDoc, text } from './lib.js'

/**
 * Side of the square canvas. The layouts also use literal coordinates written for 750, such as 375
 * for the middle, so changing W alone would resize the background and leave the drawings behind.
 */
const W = 750

/**
 * The bg pair runs from the top left corner to the bottom right. The ink value does double duty:
 * besides colouring text and small marks, it tells sceneArt whether to paint night.
 */
interface Palette {
  bg: [string, string]
  ink: string
  accent: string
  second: string
}

/**
 * artwork() picks a palette by index, so inserting or reordering entries recolours existing
 * pictures. The length matters too: 8 shares no factor with the step of 3 used there, which is
 * what lets a layout reach all the palettes.
 */
const palettes: Palette[] = [
  { bg: ['#FFF4E6', '#FFE0C2'], ink: '#7A3E1D', accent: '#FF7A45', second: '#FFC53D' },
  { bg: ['#E8F4FF', '#CFE4FF'], ink: '#1D3B73', accent: '#2F6BFF', second: '#7CC6FF' },
  { bg: ['#EAFBF1', '#CBEFD9'], ink: '#1F5A3D', accent: '#22B573', second: '#A0E3B8' },
  { bg: ['#FFF0F5', '#FFD6E5'], ink: '#7A2447', accent: '#FF5C8A', second: '#FFB3C9' },
  { bg: ['#F1ECFF', '#DCD0FF'], ink: '#3B2A7A', accent: '#7C5CFF', second: '#C4B5FD' },
  { bg: ['#FFFBE6', '#FFF1B8'], ink: '#6B4E00', accent: '#FAAD14', second: '#FF7A45' },
  { bg: ['#E6FFFB', '#B5F5EC'], ink: '#0B4F4A', accent: '#13A8A8', second: '#FFB38A' },
  { bg: ['#1F2547', '#343E78'], ink: '#FFFFFF', accent: '#FFD666', second: '#85A5FF' },
]

type Motif = 'flower' | 'star' | 'heart' | 'cloud' | 'leaf' | 'moon'
const motifs: Motif[] = ['flower', 'star', 'heart', 'cloud', 'leaf', 'moon']

/** One motif centred on (x, y), about `s` px across. */
function motif(kind: Motif, x: number, y: number, s: number, fill: string, centre = '#fff'): string {
  // The shapes are designed 100 units wide and scaled by k. With s = 170, k is 1.7 and the
  // flower's centre radius of 14 becomes 23.8.
  const k = s / 100
  switch (kind) {
    case 'flower':
      // One upright petal is repeated at 72 degree steps around (x, y). Its lower tip touches that
      // point, and the disc comes last to hide where the petals meet.
      return (
        [0, 72, 144, 216, 288].map((a) => `<ellipse cx="${r2(x)}" cy="${r2(y - 26 * k)}" rx="${r2(17 * k)}" ry="${r2(26 * k)}" fill="${fill}" transform="rotate(${a} ${r2(x)} ${r2(y)})"/>`).join('') +
        `<circle cx="${r2(x)}" cy="${r2(y)}" r="${r2(14 * k)}" fill="${centre}"/>`
      )
    case 'star':
      // The stroke has the fill's colour, so its round joins blunt the points and add 4k to the
      // outline.
      return `<path d="${starPath(x, y, 48 * k)}" fill="${fill}" stroke="${fill}" stroke-width="${r2(8 * k)}" stroke-linejoin="round"/>`
    case 'heart':
      return `<path d="M${r2(x)} ${r2(y + 40 * k)} C${r2(x - 70 * k)} ${r2(y - 5 * k)} ${r2(x - 35 * k)} ${r2(y - 55 * k)} ${r2(x)} ${r2(y - 22 * k)} C${r2(x + 35 * k)} ${r2(y - 55 * k)} ${r2(x + 70 * k)} ${r2(y - 5 * k)} ${r2(x)} ${r2(y + 40 * k)} Z" fill="${fill}"/>`
    case 'cloud':
      return `<path d="M${r2(x - 42 * k)} ${r2(y + 22 * k)} C${r2(x - 70 * k)} ${r2(y + 22 * k)} ${r2(x - 66 * k)} ${r2(y - 14 * k)} ${r2(x - 40 * k)} ${r2(y - 12 * k)} C${r2(x - 36 * k)} ${r2(y - 44 * k)} ${r2(x + 8 * k)} ${r2(y - 48 * k)} ${r2(x + 16 * k)} ${r2(y - 22 * k)} C${r2(x + 44 * k)} ${r2(y - 36 * k)} ${r2(x + 70 * k)} ${r2(y - 6 * k)} ${r2(x + 46 * k)} ${r2(y + 22 * k)} Z" fill="${fill}"/>`
    case 'leaf':
      // Two mirrored curves join the lower left and upper right corners; the vein over them takes
      // the `centre` colour, so that should contrast with `fill`.
      return `<path d="M${r2(x - 40 * k)} ${r2(y + 40 * k)} Q${r2(x - 40 * k)} ${r2(y - 40 * k)} ${r2(x + 40 * k)} ${r2(y - 40 * k)} Q${r2(x + 40 * k)} ${r2(y + 40 * k)} ${r2(x - 40 * k)} ${r2(y + 40 * k)} Z" fill="${fill}"/>` +
        `<path d="M${r2(x - 30 * k)} ${r2(y + 30 * k)} L${r2(x + 22 * k)} ${r2(y - 22 * k)}" stroke="${centre}" stroke-width="${r2(5 * k)}" stroke-linecap="round" opacity="0.7"/>`
    case 'moon':
      // Two arcs share the same ends and both bulge left, leaving a crescent open to the right.
      // The ends lie about 77k apart, more than twice 36k, so SVG enlarges the inner radius to
      // about 38.5k and that arc becomes a half circle.
      return `<path d="M${r2(x + 10 * k)} ${r2(y - 46 * k)} A${r2(46 * k)} ${r2(46 * k)} 0 1 0 ${r2(x + 46 * k)} ${r2(y + 22 * k)} A${r2(36 * k)} ${r2(36 * k)} 0 1 1 ${r2(x + 10 * k)} ${r2(y - 46 * k)} Z" fill="${fill}"/>`
  }
}

function background(p: Palette): string {
  // The gradient id is fixed, which works while each picture is a document of its own; two of them
  // inlined in one page would share the id.
  return `<defs>${linear('bg', [[0, p.bg[0]], [1, p.bg[1]]], 0, 0, 1, 1)}</defs><rect width="${W}" height="${W}" fill="url(#bg)"/>`
}

/** A textile-like repeat of two motifs in a half-drop grid. */
function patternArt(p: Palette, r: () => number): string {
  const a = pick(r, motifs)
  // Leaving out the first choice keeps the two motifs different.
  const b = pick(r, motifs.filter((m) => m !== a))
  // Each step divides 750 evenly, into 6, 5 or 4 columns.
  const step = pick(r, [125, 150, 187.5])
  const out: string[] = []
  // Going one step past W puts motifs on the far edges as well. With step 150 the rows are 0 to 5,
  // the last centred on y = 750 and cut by the canvas.
  for (let row = 0; row * step < W + step; row++) {
    for (let col = 0; col * step < W + step; col++) {
      const x = col * step + (row % 2 ? step / 2 : 0)
      const y = row * step
      // Large and small motifs alternate like a chessboard. At step 150 they measure 93 and 63 px,
      // so neighbours keep a gap.
      const first = (row + col) % 2 === 0
      out.push(motif(first ? a : b, x, y, step * (first ? 0.62 : 0.42), first ? p.accent : p.second, p.bg[0]))
    }
  }
  for (let i = 0; i < 14; i++) out.push(`<circle cx="${r2(r() * W)}" cy="${r2(r() * W)}" r="${r2(4 + r() * 6)}" fill="${p.ink}" opacity="0.25"/>`)
  return out.join('')
}

/** A layered landscape: hills or waves under a sun or a moon. */
function sceneArt(p: Palette, r: () => number): string {
  // An exact string comparison: only the last palette matches, and writing its ink as '#fff' would
  // turn its scenes into day.
  const night = p.ink === '#FFFFFF'
  // By night r() is not called here, while the moon line draws three numbers for each of six
  // sparkles, so day and night scenes use the random sequence differently from this point on.
  const sky = night ? '' : `<circle cx="${r2(180 + r() * 400)}" cy="200" r="90" fill="${p.second}" opacity="0.9"/>`
  const moon = night ? motif('moon', 540, 180, 150, p.accent) + [0, 1, 2, 3, 4, 5].map(() => sparkle(r() * W, 60 + r() * 260, 8 + r() * 10, '#fff', 0.8)).join('') : ''
  const sea = r() < 0.5
  // Layers go from far to near at y = 400, 500 and 600, light to dark. Each is filled down to the
  // bottom edge, so the order matters: a nearer one covers the lower part of those behind it.
  const layers = [0, 1, 2].map((i) => {
    const y = 400 + i * 100
    const c = i === 0 ? lighten(p.accent, 0.5) : i === 1 ? p.accent : darken(p.accent, 0.25)
    if (sea) {
      let d = `M0 ${y}`
      // One turn advances 62 + 63 = 125 px, so six turns end exactly at 750. The `t` command
      // mirrors the previous control point, which makes the crest continue into a trough. Nearer
      // waves are flatter: 30, 24, then 18.
      for (let x = 0; x < W; x += 125) d += ` q31 -${30 - i * 6} 62 0 t63 0`
      return `<path d="${d} V${W} H0 Z" fill="${c}"/>`
    }
    // Peaks stand near 125, 375, 625 and 875, with valleys back at y every 250 px. The fourth lies
    // beyond the right edge, so the slope runs off the canvas instead of stopping short.
    const peaks = [0, 1, 2, 3].map((j) => `L${r2(j * 250 + 125 + (r() - 0.5) * 80)} ${r2(y - 110 + r() * 60)} L${r2(j * 250 + 250)} ${y}`).join(' ')
    return `<path d="M0 ${y} ${peaks} V${W} H0 Z" fill="${c}"/>`
  })
  const extras = sea
    ? [0, 1].map((i) => {
        // A small sail boat riding the first wave.
        const x = 190 + i * 300
        const s = 1 - i * 0.3
        return `<g transform="translate(${x} 392) scale(${s})"><path d="M-40 0 H40 L28 18 H-28 Z" fill="${darken(p.accent, 0.35)}"/><path d="M-2 -6 V-86 L36 -6 Z" fill="#fff"/><path d="M-8 -6 V-70 L-34 -6 Z" fill="#fff" opacity="0.8"/></g>`
      }).join('')
    : [0, 1, 2].map((i) => `<circle cx="${120 + i * 240}" cy="${600 - (i % 2) * 40}" r="46" fill="${darken(p.accent, 0.35)}"/><rect x="${116 + i * 240}" y="${630 - (i % 2) * 40}" width="8" height="60" fill="${p.ink}" opacity="0.6"/>`).join('')
  return sky + moon + motif('cloud', 160, 140, 140, '#fff') + motif('cloud', 600, 300, 100, '#fff') + layers.join('') + extras
}

/** A product with the artwork printed on it, as licensees see it applied. */
function mockupArt(p: Palette, r: () => number): string {
  const m = pick(r, motifs)
  const kind = pick(r, ['tee', 'mug', 'tote', 'notebook'] as const)
  const body = '#FFFFFF'
  const line = darken(p.bg[1], 0.25)
  // Each case sets the product's outline and moves (cx, cy) to the middle of its printable area; a
  // value left alone keeps the default given here.
  let shape = ''
  let cx = 375
  let cy = 380
  switch (kind) {
    case 'tee':
      shape = `<path d="M255 170 L320 140 Q375 175 430 140 L495 170 L570 250 L515 300 L490 280 V600 H260 V280 L235 300 L180 250 Z" fill="${body}" stroke="${line}" stroke-width="6" stroke-linejoin="round"/>`
      cy = 370
      break
    case 'mug':
      // The handle is stroked twice, 30 px in the line colour and then 18 px in white, which
      // leaves a 6 px outline on both sides to match the mug's own. The body follows and hides the
      // open ends.
      shape = `<path d="M520 300 Q600 300 600 380 Q600 460 520 460" fill="none" stroke="${line}" stroke-width="30"/><path d="M520 300 Q600 300 600 380 Q600 460 520 460" fill="none" stroke="${body}" stroke-width="18"/>` +
        `<rect x="200" y="220" width="330" height="360" rx="30" fill="${body}" stroke="${line}" stroke-width="6"/>`
      cx = 365
      cy = 400
      break
    case 'tote':
      shape = `<path d="M290 250 V190 Q290 130 375 130 Q460 130 460 190 V250" fill="none" stroke="${line}" stroke-width="14"/>` +
        `<path d="M210 250 H540 L520 620 H230 Z" fill="${body}" stroke="${line}" stroke-width="6" stroke-linejoin="round"/>`
      cy = 430
      break
    case 'notebook':
      // The square with a 90 px corner radius is really a circle centred on (390, 290), the point
      // where the print goes; at 130 px the print fits inside its 180.
      shape = `<rect x="230" y="140" width="300" height="440" rx="20" fill="${p.accent}"/><rect x="230" y="140" width="40" height="440" rx="12" fill="${darken(p.accent, 0.2)}"/>` +
        `<rect x="300" y="200" width="180" height="180" rx="90" fill="${body}"/>`
      cx = 390
      cy = 290
      break
  }
  const shadow = `<ellipse cx="375" cy="640" rx="230" ry="26" fill="#000" opacity="0.08"/>`
  // The small second motif sits up and to the right of the main one and may be the same kind. The
  // notebook skips it, as its white label has no room.
  return shadow + shape + motif(m, cx, cy, kind === 'notebook' ? 130 : 170, kind === 'notebook' ? p.accent : p.accent, body) +
    (kind === 'notebook' ? '' : motif(pick(r, motifs), cx + 70, cy - 70, 60, p.second, body))
}

const posterWords: Array<[string, string]> = [
  ['你好呀', 'HELLO'],
  ['开心每一天', 'HAPPY DAY'],
  ['一起出发', "LET'S GO"],
  ['好运连连', 'GOOD LUCK'],
  ['元气满满', 'SUNNY'],
  ['晚安', 'GOOD NIGHT'],
]

function posterArt(p: Palette, r: () => number): string {
  const [zh, en] = pick(r, posterWords)
  const m = pick(r, motifs)
  // The words are painted last so that they stay readable where a motif reaches them.
  return `<rect x="60" y="60" width="630" height="630" rx="36" fill="none" stroke="${p.ink}" stroke-opacity="0.25" stroke-width="4"/>` +
    motif(m, 375, 420, 340, p.accent, p.bg[0]) +
    motif(pick(r, motifs), 560, 260, 110, p.second, p.bg[0]) +
    motif(pick(r, motifs), 190, 560, 90, p.second, p.bg[0]) +
    text(375, 190, zh, { size: 92, weight: 'bold', fill: p.ink, anchor: 'middle', spacing: 8 }) +
    text(375, 250, en, { size: 32, weight: 'bold', fill: p.ink, anchor: 'middle', spacing: 10, opacity: 0.6 })
}

function emblemArt(p: Palette, r: () => number): string {
  const m = pick(r, motifs)
  // 36 dots, 10 degrees apart, at radius 262: in the ring between the inner disc (200) and the
  // outer one (300).
  const ticks = Array.from({ length: 36 }, (_, i) => {
    const a = (i * Math.PI * 2) / 36
    return `<circle cx="${r2(375 + Math.cos(a) * 262)}" cy="${r2(360 + Math.sin(a) * 262)}" r="5" fill="${p.ink}" opacity="0.35"/>`
  }).join('')
  return `<circle cx="375" cy="360" r="300" fill="${lighten(p.accent, 0.75)}" stroke="#fff" stroke-width="24"/>${ticks}` +
    `<circle cx="375" cy="360" r="200" fill="${p.accent}"/>` +
    motif(m, 375, 360, 230, '#fff', p.accent) +
    `<path d="M150 560 H600 L570 610 L600 660 H150 L180 610 Z" fill="${p.second}"/>` +
    text(375, 625, pick(r, ['PREMIUM', 'ORIGINAL', 'SINCE 2026', 'LIMITED']), { size: 34, weight: 'bold', fill: '#fff', anchor: 'middle', spacing: 8 })
}

/**
 * Matched to `layouts` by index: a layout added there needs its name here, or the label reads
 * "undefined".
 */
const series = ['纹样', '风景', '应用', '海报', '徽章']
const layouts = [patternArt, sceneArt, mockupArt, posterArt, emblemArt]

/** Artwork n (1-based): layout, palette and motifs follow from n alone. */
export function artwork(n: number): string {
  // A fresh generator per picture means that an extra r() call in one layout changes that layout's
  // pictures and no others.
  const r = rng(n * 104729)
  // n must be at least 1, since 0 would give index -1. For n = 7 the layout is 1, a scene, and the
  // palette is (1 * 3 + 1) % 8 = 4. A layout repeats a palette only after 8 rounds, or 40
  // pictures.
  const layout = (n - 1) % layouts.length
  // Each round of layouts moves three palettes on, so every layout meets every palette.
  const p = palettes[(Math.floor((n - 1) / layouts.length) * 3 + layout) % palettes.length]
  const label = text(40, 718, `${series[layout]} · 样图 No.${String(n).padStart(3, '0')}`, { size: 22, weight: 'bold', fill: p.ink, opacity: 0.55 })
  return svgDoc(W, W, background(p) + layouts[layout](p, r) + label)
}
