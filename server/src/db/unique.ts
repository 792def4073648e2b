// Whether an error is the database refusing a row that breaks a unique index. SQLite and
// PostgreSQL say so differently; callers that rely on a unique key to settle a race ask here.
export function isUniqueViolation(e: unknown): boolean {
  if (!e || typeof e !== 'object') return false
  const code = (e as { code?: unknown }).code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}
