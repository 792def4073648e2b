// The cashier's rules that need no screen: what a failed request was, and how one payment
// attempt polls its status.

/** Whether a rejected request was answered by the platform (its toast shown already) rather than lost on the way. */
export function answeredByPlatform(e: unknown): boolean {
  const data = (e as { data?: unknown } | null)?.data
  return typeof data === 'object' && data !== null && 'code' in data
}

export const POLL_LIMIT = 10
export const POLL_GAP_MS = 1000

export interface PollOptions {
  /** One status request; answers the trade state. */
  ask(): Promise<number>
  /** Waits between requests; answers false when the attempt was abandoned meanwhile. */
  wait(ms: number): Promise<boolean>
}

/**
 * Polls one attempt: up to ten status answers, each asked one second after the previous
 * answer, until one is final (not 1). Answers the last state, or null when abandoned.
 */
export async function pollAttempt(o: PollOptions): Promise<number | null> {
  let state = 1
  for (let count = 1; ; count++) {
    state = await o.ask()
    if (state !== 1 || count >= POLL_LIMIT) return state
    if (!(await o.wait(POLL_GAP_MS))) return null
  }
}
