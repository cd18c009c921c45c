/*
 * The query layer: one Kysely handle over either engine.
 *   DATABASE_URL unset  → SQLite file DATA_DIR/tessavo.db (better-sqlite3, WAL)
 *   DATABASE_URL set    → PostgreSQL through a `pg` pool
 *
 * Writing a repository on it (copy db/sessions.ts):
 *   - Add the table's row type to db/schema.ts (`Tables`) and a new entry at the end of
 *     db/migrations.ts; use the `T` column types there (`T.ms` for epoch-ms times, `T.id`
 *     for generated ids, …) so one text serves both engines.
 *   - `export function thingsRepo(db: Db) { return { async find(id) { … } } }`: every method
 *     async, every statement built with `db.selectFrom/insertInto/updateTable/deleteFrom`
 *     (parameters are always bound). Inserts answer ids with `.returning('id')`; upserts use
 *     `.onConflict((oc) => oc.column('x').doUpdateSet(…))`; for anything the engines spell
 *     differently use a helper of db/sql.ts (`greatest`, …) instead of raw SQL.
 *   - Several writes that must land together: `inTransaction(db, async (trx) => { await
 *     thingsRepo(trx).a(…); await usersRepo(trx).b(…) })` (db/sql.ts; it joins a transaction
 *     db already is). Inside it use only `trx`: on SQLite the one connection is held until the
 *     end, so a query through the outer handle would wait forever.
 *   - Register it in db/repos.ts if routes reach it as `app.repos.things`.
 *   - Epoch-ms columns come back as numbers on both engines; booleans are INTEGER 0/1.
 *   - A lookup every request makes: `compiledOnce` (db/compiled.ts), built once and on
 *     PostgreSQL run as a named prepared statement. SQLite keeps every statement prepared by
 *     its text anyway (db/sqliteStatements.ts).
 *   Server tests run on both engines (`TEST_DATABASE_URL=postgres://… npm run test:server`),
 *   so nothing engine-specific leaks through; server/test/rows.ts sets rows only an admin writes.
 */
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, PostgresDialect, sql, SqliteDialect } from 'kysely'
import type pg from 'pg'
import { ConfigError } from '../config'
import { migrate } from './migrations'
import { namingPool } from './pgStatements'
import { cachingStatements, rememberFile } from './sqliteStatements'
import type { Tables } from './schema'

export type Db = Kysely<Tables>
export { engineOf, type Engine } from './sql'

export const DB_FILE = 'tessavo.db'

export interface OpenOptions {
  dataDir: string
  /** postgres://… selects PostgreSQL; unset keeps the embedded SQLite file. */
  databaseUrl?: string
  /** PostgreSQL schema to work in (tests give each app its own); default the server's search path. */
  schema?: string
  /** Connections per instance on PostgreSQL. */
  poolSize?: number
}

/** Opens (creating if needed) the database and migrates it. */
export async function openDatabase(options: OpenOptions): Promise<Db> {
  const db = options.databaseUrl ? await openPostgres(options) : openSqlite(options.dataDir)
  try {
    await migrate(db)
  } catch (err) {
    await db.destroy()
    throw err
  }
  return db
}

function openSqlite(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  const file = new Database(path.join(dataDir, DB_FILE))
  try {
    file.pragma('journal_mode = WAL')
    file.pragma('synchronous = NORMAL')
    file.pragma('foreign_keys = ON')
    file.pragma('busy_timeout = 5000')
  } catch (err) {
    file.close()
    throw err
  }
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: cachingStatements(file) }) })
  rememberFile(db, file)
  return db
}

// int8 (counts, epoch-ms columns) arrives as text by default; every value we store fits a double.
const INT8_OID = 20
// One function for every column: the driver asks for each column's parser with every result.
const int8 = (v: string) => Number(v)
const pgTypes = (types: typeof pg.types) => ({
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary' ? int8 : types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
})

const SCHEMA_RULE = /^[a-z_][a-z0-9_]{0,62}$/

async function openPostgres(options: OpenOptions): Promise<Db> {
  if (options.schema !== undefined && !SCHEMA_RULE.test(options.schema)) throw new Error('bad schema name')
  // The driver loads only where PostgreSQL is used: a SQLite start does not read it.
  const { default: pg } = await import('pg')
  const pool = new pg.Pool({
    connectionString: options.databaseUrl,
    max: options.poolSize ?? 10,
    connectionTimeoutMillis: 10_000,
    types: pgTypes(pg.types),
    ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
  })
  // A connection the server dropped is only discarded (its query, if any, fails on its own);
  // the next query opens a new one. Without these an outage would end the process.
  pool.on('error', () => undefined)
  pool.on('connect', (client) => client.on('error', () => undefined))
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: namingPool(pool) }) })
  try {
    const { rows } = await sql<{ v: string }>`SELECT version() AS v`.execute(db)
    if (!rows[0]?.v.startsWith('PostgreSQL')) throw new Error('the server is not PostgreSQL')
    if (options.schema) await createSchema(db, options.schema)
  } catch (err) {
    await db.destroy().catch(() => undefined)
    throw new ConfigError(`DATABASE_URL: cannot use the PostgreSQL database (${reason(err)})`)
  }
  return db
}

/** Instances starting together race to create it; IF NOT EXISTS does not stop the loser failing. */
async function createSchema(db: Db, schema: string): Promise<void> {
  try {
    await sql`CREATE SCHEMA IF NOT EXISTS ${sql.id(schema)}`.execute(db)
  } catch (err) {
    // unique_violation on the catalogue, or duplicate_schema: the other one made it.
    if (!['23505', '42P06'].includes((err as { code?: string }).code ?? '')) throw err
  }
}

function reason(err: unknown): string {
  const e = err as { code?: string; message?: string; errors?: Array<{ message?: string }> }
  // A connection refused on every address arrives as an AggregateError without a message of its own.
  const text = e.message || e.errors?.[0]?.message || e.code || String(err)
  return text.split('\n')[0]!
}
