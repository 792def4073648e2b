// The one place the console talks to the platform: POST JSON with the session cookie and
// the console's own header, the {code,msg,data} envelope turned into a value or a Refusal.

export const BASE = '/api/merchant/v1'

/** A refusal from the platform (its Chinese msg), or a failure to reach it (code 0). */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    msg: string,
    readonly data: unknown = {},
  ) {
    super(msg)
  }
}

let onSignedOut: () => void = () => {}
/** Called when the session is missing or over: the app returns to the sign-in screen. */
export function whenSignedOut(fn: () => void): void {
  onSignedOut = fn
}

export async function call<T>(path: string, body: object = {}): Promise<T> {
  let res: Response
  try {
    res = await fetch(`${BASE}${path}`, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json', 'x-tesmira-console': '1' },
      body: JSON.stringify(body),
    })
  } catch {
    throw new Refusal(0, '网络连接失败，请检查网络后重试')
  }
  let envelope: { code: number; msg: string; data: T }
  try {
    envelope = await res.json()
  } catch {
    throw new Refusal(res.status, '服务暂时不可用，请稍后再试')
  }
  if (envelope.code === 200) return envelope.data
  if (envelope.code === 401) onSignedOut()
  throw new Refusal(envelope.code, envelope.msg || '操作失败', envelope.data)
}
