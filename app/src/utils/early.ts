// Answers the first screen needs, asked for while the app is still mounting: the screen
// draws them as soon as they arrive instead of asking only once it has drawn itself. The
// screen's first load of each takes it, once; any later load asks again.
import { useMerchantStore } from '@/store/merchant'

/** An answer older than this is not taken: the screen asks anew. */
const FRESH_MS = 10_000

const early = new Map<string, { merchant: string; at: number; answer: Promise<unknown> }>()

export function askEarly(key: string, ask: () => Promise<unknown>, now = Date.now()): void {
  const merchant = useMerchantStore().alias
  if (!merchant) return
  const answer = ask()
  // a failure is the screen's to see when it takes the answer; until then it is not lost
  answer.catch(() => undefined)
  early.set(key, { merchant, at: now, answer })
}

/** The answer asked for early under `key`, if it is for the shown merchant and fresh; else `ask()` now. */
export function takeEarly<T>(key: string, ask: () => Promise<T>, now = Date.now()): Promise<T> {
  const e = early.get(key)
  if (!e) return ask()
  early.delete(key)
  if (e.merchant !== useMerchantStore().alias || now - e.at > FRESH_MS) return ask()
  return e.answer as Promise<T>
}
