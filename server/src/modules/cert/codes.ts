// Check characters of the two numbers a verification carries: the unified social
// credit code of a business licence and the mainland resident identity number.

const CREDIT_ALPHABET = '0123456789ABCDEFGHJKLMNPQRTUWXY'
const CREDIT_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28]

/** Whether the text is an 18-character unified social credit code whose last character checks. */
export function isCreditCode(code: string): boolean {
  if (!/^[0-9A-HJ-NPQRTUWXY]{18}$/.test(code)) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += CREDIT_ALPHABET.indexOf(code[i]) * CREDIT_WEIGHTS[i]
  return CREDIT_ALPHABET[(31 - (sum % 31)) % 31] === code[17]
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

export type IdNumberProblem = 'format' | 'birth' | 'check'

/**
 * What is wrong with an 18-digit mainland identity number, or null: its form, its
 * birth date (a real day, not after `today`), or its check character.
 */
export function idNumberProblem(no: string, today: Date): IdNumberProblem | null {
  if (!/^\d{17}[\dX]$/.test(no)) return 'format'
  const [y, m, d] = [Number(no.slice(6, 10)), Number(no.slice(10, 12)), Number(no.slice(12, 14))]
  const birth = new Date(Date.UTC(y, m - 1, d))
  const real = birth.getUTCFullYear() === y && birth.getUTCMonth() === m - 1 && birth.getUTCDate() === d
  if (!real || y < 1900 || birth.getTime() > today.getTime()) return 'birth'
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(no[i]) * ID_WEIGHTS[i]
  return ID_CHECK[sum % 11] === no[17] ? null : 'check'
}
