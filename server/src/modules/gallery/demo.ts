// The demo merchants' galleries: several per IP, with groups, one gallery long enough
// to page, source-file stand-ins drawn here, and a licensee running licences on four
// IPs so that the library's switcher is full.
import fs from 'node:fs/promises'
import path from 'node:path'
import type { Db } from '../../db/index.js'
import { newAlias } from '../../http/crypto.js'
import { merchantCategories } from '../category/repository.js'
import { consoleOperator } from '../events/repository.js'
import * as licensing from '../licensing/repository.js'
import { approveIntention, openProject, submitIntention } from '../licensing/transitions.js'
import { insertUser } from '../user/repository.js'
import { defaultNames } from '../user/service.js'
import { storageFor, type StorageConfig } from '../../storage/index.js'
import { blendPsd, drawingPdf, storeFiles, zipOf } from './files.js'
import * as repo from './repository.js'
import { Media } from './repository.js'

/** Two licensees with the same licences, so two people may try the library at once. */
export const GALLERY_LICENSEES = ['13566667777', '13566668888']
/**
 * The first of the two mobiles; seedLicensee opens an account for both, so this one has the same
 * licences as the other.
 */
export const GALLERY_LICENSEE = GALLERY_LICENSEES[0]
/**
 * IP aliases a licensee gets a project on. The order sets the dates: the first application lies 30
 * days back, the fourth 33. 'bobo-xiong' has a gallery in the plans but no licence here.
 */
const LICENSED = ['xingye-xiaolu', 'tuanzi-mao', 'zhulin-pangda', 'yunduo-yang']

type Rgb = [number, number, number]
/**
 * The first colour of a palette fills the PDF page and the later ones its shapes; the second and
 * third blend into the PSD. A palette therefore needs at least three colours.
 */
const PALETTES: Rgb[][] = [
  [[255, 244, 230], [242, 153, 74], [86, 160, 211], [120, 190, 120]],
  [[236, 244, 255], [47, 107, 255], [255, 196, 61], [230, 90, 110]],
  [[245, 240, 255], [140, 100, 220], [90, 200, 190], [250, 150, 180]],
]

/**
 * One gallery to seed. Leaving out `download` means allowed; only an explicit false forbids it.
 */
interface PlanGallery {
  name: string
  download?: boolean
  /**
   * A null group puts the pictures straight into the gallery, and they are then named after the
   * gallery instead of the group.
   */
  pictures: Array<{ group: string | null; count: number }>
  sources?: boolean
}

/**
 * Keyed by IP alias; an IP the merchant lacks is skipped. Array order becomes the galleries' sort.
 * The first gallery holds 14 + 12 + 10 = 36 pictures, and an empty `pictures` list gives a gallery
 * without a cover.
 */
const plans: Record<string, PlanGallery[]> = {
  'xingye-xiaolu': [
    {
      name: '主形象图库',
      pictures: [
        { group: '主形象', count: 14 },
        { group: '表情包', count: 12 },
        { group: '场景插画', count: 10 },
      ],
      sources: true,
    },
    { name: '节日限定', pictures: [{ group: null, count: 8 }] },
    { name: '品牌规范', download: false, pictures: [{ group: null, count: 4 }], sources: true },
  ],
  'tuanzi-mao': [
    { name: '基础形象', pictures: [{ group: '站姿', count: 6 }, { group: '坐姿', count: 5 }], sources: true },
    { name: '四季插画', pictures: [{ group: null, count: 6 }] },
  ],
  'zhulin-pangda': [
    { name: '竹林日常', pictures: [{ group: null, count: 9 }], sources: true },
    { name: '周边样稿', pictures: [{ group: null, count: 5 }] },
  ],
  'yunduo-yang': [{ name: '云朵新品（筹备中）', pictures: [] }],
  'bobo-xiong': [{ name: '波波熊图库', pictures: [{ group: null, count: 3 }], sources: true }],
}

/**
 * Wraps any whole number onto the 80 pictures: 0 gives art-001, 79 gives art-080 and 80 is art-001
 * again. The second modulo is for negatives, since % keeps the sign: -1 becomes 79, so art-080.
 */
const art = (n: number) => `/static/demo/art/art-${String((((n % 80) + 80) % 80) + 1).padStart(3, '0')}.png`

/**
 * Size on disk of a demo picture, found by swapping the /static/ prefix for the pictures
 * directory. A picture that can't be read counts as 0 bytes, so it doesn't stop the seeding.
 */
async function bytesOf(picturesDir: string, staticPath: string): Promise<number> {
  const stat = await fs.stat(path.join(picturesDir, staticPath.slice('/static/'.length))).catch(() => null)
  return stat?.size ?? 0
}

/**
 * Writes the gallery row first, because groups and files carry its id, then pictures, then source
 * files if planned. Picture rows only point at existing static art; source files are drawn here
 * and really stored.
 */
async function seedGallery(db: Db, dirs: StorageConfig & { picturesDir: string }, merchantId: number, ip: { id: number; name: string }, plan: PlanGallery, sort: number, artFrom: number, now: number) {
  const alias = newAlias()
  const picturesTotal = plan.pictures.reduce((n, p) => n + p.count, 0)
  await repo.insertGallery(db, { alias, merchant_id: merchantId, ip_id: ip.id, name: `${ip.name}·${plan.name}`, picture: picturesTotal ? art(artFrom) : '', download: plan.download === false ? 2 : 1, sort, now })
  const g = (await repo.galleryByAlias(db, alias))!
  let n = artFrom
  let order = 0
  for (const [k, part] of plan.pictures.entries()) {
    const groupId = part.group ? await repo.insertGroup(db, { alias: newAlias(), gallery_id: g.id, media_type: Media.PICTURE, name: part.group, sort: k + 1 }) : null
    for (let i = 0; i < part.count; i++) {
      // `n` runs on across the groups while `i` restarts in each. With artFrom 0 the second group
      // of a 14-picture first group starts at art-015 but is named from 01.
      const p = art(n++)
      // Also runs across groups, so the whole gallery has one picture order. Each later picture is
      // dated ten minutes earlier: the 36th is six hours old.
      order++
      await repo.insertFile(db, {
        alias: newAlias(),
        gallery_id: g.id,
        group_id: groupId,
        media_type: Media.PICTURE,
        name: `${part.group ?? plan.name}-${String(i + 1).padStart(2, '0')}`,
        path: p,
        mime: 'image/png',
        bytes: await bytesOf(dirs.picturesDir, p),
        sort: order,
        created_at: now - order * 600,
      })
    }
  }
  if (!plan.sources) return
  // `sort` starts at 1, so a first gallery takes the second palette and a third gallery wraps to
  // the first one.
  const palette = PALETTES[sort % PALETTES.length]
  const design = await repo.insertGroup(db, { alias: newAlias(), gallery_id: g.id, media_type: Media.SOURCE, name: '设计源文件', sort: 1 })
  const print = await repo.insertGroup(db, { alias: newAlias(), gallery_id: g.id, media_type: Media.SOURCE, name: '印刷文件', sort: 2 })
  const psd = blendPsd(palette[1], palette[2])
  const ai = drawingPdf(palette, sort + artFrom)
  // Copied before reversing, because reverse() works in place and would change the shared palette
  // for the galleries seeded after this one.
  const pdf = drawingPdf([...palette].reverse(), sort + artFrom + 7)
  const zip = zipOf(
    [
      { name: `${ip.name}-分层稿.psd`, data: psd },
      { name: `${ip.name}-矢量稿.ai`, data: ai },
      { name: '使用说明.txt', data: Buffer.from(`${ip.name}授权素材，仅限授权项目内使用。\n`, 'utf8') },
    ],
    new Date(now * 1000),
  )
  const sources = [
    { name: `${ip.name}-矢量稿.ai`, data: ai, ext: 'ai', mime: 'application/postscript', group: design },
    { name: `${ip.name}-分层稿.psd`, data: psd, ext: 'psd', mime: 'image/vnd.adobe.photoshop', group: design },
    { name: `${ip.name}-印刷稿.pdf`, data: pdf, ext: 'pdf', mime: 'application/pdf', group: print },
    { name: `${ip.name}-全套素材.zip`, data: zip, ext: 'zip', mime: 'application/zip', group: null },
  ]
  await storeFiles(
    storageFor(dirs),
    sources.map((s) => ({ buf: s.data, ext: s.ext, mime: s.mime })),
    now,
    async (paths) => {
      // `paths` comes back in the order of `sources`, so the index pairs each path with its file.
      // Sort starts at 1 again, as pictures and source files are ordered separately.
      for (const [i, s] of sources.entries()) {
        await repo.insertFile(db, { alias: newAlias(), gallery_id: g.id, group_id: s.group, media_type: Media.SOURCE, name: s.name, path: paths[i], mime: s.mime, bytes: s.data.length, sort: i + 1, created_at: now - (i + 1) * 3600 })
      }
    },
  )
}

/**
 * Creates the account, then takes each licensed IP through application, approval and project, in
 * that order, since each step works on the alias the application returned.
 */
async function seedLicensee(db: Db, merchantId: number, mobile: string, now: number) {
  const user = await insertUser(db, { alias: newAlias(), mobile, now, ...defaultNames(mobile) })
  const category = (await merchantCategories(db, merchantId)).find((c) => c.name === '毛绒玩具')
  // Without this category no application can be filled in; the account then exists but holds no
  // licences.
  if (!category) return
  const who = consoleOperator()
  for (const [i, ipAlias] of LICENSED.entries()) {
    const ip = await licensing.ipOfMerchant(db, merchantId, ipAlias)
    if (!ip) continue
    // Times are in seconds. Approval follows one hour after the application and the project two
    // hours after it, so the history reads in order.
    const at = now - (30 + i) * 86400
    const fields = { company_name: '杭州青禾文创有限公司', contact_name: '林青禾', contact_mobile: mobile, remark: '', certs: ['/static/demo/kit/business-license.png'], category_id: category.id }
    const alias = await submitIntention(db, merchantId, user.id, ip.id, fields, at)
    await approveIntention(db, alias, who, at + 3600)
    // The project runs 730 days from `at`; for the first IP that leaves 700 days after `now`, so
    // the licence is running when the demo is opened.
    await openProject(
      db,
      alias,
      {
        categories: [{ category_id: category.id, remark: '' }],
        start_time: at,
        end_time: at + 730 * 86400,
        charging_method: 1,
        sale_rate: 500,
        tiers: [],
        trace_code_price: 50,
        first_authoriza_fee: 0,
        is_factory: 2,
        is_contract: 2,
        is_authorization: 2,
      },
      who,
      at + 7200,
    )
  }
}

export async function seedDemoGalleries(db: Db, dirs: StorageConfig & { picturesDir: string }, now: number): Promise<void> {
  const merchants = await db.selectFrom('merchants').select(['id', 'alias']).where('alias', 'in', ['demo', 'acme']).execute()
  for (const m of merchants) {
    // The two merchants start at different pictures, so their galleries don't show the same covers
    // for the same IP.
    let artFrom = m.alias === 'demo' ? 0 : 60
    for (const [ipAlias, galleries] of Object.entries(plans)) {
      const ip = await licensing.ipOfMerchant(db, m.id, ipAlias)
      if (!ip) continue
      for (const [sort, plan] of galleries.entries()) {
        await seedGallery(db, dirs, m.id, ip, plan, sort + 1, artFrom, now)
        // A fixed step, not the gallery's length, so long galleries share art with the next: 36
        // pictures from art-001 reach art-036, while the following gallery starts at art-014.
        artFrom += 13
      }
    }
    if (m.alias === 'demo') for (const mobile of GALLERY_LICENSEES) await seedLicensee(db, m.id, mobile, now)
  }
}
