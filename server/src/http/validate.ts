import { z } from 'zod'
import { ApiError, Code } from './envelope.js'

// Chinese defaults naming the field; a schema's own message (e.g. "请输入正确的手机号") wins.
const defaults: z.core.$ZodErrorMap = (iss) => {
  const field = iss.path?.length ? iss.path.join('.') : '请求'
  switch (iss.code) {
    case 'invalid_type':
      return iss.input === undefined || iss.input === null ? `缺少参数：${field}` : `参数类型错误：${field}`
    case 'too_big':
      return iss.origin === 'string' ? `参数过长：${field}` : `参数超出范围：${field}`
    case 'too_small':
      return iss.origin === 'string' && iss.minimum === 1 ? `缺少参数：${field}` : `参数超出范围：${field}`
    case 'invalid_value':
      return `参数取值无效：${field}`
    default:
      return `参数格式错误：${field}`
  }
}

export function parseBody<S extends z.ZodType>(schema: S, body: unknown): z.infer<S> {
  // The error map only words a refusal, yet handing it to zod made every parse several
  // times slower; so a body is parsed without it, and only a refused one again with it.
  const r = schema.safeParse(body ?? {})
  if (r.success) return r.data
  const worded = schema.safeParse(body ?? {}, { error: defaults })
  throw new ApiError(Code.INVALID, (worded.success ? undefined : worded.error.issues[0]?.message) ?? '参数错误')
}

/** Mainland mobile numbers only. */
export const MOBILE_PATTERN = /^1\d{10}$/
export const mobileSchema = z.string({ error: '请输入正确的手机号' }).regex(MOBILE_PATTERN, { error: '请输入正确的手机号' })

// Control characters (C0 but tab and line breaks, DEL, C1) and the bidirectional overrides
// that can make a terminal or log line show something else than what is stored.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROLS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/g
// The same characters and a carriage return: most text holds none, and one test spares it both replacements.
// eslint-disable-next-line no-control-regex -- as above
const UNCLEAN = /[\r\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/

/** Text as it may be kept: no control characters, line breaks as "\n". */
export const cleanText = (s: string): string => (UNCLEAN.test(s) ? s.replace(/\r\n?/g, '\n').replace(CONTROLS, '') : s)

/** Every text of a request body cleaned (see `cleanText`), the shape kept; the schemas see only clean text. */
export function cleanStrings(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return cleanText(value)
  if (depth > 16 || value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map((v) => cleanStrings(v, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) out[k] = cleanStrings(v, depth + 1)
  return out
}

/** One line of text: tabs and line breaks become spaces. */
export const oneLine = (s: string): string => s.replace(/[\t\n]+/g, ' ')

/** Trimmed one-line text of at most `max` characters; a missing field counts as empty, so a form's own checks answer it in their order. */
export const optionalText = (max: number) =>
  z
    .string()
    .transform(oneLine)
    .pipe(z.string().trim().max(max))
    .nullish()
    .transform((v) => v ?? '')

/** The furthest page any list serves. */
export const MAX_PAGE = 100_000

// A whole number from 1, sent as a number or as text of digits only: `true`, `[2]`, `" 2"`,
// `"0x10"` or `"1e2"` would each read as some page, and are refused instead.
const pageNumber = (max: number) => z.preprocess((v) => (typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : v), z.number().int().min(1).max(max))

/**
 * The paging fields of every list request: `page` from 1 and `page_size` (`size` where an
 * endpoint names it so), each defaulted when absent. A value out of range or not a whole
 * number is refused, never replaced or cut: another page, or a shorter one that reads as
 * the list's end, would be a wrong answer given as a right one.
 */
export function paging({ size = 10, maxSize = 100 }: { size?: number; maxSize?: number } = {}) {
  return { page: pageNumber(MAX_PAGE).default(1), page_size: pageNumber(maxSize).default(size) }
}

/** `page` from 1 and `page_size` (default 10, at most 100). */
export const pageSchema = paging()

export { z }
