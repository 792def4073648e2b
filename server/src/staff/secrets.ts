// Passwords (argon2id) and authenticator codes (RFC 6238) for the merchant's staff.
import crypto from 'node:crypto'
import { Secret, TOTP } from 'otpauth'

// argon2id, the library's own default cost (19 MiB, two passes: the OWASP baseline).
const ARGON2ID = 2
// Loaded at a process's first sign-in: most workers never see one.
const argon2 = () => import('@node-rs/argon2')

export const hashPassword = async (password: string): Promise<string> => (await argon2()).hash(password, { algorithm: ARGON2ID })

/** Whether the password matches; a malformed stored hash never does. */
export async function passwordMatches(stored: string, password: string): Promise<boolean> {
  const { verify } = await argon2()
  try {
    return await verify(stored, password)
  } catch {
    return false
  }
}

// Checked against when no such login exists, so the answer takes as long either way.
let decoy: Promise<string> | null = null
export const decoyHash = (): Promise<string> => (decoy ??= hashPassword(crypto.randomBytes(16).toString('hex')))

const PASSWORD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789'
/** A one-time password handed out once, to be changed at the first sign-in. */
export function oneTimePassword(length = 16): string {
  let out = ''
  for (let i = 0; i < length; i++) out += PASSWORD_ALPHABET[crypto.randomInt(PASSWORD_ALPHABET.length)]
  return out
}

export const MIN_PASSWORD = 10

/** Why a new password will not do, or null. */
export function passwordProblem(password: string, login: string): string | null {
  if (password.length < MIN_PASSWORD) return `新密码至少${MIN_PASSWORD}位`
  if (password.length > 128) return '新密码不能超过128位'
  if (password.toLowerCase().includes(login.toLowerCase())) return '新密码不能包含登录名'
  if (new Set(password).size < 4) return '新密码过于简单'
  return null
}

export const TOTP_PERIOD = 30
const ISSUER = 'Tesmira授权'

const totpOf = (secret: string, login: string) =>
  new TOTP({ issuer: ISSUER, label: login, algorithm: 'SHA1', digits: 6, period: TOTP_PERIOD, secret: Secret.fromBase32(secret) })

export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32
}

/** The otpauth:// link an authenticator app reads (as a QR code or typed in). */
export const totpUri = (secret: string, login: string): string => totpOf(secret, login).toString()

/**
 * The time step of the code when it is right for `now` (one step of clock drift either
 * way), else null. The caller keeps the last accepted step, so one code is good once.
 */
export function totpStep(secret: string, login: string, code: string, now: number): number | null {
  if (!/^\d{6}$/.test(code)) return null
  const delta = totpOf(secret, login).validate({ token: code, timestamp: now * 1000, window: 1 })
  return delta === null ? null : Math.floor(now / TOTP_PERIOD) + delta
}

/** The code for `now`: the tests' authenticator. */
export const totpCode = (secret: string, now: number): string => totpOf(secret, 'x').generate({ timestamp: now * 1000 })
