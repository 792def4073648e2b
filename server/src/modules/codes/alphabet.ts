// The text of an anti-counterfeit code: 17 random symbols (85 bits) and a check symbol, in
// Crockford's base32 (no I, L, O or U: nothing that reads as another symbol on a label or
// over the phone). The check is Damm's over GF(32), which catches every single wrong symbol
// and every swap of two neighbours, so a mistyped code is told apart from a made-up one.
import crypto from 'node:crypto'

export const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ'
export const RANDOM_SYMBOLS = 17
export const CODE_LENGTH = RANDOM_SYMBOLS + 1

const VALUE = new Map([...ALPHABET].map((c, i) => [c, i]))

// Times x in GF(2^5) with x^5 + x^2 + 1: x ∘ y = 2x + y is a totally anti-symmetric quasigroup.
const twice = (v: number) => ((v << 1) & 32 ? (v << 1) ^ 0b100101 : v << 1)
const step = (interim: number, v: number) => twice(interim) ^ v

/** The check symbol of `body` (symbols of the alphabet). */
export function checkSymbol(body: string): string {
  let interim = 0
  for (const c of body) interim = step(interim, VALUE.get(c)!)
  // the symbol that brings the running value back to 0
  return ALPHABET[twice(interim)]
}

/** Whether `code` (normalised) ends in its right check symbol. */
export function checksOut(code: string): boolean {
  let interim = 0
  for (const c of code) {
    const v = VALUE.get(c)
    if (v === undefined) return false
    interim = step(interim, v)
  }
  return code.length === CODE_LENGTH && interim === 0
}

/** A new code from the system's random source. */
export function newCode(): string {
  const bytes = crypto.randomBytes(11)
  let bits = 0n
  for (const b of bytes) bits = (bits << 8n) | BigInt(b)
  let body = ''
  for (let i = 0; i < RANDOM_SYMBOLS; i++) body += ALPHABET[Number((bits >> BigInt(5 * i)) & 31n)]
  return body + checkSymbol(body)
}

/**
 * A code as a buyer may type or read it: any case, with spaces or dashes, O for 0 and I or L
 * for 1, as Crockford reads them. What cannot be a code answers null.
 */
export function normalise(input: string): string | null {
  const s = input
    .toUpperCase()
    .replace(/[\s-]+/g, '')
    .replace(/O/g, '0')
    .replace(/[IL]/g, '1')
  if (s.length > CODE_LENGTH * 2) return null
  return s
}

export type Reading = { kind: 'code'; code: string } | { kind: 'mistyped' }

/** What a typed or scanned text is: a well-formed code, or not one (a wrong symbol, a wrong length). */
export function readCode(input: string): Reading {
  const s = normalise(input)
  return s && checksOut(s) ? { kind: 'code', code: s } : { kind: 'mistyped' }
}

/** The code in three groups of six, as it is printed: 7K3Q9M-X2D4PA-H8RT1C. */
export const grouped = (code: string) => code.replace(/(.{6})(?=.)/g, '$1-')
