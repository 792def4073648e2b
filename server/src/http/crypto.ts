import crypto from 'node:crypto'

/** Secrets (tokens, codes) are kept only as this digest. */
export const digest = (secret: string): string => crypto.createHash('sha256').update(secret).digest('hex')

/** 256 random bits, URL-safe. */
export const newToken = (): string => crypto.randomBytes(32).toString('base64url')

const ALPHABET = 'abcdefghijkmnpqrstuvwxyz23456789'
/** A short random key for records the app names in its links. */
export function newAlias(length = 10): string {
  const bytes = crypto.randomBytes(length)
  let out = ''
  for (const b of bytes) out += ALPHABET[b % ALPHABET.length]
  return out
}

export const nowSeconds = (): number => Math.floor(Date.now() / 1000)
