import type Database from 'better-sqlite3'
import type { SqliteDatabase, SqliteStatement } from 'kysely'

/** Enough for every distinct statement the server builds; dynamic ones (IN lists) age out. */
export const STATEMENT_CACHE_SIZE = 500

/**
 * The database as the query builder's SQLite driver sees it, with its prepared statements kept
 * by SQL text: preparing anew on every query costs about as much as running a small one. The
 * driver runs one query at a time on its single connection, so a statement is never reused
 * while another run of it is still reading. The least recently used one goes when it is full.
 */
export function cachingStatements(file: Database.Database, size = STATEMENT_CACHE_SIZE): SqliteDatabase & { readonly inTransaction: boolean } {
  const statements = new Map<string, SqliteStatement>()
  return {
    prepare(text: string): SqliteStatement {
      // Transactions take the write lock at their start: one that read first and wants to write
      // after another connection (the admin command) wrote would fail at once instead of waiting.
      const sql = text === 'begin' ? 'begin immediate' : text
      let statement = statements.get(sql)
      if (statement) {
        statements.delete(sql)
      } else {
        statement = file.prepare(sql) as unknown as SqliteStatement
        if (statements.size >= size) statements.delete(statements.keys().next().value!)
      }
      statements.set(sql, statement)
      return statement
    },
    close() {
      statements.clear()
      file.close()
    },
    // The driver reads it to tell a transaction SQLite ended on its own after a failed statement.
    get inTransaction() {
      return file.inTransaction
    },
  }
}
