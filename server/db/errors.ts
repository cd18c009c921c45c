// Failures that say the database cannot be reached right now, as opposed to a fault of the query.
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENOTFOUND', 'EPIPE', 'EAI_AGAIN'])
// PostgreSQL: connection exceptions (08…), shutting down or starting (57P01-57P03), too many connections.
const SERVER_STATES = /^(08...|57P0[123]|53300)$/
// SQLite's primary codes (SQLITE_BUSY_TIMEOUT is a SQLITE_BUSY).
const SQLITE_CODES = new Set(['SQLITE_BUSY', 'SQLITE_LOCKED', 'SQLITE_IOERR', 'SQLITE_FULL', 'SQLITE_CANTOPEN'])
const DRIVER_TEXTS = /Connection terminated|connection timeout|timeout exceeded when trying to connect|Client has encountered a connection error/i

interface ErrorLike {
  code?: unknown
  message?: unknown
  errors?: unknown[]
  cause?: unknown
}

export function isStorageUnavailable(error: unknown, depth = 0): boolean {
  const e = error as ErrorLike | undefined
  if (!e || typeof e !== 'object' || depth > 4) return false
  const code = typeof e.code === 'string' ? e.code : ''
  if (NETWORK_CODES.has(code) || SERVER_STATES.test(code)) return true
  if (SQLITE_CODES.has(/^SQLITE_[A-Z]+/.exec(code)?.[0] ?? '')) return true
  if (typeof e.message === 'string' && DRIVER_TEXTS.test(e.message)) return true
  if (Array.isArray(e.errors) && e.errors.some((x) => isStorageUnavailable(x, depth + 1))) return true
  return isStorageUnavailable(e.cause, depth + 1)
}
