// Short-lived links to an order's label sheets: /labels/<token>/<sn>-<size>mm.pdf, the token
// naming the buyer it was handed to and when it ends, with an HMAC over both, the order and
// the size (by the key of private file links, over a text of its own). The download checks
// the buyer's right to the order again.
import crypto from 'node:crypto'
import type { Config } from '../../config.js'
import { linkKey } from '../../http/file-links.js'

type LinkConfig = Pick<Config, 'dataDir' | 'databaseUrl' | 'fileLinkSecret' | 'fileLinkTtlSeconds'>

/** How long a label link lasts: long enough to start the download, short enough not to be passed on. */
export const LABEL_LINK_SECONDS = 600

const mac = (config: LinkConfig, userId: number, expires: number, sn: string, size: number) =>
  crypto.createHmac('sha256', linkKey(config)).update(`labels.${userId}.${expires}.${sn}.${size}`).digest('base64url').slice(0, 32)

export const labelFile = (sn: string, size: number) => `${sn}-${size}mm.pdf`

/** The path of the order's labels for this buyer, and when it ends. */
export function labelPath(config: LinkConfig, userId: number, sn: string, size: number, now: number): { path: string; expires: number } {
  const expires = now + LABEL_LINK_SECONDS
  return { path: `/labels/${userId.toString(36)}.${expires.toString(36)}.${mac(config, userId, expires, sn, size)}/${labelFile(sn, size)}`, expires }
}

/** The buyer a label link was made for, when genuine and not ended; else null. */
export function checkLabelLink(config: LinkConfig, token: string, file: string, now: number, sign = mac): { userId: number; sn: string; size: number } | null {
  const t = /^([0-9a-z]{1,12})\.([0-9a-z]{1,12})\.([\w-]{32})$/.exec(token)
  const f = /^([A-Z0-9]{1,32})-(\d{2})mm\.pdf$/.exec(file)
  if (!t || !f) return null
  const userId = Number.parseInt(t[1], 36)
  const expires = Number.parseInt(t[2], 36)
  const sn = f[1]
  const size = Number(f[2])
  if (!Number.isSafeInteger(userId) || !Number.isSafeInteger(expires) || expires <= now) return null
  const want = Buffer.from(sign(config, userId, expires, sn, size))
  const got = Buffer.from(t[3])
  return want.length === got.length && crypto.timingSafeEqual(want, got) ? { userId, sn, size } : null
}

// The merchant's staff get links of their own: `s.` before the token, a MAC over a text of
// their own, and the download checks that the staff member is still of the order's merchant.
const staffMac = (config: LinkConfig, staffId: number, expires: number, sn: string, size: number) =>
  crypto.createHmac('sha256', linkKey(config)).update(`staff-labels.${staffId}.${expires}.${sn}.${size}`).digest('base64url').slice(0, 32)

export function staffLabelPath(config: LinkConfig, staffId: number, sn: string, size: number, now: number): { path: string; expires: number } {
  const expires = now + LABEL_LINK_SECONDS
  return { path: `/labels/s.${staffId.toString(36)}.${expires.toString(36)}.${staffMac(config, staffId, expires, sn, size)}/${labelFile(sn, size)}`, expires }
}

/** The staff member a staff label link was made for, when genuine and not ended; else null. */
export function checkStaffLabelLink(config: LinkConfig, token: string, file: string, now: number): { staffId: number; sn: string; size: number } | null {
  if (!token.startsWith('s.')) return null
  const buyer = checkLabelLink(config, token.slice(2), file, now, staffMac)
  return buyer && { staffId: buyer.userId, sn: buyer.sn, size: buyer.size }
}
