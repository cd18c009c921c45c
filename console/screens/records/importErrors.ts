import type { ConsoleRowError } from '../../api/auditTypes'

/** The bad rows of a refused import, sent as fields named "row.<line>", in line order. */
export function rowErrors(fields: Record<string, string>): ConsoleRowError[] {
  return Object.entries(fields)
    .map(([key, msg]) => ({ line: /^row\.(\d+)$/.test(key) ? Number(key.slice(4)) : NaN, msg }))
    .filter((r) => Number.isInteger(r.line))
    .sort((a, b) => a.line - b.line)
}
