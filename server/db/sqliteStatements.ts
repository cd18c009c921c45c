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
      // Whatever the builder runs next runs outside the direct readers' snapshot.
      endSnapshot(file)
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
      // What this process is about to write, the memos of earlier reads must not answer.
      if (!(statement as unknown as Database.Statement).readonly) changed(file)
      return statement
    },
    close() {
      endSnapshot(file)
      statements.clear()
      file.close()
    },
    // The driver reads it to tell a transaction SQLite ended on its own after a failed statement.
    get inTransaction() {
      return file.inTransaction
    },
  }
}

const files = new WeakMap<object, Database.Database>()

/** Remembers the SQLite file under a query handle, for the lookups that read it directly. */
export function rememberFile(db: object, file: Database.Database): void {
  files.set(db, file)
}

/** Answered by a direct reader while a transaction holds the one connection. */
export const HELD = Symbol('held')

interface Snapshot {
  open: boolean
  begin: Database.Statement
  commit: Database.Statement
  dataVersion: Database.Statement
  /** SQLite's count of other connections' commits, as of the last snapshot. */
  version: unknown
  /** Grows whenever the database may have changed: a write of ours, a commit of another connection. */
  generation: number
}

const snapshots = new WeakMap<Database.Database, Snapshot>()

function snapshotOf(file: Database.Database): Snapshot {
  let snapshot = snapshots.get(file)
  if (!snapshot) {
    const dataVersion = file.prepare('PRAGMA data_version')
    dataVersion.pluck(true)
    snapshots.set(file, (snapshot = { open: false, begin: file.prepare('BEGIN'), commit: file.prepare('COMMIT'), dataVersion, version: null, generation: 0 }))
  }
  return snapshot
}

function changed(file: Database.Database): void {
  const snapshot = snapshots.get(file)
  if (snapshot) snapshot.generation++
}

/** Opens the read transaction of this turn unless one is open; false while the builder holds the connection. */
function openSnapshot(file: Database.Database, snapshot: Snapshot): boolean {
  if (snapshot.open) return true
  if (file.inTransaction) return false
  snapshot.begin.run()
  snapshot.open = true
  // Its first statement starts the read; data_version moves only with other connections' commits.
  const version = snapshot.dataVersion.get()
  if (version !== snapshot.version) {
    snapshot.version = version
    snapshot.generation++
  }
  setImmediate(() => endSnapshot(file))
  return true
}

function endSnapshot(file: Database.Database): void {
  const snapshot = snapshots.get(file)
  if (!snapshot?.open) return
  snapshot.open = false
  // A failed read may have ended it already.
  if (file.open && file.inTransaction) snapshot.commit.run()
}

/**
 * A read of one row run straight on the file, outside the query builder: no promise, no
 * connection lock, and the row built from an array (SQLite's object rows cost about as much as
 * the read itself). Null when db is no handle on a SQLite file (PostgreSQL, a transaction).
 *
 * The direct reads of one turn of the event loop share one read transaction (starting one per
 * statement cost as much as the statement): they see the database as it was at the first of
 * them. It ends when the turn does, or before anything else runs on the connection, so what
 * this process writes is read back at once and what another process commits from the next turn.
 * While a transaction of the builder is open on the connection the reader answers HELD: it would
 * run inside it and see what it has not committed, so the caller goes the usual way and waits.
 */
export function directReader(db: object, sql: string): ((parameters: readonly unknown[]) => Record<string, unknown> | undefined | typeof HELD) | null {
  const file = files.get(db)
  if (!file) return null
  const statement = file.prepare(sql)
  if (!statement.reader) throw new Error(`directReader: not a read: ${sql}`)
  statement.raw(true)
  const names = statement.columns().map((c) => c.name)
  const snapshot = snapshotOf(file)
  return (parameters) => {
    if (!openSnapshot(file, snapshot)) return HELD
    const values = statement.get(parameters) as unknown[] | undefined
    if (!values) return undefined
    const row: Record<string, unknown> = {}
    for (let i = 0; i < names.length; i++) row[names[i]!] = values[i]
    return row
  }
}

export interface SnapshotMemo<V> {
  /** What was kept under key, if the database is still as it was then; HELD as for directReader. */
  get(key: string): V | undefined | typeof HELD
  /** Keeps a value read by a direct reader in this turn's snapshot. */
  set(key: string, value: V): void
}

/**
 * Values worked out from direct reads, kept from turn to turn for as long as the database stays
 * as it was: every write of this process and every commit of another connection (seen when the
 * next turn's snapshot opens) drops them all, so a memo never answers what a read would not.
 * Null where db is no handle on a SQLite file.
 */
export function snapshotMemo<V>(db: object, max = 10_000): SnapshotMemo<V> | null {
  const file = files.get(db)
  if (!file) return null
  const snapshot = snapshotOf(file)
  const values = new Map<string, V>()
  let generation = -1
  const current = () => {
    if (generation !== snapshot.generation) {
      values.clear()
      generation = snapshot.generation
    }
  }
  return {
    get(key) {
      if (!openSnapshot(file, snapshot)) return HELD
      current()
      return values.get(key)
    },
    set(key, value) {
      if (!snapshot.open) return
      current()
      if (values.size >= max) values.clear()
      values.set(key, value)
    },
  }
}
