import type { CompiledQuery, Kysely } from 'kysely'
import { prepareByName } from './pgStatements'
import { directReader, HELD } from './sqliteStatements'

/**
 * A query built and compiled once, run again with new values: the lookups every signed-in
 * request makes skip the query builder. `build` receives one marker per parameter and
 * must use each exactly once; the markers are replaced by position at each run. On PostgreSQL
 * the text also runs as a named prepared statement; on SQLite it is read straight from the file
 * (sqliteStatements.ts, directReader) unless a transaction holds the connection.
 */
export function compiledOnce<DB, Row, Args extends unknown[]>(
  db: Kysely<DB>,
  markers: { [K in keyof Args]: Args[K] },
  build: (...markers: Args) => { compile(): CompiledQuery<Row> },
): (...args: Args) => Promise<Row | undefined> {
  let compiled: CompiledQuery<Row> | null = null
  let slots: number[] = []
  let direct: ReturnType<typeof directReader> = null
  return async (...args) => {
    if (!compiled) {
      compiled = build(...(markers as Args)).compile()
      slots = markers.map((m) => compiled!.parameters.indexOf(m))
      if (slots.some((s) => s < 0)) throw new Error(`compiledOnce: a marker is missing from ${compiled.sql}`)
      prepareByName(compiled.sql)
      direct = directReader(db, compiled.sql)
    }
    const { sql, query, queryId } = compiled
    const parameters = compiled.parameters.slice()
    for (let i = 0; i < slots.length; i++) parameters[slots[i]!] = args[i]
    if (direct) {
      const row = direct(parameters)
      if (row !== HELD) return row as Row | undefined
    }
    const result = await db.executeQuery<Row>({ sql, query, queryId, parameters })
    return result.rows[0]
  }
}
