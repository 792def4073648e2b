// The merchant's side of galleries: create them for an IP, add groups and files, allow
// or forbid downloads, read the deliveries. The console calls these; each change is one
// transaction and answers what changed.
import { inTransaction } from '../../db/index.js'
import fs from 'node:fs/promises'
import path from 'node:path'
import { transition, type Move } from '../../db/transition.js'
import { newAlias } from '../../http/crypto.js'
import { notFound, refuse } from '../../http/envelope.js'
import type { Storage } from '../../storage/index.js'
import { actorColumns, recordEvent, type Who } from '../events/repository.js'
import { kindOf, MAX_FILE_BYTES, storeFiles, type Kind } from './files.js'
import * as repo from './repository.js'
import { Media, type Executor } from './repository.js'
import { NO_GALLERY } from './service.js'
import { Download, DOWNLOAD_MOVES, type DownloadState } from './tables.js'

/**
 * Limit for gallery and file names; group names are cut at 50 instead.
 */
const NAME_MAX = 100
/**
 * Control characters become spaces rather than vanish, so "a\nb" gives "a b" and not "ab". The
 * result is empty when nothing but blanks was given, which is why callers check it afterwards.
 */
const cleanName = (text: string, max: number) =>
  // eslint-disable-next-line no-control-regex -- names are one line of plain text
  text.replace(/[\u0000-\u001f\u007f]/g, ' ').trim().slice(0, max)

/**
 * Checks the name and that the IP belongs to the merchant before opening the transaction. A new
 * gallery starts without a cover and with downloads allowed; the first picture added through
 * addFiles fills the cover.
 */
export async function createGallery(db: Executor, merchantId: number, ipAlias: string, name: string, who: Who, now: number) {
  const title = cleanName(name, NAME_MAX)
  if (!title) refuse('请给出图库名称')
  const ip = await db.selectFrom('ips').select(['id', 'name']).where('merchant_id', '=', merchantId).where('alias', '=', ipAlias).executeTakeFirst()
  if (!ip) notFound(`商户没有这个IP: ${ipAlias}`)
  const alias = newAlias()
  await inTransaction(db, async (tx) => {
    // Galleries are ordered within one IP. max() is null when the IP has none, which gives sort 1;
    // with a highest sort of 3 the new one gets 4.
    const last = await tx.selectFrom('galleries').select((eb) => eb.fn.max('sort').as('top')).where('merchant_id', '=', merchantId).where('ip_id', '=', ip!.id).executeTakeFirst()
    const id = await repo.insertGallery(tx, { alias, merchant_id: merchantId, ip_id: ip!.id, name: title, picture: '', download: Download.ALLOWED, sort: Number(last?.top ?? 0) + 1, now })
    // Written in the same transaction as the gallery, so neither can exist without the other.
    // State 0 stands for "not there before".
    await recordEvent(tx, { merchant_id: merchantId, subject: 'gallery', subject_id: id, ...actorColumns(who), action: 'create', from_state: 0, to_state: Download.ALLOWED, created_at: now })
  })
  return { alias, name: title, ip_name: ip!.name }
}

/**
 * Finds a gallery by alias for the merchant's own use. The query isn't limited to a merchant, so
 * the owner is compared here; an unknown alias and another merchant's gallery get the same answer.
 */
async function galleryOf(db: Executor, merchantId: number, alias: string) {
  const g = await repo.galleryByAlias(db, alias)
  if (!g || g.merchant_id !== merchantId) return notFound(`商户没有这个图库: ${alias}`)
  return g
}

/**
 * A group takes one media type only, and addFiles holds files to it. Sort counts up separately for
 * picture groups and source groups, so the first of either kind in a gallery gets 1.
 */
export async function addGroup(db: Executor, merchantId: number, galleryAlias: string, mediaType: number, name: string, who: Who, now: number) {
  const g = await galleryOf(db, merchantId, galleryAlias)
  if (mediaType !== Media.PICTURE && mediaType !== Media.SOURCE) refuse('分组类型应为 1（图片）或 2（源文件）')
  const title = cleanName(name, 50)
  if (!title) refuse('请给出分组名称')
  const alias = newAlias()
  await inTransaction(db, async (tx) => {
    const last = await tx.selectFrom('gallery_groups').select((eb) => eb.fn.max('sort').as('top')).where('gallery_id', '=', g.id).where('media_type', '=', mediaType).executeTakeFirst()
    const id = await repo.insertGroup(tx, { alias, gallery_id: g.id, media_type: mediaType, name: title, sort: Number(last?.top ?? 0) + 1 })
    // For groups and files the event's `to_state` holds the media type, not a state of the
    // download switch.
    await recordEvent(tx, { merchant_id: merchantId, subject: 'gallery_group', subject_id: id, ...actorColumns(who), action: 'add', from_state: 0, to_state: mediaType, created_at: now })
  })
  return { alias, name: title }
}

/**
 * One file to add, read from disk or handed over as bytes. Even with `bytes`, `file` still
 * matters: its extension tells AI from PDF, refusals quote it, and its base name is the fallback
 * name.
 */
export interface LocalFile {
  /** Where it is read from (and, with `bytes`, only what names it). */
  file: string
  /** Its content, when already read (a kept upload). */
  bytes?: Buffer
  /** The name shown; the file's own name when not given. */
  name?: string
}

/**
 * Adds local files to a gallery: each is read, checked by its bytes (pictures: PNG, JPEG,
 * WebP; source files: PDF, AI, PSD, ZIP) and size, and kept among the uploads under a
 * random name. A file that fails refuses the whole batch before anything is kept.
 */
export async function addFiles(db: Executor, storage: Storage, merchantId: number, galleryAlias: string, groupAlias: string | null, files: LocalFile[], who: Who, now: number) {
  const g = await galleryOf(db, merchantId, galleryAlias)
  // Looked up inside this gallery, so a group of another gallery isn't found. No group alias means
  // the files stay ungrouped.
  const group = groupAlias ? ((await repo.groupOf(db, g.id, groupAlias)) ?? notFound(`图库中没有这个分组: ${groupAlias}`)) : null
  if (files.length === 0) refuse('请给出要添加的文件')
  const checked: Array<{ buf: Buffer; kind: Kind; name: string }> = []
  for (const f of files) {
    // Given bytes yield a plain object with only a size, and the 'isFile' test below then passes
    // over them. A path that can't be read becomes null and is refused like a directory.
    const stat = f.bytes ? { size: f.bytes.length } : await fs.stat(f.file).catch(() => null)
    if (!stat || ('isFile' in stat && !stat.isFile())) refuse(`不是文件: ${f.file}`)
    // Checked before readFile, so an oversized file on disk is never loaded into memory. Exactly
    // 100 MB is still accepted.
    if (stat!.size === 0 || stat!.size > MAX_FILE_BYTES) refuse(`文件大小应在 1 字节到 ${MAX_FILE_BYTES / 1024 / 1024}MB 之间: ${f.file}`)
    const buf = f.bytes ?? (await fs.readFile(f.file))
    // Takes `f.file`, not the shown name: a PDF-based file called logo.ai is kept as AI even if it
    // is shown under a name without extension.
    const kind = await kindOf(buf, f.file)
    if (!kind) refuse(`不支持的文件（图片: PNG/JPEG/WebP；源文件: PDF/AI/PSD/ZIP）: ${f.file}`)
    // Without a group a batch may mix pictures and source files; with one, a single file of the
    // other type refuses the batch.
    if (group && group.media_type !== kind!.media_type) refuse(`分组「${group.name}」只收${group.media_type === Media.PICTURE ? '图片' : '源文件'}: ${f.file}`)
    const name = cleanName(f.name ?? path.basename(f.file), NAME_MAX)
    if (!name) refuse(`请给出文件名称: ${f.file}`)
    checked.push({ buf, kind: kind!, name })
  }
  const added: Array<{ alias: string; name: string; media_type: number; bytes: number }> = []
  // Runs only once the loop has passed every file. The bytes are stored first and the rows written
  // in the callback, whose `paths` follow the order of `checked`.
  await storeFiles(
    storage,
    checked.map((c) => ({ buf: c.buf, ext: c.kind.ext, mime: c.kind.mime })),
    now,
    (paths) =>
      inTransaction(db, async (tx) => {
        for (const [i, s] of checked.entries()) {
          const alias = newAlias()
          // Read again for each file inside the transaction, so it sees the row inserted just
          // before: after a highest picture sort of 12, two new pictures get 13 and 14. Source
          // files have their own count.
          const sort = await repo.nextSort(tx, g.id, s.kind.media_type)
          const id = await repo.insertFile(tx, { alias, gallery_id: g.id, group_id: group?.id ?? null, media_type: s.kind.media_type, name: s.name, path: paths[i], mime: s.kind.mime, bytes: s.buf.length, sort, created_at: now })
          await recordEvent(tx, { merchant_id: merchantId, subject: 'gallery_file', subject_id: id, ...actorColumns(who), action: 'add', from_state: 0, to_state: s.kind.media_type, created_at: now })
          // Called for each picture, but it only fills an empty cover, so the first picture of the
          // batch wins and an existing cover stays.
          if (s.kind.media_type === Media.PICTURE) await repo.setGalleryCover(tx, g.id, paths[i], now)
          added.push({ alias, name: s.name, media_type: s.kind.media_type, bytes: s.buf.length })
        }
      }),
  )
  return added
}

/** The move of a gallery's downloads; refused in words that say where it stands. */
export function downloadMove(g: { id: number; merchant_id: number; name: string }, action: keyof typeof DOWNLOAD_MOVES, who: Who, now: number): Move<DownloadState> {
  // Supplies the remaining fields of the move for 'allow' or 'forbid'; this function adds the row,
  // the event and the wording.
  const step = DOWNLOAD_MOVES[action]
  return {
    table: 'galleries',
    id: g.id,
    column: 'download',
    ...step,
    set: { updated_at: now },
    event: { merchantId: g.merchant_id, subject: 'gallery', track: 'download', action },
    who,
    now,
    // Built from the state passed in, not from `g`, which was read earlier and may be out of date.
    refusal: (current) => `图库「${g.name}」已经${current === Download.ALLOWED ? '允许' : '禁止'}下载`,
    missing: NO_GALLERY,
  }
}

/** Allows or forbids downloads; refuses when the gallery already is so. */
export async function setDownloads(db: Executor, merchantId: number, galleryAlias: string, allow: boolean, who: Who, now: number) {
  // Read outside the transaction only for ownership, id and name; the download state itself is
  // left to the transition.
  const g = await galleryOf(db, merchantId, galleryAlias)
  const moved = await inTransaction(db, (tx) => transition(tx, downloadMove(g, allow ? 'allow' : 'forbid', who, now)))
  return { alias: g.alias, name: g.name, download: moved.to }
}

/**
 * Newest deliveries first, each with its files. A null merchant spans all merchants, and a null
 * mail any address. Files are fetched with one query per delivery, so the default limit means up
 * to 21 queries; Promise.all keeps the order.
 */
export async function deliveries(db: Executor, merchantId: number | null, mail: string | null, limit = 20) {
  const rows = await repo.latestDeliveries(db, { merchantId, mail, limit })
  return Promise.all(rows.map(async (r) => ({ ...r, files: await repo.filesOfDelivery(db, r.id) })))
}

/**
 * Both counts are subqueries rather than joins: a gallery without files still appears with 0, and
 * picture and source rows can't multiply each other's count.
 */
export async function galleriesOfMerchant(db: Executor, merchantId: number) {
  return db
    .selectFrom('galleries')
    .innerJoin('ips', 'ips.id', 'galleries.ip_id')
    .select(['galleries.alias', 'galleries.name', 'galleries.download', 'ips.alias as ip_alias', 'ips.name as ip_name'])
    .select((eb) => [
      eb.selectFrom('gallery_files').select((f) => f.fn.countAll<number>().as('n')).whereRef('gallery_files.gallery_id', '=', 'galleries.id').where('gallery_files.media_type', '=', Media.PICTURE).as('image_num'),
      eb.selectFrom('gallery_files').select((f) => f.fn.countAll<number>().as('n')).whereRef('gallery_files.gallery_id', '=', 'galleries.id').where('gallery_files.media_type', '=', Media.SOURCE).as('file_num'),
    ])
    .where('galleries.merchant_id', '=', merchantId)
    .orderBy('ips.sort')
    .orderBy('galleries.sort')
    .orderBy('galleries.id')
    .execute()
}

export async function groupsOf(db: Executor, merchantId: number, galleryAlias: string) {
  const g = await galleryOf(db, merchantId, galleryAlias)
  // Picture groups come first because their media type is 1 and that of source groups 2.
  return db.selectFrom('gallery_groups').select(['alias', 'name', 'media_type']).where('gallery_id', '=', g.id).orderBy('media_type').orderBy('sort').execute()
}
