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

/**
 * The database cannot be reached (down, restarting, connection lost): try again later. The
 * PostgreSQL driver reports every connection failure as this, so that a socket error of anything
 * else (a printer, a gateway) is never taken for one.
 */
export class DatabaseUnavailableError extends Error {
  constructor(readonly cause: unknown) {
    super(`database unavailable: ${cause instanceof Error ? cause.message : String(cause)}`)
    this.name = 'DatabaseUnavailableError'
  }
}

// socket failures, and PostgreSQL's classes 08 (connection) and 57P (shut down, starting up)
const UNREACHABLE = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN'])

/** The error says the connection to PostgreSQL failed or was lost, not that the query was wrong. */
export function isConnectionFailure(error: unknown): boolean {
  if (error instanceof DatabaseUnavailableError) return true
  const code = codeOf(error)
  if (typeof code === 'string' && (UNREACHABLE.has(code) || code.startsWith('08') || code.startsWith('57P'))) return true
  const message = error instanceof Error ? error.message : ''
  // what pg says of a connection that ended under it
  return /^Connection terminated|connection error and is not queryable|timeout exceeded when trying to connect/i.test(message)
}
