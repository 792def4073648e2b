/*
 * Holds the SQL for galleries, their groups and files, and the deliveries that hand files to a
 * licensee by link. Functions take a connection or a transaction, so a caller can put several
 * writes and its event into one unit. Reads limit by what they are given, such as a merchant, an
 * IP or a gallery id; whether a licence is running is not checked here, so callers must settle
 * that first. Rows link downwards by id: gallery, then group and file, with a delivery pointing at
 * files through its own list table. Timestamps are passed in, never taken from the clock.
 */
import type { Insertable } from 'kysely'
import { containsText, paged, sql, type Db, type Page, type Tx } from '../../db/index.js'
import type { GalleryFilesTable } from './tables.js'
import './tables.js'

/**
 * Pass the transaction, not the outer connection, for queries inside one; otherwise they run
 * outside it and don't roll back with it.
 */
export type Executor = Db | Tx

/**
 * These numbers are stored in `media_type` of groups and files, and groupsOf sorts by them, so
 * changing one would reclassify existing rows.
 */
export const Media = { PICTURE: 1, SOURCE: 2 } as const

// ---- the licensee's view: always within the IPs it holds a running licence on

const galleryColumns = ['galleries.id', 'galleries.alias', 'galleries.name', 'galleries.picture', 'galleries.download', 'galleries.ip_id'] as const

/**
 * A count to use as a column. It refers to `galleries.id` of the surrounding query, so it only
 * works where `galleries` is selected under its own name.
 */
const countOf = (mediaType: number) =>
  sql<number>`(select count(*) from gallery_files f where f.gallery_id = galleries.id and f.media_type = ${mediaType})`

/**
 * One page of an IP's galleries. The id follows sort as a tie-breaker: without it, galleries with
 * equal sort could repeat or go missing between pages.
 */
export async function listGalleries(db: Executor, merchantId: number, ipId: number, page: Page) {
  return db
    .selectFrom('galleries')
    .select([...galleryColumns, countOf(Media.PICTURE).as('image_num')])
    .where('galleries.merchant_id', '=', merchantId)
    .where('galleries.ip_id', '=', ipId)
    .orderBy('galleries.sort')
    .orderBy('galleries.id')
    .$call(paged(page))
    .execute()
}

/**
 * Unlike galleryByAlias, the merchant is part of the query, so another merchant's alias gives
 * undefined. It also counts source files, which the list leaves out.
 */
export async function findGallery(db: Executor, merchantId: number, alias: string) {
  return db
    .selectFrom('galleries')
    .select([...galleryColumns, countOf(Media.PICTURE).as('image_num'), countOf(Media.SOURCE).as('file_num')])
    .where('galleries.merchant_id', '=', merchantId)
    .where('galleries.alias', '=', alias)
    .executeTakeFirst()
}

/**
 * Groups of one media type only, without regard to whether they hold files; an empty group is
 * listed too.
 */
export async function listGroups(db: Executor, galleryId: number, mediaType: number) {
  return db
    .selectFrom('gallery_groups')
    .select(['alias', 'name'])
    .where('gallery_id', '=', galleryId)
    .where('media_type', '=', mediaType)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/**
 * Needs the gallery as well as the alias, so a group can't be used with a gallery it isn't part
 * of. Gives undefined when there is none.
 */
export async function groupOf(db: Executor, galleryId: number, alias: string) {
  return db.selectFrom('gallery_groups').select(['id', 'alias', 'name', 'media_type']).where('gallery_id', '=', galleryId).where('alias', '=', alias).executeTakeFirst()
}

/**
 * One page of a gallery's files of one media type. The group and name filters narrow it further
 * and can be combined.
 */
export async function listFiles(db: Executor, galleryId: number, q: { mediaType: number; groupId: number | null; name: string }, page: Page) {
  let query = db
    .selectFrom('gallery_files')
    .select(['alias', 'name', 'path', 'bytes', 'created_at'])
    .where('gallery_id', '=', galleryId)
    .where('media_type', '=', q.mediaType)
  // Null means no filter, so grouped and ungrouped files come together; it does not pick out the
  // ungrouped ones.
  if (q.groupId !== null) query = query.where('group_id', '=', q.groupId)
  if (q.name) query = query.where(containsText('name', q.name))
  return query.orderBy('sort').orderBy('id').$call(paged(page)).execute()
}

/** The files named, with the gallery and IP each belongs to, within one merchant. */
export async function filesByAlias(db: Executor, merchantId: number, aliases: string[]) {
  // Answered without a query, since several databases reject an empty `in ()` list. Otherwise
  // unknown aliases are simply absent, a repeated alias gives one row, and the order isn't that of
  // `aliases`, so callers must match by alias.
  if (aliases.length === 0) return []
  return db
    .selectFrom('gallery_files')
    .innerJoin('galleries', 'galleries.id', 'gallery_files.gallery_id')
    .select(['gallery_files.id', 'gallery_files.alias', 'gallery_files.name', 'gallery_files.bytes', 'galleries.ip_id', 'galleries.download'])
    .where('galleries.merchant_id', '=', merchantId)
    .where('gallery_files.alias', 'in', aliases)
    .execute()
}

/** The gallery files kept at a static path, with what decides who may fetch them. */
export async function filesAtPath(db: Executor, staticPath: string) {
  // Returns a list because several files may share one path: the demo galleries reuse the same art
  // in more than one gallery, so each match brings its own merchant, IP and download setting.
  return db
    .selectFrom('gallery_files')
    .innerJoin('galleries', 'galleries.id', 'gallery_files.gallery_id')
    .select(['gallery_files.media_type', 'galleries.merchant_id', 'galleries.ip_id', 'galleries.download'])
    .where('gallery_files.path', '=', staticPath)
    .execute()
}

// ---- deliveries

export async function insertDelivery(
  tx: Executor,
  values: { alias: string; merchant_id: number; user_id: number; mail: string; key_hash: string; expires_at: number; created_at: number },
  fileIds: number[],
): Promise<number> {
  // The delivery goes first because the file rows need its id. These are two inserts, so the
  // caller should pass a transaction. Each file's index in `fileIds` is kept as its position, and
  // filesOfDelivery reads them back in that order.
  const { id } = await tx.insertInto('gallery_deliveries').values(values).returning('id').executeTakeFirstOrThrow()
  await tx
    .insertInto('gallery_delivery_files')
    .values(fileIds.map((file_id, position) => ({ delivery_id: id, file_id, position })))
    .execute()
  return id
}

/** A delivery's file by the link's key digest and the file's alias, while the link lives. */
export async function deliveredFile(db: Executor, keyHash: string, fileAlias: string, now: number) {
  // Joins through the delivery's own file list, so a valid key opens only the files sent with it.
  // The expiry is strict: at exactly `expires_at` nothing is found. The gallery's present download
  // setting comes along for the caller to judge.
  return db
    .selectFrom('gallery_deliveries')
    .innerJoin('gallery_delivery_files', 'gallery_delivery_files.delivery_id', 'gallery_deliveries.id')
    .innerJoin('gallery_files', 'gallery_files.id', 'gallery_delivery_files.file_id')
    .innerJoin('galleries', 'galleries.id', 'gallery_files.gallery_id')
    .select(['gallery_files.name', 'gallery_files.path', 'gallery_files.mime', 'gallery_files.bytes', 'gallery_deliveries.user_id', 'galleries.merchant_id', 'galleries.ip_id', 'galleries.download'])
    .where('gallery_deliveries.key_hash', '=', keyHash)
    .where('gallery_deliveries.expires_at', '>', now)
    .where('gallery_files.alias', '=', fileAlias)
    .executeTakeFirst()
}

/**
 * Newest deliveries with the merchant's alias and the user's mobile. The id is needed by callers
 * to fetch the files, and breaks ties between deliveries made in the same second.
 */
export async function latestDeliveries(db: Executor, q: { merchantId: number | null; mail: string | null; limit: number }) {
  let query = db
    .selectFrom('gallery_deliveries')
    .innerJoin('merchants', 'merchants.id', 'gallery_deliveries.merchant_id')
    .innerJoin('users', 'users.id', 'gallery_deliveries.user_id')
    .select([
      'gallery_deliveries.id',
      'gallery_deliveries.alias',
      'gallery_deliveries.mail',
      'gallery_deliveries.expires_at',
      'gallery_deliveries.created_at',
      'merchants.alias as merchant_alias',
      'users.mobile',
    ])
  // Compared with null on purpose: null means every merchant. For mail, below, an empty string
  // also means no filter.
  if (q.merchantId !== null) query = query.where('gallery_deliveries.merchant_id', '=', q.merchantId)
  if (q.mail) query = query.where('gallery_deliveries.mail', '=', q.mail)
  return query.orderBy('gallery_deliveries.created_at', 'desc').orderBy('gallery_deliveries.id', 'desc').limit(q.limit).execute()
}

export async function filesOfDelivery(db: Executor, deliveryId: number) {
  return db
    .selectFrom('gallery_delivery_files')
    .innerJoin('gallery_files', 'gallery_files.id', 'gallery_delivery_files.file_id')
    .select(['gallery_files.alias', 'gallery_files.name', 'gallery_files.bytes'])
    .where('gallery_delivery_files.delivery_id', '=', deliveryId)
    .orderBy('gallery_delivery_files.position')
    .execute()
}

// ---- the merchant's side

export async function galleryByAlias(db: Executor, alias: string) {
  // Not limited to a merchant; whoever uses it for a merchant must compare `merchant_id`, as
  // galleryOf does.
  return db.selectFrom('galleries').select(['id', 'alias', 'merchant_id', 'name', 'download']).where('alias', '=', alias).executeTakeFirst()
}

export async function insertGallery(tx: Executor, values: { alias: string; merchant_id: number; ip_id: number; name: string; picture: string; download: number; sort: number; now: number }) {
  // `now` is no column of its own: it is split off and written as both the created and the updated
  // time.
  const { now, ...rest } = values
  const { id } = await tx.insertInto('galleries').values({ ...rest, created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow()
  return id
}

export async function setGalleryCover(tx: Executor, galleryId: number, picture: string, now: number) {
  // The condition on the empty picture makes this a fill-once: when a cover exists no row matches,
  // and `updated_at` stays as it was too.
  await tx.updateTable('galleries').set({ picture, updated_at: now }).where('id', '=', galleryId).where('picture', '=', '').execute()
}

export async function insertGroup(tx: Executor, values: { alias: string; gallery_id: number; media_type: number; name: string; sort: number }) {
  const { id } = await tx.insertInto('gallery_groups').values(values).returning('id').executeTakeFirstOrThrow()
  return id
}

export async function insertFile(tx: Executor, values: Insertable<GalleryFilesTable>) {
  const { id } = await tx.insertInto('gallery_files').values(values).returning('id').executeTakeFirstOrThrow()
  return id
}

/**
 * Sort for the next file of one media type in a gallery. When adding several, call it after each
 * insert and in the same transaction, or they would all get the same number.
 */
export async function nextSort(tx: Executor, galleryId: number, mediaType: number): Promise<number> {
  const row = await tx
    .selectFrom('gallery_files')
    .select((eb) => eb.fn.max('sort').as('top'))
    .where('gallery_id', '=', galleryId)
    .where('media_type', '=', mediaType)
    .executeTakeFirst()
  // max() over no rows is null, so the first file gets 1. Number() makes sure that 1 is added and
  // not appended, should the driver return text.
  return Number(row?.top ?? 0) + 1
}
