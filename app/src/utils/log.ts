// Debug lines for developers only; never pass a token or other secret here.
export function debug(...args: unknown[]): void {
  if (import.meta.env.MODE === 'test') return
  console.debug(...args)
}
