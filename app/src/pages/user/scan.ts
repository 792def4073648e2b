/**
 * The merchant alias a scanned code names: the value of its `m` key, up to the
 * next "&" or "#". Empty when the text has no `m` key or it is empty.
 */
export function merchantFromScan(text: string): string {
  const m = /(?:^|[?&#])m=([^&#]*)/.exec(text)
  if (!m) return ''
  try {
    return decodeURIComponent(m[1])
  } catch {
    return m[1]
  }
}
