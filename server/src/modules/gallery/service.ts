import { inTransaction, pageOf } from '../../db/index.js'
import { digest, newAlias, newToken } from '../../http/crypto.js'
import { notFound, refuse } from '../../http/envelope.js'
import type { MailProvider } from '../../hosts/mail.js'
import { actorColumns, licensee, recordEvent } from '../events/repository.js'
import { licensedIps } from '../licensing/repository.js'
import * as repo from './repository.js'
import type { Executor } from './repository.js'

export const NO_GALLERY = '图库不存在'
export const BAD_MAIL = '请输入正确的邮箱'
export const NOTHING_CHOSEN = '请选择要下载的文件'
export const NOT_YOURS = '文件不存在或不可下载'
/** Files one e-mail may carry. */
export const MAX_FILES = 100
/** How long the links in a delivery download their files. */
export const LINK_DAYS = 7

// One address, as a person types it: a plain local part (no quotes, no comments), a
// domain of dotted labels; nothing that could name a second recipient or a header.
const LOCAL = /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*$/
const LABEL = /^[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/

/** The address to deliver to, trimmed, or null when it is not one well-formed address of at most 100 characters. */
export function mailAddress(text: string): string | null {
  const mail = text.trim()
  if (!mail || mail.length > 100 || /[\r\n,;\s]/.test(mail)) return null
  const at = mail.lastIndexOf('@')
  if (at <= 0 || mail.indexOf('@') !== at) return null
  const local = mail.slice(0, at)
  const labels = mail.slice(at + 1).split('.')
  if (local.length > 64 || !LOCAL.test(local)) return null
  if (labels.length < 2 || !labels.every((l) => LABEL.test(l)) || !/^[A-Za-z]{2,}$/.test(labels[labels.length - 1])) return null
  return mail
}

/** The licensed IP by its alias, or null when the licensee holds no running licence on it. */
async function licensedIp(db: Executor, merchantId: number, userId: number, ipAlias: string, now: number) {
  return (await licensedIps(db, merchantId, userId, now)).find((ip) => ip.alias === ipAlias) ?? null
}

/** A gallery the licensee may open: the merchant's, of an IP it holds a running licence on. */
async function visibleGallery(db: Executor, merchantId: number, userId: number, alias: string, now: number) {
  const gallery = await repo.findGallery(db, merchantId, alias)
  if (!gallery) return notFound(NO_GALLERY)
  const ips = await licensedIps(db, merchantId, userId, now)
  if (!ips.some((ip) => ip.id === gallery.ip_id)) return notFound(NO_GALLERY)
  return gallery
}

export async function galleryList(db: Executor, merchantId: number, userId: number, q: { ip_alias: string; page: number; page_size: number }, now: number) {
  const ip = await licensedIp(db, merchantId, userId, q.ip_alias, now)
  if (!ip) return { list: [] }
  const rows = await repo.listGalleries(db, merchantId, ip.id, pageOf(q.page, q.page_size))
  return { list: rows.map((g) => ({ alias: g.alias, name: g.name, picture: g.picture, image_num: Number(g.image_num) })) }
}

export async function galleryInfo(db: Executor, merchantId: number, userId: number, alias: string, now: number) {
  const g = await visibleGallery(db, merchantId, userId, alias, now)
  return { alias: g.alias, name: g.name, image_num: Number(g.image_num), file_num: Number(g.file_num), download: g.download === 1 }
}

export async function groupList(db: Executor, merchantId: number, userId: number, q: { gallery_alias: string; media_type: number }, now: number) {
  const g = await visibleGallery(db, merchantId, userId, q.gallery_alias, now)
  return { list: await repo.listGroups(db, g.id, q.media_type) }
}

export async function fileList(
  db: Executor,
  merchantId: number,
  userId: number,
  q: { gallery_alias: string; media_type: number; group_alias: string; name: string; page: number; size: number },
  now: number,
) {
  const g = await visibleGallery(db, merchantId, userId, q.gallery_alias, now)
  let groupId: number | null = null
  if (q.group_alias) {
    const group = await repo.groupOf(db, g.id, q.group_alias)
    if (!group || group.media_type !== q.media_type) return { list: [] }
    groupId = group.id
  }
  const rows = await repo.listFiles(db, g.id, { mediaType: q.media_type, groupId, name: q.name }, pageOf(q.page, q.size))
  return { list: rows.map((f) => ({ alias: f.alias, name: f.name, path: f.path, size: f.bytes, created_at: f.created_at })) }
}

const sizeText = (bytes: number) => (bytes >= 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(1)}MB` : `${Math.max(1, Math.round(bytes / 1024))}KB`)

/**
 * Records a delivery of the chosen files to one address and hands the mail to the mail
 * service, in one transaction: every file must be in a gallery of a running licence that
 * allows downloads. The links carry a fresh key, of which only the digest is kept.
 */
export async function deliver(
  db: Executor,
  merchantId: number,
  userId: number,
  input: { file_alias_list: string[]; mail: string },
  linkBase: string,
  mailer: (tx: Executor) => MailProvider,
  now: number,
) {
  const mail = mailAddress(input.mail)
  if (!mail) refuse(BAD_MAIL)
  const aliases = [...new Set(input.file_alias_list)]
  if (aliases.length === 0) refuse(NOTHING_CHOSEN)
  if (aliases.length > MAX_FILES) refuse(`一次最多发送${MAX_FILES}个文件`)
  const files = await repo.filesByAlias(db, merchantId, aliases)
  const ips = new Set((await licensedIps(db, merchantId, userId, now)).map((ip) => ip.id))
  const byAlias = new Map(files.map((f) => [f.alias, f]))
  const chosen = aliases.map((a) => byAlias.get(a))
  if (chosen.some((f) => !f || !ips.has(f.ip_id) || f.download !== 1)) refuse(NOT_YOURS)
  const ordered = chosen as NonNullable<(typeof chosen)[number]>[]

  const key = newToken()
  const expiresAt = now + LINK_DAYS * 86400
  const alias = newAlias()
  await inTransaction(db, async (tx) => {
    const id = await repo.insertDelivery(tx, { alias, merchant_id: merchantId, user_id: userId, mail: mail as string, key_hash: digest(key), expires_at: expiresAt, created_at: now }, ordered.map((f) => f.id))
    await recordEvent(tx, { merchant_id: merchantId, subject: 'delivery', subject_id: id, ...actorColumns(licensee(userId)), action: 'send', from_state: 0, to_state: 1, created_at: now })
    const lines = ordered.map((f) => `${f.name}（${sizeText(f.bytes)}）\n${deliveryLink(linkBase, key, f.alias)}`)
    await mailer(tx).send(
      {
        to: mail as string,
        merchantId,
        subject: `图库文件（${ordered.length}个）`,
        text: `您好，您在图库中选择的文件如下，链接${LINK_DAYS}天内有效：\n\n${lines.join('\n\n')}\n`,
      },
      now,
    )
  })
  return { alias }
}

export const deliveryLink = (base: string, key: string, fileAlias: string) => `${base}/deliveries/${key}/${encodeURIComponent(fileAlias)}`

/** A mail's text with the keys of its delivery links hidden: the links stay recognisable, and open nothing. */
export const maskedDeliveryKeys = (text: string) => text.replace(/\/deliveries\/[^/\s]+\//g, '/deliveries/******/')

/**
 * The file a delivery link names, while the link lives and the one it was sent for still
 * may download it: a running licence on the gallery's IP, downloads allowed. Else null.
 */
export async function openDelivered(db: Executor, key: string, fileAlias: string, now: number) {
  if (!key || key.length > 100 || !fileAlias || fileAlias.length > 32) return null
  const found = await repo.deliveredFile(db, digest(key), fileAlias, now)
  if (!found || found.download !== 1) return null
  const ips = await licensedIps(db, found.merchant_id, found.user_id, now)
  if (!ips.some((ip) => ip.id === found.ip_id)) return null
  return { name: found.name, path: found.path, mime: found.mime, bytes: found.bytes }
}

/**
 * Whether the user may fetch the gallery file kept at this static path: its pictures
 * while a licence on the gallery's IP runs, its source files only while downloads are
 * allowed too. A path no gallery file has answers false.
 */
export async function mayFetchGalleryFile(db: Executor, userId: number, staticPath: string, now: number): Promise<boolean> {
  const rows = await repo.filesAtPath(db, staticPath)
  for (const f of rows) {
    if (f.media_type !== repo.Media.PICTURE && f.download !== 1) continue
    const ips = await licensedIps(db, f.merchant_id, userId, now)
    if (ips.some((ip) => ip.id === f.ip_id)) return true
  }
  return false
}
