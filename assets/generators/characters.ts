// Our own cast of demo IP characters: chibi figures built from a few head, ear,
// face and accessory parts, so each IP in the demo catalogue looks distinct.
import { darken, lighten, r2, starPath } from './lib.js'

import { acmeIps, demoIps } from '../../server/src/modules/catalogue/demo-data.js'

/**
 * A new kind needs a case in drawCharacter; without one it gets the plain oval head and no ears.
 */
export type Kind = 'bear' | 'cat' | 'bunny' | 'blob' | 'robot' | 'chick' | 'dino' | 'cloud' | 'fox' | 'alien' | 'deer' | 'panda' | 'dog'
export type Eyes = 'dot' | 'shine' | 'happy' | 'oval' | 'sleepy'
export type Mouth = 'smile' | 'cat' | 'open' | 'beak' | 'tongue'
export type Extra = 'bow' | 'scarf' | 'leaf' | 'star' | 'crown' | 'headphones' | 'none'

/**
 * accent has no single place: depending on the kind and the parts chosen it colours inner ears,
 * spikes, antenna tips, the beak or the accessory. With kind 'blob', a 'smile' mouth and no extra,
 * it does not show at all.
 */
export interface Look {
  kind: Kind
  body: string
  accent: string
  eyes: Eyes
  mouth: Mouth
  extra: Extra
  /** Background gradient of the cover. */
  bg: [string, string]
}

export interface Character extends Look {
  /** Cover number: ip-01 is the first IP of the demo catalogue. */
  no: number
  /**
   * Also the key into `looks`, so renaming an IP in the demo data without renaming it there gives
   * it a fallback look.
   */
  alias: string
  zh: string
  en: string
}

/**
 * Keeps the table at one line per character. body and accent are both plain strings, so swapping
 * them passes the type check and shows up only in the picture.
 */
const look = (kind: Kind, body: string, accent: string, eyes: Eyes, mouth: Mouth, extra: Extra, bg: [string, string]): Look => ({ kind, body, accent, eyes, mouth, extra, bg })

// How each IP of the demo catalogue is drawn, by its alias.
const looks: Record<string, Look> = {
  'xingye-xiaolu': look('deer', '#D9A066', '#FFE27A', 'shine', 'smile', 'star', ['#2C3570', '#4D5BB0']),
  'tuanzi-mao': look('cat', '#FFB347', '#FF6B6B', 'dot', 'cat', 'bow', ['#FFF1D6', '#FFD08A']),
  'shanhai-qilv': look('dino', '#6DD3A0', '#FFD166', 'oval', 'open', 'none', ['#E1F8EC', '#A8E6C6']),
  'zhulin-pangda': look('panda', '#FFFFFF', '#5CC98B', 'shine', 'smile', 'leaf', ['#E5F7E8', '#B5E3BF']),
  'qingci-ji': look('blob', '#9FD5C9', '#3E7C8C', 'sleepy', 'smile', 'none', ['#EAF6F3', '#BFE3DA']),
  'xiaoju-hangtian': look('cat', '#FF9A3D', '#7FB3FF', 'shine', 'open', 'headphones', ['#1E2A5A', '#3B4E9A']),
  'jinli-laile': look('blob', '#FF6B57', '#FFD23F', 'happy', 'open', 'bow', ['#FFE5DC', '#FFB7A1']),
  'yunduo-yang': look('cloud', '#FFFFFF', '#FFB8D2', 'sleepy', 'smile', 'none', ['#D9F0FF', '#9FD4FF']),
  'jiuse-nichang': look('deer', '#E7D4FF', '#FF8FB1', 'happy', 'smile', 'crown', ['#F3E9FF', '#D4C2FF']),
  'jijia-atie': look('robot', '#9AA9C2', '#2F6BFF', 'oval', 'smile', 'headphones', ['#E6ECF7', '#BBC8E0']),
  'wangxing-huwei': look('dog', '#E8B77E', '#2F6BFF', 'shine', 'tongue', 'scarf', ['#FFF0D9', '#FFCF85']),
  'jieqi-xiaodangjia': look('chick', '#FFD93D', '#FF8C42', 'dot', 'beak', 'leaf', ['#FFF8D1', '#FFE57A']),
  'moyun-xianhe': look('chick', '#FFFFFF', '#E5484D', 'sleepy', 'beak', 'none', ['#EEF0F3', '#C9CED8']),
  'pangtouyu-paopao': look('blob', '#7CC6FF', '#FFFFFF', 'shine', 'open', 'none', ['#DCEFFF', '#A3D3FF']),
  'saibo-longzhou': look('dino', '#7EE0D6', '#FF4FA3', 'oval', 'smile', 'headphones', ['#25174D', '#4B2C8F']),
  'tianxin-tuqiqi': look('bunny', '#FFFFFF', '#FF8FB1', 'shine', 'tongue', 'bow', ['#FFE3EE', '#FFB8D2']),
  'gucheng-shouyeren': look('cat', '#3E4452', '#FFD166', 'shine', 'cat', 'scarf', ['#2A2F45', '#4A5275']),
  'huajian-xiaoman': look('bunny', '#F6D7B0', '#FF7F9F', 'happy', 'smile', 'leaf', ['#FFF1E0', '#F9D4A6']),
  'jidi-qie': look('chick', '#34406B', '#FFB347', 'shine', 'beak', 'scarf', ['#E4F1FF', '#B8D8F7']),
  'changan-shaonian': look('fox', '#FF8A3D', '#FFFFFF', 'sleepy', 'cat', 'scarf', ['#FFE9D6', '#FFC49A']),
  'mogu-senlin': look('blob', '#FF7A7A', '#FFFFFF', 'dot', 'smile', 'leaf', ['#FFECE5', '#F7C4B2']),
  'miao-tanzhang': look('cat', '#B08968', '#2F6BFF', 'oval', 'cat', 'star', ['#F3E5D8', '#D9B99B']),
  'shenshou-baize': look('dino', '#F4F6FA', '#7FB3FF', 'shine', 'smile', 'crown', ['#E8F3FF', '#B9D7FF']),
  'fanqie-chaoren': look('blob', '#FF5A4E', '#5CC98B', 'shine', 'open', 'star', ['#FFE6E3', '#FFB9B0']),
  'chengshi-qixing': look('bear', '#8FD3FF', '#FF6FA8', 'dot', 'smile', 'headphones', ['#E0F4FF', '#A8DEFF']),
  'yueguang-jing': look('blob', '#5B7CFA', '#FFE066', 'sleepy', 'smile', 'star', ['#1B2452', '#33418C']),
  'bobo-xiong': look('bear', '#C8875A', '#FF7A8A', 'shine', 'smile', 'scarf', ['#FFE7C7', '#FFC98F']),
  'shandian-ya': look('chick', '#FFE14D', '#FF8C42', 'oval', 'beak', 'star', ['#FFFBD6', '#FFEB80']),
  'xiangguo-songshu': look('fox', '#B5651D', '#FFE0B3', 'happy', 'tongue', 'leaf', ['#FFEBD9', '#F7BE94']),
  'xiaohuoche-dudu': look('robot', '#FF6B57', '#FFD23F', 'dot', 'open', 'none', ['#FFE5DC', '#FFB7A1']),
}

/**
 * Fallback looks for IPs that the table does not name, taken by position in the cast. With 30
 * entries, the IP at index 32 gets entry 2, the dino. Object.values keeps the table's order, so
 * reordering the table changes these fallbacks.
 */
const spare: Look[] = Object.values(looks)

/** `xingye-xiaolu` -> `Xingye Xiaolu` */
function latin(alias: string): string {
  // Only the first letter of each part changes. An empty part, from a doubled hyphen, stays empty
  // and leaves two spaces.
  return alias
    .split('-')
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1))
    .join(' ')
}

/** The demo catalogue's IPs in seed order, ip-01 first, each with its look. */
export const cast: Character[] = [...demoIps, ...acmeIps].map((ip, i) => ({
  ...(looks[ip.alias] ?? spare[i % spare.length]),
  no: i + 1,
  alias: ip.alias,
  zh: ip.name,
  en: latin(ip.alias),
}))

/**
 * Fixed colour for facial features and the panda's markings, so faces stay legible whatever the
 * body colour; outlines use a darkened body colour instead.
 */
const INK = '#2B2D42'

/**
 * The character drawn in a 400x400 box; `pose` tilts and shifts it a little
 * so artwork variants are not copies of the cover.
 */
export function drawCharacter(ch: Look, id: string, pose = 0): string {
  // Outline, shade and highlight are all derived from the body colour, so a look needs to name
  // just one.
  const line = darken(ch.body, 0.55)
  const sw = 7
  const body = ch.body
  const shade = darken(body, 0.1)
  const hi = lighten(body, 0.35)
  // Stroke attributes pasted into the outlined parts, which keeps the line width equal across
  // them.
  const o = `stroke="${line}" stroke-width="${sw}" stroke-linejoin="round"`
  // Centre of the head. Nearly every part is placed relative to (hx, hy), but the pivot in `tilt`
  // is written as plain numbers and would not follow a change here.
  const hx = 200
  const hy = 175
  // Parts in `behind` are painted before the head, so the head hides their roots; parts in `front`
  // are painted over the head but under the eyes and mouth. Within a list, later entries cover
  // earlier ones.
  const behind: string[] = []
  const front: string[] = []

  // Ears and head shapes.
  let head = `<ellipse cx="${hx}" cy="${hy}" rx="128" ry="112" fill="${body}" ${o}/>`
  // A case may replace `head`, add parts, or do both. Kinds that leave `head` alone keep the oval
  // above.
  switch (ch.kind) {
    case 'bear':
      // The ear centres lie just outside the oval, so the head covers the inner part of each
      // circle and a rounded ear remains.
      behind.push(`<circle cx="${hx - 95}" cy="${hy - 85}" r="42" fill="${body}" ${o}/><circle cx="${hx + 95}" cy="${hy - 85}" r="42" fill="${body}" ${o}/>`)
      behind.push(`<circle cx="${hx - 95}" cy="${hy - 85}" r="20" fill="${ch.accent}" opacity="0.6"/><circle cx="${hx + 95}" cy="${hy - 85}" r="20" fill="${ch.accent}" opacity="0.6"/>`)
      break
    case 'cat':
    case 'fox': {
      // The fox shares the cat's ears with tips 20 px higher. The inner ear is measured from the
      // same value, so it grows with them.
      const tip = ch.kind === 'fox' ? 150 : 130
      // s is the side, -1 for left and 1 for right; multiplying the x offsets by it mirrors one
      // drawing.
      for (const s of [-1, 1]) {
        behind.push(`<path d="M${hx + s * 40} ${hy - 95} L${hx + s * 112} ${hy - tip} L${hx + s * 122} ${hy - 40} Z" fill="${body}" ${o}/>`)
        behind.push(`<path d="M${hx + s * 62} ${hy - 92} L${hx + s * 106} ${hy - tip + 28} L${hx + s * 110} ${hy - 58} Z" fill="${ch.kind === 'fox' ? '#fff' : ch.accent}" opacity="0.7"/>`)
      }
      // The white muzzle is the area between a deep and a shallow curve that share both ends. It
      // goes in `front` to lie on the face, still below the mouth.
      if (ch.kind === 'fox') front.push(`<path d="M${hx - 95} ${hy + 30} Q${hx} ${hy + 150} ${hx + 95} ${hy + 30} Q${hx} ${hy + 60} ${hx - 95} ${hy + 30} Z" fill="#fff" opacity="0.9"/>`)
      break
    }
    case 'bunny':
      for (const s of [-1, 1]) {
        // The ears turn about a point near their base, at hy - 90, rather than their middle, so
        // the roots stay on the head while the tips lean 10 degrees outwards.
        behind.push(`<ellipse cx="${hx + s * 52}" cy="${hy - 128}" rx="32" ry="70" fill="${body}" ${o} transform="rotate(${s * 10} ${hx + s * 52} ${hy - 90})"/>`)
        behind.push(`<ellipse cx="${hx + s * 52}" cy="${hy - 124}" rx="14" ry="46" fill="${ch.accent}" opacity="0.55" transform="rotate(${s * 10} ${hx + s * 52} ${hy - 90})"/>`)
      }
      break
    case 'blob':
      head = `<path d="M${hx} ${hy - 140} C${hx + 60} ${hy - 120} ${hx + 140} ${hy - 40} ${hx + 135} ${hy + 40} C${hx + 130} ${hy + 110} ${hx + 70} ${hy + 125} ${hx} ${hy + 125} C${hx - 70} ${hy + 125} ${hx - 130} ${hy + 110} ${hx - 135} ${hy + 40} C${hx - 140} ${hy - 40} ${hx - 60} ${hy - 120} ${hx} ${hy - 140} Z" fill="${body}" ${o}/>`
      break
    case 'robot':
      // The head is two rectangles in one string: the casing and a paler screen on which the face
      // is drawn.
      head = `<rect x="${hx - 125}" y="${hy - 100}" width="250" height="205" rx="48" fill="${body}" ${o}/>` +
        `<rect x="${hx - 95}" y="${hy - 70}" width="190" height="140" rx="34" fill="${lighten(body, 0.6)}"/>`
      behind.push(`<path d="M${hx} ${hy - 100} V${hy - 150}" stroke="${line}" stroke-width="${sw}"/><circle cx="${hx}" cy="${hy - 160}" r="18" fill="${ch.accent}" ${o}/>`)
      // The side pieces reach 5 px under the casing, whose edge is at hx - 125 and hx + 125, so no
      // gap shows between them.
      behind.push(`<rect x="${hx - 150}" y="${hy - 30}" width="30" height="60" rx="12" fill="${shade}" ${o}/><rect x="${hx + 120}" y="${hy - 30}" width="30" height="60" rx="12" fill="${shade}" ${o}/>`)
      break
    case 'chick':
      // The tuft goes in `front` because its base lies inside the head's outline and would
      // otherwise be covered.
      front.push(`<path d="M${hx - 10} ${hy - 108} Q${hx - 30} ${hy - 160} ${hx + 5} ${hy - 150} Q${hx + 10} ${hy - 175} ${hx + 30} ${hy - 140} Q${hx + 15} ${hy - 115} ${hx + 8} ${hy - 108} Z" fill="${body}" ${o}/>`)
      break
    case 'dino':
      for (let i = 0; i < 4; i++) {
        // The four spikes stand at about -142, -107, -73 and -38 degrees, symmetric around
        // straight up (-90). Changing their number or the 0.6 step means adjusting the 0.9 as well
        // to keep them centred.
        const a = -Math.PI / 2 - 0.9 + i * 0.6
        // Radii 118 and 102 are 10 less than the head's 128 and 112, so the spikes start inside
        // the oval and their bases are hidden.
        const x = hx + Math.cos(a) * 118
        const y = hy + Math.sin(a) * 102
        behind.push(`<path d="M${r2(x - 24)} ${r2(y + 8)} L${r2(x + Math.cos(a) * 40)} ${r2(y + Math.sin(a) * 40)} L${r2(x + 24)} ${r2(y + 8)} Z" fill="${ch.accent}" ${o}/>`)
      }
      break
    case 'cloud':
      head = `<path d="M${hx - 120} ${hy + 95} C${hx - 175} ${hy + 95} ${hx - 175} ${hy + 10} ${hx - 128} ${hy} C${hx - 140} ${hy - 80} ${hx - 50} ${hy - 110} ${hx - 20} ${hy - 70} C${hx + 10} ${hy - 140} ${hx + 120} ${hy - 110} ${hx + 110} ${hy - 20} C${hx + 175} ${hy - 20} ${hx + 175} ${hy + 95} ${hx + 120} ${hy + 95} Z" fill="${body}" ${o}/>`
      break
    case 'deer':
      for (const s of [-1, 1]) {
        // Antlers: a main beam with two tines.
        behind.push(`<path d="M${hx + s * 45} ${hy - 92} L${hx + s * 70} ${hy - 170} M${hx + s * 58} ${hy - 130} L${hx + s * 100} ${hy - 150} M${hx + s * 66} ${hy - 155} L${hx + s * 48} ${hy - 185}" fill="none" stroke="${darken(ch.body, 0.45)}" stroke-width="14" stroke-linecap="round"/>`)
        // Turned by s * 25, the ears droop at their outer ends on both sides.
        behind.push(`<ellipse cx="${hx + s * 128}" cy="${hy - 45}" rx="42" ry="20" fill="${body}" ${o} transform="rotate(${s * 25} ${hx + s * 128} ${hy - 45})"/>`)
      }
      front.push(`<circle cx="${hx - 62}" cy="${hy - 58}" r="9" fill="#fff" opacity="0.85"/><circle cx="${hx + 70}" cy="${hy - 48}" r="7" fill="#fff" opacity="0.85"/><circle cx="${hx + 42}" cy="${hy - 80}" r="6" fill="#fff" opacity="0.85"/>`)
      break
    case 'panda':
      // The ears use the dark ink and not the body colour, which is white for the panda in the
      // table.
      behind.push(`<circle cx="${hx - 95}" cy="${hy - 85}" r="42" fill="${INK}" ${o}/><circle cx="${hx + 95}" cy="${hy - 85}" r="42" fill="${INK}" ${o}/>`)
      // The patches are centred 52 px out, matching `ex` below. The number is repeated by hand, so
      // moving the eyes means moving the patches too.
      front.push([-1, 1].map((s) => `<ellipse cx="${hx + s * 52}" cy="${hy + 6}" rx="32" ry="38" fill="${INK}" transform="rotate(${s * -20} ${hx + s * 52} ${hy + 6})"/>`).join(''))
      break
    case 'dog':
      for (const s of [-1, 1]) {
        // Unlike the other ears these go in `front`, because they hang over the sides of the head.
        // The pivot is near their top, so the lower ends swing outwards.
        front.push(`<ellipse cx="${hx + s * 118}" cy="${hy - 10}" rx="34" ry="70" fill="${darken(body, 0.28)}" ${o} transform="rotate(${s * -18} ${hx + s * 118} ${hy - 60})"/>`)
      }
      front.push(`<ellipse cx="${hx}" cy="${hy + 50}" rx="62" ry="44" fill="#fff" opacity="0.85"/>`)
      break
    case 'alien':
      for (const s of [-1, 1]) {
        behind.push(`<path d="M${hx + s * 50} ${hy - 95} Q${hx + s * 70} ${hy - 150} ${hx + s * 95} ${hy - 165}" fill="none" stroke="${line}" stroke-width="${sw}" stroke-linecap="round"/>`)
        // Painted after the stalk so that the ball covers its end.
        behind.push(`<circle cx="${hx + s * 98}" cy="${hy - 168}" r="17" fill="${ch.accent}" ${o}/>`)
      }
      break
  }

  // Little body under the head, with arms.
  const bodyPart =
    `<ellipse cx="${hx}" cy="${hy + 150}" rx="88" ry="62" fill="${shade}" ${o}/>` +
    `<ellipse cx="${hx}" cy="${hy + 160}" rx="48" ry="34" fill="${hi}" opacity="0.8"/>` +
    `<ellipse cx="${hx - 92}" cy="${hy + 135}" rx="26" ry="20" fill="${body}" ${o} transform="rotate(-30 ${hx - 92} ${hy + 135})"/>` +
    `<ellipse cx="${hx + 92}" cy="${hy + 135}" rx="26" ry="20" fill="${body}" ${o} transform="rotate(30 ${hx + 92} ${hy + 135})"/>`

  // Face.
  const ey = hy + 5
  // Half the distance between the eyes; with hx = 200 they sit at x = 148 and 252.
  const ex = 52
  let eyes = ''
  switch (ch.eyes) {
    case 'dot':
      eyes = [-1, 1].map((s) => `<circle cx="${hx + s * ex}" cy="${ey}" r="14" fill="${INK}"/>`).join('')
      break
    case 'shine':
      // The highlights are shifted by a plain 6 and not by s * 6, so both eyes catch the light
      // from the same side instead of mirroring each other.
      eyes = [-1, 1].map((s) => `<ellipse cx="${hx + s * ex}" cy="${ey}" rx="18" ry="22" fill="${INK}"/><circle cx="${hx + s * ex + 6}" cy="${ey - 8}" r="7" fill="#fff"/><circle cx="${hx + s * ex - 6}" cy="${ey + 8}" r="3.5" fill="#fff"/>`).join('')
      break
    case 'happy':
      // The control point lies above the ends, so the line arches upwards: ends at y = 186, top at
      // 174. The sleepy eye below uses the same curve turned over, dipping from 178 to 187.
      eyes = [-1, 1].map((s) => `<path d="M${hx + s * ex - 17} ${ey + 6} Q${hx + s * ex} ${ey - 18} ${hx + s * ex + 17} ${ey + 6}" fill="none" stroke="${INK}" stroke-width="8" stroke-linecap="round"/>`).join('')
      break
    case 'oval':
      eyes = [-1, 1].map((s) => `<ellipse cx="${hx + s * ex}" cy="${ey}" rx="12" ry="19" fill="${INK}"/><circle cx="${hx + s * ex + 3}" cy="${ey - 7}" r="4.5" fill="#fff"/>`).join('')
      break
    case 'sleepy':
      eyes = [-1, 1].map((s) => `<path d="M${hx + s * ex - 17} ${ey - 2} Q${hx + s * ex} ${ey + 16} ${hx + s * ex + 17} ${ey - 2}" fill="none" stroke="${INK}" stroke-width="8" stroke-linecap="round"/>`).join('')
      break
  }
  // Replaces whatever the switch produced, because dark eyes would vanish on the dark patches. A
  // panda's `eyes` value therefore has no effect.
  if (ch.kind === 'panda') {
    // Dark patches: the eyes themselves go light.
    eyes = [-1, 1].map((s) => `<circle cx="${hx + s * ex}" cy="${ey}" r="14" fill="#fff"/><circle cx="${hx + s * ex + 2}" cy="${ey + 1}" r="8" fill="${INK}"/>`).join('')
  }
  const cheeks = [-1, 1].map((s) => `<ellipse cx="${hx + s * 88}" cy="${ey + 34}" rx="20" ry="12" fill="#FF7A90" opacity="0.45"/>`).join('')
  // Mouth line, 222 with the present head centre. It follows the eyes, so moving them shifts the
  // cheeks and mouth as well.
  const my = ey + 42
  let mouth = ''
  switch (ch.mouth) {
    case 'smile':
      mouth = `<path d="M${hx - 18} ${my - 4} Q${hx} ${my + 14} ${hx + 18} ${my - 4}" fill="none" stroke="${INK}" stroke-width="6" stroke-linecap="round"/>`
      break
    case 'cat':
      // The two small arcs meet under a nose, which this mouth brings along because the cat kind
      // draws none.
      mouth = `<path d="M${hx - 22} ${my - 6} Q${hx - 11} ${my + 8} ${hx} ${my - 4} Q${hx + 11} ${my + 8} ${hx + 22} ${my - 6}" fill="none" stroke="${INK}" stroke-width="6" stroke-linecap="round"/><ellipse cx="${hx}" cy="${my - 12}" rx="8" ry="5" fill="${INK}"/>`
      break
    case 'open':
      mouth = `<path d="M${hx - 20} ${my - 6} Q${hx} ${my + 30} ${hx + 20} ${my - 6} Z" fill="${INK}" stroke="${INK}" stroke-width="4" stroke-linejoin="round"/><ellipse cx="${hx}" cy="${my + 8}" rx="9" ry="5" fill="#FF6B81"/>`
      break
    case 'beak':
      mouth = `<path d="M${hx - 22} ${my - 10} Q${hx} ${my - 22} ${hx + 22} ${my - 10} Q${hx} ${my + 14} ${hx - 22} ${my - 10} Z" fill="${ch.accent}" stroke="${darken(ch.accent, 0.4)}" stroke-width="4" stroke-linejoin="round"/>`
      break
    case 'tongue':
      // The tongue is painted after the smile and hangs from the middle of its line.
      mouth = `<path d="M${hx - 18} ${my - 4} Q${hx} ${my + 12} ${hx + 18} ${my - 4}" fill="none" stroke="${INK}" stroke-width="6" stroke-linecap="round"/><path d="M${hx - 8} ${my + 3} Q${hx} ${my + 22} ${hx + 8} ${my + 3} Z" fill="#FF6B81"/>`
      break
  }

  // Accessory.
  let extra = ''
  const ac = ch.accent
  switch (ch.extra) {
    case 'bow':
      // Drawn around its own knot at (0, 0), then moved to the upper right of the head and turned,
      // so the bow can be placed elsewhere by editing the translate alone.
      extra = `<g transform="translate(${hx + 78} ${hy - 92}) rotate(18)"><path d="M0 0 L-38 -22 L-38 22 Z M0 0 L38 -22 L38 22 Z" fill="${ac}" stroke="${darken(ac, 0.4)}" stroke-width="5" stroke-linejoin="round"/><circle r="11" fill="${lighten(ac, 0.3)}" stroke="${darken(ac, 0.4)}" stroke-width="5"/></g>`
      break
    case 'scarf':
      // The band lies where the head meets the body and covers that seam, which works because the
      // accessory is painted last. The second path is the loose end hanging to the right.
      extra = `<path d="M${hx - 100} ${hy + 92} Q${hx} ${hy + 128} ${hx + 100} ${hy + 92} L${hx + 104} ${hy + 118} Q${hx} ${hy + 156} ${hx - 104} ${hy + 118} Z" fill="${ac}" stroke="${darken(ac, 0.4)}" stroke-width="5" stroke-linejoin="round"/>` +
        `<path d="M${hx + 40} ${hy + 125} L${hx + 62} ${hy + 190} L${hx + 88} ${hy + 180} L${hx + 70} ${hy + 118} Z" fill="${ac}" stroke="${darken(ac, 0.4)}" stroke-width="5" stroke-linejoin="round"/>`
      break
    case 'leaf':
      // The leaf keeps its own greens and ignores the accent.
      extra = `<g transform="translate(${hx + 20} ${hy - 118}) rotate(-25)"><path d="M0 0 Q-6 -40 28 -58 Q44 -20 0 0 Z" fill="#5CC98B" stroke="#2E8A5B" stroke-width="5" stroke-linejoin="round"/><path d="M0 0 Q8 -26 24 -46" fill="none" stroke="#2E8A5B" stroke-width="3"/></g>`
      break
    case 'star':
      extra = `<path d="${starPath(hx + 105, hy - 95, 34)}" fill="${ac}" stroke="${darken(ac, 0.4)}" stroke-width="5" stroke-linejoin="round"/>`
      break
    case 'crown':
      // Gold whatever the look; only the jewel takes the accent.
      extra = `<path d="M${hx - 50} ${hy - 100} L${hx - 58} ${hy - 160} L${hx - 25} ${hy - 130} L${hx} ${hy - 172} L${hx + 25} ${hy - 130} L${hx + 58} ${hy - 160} L${hx + 50} ${hy - 100} Z" fill="#FFD23F" stroke="#B8860B" stroke-width="5" stroke-linejoin="round"/><circle cx="${hx}" cy="${hy - 118}" r="9" fill="${ac}"/>`
      break
    case 'headphones':
      // The band ends at hx - 128 and hx + 128, within the width of the pads, which are painted
      // after it and hide its round ends.
      extra = `<path d="M${hx - 128} ${hy - 10} Q${hx - 128} ${hy - 150} ${hx} ${hy - 150} Q${hx + 128} ${hy - 150} ${hx + 128} ${hy - 10}" fill="none" stroke="${darken(ac, 0.2)}" stroke-width="16" stroke-linecap="round"/>` +
        `<rect x="${hx - 150}" y="${hy - 40}" width="42" height="74" rx="18" fill="${ac}" stroke="${darken(ac, 0.4)}" stroke-width="5"/><rect x="${hx + 108}" y="${hy - 40}" width="42" height="74" rx="18" fill="${ac}" stroke="${darken(ac, 0.4)}" stroke-width="5"/>`
      break
    case 'none':
      break
  }

  const gloss = `<ellipse cx="${hx - 60}" cy="${hy - 60}" rx="34" ry="18" fill="#fff" opacity="0.35" transform="rotate(-30 ${hx - 60} ${hy - 60})"/>`
  // Transforms apply from right to left: the figure first moves sideways and then turns about
  // (200, 230). A pose of 1 gives 6 px and 6 degrees clockwise, -1 the reverse, and 0 leaves the
  // attribute out.
  const tilt = pose === 0 ? '' : ` transform="rotate(${pose * 6} 200 230) translate(${pose * 6} 0)"`
  // Paint order, back to front. The small body comes first so that the head overlaps it, and the
  // face follows `front` so that patches and muzzles stay beneath it. The id must be unique within
  // the document that holds the group.
  return `<g id="${id}"${tilt}>${bodyPart}${behind.join('')}${head}${front.join('')}${gloss}${eyes}${cheeks}${mouth}${extra}</g>`
}
