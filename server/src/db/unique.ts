// Whether an error is the database refusing a row that breaks a unique index. SQLite and
// PostgreSQL say so differently; callers that rely on a unique key to settle a race ask here.
export function isUniqueViolation(e: unknown): boolean {
  if (!e || typeof e !== 'object') return false
  const code = (e as { code?: unknown }).code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}

/**
 * Whether an error is the database giving up on a transaction that may succeed when tried
 * again (a deadlock, a serialization failure, a busy file, a dropped connection), rather
 * than a fault of what the transaction did.
 */
export function isTransientFailure(e: unknown): boolean {
  if (!e || typeof e !== 'object') return false
  const code = String((e as { code?: unknown }).code ?? '')
  return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED' || code === '40001' || code === '40P01' || code === '55P03' || code.startsWith('08') || code === '57P01' || code === 'ECONNRESET' || code === 'ECONNREFUSED'
}
