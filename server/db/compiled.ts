import type { CompiledQuery, Kysely } from 'kysely'
import { prepareByName } from './pgStatements'
import { directReader, HELD } from './sqliteStatements'

/** Answered by `now` when the row can only be read the usual, asynchronous way. */
export const LATER = Symbol('later')

export interface CompiledLookup<Row, Args extends unknown[]> {
  (...args: Args): Promise<Row | undefined>
  /**
   * The row read at once, without a promise, where the engine allows it (SQLite while no
   * transaction holds the connection); LATER otherwise, and the caller awaits the call itself.
   */
  now(...args: Args): Row | undefined | typeof LATER
}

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
): CompiledLookup<Row, Args> {
  let compiled: CompiledQuery<Row> | null = null
  let slots: number[] = []
  let direct: ReturnType<typeof directReader> = null
  const compile = (): CompiledQuery<Row> => {
    if (compiled) return compiled
    const query = build(...(markers as Args)).compile()
    slots = markers.map((m) => query.parameters.indexOf(m))
    if (slots.some((s) => s < 0)) throw new Error(`compiledOnce: a marker is missing from ${query.sql}`)
    prepareByName(query.sql)
    direct = directReader(db, query.sql)
    return (compiled = query)
  }
  const bind = (query: CompiledQuery<Row>, args: Args) => {
    const parameters = query.parameters.slice()
    for (let i = 0; i < slots.length; i++) parameters[slots[i]!] = args[i]
    return parameters
  }
  const now = (...args: Args): Row | undefined | typeof LATER => {
    const query = compile()
    if (!direct) return LATER
    const row = direct(bind(query, args))
    return row === HELD ? LATER : (row as Row | undefined)
  }
  const lookup = async (...args: Args): Promise<Row | undefined> => {
    const row = now(...args)
    if (row !== LATER) return row
    const { sql, query, queryId } = compiled!
    const result = await db.executeQuery<Row>({ sql, query, queryId, parameters: bind(compiled!, args) })
    return result.rows[0]
  }
  return Object.assign(lookup, { now })
}
