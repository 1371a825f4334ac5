// Constraint failures as both databases report them, for the few places that turn one into a refusal.

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined
}

/** A row is still referred to (or refers to nothing). */
export function isForeignKeyViolation(error: unknown): boolean {
  const code = codeOf(error)
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503'
}

/**
 * A value PostgreSQL cannot hold as sent (a NUL character in a text, a number past bigint):
 * bad input, refused like any other, where SQLite would simply find nothing.
 */
export function isUnstorableValue(error: unknown): boolean {
  const code = codeOf(error)
  return code === '22021' || code === '22P05' || code === '22003' || code === '22P02'
}

/** PostgreSQL gave up a transaction that lost a race (serialization failure, deadlock). */
export function isLostRace(error: unknown): boolean {
  const code = codeOf(error)
  return code === '40001' || code === '40P01'
}
