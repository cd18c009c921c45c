import { type Expression, type Kysely, PostgresAdapter, sql } from 'kysely'

export type Engine = 'sqlite' | 'postgres'

export const engineOf = <DB>(db: Kysely<DB>): Engine =>
  db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'

/** The larger of two values: GREATEST on PostgreSQL, two-argument MAX on SQLite. */
export function greatest<DB, T>(db: Kysely<DB>, a: Expression<T>, b: Expression<T>) {
  return engineOf(db) === 'postgres' ? sql<T>`GREATEST(${a}, ${b})` : sql<T>`MAX(${a}, ${b})`
}

/**
 * Runs fn in a transaction, or inside the one db already is. On SQLite every query inside
 * must go through the handle fn is given: the one connection is held until it ends.
 */
export function inTransaction<DB, T>(db: Kysely<DB>, fn: (trx: Kysely<DB>) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db) : db.transaction().execute(fn)
}

/** `ref LIKE pattern` where the user's text is matched literally (its % and _ are no wildcards). */
export function like<T>(ref: Expression<T>, text: string, where: 'contains' | 'starts' = 'contains') {
  const escaped = text.replace(/[\\%_]/g, (c) => `\\${c}`)
  const pattern = where === 'contains' ? `%${escaped}%` : `${escaped}%`
  return sql<boolean>`${ref} LIKE ${pattern} ESCAPE '\\'`
}
