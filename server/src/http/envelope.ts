// Every answer is HTTP 200 with {code, msg, data}; the code says what happened. An outage
// alone (code 503) also answers HTTP 503, so that a balancer or a client's retry sees it.
export const Code = {
  OK: 200,
  REFUSED: 400,
  UNAUTHORIZED: 401,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  INVALID: 422,
  TOO_MANY: 429,
  SERVER: 500,
  /** The database is out of reach or the disk is full: try again shortly. */
  UNAVAILABLE: 503,
} as const

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export type JsonSchema = Record<string, unknown>

/** The envelope around a `data` schema; a refusal's empty `data` fits it too. */
export function envelopeSchema(data: JsonSchema): JsonSchema {
  return {
    type: 'object',
    properties: { code: { type: 'integer' }, msg: { type: 'string' }, data },
    required: ['code', 'msg', 'data'],
  }
}

export function ok<T>(data: T, msg = 'success'): Envelope<T> {
  return { code: Code.OK, msg, data }
}

/**
 * `data` already written as JSON, by the database (see `jsonRows`), which the envelope
 * takes as it is: its parts in order, text parts being our own fixed JSON around them.
 */
export class JsonData {
  readonly parts: Buffer[]
  constructor(...parts: (Buffer | string)[]) {
    this.parts = parts.map((p) => (typeof p === 'string' ? Buffer.from(p) : p))
  }
}

const OK_HEAD = Buffer.from('{"code":200,"msg":"success","data":')
const OK_TAIL = Buffer.from('}')

/** The success envelope around `data`, as the bytes sent. */
export const okBytes = (data: JsonData): Buffer => Buffer.concat([OK_HEAD, ...data.parts, OK_TAIL])

/** A refusal that reaches the user as is: its `msg` is shown in the app's toast. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    msg: string,
    readonly data: unknown = {},
  ) {
    super(msg)
  }
}

export const refuse = (msg: string, code: number = Code.REFUSED): never => {
  throw new ApiError(code, msg)
}
export const notFound = (msg = '记录不存在'): never => refuse(msg, Code.NOT_FOUND)
export const unauthorized = (msg = '登录已失效，请重新登录'): never => refuse(msg, Code.UNAUTHORIZED)
